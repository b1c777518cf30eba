import { inflateSync } from 'node:zlib';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Every browser test fails on a page error or a console error. */
export const test = base.extend<{ errors: string[] }>({
  errors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()}`);
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The box of what `locator` shows; fails when it shows nothing. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/**
 * Opens the app and waits for the home tab, and for what comes a moment after it (the particle
 * field, and the song chooser with the game's code, unless a test holds that code back), so that
 * nothing more is on its way to the screen.
 */
export async function openHome(page: Page, { gameCode = true } = {}): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  await expect(page.locator('.particles')).toHaveCount(1);
  if (gameCode) await expect(page.locator('.song-control')).toBeVisible();
}

/** Opens the game screen from the home tab and waits until it has come in. */
export async function openGame(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  // A route drops its entering class once its transition has run.
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
}

export interface Pixels {
  width: number;
  height: number;
  /** [r, g, b, a] at a point in device pixels. */
  at(x: number, y: number): [number, number, number, number];
}

/** Decodes a screenshot (8-bit RGB or RGBA, not interlaced). */
export function decodePng(png: Buffer): Pixels {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 0;
      if (!channels) throw new Error('unsupported PNG colour type');
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let r = v;
      if (filter === 1) r = v + a;
      else if (filter === 2) r = v + b;
      else if (filter === 3) r = v + ((a + b) >> 1);
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        r = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      out[y * stride + x] = r & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = Math.round(y) * stride + Math.round(x) * channels;
      return [out[i], out[i + 1], out[i + 2], channels === 4 ? out[i + 3] : 255];
    },
  };
}
