import { formatResult, formatSeconds, isPossible, type ModeRecord, type RunOutcome } from './modes';

/**
 * What the slot and the dialog read of a mode's record. Apart from the records themselves, which
 * the home tab needs at once: these only the game screen's chunk needs.
 */

/** The slot before the first tap and through the run: its text at the given time on the clock. */
export interface SlotReading {
  readonly score: number;
  /** The clock's running time, in whole ms. */
  readonly elapsedMs: number;
  /** The clock's running time, to the microsecond (for a countdown's tenths). */
  readonly elapsed: number;
}

/**
 * The slot's text: the score; a stopwatch's seconds with three decimals and the tiles reached
 * ("7.812 s · 12 / 50"); or a countdown's time left with one decimal and the count ("21.4 s · 37").
 * The time left is rounded up to the tenth, so "30.0" shows at the start and "0.0" only once time
 * is up.
 */
export function slotText(record: ModeRecord, reading: SlotReading): string {
  const clock = record.clock;
  switch (clock.kind) {
    case 'none':
      return String(reading.score);
    case 'stopwatch':
      return `${formatSeconds(reading.elapsedMs, 3)} s · ${reading.score} / ${record.tiles.count}`;
    case 'countdown': {
      const left = Math.max(0, clock.ms - reading.elapsed);
      const tenths = Math.ceil(Math.round(left * 1000) / 100_000);
      return `${formatSeconds(tenths * 100, 1)} s · ${reading.score}`;
    }
  }
}

/** The words in front of the slot's text: a run against no clock reads "Score : 12". */
export function slotPrefix(record: ModeRecord): string {
  return record.clock.kind === 'none' ? 'Score : ' : '';
}

/**
 * What the dialog shows of a run: "Score" and 12, "Time" and "7.812 s", or "Time", "Failed" (in
 * a missed tile's red) and "43 / 50 in 1.593 s"; a countdown's run says how it ended ("Time's
 * up", "Wrong tile at 27.8 s"); and under it the mode's best (with this run counted), when there
 * is one.
 */
export interface ResultLines {
  readonly title: string;
  readonly value: string;
  readonly failed?: boolean;
  readonly detail?: string;
  readonly best?: string;
}

export function resultLines(outcome: RunOutcome, best: number | null): ResultLines {
  const { record, result } = outcome;
  const title = record.result === 'time' ? 'Time' : 'Score';
  const bestLine = best === null ? undefined : formatResult(record, best);
  if (result !== null && isPossible(record, result)) {
    const lines = { title, value: formatResult(record, result), best: bestLine };
    if (record.clock.kind !== 'countdown') return lines;
    if (outcome.ending === 'timeUp') return { ...lines, detail: "Time's up" };
    if (outcome.ending === 'wrongTouch')
      return { ...lines, detail: `Wrong tile at ${formatSeconds(outcome.elapsedMs, 1)} s` };
    return lines;
  }
  if (result === null) {
    const detail = `${outcome.reached} / ${record.tiles.count} in ${formatSeconds(outcome.elapsedMs, 3)} s`;
    return { title, value: 'Failed', failed: true, detail, best: bestLine };
  }
  // A run its stamps left with no possible time is not timed; its tiles are shown as a failed run's.
  return { title, value: 'Not timed', detail: `${outcome.reached} / ${record.tiles.count}`, best: bestLine };
}

/** What was played, in one line: "Endless · Fast · Für Elise", "50 Tiles · Ode to Joy". */
export function playedLine(record: ModeRecord, song: string | null): string {
  return [record.name, record.speedName, song].filter((part) => part != null).join(' · ');
}
