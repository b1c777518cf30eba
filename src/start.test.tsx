import { mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundGradient, diagonalAngle } from './background';
import { DataProvider } from './data_provider';
import { preloadGameScreen } from './game_screen_loader';
import { MyApp } from './main';
import { endless, GameMode } from './run/modes';
import type { Settings } from './settings';
import { _HomeTabState, isSideBySide, titleWidthPerSize } from './tabs/home';
import { type EdgeInsets, ScreenMetrics, zeroInsets } from './toolkit/metrics';
import { NavigatorState } from './toolkit/navigator';
import { ManualClock, mount } from './toolkit/testing';

// The audio context is the browser's; here only the moment of the call matters.
const audio = vi.hoisted(() => ({ unlockAudio: vi.fn() }));
vi.mock('./toolkit/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./toolkit/audio')>()),
  unlockAudio: audio.unlockAudio,
}));

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void } | null = null;

beforeEach(async () => {
  // The game's code is in, as it is by the time a player reaches PLAY.
  await preloadGameScreen();
  clock = new ManualClock();
  localStorage.clear();
});

afterEach(() => {
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
  audio.unlockAudio.mockReset();
});

function start(width = 390, padding: EdgeInsets = zeroInsets, height = 844) {
  app = mount(<MyApp metrics={new ScreenMetrics({ width, height }, padding)} />);
  return app.container;
}

const indicator = (root: HTMLElement) => root.querySelector('[role="progressbar"]');
const text = (root: HTMLElement) => root.textContent ?? '';
const back = () => window.dispatchEvent(new PopStateEvent('popstate'));
const playButton = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.textContent === 'PLAY') as HTMLButtonElement;
const soundToggle = (root: HTMLElement) =>
  root.querySelector<HTMLButtonElement>('button[aria-label="Sound"]') as HTMLButtonElement;
