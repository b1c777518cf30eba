import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteState } from './note';
import { GameFixture } from './testing/game_fixture';
import { AnimationStatus } from './toolkit/animation/controller';
import { milliseconds } from './toolkit/time';

const dialog = vi.hoisted(() => ({ calls: [] as Array<{ score: string; onRestart: () => void }> }));

vi.mock('./result_dialog', () => ({
  showResultDialog: (_context: unknown, onRestart: () => void, score: string) => {
    dialog.calls.push({ score, onRestart });
  },
}));

let f: GameFixture;

beforeEach(async () => {
  dialog.calls.length = 0;
  f = new GameFixture();
  await f.start();
});

afterEach(() => {
  f.stop();
});

const states = () => f.notes.map((n) => n.state);

/** Plays frames of `ms` until the controller reaches `status` (or gives up). */
async function runUntil(predicate: () => boolean, ms = 16, max = 2000): Promise<void> {
  for (let i = 0; i < max && !predicate(); i++) await f.clock.pump(ms);
  expect(predicate()).toBe(true);
}

describe('opening the game screen', () => {
  it('has 30 notes before its first build, shows the indicator first, and starts at 310 ms', async () => {
    f.play();
    // The page is built in the next frame; its set-up step runs just before that build.
    f.clock.scheduler.frame(16);
    const game = f.game;
    expect(f.notes).toHaveLength(30);
    expect(game.isLoading).toBe(true);
    expect(f.root.querySelector('.game-screen [role="progressbar"]')).not.toBeNull();
    expect(f.root.querySelector('.game-screen .tile')).toBeNull();
    expect(game.speed).toBe(310);
    expect(game.animationController.duration).toBe(milliseconds(310));
    await f.clock.pump();
    expect(game.isLoading).toBe(false);
    expect(game.animationController.value).toBe(0);
    expect(game.animationController.isAnimating).toBe(false);
  });
});

describe('a run, phase by phase', () => {
  it('goes loading → waiting → running → reversing → over → waiting, then closes', async () => {
    const game = await f.openGame();
    // waiting
    expect([game.isLoading, game.isPlaying, game.isStarted, game.score, game.currentIndex]).toEqual([
      false,
      true,
      false,
      0,
      0,
    ]);
    // running
    f.tap(0);
    expect([game.isStarted, game.score, game.animationController.status]).toEqual([
      true,
      1,
      AnimationStatus.forward,
    ]);
    // the first row completes with its note tapped: one row on
    await runUntil(() => game.currentIndex === 1);
    expect(game.score).toBe(1);
    expect(game.animationController.status).toBe(AnimationStatus.forward);
    // note 1 is never tapped: reversing
    await runUntil(() => game.animationController.status === AnimationStatus.reverse);
    expect(f.notes[1].state).toBe(NoteState.missed);
    expect([game.isPlaying, game.isStarted]).toEqual([false, false]);
    expect(dialog.calls).toHaveLength(0);
    // over: the dialog opens only when the reverse run is back at 0
    await runUntil(() => dialog.calls.length > 0);
    expect(game.animationController.value).toBe(0);
    expect(dialog.calls).toEqual([expect.objectContaining({ score: '1' })]);
    // restart: waiting again, on a new list
    const oldNotes = f.notes;
    dialog.calls[0].onRestart();
    expect(f.notes).not.toBe(oldNotes);
    expect([game.isPlaying, game.isStarted, game.score, game.currentIndex, game.speed]).toEqual([
      true,
      false,
      0,
      0,
      310,
    ]);
    expect(game.isLoading).toBe(false);
    expect(states().every((s) => s === NoteState.ready)).toBe(true);
    await f.clock.pump();
    // closed
    f.back();
    await f.clock.pumpFor(400);
    expect(f.root.querySelector('.game-screen')).toBeNull();
  });
});

describe('tap rules', () => {
  it.each([
    ['a note other than note 0 before the first tap', [3], 0],
    ['note 0, then note 0 again', [0, 0], 1],
    ['note 2 while note 1 is ready', [0, 2], 1],
    ['tapping ahead several rows, in order', [0, 1, 2, 3, 4, 5, 6, 7], 8],
    ['an out-of-order tap in the middle', [0, 1, 3, 2, 3], 4],
  ])('%s', async (_name, taps, score) => {
    const game = await f.openGame();
    for (const i of taps) f.tap(i);
    expect(game.score).toBe(score);
    const tapped = states().filter((s) => s === NoteState.tapped).length;
    expect(tapped).toBe(score);
    expect(
      states()
        .slice(0, score)
        .every((s) => s === NoteState.tapped),
    ).toBe(true);
    expect(game.isStarted).toBe(score > 0);
  });

  it('ignores every tap after a miss', async () => {
    const game = await f.openGame();
    f.tap(0);
    await runUntil(() => !game.isPlaying);
    for (const i of [0, 1, 2]) f.tap(i);
    expect(game.score).toBe(1);
    expect(states().slice(0, 3)).toEqual([NoteState.tapped, NoteState.missed, NoteState.ready]);
  });

  it('ignores a tap on a note of a list the model has since replaced', async () => {
    const game = await f.openGame();
    const stale = f.notes;
    f.tap(0);
    await runUntil(() => dialog.calls.length > 0);
    dialog.calls[0].onRestart();
    game.onTap(stale[0]);
    game.onTap(stale[1]);
    expect(game.score).toBe(0);
  });
});

