// Lines thinner than a device pixel are drawn on whole device pixels, their coverage as opacity:
// an engine that snaps a fractional edge does so to all or nothing, so nothing fractional is left
// for it to snap.

/** One whole device column of a thin vertical line: where it lies (in logical pixels) and how much of it the line covers. */
export interface DeviceColumn {
  /** The column's left edge. */
  left: number;
  /** Its width: one device pixel. */
  width: number;
  /** The share of the column the line covers, in (0, 1]. */
  coverage: number;
}

/** Coverages this small would round to no visible change and are not drawn. */
const invisible = 1 / 512;

/**
 * The device columns that the span [left, left + width) of logical pixels touches, at `ratio`
 * device pixels per logical pixel.
 */
export function deviceColumns(left: number, width: number, ratio: number): DeviceColumn[] {
  const a = left * ratio;
  const b = (left + width) * ratio;
  const columns: DeviceColumn[] = [];
  // A float a hair past a boundary (292/3 × 3) must not open a column of its own.
  for (let c = Math.floor(a + 1e-9); c < b - 1e-9; c++) {
    const coverage = Math.min(c + 1, b) - Math.max(c, a);
    if (coverage > invisible)
      columns.push({ left: c / ratio, width: 1 / ratio, coverage: Math.min(1, coverage) });
  }
  return columns;
}

/** `x` moved to the nearest device pixel edge. */
export function toDevicePixel(x: number, ratio: number): number {
  return Math.round(x * ratio) / ratio;
}
