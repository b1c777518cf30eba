/*
 * Pins down the mode records and the functions that read them, along with the helpers of ./texts
 * that word the slot, the result dialog and the played line. Stored numbers are turned into a
 * record first, and that record then decides how a result is formatted, compared and judged
 * possible. The expected speeds, keys and texts are written out as literals, so a deliberate
 * change to a record has to be made here as well. The cases share the exported records and change
 * none of them.
 */
import { describe, expect, it } from 'vitest';
import {
  bestRecords,
  endless,
  endlessFast,
  endlessFaster,
  endlessSpeeds,
  formatResult,
  formatSeconds,
  GameMode,
  isPossible,
  type ModeRecord,
  modeRecords,
  parseMode,
  parseSpeed,
  type RunEnding,
  recordFor,
  recordOf,
  seconds30,
  shownBest,
  tiles50,
} from './modes';
import { playedLine, resultLines, slotPrefix, slotText } from './texts';

describe('modes', () => {
  // The ids are what a player's stored preference holds. Renumbering them would make a stored 1
  // open a different mode.
  it('are named and ordered as the chooser shows them, numbered as "mode" stores them', () => {
    expect(modeRecords.map((m) => [m.id, m.name])).toEqual([
      [0, 'Endless'],
      [1, '50 Tiles'],
      [2, '30 Seconds'],
    ]);
  });

  // The last five rows match no record id and fall back to Endless. The match is strict, so 1.5 is
  // not cut to 1, and NaN equals nothing, itself included.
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
    expect(recordOf(stored).id).toBe(mode);
  });

  it('each hold what they differ by', () => {
    // Values are compared by position, so the order of this list must stay that of the arrays
    // below. The names are not in it; other tests check them.
    const fields = (r: typeof endless) => [
      r.tiles,
      r.board,
      r.clock,
      r.wrongTouchEnds,
      r.startingSpeed,
      r.result,
      r.better,
      r.bestKey,
    ];
    expect(fields(endless)).toEqual([
      { count: 30, fixed: false },
      { kind: 'scroll' },
      { kind: 'none' },
      false,
      310,
      'count',
      'higher',
      'best',
    ]);
    expect(fields(tiles50)).toEqual([
      { count: 50, fixed: true },
      { kind: 'step', stepMs: 60 },
      { kind: 'stopwatch' },
      true,
      310,
      'time',
      'lower',
      'best50',
    ]);
    expect(fields(seconds30)).toEqual([
      { count: 30, fixed: false },
      { kind: 'step', stepMs: 60 },
      { kind: 'countdown', ms: 30_000 },
      true,
      310,
      'count',
      'higher',
      'best30',
    ]);
  });
});

describe('formatSeconds', () => {
  // Rows are milliseconds, decimals and text. For (21450, 1) the time is counted in steps of 100
  // ms: 214 whole steps, shown as 21.4. With 0 decimals a step is 1000 ms, so 59999 gives 59.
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
    // NaN > 0 is false, so NaN takes the same path as a negative time and becomes 0.
    expect(formatSeconds(ms, decimals)).toBe(text);
  });
});

describe('formatResult', () => {
  // What decides is the record's result kind, not the size of the number: a count is printed as it
  // is, a time gets three places and keeps its trailing zero, as in 9.870 s.
  it.each([
    [endless, 42, '42'],
    [seconds30, 0, '0'],
    [tiles50, 12345, '12.345 s'],
    [tiles50, 9870, '9.870 s'],
  ])('$name shows $1 as $2', (record, value, text) => {
    expect(formatResult(record, value)).toBe(text);
  });
});

