import { describe, expect, it } from 'vitest';
import { Cubic, type Curve, chain, easeIn, easeInOutSine, Tween, TweenSequence } from './curves';

function bezier(p1: number, p2: number, m: number): number {
  const n = 1 - m;
  return 3 * p1 * n * n * m + 3 * p2 * n * m * m + m * m * m;
}

// Parameter at which the monotone component with control values p1, p2 equals target.
function solve(p1: number, p2: number, target: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 200; i++) {
    const m = (low + high) / 2;
    if (bezier(p1, p2, m) < target) low = m;
    else high = m;
  }
  return (low + high) / 2;
}

const square: Curve = { transform: (u) => u * u };

describe.each([
  ['ease-in-out sine', easeInOutSine],
  ['ease-in', easeIn],
])('%s curve', (_name, curve) => {
  it.each([0, 1])('returns %d unchanged', (u) => {
    expect(curve.transform(u)).toBe(u);
  });

  // The result must be y(m) for some m whose x(m) lies within the bisection tolerance of u.
  it.each([0.0005, 0.01, 0.1, 0.25, 0.5, 0.6, 0.75, 0.9, 0.9995])('at %f is a point of the Bézier', (u) => {
    const y = curve.transform(u);
    const m = solve(curve.b, curve.d, y);
    expect(bezier(curve.b, curve.d, m)).toBeCloseTo(y, 12);
    expect(Math.abs(bezier(curve.a, curve.c, m) - u)).toBeLessThan(0.001 + 1e-9);
  });

  it.each([Number.NaN, -0.01, 1.01])('rejects %f', (u) => {
    expect(() => curve.transform(u)).toThrow(RangeError);
  });
});

describe('Cubic', () => {
  it('eases in below the diagonal and out above it', () => {
    expect(easeIn.transform(0.5)).toBeLessThan(0.35);
    expect(easeInOutSine.transform(0.25)).toBeLessThan(0.25);
    expect(easeInOutSine.transform(0.75)).toBeGreaterThan(0.75);
  });

  it.each([
    [-0.1, 0, 0.5, 1],
    [0.5, 0, 1.2, 1],
  ])('rejects x control values outside [0, 1]: (%f, %f, %f, %f)', (a, b, c, d) => {
    expect(() => new Cubic(a, b, c, d)).toThrow(RangeError);
  });
});

describe('Tween', () => {
  it.each([
    // begin + (end − begin) × u would give 0 and NaN here.
    [1e20, 1, 1, 1],
    [0, Number.POSITIVE_INFINITY, 0, 0],
    [-0.1, 0.9, 0.5, 0.4],
    [1.2, -0.2, 0.25, 0.85],
  ])('from %f to %f at %f is %f', (begin, end, u, expected) => {
    expect(new Tween(begin, end).transform(u)).toBeCloseTo(expected, 12);
  });

  it.each([
    ['method', new Tween(10, 20).chain(square)],
    ['function', chain(new Tween(10, 20), square)],
  ])('chained by %s eases the fraction before interpolating', (_how, tween) => {
    expect(tween.transform(0.5)).toBe(12.5);
    expect(tween.transform(1)).toBe(20);
  });
});

describe('TweenSequence', () => {
  // Segment i runs from i to i + 1, so the value encodes both the segment and the local fraction.
  function sequence(weights: number[]): TweenSequence<number> {
    return new TweenSequence(weights.map((weight, i) => ({ tween: new Tween(i, i + 1), weight })));
  }

  it.each<[number[], number, number]>([
    [[3, 7], 0, 0],
    [[3, 7], 0.15, 0.5],
    [[3, 7], 0.3, 1],
    [[3, 7], 0.65, 1.5],
    [[3, 7], 1, 2],
    [[1, 0, 1], 0.5, 2],
    // Seven equal shares sum to 0.9999999999999998, so only the pinned end holds this t.
    [[1, 1, 1, 1, 1, 1, 1], 0.9999999999999999, 7],
  ])('weights %j at %f give %f', (weights, t, expected) => {
    expect(sequence(weights).transform(t)).toBeCloseTo(expected, 9);
  });

  it('ends its last interval at exactly 1', () => {
    const seq = sequence([1, 1, 1, 1, 1, 1, 1]);
    expect(seq.ends.at(-1)).toBe(1);
    expect(seq.starts.slice(1)).toEqual(seq.ends.slice(0, -1));
  });

  it.each([Number.NaN, -0.001, 1.0001])('fails at t=%f, which no interval holds', (t) => {
    expect(() => sequence([1, 2]).transform(t)).toThrow(/No interval/);
  });

  it.each([[[]], [[0, 0]]])('refuses weights %j', (weights) => {
    expect(() => sequence(weights)).toThrow(Error);
  });
});
