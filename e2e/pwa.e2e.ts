/*
 * Checks in a real browser that the built app can be installed, opens offline and sends its
 * declared headers. Tests open the home tab first when they need a running app; the offline ones
 * then wait for the service worker before they cut the network or read its store. Images are
 * fetched over HTTP and decoded to pixels, so icons and screenshots are judged by their content
 * and not only by their names. Listeners and init scripts are set up before the page opens,
 * because requests and policy violations during loading would otherwise be missed.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { cacheNames, waitForWorker } from './host';
import { decodePng, expect, openHome, type Pixels, test } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Opens the game page from the home tab and, once the board has tiles, touches the first one. */
async function playAndTapFirstTile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PLAY' }).tap();
  await expect(page.locator('.game-screen')).toBeVisible();
  const tile = page.locator('.tile[data-note-index="0"]');
  if ((await tile.count()) === 0) return;
  const box = await tile.boundingBox();
  // The assertion is what fails on a missing box; the return after it only narrows the type for
  // the lines below.
  expect(box).not.toBeNull();
  if (!box) return;
  // Touches by coordinates, so the touch lands on whatever lies on top at the tile's centre. An
  // overlay there would take it, and the state check below would fail.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(tile).toHaveAttribute('data-note-state', 'tapped');
}

/**
 * Requests the file outside the page, so the answer comes from the server and not from the service
 * worker's store. The content type is checked before decoding because a server may answer an
 * unknown path with a page and status 200.
 */
async function fetchPng(page: Page, url: string): Promise<Pixels> {
  const response = await page.request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()['content-type'], url).toBe('image/png');
  return decodePng(await response.body());
}

/** The tile is black at 70–90 % over a background whose blue channel never drops below 0xb8. */
const isTile = ([, , b]: number[]) => b < 100;
/**
 * Opaque and clearly lighter than a tile: blue 0xb8 is 184, above 150, while the brightest
 * background, 255, under 70 % black is about 76, below 100. Values from 100 to 150, such as
 * blended edges, count as neither.
 */
const isBackground = ([, , b, a]: number[]) => b > 150 && a === 255;