describe('the slot', () => {
  // The stopwatch is cut, while the countdown holds a tenth until it is fully used up. At 8599.999
  // ms there are 21400.001 ms left, which reads 21.5; at 8600 ms exactly 21400 are left and it
  // reads 21.4. So 29999.999 ms still shows 0.1, and 0.0 appears at 30000.
  it.each([
    // record, score, running time in ms, the slot
    [endless, 0, 0, 'Score : ', '0'],
    [endless, 123, 5000, 'Score : ', '123'],
    [endlessFaster, 7, 0, 'Score : ', '7'],
    [tiles50, 0, 0, '', '0.000 s · 0 / 50'],
    [tiles50, 12, 3023.9, '', '3.023 s · 12 / 50'],
    [tiles50, 12, 7812.9, '', '7.812 s · 12 / 50'],
    [tiles50, 50, 123_456.789, '', '123.456 s · 50 / 50'],
    [seconds30, 0, 0, '', '30.0 s · 0'],
    [seconds30, 3, 0.001, '', '30.0 s · 3'],
    [seconds30, 3, 99.999, '', '30.0 s · 3'],
    [seconds30, 4, 100, '', '29.9 s · 4'],
    [seconds30, 90, 12_100, '', '17.9 s · 90'],
    [seconds30, 37, 8600, '', '21.4 s · 37'],
    [seconds30, 37, 8599.999, '', '21.5 s · 37'],
    [seconds30, 120, 29_900, '', '0.1 s · 120'],
    [seconds30, 120, 29_999.999, '', '0.1 s · 120'],
    [seconds30, 120, 30_000, '', '0.0 s · 120'],
    // Never below zero.
    [seconds30, 120, 45_000, '', '0.0 s · 120'],
  ])('$name with $1 tapped after $2 ms reads $3$4', (record, score, elapsed, prefix, text) => {
    expect(slotPrefix(record)).toBe(prefix);
    // Both forms of the running time are passed, the exact one and its whole milliseconds.
    // Deriving the second from the first keeps them from contradicting each other.
    expect(slotText(record, { score, elapsed, elapsedMs: Math.trunc(elapsed) })).toBe(text);
  });
});

describe('what the dialog and the home tab read', () => {
  // A result of null is a failed timed run, whose detail line then gives the notes reached and the
  // time. A best of null leaves the best line out, while a best of 0 is shown as 0. The clock in
  // the wrong tile detail is cut to tenths: 27891 ms reads 27.8 s.
  it.each<[ModeRecord, number | null, number, RunEnding, number, number | null, object]>([
    // record, result, reached, how it ended, the clock at the end, best, the dialog's lines
    [endless, 7, 7, 'missed', 0, 12, { title: 'Score', value: '7', best: '12' }],
    [endless, 0, 0, 'missed', 0, 0, { title: 'Score', value: '0', best: '0' }],
    [endlessFast, 40, 40, 'missed', 0, 40, { title: 'Score', value: '40', best: '40' }],
    [tiles50, 12345, 50, 'finished', 12345, 12345, { title: 'Time', value: '12.345 s', best: '12.345 s' }],
    [
      tiles50,
      null,
      12,
      'wrongTouch',
      1593,
      9870,
      { title: 'Time', value: 'Failed', failed: true, detail: '12 / 50 in 1.593 s', best: '9.870 s' },
    ],
    [
      tiles50,
      null,
      0,
      'wrongTouch',
      0,
      null,
      { title: 'Time', value: 'Failed', failed: true, detail: '0 / 50 in 0.000 s' },
    ],
    [
      seconds30,
      37,
      37,
      'timeUp',
      30_000,
      40,
      { title: 'Score', value: '37', detail: "Time's up", best: '40' },
    ],
    [
      seconds30,
      61,
      61,
      'wrongTouch',
      27_891,
      61,
      { title: 'Score', value: '61', detail: 'Wrong tile at 27.8 s', best: '61' },
    ],
    // All fifty at one stamp, or a stamp that leapt: no time a run can take.
    [
      tiles50,
      0,
      50,
      'finished',
      0,
      9870,
      { title: 'Time', value: 'Not timed', detail: '50 / 50', best: '9.870 s' },
    ],
    [tiles50, 1e300, 50, 'finished', 0, null, { title: 'Time', value: 'Not timed', detail: '50 / 50' }],
  ])(
    '$name: a result of %s (%i reached, %s at %i ms), best %s',
    (record, result, reached, ending, elapsedMs, best, lines) => {
      const shown = resultLines({ record, result, reached, ending, elapsedMs }, best);
      // Dropping the undefined lines lets each case list just what is shown. A null would stay in
      // and fail the comparison.
      expect(Object.fromEntries(Object.entries(shown).filter(([, v]) => v !== undefined))).toEqual(lines);
    },
  );

  // The speed is part of the line for the Endless records, which have a speedName, and absent for
  // the clocked modes. Without a song its separator goes too.
  it.each([
    // record, the song, the dialog's quiet line
    [endless, 'Für Elise', 'Endless · Normal · Für Elise'],
    [endlessFast, 'Für Elise', 'Endless · Fast · Für Elise'],
    [endlessFaster, 'Silent Night', 'Endless · Faster · Silent Night'],
    [tiles50, 'Ode to Joy', '50 Tiles · Ode to Joy'],
    [seconds30, 'Greensleeves', '30 Seconds · Greensleeves'],
    [seconds30, null, '30 Seconds'],
  ])('$name playing %j reads %j', (record, song, line) => {
    expect(playedLine(record, song)).toBe(line);
  });

  // Zero is treated by kind of result: a count of 0 is hidden, a time of 0 is passed through.
  it.each([
    // record, best held, the home tab's best (null: none shown)
    [endless, null, null],
    [endless, 0, null],
    [endless, 1, 1],
    [seconds30, 0, null],
    [seconds30, 37, 37],
    [tiles50, null, null],
    // Whatever time the store holds is shown; which times it takes is the store's rule.
    [tiles50, 0, 0],
    [tiles50, 7812, 7812],
  ])('$name with a best of $1 shows $2', (record, best, shown) => {
    expect(shownBest(record, best)).toBe(shown);
  });
});

