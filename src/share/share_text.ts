// The game's chunk reads the mode records in the entry, not the statistics' game_mode.ts: a module
// both lazy chunks import becomes a third file, whose failed fetch would stay failed.
import { formatResult, type GameMode, isPossible, recordOf } from '../run/modes';

/** A result as it is shared: what the dialog shows, and when. */
export interface SharedResult {
  mode: GameMode;
  /** As the dialog has it: a score, a count, a time in ms; null for a failed 50 Tiles. */
  result: number | null;
  /** Tiles tapped, for a failed 50 Tiles. */
  reached: number;
  /** The mode's best with this run counted, null for none. */
  best: number | null;
  newBest: boolean;
  song?: string;
  /** When the run ended. */
  date: Date;
}

/** The result in words: "5.821 s", "54", or "Failed at 43 / 50". */
export function resultText(r: SharedResult): string {
  if (r.result !== null && !isPossible(recordOf(r.mode), r.result)) return 'Not timed';
  return r.result === null
    ? `Failed at ${r.reached} / ${recordOf(r.mode).tiles.count}`
    : formatResult(recordOf(r.mode), r.result);
}

/** The short text shared: "Quorbel · 50 Tiles · 5.821 s · new best". */
export function shareText(r: SharedResult): string {
  const parts = ['Quorbel', recordOf(r.mode).name];
  if (r.song) parts.push(r.song);
  parts.push(resultText(r));
  if (r.newBest && r.result !== null) parts.push('new best');
  return parts.join(' · ');
}
