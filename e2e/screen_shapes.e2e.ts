/*
 * Opens the home tab and the board in windows from a small phone to a wide desktop and checks
 * layout, input and text contrast. Tests store any saved values before openHome, then wait in
 * settle so that boxes come from a finished layout. homeParts gathers the home tab's boxes in one
 * pass for the checks to compare. The board tests derive lane positions from the measured column,
 * aim clicks and touches by them, and wait for the board to step before the next input. The
 * contrast tests choose each mode in turn and measure the others.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { holdStillBackground, measureTextContrast } from './contrast';
import { Fingers } from './player';
import { expect, openHome, test } from './support';

/**
 * In CSS pixels from the top left of the viewport, the measure that both getBoundingClientRect and
 * Playwright's boundingBox give, so boxes from either can be compared.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Saves a shot for the record: attached to the report, and written to SHOTS_DIR when it is set. */
async function keepShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Without SHOTS_DIR no path is passed and nothing is written there; the screenshot call returns
  // the image either way, so the attachment is made in both cases.
  const dir = process.env.SHOTS_DIR;
  const body = await page.screenshot(dir ? { path: `${dir}/${name}.png` } : {});
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

/** Waits for what the measures below depend on: the page's transition and the fonts. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  // Text widths depend on the loaded fonts. The promise is mapped to undefined because the
  // FontFaceSet it resolves to is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

// ---------------------------------------------------------------------------------------------
// The home tab

/** The home tab's texts and controls, each with its box on the screen. */
async function homeParts(page: Page): Promise<Record<string, Box>> {
  return page.evaluate(() => {
    // The null entries name the options that must exist. The loop below fills them in by their
    // text, and one that stays null throws, so a renamed or missing option fails here rather than
    // going unmeasured.
    const parts: Record<string, Element | null> = {
      title: document.querySelector('.home-title'),
      version: document.querySelector('.home-version'),
      best: document.querySelector('.home-best'),
      song: document.querySelector('.song-control'),
      Endless: null,
      '50 Tiles': null,
      '30 Seconds': null,
      Normal: null,
      Fast: null,
      Faster: null,
      PLAY: document.querySelector('.play-button'),
      sound: document.querySelector('.home-sound button'),
    };
    // Modes and speeds share this class, and the key is the option's exact text. An option with a
    // text not listed above is added under it and measured too.
    for (const option of document.querySelectorAll('.mode-option')) parts[option.textContent ?? ''] = option;
    const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
    for (const [name, el] of Object.entries(parts)) {
      // No best line before a best.
      if (!el && name === 'best') continue;
      if (!el) throw new Error(`no ${name} on the home tab`);
      // Cut nowhere: what it holds fits its box.
      if (el.scrollWidth > el.clientWidth + 1) throw new Error(`${name} is cut`);
      const r = el.getBoundingClientRect();
      boxes[name] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return boxes;
  });
}

/**
 * Area shared by two boxes. For a at (0, 0) and b at (8, 6), both 10 × 10, w = 10 - 8 = 2 and h =
 * 10 - 6 = 4, giving 8. Boxes that only touch give 0. Both sides must be positive: for boxes apart
 * in both directions, two negative numbers would multiply to a false overlap.
 */
function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

// The boxes the home tab had before any screen shape was looked at: a phone held upright keeps them.
const portraitBoxes: Record<string, Record<string, Box>> = {
  '390x844': {
    title: { x: 33.90625, y: 285, width: 322.1875, height: 66 },
    version: { x: 135.96875, y: 356, width: 118.046875, height: 18 },
    PLAY: { x: 108.921875, y: 659, width: 172.140625, height: 95 },
  },
  // A short phone's title and version give way to the song and speed choosers (the space above
  // them grows at the title's cost); PLAY keeps its place.
  '320x568': {
    PLAY: { x: 73.921875, y: 383, width: 172.140625, height: 95 },
  },
};

const shapes = [
  { width: 844, height: 390, desktop: false },
  { width: 320, height: 568, desktop: false },
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
  { width: 1920, height: 1080, desktop: true },
];

for (const { width, height, desktop } of shapes) {
  test.describe(`the home tab at ${width} × ${height}`, () => {
    test.use({
      viewport: { width, height },
      ...(desktop ? { isMobile: false, hasTouch: false } : {}),
    });

    test('shows every text and control whole, on screen and clear of the others', async ({
      page,
    }, testInfo) => {
      // The longest best line there is: a time.
      await page.addInitScript(() => {
        // Mode 1 makes the best line read best50, which is held in milliseconds: 12345 shows as
        // 12.345 s. Both must be stored before the page's own scripts run.
        localStorage.setItem('mode', '1');
        localStorage.setItem('best50', '12345');
      });
      await openHome(page);
      await settle(page);
      await expect(page.locator('.home-best')).toHaveText('Best 12.345 s');
      const parts = await homeParts(page);
      for (const [name, b] of Object.entries(parts)) {
        expect(b.x, name).toBeGreaterThanOrEqual(0);
        expect(b.y, name).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width, name).toBeLessThanOrEqual(width);
        // Above the start screen's empty strip at the bottom.
        expect(b.y + b.height, name).toBeLessThanOrEqual(height - 70);
      }
      const names = Object.keys(parts);
      // Each pair is looked at once, and the names are collected rather than asserted one by one,
      // so that a failure lists all the overlaps together.
      const overlaps: string[] = [];
      for (let i = 0; i < names.length; i++)
        for (let j = i + 1; j < names.length; j++)
          if (overlap(parts[names[i]], parts[names[j]]) > 0) overlaps.push(`${names[i]} and ${names[j]}`);
      expect(overlaps).toEqual([]);
      // Undefined for shapes without recorded boxes, which skip this check. Where there is an
      // entry, only the parts it lists are compared: at 320 × 568 that is PLAY alone.
      const kept = portraitBoxes[`${width}x${height}`];
      if (kept) {
        for (const [name, box] of Object.entries(kept)) {
          for (const key of ['x', 'y', 'width', 'height'] as const)
            expect(Math.abs(parts[name][key] - box[key]), `${name} ${key}`).toBeLessThan(0.01);
        }
      }
      if (width === 844) await keepShot(page, testInfo, `home-${width}x${height}`);
    });
  });
}