describe('isPossible', () => {
  // The lowest time accepted is the tile count read as milliseconds, so 49.999 is refused and 50
  // taken. The upper bound is inclusive at MAX_SAFE_INTEGER; 1e300 is finite but beyond it. Counts
  // are accepted before either bound is looked at.
  it.each([
    [tiles50, 0, false],
    [tiles50, 1, false],
    [tiles50, 49.999, false],
    [tiles50, 50, true],
    [tiles50, 12345, true],
    [tiles50, Number.MAX_SAFE_INTEGER, true],
    [tiles50, 1e300, false],
    [tiles50, Number.POSITIVE_INFINITY, false],
    [tiles50, Number.NaN, false],
    [endless, 0, true],
    [seconds30, 0, true],
  ])('$name: %d is a result a run can have: %s', (record, value, possible) => {
    expect(isPossible(record, value)).toBe(possible);
  });
});

describe("Endless's starting speeds", () => {
  it('are Normal, Fast and Faster, as "speed" stores them, each with a best of its own; Normal keeps "best"', () => {
    // The position in endlessSpeeds is the stored speed, so reordering the array would change what
    // a saved 1 or 2 means.
    expect(endlessSpeeds.map((r) => [r.speedName, r.startingSpeed, r.bestKey])).toEqual([
      ['Normal', 310, 'best'],
      ['Fast', 240, 'bestFast'],
      ['Faster', 190, 'bestFaster'],
    ]);
    // It has to be the same object, not a copy, because the recordFor cases below expect endless
    // itself for speed 0.
    expect(endlessSpeeds[0]).toBe(endless);
    // Every best its own key; the other modes keep theirs.
    expect(bestRecords.map((r) => r.bestKey)).toEqual(['best', 'bestFast', 'bestFaster', 'best50', 'best30']);
    for (const record of endlessSpeeds) {
      // The three fields that may differ are overwritten alike on both sides. A difference in any
      // other field, such as the clock or the board, then fails the test.
      expect({ ...record, startingSpeed: 0, speedName: '', bestKey: '' }).toEqual({
        ...endless,
        startingSpeed: 0,
        speedName: '',
        bestKey: '',
      });
    }
  });

  // The value is used as an index into endlessSpeeds. 3, -1 and 0.5 find no element there and
  // become 0.
  it.each([
    // stored "speed", reads as
    [null, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 0],
    [-1, 0],
    [0.5, 0],
  ])('a stored speed of %s reads as %i', (stored, speed) => {
    expect(parseSpeed(stored)).toBe(speed);
  });

  // The mode is settled before the speed. An unknown mode 9 becomes Endless first, so speed 2
  // still applies and gives endlessFaster.
  it.each([
    // mode, speed, the record played
    [GameMode.endless, 0, endless],
    [GameMode.endless, 1, endlessFast],
    [GameMode.endless, 2, endlessFaster],
    [GameMode.endless, 7, endless],
    [GameMode.endless, null, endless],
    // The clocked modes step a row per tap: no speed applies to them.
    [GameMode.tiles50, 2, tiles50],
    [GameMode.seconds30, 1, seconds30],
    [9, 2, endlessFaster],
  ])('mode %s at speed %s plays $name', (mode, speed, record) => {
    expect(recordFor(mode, speed)).toBe(record);
  });
});
