import { bench, describe } from 'vitest';
import { NoteState } from '../src/note';
import { GameFixture } from '../src/testing/game_fixture';

// How a tap and a frame cost at two lengths of the sequence, on the manual clock in happy-dom.
// Only the ratio between the lengths matters: happy-dom's DOM work makes the absolute numbers large.

const sizes = [1_000, 100_000];
const tapsPerOp = 20;
// Rows the frame bench may scroll before it rewinds; far more than its iterations need.
const rowsAhead = 900;
const frameIterations = 3000;
const tapIterations = 5000;

interface Prepared {
  size: number;
  f: GameFixture;
}

let current: Prepared | null = null;

/** A run whose sequence is `size` notes long with every note tapped up to 15 before its end. */
async function prepare(size: number): Promise<Prepared> {
  if (current?.size === size) return current;
  // Two fixtures cannot live at once: the frame clock is one per page.
  current?.f.stop();
  current = null;
  const f = new GameFixture();
  await f.start();
  await f.openGame();
  let next = 0;
  while (f.notes.length < size) {
    f.tap(next++);
    // Lets the rebuilds of the growing list run now and then, as play would.
    if (next % 200 === 0) await f.clock.pump();
  }
  // Growth comes in steps of 20; the untapped tail above `size` is dropped.
  f.notes.length = size;
  while (next <= size - 15) f.tap(next++);
  await f.clock.pump();
  current = { size, f };
  return current;
}

function rewind(p: Prepared): void {
  const game = p.f.game;
  game.setState(() => {
    game.run.rows.start = p.size - 15 - rowsAhead;
  });
  p.f.clock.scheduler.frame(16);
}

const rounds = 3;

// The first group only warms the engine up; the sizes then take turns, so that neither is measured
// on colder code or in a quieter moment of the machine only.
const groups: Array<[string, number]> = [['warm-up', sizes[0]]];
for (let r = 1; r <= rounds; r++) for (const n of sizes) groups.push([`${n} notes, round ${r}`, n]);

for (const [name, size] of groups) {
  describe(name, () => {
    // One op is 20 accepted taps in a row, one of which grows the sequence (as in play, one in 20).
    let tapFrom = 0;
    let speed = 0;
    let duration = 0;
    bench(
      'tap',
      () => {
        const p = current as Prepared;
        const game = p.f.game;
        const notes = p.f.notes;
        for (let i = tapFrom; i < tapFrom + tapsPerOp; i++) game.onTap(notes[i]);
        // Undo, so that every op meets the same sequence; a few writes, the same at both sizes.
        for (let i = tapFrom; i < tapFrom + tapsPerOp; i++) notes[i].state = NoteState.ready;
        notes.length = size;
        game.run.score -= tapsPerOp;
        game.run.speed = speed;
        game.animationController.duration = duration;
      },
      {
        iterations: tapIterations,
        time: 0,
        warmupIterations: 20,
        warmupTime: 0,
        setup: async () => {
          const p = await prepare(size);
          const notes = p.f.notes;
          for (let i = size - 30; i < size; i++) notes[i].state = NoteState.ready;
          tapFrom = size - 29;
          p.f.game.onTap(notes[size - 30]);
          speed = p.f.game.speed;
          duration = p.f.game.animationController.duration;
          await p.f.clock.pump();
        },
        teardown: async () => {
          const p = current as Prepared;
          // Back to the frame bench's state: tapped up to 15 before the end.
          for (let i = size - 29; i <= size - 15; i++) p.f.game.onTap(p.f.notes[i]);
          await p.f.clock.pump();
        },
      },
    );

    // One op is one 16 ms frame of a running row.
    bench(
      'frame',
      () => {
        (current as Prepared).f.clock.scheduler.frame(16);
      },
      {
        iterations: frameIterations,
        time: 0,
        warmupIterations: 100,
        warmupTime: 0,
        setup: async () => {
          rewind(await prepare(size));
        },
        teardown: () => {
          const p = current as Prepared;
          if (!p.f.game.isPlaying) throw new Error('the run ended during the frame bench');
          if (p.f.game.currentIndex >= p.size - 20) throw new Error('the frame bench ran out of rows');
        },
      },
    );
  });
}
