import { describe, expect, it } from 'vitest';
import { countVsyncs, type FrameSeries, meanRowMs } from './analysis.mjs';

const vsync = 1000 / 60;

describe('countVsyncs', () => {
  it.each([
    { name: 'steady 60 Hz', intervals: Array(60).fill(vsync), missed: 0, share: 0 },
    { name: 'jitter around 60 Hz', intervals: [16.2, 17.1, 16.5, 16.9, 15.9], missed: 0, share: 0 },
    // The fault this replaced: a steady 30 Hz has a 33 ms median and nothing "above 1.5 × the median".
    { name: 'a steady fall to 30 Hz', intervals: Array(30).fill(2 * vsync), missed: 30, share: 0.5 },
    {
      name: 'one frame held for three vsyncs',
      intervals: [...Array(9).fill(vsync), 3 * vsync],
      missed: 2,
      share: 2 / 12,
    },
    { name: 'nothing measured', intervals: [], missed: 0, share: null },
  ])('$name', ({ intervals, missed, share }) => {
    const r = countVsyncs(intervals, vsync);
    expect(r.missed).toBe(missed);
    if (share === null) expect(r.share).toBeNull();
    else expect(r.share).toBeCloseTo(share, 12);
  });
});

/**
 * The board's offset as the game's row clock would show it at each frame: rows of `rowMs`, the first
 * one counted from frame 1. `exact`: a row started at the completion of the last counts from the
 * moment that one ended; otherwise from the frame's time, losing the part of the frame past the end.
 */
function played(frameTimes: number[], rowMs: number, exact: boolean, runEndsAt = Infinity): FrameSeries {
  const t = [0];
  const off: (number | null)[] = [null];
  const run = [0];
  let start = frameTimes[0];
  let index = 0;
  for (const time of frameTimes) {
    while (time - start >= rowMs) {
      index++;
      start = exact ? start + rowMs : time;
    }
    t.push(time);
    off.push(index + (time - start) / rowMs);
    run.push(index >= runEndsAt ? 1 : 0);
  }
  return { frames: t.length, t, off, run };
}

const every = (ms: number, count: number) => Array.from({ length: count }, (_, i) => 1000 + i * ms);

describe('meanRowMs over rows 0.5 to 12.5', () => {
  it.each([
    { name: 'exact rows at 60 Hz', frames: every(vsync, 400), exact: true, expected: 310 },
    { name: 'exact rows at 30 Hz', frames: every(2 * vsync, 200), exact: true, expected: 310 },
    { name: 'exact rows at 120 Hz', frames: every(vsync / 2, 800), exact: true, expected: 310 },
    // Each row then takes whole frames: 19 frames of 16.7 ms.
    {
      name: 'rows that lose the rest of a frame',
      frames: every(vsync, 400),
      exact: false,
      expected: 19 * vsync,
    },
  ])('$name', ({ frames, exact, expected }) => {
    expect(meanRowMs(played(frames, 310, exact), 0.5, 12.5)).toBeCloseTo(expected, 6);
  });

  it('reads nothing when the first run ends before the last row timed', () => {
    expect(meanRowMs(played(every(vsync, 400), 310, true, 10), 0.5, 12.5)).toBeNull();
  });

  it('skips frames whose offset could not be read', () => {
    const d = played(every(vsync, 400), 310, true);
    const off = d.off.map((x, k) => (k % 7 === 3 ? null : x));
    expect(meanRowMs({ ...d, off }, 0.5, 12.5)).toBeCloseTo(310, 6);
  });
});
