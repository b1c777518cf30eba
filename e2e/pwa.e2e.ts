import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { decodePng, expect, openHome, type Pixels, test } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Waits until the offline worker has stored the build and answers this page's requests. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the game page from the home tab and, once the board has tiles, touches the first one. */
async function playAndTapFirstTile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PLAY' }).tap();
  await expect(page.locator('.game-screen')).toBeVisible();
  const tile = page.locator('.tile[data-note-index="0"]');
  if ((await tile.count()) === 0) return;
  const box = await tile.boundingBox();
  expect(box).not.toBeNull();
  if (!box) return;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(tile).toHaveAttribute('data-note-state', 'tapped');
}

async function fetchPng(page: Page, url: string): Promise<Pixels> {
  const response = await page.request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()['content-type'], url).toBe('image/png');
  return decodePng(await response.body());
}

/** The tile is black at 70–90 % over a background whose blue channel never drops below 0xb8. */
const isTile = ([, , b]: number[]) => b < 100;
const isBackground = ([, , b, a]: number[]) => b > 150 && a === 255;

test.describe('installable', () => {
  test('the manifest is linked, parses, and names the app as it installs', async ({ page }) => {
    await openHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');

    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '');
    expect(manifest).toMatchObject({
      name: 'Quorbel',
      short_name: 'Quorbel',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      theme_color: '#656db8',
      background_color: '#656db8',
    });
    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  test('every icon is a PNG of the size it claims, with the tile inside the safe zone', async ({ page }) => {
    await openHome(page);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    for (const icon of manifest.icons as ManifestIcon[]) {
      expect(icon.type).toBe('image/png');
      const size = Number(icon.sizes.split('x')[0]);
      const png = await fetchPng(page, icon.src);
      expect([png.width, png.height], icon.src).toEqual([size, size]);
      expect(isTile(png.at(size / 2, size / 2)), `${icon.src} shows the tile`).toBe(true);
      if (icon.purpose !== 'maskable') continue;
      // A mask may cut anything outside the central circle of 80 % diameter: only background there.
      const outside: string[] = [];
      for (let y = 0; y < size; y += 2) {
        for (let x = 0; x < size; x += 2) {
          const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
          if (r > size * 0.4 && !isBackground(png.at(x, y))) outside.push(`${x},${y}`);
        }
      }
      expect(outside, icon.src).toEqual([]);
    }

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touchIcon).not.toBeNull();
    const apple = await fetchPng(page, touchIcon ?? '');
    expect([apple.width, apple.height]).toEqual([180, 180]);
    // iOS shows transparency as black: the corners must be opaque background.
    for (const [x, y] of [
      [0, 0],
      [179, 0],
      [0, 179],
      [179, 179],
    ])
      expect(isBackground(apple.at(x, y))).toBe(true);
    expect(isTile(apple.at(90, 90))).toBe(true);
  });
});

test.describe('offline', () => {
  test('after one visit the app opens and plays with the network gone', async ({ page, context }) => {
    await openHome(page);
    await waitForWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    // The faces come from the worker's store too: none that the page asked for failed.
    await page.waitForFunction(() => [...document.fonts].every((f) => f.status !== 'loading'));
    const faces = await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.status}`));
    expect(faces.filter((f) => f.endsWith(' error'))).toEqual([]);
    expect(faces.some((f) => f.endsWith(' loaded'))).toBe(true);

    await playAndTapFirstTile(page);
  });

  test('a new build replaces the stored one, and the app then opens offline from it', async ({
    page,
    baseURL,
  }) => {
    // The worker script is fetched by the browser itself, out of reach of request routing, so a
    // proxy in front of the preview server plays the host that gets a new build.
    let version: string | null = null;
    const host = createServer(async (req, res) => {
      if (req.url === '/still') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><link rel="icon" href="/favicon.svg"><title>still</title>');
        return;
      }
      const upstream = await fetch(new URL(req.url ?? '/', baseURL));
      let body = Buffer.from(await upstream.arrayBuffer());
      if (version && req.url === '/sw.js')
        body = Buffer.from(body.toString().replace(/"[0-9a-f]{16}"/, `"${version}"`));
      const headers = Object.fromEntries(upstream.headers);
      delete headers['content-encoding'];
      delete headers['content-length'];
      res.writeHead(upstream.status, headers).end(body);
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const app = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
    try {
      await page.goto(app);
      await waitForWorker(page);
      const first = await page.evaluate(() => caches.keys());
      expect(first).toHaveLength(1);

      version = '0123456789abcdef';
      // The check for a new worker runs alongside the page; with several browsers animating the
      // home screen at once it can wait for a long time, so it is asked for from a still page.
      await page.goto(`${app}still`);
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`quorbel-${version}`]);

      await page.context().setOffline(true);
      await page.goto(app);
      await playAndTapFirstTile(page);
    } finally {
      host.close();
    }
  });

  test('offline, any address inside the app opens the installed page', async ({ page, context }) => {
    await openHome(page);
    await waitForWorker(page);
    await context.setOffline(true);
    await page.goto('/?source=homescreen');
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  });

  test('nothing is requested from another origin, by the page or by the worker', async ({
    page,
    context,
    baseURL,
  }) => {
    const origins = new Map<string, number>();
    context.on('request', (r) => {
      const origin = new URL(r.url()).origin;
      origins.set(origin, (origins.get(origin) ?? 0) + 1);
    });
    await openHome(page);
    await waitForWorker(page);
    await playAndTapFirstTile(page);
    expect([...origins.keys()]).toEqual([new URL(baseURL ?? '').origin]);
  });
});

test.describe('content security policy', () => {
  test('the header, the meta tag and the static host file carry one policy', async ({ page }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // A meta policy cannot hold frame-ancestors; everything else is the same.
    expect(meta).toBe(header.replace(/;\s*frame-ancestors 'none'/, ''));
    const hosted = readFileSync('public/_headers', 'utf8').match(/^\s*Content-Security-Policy:\s*(.+)$/m);
    expect(hosted?.[1].trim()).toBe(header);
  });

  test('loading and playing break no rule of the policy, and strings are not run as code', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await openHome(page);
    await playAndTapFirstTile(page);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    // DevTools may run strings as code during its own evaluation; the page's own task may not.
    const refused = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            try {
              new Function('return 1');
              resolve(false);
            } catch {
              resolve(true);
            }
          }),
        ),
    );
    expect(refused).toBe(true);
  });
});
