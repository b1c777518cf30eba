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

/** Waits until the layer's canvas shows something other than its first picture. */
async function expectMoving(page: Page, canvas: Locator): Promise<void> {
  const box = await canvas.boundingBox();
  expect(box).not.toBeNull();
  const clip = box ?? { x: 0, y: 0, width: 1, height: 1 };
  // CSS animations (page transition, spinner) are frozen, so only the canvas can tell two shots apart.
  const shot = () => page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  const first = await shot();
  await expect.poll(async () => changedPixels(first, await shot()), { timeout: 5000 }).toBeGreaterThan(0);
}

test.describe('on a phone screen of device scale 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the start screen layer drifts, on a backing store as sharp as the screen', async ({ page }) => {
    await openHome(page);
    const canvas = page.locator('.particles canvas');
    await expect(canvas).toHaveCount(1);
    const backing = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, devicePixelRatio]);
    expect(backing).toEqual([390 * 3, 844 * 3, 3]);
    await expectMoving(page, canvas);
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
  const canvas = page.locator('.game-screen .particles canvas');
  await expect(canvas).toHaveCount(1);
  await expectMoving(page, canvas);
});
