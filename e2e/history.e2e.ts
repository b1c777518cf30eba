/*
 * Plays runs through the game's own screens and checks what the statistics page then tells of
 * them, also after a reload, with IndexedDB refused and after the history is cleared. The usual
 * path is a run, Home from its dialog, then the statistics, whose cards are read as plain text and
 * compared. Finger presses go to coordinates measured just before, so the helpers and tests let
 * route transitions end between steps. The last part fills the page with a run of every mode and
 * checks its accessibility and width on three screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { boxOf, expect, openGame, openHome, test } from './support';

/** A press by finger, on the middle of what `target` shows. */
async function touch(page: Page, target: Locator): Promise<void> {
  // The box is measured once and the tap goes to that point at once. Unlike a locator's own tap,
  // this does not wait for the target to stand still, so one that is still sliding in can be
  // missed.
  const b = await boxOf(target);
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Plays an Endless run of `score` taps and lets the next tile go, so the dialog opens. */
async function playRun(page: Page, fingers: Fingers, score: number): Promise<void> {
  // Notes count from 0: a score of 3 taps notes 0, 1 and 2, and note 3 is the one let go.
  await playNotes(page, fingers, 0, score - 1);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByText(String(score), { exact: true })).toBeVisible();
}

/**
 * Waits until no route is coming or going. It also passes before a transition has begun, so it
 * shows that nothing moves now, not that a screen has changed.
 */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  await expect(page.locator('.tk-route.tk-exit')).toHaveCount(0);
}

/** From the home tab, by finger: the statistics page, once its figures are in. */
async function openStatistics(page: Page): Promise<Locator> {
  await touch(page, page.getByRole('button', { name: 'Statistics' }));
  const stats = page.getByRole('main', { name: 'Statistics' });
  await expect(stats.getByRole('heading', { name: 'Statistics' })).toBeVisible();
  // The heading can be there before the figures are; while a progress bar shows, the cards may not
  // be ready to read.
  await expect(stats.getByRole('progressbar')).toHaveCount(0);
  await settle(page);
  return stats;
}

/** The figures of the card named `name`, as text: { Runs: '3', Best: '3', ... }. */
async function figures(stats: Locator, name: string): Promise<Record<string, string>> {
  // evaluateAll takes what is there at that moment and does not wait: a card that has not been
  // drawn yet gives an empty object. Call this only once openStatistics has returned.
  const card = stats.getByRole('region', { name });
  return card
    .locator('.stats-figure')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]),
      ),
    );
}

