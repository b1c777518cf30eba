import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadGameScreen } from './game_screen_loader';
import { MyApp } from './main';
import { preloadParticles } from './particle_field';
import { ScreenMetrics } from './toolkit/metrics';
import { ManualClock, mount } from './toolkit/testing';

// The game screen's code arrives when the test says so, or fails to.
const chunk = vi.hoisted(() => ({
  fetches: 0,
  answer: null as null | { resolve: () => void; reject: (error: Error) => void },
}));
vi.mock('./game_screen', async (importOriginal) => {
  chunk.fetches++;
  await new Promise<void>((resolve, reject) => {
    chunk.answer = { resolve, reject };
  });
  return importOriginal();
});

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void } | null = null;

beforeEach(() => {
  clock = new ManualClock();
  localStorage.clear();
});

afterEach(() => {
  app?.unmount();
  app = null;
});

const playButton = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.textContent === 'PLAY') as HTMLButtonElement;
const gamePages = (root: HTMLElement) => root.querySelectorAll('.game-screen');
const back = () => window.dispatchEvent(new PopStateEvent('popstate'));
const homeButton = (root: HTMLElement) =>
  root.querySelector<HTMLButtonElement>('.game-screen button[aria-label="Home"]') as HTMLButtonElement;

const progress = (root: HTMLElement) => root.querySelector('.game-screen [role="progressbar"]');
const failure = (root: HTMLElement) => root.querySelector('.game-screen [role="alert"]');
const retryButton = (root: HTMLElement) =>
  root.querySelector<HTMLButtonElement>('.game-screen button[aria-label="Retry"]') as HTMLButtonElement;

// The loader keeps what it fetched for the life of the module, so this is one story, in order.
describe('the game screen fetched on demand', () => {
  it('is fetched once the home tab has shown; PLAY retries a failed fetch, then says it could not load and offers Retry and Home; a fetch that hangs ends there too', async () => {
    app = mount(<MyApp metrics={new ScreenMetrics({ width: 390, height: 844 })} />);
    const root = app.container;
    await clock.pump();
    expect(playButton(root)).toBeDefined();
    // Not while the home tab comes in: the frame after, with the particle field's code. Until
    // that is in, the start screen shows its background alone.
    expect(chunk.fetches).toBe(0);
    expect(root.querySelector('.particles')).toBeNull();
    await clock.pump();
    expect(chunk.fetches).toBe(1);
    await preloadParticles();
    await clock.pump();
    expect(root.querySelectorAll('.particles .tk-circle')).toHaveLength(10);

    playButton(root).click();
    await clock.pumpFor(400);
    expect(gamePages(root)).toHaveLength(1);
    const placeholder = pageMarkup(root);
    expect(progress(root)).not.toBeNull();
    expect(document.activeElement).toBe(homeButton(root));

    // The fetch fails (offline, or a file gone with a new build): it is asked for again at once,
    // with the page as it is.
    chunk.answer?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(preloadGameScreen()).rejects.toThrow();
    await clock.pump();
    expect(chunk.fetches).toBe(2);
    expect(pageMarkup(root)).toBe(placeholder);
    // The retry fails too: the indicator gives way to a message and Retry; Home stays, focused.
    chunk.answer?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await clock.pumpFor(100);
    expect(progress(root)).toBeNull();
    expect(failure(root)?.textContent).toBe('The game could not load.');
    expect(retryButton(root)).not.toBeNull();
    expect(document.activeElement).toBe(homeButton(root));
    expect(chunk.fetches).toBe(2);
    homeButton(root).click();
    await clock.pumpFor(400);
    expect(gamePages(root)).toHaveLength(0);

    // The next PLAY fetches again. A fetch that hangs counts as failed after a few seconds; so
    // does its retry, and the same message ends the wait.
    playButton(root).click();
    await clock.pump();
    expect(chunk.fetches).toBe(3);
    expect(pageMarkup(root)).toBe(placeholder);
    await clock.pumpFor(4000, 100);
    expect(progress(root)).not.toBeNull();
    await clock.pumpFor(7000, 100);
    expect(progress(root)).toBeNull();
    expect(failure(root)).not.toBeNull();

    // Retry brings the indicator back; the game screen takes the place of the look it had borrowed.
    retryButton(root).focus();
    retryButton(root).click();
    await clock.pump();
    expect(pageMarkup(root)).toBe(placeholder);
    expect(document.activeElement).toBe(homeButton(root));
    chunk.answer?.resolve();
    await preloadGameScreen();
    await clock.pump();
    // The game screen's own first frame, the same as what stood in for it, focus on its Home.
    expect(pageMarkup(root)).toBe(placeholder);
    expect(document.activeElement).toBe(homeButton(root));
    await clock.pump();
    expect(root.querySelector('.game-screen .tile')).not.toBeNull();

    // From now on PLAY opens the game screen itself, with no stand-in, and nothing is fetched again.
    const fetched = chunk.fetches;
    back();
    await clock.pumpFor(400);
    playButton(root).click();
    await clock.pump();
    expect(root.querySelector('.game-screen')?.parentElement?.classList.contains('tk-page')).toBe(true);
    await clock.pump();
    expect(root.querySelector('.game-screen .tile')).not.toBeNull();
    expect(chunk.fetches).toBe(fetched);
  });
});

/** The game page's markup (the placeholder's boxless holder left aside). */
function pageMarkup(root: HTMLElement): string {
  return root.querySelector('.game-screen')?.outerHTML ?? '';
}
