import { fontStyle, textCss } from '../toolkit/fonts';
import './new_best.css';

/** The burst's circles: evenly round the value, a little uneven in reach and size, the same every time. */
export const burstCircles = Array.from({ length: 12 }, (_, i) => {
  const angle = (i / 12) * 2 * Math.PI + 0.26;
  const reach = i % 2 === 0 ? 1 : 0.72;
  return {
    // Wider than tall, as the value is: the circles stay within the card.
    dx: Math.round(Math.cos(angle) * 92 * reach),
    dy: Math.round(Math.sin(angle) * 44 * reach),
    size: [14, 10, 18, 12][i % 4],
  };
});

/**
 * The new best's burst: white circles, as the particle field draws its circles, flying out from
 * behind the value and fading, once, over about 600 ms. Under reduced motion it is not drawn.
 */
export function NewBestBurst() {
  return (
    <div class="new-best-burst" aria-hidden="true">
      {burstCircles.map((c) => (
        <span
          class="new-best-circle"
          style={{
            width: `${c.size}px`,
            height: `${c.size}px`,
            margin: `${-c.size / 2}px 0 0 ${-c.size / 2}px`,
            '--dx': `${c.dx}px`,
            '--dy': `${c.dy}px`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * "New best", grown in (at once and larger under reduced motion), and beside it the best it beat:
 * "was 42". A first best beats nothing and says only "New best".
 */
export function NewBestLine({ id, previous }: { id: string; previous: string | null }) {
  return (
    <div
      id={id}
      class="result-dialog-text new-best-row"
      style={textCss(fontStyle('LuckiestGuy', { fontSize: 24 }))}
    >
      <span class="new-best">New best</span>
      {/* A space between, so that the two read as words, not "New bestwas 42". */}
      {previous !== null ? (
        <>
          {' '}
          <span class="new-best-was">was {previous}</span>
        </>
      ) : null}
    </div>
  );
}
