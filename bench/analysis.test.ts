/*
 * Checks the bench's arithmetic on invented runs whose answers can be worked out by hand, without
 * a browser. Builders make the input for each stage: frame series for row timing, recorder data
 * for the analysis of one run, bare run figures for the paired comparison, and finished figures
 * for the targets. Expected values come from the builders' own numbers, so changing a default
 * there changes what several cases should expect. The builders return new objects on each call, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  againstFloor,
  analyseRun,
  countVsyncs,
  decideTargets,
  type FrameSeries,
  latencyModeOfSpan,
  meanRowMs,
  medianInterval,
  pairedAgainstFloor,
  pairedRatio,
  quantile,
  type RecorderData,
  type RunExtra,
  type RunFigures,
  ratio,
  runLatencyMode,
  stats,
  summarise,
  type TapTime,
  verdictOf,
} from './analysis.mjs';

/**
 * Must equal the module's own vsync period, since `analyseRun` counts the frames built here
 * against that default and takes no period of its own.
 */
const vsync = 1000 / 60;

// The share is missed over all vsyncs passed, not over intervals. With one frame held for three,
// nine intervals of one period and one of three make 12 vsyncs, of which 2 are missed. Jitter
// costs nothing because 15.9 ms and 17.1 ms both round to one period.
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
    // `toBeCloseTo` needs a number, so the empty series, whose share is null and not 0, is checked
    // on its own.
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
  // Slot 0 is a filler, so that the first frame lands at index 1 as `FrameSeries` requires. The
  // three arrays grow together and must stay the same length.
  const t = [0];
  const off: (number | null)[] = [null];
  const run = [0];
  let start = frameTimes[0];
  let index = 0;
  for (const time of frameTimes) {
    // With exact rows, a frame longer than a row could complete several at once, hence a loop. In
    // the other mode `start` becomes the frame's own time, so it turns at most once per frame.
    while (time - start >= rowMs) {
      index++;
      // The 310 ms row is first seen to be over at its 19th frame, after 316.7 ms. Exact rows
      // carry the extra 6.7 ms into the next row; the others drop it, so each row really lasts
      // 316.7 ms.
      start = exact ? start + rowMs : time;
    }
    t.push(time);
    off.push(index + (time - start) / rowMs);
    // The run number changes with the first frame at or past row `runEndsAt`; the default of
    // Infinity keeps the whole series in run 0.
    run.push(index >= runEndsAt ? 1 : 0);
  }
  return { frames: t.length, t, off, run };
}

/**
 * The series must outlast offset 12.5, which exact rows reach 3875 ms after the first frame. 400
 * frames at 60 Hz cover 6650 ms; a much shorter series would make the result null.
 */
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
    // Exact rows pass 0.5 at 155 ms and 12.5 at 3875 ms after the first frame, and 3720 / 12 =
    // 310. Both points are mid-row, where the offset is linear in time, so interpolation gives the
    // same answer at each frame rate.
    expect(meanRowMs(played(frames, 310, exact), 0.5, 12.5)).toBeCloseTo(expected, 6);
  });

  it('reads nothing when the first run ends before the last row timed', () => {
    // The start at 0.5 is found, but the run number turns to 1 at row 10 and the search for 12.5
    // stops there. One missing end is enough to make the mean null.
    expect(meanRowMs(played(every(vsync, 400), 310, true, 10), 0.5, 12.5)).toBeNull();
  });

  it('skips frames whose offset could not be read', () => {
    const d = played(every(vsync, 400), 310, true);
    // The pattern blanks frames 10 and 234, each next to one of the two crossings. Interpolation
    // then has to span frames 9 to 11 and 233 to 235, which still lie within a single row, so the
    // result stays exact.
    const off = d.off.map((x, k) => (k % 7 === 3 ? null : x));
    expect(meanRowMs({ ...d, off }, 0.5, 12.5)).toBeCloseTo(310, 6);
  });
});

