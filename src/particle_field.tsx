import type { ComponentChildren } from 'preact';
import { freshImport, retryingImport } from './chunk_import';
import type { Particles, ParticlesProps } from './particles/particles';
// The built address of the particle field's chunk (null outside a build), for a retry under a fresh one.
import particlesChunk from './particles/particles?chunk-address';
import { seconds } from './toolkit/time';
import { type BuildContext, StatelessWidget } from './toolkit/widget';
import { DeferredLoader } from './toolkit/widgets/deferred';

// The drifting circles are decoration: their code comes in a chunk of its own, asked for with
// the game screen's once the home tab shows, so the first load carries only what the start screen
// needs to show the home tab. Both screens show it from here, and the game's chunk does not import
// it: a failed fetch of a file the game's code imported would fail the game's every try after it.
const importParticles = retryingImport(() => import('./particles/particles'), freshImport(particlesChunk));

const field = new DeferredLoader<typeof Particles>(
  (attempt) => importParticles(attempt).then((m) => m.Particles),
  { timeout: seconds(5) },
);

/** Fetches the particle field, with one retry; a failure leaves the screens without it. */
export function prefetchParticles(): void {
  field.load().catch(() => field.prefetch());
}

/** Resolves once the particle field's code is in (tests wait on this). */
export async function preloadParticles(): Promise<void> {
  await field.load();
}

/**
 * The particle field once its code is in, nothing before: the screen shows its background alone
 * until then. A screen makes it once and hands the same element to every build.
 */
export class ParticleField extends StatelessWidget<ParticlesProps> {
  build(context: BuildContext): ComponentChildren {
    context.dependOn(field);
    const Field = field.value;
    return Field ? <Field numberOfParticles={this.props.numberOfParticles} /> : null;
  }
}
