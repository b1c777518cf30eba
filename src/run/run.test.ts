/*
 * Drives `Run` through whole games with no page and no real time: the test moves the clock, hands
 * in stamped touches and checks the reports and state that result. `runOf` wires a run to a
 * hand-driven scheduler, a plain note list and a view that writes each report to a log, so the
 * order of reports can be checked as well as their content. The cases follow the record's kinds:
 * rows that scroll by themselves, rows that step per tap, fixed tile counts and a countdown. Many
 * expected numbers depend on the frame length, since ends are noticed only in a frame.
 */
import { describe, expect, it } from 'vitest';
import { Note, NoteState } from '../note';
import { FrameClock, ManualScheduler } from '../toolkit/frame_clock';
import { Ticker } from '../toolkit/ticker';
import { milliseconds } from '../toolkit/time';
import {
  endless,
  endlessFast,
  endlessFaster,
  type ModeRecord,
  type RunOutcome,
  seconds30,
  tiles50,
} from './modes';
import { Run, type RunSequence } from './run';

/** Notes in lanes 0, 1, 2, 3, 0, ...: every test knows where each one lies. */
class Sequence implements RunSequence {
  notes: Note[] = [];
  changeTileCount(count: number): Promise<void> {
    // A new array of new notes each time, in place before the promise is returned: a test can hold
    // the old list beside the new one, and touch right after `restart` without awaiting it.
    this.notes = Array.from({ length: count }, (_, i) => new Note(i, i % 4));
    return Promise.resolve();
  }
  addTiles(): Promise<void> {
    // Both lengths are read before the push takes effect, so index and lane agree: after 30 notes
    // the first one added has index 30 and lane 2.
    for (let i = 0; i < 20; i++) this.notes.push(new Note(this.notes.length, this.notes.length % 4));
    return Promise.resolve();
  }
}

/** A run on a clock of its own, frames by hand, every report written down. */
async function runOf(record: ModeRecord, options: { reducedMotion?: boolean } = {}) {
  const scheduler = new ManualScheduler();
  const clock = new FrameClock(scheduler);
  const sequence = new Sequence();
  const log: string[] = [];
  const outcomes: Array<{ outcome: RunOutcome; missed: boolean }> = [];
  const run = new Run({
    record,
    sequence,
    clock,
    vsync: { createTicker: (onTick) => new Ticker(onTick, null, clock) },
    reducedMotion: () => options.reducedMotion ?? false,
    view: {
      tapped: (note) => log.push(`tap ${note.index}`),
      slot: (text) => log.push(`slot ${text}`),
      started: () => log.push('started'),
      changed: () => log.push('changed'),
      ended: (outcome, missed) => {
        outcomes.push({ outcome, missed });
        log.push('ended');
      },
      over: () => log.push('over'),
      resumed: () => log.push('resumed'),
    },
  });
  // The constructor loads no notes; this restart does, and awaiting it also lets the controller's
  // reset, which waits on the load, happen before the first tap.
  await run.restart(record);
  // Drops the restart's own slot and changed reports. Emptied in place, because the view's
  // callbacks hold this very array.
  log.length = 0;
  const now = () => scheduler.nowMs();
  return {
    run,
    sequence,
    scheduler,
    log,
    outcomes,
    now,
    /** A touch on note k's tile, at `stamp` (now unless given). */
    tap: (k: number, stamp = now()) => run.touch({ kind: 'note', note: sequence.notes[k] }, stamp),
    /** Frames of `ms` for `total` ms of time. */
    frames(total: number, ms = 16): void {
      // Time is rounded up to whole frames: 100 ms at 16 ms a frame runs 7 frames, 112 ms.
      for (let t = 0; t < total; t += ms) scheduler.frame(ms);
    },
  };
}

