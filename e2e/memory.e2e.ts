/*
 * Checks what the app remembers between visits, the sound choice and the best score, when storage
 * refuses writes or holds a damaged value. Runs of a known number of taps set the best, the dialog
 * leads back to the home tab, and a reload stands for the next visit. playRun has to start from
 * the home tab and goHome from the open dialog.
 */
import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { expect, openHome, test } from './support';

const soundButton = (page: Page) => page.getByRole('button', { name: 'Sound' });

/** One run of `taps` accepted taps, ended by the miss; leaves the dialog open. */
async function playRun(page: Page, taps: number): Promise<void> {
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  // The last index is taps - 1: two taps play notes 0 and 1, and note 2 scrolls out as the miss.
  await playNotes(page, await Fingers.of(page), 0, taps - 1);
  await expect(page.getByRole('dialog')).toBeVisible();
}

async function goHome(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(0);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a storage that refuses writes: the choice and the best hold for the visit, the game goes on', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Replaced on the prototype, so localStorage is covered; reads still work. The init script
    // runs again on reload, so the second visit cannot write either.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await openHome(page);
  await soundButton(page).click();
  await expect(soundButton(page)).toHaveAttribute('aria-pressed', 'false');
  await playRun(page, 2);
  await expect(page.getByRole('dialog')).toContainText(/Best\s*2/);
  await goHome(page);
  await expect(page.getByText('Best 2', { exact: true })).toBeVisible();
  await expect(soundButton(page)).toHaveAttribute('aria-pressed', 'false');

  // Nothing was kept: the next visit starts as the first did.
  await page.reload();
  await expect(soundButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/^Best \d+$/)).toHaveCount(0);
});

// A damaged sound setting is start.e2e.ts's; here the best.
test('a damaged best: the home tab shows none, and the next run mends it', async ({ page }) => {
  // Storage belongs to the origin, so one of its pages must be open before the value can be
  // planted.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('best', '{"best":9}'));
  await openHome(page);
  await expect(page.getByText(/^Best \d+$/)).toHaveCount(0);

  await playRun(page, 1);
  await goHome(page);
  // The run's single tap must win over the damaged text, although a 9 stands in it.
  expect(await stored(page, 'best')).toBe('1');

  await page.reload();
  await expect(page.getByText('Best 1', { exact: true })).toBeVisible();
});
