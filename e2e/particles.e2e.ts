import type { Locator, Page } from '@playwright/test';
import { decodePng, expect, openHome, test } from './support';

/** Pixels (sampled every other CSS pixel) that differ between two screenshots of the same box. */
function changedPixels(a: Buffer, b: Buffer): number {
  const pa = decodePng(a);
  const pb = decodePng(b);
  let changed = 0;
  for (let y = 0; y < pa.height; y += 2) {
    for (let x = 0; x < pa.width; x += 2) {
      const ca = pa.at(x, y);
      const cb = pb.at(x, y);
      if (ca.some((v, i) => v !== cb[i])) changed++;
    }
  }
  return changed;
}

/** The same draws on every run, so that the circles lie where the test expects them. */
async function seedRandom(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let s = 0x9e3779b9;
    Math.random = () => {
      s = (s + 0x6d2b79f5) | 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
}

/** Lets `n` display frames pass. */
async function frames(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    n,
  );
}

/** Waits until every page transition has ended, so that nothing but the layer could still change. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await frames(page, 2);
}

function shotOf(page: Page, layer: Locator) {
  return async () => {
    const box = await layer.boundingBox();
    const clip = box ?? { x: 0, y: 0, width: 1, height: 1 };
    // CSS animations (page transition, spinner) are frozen, so only the layer can tell two shots apart.
    return page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  };
}

/** Waits until the layer shows something other than its first picture. */
async function expectMoving(page: Page, layer: Locator): Promise<void> {
  const shot = shotOf(page, layer);
  const first = await shot();
  await expect.poll(async () => changedPixels(first, await shot()), { timeout: 5000 }).toBeGreaterThan(0);
}

/** The layer's circles that are shown: centre and radius in CSS pixels, edge width, colour and scale. */
async function shownCircles(layer: Locator) {
  return layer.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('.tk-circle')]
      .filter((c) => c.style.display !== 'none')
      .map((c) => {
        // The element moves; its child holds the picture.
        const fill = c.firstElementChild as HTMLElement;
        const box = fill.getBoundingClientRect();
        const m = new DOMMatrix(getComputedStyle(c).transform);
        const g =
          /^radial-gradient\(circle at (.+?)px (.+?)px, (rgba?\(.+?\)) (.+?)px, rgba?\(.+?\) (.+?)px\)$/.exec(
            fill.style.backgroundImage,
          );
        const [inner, outer] = [Number(g?.[4]), Number(g?.[5])];
        return {
          x: box.left + Number(g?.[1]),
          y: box.top + Number(g?.[2]),
          radius: (inner + outer) / 2,
          edge: outer - inner,
          color: g?.[3],
          box: [box.width, box.height],
          scale: [m.a, m.b, m.c, m.d],
        };
      }),
  );
}

test.describe('on a first visit', () => {
  test.use({ serviceWorkers: 'block' });

  test('the home tab shows over the background alone until the layer has come, which then drifts', async ({
    page,
  }) => {
    let asked: () => void = () => {};
    const requested = new Promise<void>((resolve) => {
      asked = resolve;
    });
    let release: () => void = () => {};
    const answer = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/particles-[^/?]*\.js(\?.*)?$/, async (route) => {
      asked();
      await answer;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    await requested;
    await expect(page.locator('.screen-background')).toBeVisible();
    await expect(page.locator('.particles')).toHaveCount(0);
    release();
    const layer = page.locator('.particles');
    await expect(layer.locator('.tk-circle')).toHaveCount(10);
    await expectMoving(page, layer);
  });
});

test('the start screen layer drifts, as round elements the size they are drawn, hidden from assistive technology', async ({
  page,
}) => {
  await seedRandom(page);
  await openHome(page);
  const layer = page.locator('.particles');
  await expect(layer).toHaveCount(1);
  await expect(layer).toHaveAttribute('aria-hidden', 'true');
  await expect(layer).toHaveCSS('pointer-events', 'none');
  await expect(layer.locator('canvas')).toHaveCount(0);
  const circles = await shownCircles(layer);
  expect(circles).toHaveLength(10);
  for (const c of circles) {
    // Drawn at its own size, never scaled from a smaller picture: sharp at any device scale.
    expect(c.scale).toEqual([1, 0, 0, 1]);
    expect(c.box[0]).toBeGreaterThan(2 * c.radius);
    // Faint black; radius = 0.2 × size × width with size in [0.2, 0.6); edge one device pixel.
    expect(c.color).toBe('rgba(0, 0, 0, 0.05)');
    expect(c.radius).toBeGreaterThanOrEqual(390 * 0.2 * 0.2 - 1e-9);
    expect(c.radius).toBeLessThan(390 * 0.2 * 0.6);
    expect(c.edge).toBeCloseTo(1, 6);
  }
  await expectMoving(page, layer);
});

test.describe('with reduced motion', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedRandom(page);
  });

  test('the home tab holds still, showing the spread field, and drifts again when the setting ends', async ({
    page,
  }) => {
    await openHome(page);
    await settled(page);
    const layer = page.locator('.particles');
    // The held picture is the field as it stands after the first tick, not all circles below the screen.
    const onScreen = (await shownCircles(layer)).filter((c) => c.y - c.radius < 844 && c.y + c.radius > 0);
    expect(onScreen.length).toBeGreaterThan(0);
    const shot = shotOf(page, page.locator('.screen').first());
    const before = await shot();
    await frames(page, 60);
    expect(changedPixels(before, await shot())).toBe(0);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expectMoving(page, layer);
  });

  test('the board before the first tap holds still too, and the first tap still scrolls the rows', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'PLAY' }).click();
    const start = page.locator('.tile[data-note-index="0"]');
    await expect(start).toBeVisible();
    await settled(page);
    await expect(page.locator('.game-screen .particles')).toHaveAttribute('aria-hidden', 'true');
    const shot = shotOf(page, page.locator('.game-screen'));
    const before = await shot();
    await frames(page, 60);
    expect(changedPixels(before, await shot())).toBe(0);

    // Reduced motion stills the decoration, not the game.
    const next = page.locator('.tile[data-note-index="1"]');
    const topBefore = (await next.boundingBox())?.y ?? Number.NaN;
    const box = await start.boundingBox();
    if (!box) throw new Error('the Start tile has no box');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => ((await next.boundingBox())?.y ?? Number.NaN) - topBefore)
      .toBeGreaterThan(20);
  });
});