describe('quantiles', () => {
  it.each([
    { name: 'odd count', xs: [3, 1, 2], q: 0.5, expected: 2 },
    { name: 'even count: the mean of the middle two', xs: [4, 1, 3, 2], q: 0.5, expected: 2.5 },
    { name: '90th percentile between ranks', xs: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], q: 0.9, expected: 10 },
    { name: '90th percentile interpolated', xs: [10, 20, 30, 40, 50], q: 0.9, expected: 46 },
    { name: 'null and NaN left out', xs: [null, 5, Number.NaN, 7], q: 0.5, expected: 6 },
    { name: 'nothing measured', xs: [null], q: 0.5, expected: null },
  ])('$name', ({ xs, q, expected }) => {
    // The rank is (count − 1) · q. Five values at 0.9 give rank 3.6, so 40 + 0.6 · 10 = 46; eleven
    // values give rank 9, which is a value itself and needs no interpolation.
    expect(quantile(xs, q)).toBe(expected);
  });

  it('median, p90, mean and worst together, and ratios only of known figures', () => {
    expect(stats([2, 4, 6, 8])).toEqual({ median: 5, p90: 7.4, mean: 5, worst: 8, count: 4 });
    expect(stats([])).toEqual({ median: null, p90: null, mean: null, worst: null, count: 0 });
    expect(ratio(3, 2)).toBe(1.5);
    // A zero divisor has to give null, because the number filter lets Infinity through and it
    // would then enter the medians and spreads.
    expect([ratio(null, 2), ratio(3, null), ratio(3, 0)]).toEqual([null, null, null]);
  });
});

/** A tap's trace timing: touch-down at `down`, its frame from `start` to its commit, then the screen. */
const tapTime = (down: number, start: number, commit: number, shown: number, input = 1): TapTime => ({
  down,
  inputTaskMs: input,
  inFrame: false,
  frameTaskMs: commit - start + 0.5,
  frameStart: start,
  commitEnd: commit,
  presented: shown,
});

/**
 * A recorder's run at 60 Hz: `frames` frames, taps at the given frames (each drawn in the next),
 * with `paused` and `traced` frames flagged.
 */
function recorded(
  frames: number,
  opts: { taps?: number[]; paused?: number[]; traced?: number[]; gapAt?: number },
) {
  const t = [0];
  // Each frame from `gapAt` on is shifted by one vsync, so exactly one interval doubles: the one
  // from frame `gapAt - 1` to `gapAt`. The intervals after it are normal again.
  for (let k = 1; k < frames; k++)
    t.push(1000 + (k - 1) * vsync + (opts.gapAt && k >= opts.gapAt ? vsync : 0));
  // One flag per slot, slot 0 included, so that a frame number can be used as the index directly.
  const flags = (ks: number[] = []) => t.map((_, k) => (ks.includes(k) ? 1 : 0));
  const taps = opts.taps ?? [];
  // The offset rises by 1/20 at each frame, so no frame counts as still. Each tap is handled 1 ms
  // after touch-down and its note starts 3 ms after that, which are the `held` and `tapToNote`
  // values expected below.
  const data: RecorderData = {
    frames,
    t,
    off: t.map((_, k) => (k === 0 ? null : k / 20)),
    run: t.map(() => 0),
    running: t.map(() => 1),
    paused: flags(opts.paused),
    traced: flags(opts.traced),
    tapFrames: taps.map(() => 1),
    tapDrawFrame: taps.map((k) => k + 1),
    tapDown: taps.map((k) => t[k] + 2),
    tapHandled: taps.map((k) => t[k] + 3),
    tapNote: taps.map((k) => t[k] + 6),
    tapPaused: taps.map(() => 0),
    tapTraced: taps.map((k) => (opts.traced?.includes(k) ? 1 : 0)),
    notAccepted: 0,
    notes: taps.length,
    ends: 0,
    full: false,
  };
  return data;
}

/**
 * The defaults give 0.2 s over 100 frames, or 2 ms of work per frame, and a heap growth of 0.05.
 */
const runExtra = (over: Partial<RunExtra> = {}): RunExtra => ({
  kind: 'game',
  rate: 1,
  workFrames: 100,
  taskSeconds: 0.2,
  heapFirst: 1000,
  heapLast: 1050,
  touchErrors: 0,
  scrolls: true,
  timeRows: false,
  ...over,
});

