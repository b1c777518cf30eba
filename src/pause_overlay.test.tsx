import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PauseButton, PauseOverlay } from './pause_overlay';
import { PausePhase } from './run/pause';
import { App } from './toolkit/app';
import { ValueNotifier } from './toolkit/change_notifier';
import { ScreenMetrics } from './toolkit/metrics';
import { Colors } from './toolkit/palette';
import { ManualClock, mount } from './toolkit/testing';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';

/** Stands in for the game screen: a board, the overlay over it and the pause button. */
class Screen extends StatefulWidget {
  createState(): State {
    return new ScreenState();
  }
}

class ScreenState extends State {
  phase = PausePhase.running;
  digit: number | null = null;

  /**
   * Hands the live state out to show, which has no other hold on a state that the widget tree
   * creates.
   */
  override initState(): void {
    screen = this;
  }

  build(_context: BuildContext): ComponentChildren {
    // The mocks and the notifier are read from module variables at build time, so beforeEach has
    // to set them before it mounts the app.
    return (
      <main class="screen">
        <div class="board" />
        <PauseOverlay phase={this.phase} digit={this.digit} onContinue={onContinue} onHome={onHome} />
        <PauseButton animation={pauseLive} onPressed={onPause} />
      </main>
    );
  }
}

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void };
let screen: ScreenState;
let onContinue: ReturnType<typeof vi.fn<() => void>>;
let onHome: ReturnType<typeof vi.fn<() => void>>;
let onPause: ReturnType<typeof vi.fn<() => void>>;
let pauseLive: ValueNotifier<boolean>;
let metrics: ScreenMetrics;

beforeEach(async () => {
  clock = new ManualClock();
  onContinue = vi.fn<() => void>();
  onHome = vi.fn<() => void>();
  onPause = vi.fn<() => void>();
  pauseLive = new ValueNotifier(true);
  metrics = new ScreenMetrics({ width: 400, height: 800 }, { top: 47, right: 0, bottom: 34, left: 12 });
  app = mount(
    <App
      title="t"
      primary={Colors.blue}
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      home={() => <Screen />}
      metrics={metrics}
    />,
  );
  await clock.pumpFor(400);
});

afterEach(() => {
  app.unmount();
});

async function show(phase: PausePhase, digit: number | null = null): Promise<HTMLElement> {
  // Phase and digit change in one setState, so no build sees the countdown phase with the digit of
  // an earlier call.
  screen.setState(() => {
    screen.phase = phase;
    screen.digit = digit;
  });
  await clock.pump();
  return app.container;
}

const overlay = (root: HTMLElement) => root.querySelector<HTMLElement>('.pause-overlay');