const iconPath = (button: HTMLElement) => button.querySelector('path')?.getAttribute('d');
const bestRow = (root: HTMLElement) => root.querySelector<HTMLElement>('.home-best');
/** The mode chooser's radios (the speed chooser beside it has its own). */
const radios = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLInputElement>('[aria-label="Mode"] input[type="radio"]'));
/** Enter pressed with the focus on `target`. */
const enter = (target: HTMLElement = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

/** Starts the app and hands back the settings of the model it made, once the home tab shows. */
async function startWithModel(): Promise<{ root: HTMLElement; model: Settings }> {
  const init = vi.spyOn(DataProvider.prototype, 'init');
  const root = start();
  await clock.pump();
  return { root, model: (init.mock.contexts[0] as DataProvider).settings };
}

describe('start screen', () => {
  it('shows the indicator on its first frame, then the home tab once the setting is read', async () => {
    const root = start();
    expect(indicator(root)).not.toBeNull();
    expect(text(root)).not.toContain('Quorbel');
    await clock.pump();
    expect(indicator(root)).toBeNull();
    expect(text(root)).toContain('Quorbel');
    expect(text(root)).toContain('Version 1.0.0');
    expect(playButton(root)).toBeDefined();
    expect(document.title).toBe('Quorbel');
    expect(document.documentElement.lang).toBe('en-US');
  });

  // Every kind of damaged text is the preference store's table; here what the player sees of it.
  it.each([
    // name, what the page's storage holds (null: the browser refuses it), pressed at start
    ['nothing stored', {}, true],
    ['sound off', { sound: '1' }, false],
    ['a damaged sound', { sound: 'not a number' }, true],
    ['damaged JSON', { sound: '{"sound":1}' }, true],
    ['storage the browser refuses', null, true],
  ] as const)(
    'with %s, shows the home tab; the setting stays stored until the toggle, which holds for the visit',
    async (_name, stored, pressed) => {
      if (stored === null) {
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('refused', 'SecurityError');
        });
      } else for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      const storedSound = () => (stored === null ? 'refused' : localStorage.getItem('sound'));
      const root = start();
      await clock.pump();
      expect(indicator(root)).toBeNull();
      expect(text(root)).toContain('Version 1.0.0');
      expect(playButton(root)).toBeDefined();
      expect(soundToggle(root).getAttribute('aria-pressed')).toBe(String(pressed));
      expect(iconPath(soundToggle(root))).toBe(pressed ? mdiVolumeHigh : mdiVolumeOff);
      await clock.pumpFor(100);
      expect(storedSound()).toBe(
        stored === null ? 'refused' : ((stored as { sound?: string }).sound ?? null),
      );
      soundToggle(root).click();
      await clock.pump();
      expect(soundToggle(root).getAttribute('aria-pressed')).toBe(String(!pressed));
      expect(storedSound()).toBe(stored === null ? 'refused' : pressed ? '1' : '0');
    },
  );

  it('stays on the home tab on the back action', async () => {
    const root = start();
    await clock.pump();
    back();
    await clock.pumpFor(500);
    expect(text(root)).toContain('Version 1.0.0');
  });

  it.each([
    ['two presses', (root: HTMLElement) => [playButton(root).click(), playButton(root).click()]],
    ['a burst of five', (root: HTMLElement) => [1, 2, 3, 4, 5].map(() => playButton(root).click())],
    ['two Enter key-downs', () => [enter(), enter()]],
    ['a press and an Enter', (root: HTMLElement) => [playButton(root).click(), enter()]],
  ])(
    'opens one game page for %s in one frame, PLAY again once it is closed, and the home tab as it was',
    async (_name, presses) => {
      const init = vi.spyOn(DataProvider.prototype, 'init');
      const root = start();
      await clock.pump();
      presses(root);
      await clock.pumpFor(400);
      expect(root.querySelectorAll('.game-screen')).toHaveLength(1);
      // A press while that page is coming in, or on it, does nothing either.
      presses(root);
      await clock.pumpFor(400);
      expect(root.querySelectorAll('.game-screen')).toHaveLength(1);
      back();
      await clock.pumpFor(400);
      expect(root.querySelectorAll('.game-screen')).toHaveLength(0);
      presses(root);
      await clock.pumpFor(400);
      expect(root.querySelectorAll('.game-screen')).toHaveLength(1);
      back();
      await clock.pumpFor(400);
      expect(indicator(root)).toBeNull();
      expect(text(root)).toContain('Version 1.0.0');
      expect(init).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    // name, where the key goes, opens the game page
    ['the page', () => document.body, true],
    ['the title', (root: HTMLElement) => root.querySelector('h1') as HTMLElement, true],
    ['a mode', (root: HTMLElement) => radios(root)[2], true],
    // The toggle takes Enter as its own press; the browser, not the page, turns it into one.
    ['the sound toggle', (root: HTMLElement) => soundToggle(root), false],
    ['PLAY itself (its own press plays)', (root: HTMLElement) => playButton(root), false],
  ])('Enter on %s plays, unless it is a control of its own', async (_name, target, opens) => {
    const root = start();
    await clock.pump();
    enter(target(root));
    await clock.pumpFor(400);
    expect(root.querySelectorAll('.game-screen')).toHaveLength(opens ? 1 : 0);
  });

  it.each([
    ['a repeated Enter', { key: 'Enter', repeat: true }],
    ['Space', { key: ' ' }],
    ['an Enter already taken', { key: 'Enter', cancelable: true }],
  ])('%s on the page does not play', async (name, init) => {
    const root = start();
    await clock.pump();
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true });
    if (name === 'an Enter already taken') event.preventDefault();
    document.body.dispatchEvent(event);
    await clock.pumpFor(400);
    expect(root.querySelectorAll('.game-screen')).toHaveLength(0);
  });
  // That the bottom 70 of the page show nothing is measured in the browser (start.e2e.ts).
});