describe('one run', () => {
  it('counts missed vsyncs only over frames away from the collection and the trace', () => {
    // A frame held for two vsyncs, once in the open and once beside the pause and in the trace.
    const open = analyseRun(recorded(60, { gapAt: 20 }), runExtra());
    // The doubled interval ends at frame 20. A pause flag at 19 reaches it through the neighbour
    // rule, and a trace flag at 20 hits it directly, so both remove the one missed vsync.
    expect(open.missedVsyncs).toBe(1);
    const paused = analyseRun(recorded(60, { gapAt: 20, paused: [19] }), runExtra());
    expect(paused.missedVsyncs).toBe(0);
    const traced = analyseRun(recorded(60, { gapAt: 20, traced: [20, 21] }), runExtra());
    expect(traced.missedVsyncs).toBe(0);
    // Frame work comes from the harness's task time and frame count, not from the intervals: 0.2 ·
    // 1000 / 100.
    expect(open.frameWorkMs).toBe(2);
  });

  it('times each traced tap to the screen in parts that add up to it', () => {
    const d = recorded(60, { taps: [10, 30], traced: [30] });
    // Entries line up with the taps, so the null belongs to the tap at frame 10. The other tap
    // splits into 12, 3 and 15 ms, together the 30 ms from touch-down to screen.
    const times = [null, tapTime(100, 112, 115, 130, 2)];
    const r = analyseRun(d, runExtra({ tapTimes: times }));
    expect(r.taps).toBe(2);
    expect(r.tapsTimed).toBe(1);
    // The first tap has no timing either, but it was made outside the trace, so it does not count
    // as untimed.
    expect(r.tapsUntimed).toBe(0);
    expect(r.tapToScreenMs.median).toBe(30);
    // Samples hold timed taps only. Index 0 is therefore the second tap, not the first.
    expect(r.samples.toFrameStart[0] + r.samples.frameToCommit[0] + r.samples.commitToScreen[0]).toBe(30);
    expect(r.tapFrameTaskMs.median).toBe(3.5);
    expect(r.inputTaskMs.median).toBe(2);
    // The DevTools hold and the note come from the recorder, for every tap.
    expect(r.samples.held).toEqual([1, 1]);
    expect(r.samples.tapToNote).toEqual([3, 3]);
  });

  it('counts a traced tap the trace could not time, and leaves taps in the collection out', () => {
    // The second tap has a timing but fell in the collection, so it is dropped before anything is
    // counted. The first was traced and has none, which leaves one tap, none timed and one
    // untimed.
    const d = { ...recorded(60, { taps: [30, 40], traced: [30, 40] }), tapPaused: [0, 1] };
    const r = analyseRun(d, runExtra({ tapTimes: [null, tapTime(0, 1, 2, 3)] }));
    expect([r.taps, r.tapsTimed, r.tapsUntimed]).toEqual([1, 0, 1]);
  });
});

describe('against the floor page', () => {
  // `taskSeconds` is chosen so that the analysis returns `frameWorkMs` unchanged: 3 becomes 0.3 s
  // over 100 frames, or 3 ms. The first 10 ms of each tap are fixed, so only the time from commit
  // to screen varies with `toScreen`.
  const run = (frameWorkMs: number, toScreen: number[], frameTask: number, input: number) => {
    const d = recorded(40, { taps: toScreen.map((_, i) => 10 + i), traced: [] });
    const times = toScreen.map((ms, i) => tapTime(i * 100, i * 100 + 5, i * 100 + 10, i * 100 + ms, input));
    const r = analyseRun(d, runExtra({ workFrames: 100, taskSeconds: frameWorkMs / 10, tapTimes: times }));
    // Replaces the samples after the analysis, so only pooled figures see the new value. The run's
    // own `tapFrameTaskMs` still holds the 5.5 ms that `tapTime` gave it.
    r.samples.frameTask = toScreen.map(() => frameTask);
    return r;
  };

  it('sets frame work run against run, and tap figures pool against pool', () => {
    const floor = [run(2, [20, 20, 30], 2, 1), run(4, [20, 20, 20], 2, 1)];
    const game = [run(3, [25, 25, 40], 3, 1.5), run(4, [25, 25, 25], 3, 1.5)];
    const vs = againstFloor(game, floor);
    // Ratios 1.5 and 1: their median.
    expect(vs.frameWorkVsFloor).toBeCloseTo(1.25, 12);
    expect(vs.tapFrameVsFloor).toBeCloseTo(1.5, 12);
    expect(vs.inputTaskVsFloor).toBeCloseTo(1.5, 12);
    // The game pool is five taps of 25 and one of 40, the floor pool five of 20 and one of 30.
    // Halfway between the last two ranks lie 32.5 and 25, the two sides of the p90 ratio below.
    expect(vs.tapToScreenVsFloor.median).toBeCloseTo(25 / 20, 12);
    // Pools of six: p90 at rank 4.5.
    expect(vs.tapToScreenVsFloor.p90).toBeCloseTo(32.5 / 25, 12);
    expect(vs.droppedVsFloor).toBe(0);
  });

  it('gives the mean breakdown whose parts add up to the mean total', () => {
    // The runs differ in tap count on purpose. Pooling all four taps gives a mean of 28.5, whereas
    // averaging the two runs' means, 32 and 18, would give 25.
    const s = summarise([run(2, [20, 31, 45], 2, 1), run(2, [18], 2, 1)]);
    const b = s.tapBreakdownMeanMs;
    expect((b.toFrameStart ?? 0) + (b.frameToCommit ?? 0) + (b.commitToScreen ?? 0)).toBeCloseTo(
      b.total ?? 0,
      9,
    );
    expect(b.total).toBeCloseTo((20 + 31 + 45 + 18) / 4, 9);
  });

  it('has no ratio where a side has no figure', () => {
    // A floor run without taps leaves its pools empty, so the tap ratios are null. Frame work
    // needs no taps and still gives 3 / 2.
    const floor = [run(2, [], 2, 1)];
    const vs = againstFloor([run(3, [25], 3, 1)], floor);
    expect(vs.tapToScreenVsFloor).toEqual({ median: null, p90: null });
    expect(vs.frameWorkVsFloor).toBeCloseTo(1.5, 12);
  });
});