test.describe('a landscape phone', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('sets the title beside the choices and PLAY, and a touch on a mode takes it', async ({ page }) => {
    await openHome(page);
    await settle(page);
    // 422 is half of the 844 pixel width.
    const parts = await homeParts(page);
    // Side by side: the title in the left half, the chooser and PLAY in the right one.
    expect(parts.title.x + parts.title.width).toBeLessThanOrEqual(422);
    expect(parts.PLAY.x).toBeGreaterThanOrEqual(422);
    expect(parts.Endless.x).toBeGreaterThanOrEqual(422);
    const option = page.locator('.mode-option', { hasText: '30 Seconds' });
    const box = parts['30 Seconds'];
    // The touch is sent to a point, not to an element, so it lands on whatever lies there; the
    // option gets checked only if nothing covers its centre.
    await (await Fingers.of(page)).tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(option.locator('input')).toBeChecked();
  });
});

// ---------------------------------------------------------------------------------------------
// The board in a wide window

test.describe('the board at 1920 × 1080', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, isMobile: false, hasTouch: false });

  test("is a centred column 9/16 as wide as it is tall: tiles, keys, a click on a cell, the pause card and the dialog's card in it", async ({
    page,
  }, testInfo) => {
    await page.addInitScript(() => localStorage.setItem('mode', '1'));
    await openHome(page);
    await page.getByRole('button', { name: 'PLAY' }).click();
    await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
    await settle(page);
    const board = await page.locator('.board').boundingBox();
    if (!board) throw new Error('no board');
    // 9/16 of 1080 is 607.5, so the width may lie above 606.5 and up to 607.5, which leaves room
    // for rounding down to a whole pixel.
    expect(board.width).toBeLessThanOrEqual((9 / 16) * 1080);
    expect(board.width).toBeGreaterThan((9 / 16) * 1080 - 1);
    expect(board.height).toBe(1080);
    expect(Math.abs(board.x + board.width / 2 - 960)).toBeLessThanOrEqual(0.5);
    // The gradient still fills the window.
    const background = await page.locator('.game-screen .screen-background').boundingBox();
    expect(background).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });

    // Four lanes share the width with five gaps of 0.25: one before each lane and one after the
    // last, 1.25 in all. A board 607 wide has lanes of 605.75 / 4 = 151.4375.
    const lane = (board.width - 1.25) / 4;
    // Left edge of lane n, counted from 0: the first gap, then n steps of a lane and its gap. With
    // the 607 wide board, lane 1 starts 151.9375 from the board's left.
    const laneLeft = (n: number) => board.x + 0.25 + n * (lane + 0.25);
    const tile = await page.locator('.tile[data-note-index="0"]').boundingBox();
    if (!tile) throw new Error('no tile');
    // Its fill, 0.5 inside its cell, to the nearest pixel.
    expect(Math.abs(tile.width - (lane - 1))).toBeLessThanOrEqual(1);
    // A row is a quarter of the height, 270, less 0.5 at the top and at the bottom: 269, to within
    // 0.05.
    expect(tile.height).toBeCloseTo(1080 / 4 - 1, 1);
    expect(Math.abs(tile.x - (laneLeft(0) + 0.5))).toBeLessThanOrEqual(0.5);

    const hints = page.locator('.key-hint');
    await expect(hints).toHaveText(['D', 'F', 'J', 'K']);
    for (let n = 0; n < 4; n++) {
      const b = await hints.nth(n).boundingBox();
      if (!b) throw new Error('hint not shown');
      expect(Math.abs(b.x - laneLeft(n))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(b.width - lane)).toBeLessThanOrEqual(0.5);
    }
    await expect(page.locator('.game-screen .particles')).toHaveCount(1);
    await keepShot(page, testInfo, 'board-1920x1080');

    // The first tile, then a click on an empty cell of the bottom row: that cell's lane turns red.
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    const next = page.locator('.tile[data-note-index="1"]');
    // Note 1 has stepped down into the bottom row.
    await expect.poll(async () => (await next.boundingBox())?.y).toBeCloseTo(3 * 270 + 0.5, 1);
    // The tile does not carry its lane; the ancestor with data-line does.
    const nextLane = Number(await next.locator('xpath=ancestor::*[@data-line]').getAttribute('data-line'));
    // Two lanes on, wrapping round, is never the lane of note 1: from lane 3 it gives (3 + 2) % 4
    // = 1. The click then goes to the middle of the bottom row, 135 above the window's lower edge.
    const wrong = (nextLane + 2) % 4;
    await page.mouse.click(laneLeft(wrong) + lane / 2, 1080 - 270 / 2);
    // The red tile stands for no note, so the lack of an index is what tells it from the others.
    const red = page.locator('.tile:not([data-note-index])');
    await expect(red).toHaveAttribute('data-note-state', 'missed');
    expect(Number(await red.locator('xpath=ancestor::*[@data-line]').getAttribute('data-line'))).toBe(wrong);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Failed');
    // The card is measured, and the shot taken, only once the dialog has faded in fully.
    await expect(page.locator('.tk-dialog').last()).toHaveCSS('opacity', '1');
    const card = await dialog.locator('.tk-card').boundingBox();
    // A card without a box counts as width 0, which is far from 0.75 of the column and fails.
    expect(Math.abs((card?.width ?? 0) - 0.75 * board.width)).toBeLessThanOrEqual(0.5);
    expect(Math.abs((card?.x ?? 0) + (card?.width ?? 0) / 2 - 960)).toBeLessThanOrEqual(1);
    await keepShot(page, testInfo, 'board-1920x1080-dialog');

    // Another run, paused: its card too is 0.75 of the column.
    await dialog.getByRole('button', { name: 'Restart' }).click();
    // The dialog must be gone before the next click, or it could still lie over the board.
    await expect(dialog).toHaveCount(0);
    const first = page.locator('.tile[data-note-index="0"]');
    await expect(first).toHaveAttribute('data-note-state', 'ready');
    // Uses the box measured in the first run, so this relies on a restarted run laying its first
    // tile in the same place. The locator for note 1 is looked up afresh at each use and needs no
    // renewal.
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    // Taken: the board has stepped on, note 1 in the bottom row.
    await expect.poll(async () => (await next.boundingBox())?.y).toBeCloseTo(3 * 270 + 0.5, 1);
    await page.keyboard.press('KeyP');
    const pauseCard = page.locator('.pause-dialog .tk-card');
    await expect(pauseCard).toBeVisible();
    const paused = await pauseCard.boundingBox();
    expect(Math.abs((paused?.width ?? 0) - 0.75 * board.width)).toBeLessThanOrEqual(0.5);
  });
});

