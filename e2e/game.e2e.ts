import { Fingers, playNotes, tileState } from './player';
import { decodePng, expect, openGame, test } from './support';

test('a player touches 40 rows, stops, sees the miss and the dialog, restarts and goes home', async ({
  page,
}) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 39);
  await expect(page.locator('.score-label')).toHaveText('Score : 40');
  // The player stops: the next tile scrolls out untapped.
  await expect(page.locator('.tile[data-note-index="40"]')).toHaveAttribute('data-note-state', 'missed');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Score', { exact: true })).toBeVisible();
  await expect(dialog.getByText('40', { exact: true })).toBeVisible();
  // The board scrolled back: the missed tile stands in the bottom row again.
  const missed = await page.locator('.tile[data-note-index="40"]').boundingBox();
  expect(missed && Math.abs(missed.y + missed.height - 844)).toBeLessThan(2);

  await dialog.getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  await expect(page.locator('.tile[data-note-index="0"]')).toHaveText('Start');
  await expect(page.locator('.tile[data-note-index="0"]')).toHaveAttribute('data-note-state', 'ready');

  // A second run, ended at once, then home from the dialog.
  await playNotes(page, fingers, 0, 0);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
});

test('two fingers on two tiles at once, in order, both count', async ({ page }) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  const centre = async (i: number) => {
    const box = await page.locator(`.tile[data-note-index="${i}"]`).boundingBox();
    if (!box) throw new Error(`no tile ${i}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  await fingers.touch([await centre(0), await centre(1)]);
  await expect(page.locator('.score-label')).toHaveText('Score : 2');
  expect(await tileState(page, 1)).toBe('tapped');
  // Its state alone hides it: no fill.
  await expect(page.locator('.tile[data-note-index="1"]')).toHaveCSS('background-image', 'none');
});

test('touches beside a tile count for nothing: a divider, an empty lane, a corner, the inset', async ({
  page,
}) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  const box = await page.locator('.tile[data-note-index="0"]').boundingBox();
  if (!box) throw new Error('no tile 0');
  const laneWidth = (390 - 1.25) / 4;
  const emptyLane = await page.evaluate(() => {
    const used = new Set(
      Array.from(document.querySelectorAll('.tile')).map((t) =>
        t.closest('.line')?.getAttribute('data-line'),
      ),
    );
    return [0, 1, 2, 3].find((l) => !used.has(String(l))) ?? null;
  });
  const misses = [
    { x: box.x + 2, y: box.y + box.height - 2 }, // bottom-left corner, outside the radius
    { x: box.x + box.width - 2, y: box.y + 2 }, // top-right corner
    { x: laneWidth + 0.25 + 0.1, y: box.y + box.height / 2 }, // the divider right of lane 0, and the inset
  ];
  if (emptyLane !== null) misses.push({ x: 0.25 + emptyLane * (laneWidth + 0.25) + laneWidth / 2, y: 700 });
  for (const p of misses) await fingers.tap(p);
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  expect(await tileState(page, 0)).toBe('ready');
  // A touch just inside the rounded shape counts.
  await fingers.tap({ x: box.x + 20, y: box.y + box.height - 20 });
  await expect(page.locator('.score-label')).toHaveText('Score : 1');
});

test('the board before the first tap: tile colours at their pixels', async ({ page }) => {
  await openGame(page);
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  const box = await page.locator('.tile[data-note-index="0"]').boundingBox();
  if (!box) throw new Error('no tile 0');
  expect(Math.round(box.y + box.height)).toBe(Math.round(844 - 0.5));
  // Near the bottom edge: green at 0.9 over the gradient; near the top edge: at 0.7.
  const bottom = shot.at(box.x + box.width / 2, box.y + box.height - 4);
  const top = shot.at(box.x + box.width / 2, box.y + 4);
  const green = [0x4c, 0xaf, 0x50];
  expect(bottom[1]).toBeGreaterThan(top[1] - 5);
  expect(Math.abs(bottom[0] - green[0])).toBeLessThan(30);
  expect(Math.abs(bottom[1] - green[1])).toBeLessThan(20);
  // A black tile above it is dark, a tapped tile would show the background.
  const one = await page.locator('.tile[data-note-index="1"]').boundingBox();
  if (!one) throw new Error('no tile 1');
  const dark = shot.at(one.x + one.width / 2, one.y + one.height - 4);
  expect(Math.max(...dark.slice(0, 3))).toBeLessThan(40);
  // The dividers are white lines between the lanes.
  await expect(page.locator('.line-divider')).toHaveCount(5);
  // A touch screen shows no key letters.
  await expect(page.locator('.key-hints')).toBeHidden();
  // The slot and the home box float at the top.
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
});

test('the back action mid-run closes the game screen', async ({ page }) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 3);
  await page.goBack();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the home button mid-run closes the game screen', async ({ page }) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 2);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
});
