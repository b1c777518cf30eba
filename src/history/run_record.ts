// The game's chunk reads the mode records in the entry, not the statistics' game_mode.ts: a module
// both lazy chunks import becomes a third file, whose failed fetch would stay failed.
import { type GameMode, modeRecords } from '../run/modes';

/** How a run ended: played to its end (`over`), or left by Home or the back action (`left`). */
export type RunEnd = 'over' | 'left';

/** One run as the history keeps it. */
export interface RunEntry {
  mode: GameMode;
  /** The starting speed (row time in ms) where one was chosen; absent is the mode's own. */
  speed?: number;
  /** The melody's title where one was chosen. */
  song?: string;
  end: RunEnd;
  /**
   * What counts for the best: the score (Endless), the count (30 Seconds), the time in ms
   * (50 Tiles); null for a run without one (a failed or left 50 Tiles).
   */
  result: number | null;
  /** Tiles tapped. */
  taps: number;
  /** Time played, from the first tap to the end, pauses left out, in whole ms. */
  lengthMs: number;
  /** When it ended, in ms since the epoch. */
  endedAt: number;
}

/**
 * The format written now. A later build reads this one or moves it on; records of a format this
 * build does not know are skipped, not removed.
 */
export const recordFormat = 1;

export interface StoredRun extends RunEntry {
  v: number;
}

export function toRecord(entry: RunEntry): StoredRun {
  const record: StoredRun = {
    v: recordFormat,
    mode: entry.mode,
    end: entry.end,
    result: entry.result,
    taps: entry.taps,
    lengthMs: entry.lengthMs,
    endedAt: entry.endedAt,
  };
  if (entry.speed !== undefined) record.speed = entry.speed;
  if (entry.song !== undefined) record.song = entry.song;
  return record;
}

const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * The run a stored record holds, or null for anything damaged or of another format. Fields it
 * does not know are ignored, so a later build may add some.
 */
export function parseRecord(value: unknown): RunEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.v !== recordFormat) return null;
  if (!modeRecords.some((record) => record.id === r.mode)) return null;
  if (r.end !== 'over' && r.end !== 'left') return null;
  if (!(r.result === null || count(r.result))) return null;
  if (!count(r.taps) || !count(r.lengthMs) || !count(r.endedAt)) return null;
  if (r.speed !== undefined && !(count(r.speed) && r.speed > 0)) return null;
  if (r.song !== undefined && typeof r.song !== 'string') return null;
  const entry: RunEntry = {
    mode: r.mode as GameMode,
    end: r.end,
    result: r.result as number | null,
    taps: r.taps,
    lengthMs: r.lengthMs,
    endedAt: r.endedAt,
  };
  if (r.speed !== undefined) entry.speed = r.speed as number;
  if (r.song !== undefined) entry.song = r.song as string;
  return entry;
}
