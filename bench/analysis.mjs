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

  // The latency mode: of the run, from its traced main frames; of each tap, from its own frame.
  const latency = runLatencyMode(extra.latencySpans ?? timed.map((j) => times[j].frameSpanMs));
  const tapToScreenByMode = Object.fromEntries(
    latencyModes.map((mode) => [
      mode,
      stats(
        timed
          .filter((j) => latencyModeOfSpan(times[j].frameSpanMs) === mode)
          .map((j) => times[j].presented - times[j].down),
      ),
    ]),
  );
  // The same taps seen from the page alone, no trace needed: the frame that drew each, from its
  // animation frame to the task after it, and the pointerdown's handling from its event timing.
  // Apart in the untraced part and in the traced one, so that the trace's own cost shows.
  const inTrace = (j) => Boolean(d.tapTraced?.[j]);
  const rafSpan = (j) => {
    const f = d.tapDrawFrame[j];
    const a = d.cbAt?.[f];
    const b = d.afterAt?.[f];
    return a > 0 && b > a ? b - a : null;
  };
  const events = d.eventSpans ?? [];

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
    latency,
    tapToScreenByMode,
    untracedTapFrameMs: stats(kept.filter((j) => !inTrace(j)).map(rafSpan)),
    untracedTapFrameInTraceMs: stats(kept.filter(inTrace).map(rafSpan)),
    untracedInputMs: stats(events.filter((e) => !e.traced).map((e) => e.span)),
    untracedInputInTraceMs: stats(events.filter((e) => e.traced).map((e) => e.span)),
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

// ---------------------------------------------------------------------------------------------
// Paired alternations: each floor run followed by a game run, their ratio per pair, and the
// median of the ratios with an interval that says how far the machine lets it be trusted.

/** P(B ≤ k) for B binomial with n trials of one half. */
function binomialHalfCdf(n, k) {
  let term = 0.5 ** n;
  let sum = 0;
  for (let j = 0; j <= k; j++) {
    sum += term;
    term = (term * (n - j)) / (j + 1);
  }
  return sum;
}

/**
 * The median of the numbers among `xs` and a distribution-free interval around it from their
 * order statistics: [x(k), x(n+1−k)] with the largest k whose coverage, 1 − 2·P(B ≤ k−1), is at
 * least `level`. Too few numbers for that level give the whole range, with the coverage it has.
 */
export function medianInterval(xs, level = 0.9) {
  const s = xs.filter(isNumber).sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return { median: null, low: null, high: null, n: 0, coverage: null };
  let k = 1;
  while (k + 1 <= Math.floor((n + 1) / 2) && 1 - 2 * binomialHalfCdf(n, k) >= level) k++;
  const coverage = 1 - 2 * binomialHalfCdf(n, k - 1);
  return { median: median(s), low: s[k - 1], high: s[n - k], n, coverage };
}

/** The verdict on a ratio's interval against a limit it must stay under. */
export function verdictOf(interval, limit) {
  if (!interval || !isNumber(interval.median) || !isNumber(interval.low) || !isNumber(interval.high))
    return 'n/a';
  if (interval.high <= limit) return 'met';
  if (interval.low > limit) return 'missed';
  return 'undecided — run longer';
}

/** The limits of the paired ratios, game ÷ floor. */
export const pairedLimits = {
  frameWorkVsFloor: 1.15,
  tapFrameVsFloor: 1.3,
  inputTaskVsFloor: 1.2,
  tapToScreenVsFloor: 1.05,
  tapToScreenP90VsFloor: 1.1,
};

/** The ratio of each pair's figures, game ÷ floor, as an interval with its verdict. */
export function pairedRatio(pairs, pick, limit) {
  const ratios = pairs.map((p) => ratio(pick(p.game), pick(p.floor)));
  const iv = medianInterval(ratios);
  const known = ratios.filter(isNumber);
  return {
    ...iv,
    verdict: limit === undefined ? undefined : verdictOf(iv, limit),
    // The spread of the pairs themselves, beside the interval of their median.
    spread: known.length ? { min: Math.min(...known), max: Math.max(...known) } : null,
    ratios,
  };
}

/** The compositor's latency modes a pair can be measured in. */
export const latencyModes = ['fast', 'slow'];

/**
 * One frame's latency mode from its pipeline: presented within one and a half vsyncs of the main
 * thread's begin of the frame (the compositor draws the update at the next vsync) is the fast
 * mode; later (it draws it a vsync or more later, the pipeline deeper) the slow. A criterion of
 * the frame's pipeline, not of the touch: it holds for frames no touch is in.
 */
export function latencyModeOfSpan(spanMs, vsync = vsyncMs) {
  return isNumber(spanMs) ? (spanMs <= 1.5 * vsync ? 'fast' : 'slow') : null;
}

