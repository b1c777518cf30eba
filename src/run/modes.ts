/**
 * The ways to play. A mode is one record of everything modes differ by; the run, the slot, the
 * dialog, the home tab and the bests read the record and never ask which mode it is. A new mode
 * is a new record (and its tests).
 */

/** A mode's id: what the preference "mode" stores. */
export enum GameMode {
  endless = 0,
  tiles50 = 1,
  seconds30 = 2,
}

/** A run's clock: none, a stopwatch from the first tap, or a countdown from the first tap. */
export type ModeClock = { kind: 'none' } | { kind: 'stopwatch' } | { kind: 'countdown'; ms: number };

export interface ModeRecord {
  readonly id: GameMode;
  /** As the chooser shows it. */
  readonly name: string;
  /** The notes a run starts with; a fixed count is all there are, and the last one ends the run. */
  readonly tiles: { readonly count: number; readonly fixed: boolean };
  /** Whether the rows scroll on their own (and a missed note ends the run), or step a row per tap. */
  readonly board: { readonly kind: 'scroll' } | { readonly kind: 'step'; readonly stepMs: number };
  readonly clock: ModeClock;
  /** Whether an empty cell of the bottom row, or a key of another lane, ends the run. */
  readonly wrongTouchEnds: boolean;
  /** The speed a run starts at: a row's duration in ms (only a scrolling board has rows of its own). */
  readonly startingSpeed: number;
  /** The name of that speed where the player chooses it ("Fast"); none where a mode has no choice. */
  readonly speedName?: string;
  /** What a run's result is: the taps it counted, or the time it took in ms ("Time"). */
  readonly result: 'count' | 'time';
  /** Which of two results is the better. */
  readonly better: 'higher' | 'lower';
  /** The preference key of the mode's best. */
  readonly bestKey: string;
}

export const endless: ModeRecord = {
  id: GameMode.endless,
  name: 'Endless',
  tiles: { count: 30, fixed: false },
  board: { kind: 'scroll' },
  clock: { kind: 'none' },
  wrongTouchEnds: false,
  startingSpeed: 310,
  speedName: 'Normal',
  result: 'count',
  better: 'higher',
  bestKey: 'best',
};

/** Endless from a faster start: the same rules and speed-up from there, and a best of its own. */
export const endlessFast: ModeRecord = {
  ...endless,
  startingSpeed: 240,
  speedName: 'Fast',
  bestKey: 'bestFast',
};
export const endlessFaster: ModeRecord = {
  ...endless,
  startingSpeed: 190,
  speedName: 'Faster',
  bestKey: 'bestFaster',
};

/** Endless at each starting speed, by what the preference "speed" stores (0, 1, 2). */
export const endlessSpeeds: readonly ModeRecord[] = [endless, endlessFast, endlessFaster];

export const tiles50: ModeRecord = {
  id: GameMode.tiles50,
  name: '50 Tiles',
  tiles: { count: 50, fixed: true },
  board: { kind: 'step', stepMs: 60 },
  clock: { kind: 'stopwatch' },
  wrongTouchEnds: true,
  startingSpeed: 310,
  result: 'time',
  better: 'lower',
  bestKey: 'best50',
};

export const seconds30: ModeRecord = {
  id: GameMode.seconds30,
  name: '30 Seconds',
  tiles: { count: 30, fixed: false },
  board: { kind: 'step', stepMs: 60 },
  clock: { kind: 'countdown', ms: 30_000 },
  wrongTouchEnds: true,
  startingSpeed: 310,
  result: 'count',
  better: 'higher',
  bestKey: 'best30',
};

/** In the order the chooser shows them. */
export const modeRecords: readonly ModeRecord[] = [endless, tiles50, seconds30];

/** The record of a mode id; anything that is not one (absent, damaged, unknown) plays Endless. */
export function recordOf(id: number | null): ModeRecord {
  return modeRecords.find((record) => record.id === id) ?? endless;
}

/** Every record that keeps a best of its own: each mode, and Endless at each speed. */
export const bestRecords: readonly ModeRecord[] = [...endlessSpeeds, tiles50, seconds30];

/** A stored speed: 0, 1 or 2; anything else (absent, damaged, unknown) is Normal, 0. */
export function parseSpeed(value: number | null): number {
  return value !== null && endlessSpeeds[value] !== undefined ? value : 0;
}

/** The record a run plays: the mode's, and for Endless the one of the chosen speed. */
export function recordFor(mode: number | null, speed: number | null): ModeRecord {
  const record = recordOf(mode);
  return record === endless ? endlessSpeeds[parseSpeed(speed)] : record;
}

/** A stored mode; anything that is not one plays Endless. */
export function parseMode(value: number | null): GameMode {
  return recordOf(value).id;
}

/**
 * `ms` as seconds with `decimals` places: (7812, 3) is "7.812", (21400, 1) is "21.4". Cut, not
 * rounded, so a clock never shows a time it has not reached; below zero (or not a number) is 0.
 */
export function formatSeconds(ms: number, decimals: number): string {
  const whole = ms > 0 ? Math.trunc(ms) : 0;
  // In whole steps of the last place shown, so no fraction of a step rounds up.
  const steps = Math.floor(whole / 10 ** (3 - decimals));
  return (steps / 10 ** decimals).toFixed(decimals);
}

/** A result or a best as the player reads it: a count, or a time as "12.345 s". */
export function formatResult(record: ModeRecord, value: number): string {
  return record.result === 'time' ? `${formatSeconds(value, 3)} s` : String(value);
}

/**
 * Whether `value` is a result a run of `record` can have: any count; a time no shorter than its
 * notes can be tapped in (a millisecond each: fifty taps, each a finger or a key down of its own,
 * take longer) and within whole ms. A time below that, or beyond, came from stamps that stood
 * still, ran backwards or leapt: it is never shown as a result nor kept as a best.
 */
export function isPossible(record: ModeRecord, value: number): boolean {
  if (record.result === 'count') return true;
  return Number.isFinite(value) && value >= record.tiles.count && value <= Number.MAX_SAFE_INTEGER;
}

/** The better of two results; none loses. */
export function betterOf(record: ModeRecord, a: number | null, b: number | null): number | null {
  if (a === null || b === null) return a ?? b;
  return record.better === 'lower' ? Math.min(a, b) : Math.max(a, b);
}

/**
 * The best the home tab shows, or null. A count of 0 is no best to show (a first visit's Endless
 * has one); a time is shown whatever it is, since the store keeps only times it takes as real.
 */
export function shownBest(record: ModeRecord, best: number | null): number | null {
  if (best === null) return null;
  return record.result === 'count' && best <= 0 ? null : best;
}

/**
 * What ended a run: a note that scrolled out, a wrong touch, the last of a fixed count tapped, a
 * countdown run out, or the screen left.
 */
export type RunEnding = 'missed' | 'wrongTouch' | 'finished' | 'timeUp' | 'left';

/** How a run ended. */
export interface RunOutcome {
  readonly record: ModeRecord;
  /** The run's result (a count, or a time in whole ms), or null: a failed timed run has none. */
  readonly result: number | null;
  /** Notes tapped. */
  readonly reached: number;
  readonly ending: RunEnding;
  /** The run's running time at the end (from the first tap, pauses left out), in whole ms. */
  readonly elapsedMs: number;
}
