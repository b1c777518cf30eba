import { bench, describe } from 'vitest';
import { MultiTrackTween, Track } from '../src/particles/multi_track_tween';
import { easeIn, easeInOutSine, Tween } from '../src/toolkit/animation/curves';
import { milliseconds } from '../src/toolkit/time';

// Shaped like one particle's path: the same work the particle field does per particle and frame.
const tween = new MultiTrackTween([
  new Track('x').add(milliseconds(5000), new Tween(-0.1, 0.9), { curve: easeInOutSine }),
  new Track('y').add(milliseconds(5000), new Tween(1.2, -0.2), { curve: easeIn }),
]);

// A spread over the whole run, ends included, so every bisection depth is exercised.
const times = Array.from({ length: 1024 }, (_, i) => i / 1023);
let next = 0;
let sink = 0;

describe('MultiTrackTween', () => {
  bench(
    'one transform of a two-track particle path',
    () => {
      const values = tween.transform(times[next]);
      next = (next + 1) & 1023;
      sink += values.size;
    },
    {
      // Reading the results keeps the engine from dropping the work as dead code.
      teardown: () => {
        if (sink === 0) throw new Error('transform produced no values');
      },
    },
  );
});
