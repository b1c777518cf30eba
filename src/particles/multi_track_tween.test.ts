import { describe, expect, it } from 'vitest';
import { ConstantTween, easeIn, easeInOutSine, linear, Tween } from '../toolkit/animation/curves';
import { milliseconds, seconds } from '../toolkit/time';
import { AnimationProgress } from './animation_progress';
import { MultiTrackTween, Track } from './multi_track_tween';

// A track of consecutive linear items, given as [ms, begin, end].
function track(name: string, ...items: [number, number, number][]): Track {
  const result = new Track(name);
  for (const [ms, begin, end] of items)
    result.add(milliseconds(ms), new Tween(begin, end), { curve: linear });
  return result;
}

function values(tween: MultiTrackTween, t: number): [string, number][] {
  return [...tween.transform(t)];
}

describe('MultiTrackTween', () => {
  describe('one 5000 ms track from 0 to 10', () => {
    const tween = new MultiTrackTween([track('v', [5000, 0, 10])]);

    it('spans the whole time line without a filler', () => {
      expect(tween._maxDuration).toBe(5000);
      const data = tween._tracksToTween.get('v');
      expect(data?.maxTime).toBe(1);
      expect(data?.tween.items).toHaveLength(1);
    });

    it.each([
      [0, 0],
      [0.5, 5],
      [1, 9.999],
      [2, 9.999],
      [-1, 0],
    ])('at t=%f gives %f', (t, expected) => {
      expect(tween.transform(t).get('v')).toBeCloseTo(expected, 12);
    });

    it('gives exactly the first begin value at 0', () => {
      expect(tween.transform(0).get('v')).toBe(0);
    });
  });

  describe('a 500 ms track beside a 1000 ms one', () => {
    const tween = new MultiTrackTween([track('long', [1000, 0, 1]), track('short', [500, 0, 1])]);

    it('ends at half the time line, padded by a filler of equal weight', () => {
      const data = tween._tracksToTween.get('short');
      expect(data?.maxTime).toBe(0.5);
      expect(data?.tween.items.map((item) => item.weight)).toEqual([0.5, 0.5]);
      const filler = data?.tween.items[1].tween;
      expect(filler).toBeInstanceOf(ConstantTween);
      expect(filler?.transform(0.5)).toBeUndefined();
    });

    it.each([
      [0.25, 0.25, 0.5],
      [0.75, 0.75, 0.9998],
      [1, 0.9999, 0.9998],
    ])('at t=%f gives long %f and short %f', (t, long, short) => {
      const result = tween.transform(t);
      expect(result.get('long')).toBeCloseTo(long, 12);
      expect(result.get('short')).toBeCloseTo(short, 12);
    });
  });

  describe('items laid end to end', () => {
    it.each([
      // 300 ms then 700 ms: t=0.3 opens the second item at its begin value.
      [[track('v', [300, 0, 1], [700, 5, 6])], 0.3, [['v', 5]]],
      [[track('v', [300, 0, 1], [700, 5, 6])], 0.15, [['v', 0.5]]],
      [[track('v', [300, 0, 1], [700, 5, 6])], 0.65, [['v', 5.5]]],
      // 1.5 ms + 1.5 ms counts as 1 + 1 = 2 ms, so it fills two thirds of a 3 ms tween.
      [
        [track('a', [1.5, 0, 1], [1.5, 1, 2]), track('b', [3, 0, 3])],
        0.5,
        [
          ['a', 1.5],
          ['b', 1.5],
        ],
      ],
    ] as [Track[], number, [string, number][]][])('%# at t=%f', (tracks, t, expected) => {
      const result = values(new MultiTrackTween(tracks), t);
      expect(result.map(([name]) => name)).toEqual(expected.map(([name]) => name));
      result.forEach(([, value], i) => {
        expect(value).toBeCloseTo(expected[i][1], 12);
      });
    });

    it('lays a 300/700 ms track over [0, 0.3) and [0.3, 1]', () => {
      const data = new MultiTrackTween([track('v', [300, 0, 1], [700, 5, 6])])._tracksToTween.get('v');
      expect(data?.tween.starts).toEqual([0, 0.3]);
      expect(data?.tween.ends).toEqual([0.3, 1]);
    });

    it.each([
      [[track('a', [1.5, 0, 1], [1.5, 1, 2]), track('b', [3, 0, 3])], 3, 2 / 3],
      [[track('a', [0.9, 0, 1], [2.9, 1, 2])], 2, 1],
      [[track('a', [7, 0, 1]), track('b', [4, 0, 1], [4, 0, 1])], 8, 7 / 8],
    ] as [Track[], number, number][])('%# measures %d ms, the first track at %f', (tracks, max, maxTime) => {
      const tween = new MultiTrackTween(tracks);
      expect(tween._maxDuration).toBe(max);
      expect(tween._tracksToTween.get('a')?.maxTime).toBe(maxTime);
    });
  });

  describe('track names', () => {
    it('keeps one entry per name, with the later data at the first place', () => {
      const tween = new MultiTrackTween([
        track('x', [1000, 0, 1]),
        track('y', [1000, 10, 20]),
        track('x', [500, 100, 200]),
      ]);
      expect(values(tween, 0)).toEqual([
        ['x', 100],
        ['y', 10],
      ]);
      // The replaced track still counted towards the common length.
      expect(tween._maxDuration).toBe(1000);
      expect(tween._tracksToTween.get('x')?.maxTime).toBe(0.5);
    });

    it('reports nothing for an empty list', () => {
      const tween = new MultiTrackTween([]);
      expect(tween._maxDuration).toBe(0);
      expect(tween.transform(0.5).size).toBe(0);
    });
  });

  describe('particle paths', () => {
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
      const before = tween.transform(0.5);
      x.add(milliseconds(5000), new Tween(5, 6), { curve: linear });
      expect(tween._maxDuration).toBe(5000);
      expect(tween.transform(0.5)).toEqual(before);
      expect(tween.transform(0.5)).not.toBe(before);
    });
  });

  describe('failures', () => {
    it.each([[[new Track('empty')]], [[track('a', [100, 0, 1]), new Track('empty')]]])(
      '%# refuses a track without items',
      (tracks) => {
        expect(() => new MultiTrackTween(tracks)).toThrow(/"empty" has no items/);
      },
    );

    it('fails at a t that is not a number', () => {
      const tween = new MultiTrackTween([track('v', [100, 0, 1])]);
      expect(() => tween.transform(Number.NaN)).toThrow(/No interval/);
    });
  });
});

describe('AnimationProgress', () => {
  const animation = new AnimationProgress(seconds(4), seconds(2));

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
    expect(new AnimationProgress(milliseconds(4000.9), start).progress(time)).toBe(expected);
  });
});
