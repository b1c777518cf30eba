/** Placeholder for the drifting particle layer. */
export function Particles(_props: { numberOfParticles: number }) {
  return <div class="layer particles" />;
}
