import type { CustomPainter } from '../toolkit/custom_paint';
import type { Size } from '../toolkit/metrics';
import { Colors, withOpacity } from '../toolkit/palette';
import type { Canvas } from '../toolkit/retained_canvas';
import type { Duration } from '../toolkit/time';
import type { ParticleModel } from './particle_model';

/** Draws the particle field as it stands at `time`. */
export class ParticlePainter implements CustomPainter {
  /** `particles` is the layer's own list, so restarts made during a tick show in that frame. */
  constructor(
    readonly particles: readonly ParticleModel[],
    readonly time: Duration,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const paint = { color: withOpacity(Colors.black, 0.05) };
    for (const particle of this.particles) {
      const progress = particle.animationProgress.progress(this.time);
      const center = {
        x: particle.tween.valueOf('x', progress) * size.width,
        y: particle.tween.valueOf('y', progress) * size.height,
      };
      // The radius follows the width only, so circles stay round on any screen shape.
      canvas.drawCircle(center, size.width * 0.2 * particle.size, paint);
    }
  }

  shouldRepaint(_old: CustomPainter): boolean {
    return true;
  }
}