test.describe('on a phone screen of device scale 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('a circle edge is as sharp as the screen', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedRandom(page);
    await openHome(page);
    await settled(page);
    // One circle made opaque, alone over the background, so that its edge can be measured.
    const circle = await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('.particles .tk-circle')];
      const inside = all.find((c) => {
        const r = c.getBoundingClientRect();
        return r.left > 4 && r.top > 4 && r.right < innerWidth - 4 && r.bottom < innerHeight - 4;
      });
      if (!inside) return null;
      for (const c of all) if (c !== inside) c.style.visibility = 'hidden';
      for (const c of document.querySelectorAll<HTMLElement>('.scaffold')) c.style.visibility = 'hidden';
      const fill = inside.firstElementChild as HTMLElement;
      fill.style.backgroundImage = fill.style.backgroundImage.replace(
        /rgba\(0, 0, 0, 0\.05\)/,
        'rgb(0, 0, 0)',
      );
      const r = fill.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width };
    });
    expect(circle).not.toBeNull();
    if (!circle) return;
    await frames(page, 2);
    const pad = 3;
    const clip = {
      x: circle.left - pad,
      y: circle.top - pad,
      width: circle.width + 2 * pad,
      height: circle.width + 2 * pad,
    };
    const shot = decodePng(await page.screenshot({ clip, scale: 'device', animations: 'disabled' }));
    // Along the row through the centre: from the background to black and back. Pixels part-way
    // between the two are the edge; drawn at the device scale each edge takes one or two of them,
    // a picture drawn at scale 1 and enlarged would take three or more.
    const y = Math.round(shot.height / 2);
    const lum = (x: number) => {
      const [r, g, b] = shot.at(x, y);
      return 0.299 * r + 0.587 * g + 0.114 * b;
    };
    const outsideLeft = lum(0);
    const outsideRight = lum(shot.width - 1);
    const mid = Math.round(shot.width / 2);
    expect(lum(mid)).toBeLessThan(2);
    const partWay = (from: number, to: number, outside: number) => {
      let n = 0;
      for (let x = from; x !== to; x += Math.sign(to - from)) {
        const v = lum(x);
        if (v > 0.1 * outside && v < 0.9 * outside) n++;
      }
      return n;
    };
    expect(partWay(0, mid, outsideLeft)).toBeLessThanOrEqual(2);
    expect(partWay(shot.width - 1, mid, outsideRight)).toBeLessThanOrEqual(2);
  });
});

test('a tap on PLAY goes through the layer', async ({ page }) => {
  await openHome(page);
  const box = await page.getByRole('button', { name: 'PLAY' }).boundingBox();
  expect(box).not.toBeNull();
  if (!box) return;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('.game-screen')).toHaveCount(1);
});

test('the game screen has a drifting layer of its own', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  const layer = page.locator('.game-screen .particles');
  await expect(layer.locator('.tk-circle')).toHaveCount(10);
  await expectMoving(page, layer);
});