/** A run's mode: the one most of its traced main frames were presented in. */
export function runLatencyMode(spans) {
  const modes = spans.map((x) => latencyModeOfSpan(x)).filter(Boolean);
  if (modes.length === 0) return { mode: null, fast: 0, slow: 0 };
  const slow = modes.filter((m) => m === 'slow').length;
  const fast = modes.length - slow;
  return { mode: slow > fast ? 'slow' : 'fast', fast, slow };
}

/**
 * The game against the floor over paired alternations at one rate (`pairs`: `{ floor, game }`,
 * each a run's figures). Touch to screen is compared only between runs made in the same latency
 * mode, per mode; the verdict on it holds in every mode measured.
 */
export function pairedAgainstFloor(pairs) {
  const L = pairedLimits;
  const out = {
    frameWorkVsFloor: pairedRatio(pairs, (r) => r.frameWorkMs, L.frameWorkVsFloor),
    tapFrameVsFloor: pairedRatio(pairs, (r) => r.tapFrameTaskMs.median, L.tapFrameVsFloor),
    inputTaskVsFloor: pairedRatio(pairs, (r) => r.inputTaskMs.median, L.inputTaskVsFloor),
    untraced: {
      tapFrameVsFloor: pairedRatio(pairs, (r) => r.untracedTapFrameMs?.median),
      tapFrameInTraceVsFloor: pairedRatio(pairs, (r) => r.untracedTapFrameInTraceMs?.median),
      inputTaskVsFloor: pairedRatio(pairs, (r) => r.untracedInputMs?.median),
      inputTaskInTraceVsFloor: pairedRatio(pairs, (r) => r.untracedInputInTraceMs?.median),
    },
  };
  const byMode = {};
  for (const mode of latencyModes) {
    const same = pairs.filter((p) => p.game.latency?.mode === mode && p.floor.latency?.mode === mode);
    byMode[mode] = {
      pairs: same.length,
      median: pairedRatio(same, (r) => r.tapToScreenByMode?.[mode]?.median, L.tapToScreenVsFloor),
      p90: pairedRatio(same, (r) => r.tapToScreenByMode?.[mode]?.p90, L.tapToScreenP90VsFloor),
    };
  }
  const measured = latencyModes.filter((m) => byMode[m].pairs > 0);
  const all = (key) => {
    const vs = measured.map((m) => byMode[m][key].verdict);
    if (vs.length === 0 || vs.includes('n/a')) return 'n/a';
    if (vs.includes('missed')) return 'missed';
    return vs.every((v) => v === 'met') ? 'met' : 'undecided — run longer';
  };
  const overall = pairedRatio(pairs, (r) => r.tapToScreenMs.median, L.tapToScreenVsFloor);
  out.tapToScreenVsFloor = { ...overall, verdict: all('median'), p90Verdict: all('p90'), byMode };
  out.latencyModes = {
    game: countModes(pairs.map((p) => p.game)),
    floor: countModes(pairs.map((p) => p.floor)),
    samePairs: measured.reduce((n, m) => n + byMode[m].pairs, 0),
  };
  return out;
}

function countModes(runs) {
  const c = { fast: 0, slow: 0, unknown: 0 };
  for (const r of runs) c[r.latency?.mode ?? 'unknown']++;
  return c;
}

/** True or false; null when a figure it needs was not measured. */
export function check(values, ok) {
  if (values.some((v) => !isNumber(v))) return null;
  return ok(...values);
}

/** A paired ratio's verdict as a target's: met, missed, undecided, or null (not measured). */
function fromVerdict(v) {
  if (v === 'met') return true;
  if (v === 'missed') return false;
  if (v === undefined || v === 'n/a') return null;
  return 'undecided';
}

/** Met where each is met, missed where one is missed. */
function bothVerdicts(vs) {
  const ds = vs.map(fromVerdict);
  if (ds.includes(false)) return false;
  if (ds.includes(null)) return null;
  return ds.every((d) => d === true) ? true : 'undecided';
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
    decide: ({ frames }) => bothVerdicts(rates.map((r) => frames[r].frameWorkVsFloor?.verdict)),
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
    text: '≤ 1.3 × at 4x',
    decide: ({ frames }) => fromVerdict(frames[4].tapFrameVsFloor?.verdict),
  },
  inputTaskVsFloor: {
    text: '≤ 1.2 × at 4x',
    decide: ({ frames }) => fromVerdict(frames[4].inputTaskVsFloor?.verdict),
  },
  tapToScreenMedianVsFloor: {
    text: '≤ 1.05 × at 4x, each latency mode',
    decide: ({ frames }) => fromVerdict(frames[4].tapToScreenVsFloor?.verdict),
  },
  tapToScreenP90VsFloor: {
    text: '≤ 1.1 × at 4x, each latency mode',
    decide: ({ frames }) => fromVerdict(frames[4].tapToScreenVsFloor?.p90Verdict),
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

/**
 * Every target decided: true (met), false (missed), 'undecided' (a paired interval that straddles
 * its limit) or null (a figure it needs is not known).
 */
export function decideTargets(figures) {
  return Object.fromEntries(Object.entries(targetRules).map(([k, rule]) => [k, rule.decide(figures)]));
}
