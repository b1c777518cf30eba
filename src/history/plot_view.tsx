import { formatResult, type GameMode } from '../game_mode';
import { plotGeometry, plotSummary } from './plot';

export interface PlotProps {
  mode: GameMode;
  /** Oldest first. */
  results: readonly number[];
  best: number | null;
  width: number;
  height: number;
  /** For the caption's id. */
  id: string;
}

/**
 * The last results as a line with a dot for each, the best as a dashed line across, and what it
 * shows in words under it (which is also its accessible name). "id" names its title.
 */
export function Plot({ mode, results, best, width, height, id }: PlotProps) {
  const g = plotGeometry(mode, results, best, width, height);
  const summary = plotSummary(mode, results, best);
  const line = g.points.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <figure class="stats-plot">
      <svg
        role="img"
        aria-labelledby={`${id}-plot`}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
      >
        <title id={`${id}-plot`}>{summary}</title>
        <rect class="stats-plot-area" x="0" y="0" width={width} height={height} rx="8" />
        {g.bestY === null || best === null ? null : (
          <g class="stats-plot-best">
            <line x1="0" x2={width} y1={g.bestY} y2={g.bestY} />
            <text x={width - 6} y={g.bestY < 20 ? g.bestY + 14 : g.bestY - 5} text-anchor="end">
              Best {formatResult(mode, best)}
            </text>
          </g>
        )}
        {g.points.length > 1 ? <polyline class="stats-plot-line" points={line} /> : null}
        {g.points.map((p, i) => (
          <circle key={i} class="stats-plot-dot" cx={p.x} cy={p.y} r="3" />
        ))}
      </svg>
      {/* The same words as the plot's name, for the eye: read once. */}
      <figcaption class="stats-plot-summary" aria-hidden="true">
        {summary[0].toUpperCase() + summary.slice(1)}
      </figcaption>
    </figure>
  );
}
