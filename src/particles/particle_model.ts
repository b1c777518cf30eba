import { easeIn, easeInOutSine, Tween } from '../toolkit/animation/curves';
import type { Random } from '../toolkit/random';
import { type Duration, milliseconds } from '../toolkit/time';
import { AnimationProgress } from './animation_progress';
import { MultiTrackTween, Track } from './multi_track_tween';

/** One circle of the particle field: its current run from below the screen to above it. */
export class ParticleModel {
  tween!: MultiTrackTween;
  size!: number;
  animationProgress!: AnimationProgress;

  /** `random` belongs to the layer; every particle of the layer draws from it. */
  constructor(readonly random: Random) {
    this.restart();
  }

  /** Starts a new run at `time`. The four draws keep their order: x start, x end, duration, size. */
  restart({ time = 0 }: { time?: Duration } = {}): void {
    const startX = -0.2 + 1.4 * this.random.nextDouble();
    const endX = -0.2 + 1.4 * this.random.nextDouble();
    const duration = milliseconds(this.random.nextInt(6000) + 3000);
    this.tween = new MultiTrackTween([
      new Track('x').add(duration, new Tween(startX, endX), { curve: easeInOutSine }),
      new Track('y').add(duration, new Tween(1.2, -0.2), { curve: easeIn }),
    ]);
    this.animationProgress = new AnimationProgress(duration, time);
    this.size = 0.2 + this.random.nextDouble() * 0.4;
  }

  /** Restarts at `time` once the run is over (progress is capped at exactly 1). */
  maintainRestart(time: Duration): void {
    if (this.animationProgress.progress(time) === 1.0) this.restart({ time });
  }
}