test.describe('the board on a landscape phone', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('is a column in the middle, and a touch on a cell acts in its lane', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('mode', '2'));
    await openHome(page);
    await settle(page);
    const fingers = await Fingers.of(page);
    const play = await page.getByRole('button', { name: 'PLAY' }).boundingBox();
    if (!play) throw new Error('no PLAY');
    await fingers.tap({ x: play.x + play.width / 2, y: play.y + play.height / 2 });
    const first = page.locator('.tile[data-note-index="0"]');
    await expect(first).toBeVisible();
    await settle(page);
    const board = await page.locator('.board').boundingBox();
    if (!board) throw new Error('no board');
    // At most 219.375 here, which leaves each lane under 55 pixels.
    expect(board.width).toBeLessThanOrEqual((9 / 16) * 390);
    expect(Math.abs(board.x + board.width / 2 - 422)).toBeLessThanOrEqual(0.5);
    const lane = (board.width - 1.25) / 4;
    const h = 390 / 4;
    // The narrow lane still shows its "Start" whole.
    const label = first.locator('.tile-label');
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const tile = await first.boundingBox();
    if (!tile) throw new Error('no tile');
    await fingers.tap({ x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 });
    const next = page.locator('.tile[data-note-index="1"]');
    // Rows are 97.5 high, so the bottom one starts at 292.5 and its tile's fill at 293. Waiting
    // for that keeps the next touch from landing while the rows still move.
    await expect.poll(async () => (await next.boundingBox())?.y).toBeCloseTo(3 * h + 0.5, 1);
    const nextLane = Number(await next.locator('xpath=ancestor::*[@data-line]').getAttribute('data-line'));
    // The neighbouring lane, wrapping from 3 to 0, so it is never the one note 1 lies in.
    const wrong = (nextLane + 1) % 4;
    await fingers.tap({ x: board.x + 0.25 + wrong * (lane + 0.25) + lane / 2, y: 390 - h / 2 });
    const red = page.locator('.tile:not([data-note-index])');
    await expect(red).toHaveAttribute('data-note-state', 'missed');
    expect(Number(await red.locator('xpath=ancestor::*[@data-line]').getAttribute('data-line'))).toBe(wrong);
    await expect(page.getByRole('dialog')).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// The chooser's names

type Contrast = 'no-preference' | 'more';

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`the modes' names at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: 2 });

    test('reach 3 : 1 when not chosen, against what lies around them, in the default look and with higher contrast', async ({
      page,
    }) => {
      await openHome(page);
      await settle(page);
      await holdStillBackground(page);
      const names = ['Endless', '50 Tiles', '30 Seconds'];
      const option = (name: string): Locator => page.locator('.mode-option', { hasText: name });
      const fingers = await Fingers.of(page);
      const table: {
        chosen: string;
        name: string;
        contrast: Contrast;
        ratio: number;
        worst: number;
        fillPixels: number;
      }[] = [];
      // Three choices, two contrast settings and the two names left unchosen make twelve rows for
      // each window shape.
      for (const chosen of names) {
        const b = await option(chosen).boundingBox();
        if (!b) throw new Error('option not shown');
        await fingers.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
        // The chosen look must have moved to this option before the others are measured as not
        // chosen.
        await expect(option(chosen)).toHaveClass(/mode-chosen/);
        for (const contrast of ['no-preference', 'more'] as Contrast[]) {
          // The setting stays until it is changed, so each round sets both values explicitly;
          // otherwise the second choice would be measured under the higher contrast left by the
          // first.
          await page.emulateMedia({ contrast });
          for (const name of names.filter((n) => n !== chosen)) {
            const m = await measureTextContrast(page, option(name));
            table.push({
              chosen,
              name,
              contrast,
              ratio: round(m.ratio),
              worst: round(m.worst),
              fillPixels: m.fillPixels,
            });
          }
        }
      }
      // Printed before the checks, so the whole table is there to read even when a row fails.
      console.log(
        `the modes' names at ${width} × ${height}, measured contrast:\n${JSON.stringify(table, null, 1)}`,
      );
      for (const row of table) {
        const what = `${row.name} (${row.chosen} chosen, contrast ${row.contrast})`;
        // Asks for enough measured pixels first, so that a ratio resting on hardly any cannot
        // pass.
        expect(row.fillPixels, what).toBeGreaterThan(20);
        expect(row.worst, what).toBeGreaterThanOrEqual(3);
      }
    });
  });
}

/**
 * Two decimals. The checks see the rounded value: 2.996 becomes 3 and meets the limit of 3, while
 * 2.994 becomes 2.99 and does not.
 */
function round(v: number): number {
  return Math.round(v * 100) / 100;
}
