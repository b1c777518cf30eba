import { formatResult, type GameMode, gameModes, modeName } from '../game_mode';
import { betterOf, isPossible, recordOf } from '../run/modes';
import type { RunEntry } from './run_record';

/** What the statistics page shows for one way of playing: a mode, at one starting speed. */
export interface Figures {
  mode: GameMode;
  speed?: number;
  /** Runs played, left ones among them. */
  runs: number;
  left: number;
  /** The best result in the history (the lowest time in 50 Tiles), null for none. */
  best: number | null;
  /** The last run played. */
  last: RunEntry;
  /** The mean of the last ten results, null for none. */
  meanOfTen: number | null;
  taps: number;
  playedMs: number;
  /** The last 50 results, oldest first: the plot's. */
  results: number[];
}

/** The lower time is the better one in 50 Tiles; the higher count everywhere else. */
export const lowerIsBetter = (mode: GameMode): boolean => recordOf(mode).better === 'lower';

/**
 * The figures of each way of playing in `runs` (oldest first), in the chooser's order of modes
 * and by speed within a mode (the mode's own first). A result is whatever counts for the best
 * (a left Endless run's score does, as it does for the best itself).
 */
export function statistics(runs: readonly RunEntry[]): Figures[] {
  const groups = new Map<string, RunEntry[]>();
  for (const run of runs) {
    const key = `${run.mode}:${run.speed ?? ''}`;
    const group = groups.get(key);
    if (group) group.push(run);
    else groups.set(key, [run]);
  }
  const figures = [...groups.values()].map(figuresOf);
  const order = (f: Figures) => gameModes.indexOf(f.mode) * 1e6 + (f.speed ?? -1);
  return figures.sort((a, b) => order(a) - order(b));
}

/** What a run's result counts as: none for a time its stamps could not have given (not timed). */
function resultOf(run: RunEntry): number | null {
  return run.result !== null && isPossible(recordOf(run.mode), run.result) ? run.result : null;
}

function figuresOf(runs: RunEntry[]): Figures {
  const { mode, speed } = runs[0];
  const results = runs.flatMap((r) => {
    const result = resultOf(r);
    return result === null ? [] : [result];
  });
  const lastTen = results.slice(-10);
  const figures: Figures = {
    mode,
    runs: runs.length,
    left: runs.filter((r) => r.end === 'left').length,
    best: results.reduce<number | null>((best, r) => betterOf(recordOf(mode), best, r), null),
    last: runs[runs.length - 1],
    meanOfTen: lastTen.length === 0 ? null : lastTen.reduce((s, r) => s + r, 0) / lastTen.length,
    taps: runs.reduce((s, r) => s + r.taps, 0),
    playedMs: runs.reduce((s, r) => s + r.lengthMs, 0),
    results: results.slice(-50),
  };
  if (speed !== undefined) figures.speed = speed;
  return figures;
}

/** The heading of a way of playing: "Endless", or "Endless · from 250 ms". */
export function groupName(f: { mode: GameMode; speed?: number }): string {
  return f.speed === undefined ? modeName[f.mode] : `${modeName[f.mode]} · from ${f.speed} ms`;
}

/** A run's outcome as a line of text: "54", "5.821 s", "Failed at 43", "Left at 12". */
export function runText(run: RunEntry): string {
  if (run.end === 'left') return `Left at ${run.taps}`;
  if (run.result === null) return `Failed at ${run.taps}`;
  return resultOf(run) === null ? 'Not timed' : formatResult(run.mode, run.result);
}

/** A mean: a count to one place ("23.4"), a time as times are shown. */
export function meanText(mode: GameMode, mean: number): string {
  return recordOf(mode).result === 'time' ? formatResult(mode, Math.round(mean)) : mean.toFixed(1);
}

/** Time played: "45 s", "12 min 5 s", "3 h 20 min". */
export function playedText(ms: number): string {
  const s = Math.floor(ms / 1000);
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min ${s % 60} s`;
  return `${Math.floor(min / 60)} h ${min % 60} min`;
}
