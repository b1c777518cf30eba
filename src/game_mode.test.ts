/*
 * Pins the numbers and names of the modes, the fallback for stored values that are no mode, and
 * the text shown for times and results.
 */
import { describe, expect, it } from 'vitest';
import { formatResult, formatSeconds, GameMode, gameModes, modeName, parseMode } from './game_mode';

describe('modes', () => {
  it('are named and ordered as the chooser shows them, numbered as "mode" stores them', () => {
    // The numbers are a storage format: renumbering a mode would make a saved choice open as a
    // different one.
    expect(gameModes.map((m) => [m, modeName[m]])).toEqual([
      [0, 'Endless'],
      [1, '50 Tiles'],
      [2, '30 Seconds'],
    ]);
  });

  // parseMode compares with the two timed modes by equality, so 1.5 and NaN fall through to
  // endless without a check of their own.
  it.each([
    [0, GameMode.endless],
    [1, GameMode.tiles50],
    [2, GameMode.seconds30],
    [null, GameMode.endless],
    [3, GameMode.endless],
    [-1, GameMode.endless],
    [1.5, GameMode.endless],
    [Number.NaN, GameMode.endless],
  ])('reads a stored %s as %i', (stored, mode) => {
    expect(parseMode(stored)).toBe(mode);
  });
});

describe('formatSeconds', () => {
  // 21450 ms at one decimal is floor(21450 / 100) = 214 steps, hence 21.4.
  it.each([
    [7812, 3, '7.812'],
    [21400, 1, '21.4'],
    // Cut, never rounded up: a clock shows no time it has not reached.
    [21450, 1, '21.4'],
    [29999.9, 1, '29.9'],
    [12345.999, 3, '12.345'],
    [59999, 0, '59'],
    [30000, 1, '30.0'],
    [0, 3, '0.000'],
    [0.7, 3, '0.000'],
    // A time past its end shows as none left.
    [-5, 1, '0.0'],
    [Number.NaN, 3, '0.000'],
    [123456789, 3, '123456.789'],
  ])('(%d, %i) is %j', (ms, decimals, text) => {
    expect(formatSeconds(ms, decimals)).toBe(text);
  });
});

describe('formatResult', () => {
  it.each([
    [GameMode.endless, 42, '42'],
    [GameMode.seconds30, 0, '0'],
    [GameMode.tiles50, 12345, '12.345 s'],
    [GameMode.tiles50, 9870, '9.870 s'],
  ])('mode %i shows %d as %j', (mode, value, text) => {
    expect(formatResult(mode, value)).toBe(text);
  });
});
