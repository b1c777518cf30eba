import type { ComponentChildren } from 'preact';
import type { Ticker } from '../toolkit/ticker';
import { type Duration, inMilliseconds, milliseconds, roundHalfAwayFromZero } from '../toolkit/time';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';

export interface RenderingProps {
  /** The content for a time: the latest tick's, or zero before the first tick. */
  builder: (context: BuildContext, time: Duration) => ComponentChildren;
  /** Called with the time of every tick, replayed or real, before the rebuild for it. */
  onTick?: (time: Duration) => void;
  /** Added to every tick's elapsed time; also the length of the stretch replayed at start-up. */
  startTime?: Duration;
  /** Steps of the replayed stretch; at least 1. */
  startTimeSimulationTicks?: number;
}

/** Rebuilds its content on every frame, for a time that can open as if it had run for a while. */
export class Rendering extends StatefulWidget<RenderingProps> {
  createState(): State<RenderingProps> {
    return new _RenderingState();
  }
}

export class _RenderingState extends State<RenderingProps> {
  _ticker!: Ticker;
  _timeElapsed: Duration = 0;

  override initState(): void {
    if ((this.widget.startTime ?? 0) > 0) this._simulateStartTimeTicks();
    this._ticker = this.createTicker((elapsed) => this._onRender(elapsed + (this.widget.startTime ?? 0)));
    this._ticker.start();
  }

  /** Replays the start-up stretch at once, both ends included, before any frame. */
  _simulateStartTimeTicks(): void {
    const onTick = this.widget.onTick;
    if (!onTick) return;
    const steps = this.widget.startTimeSimulationTicks ?? 20;
    if (!(Number.isInteger(steps) && steps >= 1)) {
      throw new RangeError(`startTimeSimulationTicks must be a positive integer, got ${steps}`);
    }
    const totalMs = inMilliseconds(this.widget.startTime ?? 0);
    for (let i = 0; i <= steps; i++) {
      onTick(milliseconds(roundHalfAwayFromZero((totalMs * i) / steps)));
    }
  }

  _onRender(time: Duration): void {
    this.widget.onTick?.(time);
    this.setState(() => {
      this._timeElapsed = time;
    });
  }

  override dispose(): void {
    this._ticker.dispose();
  }

  build(context: BuildContext): ComponentChildren {
    return this.widget.builder(context, this._timeElapsed);
  }
}
