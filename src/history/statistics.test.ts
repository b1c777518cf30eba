/*
 * Checks how a list of runs, oldest first, turns into grouped figures, and how those figures are
 * then worded and plotted. Runs come from a small factory, go through `statistics`, and are
 * compared with partial objects, so a case names just the fields it is about. The plot cases take
 * bare numbers and check pixel positions and the sentence that describes the picture.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../game_mode';
import { plotGeometry, plotSummary } from './plot';
import type { RunEntry } from './run_record';
import { groupName, meanText, playedText, runText, statistics } from './statistics';

/**
 * Stands in for real time: a run gets the next number as its `endedAt`, so runs written in order
 * are also in order of time. It is never reset between cases, so no case can expect a fixed stamp.
 */
let clock = 0;
/**
 * `more` is spread last and so wins over the defaults. The sums rest on those defaults: eleven
 * runs give 110 taps and 16,500 ms.
 */
const run = (mode: GameMode, result: number | null, more: Partial<RunEntry> = {}): RunEntry => ({
  mode,
  end: 'over',
  result,
  taps: 10,
  lengthMs: 1_500,
  endedAt: ++clock,
  ...more,
});
const E = GameMode.endless;
const T = GameMode.tiles50;
const S = GameMode.seconds30;

describe('the statistics of a history', () => {
  // The mean leaves out the leading 3: the other ten add up to 64, which gives 6.4. All eleven
  // would give about 6.1.
  const scores = [3, 9, 4, 12, 7, 1, 8, 10, 2, 6, 5];
  it.each([
    { name: 'empty', runs: [], expected: [] },
    {
      name: 'one run',
      runs: [run(E, 7)],
      expected: [
        { mode: E, runs: 1, left: 0, best: 7, meanOfTen: 7, taps: 10, playedMs: 1_500, results: [7] },
      ],
    },
    {
      name: 'eleven Endless runs: the mean is of the last ten',
      runs: scores.map((s) => run(E, s)),
      expected: [
        { mode: E, runs: 11, best: 12, meanOfTen: 6.4, taps: 110, playedMs: 16_500, results: scores },
      ],
    },
    {
      name: 'left runs count as runs; a left 50 Tiles has no result',
      runs: [run(E, 4, { end: 'left' }), run(T, null, { end: 'left', taps: 20 }), run(T, 9_000)],
      expected: [
        { mode: E, runs: 1, left: 1, best: 4, results: [4] },
        { mode: T, runs: 2, left: 1, best: 9_000, meanOfTen: 9_000, taps: 30, results: [9_000] },
      ],
    },
    {
      name: "each mode on its own, in the chooser's order; the lower time is the better",
      runs: [run(S, 40), run(T, 7_000), run(T, 6_000), run(T, null, { taps: 43 }), run(E, 2)],
      expected: [
        { mode: E, best: 2 },
        { mode: T, runs: 3, best: 6_000, meanOfTen: 6_500, taps: 63, results: [7_000, 6_000] },
        { mode: S, best: 40 },
      ],
    },
    {
      name: "a starting speed is a way of playing of its own, after the mode's own",
      runs: [run(E, 5, { speed: 250 }), run(E, 8), run(E, 6, { speed: 200 })],
      expected: [
        { mode: E, best: 8 },
        { mode: E, speed: 200, best: 6 },
        { mode: E, speed: 250, best: 5 },
      ],
    },
    {
      name: 'a 50 Tiles time no stamps could give (0 ms, 1e300) counts as no result',
      runs: [run(T, 0, { taps: 50 }), run(T, 8_000), run(T, 1e300, { taps: 50 })],
      expected: [{ mode: T, runs: 3, best: 8_000, meanOfTen: 8_000, results: [8_000] }],
    },
  ])('$name', ({ runs, expected }) => {
    const figures = statistics(runs);
    // The loop below runs over the figures returned, so without this check a missing group would
    // go unnoticed.
    expect(figures).toHaveLength(expected.length);
    for (const [i, f] of figures.entries()) expect(f).toMatchObject(expected[i]);
  });

  it('keeps the last run and the last 50 results', () => {
    // The results are 0 to 59, so the 50 kept are 10 to 59.
    const runs = Array.from({ length: 60 }, (_, i) => run(S, i));
    const [f] = statistics(runs);
    expect(f.last).toBe(runs[59]);
    expect(f.results).toEqual(runs.slice(10).map((r) => r.result));
  });

  // The order of the tests in `runText` shows here: a left run reads as left although it has a
  // result, and a time of 0 is a result, but not a possible one.
  it.each([
    [run(E, 54), '54'],
    [run(T, 5_821), '5.821 s'],
    [run(T, null, { taps: 43 }), 'Failed at 43'],
    [run(T, 0, { taps: 50 }), 'Not timed'],
    [run(S, 20, { end: 'left', taps: 20 }), 'Left at 20'],
  ])('a run reads as %#: %s', (r, text) => expect(runText(r)).toBe(text));

  it('writes means, times played and headings', () => {
    expect(meanText(E, 6.44)).toBe('6.4');
    // The mean is rounded to whole milliseconds before it is formatted.
    expect(meanText(T, 6_500.4)).toBe('6.500 s');
    // Parts of a unit are dropped, not rounded: 45,999 ms is still 45 s. 725 s is 12 min and 5 s,
    // and 12,000 s is 200 min, or 3 h 20 min.
    expect([45_999, 725_000, 12_000_000].map(playedText)).toEqual(['45 s', '12 min 5 s', '3 h 20 min']);
    expect(groupName({ mode: T })).toBe('50 Tiles');
    expect(groupName({ mode: E, speed: 250 })).toBe('Endless · from 250 ms');
  });
});