describe('an endless run', () => {
  it('starts its rows at the first tap and reports each tap, in its task: the tile, then the slot', async () => {
    const r = await runOf(endless);
    expect(r.run.slotText).toBe('0');
    r.tap(0);
    r.tap(1);
    r.tap(3); // out of order: nothing
    expect(r.log).toEqual(['tap 0', 'started', 'slot 1', 'tap 1', 'slot 2']);
    expect(r.run.animationController.isAnimating).toBe(true);
    expect(r.sequence.notes.slice(0, 4).map((n) => n.state)).toEqual([
      NoteState.tapped,
      NoteState.tapped,
      NoteState.ready,
      NoteState.ready,
    ]);
  });

  // A growth comes at the tap that leaves fewer than 15 notes from it to the end. With 30 notes
  // that is index 16 (30 − 16 = 14), the 17th tap, and then every 20th tap. From 310 ms the 80th
  // growth, at tap 17 + 79 × 20 = 1597, reaches the floor of 150; later growths add notes but
  // leave the speed.
  it.each([
    // the starting speed, taps (notes 0 to k − 1), notes then, speed (a row's ms), the rows' duration in ms
    [endless, 0, 30, 310, 310],
    [endless, 16, 30, 310, 310],
    [endless, 17, 50, 308, 306],
    [endless, 37, 70, 306, 304],
    [endless, 1596, 1610, 152, 150],
    [endless, 1597, 1630, 150, 148],
    [endless, 2001, 2030, 150, 148],
    // From a faster start the same rule goes on: 2 ms less at each growth, down to the same floor.
    [endlessFast, 0, 30, 240, 240],
    [endlessFast, 16, 30, 240, 240],
    [endlessFast, 17, 50, 238, 236],
    [endlessFast, 37, 70, 236, 234],
    [endlessFast, 896, 910, 152, 150],
    [endlessFast, 897, 930, 150, 148],
    [endlessFast, 1001, 1030, 150, 148],
    [endlessFaster, 0, 30, 190, 190],
    [endlessFaster, 17, 50, 188, 186],
    [endlessFaster, 397, 430, 150, 148],
    [endlessFaster, 417, 450, 150, 148],
  ])(
    '$name: after %i taps: %i notes, speed %i, rows of %i ms',
    async (record, taps, length, speed, duration) => {
      const r = await runOf(record);
      // No frame runs between the taps, so the rows stay at their start while the score runs
      // ahead.
      for (let k = 0; k < taps; k++) r.tap(k);
      expect([r.sequence.notes.length, r.run.speed]).toEqual([length, speed]);
      expect(r.run.animationController.duration).toBe(milliseconds(duration));
    },
  );

  it('ends when a row goes out untapped: the note missed, the outcome at once, the dialog after the reverse run', async () => {
    const r = await runOf(endless);
    r.tap(0);
    r.frames(320);
    expect(r.run.currentIndex).toBe(1);
    // The second row ends in this stretch, in the frame at 624 ms, the first at or past 2 × 310 =
    // 620. That frame's stamp gives `elapsedMs`.
    r.frames(320);
    expect(r.sequence.notes[1].state).toBe(NoteState.missed);
    expect([r.run.isPlaying, r.run.isStarted]).toEqual([false, false]);
    expect(r.outcomes).toEqual([
      // Two rows from the first tap, to the frame that ended the second.
      { outcome: { record: endless, result: 1, reached: 1, ending: 'missed', elapsedMs: 624 }, missed: true },
    ]);
    expect(r.log.filter((e) => e === 'over')).toEqual([]);
    // Long enough for the reverse run to bring the row back from 1 to 0 at 310 ms a row.
    r.frames(400);
    // The reverse run's completion comes in a later turn.
    await Promise.resolve();
    expect(r.log.filter((e) => e === 'ended' || e === 'over')).toEqual(['ended', 'over']);
    expect(r.run.animationController.value).toBe(0);
  });

  it('goes on after a pause with the rest of the row at the row’s own duration, not the one a speed step set meanwhile', async () => {
    const r = await runOf(endless);
    // Seventeen taps in the first row's first frame: its duration is 310 ms, the next rows' 306.
    for (let k = 0; k < 17; k++) r.tap(k);
    r.frames(155, 5);
    expect(r.run.animationController.value).toBeCloseTo(0.5, 9);
    expect(r.run.pauseAt(r.now())).toBe(true);
    // Frames during the pause must change nothing: the row's value waits in `heldRow` and its
    // animation is stopped.
    r.frames(2000);
    expect(r.run.continueAt(r.now())).toBe(true);
    // The last of these frames has to be the one that resumes the run, since the time below is
    // measured from it; a resume one frame earlier would land the row within the next 154 ms.
    r.frames(3000, 1);
    expect(r.log.at(-1)).toBe('resumed');
    const resumed = r.now();
    // Half a row of 310 ms is 155 ms; at 306 it would be over after 153.
    r.frames(154, 1);
    expect([r.now() - resumed, r.run.currentIndex]).toEqual([154, 0]);
    r.frames(2, 1);
    expect(r.run.currentIndex).toBe(1);
  });
});

