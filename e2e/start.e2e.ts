import { decodePng, expect, openHome, test } from './support';

test('the home tab shows the title, the version and PLAY', async ({ page }) => {
  await openHome(page);
  await expect(page.getByText('Quorbel', { exact: true })).toBeVisible();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page).toHaveTitle('Quorbel');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('a setting that cannot be read keeps the centred indicator over the gradient', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('sound', 'loud'));
  await page.goto('/');
  const bar = page.getByRole('progressbar');
  await expect(bar).toBeVisible();
  const box = await bar.boundingBox();
  expect(box).not.toBeNull();
  if (box) expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  await expect(page.getByRole('button', { name: 'PLAY' })).toHaveCount(0);
});

test('the background runs corner to corner: top-right has the colour of its projection', async ({ page }) => {
  await openHome(page);
  // A drifting particle may cross a corner: look at the gradient alone.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.particles')) el.style.visibility = 'hidden';
  });
  const shot = decodePng(await page.screenshot({ scale: 'css', animations: 'disabled' }));
  // Top-right of 390 × 844 projects to t = W² / (W² + H²) ≈ 0.176 on the diagonal.
  const [r, g, b] = shot.at(389, 0);
  const t = 390 ** 2 / (390 ** 2 + 844 ** 2);
  const f = t / 0.2;
  const expected = [0x65 + (0x7a - 0x65) * f, 0x6d + (0x7b - 0x6d) * f, 0xb8 + (0xd4 - 0xb8) * f];
  expect(Math.abs(r - expected[0])).toBeLessThan(6);
  expect(Math.abs(g - expected[1])).toBeLessThan(6);
  expect(Math.abs(b - expected[2])).toBeLessThan(6);
  // Bottom-right is the last colour.
  const [r2, g2, b2] = shot.at(389, 843);
  expect([r2, g2, b2].map((v, i) => Math.abs(v - [0x7d, 0xdb, 0xf9][i]) < 6)).toEqual([true, true, true]);
});

test('the back action leaves the app on the home tab', async ({ page }) => {
  await openHome(page);
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  // Two backs at once, the second before the first is answered.
  await page.evaluate(() => {
    history.back();
    history.back();
  });
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('PLAY opens the game page; coming back shows the home tab without a new indicator', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the app requests nothing from another origin', async ({ page, baseURL }) => {
  const foreign: string[] = [];
  const own = new URL(baseURL ?? '').origin;
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== own) foreign.push(r.url());
  });
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  await page.goBack();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  expect(foreign).toEqual([]);
});
