import type { Page } from '@playwright/test';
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
  // The score label and the home box float at the top.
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

test.describe('at device scale 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the board is drawn exactly: five dividers of 0.25, the rightmost too, and every inset shows the background', async ({
    page,
  }) => {
    await openGame(page);
    // The drifting circles would make the two shots below differ; the board is what is measured.
    await setVisibility(page, '.game-screen .particles', 'hidden');
    await nextFrames(page);
    const shot = decodePng(await page.screenshot());
    const tiles = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.tile[data-note-index]')).map((t) => ({
        index: Number(t.dataset.noteIndex),
        lane: Number(t.closest('.line')?.getAttribute('data-line')),
      })),
    );
    // Where the browser lays the fills out: 0.5 inside their cells, radius 20, to the hundredth.
    const fills = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.tile[data-note-index]')).map((t) => {
        const r = t.getBoundingClientRect();
        const [rx, ry] = getComputedStyle(t).borderTopLeftRadius.split(' ').map(Number.parseFloat);
        return {
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          rx: (rx * r.width) / t.offsetWidth,
          ry: (ry ?? rx) * (r.height / t.offsetHeight),
        };
      }),
    );
    for (const [k, { index, lane: n }] of tiles.entries()) {
      const fill = fills[k];
      expect(fill.x).toBeCloseTo(0.25 + n * ((390 - 1.25) / 4 + 0.25) + 0.5, 2);
      expect(fill.y).toBeCloseTo((3 - index) * (844 / 4) + 0.5, 2);
      expect(fill.width).toBeCloseTo((390 - 1.25) / 4 - 1, 2);
      expect(fill.height).toBeCloseTo(844 / 4 - 1, 2);
      expect([fill.rx, fill.ry].map((r) => r.toFixed(2))).toEqual(['20.00', '20.00']);
    }
    // The same screen without the board: what every pixel would show behind it.
    await setVisibility(page, '.game-screen .board', 'hidden');
    await nextFrames(page);
    const behind = decodePng(await page.screenshot());

    const s = 3;
    const W = 390;
    const h = 844 / 4;
    const lane = (W - 1.25) / 4;
    const divider = (i: number): [number, number] => [s * i * (lane + 0.25), s * (i * (lane + 0.25) + 0.25)];
    /** How much of device column c a span [a, b) of device pixels covers. */
    const cover = (c: number, [a, b]: [number, number]) => Math.max(0, Math.min(c + 1, b) - Math.max(c, a));
    const white = [255, 255, 255];
    /** The pixel at (c, r) equals the background mixed with `paints` (colour and span) by coverage. */
    const expectMix = (c: number, r: number, paints: Array<{ rgb: number[]; span: [number, number] }>) => {
      const bg = behind.at(c, r);
      const got = shot.at(c, r);
      for (let k = 0; k < 3; k++) {
        let want = bg[k];
        for (const p of paints) want += cover(c, p.span) * (p.rgb[k] - bg[k]);
        expect(Math.abs(got[k] - want), `column ${c}, row ${r}, channel ${k}`).toBeLessThanOrEqual(10);
      }
    };

    // Rows on the lines between two rows of tiles: only the dividers are drawn there.
    for (const r of [1, 2, 3].map((k) => Math.floor(s * k * h))) {
      for (let i = 0; i < 5; i++) {
        const span = divider(i);
        const covered = [];
        for (let c = Math.floor(span[0]) - 2; c <= Math.ceil(span[1]) + 1; c++) {
          if (c < 0 || c >= s * W) continue;
          if (cover(c, span) > 0) covered.push(c);
          expectMix(c, r, [{ rgb: white, span }]);
        }
        expect(covered.length, `divider ${i}`).toBeGreaterThanOrEqual(1);
        expect(covered.length, `divider ${i}`).toBeLessThanOrEqual(2);
      }
    }

    // Beside each tile of rows 1 to 3 (row 0 lies partly under the home box and the score),
    // the column in the middle of each 0.5 gap shows the background, with at most a quarter
    // of its neighbours in it.
    for (const { index, lane: n } of tiles.filter((t) => t.index <= 2)) {
      const r = Math.floor(s * ((3 - index) * h + h / 2));
      const left = 0.25 + n * (lane + 0.25);
      const fill: [number, number] = [s * (left + 0.5), s * (left + lane - 0.5)];
      const tileRgb = (x: number) => shot.at(Math.floor(s * x), r).slice(0, 3);
      for (const [c, inside] of [
        [Math.floor(s * left + 0.75), left + 6],
        [Math.floor(s * (left + lane) - 0.75), left + lane - 6],
      ]) {
        expectMix(c, r, [
          { rgb: tileRgb(inside), span: fill },
          { rgb: white, span: divider(n) },
          { rgb: white, span: divider(n + 1) },
        ]);
      }
    }
  });
});

/** Hides or shows elements through their style (the page's policy refuses added style sheets). */
function setVisibility(page: Page, selector: string, visibility: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate(
    ([selector, visibility]) => {
      for (const el of document.querySelectorAll<HTMLElement>(selector)) el.style.visibility = visibility;
    },
    [selector, visibility] as const,
  );
}

function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
