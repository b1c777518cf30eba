import { mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundGradient, diagonalAngle } from './background';
import { DataProvider } from './data_provider';
import { preloadGameScreen } from './game_screen_loader';
import { MyApp } from './main';
import { titleWidthPerSize } from './tabs/home';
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

function start(width = 390, padding: EdgeInsets = zeroInsets) {
  app = mount(<MyApp metrics={new ScreenMetrics({ width, height: 844 }, padding)} />);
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

/** Starts the app and hands back the model it made, once the home tab shows. */
async function startWithModel(): Promise<{ root: HTMLElement; model: DataProvider }> {
  const init = vi.spyOn(DataProvider.prototype, 'init');
  const root = start();
  await clock.pump();
  return { root, model: init.mock.contexts[0] as DataProvider };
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

  it.each(['not a number', 'true', '', '1.5', '{"sound":1}'])(
    'shows the home tab with sound on when the stored setting is damaged (%j), and keeps it stored until the toggle',
    async (damaged) => {
      localStorage.setItem('sound', damaged);
      const root = start();
      await clock.pump();
      expect(indicator(root)).toBeNull();
      expect(text(root)).toContain('Version 1.0.0');
      expect(playButton(root)).toBeDefined();
      expect(soundToggle(root).getAttribute('aria-pressed')).toBe('true');
      await clock.pumpFor(100);
      expect(localStorage.getItem('sound')).toBe(damaged);
      soundToggle(root).click();
      await clock.pump();
      expect(soundToggle(root).getAttribute('aria-pressed')).toBe('false');
      expect(localStorage.getItem('sound')).toBe('1');
    },
  );

  it('plays on an empty store where the browser refuses storage', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    const root = start();
    await clock.pump();
    expect(indicator(root)).toBeNull();
    expect(soundToggle(root).getAttribute('aria-pressed')).toBe('true');
    // The choice holds for the visit even though nothing can keep it.
    soundToggle(root).click();
    await clock.pump();
    expect(soundToggle(root).getAttribute('aria-pressed')).toBe('false');
    expect(playButton(root)).toBeDefined();
  });

  it('stays on the home tab on the back action', async () => {
    const root = start();
    await clock.pump();
    back();
    await clock.pumpFor(500);
    expect(text(root)).toContain('Version 1.0.0');
  });

  it('opens a game page on every PLAY, and comes back to the home tab as it was', async () => {
    const init = vi.spyOn(DataProvider.prototype, 'init');
    const root = start();
    await clock.pump();
    playButton(root).click();
    playButton(root).click();
    await clock.pumpFor(400);
    expect(root.querySelectorAll('.game-screen')).toHaveLength(2);
    back();
    await clock.pumpFor(400);
    back();
    await clock.pumpFor(400);
    expect(root.querySelectorAll('.game-screen')).toHaveLength(0);
    expect(indicator(root)).toBeNull();
    expect(text(root)).toContain('Version 1.0.0');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('leaves the bottom 70 units of the start page empty', async () => {
    const root = start();
    await clock.pump();
    const bar = root.querySelector('.start-bottom-bar') as HTMLElement;
    expect(bar.childElementCount).toBe(0);
    expect(bar.textContent).toBe('');
  });
});

describe('home tab', () => {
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

  it('starts with the stored choice', async () => {
    localStorage.setItem('sound', '1');
    const root = start();
    await clock.pump();
    expect(soundToggle(root).getAttribute('aria-pressed')).toBe('false');
    expect(iconPath(soundToggle(root))).toBe(mdiVolumeOff);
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
    model.recordScore(0);
    await clock.pump();
    expect(bestRow(root)).toBeNull();
    model.recordScore(12);
    await clock.pump();
    const row = bestRow(root) as HTMLElement;
    expect(row.textContent).toBe('Best 12');
    // In the version's style, inside the version's row (hung below it, out of the column's flow).
    const version = root.querySelector<HTMLElement>('.home-version') as HTMLElement;
    expect(row.parentElement).toBe(version.parentElement);
    expect(row.previousElementSibling).toBe(version);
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
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Home');
    back();
    await clock.pumpFor(400);
    expect(document.activeElement).toBe(playButton(root));
  });
});
