// The arithmetic that decides the bench's verdicts: what one run's recorder and trace saw, summed
// up per page and rate, set against the floor page, and checked against the targets. Nothing here
// touches a browser, so all of it can be tested.

/** The nominal vsync interval: frames are counted against it. */
export const vsyncMs = 1000 / 60;
// Row timing: the first run's rows from offset 0.5 to 12.5 (mid-row to mid-row, twelve rows and
// their boundaries), all at the first duration: the player holds back the note whose tap first grows
// the sequence (and shortens the rows from the next one on) until offset 12.5 has been drawn.
export const firstRowMs = 310;
export const rowFrom = 0.5;
export const rowTo = 12.5;
export const firstGrowthNote = 16;

const isNumber = (x) => typeof x === 'number' && !Number.isNaN(x);

/** The median of the numbers among `xs` (null and NaN left out); null when there are none. */
export function median(xs) {
  return quantile(xs, 0.5);
}

/**
 * The `q` quantile of the numbers among `xs`, interpolated between the two nearest ranks (so the
 * median of an even count is the mean of the middle two); null when there are none.
 */
export function quantile(xs, q) {
  const s = xs.filter(isNumber).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

/** The mean of the numbers among `xs`; null when there are none. */
export function mean(xs) {
  const s = xs.filter(isNumber);
  return s.length ? s.reduce((a, b) => a + b, 0) / s.length : null;
}

/** Median, 90th percentile, mean, worst and count of the numbers among `xs`. */
export function stats(xs) {
  const s = xs.filter(isNumber);
  return {
    median: median(s),
    p90: quantile(s, 0.9),
    mean: mean(s),
    worst: s.length ? Math.max(...s) : null,
    count: s.length,
  };
}

/** `a / b`, or null when either is not known (or b is 0). */
export function ratio(a, b) {
  return isNumber(a) && isNumber(b) && b !== 0 ? a / b : null;
}

/**
 * Vsyncs passed and missed over a series of intervals between displayed frames: an interval of
 * k vsync periods (rounded) brings one new frame and misses k − 1. A steady fall to 30 Hz is half
 * the vsyncs missed, however steady it is.
 */
export function countVsyncs(intervals, vsync = vsyncMs) {
  let vsyncs = 0;
  let missed = 0;
  for (const dt of intervals) {
    const periods = Math.max(1, Math.round(dt / vsync));
    vsyncs += periods;
    missed += periods - 1;
  }
  return { vsyncs, missed, share: vsyncs ? missed / vsyncs : null };
}

/**
 * The time at which the board's offset (currentIndex + the row value) passed `x` during the first
 * run (run number 0), interpolated between the two readable frames around it; null if it never did. Within
 * a row the offset moves linearly with the frame time, so with `x` mid-row this is exact.
 * `d.t`, `d.off` and `d.run` are indexed by frame number, 1 to `d.frames − 1`.
 */
export function crossing(d, x) {
  let last = 0;
  for (let k = 1; k < d.frames && d.run[k] === 0; k++) {
    const b = d.off[k];
    if (b === null) continue;
    if (last > 0 && d.off[last] < x && b >= x) {
      const a = d.off[last];
      return d.t[last] + ((x - a) / (b - a)) * (d.t[k] - d.t[last]);
    }
    last = k;
  }
  return null;
}

/** Mean ms per row between offsets `from` and `to` of the first run; null if not reached. */
export function meanRowMs(d, from, to) {
  const start = crossing(d, from);
  const end = crossing(d, to);
  return start === null || end === null ? null : (end - start) / (to - from);
}

/**
 * One tap's way to the screen in parts that add up to it exactly (ms): touch-down → the start of
 * the frame that draws it → the end of that frame's commit → the frame on screen. Beside them, the
 * tap's input task and the whole task of its frame.
 */
export function tapParts(t) {
  return {
    toScreen: t.presented - t.down,
    toFrameStart: t.frameStart - t.down,
    frameToCommit: t.commitEnd - t.frameStart,
    commitToScreen: t.presented - t.commitEnd,
    toCommit: t.commitEnd - t.down,
    inputTask: t.inputTaskMs,
    frameTask: t.frameTaskMs,
  };
}

const partNames = [
  'toScreen',
  'toFrameStart',
  'frameToCommit',
  'commitToScreen',
  'toCommit',
  'inputTask',
  'frameTask',
];

/**
 * One run's figures from the recorder's data `d` (per frame and per accepted tap) and `extra`:
 * what the harness measured around it (`workFrames` and `taskSeconds`: frames and main-thread task
 * time of the untraced part, less the forced collection; heap readings; `tapTimes`: each tap's
 * timing from the trace, null where it has none; `scrolls`: whether the board moves by itself, so
 * that a frame without movement is a fault; `timeRows`: whether the first run's rows are timed).
 */
export function analyseRun(d, extra) {
  const n = d.frames;
  // Frames k = 1 … n−1 have been read (the last one started but may not have been). Frames next to
  // the forced collection, and frames while the trace ran, are left out of every frame figure.
  const near = (k) => d.paused[k] || d.paused[k - 1] || d.paused[k + 1];
  const traced = (k) => (d.traced ? d.traced[k] : 0);
  const intervals = [];
  for (let k = 2; k < n; k++) {
    if (near(k) || near(k - 1) || traced(k) || traced(k - 1)) continue;
    intervals.push(d.t[k] - d.t[k - 1]);
  }
  const vsyncs = countVsyncs(intervals);
  let still = 0;
  let runningFrames = 0;
  const stillAt = [];
  if (extra.scrolls) {
    for (let k = 2; k < n; k++) {
      if (!d.running[k] || d.off[k] === null || d.off[k - 1] === null) continue;
      runningFrames++;
      if (!(d.off[k] > d.off[k - 1] + 1e-9)) {
        still++;
        const firstOfRow = !d.running[k - 1];
        if (stillAt.length < 10) stillAt.push({ t: d.t[k], from: d.off[k - 1], to: d.off[k], firstOfRow });
      }
    }
  }

  const kept = d.tapFrames.map((_, j) => j).filter((j) => !d.tapPaused[j]);
  const tapFrames = kept.map((j) => d.tapFrames[j]);
  // Touch-down to the screen and its parts, from the trace (see trace.mjs).
  const times = extra.tapTimes ?? [];
  const timed = kept.filter((j) => times[j]);
  const parts = timed.map((j) => tapParts(times[j]));
  const samples = Object.fromEntries(partNames.map((k) => [k, parts.map((p) => p[k])]));
  // Before touch-down: the DevTools protocol stamps an injected touch when it receives it and then
  // holds it until the renderer has drawn a frame (so that the hit test sees the present page), a
  // wait no finger meets. Given apart, never in the total.
  samples.held = kept.map((j) => d.tapHandled[j] - d.tapDown[j]);
  // The first listener to the start of the note that the tap's handler started (none: no sound).
  samples.tapToNote = kept.filter((j) => d.tapNote[j] !== null).map((j) => d.tapNote[j] - d.tapHandled[j]);

  const rowMs = extra.timeRows ? meanRowMs(d, rowFrom, rowTo) : null;
  const frameWorkMs = extra.workFrames > 0 ? (extra.taskSeconds * 1000) / extra.workFrames : null;

  return {
    kind: extra.kind,
    mode: extra.mode,
    rate: extra.rate,
    frames: extra.workFrames,
    medianIntervalMs: median(intervals),
    worstIntervalMs: intervals.length ? Math.max(...intervals) : null,
    frameWork: frameWorkMs === null ? null : frameWorkMs / vsyncMs,
    frameWorkMs,
    missedVsyncs: vsyncs.missed,
    droppedShare: vsyncs.share,
    runningFrames,
    stillFrames: still,
    stillAt,
    taps: tapFrames.length,
    tapsInFirstFrame: tapFrames.length ? tapFrames.filter((f) => f <= 1).length / tapFrames.length : null,
    tapWorstFrames: tapFrames.length ? Math.max(...tapFrames) : null,
    tapsTimed: timed.length,
    tapsInFrameTask: timed.filter((j) => times[j].inFrame).length,
    // Taps made while the trace ran that it could not time (no presented frame found, say).
    tapsUntimed: kept.filter((j) => d.tapTraced?.[j] && !times[j]).length,
    tapToScreenMs: stats(samples.toScreen),
    tapFrameTaskMs: stats(samples.frameTask),
    inputTaskMs: stats(samples.inputTask),
    tapToNoteMs: stats(samples.tapToNote),
    notesStarted: d.notes,
    rowMs,
    rowTimeError: rowMs === null ? null : rowMs / firstRowMs - 1,
    tapsNotAccepted: d.notAccepted,
    runsEnded: d.ends,
    touchErrors: extra.touchErrors,
    traceLost: extra.traceLost ?? false,
    heapFirst: extra.heapFirst,
    heapLast: extra.heapLast,
    heapGrowth: ratio(extra.heapLast, extra.heapFirst) === null ? null : extra.heapLast / extra.heapFirst - 1,
    recorderFull: d.full,
    // Pooled over the runs of a rate; not written out per run.
    samples,
  };
}

/** The medians of one page's runs at one rate, with tap timings pooled over the runs. */
export function summarise(rs) {
  const m = (k) => median(rs.map((x) => x[k]));
  const pooled = (k) => stats(rs.flatMap((x) => x.samples[k]));
  const toScreen = pooled('toScreen');
  return {
    frameWork: m('frameWork'),
    frameWorkMs: m('frameWorkMs'),
    droppedShare: m('droppedShare'),
    missedVsyncs: m('missedVsyncs'),
    stillFrames: m('stillFrames'),
    stillFramesWorst: rs.length ? Math.max(...rs.map((x) => x.stillFrames)) : null,
    tapsInFirstFrame: m('tapsInFirstFrame'),
    tapWorstFrames: rs.length ? Math.max(...rs.map((x) => x.tapWorstFrames ?? 0)) : null,
    tapToScreenMs: toScreen,
    // Means, so that the parts add up to the mean of the total.
    tapBreakdownMeanMs: {
      toFrameStart: pooled('toFrameStart').mean,
      frameToCommit: pooled('frameToCommit').mean,
      commitToScreen: pooled('commitToScreen').mean,
      total: toScreen.mean,
    },
    tapToCommitMs: pooled('toCommit'),
    tapFrameTaskMs: pooled('frameTask'),
    inputTaskMs: pooled('inputTask'),
    heldMs: pooled('held'),
    tapToNoteMs: pooled('tapToNote'),
    // Touches the browser handed to the page inside a frame's task (after a busy main thread).
    tapsInFrameTask: rs.reduce((s, x) => s + x.tapsInFrameTask, 0),
    tapsTimed: rs.reduce((s, x) => s + x.tapsTimed, 0),
    tapsUntimed: rs.reduce((s, x) => s + x.tapsUntimed, 0),
    traceLost: rs.some((x) => x.traceLost),
    rowMs: m('rowMs'),
    rowTimeError: m('rowTimeError'),
    rowsTimedRuns: rs.filter((x) => x.rowMs !== null).length,
    taps: m('taps'),
    runsEnded: m('runsEnded'),
    medianIntervalMs: m('medianIntervalMs'),
    heapFirst: m('heapFirst'),
    heapLast: m('heapLast'),
    heapGrowth: m('heapGrowth'),
  };
}

/**
 * The game set against the floor page at one rate. Frame work: each game run against the floor run
 * just before it, the median of those ratios. Tap figures: pooled over the runs on each side, the
 * ratio of the two pools' figures (a 90th percentile needs the pool). Missed vsyncs: the
 * difference of the shares.
 */
export function againstFloor(gameRuns, floorRuns, game = summarise(gameRuns), floor = summarise(floorRuns)) {
  return {
    frameWorkVsFloor: median(gameRuns.map((x, i) => ratio(x.frameWorkMs, floorRuns[i]?.frameWorkMs))),
    tapFrameVsFloor: ratio(game.tapFrameTaskMs.median, floor.tapFrameTaskMs.median),
    inputTaskVsFloor: ratio(game.inputTaskMs.median, floor.inputTaskMs.median),
    tapToScreenVsFloor: {
      median: ratio(game.tapToScreenMs.median, floor.tapToScreenMs.median),
      p90: ratio(game.tapToScreenMs.p90, floor.tapToScreenMs.p90),
    },
    droppedVsFloor:
      isNumber(game.droppedShare) && isNumber(floor.droppedShare)
        ? game.droppedShare - floor.droppedShare
        : null,
  };
}

/** True or false; null when a figure it needs was not measured. */
export function check(values, ok) {
  if (values.some((v) => !isNumber(v))) return null;
  return ok(...values);
}

/** The CPU throttling rates the bench runs at. */
export const rates = [1, 4];
const atBoth = (frames, pick, ok) =>
  check(
    rates.map((r) => pick(frames[r])),
    (...v) => v.every(ok),
  );

/** Each target: what the report says of it, and how it is decided. */
export const targetRules = {
  frameWorkVsFloor: {
    text: '≤ 1.15 × at 1x and 4x',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.frameWorkVsFloor,
        (x) => x <= 1.15,
      ),
  },
  droppedVsFloor: {
    text: '≤ floor + 0.3 points',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.droppedVsFloor,
        (x) => x <= 0.003 + 1e-12,
      ),
  },
  tapFrameVsFloor: {
    text: '≤ 1.3 ×',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.tapFrameVsFloor,
        (x) => x <= 1.3,
      ),
  },
  inputTaskVsFloor: {
    text: '≤ 1.2 ×',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.inputTaskVsFloor,
        (x) => x <= 1.2,
      ),
  },
  tapToScreenMedianVsFloor: {
    text: '≤ 1.05 ×',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.tapToScreenVsFloor.median,
        (x) => x <= 1.05,
      ),
  },
  tapToScreenP90VsFloor: {
    text: '≤ 1.1 ×',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.tapToScreenVsFloor.p90,
        (x) => x <= 1.1,
      ),
  },
  still: {
    text: '0',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.stillFramesWorst,
        (x) => x === 0,
      ),
  },
  tap: {
    text: '100 % / ≥ 99 %',
    decide: ({ frames }) =>
      check([frames[1].tapsInFirstFrame, frames[4].tapsInFirstFrame], (a, b) => a === 1 && b >= 0.99),
  },
  tapToCommit: {
    text: '4x ≤ 20 / ≤ 34 ms',
    decide: ({ frames }) =>
      check([frames[4].tapToCommitMs.median, frames[4].tapToCommitMs.worst], (m, w) => m <= 20 && w <= 34),
  },
  rowTime: {
    text: '|error| ≤ 0.5 %',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.rowTimeError,
        (x) => Math.abs(x) <= 0.005,
      ),
  },
  heap: {
    text: '≤ 10 %',
    decide: ({ frames }) =>
      atBoth(
        frames,
        (f) => f.heapGrowth,
        (x) => Math.abs(x) <= 0.1,
      ),
  },
  initialBytes: {
    text: '≤ 20 KB',
    decide: ({ load }) => check([load.initialGzBytes], (b) => b <= 20 * 1024),
  },
  fontBytes: { text: '≤ 70 KB', decide: ({ load }) => check([load.fontBytes], (b) => b <= 70 * 1024) },
  foreign: { text: '0', decide: ({ load }) => check([load.foreignRequests], (x) => x === 0) },
  home: { text: '4x ≤ 1000 ms', decide: ({ load }) => check([load.homeMs[4]], (x) => x <= 1000) },
  scaleTap: { text: '< 1.5', decide: ({ scale }) => check([scale.tapMs.ratio], (x) => x < 1.5) },
  scaleFrame: { text: '< 1.5', decide: ({ scale }) => check([scale.frameMs.ratio], (x) => x < 1.5) },
};

/** Every target decided: true (met), false (missed) or null (a figure it needs is not known). */
export function decideTargets(figures) {
  return Object.fromEntries(Object.entries(targetRules).map(([k, rule]) => [k, rule.decide(figures)]));
}
