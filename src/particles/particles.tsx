import type { ComponentChildren } from 'preact';
import { ValueNotifier } from '../toolkit/change_notifier';
import { CustomPaint } from '../toolkit/custom_paint';
import { mediaQuery } from '../toolkit/media_query';
import { createRandom, type Random } from '../toolkit/random';
import { type Duration, seconds } from '../toolkit/time';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';
import { ParticleModel } from './particle_model';
import { ParticlePainter } from './particle_painter';
import { Rendering } from './rendering';

export interface ParticlesProps {
  /** Read once, when the layer starts. */
  numberOfParticles: number;
}

/**
 * Translucent dark circles drifting upwards over the whole screen. It takes no input and is
 * hidden from assistive technology; where the player asks for reduced motion, it holds still.
 */
export class Particles extends StatefulWidget<ParticlesProps> {
  createState(): State<ParticlesProps> {
    return new _ParticlesState();
  }
}

const layerStyle = { pointerEvents: 'none' } as const;

export class _ParticlesState extends State<ParticlesProps> {
  readonly random: Random = createRandom();
  readonly particles: ParticleModel[] = [];
  /** Followed live: the field holds while the player asks for less motion and drifts on after. */
  private readonly reducedMotion = mediaQuery('(prefers-reduced-motion: reduce)');

  override initState(): void {
    for (let i = 0; i < this.widget.numberOfParticles; i++) {
      this.particles.push(new ParticleModel(this.random));
    }
  }

  readonly _simulateParticles = (time: Duration): void => {
    for (const particle of this.particles) particle.maintainRestart(time);
  };

  /** The painter of the latest time, a new one each tick: the canvas paints it as it comes. */
  private readonly picture = new ValueNotifier(new ParticlePainter(this.particles, 0));
  /**
   * Made once and handed back for every time: a tick that only moves the particles writes their
   * transforms directly, with no rebuild and no diff.
   */
  private readonly canvas = <CustomPaint painter={this.picture} />;

  private readonly paintAt = (_context: BuildContext, time: Duration): ComponentChildren => {
    this.picture.value = new ParticlePainter(this.particles, time);
    return this.canvas;
  };

  build(context: BuildContext): ComponentChildren {
    context.dependOn(this.reducedMotion);
    return (
      <div class="layer particles" style={layerStyle} aria-hidden="true">
        <Rendering
          builder={this.paintAt}
          onTick={this._simulateParticles}
          startTime={seconds(30)}
          startTimeSimulationTicks={20}
          hold={this.reducedMotion.value}
        />
      </div>
    );
  }
}
