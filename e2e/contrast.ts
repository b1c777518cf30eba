import type { Locator, Page } from '@playwright/test';
import { decodePng } from './support';

/** WCAG relative luminance of an sRGB colour given as 0..255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export interface TextContrast {
  /** Median luminance of the glyphs' solid fill. */
  fill: number;
  /** Median luminance of the pixels just outside the glyphs: the outline where there is one, else the background. */
  surround: number;
  /** The tenth of those pixels closest to the fill's own luminance: a worst case. */
  surroundNearest: number;
  /** contrast(fill, surround). */
  ratio: number;
  /** contrast(fill, surroundNearest). */
  worst: number;
  /** How many pixels the glyph fill and its ring cover (a check that text was found). */
  fillPixels: number;
  ringPixels: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))))];
}

/**
 * Measures text (light by default, or dark) against what lies around each glyph, from two
 * screenshots, one with the text and one without it: the solid fill is the
 * pixels the text changes, in its own box, that lie within 0.1 of the level
 * of their brightest twentieth (so a white line that runs under translucent text is no
 * fill); the surround is the ring of pixels exactly `ringDistance` device
 * pixels (chessboard distance) outside that fill, so anti-aliased edges are
 * left out and what the eye sees next to the stroke is what counts.
 */
export async function measureTextContrast(
  page: Page,
  text: Locator,
  {
    dark = false,
    ringDistance = 2,
    drawnBy,
  }: {
    dark?: boolean;
    ringDistance?: number;
    /** What draws the text, hidden for the bare shot, where it is not `text` itself. */
    drawnBy?: Locator;
  } = {},
): Promise<TextContrast> {
  // Held by handle: hidden for the bare shot, the text drops out of role and text queries.
  const el = await (drawnBy ?? text).elementHandle();
  const textEl = drawnBy ? await text.elementHandle() : el;
  if (!el || !textEl) throw new Error('text not found');
  // Text whose face is still loading is drawn invisibly (or in another face): wait for the face,
  // and for a frame drawn with it.
  await textEl.evaluate(async (el) => {
    const style = getComputedStyle(el);
    const faces = await document.fonts.load(
      `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      el.textContent || undefined,
    );
    if (faces.some((face) => face.status !== 'loaded')) throw new Error(`${style.fontFamily} did not load`);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  // The text's box: its glyphs' own where they are text, else the element's (a drawn label).
  const box = await textEl.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const glyphs = range.getBoundingClientRect();
    const r = glyphs.width > 0 ? glyphs : el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  if (textEl !== el) await textEl.dispose();
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const margin = ringDistance + 2;
  const clip = {
    x: Math.max(0, Math.floor(box.x - margin)),
    y: Math.max(0, Math.floor(box.y - margin)),
    width: Math.ceil(box.width + 2 * margin),
    height: Math.ceil(box.height + 2 * margin),
  };
  const shot = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  const previous = await el.evaluate((el) => {
    const style = (el as HTMLElement).style;
    const was = style.visibility;
    style.visibility = 'hidden';
    return was;
  });
  const bare = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  await el.evaluate((el, was) => {
    (el as HTMLElement).style.visibility = was;
  }, previous);
  await el.dispose();
  const w = shot.width;
  const h = shot.height;
  const lum = new Float64Array(w * h);
  const changed = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = shot.at(x, y);
      const [r0, g0, b0] = bare.at(x, y);
      lum[y * w + x] = luminance(r, g, b);
      changed[y * w + x] = Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0) > 6 ? 1 : 0;
    }
  // The text's own box in the shot, in device pixels.
  const x0 = Math.round((box.x - clip.x) * scale);
  const y0 = Math.round((box.y - clip.y) * scale);
  const x1 = Math.min(w, Math.round((box.x + box.width - clip.x) * scale));
  const y1 = Math.min(h, Math.round((box.y + box.height - clip.y) * scale));
  // The fill's own level: near the top (for dark text, the bottom) of what the text changed,
  // past a stray edge pixel.
  const changedValues: number[] = [];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) if (changed[y * w + x]) changedValues.push(lum[y * w + x]);
  if (changedValues.length === 0) throw new Error('no text pixels found');
  const level = percentile(changedValues, dark ? 0.05 : 0.95);
  const isFill = (v: number) => (dark ? v <= level + 0.1 : v >= level - 0.1);
  const fill = new Uint8Array(w * h);
  const fillValues: number[] = [];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++)
      if (changed[y * w + x] && isFill(lum[y * w + x])) {
        fill[y * w + x] = 1;
        fillValues.push(lum[y * w + x]);
      }
  // Chessboard distance to the nearest fill pixel, by two passes.
  const far = 1 << 20;
  const dist = new Int32Array(w * h);
  for (let i = 0; i < w * h; i++) dist[i] = fill[i] ? 0 : far;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let d = dist[y * w + x];
      if (x > 0) d = Math.min(d, dist[y * w + x - 1] + 1);
      if (y > 0) {
        d = Math.min(d, dist[(y - 1) * w + x] + 1);
        if (x > 0) d = Math.min(d, dist[(y - 1) * w + x - 1] + 1);
        if (x < w - 1) d = Math.min(d, dist[(y - 1) * w + x + 1] + 1);
      }
      dist[y * w + x] = d;
    }
  for (let y = h - 1; y >= 0; y--)
    for (let x = w - 1; x >= 0; x--) {
      let d = dist[y * w + x];
      if (x < w - 1) d = Math.min(d, dist[y * w + x + 1] + 1);
      if (y < h - 1) {
        d = Math.min(d, dist[(y + 1) * w + x] + 1);
        if (x < w - 1) d = Math.min(d, dist[(y + 1) * w + x + 1] + 1);
        if (x > 0) d = Math.min(d, dist[(y + 1) * w + x - 1] + 1);
      }
      dist[y * w + x] = d;
    }
  const ring: number[] = [];
  for (let i = 0; i < w * h; i++) if (dist[i] === ringDistance) ring.push(lum[i]);
  const fillLum = percentile(fillValues, 0.5);
  const surround = percentile(ring, 0.5);
  const surroundNearest = percentile(ring, dark ? 0.1 : 0.9);
  return {
    fill: fillLum,
    surround,
    surroundNearest,
    ratio: contrastRatio(fillLum, surround),
    worst: contrastRatio(fillLum, surroundNearest),
    fillPixels: fillValues.length,
    ringPixels: ring.length,
  };
}

/**
 * Hides the drifting circles, so that what is measured is the gradient the text lies on: those
 * there now and those still to come (a screen's field comes a moment after the screen), each
 * before it is first drawn.
 */
export async function holdStillBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hide = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.particles')) el.style.visibility = 'hidden';
    };
    hide();
    const w = window as unknown as { stillBackground?: MutationObserver };
    if (w.stillBackground) return;
    w.stillBackground = new MutationObserver(hide);
    w.stillBackground.observe(document.body, { childList: true, subtree: true });
  });
}
