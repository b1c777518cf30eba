/**
 * Types the arithmetic that turns a measured run into verdicts. A run's recorder series and
 * harness readings go through `analyseRun` into `RunFigures`. From there `summarise` pools the
 * runs of one page and rate, while the paired functions set game runs against floor runs and
 * attach verdicts that `decideTargets` reads. Null stands for a figure that was not measured and
 * is carried through, so a missing reading never passes for zero. The per-tap arrays share one
 * index, and so do the per-frame ones.
 */
export const vsyncMs: number;
export const firstRowMs: number;
export const rowFrom: number;
export const rowTo: number;
export const firstGrowthNote: number;
export const rates: readonly [1, 4];

export function median(xs: readonly (number | null)[]): number | null;
export function quantile(xs: readonly (number | null)[], q: number): number | null;
export function mean(xs: readonly (number | null)[]): number | null;

export interface Stats {
  median: number | null;
  p90: number | null;
  mean: number | null;
  worst: number | null;
  count: number;
}
export function stats(xs: readonly (number | null)[]): Stats;
export function ratio(a: number | null | undefined, b: number | null | undefined): number | null;

/**
 * Each interval counts as at least one vsync, even a zero one. At the default period, 33.3 ms
 * rounds to two periods and so adds one missed. The share is null for an empty series.
 */
export function countVsyncs(
  intervals: readonly number[],
  vsyncMs?: number,
): { vsyncs: number; missed: number; share: number | null };

/** Per-frame series, indexed by frame number from 1. */
export interface FrameSeries {
  /**
   * One more than the last readable frame number, because slot 0 of the series is counted too.
   * Readers stop at `frames - 1`.
   */
  frames: number;
  t: readonly number[];
  /**
   * Null marks a frame whose offset could not be read. `crossing` steps over it and interpolates
   * between the readable frames on either side.
   */
  off: readonly (number | null)[];
  run: readonly number[];
}

export function crossing(d: FrameSeries, x: number): number | null;

export function meanRowMs(d: FrameSeries, from: number, to: number): number | null;

/** One tap's timing from the trace (ms on the trace's clock). */
export interface TapTime {
  down: number;
  inputTaskMs: number;
  inFrame: boolean;
  frameTaskMs: number;
  frameStart: number;
  commitEnd: number;
  presented: number;
  /** From the frame's begin to its presentation. */
  frameSpanMs?: number;
}

/**
 * `toFrameStart`, `frameToCommit` and `commitToScreen` add up to `toScreen`. `toCommit` overlaps
 * the first two, and the two task times are separate measurements, so none of these three belongs
 * in the sum.
 */
export interface TapParts {
  toScreen: number;
  toFrameStart: number;
  frameToCommit: number;
  commitToScreen: number;
  toCommit: number;
  inputTask: number;
  frameTask: number;
}
export function tapParts(t: TapTime): TapParts;

/** What the page recorder gives for one run (per frame from 1, and per accepted tap). */
export interface RecorderData extends FrameSeries {
  running: readonly number[];
  /**
   * A flagged frame also taints its two neighbours, so a flag at frame 19 drops the intervals
   * ending at frames 18 to 21.
   */
  paused: readonly number[];
  traced?: readonly number[];
  tapFrames: readonly number[];
  tapDrawFrame: readonly number[];
  tapDown: readonly number[];
  tapHandled: readonly number[];
  tapNote: readonly (number | null)[];
  /**
   * A nonzero entry takes the tap out of every tap figure, even when the trace has timed it.
   */
  tapPaused: readonly number[];
  tapTraced?: readonly number[];
  /** Per frame: when the recorder's animation-frame callback ran, and the task after the frame. */
  cbAt?: readonly number[];
  afterAt?: readonly number[];
  /** Each pointerdown's handling from its event timing, and whether the trace ran. */
  eventSpans?: readonly { span: number; traced: boolean }[];
  notAccepted: number;
  notes: number;
  ends: number;
  full: boolean;
}

export interface RunExtra {
  kind: 'game' | 'floor';
  mode?: string | null;
  rate: number;
  workFrames: number;
  taskSeconds: number;
  heapFirst: number | null;
  heapLast: number | null;
  touchErrors: number;
  /**
   * Indexed like the recorder's tap arrays, so an untimed tap needs a null in its place; leaving
   * it out would shift the later timings onto the wrong taps.
   */
  tapTimes?: readonly (TapTime | null)[];
  traceLost?: boolean;
  scrolls: boolean;
  timeRows: boolean;
  /** The spans of the trace's presented main frames (ms). */
  latencySpans?: readonly number[];
}

