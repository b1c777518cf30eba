import { formatResult as formatRecordResult, modeRecords, recordOf } from './run/modes';

/**
 * The modes by their ids, for the statistics, which name a mode by what "mode" stores. Everything here is read off the mode records in `run/modes.ts`,
 * which are the one place a mode is described. Only the statistics page's chunk imports this: the
 * game's chunk reads the records themselves, since a module both lazy chunks import would become a
 * third file, whose failed fetch the browser keeps failed under its address.
 */
export { formatSeconds, GameMode, parseMode } from './run/modes';

import type { GameMode } from './run/modes';

/** In the order the chooser shows them. */
export const gameModes: readonly GameMode[] = modeRecords.map((record) => record.id);

export const modeName = Object.fromEntries(modeRecords.map((record) => [record.id, record.name])) as Readonly<
  Record<GameMode, string>
>;

/** A result or a best of the mode with this id as the player reads it: a count, or "12.345 s". */
export function formatResult(mode: GameMode, value: number): string {
  return formatRecordResult(recordOf(mode), value);
}
