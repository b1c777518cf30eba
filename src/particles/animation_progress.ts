import { type Duration, inMilliseconds } from '../toolkit/time';

/** Progress in [0, 1] of an animation that started at a known time and lasts a known duration. */
export class AnimationProgress {
  private readonly _totalMs: number;

  constructor(
    readonly duration: Duration,
    readonly startTime: Duration,
  ) {
    this._totalMs = inMilliseconds(duration);
  }

  progress(time: Duration): number {
    // Subtract first, then truncate, so sub-millisecond parts of both times cancel.
    const elapsedMs = inMilliseconds(time - this.startTime);
    return Math.max(0, Math.min(elapsedMs / this._totalMs, 1));
  }
}
