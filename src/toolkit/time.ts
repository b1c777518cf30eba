/** A span of time in whole microseconds (may be negative). */
export type Duration = number;

export const microsPerMilli = 1000;

export function milliseconds(ms: number): Duration {
  return Math.trunc(ms * microsPerMilli);
}

export function seconds(s: number): Duration {
  return Math.trunc(s * 1_000_000);
}

/** Whole milliseconds of a span, truncated toward zero. */
export function inMilliseconds(d: Duration): number {
  return Math.trunc(d / microsPerMilli);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