describe('targets', () => {
  const iv = (median: number, low = median - 0.02, high = median + 0.02) => ({
    median,
    low,
    high,
    verdict: undefined as string | undefined,
  });
  // Only the median and the two ends decide the verdict; `n` and `coverage` are there to complete
  // the type.
  const decided = (limit: number, x: ReturnType<typeof iv>) => ({
    ...x,
    verdict: verdictOf({ ...x, n: 20, coverage: 0.9 }, limit),
  });
  const rate = (over: Record<string, unknown> = {}) => ({
    frameWorkVsFloor: decided(1.15, iv(1.1)),
    droppedVsFloor: 0.001,
    tapFrameVsFloor: decided(1.3, iv(1.2)),
    inputTaskVsFloor: decided(1.2, iv(1.1)),
    tapToScreenVsFloor: { ...iv(1.0), verdict: 'met', p90Verdict: 'met' },
    stillFramesWorst: 0,
    tapsInFirstFrame: 1,
    tapToCommitMs: { median: 15, worst: 30 },
    rowTimeError: 0.001,
    heapGrowth: 0.02,
    ...over,
  });
  // Overrides go to the 4x figures alone and 1x stays within every limit, so a changed decision
  // can only come from the figure a case alters.
  const figures = (at4: Record<string, unknown> = {}, load: Record<string, unknown> = {}) => ({
    frames: { 1: rate(), 4: rate(at4) },
    load: {
      initialGzBytes: 19 * 1024,
      fontBytes: 60 * 1024,
      foreignRequests: 0,
      homeMs: { 4: 500 },
      ...load,
    },
    scale: { tapMs: { ratio: 1 }, frameMs: { ratio: 1 } },
  });

  it('are all met by figures inside every limit', () => {
    // The strict comparison matters: 'undecided' is truthy and would otherwise pass as met.
    expect(Object.values(decideTargets(figures())).every((x) => x === true)).toBe(true);
  });

  it.each([
    {
      name: 'frame work whose interval ends at the limit',
      at4: { frameWorkVsFloor: decided(1.15, iv(1.13, 1.11, 1.15)) },
      key: 'frameWorkVsFloor',
      met: true,
    },
    {
      name: 'frame work whose interval straddles it',
      at4: { frameWorkVsFloor: decided(1.15, iv(1.14, 1.1, 1.16)) },
      key: 'frameWorkVsFloor',
      met: 'undecided',
    },
    {
      name: 'frame work whose interval lies above it',
      at4: { frameWorkVsFloor: decided(1.15, iv(1.2, 1.16, 1.3)) },
      key: 'frameWorkVsFloor',
      met: false,
    },
    {
      name: 'missed vsyncs at floor + 0.3 points',
      at4: { droppedVsFloor: 0.003 },
      key: 'droppedVsFloor',
      met: true,
    },
    { name: 'missed vsyncs above it', at4: { droppedVsFloor: 0.0031 }, key: 'droppedVsFloor', met: false },
    {
      name: 'tap frame above 1.3',
      at4: { tapFrameVsFloor: decided(1.3, iv(1.4)) },
      key: 'tapFrameVsFloor',
      met: false,
    },
    {
      name: 'input task above 1.2',
      at4: { inputTaskVsFloor: decided(1.2, iv(1.3)) },
      key: 'inputTaskVsFloor',
      met: false,
    },
    {
      name: 'touch to screen missed in a latency mode',
      at4: { tapToScreenVsFloor: { ...iv(1), verdict: 'missed', p90Verdict: 'met' } },
      key: 'tapToScreenMedianVsFloor',
      met: false,
    },
    {
      name: 'touch to screen p90 undecided',
      at4: { tapToScreenVsFloor: { ...iv(1), verdict: 'met', p90Verdict: 'undecided — run longer' } },
      key: 'tapToScreenP90VsFloor',
      met: 'undecided',
    },
    {
      name: 'a figure not measured',
      at4: { tapToScreenVsFloor: { ...iv(1), verdict: 'n/a', p90Verdict: 'met' } },
      key: 'tapToScreenMedianVsFloor',
      met: null,
    },
  ])('$name', ({ at4, key, met }) => {
    expect(decideTargets(figures(at4))[key]).toBe(met);
  });

  it('weighs the initial load against 20 KB', () => {
    // The limit is inclusive and counts 1024 bytes to the KB, so 20480 bytes meet it and 20481 do
    // not.
    expect(decideTargets(figures({}, { initialGzBytes: 20 * 1024 })).initialBytes).toBe(true);
    expect(decideTargets(figures({}, { initialGzBytes: 20 * 1024 + 1 })).initialBytes).toBe(false);
  });
});