describe('a new run', () => {
  it('rewrites the slot even when the text is the one the screen last drew, and starts at the first pace', async () => {
    const r = await runOf(tiles50);
    r.tap(0);
    r.frames(1232);
    expect(r.run.slotText).toBe('1.232 s · 1 / 50');
    // Not awaited yet: the reports and the fields below must be right in the same task, before the
    // load's completion arrives.
    const loaded = r.run.restart(endless);
    expect(r.log.slice(-2)).toEqual(['slot 0', 'changed']);
    expect([r.run.score, r.run.currentIndex, r.run.speed, r.run.isPlaying, r.run.isStarted]).toEqual([
      0,
      0,
      310,
      true,
      false,
    ]);
    // The stepping run before it had left 60 ms on the controller.
    expect(r.run.animationController.duration).toBe(milliseconds(310));
    await loaded;
    expect(r.run.animationController.isAnimating).toBe(false);
  });

  it('takes no touch of a tile of the list it replaced, and never taps a note it was handed', async () => {
    const r = await runOf(endless);
    const stale = r.sequence.notes;
    void r.run.restart();
    // The stale note has index 0, as the fresh one has. Only the comparison of the objects
    // themselves tells them apart, so an index check alone would let this touch through.
    r.run.touch({ kind: 'note', note: stale[0] }, r.now());
    expect(r.run.score).toBe(0);
    expect([stale[0].state, r.sequence.notes[0].state]).toEqual([NoteState.ready, NoteState.ready]);
    expect(r.log).not.toContain('tap 0');
  });
});