describe('pause overlay', () => {
  it('shows nothing while running', async () => {
    expect(overlay(await show(PausePhase.running))).toBeNull();
  });

  it('says "Paused" in a dialog with real Continue and Home buttons, Continue focused', async () => {
    const root = await show(PausePhase.paused);
    const dialog = root.querySelector<HTMLElement>('[role="dialog"]') as HTMLElement;
    // The title's id comes from a running counter, so it is found through aria-labelledby; a fixed
    // id would depend on how many cards were made before.
    const title = root.querySelector(`#${dialog.getAttribute('aria-labelledby')}`);
    expect(title?.textContent).toBe('Paused');
    const buttons = Array.from(dialog.querySelectorAll('button'));
    // Continue has no aria-label and is named by its text, while Home is an icon and is named by
    // its label.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Continue', 'Home']);
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
    expect(document.activeElement).toBe(buttons[0]);
    buttons[0].click();
    expect(onContinue).toHaveBeenCalledTimes(1);
    buttons[1].click();
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it('counts down 3, 2, 1 as a live status, a new element for each number, then goes', async () => {
    const seen: Array<Element | null> = [];
    for (const digit of [3, 2, 1]) {
      const root = await show(PausePhase.countdown, digit);
      const status = root.querySelector('[role="status"]');
      expect(status?.getAttribute('aria-live')).toBe('assertive');
      expect(status?.textContent).toBe(String(digit));
      expect(root.querySelector('[role="dialog"]')).toBeNull();
      seen.push(root.querySelector('.pause-digit'));
    }
    // Three distinct elements prove that the span's key replaces it for each digit. Without the
    // key Preact would update one span in place, and the set would hold 1.
    expect(new Set(seen).size).toBe(3);
    expect(overlay(await show(PausePhase.running))).toBeNull();
  });

  it('while paused it covers the board, out of the flow, and a touch on it starts no gesture', async () => {
    const root = await show(PausePhase.paused);
    const cover = overlay(root) as HTMLElement;
    expect(cover.parentElement?.querySelector('.board')).not.toBeNull();
    // The overlay's handler calls preventDefault on cancelable events only, so without this flag
    // defaultPrevented would stay false.
    const touch = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
    cover.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('takes a finger on Continue and on Home whose click never comes (the board cancelled it)', async () => {
    const root = await show(PausePhase.paused);
    const [cont, home] = Array.from(root.querySelectorAll<HTMLElement>('[role="dialog"] button'));
    for (const button of [cont, home]) {
      // A fixed box of 100 by 50 puts the release at (50, 25) in its middle, whatever layout the
      // test DOM reports.
      button.getBoundingClientRect = () => new DOMRect(0, 0, 100, 50);
      for (const type of ['pointerdown', 'pointerup'])
        button.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: 50, clientY: 25 }),
        );
    }
    expect([onContinue.mock.calls.length, onHome.mock.calls.length]).toEqual([1, 1]);
  });

  it('while counting down it takes no touch, so Pause and Home beneath stay live', async () => {
    const root = await show(PausePhase.countdown, 3);
    expect(overlay(root)?.classList.contains('pause-counting')).toBe(true);
    // The rule lives in the style sheet, not in an inline style, so the file itself is read.
    // Collapsing the whitespace lets the match ignore line breaks and indentation, but the order
    // of the selectors still counts.
    const sheet = readFileSync(fileURLToPath(import.meta.resolve('./pause_overlay.css')), 'utf8').replace(
      /\s+/g,
      ' ',
    );
    expect(sheet).toContain('.pause-counting, .pause-countdown { pointer-events: none; }');
  });
});

describe('pause button', () => {
  // The last pair is each inset plus 5: with insets of 47 and 12 the box lies 52 from the top and
  // 17 from the left.
  it.each([
    // the safe area's top and left insets, where the button's box lies
    [47, 12, [52, 17]],
    [0, 0, [5, 5]],
    [20, 44, [25, 49]],
  ])(
    'is a button named "Pause", at least 48 × 48, 5 inside a safe area of %i top and %i left',
    async (top, left, place) => {
      metrics.update(metrics.size, { top, right: 0, bottom: 34, left });
      await clock.pump();
      const root = app.container;
      const button = root.querySelector<HTMLButtonElement>('button[aria-label="Pause"]') as HTMLButtonElement;
      expect(Number.parseFloat(button.style.width)).toBeGreaterThanOrEqual(48);
      expect(Number.parseFloat(button.style.height)).toBeGreaterThanOrEqual(48);
      const box = button.closest<HTMLElement>('.pause-box') as HTMLElement;
      expect([Number.parseFloat(box.style.top), Number.parseFloat(box.style.left)]).toEqual(place);
      // No pointerdown comes first here, as when a key or assistive technology activates the
      // button; the click alone must pause.
      button.click();
      expect(onPause).toHaveBeenCalledTimes(1);
    },
  );

  it('pauses as the finger comes down, and shows as not available while there is no run to hold', async () => {
    const button = app.container.querySelector<HTMLButtonElement>(
      'button[aria-label="Pause"]',
    ) as HTMLButtonElement;
    // The button is looked up once and kept, so the attribute checks below also need the rebuilds
    // to leave this element in place.
    const down = () => button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2 }));
    down();
    expect(onPause).toHaveBeenCalledTimes(1);
    pauseLive.value = false;
    await clock.pump();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    down();
    // Touch and click are both tried while the notifier is false; the count must stay at the 1
    // from the first touch.
    button.click();
    expect(onPause).toHaveBeenCalledTimes(1);
    pauseLive.value = true;
    await clock.pump();
    expect(button.hasAttribute('aria-disabled')).toBe(false);
  });
});