describe('the plot', () => {
  it('spreads the results from left to right and puts the better ones higher, the best on its line', () => {
    // The best, 30, is not among the results but still stretches the scale. With 8 px left free at
    // each edge, 10 lies at 108 and 30 at 8, so 15, a quarter of the way up, lies at 83.
    const g = plotGeometry(E, [10, 20, 15], 30, 216, 116);
    expect(g.points).toEqual([
      { x: 8, y: 108 },
      { x: 108, y: 58 },
      { x: 208, y: 83 },
    ]);
    expect(g.bestY).toBe(8);
    expect([g.top, g.bottom]).toEqual([30, 10]);
  });

  it('in 50 Tiles the lower time is higher', () => {
    const g = plotGeometry(T, [6_000, 5_000], 5_000, 116, 116);
    expect(g.points.map((p) => p.y)).toEqual([108, 8]);
    expect(g.bestY).toBe(8);
  });

  it.each([
    ['one result lies in the middle', [7], 7, [{ x: 50, y: 25 }], 25],
    [
      'a flat history lies across the middle',
      [4, 4],
      4,
      [
        { x: 8, y: 25 },
        { x: 92, y: 25 },
      ],
      25,
    ],
    ['nothing to plot', [], null, [], null],
  ])('%s', (_, results, best, points, bestY) => {
    // A single value, or equal ones, span no range to scale by, so the line goes to half the
    // height, 25 of 50.
    const g = plotGeometry(E, results, best, 100, 50);
    expect(g.points).toEqual(points);
    expect(g.bestY).toBe(bestY);
  });

  // The words "from" and "to" give the worst and the best of the results, not the first and the
  // last: 12, 54, 30 reads as from 12 to 54.
  it.each([
    [E, [12, 54, 30], 61, 'last 3 runs, from 12 to 54, best 61'],
    [T, [6_100, 5_821], 5_821, 'last 2 runs, from 6.100 s to 5.821 s, best 5.821 s'],
    [S, [9], 9, 'last run, 9, best 9'],
    [T, [], null, 'no results yet'],
  ])('says in words what it shows: %s', (mode, results, best, text) => {
    expect(plotSummary(mode, results, best)).toBe(text);
  });
});