describe('a stepping run', () => {
  it('steps a row per tap over 60 ms, landing a step still under way at once', async () => {
    const r = await runOf(seconds30);
    r.tap(0);
    expect(r.run.animationController.duration).toBe(milliseconds(60));
    r.frames(30, 10);
    // The window moves on only when a step lands, so halfway through it the index is still 0.
    expect([r.run.currentIndex, r.run.animationController.value]).toEqual([0, 0.5]);
    r.tap(1);
    // The second tap lands the first step, which makes the index 1, then starts its own step from
    // 0.
    expect([r.run.currentIndex, r.run.animationController.value]).toEqual([1, 0]);
    r.frames(64);
    expect([r.run.currentIndex, r.run.animationController.isAnimating]).toEqual([2, false]);
  });

  it('steps at once under reduced motion', async () => {
    const r = await runOf(tiles50, { reducedMotion: true });
    // No frame is needed: each tap advances the window directly and starts no animation.
    for (let k = 0; k < 3; k++) r.tap(k);
    expect([r.run.currentIndex, r.run.animationController.isAnimating]).toEqual([3, false]);
  });

  it.each([
    // fingers on the next tiles, in one frame
    [3, [0, 1, 2]],
    [4, [0, 1, 2, 3]],
  ])('takes %i fingers of one frame, each on the rows as that frame showed them', async (_n, rows) => {
    const r = await runOf(tiles50);
    r.tap(0);
    r.frames(100);
    const frame = r.scheduler.nowMs();
    const start = r.run.currentIndex;
    // The first finger starts a step at value 0, which still equals the value shown, so the second
    // sees no move. The second lands that step, taking the window from 1 to 2, and the third sees
    // it moved while `start` stays 1.
    const seen = rows.map((a) => {
      const shown = r.run.rowsAsShown(frame, frame);
      const moved = shown.moved;
      // The index counts from the rows as shown: the third finger aims at note 1 + 2 = 3, even
      // though the window now starts at 2.
      r.run.touch({ kind: 'note', note: shown.notes[shown.start + a] }, frame);
      return [shown.start, moved];
    });
    // The second finger's step lands the first's: from the third on, the rows have moved.
    expect(seen).toEqual(rows.map((a) => [start, a >= 2]));
    expect(r.run.score).toBe(1 + rows.length);
    expect(r.sequence.notes.slice(0, 1 + rows.length).every((n) => n.state === NoteState.tapped)).toBe(true);
  });

  it('50 Tiles: the stopwatch from the first touch to the 50th by their stamps, and the dialog at once', async () => {
    const r = await runOf(tiles50);
    const first = r.now() + 3.4;
    r.scheduler.advance(3.4);
    r.tap(0, first);
    let last = first;
    // Each turn lasts 23.25 ms, less than a step's 60, so each tap after the first lands a step
    // still under way. The last touch comes 49 × 7.25 + 48 × 16 = 1123.25 ms after the first,
    // which is cut to 1123.
    for (let k = 1; k < 50; k++) {
      r.scheduler.advance(7.25);
      last = r.now();
      r.tap(k, last);
      r.frames(16);
    }
    const ms = Math.trunc(last - first);
    expect(r.outcomes).toEqual([
      {
        outcome: { record: tiles50, result: ms, reached: 50, ending: 'finished', elapsedMs: ms },
        missed: false,
      },
    ]);
    expect(r.log.slice(-3)).toEqual(['ended', 'changed', 'over']);
    expect(r.run.slotText).toBe(`${(ms / 1000).toFixed(3)} s · 50 / 50`);
  });

  it.each([
    // when the last touch comes, counted, the count
    ['on the deadline', 30_000, true],
    ['a microsecond after it', 30_000.001, false],
  ])(
    '30 Seconds: a touch %s counts: %s; the first frame past the deadline ends the run',
    async (_n, at, counts) => {
      const r = await runOf(seconds30);
      const start = r.now();
      r.tap(0, start);
      // Rounded up to 1875 frames, this stops exactly 30,000 ms after the first tap: a frame on
      // the deadline itself leaves the run going.
      r.frames(29_990);
      r.scheduler.advance(start + at - r.now());
      r.tap(1, start + at);
      expect(r.run.score).toBe(counts ? 2 : 1);
      // The frame a millisecond past the deadline ends it, its clock stopped there.
      r.scheduler.frame(1);
      const score = r.run.score;
      expect(r.outcomes).toEqual([
        {
          outcome: { record: seconds30, result: score, reached: score, ending: 'timeUp', elapsedMs: 30_001 },
          missed: false,
        },
      ]);
      expect(r.run.slotText).toBe(`0.0 s · ${score}`);
    },
  );

  it.each([
    // record, the outcome of a wrong touch after three taps
    [tiles50, null],
    [seconds30, 3],
  ])(
    'a wrong touch ends $name: the cell red, the miss, result $1, and the time it came',
    async (record, result) => {
      const r = await runOf(record);
      const start = r.now();
      for (let k = 0; k < 3; k++) r.tap(k, start);
      // Also lets the third tap's step land, so the bottom row is row 3 by the time of the wrong
      // key.
      r.frames(1593, 1);
      // Note 3 lies in lane 3; lane 0 of its row is empty.
      r.run.touch({ kind: 'key', lane: 0 }, start + 1593);
      // A run measured by its time has no result unless it is finished, while a counting run keeps
      // its score of 3.
      expect(r.outcomes).toEqual([
        { outcome: { record, result, reached: 3, ending: 'wrongTouch', elapsedMs: 1593 }, missed: true },
      ]);
      expect(r.run.wrongCell).toEqual({ lane: 0, row: 3 });
      expect(r.run.currentIndex).toBe(3);
    },
  );
});

describe('leaving', () => {
  it.each([
    // record, taps, what is kept
    [endless, 3, 3],
    [seconds30, 3, 3],
    [tiles50, 3, null],
    [endless, 0, null],
  ])('$name left after $1 taps keeps $2', async (record, taps, kept) => {
    const r = await runOf(record);
    for (let k = 0; k < taps; k++) r.tap(k);
    // Two cases read as null here: no outcome at all for a run never started, and an outcome
    // without a result for an unfinished timed run.
    expect(r.run.leave()?.result ?? null).toBe(kept);
    // `leave` ends only a run in progress, so one without a tap still counts as playing.
    expect(r.run.isPlaying).toBe(taps === 0);
  });
});
