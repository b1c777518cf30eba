/*
 * Types the trace helpers for TypeScript callers: keepForTaps trims raw events, and the kept list
 * goes to tapTimings or presentedMainSpans. Without a syncMark event in it, tapTimings gives null
 * for every tap.
 */
import type { TapTime } from './analysis.mjs';

export const tapCategories: readonly string[];
export const syncMark: string;

/** A trace event as the browser writes it (JSON trace format). */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

export function keepForTaps(e: TraceEvent): TraceEvent | null;
export function tapTimings(
  events: readonly TraceEvent[],
  taps: readonly { handled: number; frameOffset: number }[],
): (TapTime | null)[];
export function presentedMainSpans(events: readonly TraceEvent[]): number[];