test.describe('installable', () => {
  test('the manifest is linked, parses, and names the app as it installs', async ({ page }) => {
    await openHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');

    // Asks the browser for the manifest as it parsed it, over the DevTools protocol. Members it
    // rejects turn up in errors, which reading the JSON alone would not show.
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '');
    // Compares only the members listed, but an array must match in full: a second category would
    // fail.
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
      id: '/',
      categories: ['games'],
    });
    expect(manifest.description).toMatch(/\S/);
    const icons = manifest.icons as ManifestIcon[];
    // Sorting makes the order in the manifest irrelevant. The list is exact, so a missing, extra
    // or doubled icon fails, as does one icon that declares both purposes at once.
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
      // '192x192' gives 192, which then serves as both width and height, so an icon that is not
      // square fails.
      const size = Number(icon.sizes.split('x')[0]);
      const png = await fetchPng(page, icon.src);
      expect([png.width, png.height], icon.src).toEqual([size, size]);
      expect(isTile(png.at(size / 2, size / 2)), `${icon.src} shows the tile`).toBe(true);
      if (icon.purpose !== 'maskable') continue;
      // A mask may cut anything outside the central circle of 80 % diameter: only background there.
      const outside: string[] = [];
      // Looks at every second pixel in both directions, a quarter of the image, which keeps the
      // 512 pixel icons quick.
      for (let y = 0; y < size; y += 2) {
        for (let x = 0; x < size; x += 2) {
          const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
          // Distance is measured from the pixel's centre. For size 192 the limit is 76.8: pixel
          // (0, 0) lies about 135 away and must be background, while (96, 96) lies under 1 away
          // and is not tested. Coordinates are collected so that a failure shows where the drawing
          // sticks out.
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

  test('the install dialog gets two portrait screenshots: the home tab and a run', async ({ page }) => {
    await openHome(page);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    const shots = manifest.screenshots as (ManifestIcon & { form_factor: string; label: string })[];
    // The order matters beyond this line: the tile counts below are read by position, home first
    // and run second.
    expect(shots.map((s) => s.src)).toEqual(['/screenshots/home.png', '/screenshots/run.png']);
    const tiles: number[] = [];
    for (const shot of shots) {
      expect(shot).toMatchObject({ type: 'image/png', form_factor: 'narrow' });
      expect(shot.label).toMatch(/\S/);
      const [width, height] = shot.sizes.split('x').map(Number);
      // Portrait is taken from the claimed size here; the check after the fetch ties that claim to
      // the real pixels.
      expect(height, shot.src).toBeGreaterThan(width);
      const png = await fetchPng(page, shot.src);
      expect([png.width, png.height], shot.src).toEqual([width, height]);
      // Opaque, over the screens' gradient.
      expect(isBackground(png.at(1, 1)), shot.src).toBe(true);
      let tile = 0;
      // Samples one pixel in each 8 by 8 block. More than 100 hits therefore stand for roughly
      // 6400 dark pixels, too many for a few stray ones.
      for (let y = 0; y < height; y += 8) for (let x = 0; x < width; x += 8) if (isTile(png.at(x, y))) tile++;
      tiles.push(tile);
    }
    // The home tab has no tile; the run has several.
    expect(tiles[0]).toBe(0);
    expect(tiles[1]).toBeGreaterThan(100);
  });
});

test.describe('offline', () => {
  test('after one visit the app opens and plays with the network gone', async ({ page, context }) => {
    await openHome(page);
    // The reload below has no network to fall back on, so the worker must be ready before the
    // connection is cut.
    await waitForWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    // The faces come from the worker's store too: none that the page asked for failed.
    await page.waitForFunction(() => [...document.fonts].every((f) => f.status !== 'loading'));
    // Font objects cannot be passed out of the page, so each becomes a line of text ending in its
    // status. The space in ' loaded' below matters: without it 'unloaded' would match too.
    // Unloaded faces are allowed, since a browser fetches a face only when text needs it.
    const faces = await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.status}`));
    expect(faces.filter((f) => f.endsWith(' error'))).toEqual([]);
    expect(faces.some((f) => f.endsWith(' loaded'))).toBe(true);

    await playAndTapFirstTile(page);
  });

  test('the worker stores every file of the build but those only installing and crawlers read', async ({
    page,
  }) => {
    await openHome(page);
    await waitForWorker(page);
    const [name] = await cacheNames(page);
    // The callback runs inside the page and cannot see the test's variables, so the cache name is
    // passed as an argument.
    const stored = await page.evaluate(async (name) => {
      const keys = await (await caches.open(name)).keys();
      return keys.map((request) => new URL(request.url).pathname).sort();
    }, name);
    // The src and href properties, unlike the attributes, are already absolute addresses, so URL
    // can parse them without a base. Taking the paths from the live page keeps the test valid when
    // built file names change.
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map(
        (e) => new URL('src' in e ? e.src : e.href).pathname,
      ),
    );
    for (const path of ['/', '/manifest.webmanifest', '/icons/icon-192.png', ...linked])
      expect(stored, path).toContain(path);
    // The other half of the rule: '/screenshots/run.png' or '/robots.txt' in the store would be
    // listed here and fail.
    expect(stored.filter((path) => /^\/(screenshots\/|robots\.txt|_headers)/.test(path))).toEqual([]);
  });

  test('offline, any address inside the app opens the installed page', async ({ page, context }) => {
    await openHome(page);
    await waitForWorker(page);
    await context.setOffline(true);
    // The query makes this a different address from the stored '/', and a cache lookup compares
    // queries by default. The page opens only if the worker answers the navigation with the stored
    // page anyway.
    await page.goto('/?source=homescreen');
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  });

  test('nothing is requested from another origin, by the page or by the worker', async ({
    page,
    context,
    baseURL,
  }) => {
    // Only the keys are compared; the counts help when looking into a failure. Listening on the
    // context rather than the page matters because a service worker belongs to no single page.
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

/** public/_headers as the static host reads it: each address pattern with the headers it adds. */
function hostedHeaders(): { pattern: RegExp; headers: [string, string][] }[] {
  const rules: { pattern: RegExp; headers: [string, string][] }[] = [];
  for (const line of readFileSync('public/_headers', 'utf8').split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    // Indentation tells the two kinds of line apart: an indented 'X-Name: value' is a header,
    // stored as ['x-name', 'value'], and belongs to the last pattern read.
    const header = /^\s+([\w-]+):\s*(.*)$/.exec(line);
    if (header) rules.at(-1)?.headers.push([header[1].toLowerCase(), header[2].trim()]);
    else
      rules.push({
        pattern: new RegExp(`^${line.trim().replaceAll('.', '\\.').replaceAll('*', '.*')}$`),
        headers: [],
      });
  }
  return rules;
}

test.describe('response headers', () => {
  test('the preview sends every header public/_headers declares, where it declares it', async ({
    page,
    context,
  }) => {
    const paths = new Set<string>(['/']);
    context.on('request', (r) => paths.add(new URL(r.url()).pathname));
    await openHome(page);
    await waitForWorker(page);
    const rules = hostedHeaders();
    // Without this, an empty or misread file would leave the loop below with nothing to check, and
    // the test would pass.
    expect(rules.length).toBeGreaterThan(1);
    for (const { pattern, headers } of rules) {
      // Takes the first loaded path that fits, in order of loading with '/' first. A pattern that
      // fits no loaded file fails here instead of being skipped.
      const path = [...paths].find((p) => pattern.test(p));
      expect(path, `a file the page loads matches ${pattern}`).toBeDefined();
      const response = await page.request.get(path ?? '');
      expect(response.status(), path).toBe(200);
      // Header names were put in lower case when the rules were read, because Playwright reports
      // them that way.
      for (const [name, value] of headers) expect(response.headers()[name], `${name} of ${path}`).toBe(value);
    }
  });

  test("the page's meta tag carries the host's policy", async ({ page }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // A meta policy cannot hold frame-ancestors; everything else is the same.
    expect(meta).toBe(header.replace(/;\s*frame-ancestors 'none'/, ''));
  });

  test('the permissions policy denies what the game does not use, and keeps what it does', async ({
    page,
  }) => {
    await openHome(page);
    // Chromium offers this list but TypeScript's DOM types lack it, hence the cast.
    const allowed = await page.evaluate(() =>
      (
        document as unknown as { featurePolicy: { allowedFeatures(): string[] } }
      ).featurePolicy.allowedFeatures(),
    );
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb', 'fullscreen'])
      expect(allowed, feature).not.toContain(feature);
    // Sound plays through Web Audio, started by a tap.
    expect(allowed).toContain('autoplay');
  });

  test('robots.txt is a text file, not the page', async ({ page }) => {
    // Status 200 alone would prove little: a server that falls back to the app's page for unknown
    // paths gives it as well. The type and the text tell the two apart.
    const response = await page.request.get('/robots.txt');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await response.text()).toMatch(/^User-agent: \*$/m);
  });
});

test.describe('content security policy', () => {
  test('loading and playing break no rule of the policy, and strings are not run as code', async ({
    page,
  }) => {
    // Runs before the page's own scripts, so violations during loading are caught. The window
    // holds the same array the listener fills, which lets the test read it later.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await openHome(page);
    await playAndTapFirstTile(page);
    // Must be read before the attempt below, because a refused string evaluation reports a
    // violation itself.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    // DevTools may run strings as code during its own evaluation; the page's own task may not.
    const refused = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            // Creating the function is enough: the policy makes the constructor throw, so its body
            // need not be called. The timer moves the attempt out of DevTools' evaluation into a
            // task of the page.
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
