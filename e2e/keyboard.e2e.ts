import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from './support';

// A desktop: a keyboard and a mouse, no touch screen.
test.use({ hasTouch: false, isMobile: false });

const laneKeys = ['d', 'f', 'j', 'k'];

/** Tabs until `target` has the focus, as a player looking for it would. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  await expect(target).toBeFocused();
}

/** Note `index` as the board shows it: its lane, its state, and whether its tile is in view. */
async function look(page: Page, index: number) {
  return page.evaluate((index) => {
    const tile = document.querySelector<HTMLElement>(`.tile[data-note-index="${index}"]`);
    if (!tile) {
      // The window only moves on past tapped notes: a note below it was taken.
      const shown = Array.from(document.querySelectorAll<HTMLElement>('.tile[data-note-index]'));
      const passed = shown.length > 0 && shown.every((t) => Number(t.dataset.noteIndex) > index);
      return { state: passed ? 'tapped' : null, lane: -1, inView: false };
    }
    const r = tile.getBoundingClientRect();
    const centre = r.top + r.height / 2;
    return {
      state: tile.dataset.noteState ?? null,
      lane: Number(tile.closest('.line')?.getAttribute('data-line')),
      inView: centre >= 0 && centre <= window.innerHeight - 10,
    };
  }, index);
}

/**
 * Plays notes `from` to `to` by their lanes' keys, each once its tile is in view, and looks
 * again until the tile shows it was taken (on a busy machine it may have moved on meanwhile).
 */
async function playByKeys(page: Page, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const view = await look(page, i);
      if (view.state === 'tapped') break;
      if (view.state === 'missed') throw new Error(`note ${i} scrolled out untapped`);
      if (view.inView) await page.keyboard.press(laneKeys[view.lane]);
      if (Date.now() > deadline) throw new Error(`note ${i} never came into view`);
    }
  }
}

const score = (page: Page) => page.locator('.score-label');

test('a player on the keyboard alone: PLAY, 20 notes, the miss, Restart, and on', async ({ page }) => {
  await openHome(page);
  await tabTo(page, page.getByRole('button', { name: 'PLAY' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  // Before the first tap the lanes show their keys.
  const hints = page.locator('.key-hints');
  await expect(hints).toBeVisible();
  await expect(hints).toHaveText('DFJK');

  await playByKeys(page, 0, 19);
  await expect(score(page)).toHaveText('Score : 20');
  await expect(hints).toBeHidden();
  // The player stops: the next note scrolls out, turns red, and the dialog opens.
  await expect(page.locator('.tile[data-note-index="20"]')).toHaveAttribute('data-note-state', 'missed');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('20', { exact: true })).toBeVisible();

  await tabTo(page, dialog.getByRole('button', { name: 'Restart' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(score(page)).toHaveText('Score : 0');
  await expect(hints).toBeVisible();
  await playByKeys(page, 0, 9);
  await expect(score(page)).toHaveText('Score : 10');
});

test('keys of other lanes do nothing; nor do other keys', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  const first = page.locator('.tile[data-note-index="0"]');
  await expect(first).toBeVisible();
  // Note 0 always lies in the leftmost lane. Focus is on the board, so Space and Enter press nothing.
  for (const key of ['f', 'j', 'k', 's', 'l', 'a', 'ArrowDown', 'ArrowLeft', 'Space', 'Enter'])
    await page.keyboard.press(key);
  await expect(page.locator('.game-screen')).toHaveCount(1);
  await expect(score(page)).toHaveText('Score : 0');
  await expect(first).toHaveAttribute('data-note-state', 'ready');
  await expect(page.locator('.key-hints')).toBeVisible();
  await page.keyboard.press('d');
  await expect(score(page)).toHaveText('Score : 1');
  await expect(first).toHaveAttribute('data-note-state', 'tapped');
});

test('holding a key taps once', async ({ page }) => {
  // Every note in the leftmost lane, so a held D would take note after note if repeats counted.
  await page.addInitScript(() => {
    Math.random = () => 0.1;
  });
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await page.keyboard.down('d');
  // While held, the key repeats.
  for (let i = 0; i < 8; i++) await page.keyboard.down('d');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await expect(score(page)).toHaveText('Score : 1');
  await expect(page.locator('.tile[data-note-index="1"]')).toHaveAttribute('data-note-state', 'ready');
  await page.keyboard.up('d');
  await page.keyboard.press('d');
  await expect(score(page)).toHaveText('Score : 2');
});
