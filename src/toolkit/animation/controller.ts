import { frameClock } from '../binding';
import { ChangeNotifier } from '../change_notifier';
import type { FrameClock } from '../frame_clock';
import type { Ticker, TickerCallback } from '../ticker';
import type { Duration } from '../time';

export enum AnimationStatus {
  forward = 'forward',
  completed = 'completed',
  reverse = 'reverse',
  dismissed = 'dismissed',
}

export type StatusListener = (status: AnimationStatus) => void;

/** Whatever can hand out the one ticker that drives an animation (usually a screen's state). */
export interface TickerProvider {
  createTicker(onTick: TickerCallback): Ticker;
}

interface Run {
  from: number;
  to: number;
  start: Duration;
  span: Duration;
  /** Started while a forward run completed: it counts from that run's end, not from the frame. */
  continues: boolean;
  finished: () => void;
}

/** Settles when a run reaches its end; a run that is stopped, replaced or released never settles. */
export type RunCompletion = Promise<void>;

/**
 * A value that runs between 0 and 1 over a duration, one step per frame.
 * Value listeners hear every change of the value; status listeners hear
 * forward, completed, reverse and dismissed, synchronously, from the tick that
 * causes them.
 */
export class AnimationController extends ChangeNotifier {
  /** Applies from the next start of a run; a run under way keeps its timing. */
  duration: Duration;
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | null = null;
  private ticker: Ticker | null;
  private readonly clock: FrameClock;
  private statusListeners: StatusListener[] = [];
  /** While a forward run reports its completion: the moment it ended. */
  private completedAt: Duration | null = null;

  constructor(options: { duration: Duration; vsync: TickerProvider; value?: number; clock?: FrameClock }) {
    super();
    this.duration = options.duration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
    this.clock = options.clock ?? frameClock();
    this.ticker = options.vsync.createTicker((_elapsed, frameTime) => this.tick(frameTime));
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs to 1, from the given value or from where it stands. */
  forward(options: { from?: number } = {}): RunCompletion {
    if (options.from !== undefined) this.setValue(clamp01(options.from));
    return this.animateTo(1, AnimationStatus.forward, AnimationStatus.completed);
  }

  /** Runs back to 0 from where it stands, over the current duration scaled to the distance. */
  reverse(options: { from?: number } = {}): RunCompletion {
    if (options.from !== undefined) this.setValue(clamp01(options.from));
    return this.animateTo(0, AnimationStatus.reverse, AnimationStatus.dismissed);
  }

  /** Stops and returns to 0. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus(AnimationStatus.dismissed);
  }

  stop(): void {
    this.run = null;
    this.ticker?.stop();
  }

  addStatusListener(listener: StatusListener): void {
    this.statusListeners.push(listener);
  }

  override dispose(): void {
    this.run = null;
    this.ticker?.dispose();
    this.ticker = null;
    this.statusListeners = [];
    super.dispose();
  }

  private animateTo(target: number, running: AnimationStatus, done: AnimationStatus): RunCompletion {
    if (!this.ticker) throw new Error('AnimationController used after dispose');
    const span = Math.round(this.duration * Math.abs(target - this._value));
    if (span <= 0) {
      this.stop();
      this.setValue(target);
      this.setStatus(done);
      return Promise.resolve();
    }
    let finished = () => {};
    const completion = new Promise<void>((resolve) => {
      finished = resolve;
    });
    // A forward run started while the last forward run reports its completion
    // continues that run's time: consecutive runs join end to start, so no part
    // of the frame past the end is lost and the mean run time is the duration
    // at any frame rate. Otherwise the clock decides: inside a frame, the
    // frame's time; from an input handler, the last frame's, so the next frame moves.
    const continues = this.completedAt !== null && target === 1;
    const start = continues ? (this.completedAt as Duration) : this.clock.runStartTime();
    this.run = { from: this._value, to: target, start, span, continues, finished };
    this.ticker.start();
    this.setStatus(running);
    return completion;
  }

  private tick(frameTime: Duration): void {
    let run = this.run;
    while (run) {
      const elapsed = frameTime - run.start;
      if (elapsed < run.span) {
        const t = Math.max(0, elapsed) / run.span;
        this.setValue(run.from + (run.to - run.from) * t);
        return;
      }
      this.stop();
      this.setValue(run.to);
      const forward = run.to === 1;
      this.completedAt = forward ? run.start + run.span : null;
      try {
        this.setStatus(forward ? AnimationStatus.completed : AnimationStatus.dismissed);
      } finally {
        this.completedAt = null;
      }
      run.finished();
      // A run that continues this one already moves in this frame (and may even end in it,
      // after a long frame, which reports that completion too).
      run = this.run?.continues ? this.run : null;
    }
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const listener of this.statusListeners.slice()) listener(s);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
