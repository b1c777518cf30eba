import type { Page } from '@playwright/test';
import { expect, openHome, test } from './support';

// A desktop: a keyboard and a mouse, no touch screen.
test.use({ hasTouch: false, isMobile: false });

/** Lets the page draw two frames, so that whatever a key did has reached the screen. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test('Enter held on Restart starts one new run and flips no screens', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  // Note 0 lies in the leftmost lane: the run starts, and the next note scrolls out untapped.
  await page.keyboard.press('d');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);

  // Every route that comes or goes from here on, as the navigator's layers.
  await page.evaluate(() => {
    const changes = { added: 0, removed: 0 };
    (window as unknown as { routeChanges: typeof changes }).routeChanges = changes;
    new MutationObserver((records) => {
      for (const r of records) {
        changes.added += r.addedNodes.length;
        changes.removed += r.removedNodes.length;
      }
    }).observe(document.querySelector('.tk-navigator') as Element, { childList: true });
  });

  const restart = dialog.getByRole('button', { name: 'Restart' });
  await restart.focus();
  await page.keyboard.down('Enter');
  // The key stays down: the keyboard repeats it, frame after frame.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.down('Enter');
    await twoFrames(page);
  }
  await page.keyboard.up('Enter');

  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  await expect(page.locator('.tile[data-note-index="0"]')).toHaveAttribute('data-note-state', 'ready');
  // One change only: the dialog went. No home tab came back and no second game screen opened.
  expect(await page.evaluate(() => (window as unknown as { routeChanges: object }).routeChanges)).toEqual({
    added: 0,
    removed: 1,
  });
  // The new run plays.
  await page.keyboard.press('d');
  await expect(page.locator('.score-label')).toHaveText('Score : 1');
});