export interface RunFigures {
  kind: string;
  frameWorkMs: number | null;
  frameWork: number | null;
  droppedShare: number | null;
  missedVsyncs: number;
  medianIntervalMs: number | null;
  stillFrames: number;
  taps: number;
  tapsInFirstFrame: number | null;
  tapWorstFrames: number | null;
  tapsTimed: number;
  tapsUntimed: number;
  tapsInFrameTask: number;
  tapToScreenMs: Stats;
  tapFrameTaskMs: Stats;
  inputTaskMs: Stats;
  tapToNoteMs: Stats;
  rowMs: number | null;
  /**
   * A signed fraction of `firstRowMs`: rows of 311.55 ms against 310 give 0.005.
   */
  rowTimeError: number | null;
  runsEnded: number;
  heapGrowth: number | null;
  /**
   * The raw timings behind the tap statistics. `summarise` pools these, not the per-run medians,
   * so they must stay on the run until it has been summarised.
   */
  samples: Record<string, number[]>;
  [k: string]: unknown;
}
export function analyseRun(d: RecorderData, extra: RunExtra): RunFigures;

export interface Summary {
  frameWorkMs: number | null;
  droppedShare: number | null;
  stillFramesWorst: number | null;
  tapsInFirstFrame: number | null;
  tapToScreenMs: Stats;
  tapBreakdownMeanMs: {
    toFrameStart: number | null;
    frameToCommit: number | null;
    commitToScreen: number | null;
    total: number | null;
  };
  tapToCommitMs: Stats;
  tapFrameTaskMs: Stats;
  inputTaskMs: Stats;
  heldMs: Stats;
  tapsTimed: number;
  rowTimeError: number | null;
  heapGrowth: number | null;
  [k: string]: unknown;
}
export function summarise(rs: readonly RunFigures[]): Summary;

export interface AgainstFloor {
  frameWorkVsFloor: number | null;
  tapFrameVsFloor: number | null;
  inputTaskVsFloor: number | null;
  tapToScreenVsFloor: { median: number | null; p90: number | null };
  droppedVsFloor: number | null;
}
export function againstFloor(
  gameRuns: readonly RunFigures[],
  floorRuns: readonly RunFigures[],
  game?: Summary,
  floor?: Summary,
): AgainstFloor;

export interface Interval {
  median: number | null;
  low: number | null;
  high: number | null;
  n: number;
  coverage: number | null;
}
export function medianInterval(xs: readonly (number | null | undefined)[], level?: number): Interval;
export type Verdict = 'met' | 'missed' | 'undecided — run longer' | 'n/a';
export function verdictOf(interval: Interval | null | undefined, limit: number): Verdict;
export interface PairedRatio extends Interval {
  verdict: Verdict | undefined;
  spread: { min: number; max: number } | null;
  ratios: (number | null)[];
}
/**
 * Without `limit` the verdict stays undefined and the ratio is only reported. `pick` may return
 * null or undefined; that pair's ratio is then null and does not count in the interval.
 */
export function pairedRatio(
  pairs: readonly { game: RunFigures; floor: RunFigures }[],
  pick: (r: RunFigures) => number | null | undefined,
  limit?: number,
): PairedRatio;
export const pairedLimits: Record<string, number>;
export const latencyModes: readonly ['fast', 'slow'];
export function latencyModeOfSpan(
  spanMs: number | null | undefined,
  vsyncMs?: number,
): 'fast' | 'slow' | null;
export function runLatencyMode(spans: readonly (number | null | undefined)[]): {
  mode: 'fast' | 'slow' | null;
  fast: number;
  slow: number;
};
export function pairedAgainstFloor(pairs: readonly { game: RunFigures; floor: RunFigures }[]): {
  frameWorkVsFloor: PairedRatio;
  tapFrameVsFloor: PairedRatio;
  inputTaskVsFloor: PairedRatio;
  untraced: Record<string, PairedRatio>;
  tapToScreenVsFloor: PairedRatio & {
    p90Verdict: Verdict;
    byMode: Record<'fast' | 'slow', { pairs: number; median: PairedRatio; p90: PairedRatio }>;
  };
  latencyModes: {
    game: Record<string, number>;
    floor: Record<string, number>;
    /**
     * Pairs whose two runs share a latency mode; only these enter the per-mode comparison.
     */
    samePairs: number;
  };
};

export function check(values: readonly unknown[], ok: (...v: number[]) => boolean): boolean | null;

/**
 * 'undecided' is a truthy string, so compare with `=== true` to find a met target.
 */
export type Decision = boolean | null | 'undecided';
export const targetRules: Record<string, { text: string; decide: (figures: unknown) => Decision }>;
export function decideTargets(figures: unknown): Record<string, Decision>;
