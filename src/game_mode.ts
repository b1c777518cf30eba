/** The ways to play; the numbers are what the preference "mode" stores. */
export enum GameMode {
  endless = 0,
  tiles50 = 1,
  seconds30 = 2,
}

/** In the order the chooser shows them. */
export const gameModes: readonly GameMode[] = [GameMode.endless, GameMode.tiles50, GameMode.seconds30];

export const modeName: Readonly<Record<GameMode, string>> = {
  [GameMode.endless]: 'Endless',
  [GameMode.tiles50]: '50 Tiles',
  [GameMode.seconds30]: '30 Seconds',
};

/** Notes in a 50 Tiles run. */
export const tiles50Count = 50;

/** The length of a 30 Seconds run, in ms. */
export const seconds30Duration = 30_000;

/** A stored mode; anything that is not one (absent, damaged, unknown) plays Endless. */
export function parseMode(value: number | null): GameMode {
  return value === GameMode.tiles50 || value === GameMode.seconds30 ? value : GameMode.endless;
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
export function formatResult(mode: GameMode, value: number): string {
  return mode === GameMode.tiles50 ? `${formatSeconds(value, 3)} s` : String(value);
}
