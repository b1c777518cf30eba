/**
 * The clocks of the timed runs, on the time line of the touches: every stamp is in milliseconds
 * on the line of an event's `timeStamp` and a frame's timestamp. Stamps are held as whole
 * microseconds, so that the spans left out for a pause are subtracted exactly: a run paused and
 * continued comes to the same figure as one that never paused, to the last digit.
 */

function micros(stampMs: number): number {
  return Math.round(stampMs * 1000);
}

/** Running time from a first stamp to a last, leaving out every paused span. */
export class RunClock {
  private startUs: number | null = null;
  private stopUs: number | null = null;
  private pausedAtUs: number | null = null;
  /** Paused time so far, not counting a pause still going on. */
  private pausedUs = 0;
  /** Where the latest pause ended: no stamp counts as earlier than that. */
  private resumedAtUs: number | null = null;

  /** Starts counting at `stamp`; a second start is ignored. */
  start(stamp: number): void {
    if (this.startUs !== null) return;
    this.startUs = micros(stamp);
  }

  /**
   * Running time in ms (to the microsecond) from the start to `now`: 0 before the start, still
   * while paused, fixed once stopped. A stamp a little before the latest pause or resume (an
   * event dispatched after a frame that began later) counts as that moment.
   */
  elapsed(now: number): number {
    return this.elapsedUs(now) / 1000;
  }

  /** `elapsed` truncated to whole milliseconds: what the slot shows and a result keeps. */
  elapsedWholeMs(now: number): number {
    return Math.trunc(this.elapsedUs(now) / 1000);
  }

  /** Stops the running time at `now` until `resume`; nothing before the start or after a stop. */
  pause(now: number): void {
    if (this.startUs === null || this.stopUs !== null || this.pausedAtUs !== null) return;
    this.pausedAtUs = this.notBefore(micros(now));
  }

  /** Goes on at `now`, leaving out the time since `pause`. */
  resume(now: number): void {
    if (this.pausedAtUs === null) return;
    const resumedAt = Math.max(this.pausedAtUs, micros(now));
    this.pausedUs += resumedAt - this.pausedAtUs;
    this.pausedAtUs = null;
    this.resumedAtUs = resumedAt;
  }

  /** Fixes the running time at `stamp` (a stop while paused stops where the pause began). */
  stop(stamp: number): void {
    if (this.startUs === null || this.stopUs !== null) return;
    this.stopUs = this.pausedAtUs ?? this.notBefore(micros(stamp));
  }

  /** Back to a clock that has not started. */
  reset(): void {
    this.startUs = null;
    this.stopUs = null;
    this.pausedAtUs = null;
    this.pausedUs = 0;
    this.resumedAtUs = null;
  }

  /** A stamp, moved up to the start or the latest resume if it lies before them. */
  private notBefore(us: number): number {
    return Math.max(this.resumedAtUs ?? this.startUs ?? us, us);
  }

  private elapsedUs(now: number): number {
    if (this.startUs === null) return 0;
    let end = this.stopUs ?? this.notBefore(micros(now));
    if (this.pausedAtUs !== null && this.pausedAtUs < end) end = this.pausedAtUs;
    return Math.max(0, end - this.startUs - this.pausedUs);
  }
}

/**
 * Whether a touch at `stamp` still counts on a countdown of `ms`: up to the deadline and at it,
 * not after. The run ends in the first frame for which this is false.
 */
export function beforeDeadline(clock: RunClock, stamp: number, ms: number): boolean {
  return clock.elapsed(stamp) <= ms;
}
