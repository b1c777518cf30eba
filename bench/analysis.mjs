// The bench's arithmetic on what the page recorder saw, apart from the browser so it can be tested.

/** The median of the numbers among `xs` (null and NaN left out); null when there are none. */
export function median(xs) {
  const s = xs.filter((x) => x !== null && !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Vsyncs passed and missed over a series of intervals between displayed frames: an interval of
 * k vsync periods (rounded) brings one new frame and misses k − 1. A steady fall to 30 Hz is half
 * the vsyncs missed, however steady it is.
 */
export function countVsyncs(intervals, vsyncMs) {
  let vsyncs = 0;
  let missed = 0;
  for (const dt of intervals) {
    const periods = Math.max(1, Math.round(dt / vsyncMs));
    vsyncs += periods;
    missed += periods - 1;
  }
  return { vsyncs, missed, share: vsyncs ? missed / vsyncs : null };
}

/**
 * The time at which the board's offset (currentIndex + the row value) passed `x` during the first
 * run (run number 0), interpolated between the two readable frames around it; null if it never did. Within
 * a row the offset moves linearly with the frame time, so with `x` mid-row this is exact.
 * `d.t`, `d.off` and `d.run` are indexed by frame number, 1 to `d.frames − 1`.
 */
export function crossing(d, x) {
  let last = 0;
  for (let k = 1; k < d.frames && d.run[k] === 0; k++) {
    const b = d.off[k];
    if (b === null) continue;
    if (last > 0 && d.off[last] < x && b >= x) {
      const a = d.off[last];
      return d.t[last] + ((x - a) / (b - a)) * (d.t[k] - d.t[last]);
    }
    last = k;
  }
  return null;
}

/** Mean ms per row between offsets `from` and `to` of the first run; null if not reached. */
export function meanRowMs(d, from, to) {
  const start = crossing(d, from);
  const end = crossing(d, to);
  return start === null || end === null ? null : (end - start) / (to - from);
}
