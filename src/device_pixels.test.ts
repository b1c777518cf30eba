/*
 * Checks how a thin line is split over whole device columns and how a coordinate snaps to a device
 * pixel edge. Each span case goes through deviceColumns once, and the result is compared with the
 * wanted columns, then tested for lying on the device grid and adding up to the line's width. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { deviceColumns, toDevicePixel } from './device_pixels';

describe('the device columns of a thin line', () => {
  it.each([
    // left, width, ratio: [device column, coverage] for each column touched
    { left: 0, width: 0.25, ratio: 1, want: [[0, 0.25]] },
    { left: 97.4375, width: 0.25, ratio: 1, want: [[97, 0.25]] },
    {
      left: 194.875,
      width: 0.25,
      ratio: 1,
      want: [
        [194, 0.125],
        [195, 0.125],
      ],
    },
    { left: 389.75, width: 0.25, ratio: 1, want: [[389, 0.25]] },
    {
      left: 97.4375,
      width: 0.25,
      ratio: 2,
      want: [
        [194, 0.125],
        [195, 0.375],
      ],
    },
    {
      left: 97.4375,
      width: 0.25,
      ratio: 3,
      want: [
        [292, 0.6875],
        [293, 0.0625],
      ],
    },
    { left: 389.75, width: 0.25, ratio: 3, want: [[1169, 0.75]] },
    // Exactly one device pixel, its edges a float's hair off: one column, full.
    { left: 292 / 3, width: 1 / 3, ratio: 3, want: [[292, 1]] },
    {
      left: 10,
      width: 2,
      ratio: 1,
      want: [
        [10, 1],
        [11, 1],
      ],
    },
    { left: 10, width: 0, ratio: 1, want: [] },
  ])('a span of $width at $left, at $ratio device pixels per pixel', ({ left, width, ratio, want }) => {
    const got = deviceColumns(left, width, ratio);
    // Multiplying left by the ratio and rounding recovers the column index: at ratio 3, the span
    // from 97.4375 to 97.6875 becomes 292.3125 to 293.0625, so column 292 gets 0.6875 and column
    // 293 gets 0.0625.
    expect(got.map((c) => [Math.round(c.left * ratio), c.coverage])).toEqual(
      want.map(([c, coverage]) => [c, expect.closeTo(coverage, 9)]),
    );
    // The rounding above would hide a column lying off the grid, so the unrounded edges are
    // checked here.
    for (const c of got) {
      expect(c.left * ratio).toBeCloseTo(Math.round(c.left * ratio), 9);
      expect(c.width * ratio).toBeCloseTo(1, 9);
    }
    // The coverages add up to the line's width in device pixels.
    expect(got.reduce((sum, c) => sum + c.coverage, 0)).toBeCloseTo(width * ratio, 9);
  });

  // At ratio 3, 98.1875 is 294.5625 device pixels, which rounds to 295 and returns as 295 / 3.
  it.each([
    [0.75, 1, 1],
    [98.1875, 1, 98],
    [98.1875, 2, 98],
    [98.1875, 3, 295 / 3],
    [194.375, 1, 194],
  ])('moves %s to the nearest device pixel edge at %s: %s', (x, ratio, want) => {
    expect(toDevicePixel(x, ratio)).toBeCloseTo(want, 9);
  });
});
