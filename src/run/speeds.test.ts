/*
 * Checks that the chosen speed and the best kept for each speed survive in storage, by driving
 * `Settings` against an in-memory backend. Each test seeds raw strings, awaits `init` to load
 * them, then reads or changes the settings; several also look at the backend's map to see the
 * exact keys and strings. A second `Settings` over the same backend plays the next visit, so it
 * shows what was stored and not what the first object remembers.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../settings';
import { openPreferenceStore } from '../toolkit/preferences';
import { memoryBackend } from '../toolkit/testing';
import { endless, endlessFast, endlessFaster, GameMode, seconds30, tiles50 } from './modes';

// Endless's starting speed as the settings keep it, and a best for each speed.

function storage(values: Record<string, string>, refuse = false) {
  const { map, backend } = memoryBackend(values, refuse);
  // Each call opens a new store over the one backend, so two `Settings` given the same `open`
  // share stored values but no store object.
  return { map, open: () => openPreferenceStore(() => backend) };
}

describe('the speed preference', () => {
  it.each([
    // name, stored "speed", writes refused, reads as, chosen, left in storage, next visit
    ['absent', undefined, false, 0, 1, '1', 1],
    ['Normal', '0', false, 0, 2, '2', 2],
    ['Fast', '1', false, 1, 0, '0', 0],
    ['Faster', '2', false, 2, 1, '1', 1],
    ['unknown "3"', '3', false, 0, 2, '2', 2],
    ['unknown "-1"', '-1', false, 0, 1, '1', 1],
    ['damaged "fast"', 'fast', false, 0, 2, '2', 2],
    ['a refused write', '1', true, 1, 2, '1', 1],
  ] as const)('%s', async (_name, stored, refuse, read, chosen, written, next) => {
    const { map, open } = storage(stored === undefined ? {} : { speed: stored }, refuse);
    const settings = new Settings(open);
    await settings.init();
    expect(settings.speed).toBe(read);
    let calls = 0;
    settings.addListener(() => calls++);
    settings.setSpeed(chosen);
    // A refused write keeps the choice for the visit.
    expect(settings.speed).toBe(chosen);
    // In every row the chosen speed differs from the one read, so one change means one
    // notification, even when the write is refused.
    expect(calls).toBe(1);
    expect(map.get('speed')).toBe(written);
    // In the refused row the first object says 2 while the map still holds '1', so this one comes
    // back to 1.
    const nextVisit = new Settings(open);
    await nextVisit.init();
    expect(nextVisit.speed).toBe(next);
  });

  it.each([[3], [-1], [0.5], [Number.NaN]])('refuses %d, changing nothing', async (value) => {
    const { map, open } = storage({ speed: '1' });
    const settings = new Settings(open);
    await settings.init();
    // The error must come before any change: both the value in memory and the stored string are
    // compared with the old 1 afterwards.
    expect(() => settings.setSpeed(value)).toThrow(RangeError);
    expect(settings.speed).toBe(1);
    expect(map.get('speed')).toBe('1');
  });

  it.each([
    // mode, speed, the record a run plays
    [GameMode.endless, 0, endless],
    [GameMode.endless, 1, endlessFast],
    [GameMode.endless, 2, endlessFaster],
    [GameMode.tiles50, 2, tiles50],
    [GameMode.seconds30, 1, seconds30],
  ])('mode %s at speed %s plays $name', async (mode, speed, record) => {
    // The speed selects a record only in endless: with 2 stored, the 50 tiles mode still plays
    // `tiles50`.
    const { open } = storage({ mode: String(mode), speed: String(speed) });
    const settings = new Settings(open);
    await settings.init();
    expect(settings.record).toBe(record);
  });
});

describe("each speed's best", () => {
  it('Normal keeps the best stored before there were speeds, under "best", exactly', async () => {
    const { map, open } = storage({ best: '42', best50: '12345', best30: '37' });
    const settings = new Settings(open);
    await settings.init();
    expect([endless, endlessFast, endlessFaster, tiles50, seconds30].map((r) => settings.bestOf(r))).toEqual([
      42,
      null,
      null,
      12345,
      37,
    ]);
    // Nothing is rewritten by reading it.
    expect(map.get('best')).toBe('42');
    // Reading a missing best gives null and must not create its key.
    expect(map.has('bestFast')).toBe(false);
  });

  it('are kept apart: a run at one speed raises that speed’s best and no other', async () => {
    const { map, open } = storage({ best: '42' });
    const settings = new Settings(open);
    await settings.init();
    expect(settings.recordResult(endlessFast, 30)).toBe(true);
    expect(settings.recordResult(endlessFaster, 12)).toBe(true);
    // 20 is below the 30 just recorded at this speed, as 40 is below Normal's 42, so neither
    // counts as a new best and the map keeps its strings.
    expect(settings.recordResult(endlessFast, 20)).toBe(false);
    expect(settings.recordResult(endless, 40)).toBe(false);
    expect([map.get('best'), map.get('bestFast'), map.get('bestFaster')]).toEqual(['42', '30', '12']);
    const nextVisit = new Settings(open);
    await nextVisit.init();
    expect([endless, endlessFast, endlessFaster].map((r) => nextVisit.bestOf(r))).toEqual([42, 30, 12]);
  });

  it('the chosen speed decides which best the home tab and the dialog read', async () => {
    const { open } = storage({ best: '42', bestFast: '17', bestFaster: '5' });
    const settings = new Settings(open);
    await settings.init();
    const shown = [];
    for (const speed of [0, 1, 2]) {
      // `record` follows the speed at once, without another `init`, so each pass reads a different
      // best.
      settings.setSpeed(speed);
      shown.push(settings.bestOf(settings.record));
    }
    expect(shown).toEqual([42, 17, 5]);
  });

  it('a damaged best of one speed reads as none and leaves the others', async () => {
    // One value is no number and the other is negative; both must read as null, not as 0 or -3.
    const { open } = storage({ best: '42', bestFast: 'x', bestFaster: '-3' });
    const settings = new Settings(open);
    await settings.init();
    expect([endless, endlessFast, endlessFaster].map((r) => settings.bestOf(r))).toEqual([42, null, null]);
  });
});