describe('paired alternations', () => {
  it.each([
    // n = 20: [x(6), x(15)], coverage 1 − 2·P(B ≤ 5) = 0.9586.
    { n: 20, low: 6, high: 15, coverage: 0.9586 },
    // n = 10: [x(2), x(9)], 1 − 2·P(B ≤ 1) = 0.9785; [x(3), x(8)] would cover only 0.891.
    { n: 10, low: 2, high: 9, coverage: 0.9785 },
    // n = 5: only the whole range, 1 − 2/32.
    { n: 5, low: 1, high: 5, coverage: 0.9375 },
    // n = 3: the whole range covers only 75 %; it is said so.
    { n: 3, low: 1, high: 3, coverage: 0.75 },
    { n: 1, low: 1, high: 1, coverage: 0 },
  ])('the 90 % interval of the median of $n pairs is from order statistics', ({ n, low, high, coverage }) => {
    // 1 … n shuffled, with unknowns among them that count for nothing.
    const xs = [...Array(n).keys()].map((i) => ((i * 7) % n) + 1);
    // Stepping by 7 yields each of 1 … n once only while n is not a multiple of 7; a new case with
    // n = 14 would hold repeats and break the expected median.
    const iv = medianInterval([null, ...xs, Number.NaN]);
    expect(iv.n).toBe(n);
    // The values are their own ranks, so the ends read directly as positions in the sorted list.
    expect([iv.low, iv.high]).toEqual([low, high]);
    expect(iv.coverage).toBeCloseTo(coverage, 4);
    expect(iv.median).toBe((n + 1) / 2);
  });

  it('has no interval without figures', () => {
    expect(medianInterval([null, undefined])).toEqual({
      median: null,
      low: null,
      high: null,
      n: 0,
      coverage: null,
    });
  });

  // The two ends treat equality differently: an upper end on the limit is met, while a lower end
  // on it is still undecided, since a miss needs the whole interval above the limit.
  it.each([
    { low: 1.1, high: 1.3, verdict: 'met' },
    { low: 1.1, high: 1.31, verdict: 'undecided — run longer' },
    { low: 1.3, high: 1.5, verdict: 'undecided — run longer' },
    { low: 1.31, high: 1.5, verdict: 'missed' },
  ])('decides by the interval: [$low, $high] against 1.3 is $verdict', ({ low, high, verdict }) => {
    expect(verdictOf({ median: (low + high) / 2, low, high, n: 20, coverage: 0.95 }, 1.3)).toBe(verdict);
    expect(verdictOf({ median: null, low: null, high: null, n: 0, coverage: null }, 1.3)).toBe('n/a');
  });

  // Holds just the fields these tests rely on, hence the cast. The untraced figures are absent,
  // and their ratios come out null because they are read with optional chaining.
  const run = (over: Record<string, unknown>) =>
    ({
      frameWorkMs: 2,
      tapFrameTaskMs: { median: 2 },
      inputTaskMs: { median: 1 },
      tapToScreenMs: { median: 20 },
      latency: { mode: 'fast' },
      tapToScreenByMode: { fast: { median: 20, p90: 22 }, slow: { median: null, p90: null } },
      ...over,
    }) as unknown as RunFigures;

  it('sets each game run against the floor run of its pair, and gives the spread of the pairs', () => {
    const pairs = [1, 1.2, 1.1].map((k) => ({ floor: run({}), game: run({ frameWorkMs: 2 * k }) }));
    const r = pairedRatio(pairs, (x) => x.frameWorkMs, 1.15);
    expect(r.ratios.map((x) => Number(x?.toFixed(6)))).toEqual([1, 1.2, 1.1]);
    expect(r.median).toBeCloseTo(1.1, 12);
    expect(r.spread).toEqual({ min: 1, max: expect.closeTo(1.2, 12) });
    // Three pairs are too few for 90 %, so the interval is the whole range, 1 to 1.2. It straddles
    // 1.15, and a median of 1.1 below the limit does not settle the verdict.
    expect(r.verdict).toBe('undecided — run longer');
  });

  it('compares touch to screen only between pairs measured in the same latency mode, per mode', () => {
    const slow = (toScreen: number) =>
      run({
        latency: { mode: 'slow' },
        tapToScreenByMode: { fast: { median: null, p90: null }, slow: { median: toScreen, p90: toScreen } },
      });
    const pairs = [
      { floor: run({}), game: run({}) },
      { floor: run({}), game: run({ tapToScreenByMode: { fast: { median: 21, p90: 23 } } }) },
      // A pair whose runs came in different modes counts in neither.
      { floor: run({}), game: slow(40) },
      { floor: slow(31), game: slow(31) },
    ];
    const r = pairedAgainstFloor(pairs);
    expect(r.tapToScreenVsFloor.byMode.fast.pairs).toBe(2);
    expect(r.tapToScreenVsFloor.byMode.slow.pairs).toBe(1);
    expect(r.tapToScreenVsFloor.byMode.slow.median.median).toBe(1);
    // The two fast pairs give 20 / 20 = 1 and 21 / 20 = 1.05, with 1.025 halfway between.
    expect(r.tapToScreenVsFloor.byMode.fast.median.median).toBeCloseTo(1.025, 12);
    // The mixed pair still counts in each side's totals, which is why they add up to four while
    // `samePairs` is three.
    expect(r.latencyModes).toEqual({
      game: { fast: 2, slow: 2, unknown: 0 },
      floor: { fast: 3, slow: 1, unknown: 0 },
      samePairs: 3,
    });
    // Met in every mode only where each mode's interval is under the limit: the fast pairs'
    // interval reaches 1.05 (the whole range of two), the slow one's is 1.
    expect(r.tapToScreenVsFloor.verdict).toBe('met');
  });

  // The border is one and a half vsyncs, 25 ms, and belongs to the fast mode. An unknown span has
  // no mode, so it carries no weight in a run's count.
  it.each([
    { span: 16.9, mode: 'fast' },
    { span: 25, mode: 'fast' },
    { span: 25.1, mode: 'slow' },
    { span: 33.4, mode: 'slow' },
    { span: null, mode: null },
  ])('reads a frame presented $span ms after its begin as the $mode mode', ({ span, mode }) => {
    expect(latencyModeOfSpan(span)).toBe(mode);
  });

  it('gives a run the mode most of its frames were in, with the counts', () => {
    // The slow mode needs a strict majority, so an even split would be reported as fast.
    expect(runLatencyMode([17, 17, 33, 17])).toEqual({ mode: 'fast', fast: 3, slow: 1 });
    expect(runLatencyMode([33, 34, 17])).toEqual({ mode: 'slow', fast: 1, slow: 2 });
    expect(runLatencyMode([])).toEqual({ mode: null, fast: 0, slow: 0 });
  });
});
