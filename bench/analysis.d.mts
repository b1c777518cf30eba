export function median(xs: readonly (number | null)[]): number | null;

export function countVsyncs(
  intervals: readonly number[],
  vsyncMs: number,
): { vsyncs: number; missed: number; share: number | null };

/** Per-frame series, indexed by frame number from 1. */
export interface FrameSeries {
  frames: number;
  t: readonly number[];
  off: readonly (number | null)[];
  run: readonly number[];
}

export function crossing(d: FrameSeries, x: number): number | null;

export function meanRowMs(d: FrameSeries, from: number, to: number): number | null;
