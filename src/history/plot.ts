import { formatResult, type GameMode } from '../game_mode';
import { lowerIsBetter } from './statistics';

export interface PlotPoint {
  x: number;
  y: number;
}

export interface PlotGeometry {
  points: PlotPoint[];
  /** The height of the best's line; null without a best. */
  bestY: number | null;
  /** The values at the top and the bottom edge of the drawing area. */
  top: number;
  bottom: number;
}

/**
 * Where the results go in a `width` × `height` area inset by `pad`: oldest on the left, evenly
 * spread (a single one in the middle), the better results higher (so a lower time is higher in
 * 50 Tiles). The scale spans the results and the best; a flat history lies across the middle.
 */
export function plotGeometry(
  mode: GameMode,
  results: readonly number[],
  best: number | null,
  width: number,
  height: number,
  pad = 8,
): PlotGeometry {
  const values = best === null ? [...results] : [...results, best];
  if (values.length === 0) return { points: [], bestY: null, top: 0, bottom: 0 };
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const invert = lowerIsBetter(mode);
  const [top, bottom] = invert ? [lo, hi] : [hi, lo];
  const innerW = width - 2 * pad;
  const innerH = height - 2 * pad;
  const yOf = (v: number) => (hi === lo ? height / 2 : pad + (innerH * (top - v)) / (top - bottom));
  const xOf = (i: number) => (results.length === 1 ? width / 2 : pad + (innerW * i) / (results.length - 1));
  return {
    points: results.map((v, i) => ({ x: round(xOf(i)), y: round(yOf(v)) })),
    bestY: best === null ? null : round(yOf(best)),
    top,
    bottom,
  };
}

const round = (v: number) => Math.round(v * 100) / 100;

/** What the plot shows, in words: "last 50 runs, from 12 to 54, best 61". */
export function plotSummary(mode: GameMode, results: readonly number[], best: number | null): string {
  const bestText = best === null ? '' : `, best ${formatResult(mode, best)}`;
  if (results.length === 0) return `no results yet${bestText}`;
  if (results.length === 1) return `last run, ${formatResult(mode, results[0])}${bestText}`;
  const lo = formatResult(mode, Math.min(...results));
  const hi = formatResult(mode, Math.max(...results));
  const [from, to] = lowerIsBetter(mode) ? [hi, lo] : [lo, hi];
  return `last ${results.length} runs, from ${from} to ${to}${bestText}`;
}
