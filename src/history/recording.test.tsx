/*
 * Plays runs through `GameFixture` and checks the entry the game screen hands to `recordRun` when
 * a run ends or is left. The real history is mocked away, so nothing here reaches storage: entries
 * land in `recorded`, which is emptied before each test along with a fresh `f`. Each test calls
 * `start`, then `openGame`, and then taps or leaves, moving time on through the fixture's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameMode } from '../game_mode';
import { NoteState } from '../note';
import { GameFixture } from '../testing/game_fixture';
import type { RunEntry } from './run_record';

// What the game screen hands the history, in order.
const recorded = vi.hoisted(() => [] as RunEntry[]);
// `vi.mock` is hoisted above the imports, hence an array made by `vi.hoisted`.
vi.mock('./run_history', () => ({ recordRun: (entry: RunEntry) => recorded.push(entry) }));

let f: GameFixture;

beforeEach(async () => {
  // Emptied in place, because the mock pushes into this very array.
  recorded.length = 0;
  f = new GameFixture();
});

afterEach(() => {
  f.stop();
});

const dialogOpen = () => f.root.querySelector('[role="dialog"]') !== null;

/**
 * Gives up after 2000 pumps of 16 ms, 32 s of game time; the closing check then fails the test
 * instead of looping forever.
 */
async function runUntil(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !predicate(); i++) await f.clock.pump(16);
  expect(predicate()).toBe(true);
}

function tapNext(): void {
  const next = f.notes.findIndex((n) => n.state === NoteState.ready);
  f.touchNote(next);
}

describe('the game screen records each run in the history', () => {
  it('an Endless run at its miss: result, taps, its length from the first tap, and when', async () => {
    await f.start();
    await f.openGame();
    // No pump comes between this reading and the first tap, so both fall at the same clock time.
    const startedAt = f.now;
    for (let i = 0; i < 3; i++) f.tap(i);
    expect(recorded).toEqual([]);
    await runUntil(() => recorded.length > 0);
    const [entry] = recorded;
    expect(entry).toMatchObject({ mode: GameMode.endless, end: 'over', result: 3, taps: 3 });
    // The rows of the three tapped notes and the fourth's, which ended it, at 310 ms or so each.
    expect(entry.lengthMs).toBe(Math.trunc(f.now - startedAt));
    expect(entry.lengthMs).toBeGreaterThan(900);
    expect(Math.abs(entry.endedAt - Date.now())).toBeLessThan(60_000);
    await runUntil(dialogOpen);
    expect(recorded).toHaveLength(1);
  });

  it.each([
    [GameMode.tiles50, null],
    [GameMode.seconds30, 2],
  ])('mode %s: a wrong touch ends it with its result', async (mode, result) => {
    await f.start({ mode });
    await f.openGame();
    tapNext();
    await f.clock.pump(16);
    tapNext();
    await f.clock.pumpFor(100);
    const next = f.notes.find((n) => n.state === NoteState.ready);
    // One column to the right of the ready note, wrapping round: a note in column 3 gives (3 + 1)
    // % 4 = 0.
    f.touchCell(((next?.line ?? 0) + 1) % 4, 0);
    expect(recorded).toEqual([expect.objectContaining({ mode, end: 'over', result, taps: 2 })]);
  });

  // The ways of leaving are functions because `f` does not exist yet when this table is built.
  it.each([
    ['Home', () => (f.root.querySelector('.game-screen [aria-label="Home"]') as HTMLButtonElement).click()],
    ['the back action', () => f.back()],
  ])('a run left by %s is recorded as left; one not started is no run', async (_name, leave) => {
    await f.start();
    await f.openGame();
    f.tap(0);
    f.tap(1);
    await f.clock.pumpFor(100);
    leave();
    await f.clock.pumpFor(400);
    expect(recorded).toEqual([
      expect.objectContaining({ mode: GameMode.endless, end: 'left', result: 2, taps: 2 }),
    ]);
    // Cleared so that the second visit, left without a tap, is judged alone.
    recorded.length = 0;
    await f.openGame();
    leave();
    await f.clock.pumpFor(400);
    expect(recorded).toEqual([]);
  });

  // A stored '0' counts as no choice, and an unknown song is dropped without losing the speed
  // beside it.
  it.each([
    // stored, what the entry says of the speed and the song
    [{}, { speed: undefined, song: undefined }],
    [
      { speed: '0', song: '0' },
      { speed: undefined, song: undefined },
    ],
    [
      { speed: '1', song: '8' },
      { speed: 240, song: 'Silent Night' },
    ],
    [
      { speed: '2', song: '999' },
      { speed: 190, song: undefined },
    ],
  ])('with %o stored, the entry keeps the speed and the song the player chose: %o', async (stored, kept) => {
    await f.start({ stored });
    await f.openGame();
    f.tap(0);
    await runUntil(() => recorded.length > 0);
    expect({ speed: recorded[0].speed, song: recorded[0].song }).toEqual(kept);
  });

  it('a left 50 Tiles run has no result', async () => {
    await f.start({ mode: GameMode.tiles50 });
    await f.openGame();
    tapNext();
    await f.clock.pumpFor(100);
    f.back();
    await f.clock.pumpFor(400);
    expect(recorded).toEqual([
      expect.objectContaining({ mode: GameMode.tiles50, end: 'left', result: null, taps: 1 }),
    ]);
  });
});
