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
  /**
   * While true, time stands still: the ticker stops after the first tick (so a held element
   * still shows that tick's content, not the one before any tick); when it turns false again,
   * time goes on from where it stood.
   */
  hold?: boolean;
}

/**
 * Makes its content anew on every frame, for a time that can open as if it had run for a while.
 * A builder that hands back the same element every time (one that follows the time by itself)
 * costs no rebuild: only different content is built again.
 */
export class Rendering extends StatefulWidget<RenderingProps> {
  createState(): State<RenderingProps> {
    return new _RenderingState();
  }
}

export class _RenderingState extends State<RenderingProps> {
  _ticker!: Ticker;
  _timeElapsed: Duration = 0;
  private ticked = false;
  /** Added to the tick times after a hold, so that a resumed element goes on from where it stood. */
  private shift: Duration = 0;
  /** What the builder made for the latest time, and the builder that made it. */
  private content: ComponentChildren = null;
  private builtBy: RenderingProps['builder'] | null = null;

  override initState(): void {
    if ((this.widget.startTime ?? 0) > 0) this._simulateStartTimeTicks();
    this._ticker = this.createTicker((elapsed) => {
      this.ticked = true;
      this._onRender(elapsed + (this.widget.startTime ?? 0) + this.shift);
      if (this.widget.hold) this._ticker.stop();
    });
    this._ticker.start();
  }

  /** Stops or restarts the ticker when `hold` has changed. */
  private followHold(): void {
    if (this.widget.hold) {
      if (this.ticked && this._ticker.isActive) this._ticker.stop();
    } else if (!this._ticker.isActive) {
      // A restarted ticker counts from zero again: its first tick shows the held time.
      this.shift = this._timeElapsed - (this.widget.startTime ?? 0);
      this._ticker.start();
    }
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
    this._timeElapsed = time;
    const content = this.make(this.context);
    if (content !== this.content) {
      this.setState(() => {
        this.content = content;
      });
    }
  }

  private make(context: BuildContext): ComponentChildren {
    this.builtBy = this.widget.builder;
    return this.builtBy(context, this._timeElapsed);
  }

  override dispose(): void {
    this._ticker.dispose();
  }

  build(context: BuildContext): ComponentChildren {
    this.followHold();
    // The latest tick made the content already, unless a new builder came since.
    if (this.builtBy !== this.widget.builder) this.content = this.make(context);
    return this.content;
  }
}
