/*
 * Checks the time arithmetic under the particle animation. A table of time lines samples
 * MultiTrackTween through transform and compares every value with valueOf; further cases cover
 * curves, independence from later changes to a Track, and errors. AnimationProgress is then
 * checked with times given in microseconds, where truncation to whole milliseconds decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, easeInOutSine, linear, Tween } from '../toolkit/animation/curves';
import { milliseconds, seconds } from '../toolkit/time';
import { AnimationProgress } from './animation_progress';
import { MultiTrackTween, Track } from './multi_track_tween';

// A track of consecutive linear items, given as [ms, begin, end].
function track(name: string, ...items: [number, number, number][]): Track {
  // With linear curves the expected numbers are plain proportions: [300, 0, 1] sampled halfway
  // through its 300 ms gives 0.5.
  const result = new Track(name);
  for (const [ms, begin, end] of items)
    result.add(milliseconds(ms), new Tween(begin, end), { curve: linear });
  return result;
}

/**
 * Spreads the map into entries so that the order of the names can be checked as well as the
 * values.
 */
function values(tween: MultiTrackTween, t: number): [string, number][] {
  return [...tween.transform(t)];
}

describe('MultiTrackTween', () => {
  /**
   * Time lines, and what `transform` gives on them at some times. Every track is evaluated at
   * least 0.0001 short of its own end and never below 0; a shorter track runs over its share of
   * the line and then holds (which is also how the line's length and each track's end show).
   */
  const timeLines: Array<[string, () => Track[], Array<[number, Record<string, number>]>]> = [
    [
      'one 5000 ms track from 0 to 10: just short of its end at 1 and after',
      () => [track('v', [5000, 0, 10])],
      [
        [0, { v: 0 }],
        [0.5, { v: 5 }],
        [1, { v: 9.999 }],
        [2, { v: 9.999 }],
        [-1, { v: 0 }],
      ],
    ],
    [
      'a 500 ms track beside a 1000 ms one: it runs over the first half, then holds',
      () => [track('long', [1000, 0, 1]), track('short', [500, 0, 1])],
      [
        [0.25, { long: 0.25, short: 0.5 }],
        [0.4999, { long: 0.4999, short: 0.9998 }],
        [0.5, { long: 0.5, short: 0.9998 }],
        [0.75, { long: 0.75, short: 0.9998 }],
        [1, { long: 0.9999, short: 0.9998 }],
      ],
    ],
    [
      'items of 300 and 700 ms: the first over [0, 0.3), the second over [0.3, 1]',
      () => [track('v', [300, 0, 1], [700, 5, 6])],
      [
        [0.15, { v: 0.5 }],
        [0.2997, { v: 0.999 }],
        [0.3, { v: 5 }],
        [0.65, { v: 5.5 }],
        [1, { v: 5 + (0.9999 - 0.3) / 0.7 }],
      ],
    ],
    // Durations count in whole milliseconds, each item truncated before the sum.
    [
      'items of 1.5 and 1.5 ms count as 2 ms: two thirds of a 3 ms line, then held',
      () => [track('a', [1.5, 0, 1], [1.5, 1, 2]), track('b', [3, 0, 3])],
      [
        [0.5, { a: 1.5, b: 1.5 }],
        [1, { a: 1 + (2 / 3 - 0.0001 - 1 / 3) * 3, b: 2.9997 }],
      ],
    ],
    [
      'an item of 0.9 ms counts as none: the 2.9 ms one fills the line',
      () => [track('a', [0.9, 0, 1], [2.9, 1, 2])],
      [
        [0, { a: 1 }],
        [0.5, { a: 1.5 }],
      ],
    ],
    [
      'a 7 ms track beside one of 4 + 4 ms: an 8 ms line, the first held from 7/8 on',
      () => [track('a', [7, 0, 1]), track('b', [4, 0, 1], [4, 10, 11])],
      [
        [0.25, { a: 0.25 / 0.875, b: 0.5 }],
        [0.95, { a: (0.875 - 0.0001) / 0.875, b: 10.9 }],
      ],
    ],
    // A later track of a name takes the first one's place; the first still counts towards the length.
    [
      'a name given twice: the later 500 ms track, at the first place, over half the 1000 ms line',
      () => [track('x', [1000, 0, 1]), track('y', [1000, 10, 20]), track('x', [500, 100, 200])],
      [
        [0, { x: 100, y: 10 }],
        [0.25, { x: 150, y: 12.5 }],
        [0.75, { x: 199.98, y: 17.5 }],
      ],
    ],
    ['no tracks at all', () => [], [[0.5, {}]]],
  ];

  it.each(timeLines)('%s', (_name, tracks, samples) => {
    // The table holds functions that make the tracks, so each case builds its tracks when it runs.
    const tween = new MultiTrackTween(tracks());
    for (const [t, expected] of samples) {
      const result = values(tween, t);
      // Array equality is sensitive to order, which is what shows that a repeated name keeps its
      // first place. With no tracks both sides are empty and the value loop below has nothing to
      // do.
      expect(
        result.map(([name]) => name),
        `names at t = ${t}`,
      ).toEqual(Object.keys(expected));
      for (const [name, value] of result) {
        // Some expected values are computed as fractions, so a rounding error below 5e-13 is let
        // through here. The comparison with valueOf is exact, because both reads go through the
        // same trackValue.
        expect(value, `${name} at t = ${t}`).toBeCloseTo(expected[name], 12);
        // The one-track read, which a painter makes every frame, gives the same value.
        expect(tween.valueOf(name, t), `${name} alone at t = ${t}`).toBe(value);
      }
    }
  });

  it('gives exactly the first begin value at 0', () => {
    // Exact, where the table would accept a tiny difference: the clamp leaves t = 0 at 0, and no
    // rounding may shift the begin value.
    expect(new MultiTrackTween([track('v', [5000, 0, 10])]).transform(0).get('v')).toBe(0);
  });

  describe('particle paths', () => {
    // Both tracks last 5000 ms, so neither is padded and each single item has weight 1. The curves
    // therefore receive t unchanged up to 0.9999, the point where the clamp sets in, and exact
    // equality can be expected.
    const x = new Track('x').add(milliseconds(5000), new Tween(-0.1, 0.9), { curve: easeInOutSine });
    const y = new Track('y').add(milliseconds(5000), new Tween(1.2, -0.2), { curve: easeIn });
    const tween = new MultiTrackTween([x, y]);

    it.each([0, 0.2, 0.5, 0.8, 0.9999])('eases each track by its own curve at t=%f', (t) => {
      const result = tween.transform(t);
      expect([...result.keys()]).toEqual(['x', 'y']);
      expect(result.get('x')).toBe(new Tween(-0.1, 0.9).transform(easeInOutSine.transform(t)));
      expect(result.get('y')).toBe(new Tween(1.2, -0.2).transform(easeIn.transform(t)));
    });

    it('is fixed once built and answers each call with a new map', () => {
      const before = [0.25, 0.5, 1].map((t) => tween.transform(t));
      // add changes the Track itself, and x is now 10000 ms long. The tween copied its segments
      // and weights when it was constructed, so its answers must not move.
      x.add(milliseconds(5000), new Tween(5, 6), { curve: linear });
      expect([0.25, 0.5, 1].map((t) => tween.transform(t))).toEqual(before);
      // A caller may keep or alter the map it was given without touching a later answer.
      expect(tween.transform(0.5)).not.toBe(before[1]);
    });
  });

  describe('failures', () => {
    // The nesting is the list of cases, then the arguments of one case, then the track array that
    // is its one argument. The second case puts a valid track first, so the check has to look past
    // it.
    it.each([[[new Track('empty')]], [[track('a', [100, 0, 1]), new Track('empty')]]])(
      '%# refuses a track without items',
      (tracks) => {
        expect(() => new MultiTrackTween(tracks)).toThrow(/"empty" has no items/);
      },
    );

    it('fails at a t that is not a number, and for a track it does not have', () => {
      // Math.min and Math.max pass NaN through, so the clamp does not hide it and the sequence
      // finds no interval for it. An unknown name fails earlier, at the map lookup.
      const tween = new MultiTrackTween([track('v', [100, 0, 1])]);
      expect(() => tween.transform(Number.NaN)).toThrow(/No interval/);
      expect(() => tween.valueOf('v', Number.NaN)).toThrow(/No interval/);
      expect(() => tween.valueOf('w', 0.5)).toThrow(/No track "w"/);
    });
  });
});

describe('AnimationProgress', () => {
  const animation = new AnimationProgress(seconds(4), seconds(2));

  // The start is at 2 s and the length 4 s. At 3,001,500 µs the elapsed 1,001,500 µs truncate to
  // 1001 ms, and 1001 / 4000 is 0.25025. Times before the start clamp to 0 and times past the end
  // to 1.
  it.each([
    [seconds(1), 0],
    [2_000_900, 0],
    [3_001_500, 0.25025],
    [seconds(4), 0.5],
    [seconds(6), 1],
    [seconds(9), 1],
  ])('at %d µs is %f', (time, expected) => {
    expect(animation.progress(time)).toBe(expected);
  });

  it.each([
    // The difference is truncated, not each time: 1.6 ms − 0.7 ms is 0 whole ms, not 1.
    [1_600, 700, 0],
    [3_999_999, 0, 3999 / 4000],
    [4_000_700, 700, 1],
  ])('at %d µs after a start at %d µs is %f', (time, start, expected) => {
    // The duration is truncated too: 4000.9 ms counts as 4000, so the run is complete at 4000
    // whole milliseconds and 3999 of them give 3999 / 4000.
    expect(new AnimationProgress(milliseconds(4000.9), start).progress(time)).toBe(expected);
  });
});
