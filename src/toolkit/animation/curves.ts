/** Maps a fraction in [0, 1] to an eased fraction; 0 and 1 come back unchanged. */
export interface Curve {
  transform(u: number): number;
}

/** Anything that turns a progress fraction into a value. */
export interface Animatable<T> {
  transform(t: number): T;
}

export const linear: Curve = { transform: (u) => u };

function checkFraction(u: number): void {
  if (!(u >= 0 && u <= 1)) {
    throw new RangeError(`Curve input must lie in [0, 1], got ${u}`);
  }
}

/** Component of a cubic Bézier from 0 to 1 with inner control values p1 and p2, at parameter m. */
function bezier(p1: number, p2: number, m: number): number {
  const n = 1 - m;
  return 3 * p1 * n * n * m + 3 * p2 * n * m * m + m * m * m;
}

/**
 * Cubic Bézier easing from (0, 0) to (1, 1) through control points (a, b) and (c, d).
 * The parameter is found by bisection until x is within this tolerance of the input.
 */
export class Cubic implements Curve {
  static readonly tolerance = 0.001;

  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    // With both x control values in [0, 1] x(m) is monotone, so the bisection always ends.
    if (!(a >= 0 && a <= 1 && c >= 0 && c <= 1)) {
      throw new RangeError(`Cubic x control values must lie in [0, 1], got a=${a}, c=${c}`);
    }
  }

  transform(u: number): number {
    checkFraction(u);
    if (u === 0 || u === 1) return u;
    let low = 0;
    let high = 1;
    for (;;) {
      const m = (low + high) / 2;
      const x = bezier(this.a, this.c, m);
      if (Math.abs(u - x) < Cubic.tolerance) return bezier(this.b, this.d, m);
      if (x < u) low = m;
      else high = m;
    }
  }
}

/** Slow at both ends, fastest in the middle, close to a sine shape. */
export const easeInOutSine = new Cubic(0.445, 0.05, 0.55, 0.95);

/** Starts slowly and speeds up to the end. */
export const easeIn = new Cubic(0.42, 0, 1, 1);

/** An animatable whose fraction is eased by a curve before it is evaluated. */
export class CurvedAnimatable<T> implements Animatable<T> {
  constructor(
    readonly parent: Animatable<T>,
    readonly curve: Curve,
  ) {}

  transform(t: number): T {
    return this.parent.transform(this.curve.transform(t));
  }
}

export function chain<T>(animatable: Animatable<T>, curve: Curve): Animatable<T> {
  return new CurvedAnimatable(animatable, curve);
}

/** Linear interpolation from begin to end; the ends are returned exactly. */
export class Tween implements Animatable<number> {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  transform(u: number): number {
    if (u === 0) return this.begin;
    if (u === 1) return this.end;
    return this.begin + (this.end - this.begin) * u;
  }

  chain(curve: Curve): Animatable<number> {
    return chain(this, curve);
  }
}

/** The same value at every fraction. */
export class ConstantTween<T> implements Animatable<T> {
  constructor(readonly value: T) {}

  transform(_u: number): T {
    return this.value;
  }
}

export interface TweenSequenceItem<T> {
  readonly tween: Animatable<T>;
  readonly weight: number;
}

/**
 * Divides [0, 1] into consecutive intervals in proportion to the weights and runs each
 * item over its own interval. Intervals are closed at the start and open at the end,
 * except the last, which ends at exactly 1 and includes it.
 */
export class TweenSequence<T> implements Animatable<T> {
  readonly items: readonly TweenSequenceItem<T>[];
  readonly starts: readonly number[];
  readonly ends: readonly number[];

  constructor(items: readonly TweenSequenceItem<T>[]) {
    if (items.length === 0) throw new Error('A tween sequence needs at least one item');
    let total = 0;
    for (const item of items) total += item.weight;
    if (!(total > 0 && Number.isFinite(total))) {
      throw new Error(`A tween sequence needs a positive finite total weight, got ${total}`);
    }
    const starts: number[] = [];
    const ends: number[] = [];
    let start = 0;
    for (let i = 0; i < items.length; i++) {
      // The last end is pinned so that rounding in the sum cannot leave a gap before 1.
      const end = i === items.length - 1 ? 1 : start + items[i].weight / total;
      starts.push(start);
      ends.push(end);
      start = end;
    }
    this.items = items.slice();
    this.starts = starts;
    this.ends = ends;
  }

  transform(t: number): T {
    const last = this.items.length - 1;
    let index = -1;
    if (t === 1) {
      index = last;
    } else {
      // Sequences hold a handful of items, so a linear scan beats a binary search.
      for (let i = 0; i <= last; i++) {
        if (this.starts[i] <= t && t < this.ends[i]) {
          index = i;
          break;
        }
      }
    }
    if (index < 0) throw new RangeError(`No interval of the tween sequence holds t=${t}`);
    const start = this.starts[index];
    const u = (t - start) / (this.ends[index] - start);
    return this.items[index].tween.transform(u);
  }
}
