// The score slot against the text it replaces, pixel by pixel: the page (e2e/slot_page/) is
// bundled once per worker and handed to a blank page whole, for any engine.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import type { Pixels } from './support';

/** The slot's texts: the score at every length and digit, and the clocked modes' times and counts. */
export const slotCases: ReadonlyArray<{ prefix: string; text: string }> = [
  ...['0', '1', '7', '10', '47', '123', '2589', '60364', '999999'].map((text) => ({
    prefix: 'Score : ',
    text,
  })),
  ...['0.000', '7.812', '12.345', '30.0 · 0', '21.4 · 37', '0.1 · 128', '9.6 · 5'].map((text) => ({
    prefix: '',
    text,
  })),
];

/** The page's markup, its script and style inlined (a blank page has no policy against them). */
export async function slotPageHtml(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'quorbel-slot-'));
  try {
    await build({
      configFile: false,
      root: join(import.meta.dirname, 'slot_page'),
      logLevel: 'warn',
      plugins: [preact()],
      publicDir: false,
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        cssCodeSplit: false,
        lib: {
          entry: join(import.meta.dirname, 'slot_page', 'slot_page.tsx'),
          formats: ['es'],
          fileName: () => 'slot.js',
        },
      },
    });
    const files = readdirSync(out);
    const css = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8'));
    const js = readFileSync(join(out, 'slot.js'), 'utf8');
    return `<!doctype html><html><head><meta charset="utf-8"><style>${css.join('\n')}</style></head><body><script type="module">${js}</script></body></html>`;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Runs in the page: shows the slot or the text with a case's value, then waits two frames. */
export function showCase([prefix, text, which]: readonly [string, string, 'slot' | 'text']): Promise<void> {
  (window as unknown as { __slotPage: { show(p: string, t: string, w: string): void } }).__slotPage.show(
    prefix,
    text,
    which,
  );
  return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Whether the page has set itself up. */
export function slotPageReady(): boolean {
  return typeof (window as unknown as { __slotPage?: unknown }).__slotPage === 'object';
}

/** Where two shots differ: how many pixels, the largest difference of a channel, and the columns. */
export function pixelDifference(
  a: Pixels,
  b: Pixels,
): { pixels: number; worst: number; columns: [number, number] | null } {
  let pixels = 0;
  let worst = 0;
  let from = Number.POSITIVE_INFINITY;
  let to = -1;
  for (let y = 0; y < Math.min(a.height, b.height); y++) {
    for (let x = 0; x < Math.min(a.width, b.width); x++) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      const d = Math.max(...p.map((v, i) => Math.abs(v - q[i])));
      if (d > 0) {
        pixels++;
        from = Math.min(from, x);
        to = Math.max(to, x);
      }
      worst = Math.max(worst, d);
    }
  }
  return { pixels, worst, columns: to < 0 ? null : [from, to] };
}

/** The strip of the page the slot is drawn in, in CSS pixels. */
export const slotClip = { x: 0, y: 0, width: 390, height: 80 };