describe('growth and speed', () => {
  it('grows on the taps of notes 16, 36, 56 and takes one speed step each', async () => {
    const game = await f.openGame();
    const lengths: number[] = [];
    for (let i = 0; i <= 56; i++) {
      f.tap(i);
      if ([15, 16, 36, 56].includes(i)) lengths.push(f.notes.length);
      if (i === 15) expect(game.speed).toBe(310);
      if (i === 16) {
        expect(game.speed).toBe(308);
        expect(game.animationController.duration).toBe(milliseconds(306));
      }
    }
    expect(lengths).toEqual([30, 50, 70, 90]);
    expect(game.speed).toBe(304);
    expect(game.animationController.duration).toBe(milliseconds(302));
  });

  it('a perfect player plays to note 2000: the speed floors at 150 on note 1596', async () => {
    const game = await f.openGame();
    let speedAt1596 = 0;
    let durationAt1596 = 0;
    let taps = 0;
    let frames = 0;
    while (game.score < 2001 && frames < 20_000) {
      // Tap every note in the window, in order, as a player who never misses would.
      for (let i = game.currentIndex; i < game.currentIndex + 4 && i <= 2000; i++) {
        if (f.notes[i].state === NoteState.ready) {
          f.tap(i);
          taps++;
          if (i === 1596) {
            speedAt1596 = game.speed;
            durationAt1596 = game.animationController.duration;
          }
          if (i === 1595) expect(game.speed).toBe(152);
        }
      }
      f.clock.scheduler.frame(100);
      frames++;
    }
    expect(game.isPlaying).toBe(true);
    expect(game.score).toBe(2001);
    expect(game.score).toBe(taps);
    expect(speedAt1596).toBe(150);
    expect(durationAt1596).toBe(milliseconds(148));
    expect(game.speed).toBe(150);
    expect(game.animationController.duration).toBe(milliseconds(148));
    expect(f.notes.length).toBeGreaterThan(2014);
    expect(f.notes.every((n, p) => n.index === p)).toBe(true);
  });
});

describe('the end of a run and the restart', () => {
  it('keeps the duration the last run set until the new run first steps its speed', async () => {
    const game = await f.openGame();
    game.animationController.duration = milliseconds(250);
    f.tap(0);
    await runUntil(() => dialog.calls.length > 0);
    dialog.calls[0].onRestart();
    await f.clock.settle();
    expect(game.animationController.duration).toBe(milliseconds(250));
    f.tap(0);
    // One row of 250 ms: done after 250 ms, not 310.
    await f.clock.pumpFor(256, 16);
    expect(game.currentIndex).toBe(1);
    for (let i = 1; i <= 16; i++) f.tap(i);
    expect(game.animationController.duration).toBe(milliseconds(306));
  });

  it('ignores dismissed, and completed while not playing', async () => {
    const game = await f.openGame();
    f.tap(0);
    await runUntil(() => dialog.calls.length > 0);
    const before = [game.currentIndex, game.score, game.isPlaying];
    game.animationController.forward({ from: 0.99 });
    await runUntil(() => game.animationController.status === AnimationStatus.completed);
    game.animationController.reset();
    await f.clock.pump();
    expect([game.currentIndex, game.score, game.isPlaying]).toEqual(before);
    expect(dialog.calls).toHaveLength(1);
  });

  it.each([
    ['the back action', () => f.back()],
    ['the home button', () => (f.root.querySelector('[aria-label="Home"]') as HTMLButtonElement).click()],
  ])(
    'closing with %s during the reverse run opens no dialog and leaves nothing ticking',
    async (_n, close) => {
      const game = await f.openGame();
      f.tap(0);
      await runUntil(() => game.animationController.status === AnimationStatus.reverse);
      close();
      await f.clock.pumpFor(1000);
      expect(dialog.calls).toHaveLength(0);
      expect(game.mounted).toBe(false);
      expect(game.animationController.isAnimating).toBe(false);
      expect(f.root.querySelector('.game-screen')).toBeNull();
    },
  );
});
