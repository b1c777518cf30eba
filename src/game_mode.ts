import { formatResult as formatRecordResult, modeRecords, recordOf, seconds30, tiles50 } from './run/modes';

/**
 * The modes by their ids, for the features that name a mode by what "mode" stores (the history,
 * the statistics, the share text). Everything here is read off the mode records in `run/modes.ts`,
 * which are the one place a mode is described.
 */
export { formatSeconds, GameMode, parseMode } from './run/modes';

import type { GameMode } from './run/modes';

/** In the order the chooser shows them. */
export const gameModes: readonly GameMode[] = modeRecords.map((record) => record.id);

export const modeName = Object.fromEntries(modeRecords.map((record) => [record.id, record.name])) as Readonly<
  Record<GameMode, string>
>;

/** Notes in a 50 Tiles run. */
export const tiles50Count = tiles50.tiles.count;

/** The length of a 30 Seconds run, in ms. */
export const seconds30Duration = seconds30.clock.kind === 'countdown' ? seconds30.clock.ms : 0;

/** A result or a best of the mode with this id as the player reads it: a count, or "12.345 s". */
export function formatResult(mode: GameMode, value: number): string {
  return formatRecordResult(recordOf(mode), value);
}