test('three runs show in the statistics and the plot, and a reload keeps them', async ({ page }) => {
  // The runs go at the game's own pace, and each ends only when a tile has scrolled out.
  test.setTimeout(60_000);
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playRun(page, fingers, 3);
  await touch(page, page.getByRole('dialog').getByRole('button', { name: 'Restart' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await playRun(page, fingers, 1);
  await touch(page, page.getByRole('dialog').getByRole('button', { name: 'Restart' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await playRun(page, fingers, 2);
  await settle(page);
  await touch(page, page.getByRole('dialog').getByRole('button', { name: 'Home' }));
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  await settle(page);

  // From runs of 3, 1 and 2 taps: the mean is 6 / 3 = 2.0 and the taps add up to 6. The best run
  // is not the last one, so mixing up those two figures would show.
  const expected = {
    Runs: '3',
    Best: '3',
    Last: '2',
    'Mean of last 10': '2.0',
    Taps: '6',
  };
  let stats = await openStatistics(page);
  expect(await figures(stats, 'Endless')).toMatchObject(expected);
  // The runs were played as 3, 1, 2, so "from 1 to 3" is the lowest and the highest, not the first
  // and the last.
  const plot = stats.getByRole('img', { name: 'last 3 runs, from 1 to 3, best 3' });
  await expect(plot).toBeVisible();
  await expect(plot.locator('circle')).toHaveCount(3);
  await expect(plot.locator('.stats-plot-best line')).toHaveCount(1);

  // Back by the back action; then the same after a reload.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  stats = await openStatistics(page);
  expect(await figures(stats, 'Endless')).toMatchObject(expected);
  await expect(
    stats.getByRole('img', { name: 'last 3 runs, from 1 to 3, best 3' }).locator('circle'),
  ).toHaveCount(3);
  await touch(page, stats.getByRole('button', { name: 'Home' }));
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
});

test('a run left by Home counts as left', async ({ page }) => {
  await openGame(page);
  await playNotes(page, await Fingers.of(page), 0, 1);
  // Home has to come before note 2 scrolls out, or the run would end in the dialog and not count
  // as left.
  await touch(page, page.locator('.game-screen').getByRole('button', { name: 'Home' }));
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  await settle(page);
  const stats = await openStatistics(page);
  expect(await figures(stats, 'Endless')).toMatchObject({ Runs: '1 (1 left)', Last: 'Left at 2', Taps: '2' });
});

test('with storage blocked the game plays on, and the statistics page says the history is not kept', async ({
  page,
}) => {
  // Has to be set before the game opens, as init scripts run ahead of the page's own. Only
  // IndexedDB is refused; localStorage still works.
  await page.addInitScript(() => {
    // Throws from the call itself, so there is no request whose error event the page could listen
    // to.
    IDBFactory.prototype.open = () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  });
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playRun(page, fingers, 2);
  // The game goes on as ever: a new run starts and ends.
  await touch(page, page.getByRole('dialog').getByRole('button', { name: 'Restart' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await playRun(page, fingers, 1);
  await touch(page, page.getByRole('dialog').getByRole('button', { name: 'Home' }));
  await settle(page);
  const stats = await openStatistics(page);
  await expect(stats.getByText('This browser keeps no history here')).toBeVisible();
  expect(await figures(stats, 'Endless')).toMatchObject({ Runs: '2', Best: '2' });
});

test('an empty history says what will appear; clearing asks first, and the bests stay', async ({ page }) => {
  await page.addInitScript(() => {
    // This script runs again at the reload below. The session flag outlives a reload, so the best
    // is written once only; otherwise the reload would put 12 back and hide a clearing that had
    // removed it.
    if (!sessionStorage.getItem('seeded')) localStorage.setItem('best', '12');
    sessionStorage.setItem('seeded', '1');
  });
  await openHome(page);
  let stats = await openStatistics(page);
  await expect(stats.getByText('Play a run and your statistics show here')).toBeVisible();
  // A stored best alone is no history: the page still counts as empty and offers nothing to clear.
  await expect(stats.getByRole('button', { name: 'Clear history' })).toHaveCount(0);
  await touch(page, stats.getByRole('button', { name: 'Home' }));
  await settle(page);

  await page.getByRole('button', { name: 'PLAY' }).tap();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await settle(page);
  await playRun(page, await Fingers.of(page), 1);
  await touch(page, page.getByRole('dialog').getByRole('button', { name: 'Home' }));
  await settle(page);
  stats = await openStatistics(page);
  // The best shown is the stored one, which the history never lowers.
  expect(await figures(stats, 'Endless')).toMatchObject({ Runs: '1', Best: '12', Last: '1' });

  await touch(page, stats.getByRole('button', { name: 'Clear history' }));
  const ask = page.getByRole('alertdialog', { name: 'Clear the history?' });
  await expect(ask).toBeVisible();
  await settle(page);
  await touch(page, ask.getByRole('button', { name: 'Cancel' }));
  await expect(ask).toHaveCount(0);
  await expect(stats.getByRole('region', { name: 'Endless' })).toBeVisible();

  await touch(page, stats.getByRole('button', { name: 'Clear history' }));
  await settle(page);
  // Looked up inside the dialog, since the name would also match the page's "Clear history"
  // button.
  await touch(page, page.getByRole('alertdialog').getByRole('button', { name: 'Clear' }));
  await expect(stats.getByText('Play a run and your statistics show here')).toBeVisible();
  await touch(page, stats.getByRole('button', { name: 'Home' }));
  await expect(page.getByText('Best 12')).toBeVisible();
  // A reload drops whatever the page held in memory, so the best and the empty history seen next
  // come from storage.
  await page.reload();
  await expect(page.getByText('Best 12')).toBeVisible();
  stats = await openStatistics(page);
  await expect(stats.getByText('Play a run and your statistics show here')).toBeVisible();
});

/**
 * Without hasTouch Playwright refuses touchscreen taps, so tests with these options use the
 * keyboard or the mouse.
 */
const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } as const;

test.describe('on a desktop', () => {
  test.use(desktop);

  test('the statistics open and close by keyboard', async ({ page }) => {
    await openHome(page);
    const button = page.getByRole('button', { name: 'Statistics' });
    // Looks before each press and gives up after six, so a button that Tab cannot reach fails the
    // check below instead of looping forever.
    for (let i = 0; i < 6 && !(await button.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(button).toBeFocused();
    await page.keyboard.press('Enter');
    const stats = page.getByRole('main', { name: 'Statistics' });
    await expect(stats.getByText('Play a run and your statistics show here')).toBeVisible();
    await settle(page);
    // Opening moves the focus to Home, and Escape has to give it back to the button that opened
    // the page, so a keyboard user keeps their place.
    await expect(stats.getByRole('button', { name: 'Home' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(stats).toHaveCount(0);
    await expect(button).toBeFocused();
  });
});

/** A history of every mode, written by playing: one run of each, ended at once. */
async function playEachMode(page: Page, click: boolean): Promise<void> {
  // Each pass starts and ends on a settled home tab, which the next one needs to choose its mode.
  for (const mode of ['Endless', '50 Tiles', '30 Seconds']) {
    const radio = page.getByRole('radio', { name: mode });
    if (click) await radio.click();
    else await touch(page, page.locator('label.mode-option', { has: radio }));
    await expect(radio).toBeChecked();
    const play = page.getByRole('button', { name: 'PLAY' });
    if (click) await play.click();
    else await touch(page, play);
    const first = page.locator('.tile[data-note-index="0"]');
    await expect(first).toBeVisible();
    await settle(page);
    // The first tile, then (in the clocked modes) an empty cell of the bottom row ends the run.
    const b = await boxOf(first);
    const at = async (x: number, y: number) => (click ? page.mouse.click(x, y) : page.touchscreen.tap(x, y));
    await at(b.x + b.width / 2, b.y + b.height / 2);
    if (mode !== 'Endless') {
      // An empty cell of the bottom row, once tile 1 stands there: two lanes away from it.
      const board = await boxOf(page.locator('.game-screen .board'));
      const tile1 = page.locator('.tile[data-note-index="1"]');
      // A row is a quarter of the board. On a board 844 high from y 0, tile 1 stands in the bottom
      // row when its top is at 633, as 633 + 211 = 844. A tap before that could land while the
      // rows are still moving.
      await expect
        .poll(async () => Math.abs((await boxOf(tile1)).y + board.height / 4 - (board.y + board.height)))
        .toBeLessThan(2);
      const next = await boxOf(tile1);
      const laneWidth = board.width / 4;
      // Rounding absorbs the small offset of a tile inside its lane. With lanes 97.5 wide, a tile
      // at x 293 is in lane 3, and (3 + 2) % 4 gives lane 1, tapped at its middle, x 146.25. Two
      // lanes on, modulo four, is never the tile's own lane.
      const lane = (Math.round((next.x - board.x) / laneWidth) + 2) % 4;
      // 7/8 of the height is the middle of the bottom row.
      await at(board.x + (lane + 0.5) * laneWidth, board.y + board.height * (7 / 8));
    }
    await expect(page.getByRole('dialog')).toBeVisible();
    await settle(page);
    const home = page.getByRole('dialog').getByRole('button', { name: 'Home' });
    if (click) await home.click();
    else await touch(page, home);
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    await settle(page);
  }
}

// The phone adds nothing to the configured device, and the small phone changes only the viewport,
// so both keep its touch setting. With two contrast settings each, this makes six tests.
for (const [profile, use] of [
  ['phone', {}],
  ['small phone', { viewport: { width: 320, height: 568 } }],
  ['desktop', desktop],
] as const) {
  test.describe(`the statistics page on a ${profile}`, () => {
    test.use(use);
    for (const contrast of ['no-preference', 'more'] as const) {
      test(`passes axe with every mode in it, and fits its width (contrast: ${contrast})`, async ({
        page,
      }) => {
        test.setTimeout(60_000);
        // Set before the app opens, so the page is drawn with this contrast from the start.
        await page.emulateMedia({ contrast });
        await openHome(page);
        await playEachMode(page, profile === 'desktop');
        const button = page.getByRole('button', { name: 'Statistics' });
        if (profile === 'desktop') await button.click();
        else await touch(page, button);
        const stats = page.getByRole('main', { name: 'Statistics' });
        // axe judges only what is in the page when it runs; with a card missing it could pass on
        // less than was meant.
        for (const name of ['Endless', '50 Tiles', '30 Seconds'])
          await expect(stats.getByRole('region', { name })).toBeAttached();
        await settle(page);
        const results = await new AxeBuilder({ page }).analyze();
        // The region rule, about content outside landmarks, is kept whatever its impact; other
        // findings below serious are let through. Ids and selectors are enough to find a failure.
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
          .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
        expect(serious).toEqual([]);
        // Nothing runs off the side: the page scrolls down only.
        const overflow = await page.evaluate(() => {
          // scrollWidth counts content past the edge: 330 in a box 320 wide gives 10, and a page
          // that fits gives 0.
          const scroller = document.querySelector('.stats-scroll') as HTMLElement;
          return scroller.scrollWidth - scroller.clientWidth;
        });
        expect(overflow).toBeLessThanOrEqual(0);
      });
    }
  });
}
