import type { Duration } from './time';

/** Something that can call back once at the next display frame with a timestamp in milliseconds. */
export interface FrameScheduler {
  request(callback: (timestampMs: number) => void): void;
  /** The present time in milliseconds on the same time line as the frame timestamps. */
  nowMs(): number;
}

export type TickCallback = (frameTime: Duration) => void;

/** One frame at 60 Hz. */
const nominalFrame: Duration = 16_667;

type FramePhase = 'idle' | 'ticks' | 'rebuilds';

/**
 * The one clock behind everything that moves. Each frame runs, in order:
 * ticks (animation controllers, tickers), then rebuilds (the render queue),
 * and painting happens inside the commit of those rebuilds.
 */
export class FrameClock {
  private readonly tickers = new Set<TickCallback>();
  /** The tickers of the frame being run, taken before any of them runs; kept to spare a list a frame. */
  private readonly ticking: TickCallback[] = [];
  private readonly onFrame = (timestampMs: number): void => this.runFrame(timestampMs);
  private readonly rebuilds: Array<() => void> = [];
  private requested = false;
  private lastRawUs: number | null = null;
  private lastTimestampMs: number;
  private skipNextDelta = false;
  private hidden = false;
  private _now: Duration = 0;
  private _phase: FramePhase = 'idle';

  constructor(private readonly scheduler: FrameScheduler) {
    this.lastRawUs = Math.round(scheduler.nowMs() * 1000);
    this.lastTimestampMs = scheduler.nowMs();
  }

  /**
   * The latest frame's own timestamp in ms, as the platform gave it: the time line of input
   * events' `timeStamp`, which stands still for nothing (unlike `now`).
   */
  get frameTimestampMs(): number {
    return this.lastTimestampMs;
  }

  /** The present moment on the time line of `frameTimestampMs`. */
  timestampNowMs(): number {
    return this.scheduler.nowMs();
  }

  /** Time of the latest frame (or of the frame being run). */
  get now(): Duration {
    return this._now;
  }

  /**
   * The present time on the clock: the frame's time inside a frame, otherwise
   * the last frame's time plus what has passed since, so that something started
   * by an input event counts from the moment of that event.
   */
  currentTime(): Duration {
    if (this._phase !== 'idle' || this.lastRawUs === null || this.skipNextDelta || this.hidden)
      return this._now;
    return this._now + Math.max(0, Math.round(this.scheduler.nowMs() * 1000) - this.lastRawUs);
  }

  /**
   * Where a run started now should count from. Inside a frame, that frame's
   * time (an animation controller that continues its own completed run counts
   * from that run's end instead). Between frames, the last frame's time: the
   * next frame's timestamp can lie before the moment of an input handler (the
   * frame began before the event was handled), and counting from the handler
   * would hold the first frame still. After an idle stretch, no earlier than
   * two frames before now.
   */
  runStartTime(): Duration {
    if (this._phase !== 'idle') return this._now;
    return Math.max(this._now, this.currentTime() - 2 * nominalFrame);
  }

  /** True while any work waits for a frame. */
  get hasScheduledWork(): boolean {
    return this.tickers.size > 0 || this.rebuilds.length > 0;
  }

  addTicker(callback: TickCallback): void {
    this.tickers.add(callback);
    this.ensureFrame();
  }

  removeTicker(callback: TickCallback): void {
    this.tickers.delete(callback);
  }

  /** Queues a flush of the render queue for this frame's rebuild phase (or the next frame's). */
  scheduleRebuild(flush: () => void): void {
    this.rebuilds.push(flush);
    this.ensureFrame();
  }

  /**
   * No time passes for the game while the page is hidden: frames that still
   * arrive meanwhile, and the first frame after it returns, do not advance the
   * clock by the time away.
   */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.skipNextDelta = true;
  }

  private ensureFrame(): void {
    if (this.requested) return;
    this.requested = true;
    this.scheduler.request(this.onFrame);
  }

  /** Runs one frame at a raw timestamp in milliseconds. */
  runFrame(timestampMs: number): void {
    this.requested = false;
    const raw = Math.round(timestampMs * 1000);
    if (this.lastRawUs !== null && !this.skipNextDelta && !this.hidden) {
      this._now += Math.max(0, raw - this.lastRawUs);
    }
    this.skipNextDelta = false;
    this.lastRawUs = raw;
    this.lastTimestampMs = timestampMs;
    const time = this._now;

    this._phase = 'ticks';
    // Tickers added during this phase start counting from this frame's time and tick next frame.
    const ticking = this.ticking;
    for (const tick of this.tickers) ticking.push(tick);
    for (let i = 0; i < ticking.length; i++) {
      const tick = ticking[i];
      if (!this.tickers.has(tick)) continue;
      try {
        tick(time);
      } catch (error) {
        report(error);
      }
    }
    ticking.length = 0;

    this._phase = 'rebuilds';
    while (this.rebuilds.length > 0) {
      const flush = this.rebuilds.shift() as () => void;
      this.guard(flush);
    }

    this._phase = 'idle';

    if (this.tickers.size > 0) this.ensureFrame();
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      report(error);
    }
  }
}

/** One failing callback must not stop the clock: its error goes where the platform reports errors. */
function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class AnimationFrameScheduler implements FrameScheduler {
  request(callback: (timestampMs: number) => void): void {
    requestAnimationFrame(callback);
  }

  nowMs(): number {
    return performance.now();
  }
}

/** A scheduler for tests: frames run only when the test says so. */
export class ManualScheduler implements FrameScheduler {
  private pending: ((timestampMs: number) => void) | null = null;
  private timeMs = 0;

  request(callback: (timestampMs: number) => void): void {
    this.pending = callback;
  }

  nowMs(): number {
    return this.timeMs;
  }

  /** Lets time pass between frames, as when an input event arrives mid-frame. */
  advance(ms: number): void {
    this.timeMs += ms;
  }

  get hasPendingFrame(): boolean {
    return this.pending !== null;
  }

  /** Advances time by one frame of the given length and runs that frame, if one was requested. */
  frame(lengthMs: number): boolean {
    this.timeMs += lengthMs;
    const cb = this.pending;
    this.pending = null;
    if (cb) cb(this.timeMs);
    return cb !== null;
  }
}
