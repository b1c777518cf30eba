import { frameClock } from './binding';
import type { Listenable } from './change_notifier';
import type { FrameClock } from './frame_clock';
import type { Duration } from './time';

/** Whether the tickers of a part of the screen tree may tick (false while it is covered). */
export interface TickerMode extends Listenable {
  readonly value: boolean;
}

export type TickerCallback = (elapsed: Duration, frameTime: Duration) => void;

/**
 * Calls back once per frame while started and not muted, with the time elapsed
 * since its first tick. A mute skips ticks but does not reset that origin.
 */
export class Ticker {
  private firstTick: Duration | null = null;
  private active = false;
  private registered = false;
  private disposed = false;
  private readonly clock: FrameClock;
  private readonly onFrame = (time: Duration) => {
    if (this.firstTick === null) this.firstTick = time;
    this.callback(time - this.firstTick, time);
  };
  private readonly onModeChange = () => this.sync();

  constructor(
    private readonly callback: TickerCallback,
    private readonly mode: TickerMode | null = null,
    clock?: FrameClock,
  ) {
    this.clock = clock ?? frameClock();
    mode?.addListener(this.onModeChange);
  }

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.disposed) throw new Error('Ticker.start called after dispose');
    this.active = true;
    this.firstTick = null;
    this.sync();
  }

  stop(): void {
    this.active = false;
    this.sync();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.mode?.removeListener(this.onModeChange);
  }

  private sync(): void {
    const want = this.active && (this.mode === null || this.mode.value);
    if (want === this.registered) return;
    this.registered = want;
    if (want) this.clock.addTicker(this.onFrame);
    else this.clock.removeTicker(this.onFrame);
  }
}