describe('home tab', () => {
  it('follows the settings and the bests, and hears nothing of a run that grows beneath it', async () => {
    const init = vi.spyOn(DataProvider.prototype, 'init');
    const root = start();
    await clock.pump();
    const model = init.mock.contexts[0] as DataProvider;
    const builds = vi.spyOn(_HomeTabState.prototype, 'build');
    void model.changeTileCount();
    void model.addTiles();
    await clock.pumpFor(100);
    expect(builds).not.toHaveBeenCalled();
    model.settings.recordResult(endless, 9);
    await clock.pump();
    expect(builds).toHaveBeenCalledTimes(1);
    expect(bestRow(root)?.textContent).toBe('Best 9');
  });

  it('toggles the sound through the model, showing the state by aria-pressed and the icon', async () => {
    const { root, model } = await startWithModel();
    const setSound = vi.spyOn(model, 'setSound');
    const toggle = soundToggle(root);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(iconPath(toggle)).toBe(mdiVolumeHigh);
    expect(toggle.style.width).toBe('48px');
    expect(toggle.style.height).toBe('48px');
    toggle.click();
    await clock.pump();
    expect(setSound.mock.calls).toEqual([[1]]);
    expect(soundToggle(root).getAttribute('aria-pressed')).toBe('false');
    expect(iconPath(soundToggle(root))).toBe(mdiVolumeOff);
    soundToggle(root).click();
    await clock.pump();
    expect(setSound.mock.calls).toEqual([[1], [0]]);
    expect(soundToggle(root).getAttribute('aria-pressed')).toBe('true');
  });

  it('unlocks the audio inside the press on PLAY, before the game page, only with sound on', async () => {
    const push = vi.spyOn(NavigatorState.prototype, 'push');
    const { root } = await startWithModel();
    playButton(root).click();
    expect(audio.unlockAudio).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(audio.unlockAudio.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0]);
    await clock.pumpFor(400);
    back();
    await clock.pumpFor(400);

    soundToggle(root).click();
    await clock.pump();
    playButton(root).click();
    expect(audio.unlockAudio).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('shows "Best N" below the version once a best of at least 1 exists, and not before', async () => {
    const { root, model } = await startWithModel();
    expect(bestRow(root)).toBeNull();
    expect(text(root)).not.toContain('Best');
    model.recordResult(endless, 0);
    await clock.pump();
    expect(bestRow(root)).toBeNull();
    model.recordResult(endless, 12);
    await clock.pump();
    const row = bestRow(root) as HTMLElement;
    expect(row.textContent).toBe('Best 12');
    // In the version's style, the first thing after the version, in the space below it: the
    // title and the version stay centred between the spaces above and below them.
    const version = root.querySelector<HTMLElement>('.home-version') as HTMLElement;
    expect(version.nextElementSibling?.firstElementChild).toBe(row);
    expect(row.parentElement?.classList.contains('home-below')).toBe(true);
    expect(row.getAttribute('style')).toBe(version.getAttribute('style'));
  });

  it('shows a stored best at start', async () => {
    localStorage.setItem('best', '37');
    const root = start();
    await clock.pump();
    expect(bestRow(root)?.textContent).toBe('Best 37');
  });

  it.each([
    // width, left and right insets, expected title size
    [390, 0, 60],
    [1920, 0, 60],
    [320, 0, 320 / titleWidthPerSize],
    [390, 44, 302 / titleWidthPerSize],
  ])('sizes the title to fit a %i-wide screen with %i-unit side insets', async (width, inset, expected) => {
    const root = start(width, { top: 0, right: inset, bottom: 0, left: inset });
    await clock.pump();
    const title = root.querySelector<HTMLElement>('.home-title') as HTMLElement;
    expect(Number.parseFloat(title.style.fontSize)).toBeCloseTo(expected, 6);
    expect(title.textContent).toBe('Quorbel');
  });

  it.each([
    // width, height, side by side
    [390, 844, false],
    [320, 568, false],
    [1280, 800, false],
    [1920, 1080, false],
    [1024, 600, false],
    [844, 390, true],
    [568, 320, true],
    [960, 540, true],
  ])('at %i × %i, sets its parts side by side: %s', (width, height, side) => {
    expect(isSideBySide({ width, height })).toBe(side);
  });

  it('side by side, has the title in its half and the choices beside it, above PLAY; stacked, the choices under the best', async () => {
    localStorage.setItem('best', '12');
    for (const [width, height, side] of [
      [844, 390, true],
      [390, 844, false],
    ] as const) {
      const root = start(width, zeroInsets, height);
      await clock.pump();
      const scaffold = root.querySelector('.home-column')?.closest('.scaffold') as HTMLElement;
      expect(scaffold.classList.contains('home-side-by-side')).toBe(side);
      const choices = root.querySelector('.home-choices') as HTMLElement;
      const bar = root.querySelector('.home-bottom-bar') as HTMLElement;
      expect(choices.parentElement).toBe(side ? bar : root.querySelector('.home-below'));
      // Read in the same order either way: title, version, best, the choices, PLAY.
      const order = ['.home-title', '.home-version', '.home-best', '.home-choices', '.play-button'].map(
        (q) => root.querySelector(q) as Node,
      );
      for (let i = 1; i < order.length; i++)
        expect(
          order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
      const title = root.querySelector<HTMLElement>('.home-title') as HTMLElement;
      expect(Number.parseFloat(title.style.fontSize)).toBe(60);
      app?.unmount();
    }
    // A half too narrow for 60: the title shrinks to it.
    const root = start(568, zeroInsets, 320);
    await clock.pump();
    const title = root.querySelector<HTMLElement>('.home-title') as HTMLElement;
    expect(Number.parseFloat(title.style.fontSize)).toBeCloseTo((568 / 2 - 24) / titleWidthPerSize, 6);
  });

  it('puts the start screen in one labelled main landmark, the title as its heading', async () => {
    const root = start();
    expect(root.querySelector('main[aria-label="Quorbel"] [role="progressbar"]')).not.toBeNull();
    await clock.pump();
    const main = root.querySelectorAll('main');
    expect(main).toHaveLength(1);
    expect(main[0].querySelector('h1')?.textContent).toBe('Quorbel');
    expect(main[0].contains(playButton(root))).toBe(true);
    expect(main[0].contains(soundToggle(root))).toBe(true);
  });
});

describe('the mode chooser', () => {
  const chooser = (root: HTMLElement) =>
    root.querySelector<HTMLElement>('[role="radiogroup"][aria-label="Mode"]') as HTMLElement;
  const checked = (root: HTMLElement) => radios(root).map((r) => r.checked);

  it('offers the three modes in a row between the version and PLAY, the stored one chosen', async () => {
    localStorage.setItem('mode', '2');
    const root = start();
    await clock.pump();
    const group = chooser(root);
    expect(group.getAttribute('aria-label')).toBe('Mode');
    expect(Array.from(group.querySelectorAll('label')).map((l) => l.textContent)).toEqual([
      'Endless',
      '50 Tiles',
      '30 Seconds',
    ]);
    expect(checked(root)).toEqual([false, false, true]);
    // One group of radios, so the browser's own keys move the choice and Tab enters and leaves it.
    expect(new Set(radios(root).map((r) => r.name)).size).toBe(1);
    // In the document between the version and PLAY, so it is read and tabbed in that order.
    const order = [root.querySelector('.home-version'), group, playButton(root)] as Node[];
    expect(order[0].compareDocumentPosition(order[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(order[1].compareDocumentPosition(order[2]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['nothing stored', undefined],
    ['a damaged mode', 'fast'],
    ['an unknown mode', '9'],
  ])('with %s, Endless is chosen', async (_name, stored) => {
    if (stored !== undefined) localStorage.setItem('mode', stored);
    const root = start();
    await clock.pump();
    expect(checked(root)).toEqual([true, false, false]);
  });

  it('a choice is written at once and plays: the model has it when PLAY opens the page', async () => {
    const { root, model } = await startWithModel();
    radios(root)[1].click();
    expect(model.mode).toBe(GameMode.tiles50);
    expect(localStorage.getItem('mode')).toBe('1');
    await clock.pump();
    expect(checked(root)).toEqual([false, true, false]);
    radios(root)[2].click();
    await clock.pump();
    expect([model.mode, localStorage.getItem('mode')]).toEqual([GameMode.seconds30, '2']);
    expect(checked(root)).toEqual([false, false, true]);
  });

  it('a store that refuses the write keeps the choice for the visit', async () => {
    const { root, model } = await startWithModel();
    // Restored by hand: the test document's storage is not one that restoreAllMocks reaches.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      radios(root)[2].click();
      await clock.pump();
      expect(checked(root)).toEqual([false, false, true]);
      expect([model.mode, localStorage.getItem('mode')]).toEqual([GameMode.seconds30, null]);
    } finally {
      setItem.mockRestore();
    }
  });
});

describe('the best row', () => {
  it.each([
    // name, stored, chosen mode, the row (null: none)
    ['no best', {}, '0', null],
    ['an endless best', { best: '42' }, '0', 'Best 42'],
    ['an endless best of 0', { best: '0' }, '0', null],
    ['a 50 Tiles best', { best: '42', best50: '12345' }, '1', 'Best 12.345 s'],
    ['a 50 Tiles best of 7.8 s', { best50: '7800' }, '1', 'Best 7.800 s'],
    ['no 50 Tiles best, an endless one', { best: '42' }, '1', null],
    ['a 30 Seconds best', { best: '42', best30: '37' }, '2', 'Best 37'],
    ['a 30 Seconds best of 0', { best30: '0' }, '2', null],
    ['a damaged 50 Tiles best', { best50: '1.5 s' }, '1', null],
  ])("with %s, shows the chosen mode's", async (_name, stored, mode, row) => {
    for (const [key, value] of Object.entries({ ...stored, mode })) localStorage.setItem(key, value);
    const root = start();
    await clock.pump();
    expect(bestRow(root)?.textContent ?? null).toBe(row);
  });

  it("follows the choice and another tab's better best", async () => {
    localStorage.setItem('best', '42');
    localStorage.setItem('best50', '12345');
    const root = start();
    await clock.pump();
    expect(bestRow(root)?.textContent).toBe('Best 42');
    radios(root)[1].click();
    await clock.pump();
    expect(bestRow(root)?.textContent).toBe('Best 12.345 s');
    radios(root)[2].click();
    await clock.pump();
    expect(bestRow(root)).toBeNull();
    localStorage.setItem('best30', '37');
    window.dispatchEvent(new StorageEvent('storage', { key: 'best30', storageArea: localStorage }));
    await clock.pump();
    expect(bestRow(root)?.textContent).toBe('Best 37');
  });
});

describe('screen background', () => {
  // The colour at a point is its projection on the diagonal from the top-left to the bottom-right corner.
  it.each([
    [390, 844],
    [844, 390],
    [400, 400],
  ])('runs its gradient line corner to corner on %i × %i', (w, h) => {
    const a = (diagonalAngle(w, h) * Math.PI) / 180;
    const dir = [Math.sin(a), -Math.cos(a)];
    // CSS gradient length for this angle; it starts at centre − length/2 along dir.
    const length = Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a));
    const startPoint = [w / 2 - (dir[0] * length) / 2, h / 2 - (dir[1] * length) / 2];
    const endPoint = [w / 2 + (dir[0] * length) / 2, h / 2 + (dir[1] * length) / 2];
    expect(startPoint[0]).toBeCloseTo(0, 9);
    expect(startPoint[1]).toBeCloseTo(0, 9);
    expect(endPoint[0]).toBeCloseTo(w, 9);
    expect(endPoint[1]).toBeCloseTo(h, 9);
  });

  it('puts the six colours at equal stops', () => {
    expect(backgroundGradient(400, 400)).toBe(
      'linear-gradient(135deg, #656db8ff 0%, #7a7bd4ff 20%, #ac9ef8ff 40%, #a6bffaff 60%, #81c1fbff 80%, #7ddbf9ff 100%)',
    );
  });
});

describe('focus', () => {
  it('moves into a pushed page and back to PLAY when the page closes', async () => {
    const root = start();
    await clock.pump();
    playButton(root).focus();
    playButton(root).click();
    await clock.pumpFor(400);
    expect(document.activeElement?.closest('.game-screen')).not.toBeNull();
    back();
    await clock.pumpFor(400);
    expect(document.activeElement).toBe(playButton(root));
  });
});
