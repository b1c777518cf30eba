import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameScreen } from './game_screen';
import { NoteState } from './note';
import { GameFixture } from './testing/game_fixture';
import { NavigatorState, PageRoute } from './toolkit/navigator';
import { milliseconds } from './toolkit/time';

const dialog = vi.hoisted(() => ({ opened: 0 }));
vi.mock('./result_dialog', () => ({
  showResultDialog: () => {
    dialog.opened++;
  },
}));

let f: GameFixture;

beforeEach(async () => {
  dialog.opened = 0;
  f = new GameFixture();
  await f.start();
});

afterEach(() => {
  f.stop();
});

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('leaving the app mid-run', () => {
  afterEach(() => setVisibility('visible'));

  it('stands the game clock still while hidden: the run goes on where it was', async () => {
    const game = await f.openGame();
    f.tap(0);
    f.tap(1);
    await f.clock.pump(100);
    const before = game.currentIndex + game.animationController.value;
    setVisibility('hidden');
    // A minute away: the browser runs no frames meanwhile.
    f.clock.scheduler.advance(60_000);
    setVisibility('visible');
    await f.clock.pump(16);
    const after = game.currentIndex + game.animationController.value;
    expect(game.isPlaying).toBe(true);
    expect(after).toBeGreaterThanOrEqual(before);
    expect(after - before).toBeLessThan(0.1);
    expect(dialog.opened).toBe(0);
  });
});

describe('rotation mid-run', () => {
  it('places the rows by the new height at once, with the run unchanged', async () => {
    const game = await f.openGame();
    for (let i = 0; i < 3; i++) f.tap(i);
    await f.clock.pump(50);
    const snapshot = () => [game.score, game.currentIndex, game.isPlaying, f.notes.length];
    const before = snapshot();
    const slotY = (i: number) => {
      const slot = f.root
        .querySelector(`.tile[data-note-index="${i}"]`)
        ?.closest('.tile-slot') as HTMLElement;
      return Number(slot.style.transform.match(/translateY\((-?[\d.]+)px\)/)?.[1]);
    };
    f.metrics.update({ width: 844, height: 390 });
    // The next frame moves the rows (v grows a little) and rebuilds by the new height.
    await f.clock.pump(0);
    const v = game.animationController.value;
    expect(slotY(3)).toBeCloseTo((3 - (3 - game.currentIndex) + v) * (390 / 4), 6);
    const tile = f.root.querySelector('.tile-cell') as HTMLElement;
    expect(tile.style.height).toBe(`${390 / 4}px`);
    expect(snapshot()).toEqual(before);
    f.metrics.update({ width: 400, height: 800 });
    await f.clock.pump(0);
    expect((f.root.querySelector('.tile-cell') as HTMLElement).style.height).toBe('200px');
  });
});

describe('a tap storm', () => {
  // Thousands of frames through the whole board: slow in a simulated document, so more time.
  it('survives 10,000 random pointer events, and the rules still hold afterwards', {
    timeout: 30_000,
  }, async () => {
    const game = await f.openGame();
    // A small deterministic generator, so a failure can be replayed.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const targets = () => [
      ...Array.from(f.root.querySelectorAll<HTMLElement>('.game-screen .tile')),
      ...Array.from(f.root.querySelectorAll<HTMLElement>('.game-screen .line-divider')),
      ...Array.from(f.root.querySelectorAll<HTMLElement>('.game-screen .line')),
      f.root.querySelector<HTMLElement>('.game-screen .score-label'),
      f.root.querySelector<HTMLElement>('.game-screen .home-box'),
    ];
    let growths = 0;
    let accepted = 0;
    let lastLength = f.notes.length;
    for (let n = 0; n < 10_000; ) {
      const fingers = 1 + Math.floor(rnd() * 5);
      const pool = targets().filter((t): t is HTMLElement => t !== null);
      for (let k = 0; k < fingers && n < 10_000; k++, n++) {
        const target = pool[Math.floor(rnd() * pool.length)];
        target.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, pointerId: k + 1, isPrimary: k === 0 }),
        );
      }
      if (f.notes.length !== lastLength) {
        growths += (f.notes.length - lastLength) / 20;
        lastLength = f.notes.length;
      }
      await f.clock.pump(4 + Math.floor(rnd() * 30));
      if (!game.isPlaying && game.animationController.value === 0) {
        // The run ended; check it, then start another as the restart button would.
        checkInvariants(growths);
        accepted += game.score;
        await game._restart();
        growths = 0;
        lastLength = f.notes.length;
      }
    }
    checkInvariants(growths);
    accepted += game.score;
    // The storm did play: plenty of its taps landed in order.
    expect(accepted).toBeGreaterThan(50);

    function checkInvariants(growthCount: number) {
      const notes = f.notes;
      expect(notes.every((note, p) => note.index === p)).toBe(true);
      const tapped = notes.filter((note) => note.state === NoteState.tapped).length;
      expect(notes.slice(0, tapped).every((note) => note.state === NoteState.tapped)).toBe(true);
      expect(game.score).toBe(tapped);
      const steps = Math.min(growthCount, 80);
      expect(game.speed).toBe(310 - 2 * steps);
      if (steps > 0) expect(game.animationController.duration).toBe(milliseconds(game.speed - 2));
    }
  });
});

describe('the keys and the screens', () => {
  const pressD = () => f.press('KeyD');
  /** The keydown listeners a spy on the window saw added (or removed), in order. */
  const keydown = (spy: { mock: { calls: ReadonlyArray<readonly unknown[]> } }) =>
    spy.mock.calls.filter(([type]) => type === 'keydown').map(([, listener]) => listener);

  it('only the game screen on top plays; a closed one stops listening to the keys', async () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    // Two game screens, one above the other.
    f.play();
    await f.clock.pumpFor(400);
    void NavigatorState.of(f.game.context).push(new PageRoute(() => <GameScreen />));
    await f.clock.pumpFor(400);
    const [below, above] = f.states;
    pressD();
    expect([below.score, above.score]).toEqual([0, 1]);
    const listeners = keydown(add);
    expect(listeners).toHaveLength(2);
    f.back();
    await f.clock.pumpFor(400);
    expect(keydown(remove)).toEqual([listeners[1]]);
    // The one beneath is on top again and takes the keys. (Both screens play the one model's
    // notes, so its next note is the one after those the closed screen took.)
    const next = f.notes.find((n) => n.state === NoteState.ready);
    f.press(['KeyD', 'KeyF', 'KeyJ', 'KeyK'][next?.line ?? 0]);
    expect([below.score, above.score]).toEqual([1, 1]);
    f.back();
    await f.clock.pumpFor(400);
    expect(keydown(remove)).toEqual([listeners[1], listeners[0]]);
    vi.restoreAllMocks();
  });
});
