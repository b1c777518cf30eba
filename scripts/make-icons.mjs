// Renders the icon sources in public/icons/ to the PNGs the manifest and iOS ask for.
// Run after changing an SVG: node scripts/make-icons.mjs (the PNGs are committed).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

const outputs = [
  { source: 'icon.svg', file: 'icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', file: 'maskable-192.png', size: 192 },
  { source: 'icon-maskable.svg', file: 'maskable-512.png', size: 512 },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed variant fits.
  { source: 'icon-maskable.svg', file: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  // Chromium refuses to start its sandbox as root.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const { source, file, size } of outputs) {
    const svg = readFileSync(join(iconsDir, source), 'utf8');
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(iconsDir, file), png);
    await page.close();
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
