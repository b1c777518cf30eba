// What the board must look like, pixel by pixel, at any device scale: shared by the browser
// runs of every engine. The page functions here are handed to the page whole, so each one
// stands alone.
import type { Pixels } from './support';

/** Where the page lays the board out, read in the page by `readBoard`. */
export interface BoardLayout {
  ratio: number;
  /** The board's left edge on the screen: 0, or where a wide window centres its column. */
  x: number;
  width: number;
  height: number;
  tiles: Array<{
    index: number;
    lane: number;
    /** The fill's box and its corner radii as drawn (after its scale). */
    x: number;
    y: number;
    width: number;
    height: number;
    rx: number;
    ry: number;
  }>;
}

/** Runs in the page: the board's size, the device scale and every tile's fill. */
export function readBoard(): BoardLayout {
  const board = document.querySelector('.board') as HTMLElement;
  const box = board.getBoundingClientRect();
  return {
    ratio: window.devicePixelRatio,
    x: box.x,
    width: box.width,
    height: box.height,
    tiles: Array.from(document.querySelectorAll<HTMLElement>('.tile[data-note-index]')).map((t) => {
      const r = t.getBoundingClientRect();
      const [rx, ry] = getComputedStyle(t).borderTopLeftRadius.split(' ').map(Number.parseFloat);
      return {
        index: Number(t.dataset.noteIndex),
        lane: Number(t.closest('.line')?.getAttribute('data-line')),
        x: r.x - box.x,
        y: r.y - box.y,
        width: r.width,
        height: r.height,
        rx: (rx * r.width) / t.offsetWidth,
        ry: (ry ?? rx) * (r.height / t.offsetHeight),
      };
    }),
  };
}

/** Runs in the page: hides or shows elements through their style (the page's policy refuses added style sheets). */
export function setVisibility([selector, visibility]: readonly [string, 'hidden' | 'visible']): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) el.style.visibility = visibility;
}

/** Runs in the page: resolves after two frames, so that what was changed has been drawn. */
export function nextFrames(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** A colour painted across the device columns [left, right), over a whole pixel's height. */
interface Paint {
  rgb: readonly number[];
  x: readonly [number, number];
}

/** How much of device pixel c the span [a, b) covers. */
function cover(c: number, [a, b]: readonly [number, number]): number {
  return Math.max(0, Math.min(c + 1, b) - Math.max(c, a));
}

const white = [255, 255, 255];
/** Levels a channel may differ from the model by: blending and 8-bit rounding, not a misplaced pixel. */
const tolerance = 10;

/**
 * Every difference between the drawn board and its model, as readable lines (none when it is
 * drawn exactly). `shot` is the screen, `behind` the same screen with the board hidden, both in
 * device pixels. The model: the dividers are 0.25 wide at i × (lane + 0.25), each device pixel
 * white by the share of it they cover; each fill lies 0.5 inside its cell, its sides on the
 * nearest device pixels, with radius 20.
 */
export function boardMismatches(layout: BoardLayout, shot: Pixels, behind: Pixels): string[] {
  const { ratio: s, width: W, height: H } = layout;
  const out: string[] = [];
  // Every device column below is counted from the board's left edge, itself a device pixel's.
  const x0 = Math.round(s * layout.x);
  if (Math.abs(s * layout.x - x0) > 0.01)
    return [`the board's left edge lies at ${s * layout.x} device pixels`];
  const lane = (W - 1.25) / 4;
  const h = H / 4;
  const laneLeft = (n: number) => 0.25 + n * (lane + 0.25);
  const divider = (i: number): [number, number] => [s * i * (lane + 0.25), s * (i * (lane + 0.25) + 0.25)];
  const fillSpan = (n: number): [number, number] => [
    Math.round(s * (laneLeft(n) + 0.5)),
    Math.round(s * (laneLeft(n) + lane - 0.5)),
  ];

  if (shot.width < x0 + Math.round(s * W) || behind.width !== shot.width) {
    return [
      `screenshots are ${shot.width} and ${behind.width} wide, less than the board's ${x0 + Math.round(s * W)} device pixels`,
    ];
  }

  // Where the fills are laid out: to a hundredth of a device pixel.
  const near = (what: string, got: number, want: number, within: number) => {
    if (Math.abs(got - want) > within) out.push(`${what}: ${got.toFixed(3)}, not ${want.toFixed(3)}`);
  };
  for (const t of layout.tiles) {
    const [a, b] = fillSpan(t.lane);
    const what = `tile ${t.index} (lane ${t.lane})`;
    near(`${what} left, device px`, t.x * s, a, 0.01);
    near(`${what} right, device px`, (t.x + t.width) * s, b, 0.01);
    near(`${what} top`, t.y, (3 - t.index) * h + 0.5, 0.01);
    near(`${what} height`, t.height, h - 1, 0.01);
    near(`${what} radius across`, t.rx, 20, 0.01);
    near(`${what} radius down`, t.ry, 20, 0.01);
  }

  /** The pixel at (c, r) is the background mixed with each paint by the share of the pixel it covers. */
  const expectMix = (c: number, r: number, paints: Paint[], what: string) => {
    const bg = behind.at(x0 + c, r);
    const got = shot.at(x0 + c, r);
    const want = [0, 1, 2].map((k) => {
      let v = bg[k];
      for (const p of paints) v += cover(c, p.x) * (p.rgb[k] - bg[k]);
      return Math.round(v);
    });
    if ([0, 1, 2].some((k) => Math.abs(got[k] - want[k]) > tolerance)) {
      out.push(`${what}: pixel (${c}, ${r}) is ${got.slice(0, 3).join(',')}, not ${want.join(',')}`);
    }
  };

  // Rows on the lines between two rows of tiles: only the dividers are drawn near them (the
  // tiles' rounded corners leave these pixels alone).
  for (const r of [1, 2, 3].map((k) => Math.floor(s * k * h))) {
    for (let i = 0; i < 5; i++) {
      const span = divider(i);
      for (let c = Math.floor(span[0]) - 2; c <= Math.ceil(span[1]) + 1; c++) {
        if (c < 0 || x0 + c >= shot.width) continue;
        expectMix(c, r, [{ rgb: white, x: span }], `divider ${i}`);
      }
    }
  }

  // Beside each tile of rows 1 to 3 (row 0 lies partly under the home box and the score), at
  // mid-height: its first and last device columns are the tile's, the columns just outside them
  // the background with at most the dividers' share of white.
  for (const t of layout.tiles.filter((t) => t.index <= 2)) {
    const r = Math.floor(s * ((3 - t.index) * h + h / 2));
    const [a, b] = fillSpan(t.lane);
    // Its colour a little inside, clear of the label in its middle.
    const fill = shot.at(x0 + Math.floor(a + 6 * s), r).slice(0, 3);
    const paints: Paint[] = [
      { rgb: fill, x: [a, b] },
      { rgb: white, x: divider(t.lane) },
      { rgb: white, x: divider(t.lane + 1) },
    ];
    for (const c of [a - 1, a, b - 1, b]) expectMix(c, r, paints, `tile ${t.index}'s side`);
  }
  return out;
}
