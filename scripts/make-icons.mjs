// Renders what the manifest and iOS show of the app before it is installed, in the system Chromium:
// - the icon PNGs, from the SVG sources in public/icons/;
// - the two portrait screenshots of the install dialog (the home tab, a run), from the built app.
// Run after changing an icon or the look of a screen: node scripts/make-icons.mjs [icons|screenshots]
// (both by default). The PNGs are committed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(root, 'public', 'icons');
const screenshotsDir = join(root, 'public', 'screenshots');

const outputs = [
  { source: 'icon.svg', file: 'icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', file: 'maskable-192.png', size: 192 },
  { source: 'icon-maskable.svg', file: 'maskable-512.png', size: 512 },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed variant fits.
  { source: 'icon-maskable.svg', file: 'apple-touch-icon.png', size: 180 },
];

// The manifest's screenshots: a phone in portrait, at the size public/manifest.webmanifest names.
const screen = { width: 390, height: 844 };

async function makeIcons(browser) {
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
}

/** A port nothing listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Touches tiles 0 to `last` in order, each once it has scrolled clear of the score column. */
async function playSome(page, last) {
  for (let i = 0; i <= last; i++) {
    const tile = page.locator(`.tile[data-note-index="${i}"]`);
    for (;;) {
      if ((await tile.count()) === 0 || (await tile.getAttribute('data-note-state')) === 'tapped') break;
      const box = await tile.boundingBox();
      const y = box ? box.y + box.height / 2 : -1;
      if (box && y > 160 && y < screen.height - 10) await page.touchscreen.tap(box.x + box.width / 2, y);
    }
  }
}

async function makeScreenshots(browser) {
  const outDir = mkdtempSync(join(tmpdir(), 'quorbel-screenshots-'));
  let server;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: screen,
      screen,
      deviceScaleFactor: 1,
      // No worker: nothing of this visit is kept, and nothing it stores can change what is shown.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: 'PLAY' }).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await save(page, 'home.png');

    await page.getByRole('button', { name: 'PLAY' }).tap();
    await page.locator('.tile[data-note-index="0"]').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Two rows in: the score counts, the first tiles have gone and the next ones come down.
    await playSome(page, 1);
    await save(page, 'run.png');
    await context.close();
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function save(page, file) {
  const png = optimisePng(await page.screenshot({ scale: 'device' }));
  writeFileSync(join(screenshotsDir, file), png);
  console.log(`screenshots/${file}: ${screen.width}×${screen.height}, ${Math.round(png.length / 1024)} KB`);
}

// The browser writes its screenshots quickly rather than small. These are opaque, so they are
// written again as RGB (no alpha), each row with the filter that suits it, at the best compression.

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reverses a row's filter in place; `prior` is the row above (zeros for the first). */
function unfilter(type, row, prior, bpp) {
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp] : 0;
    const b = prior[x];
    const c = x >= bpp ? prior[x - bpp] : 0;
    const add = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
    row[x] = (row[x] + add) & 0xff;
  }
}

function filterRow(type, row, prior, bpp) {
  const out = Buffer.alloc(row.length + 1);
  out[0] = type;
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp] : 0;
    const b = prior[x];
    const c = x >= bpp ? prior[x - bpp] : 0;
    const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
    out[x + 1] = (row[x] - predicted) & 0xff;
  }
  return out;
}

function optimisePng(png) {
  if (!png.subarray(0, 8).equals(pngSignature)) throw new Error('not a PNG');
  let pos = 8;
  let header;
  const idat = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') header = data;
    else if (type === 'IDAT') idat.push(data);
    pos += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  const channels = { 2: 3, 6: 4 }[colourType];
  if (depth !== 8 || !channels || interlace !== 0) throw new Error('unexpected PNG layout');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rgbStride = width * 3;
  let prior = Buffer.alloc(stride);
  let priorRgb = Buffer.alloc(rgbStride);
  const rows = [];
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    unfilter(raw[start], row, prior, channels);
    const rgb = Buffer.alloc(rgbStride);
    for (let x = 0; x < width; x++) row.copy(rgb, x * 3, x * channels, x * channels + 3);
    // The filter whose output has the smallest sum of magnitudes usually compresses best.
    let best;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let type = 0; type <= 4; type++) {
      const filtered = filterRow(type, rgb, priorRgb, 3);
      let cost = 0;
      for (let i = 1; i < filtered.length; i++) cost += filtered[i] < 128 ? filtered[i] : 256 - filtered[i];
      if (cost < bestCost) {
        bestCost = cost;
        best = filtered;
      }
    }
    rows.push(best);
    prior = row;
    priorRgb = rgb;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    pngSignature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const only = process.argv[2];
if (only && only !== 'icons' && only !== 'screenshots') {
  console.error('usage: node scripts/make-icons.mjs [icons|screenshots]');
  process.exit(2);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  // Chromium refuses to start its sandbox as root.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  if (only !== 'screenshots') await makeIcons(browser);
  if (only !== 'icons') await makeScreenshots(browser);
} finally {
  await browser.close();
}
