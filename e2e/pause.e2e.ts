/*
 * Plays short runs, pauses them, and checks what the pause holds back and what it lets through.
 * The touch test drives the board with Fingers and playNotes; the desktop tests use the keyboard
 * and switch touch and mobile emulation off. Stillness is shown by comparing two tilePlaces
 * snapshots with frames in between. The waits on the overlay's text keep each key press in step
 * with the pause state it acts on, so their order matters.
 */
import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { expect, openGame, test } from './support';

/** The tiles' places on the page, to see that nothing moves. */
function tilePlaces(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.tile[data-note-index]')).map((t) => {
      const r = t.getBoundingClientRect();
      // The index travels with the height, so a tile that joins or leaves the board shows up as a
      // change, just as a shifted one does.
      return [Number(t.dataset.noteIndex), r.y];
    }),
  );
}

function frames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        // Resolves inside the nth callback: with n = 20, nineteen calls ask for another frame and
        // the twentieth ends the wait. Zero still costs one frame.
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

test('the pause button holds the run still; touches do nothing; Home leaves and the run counts for the best', async ({
  page,
}) => {
  await openGame(page);
  const pause = page.getByRole('button', { name: 'Pause' });
  const box = await pause.boundingBox();
  // At least 48 × 48, at the top left.
  expect(box && box.width >= 48 && box.height >= 48 && box.x < 20 && box.y < 20).toBe(true);
  const fingers = await Fingers.of(page);
  // Both ends are included: notes 0 to 5 are six, hence the score and the best of 6 below.
  await playNotes(page, fingers, 0, 5);
  await pause.click();
  await expect(page.locator('.pause-overlay').getByText('Paused')).toBeVisible();
  const held = await tilePlaces(page);
  for (const [x, y] of [
    [50, 700],
    [150, 500],
    [300, 300],
  ])
    await fingers.tap({ x, y });
  // Gives a board that still scrolled, or a touch that acted late, time to show before the second
  // snapshot.
  await frames(page, 20);
  expect(await tilePlaces(page)).toEqual(held);
  await expect(page.locator('.score-label')).toHaveText('Score : 6');
  await page.locator('.pause-overlay').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.locator('.home-best')).toHaveText('Best 6');
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('the board has the focus: Space and Enter leave nothing; P pauses, Enter goes on after the countdown', async ({
    page,
  }) => {
    await openGame(page);
    await expect(page.getByRole('application', { name: 'Game board' })).toBeFocused();
    await page.keyboard.press('d');
    await expect(page.locator('.score-label')).toHaveText('Score : 1');
    // Either key would press a button that had the focus; the game screen must still be there
    // after both.
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await expect(page.locator('.game-screen')).toHaveCount(1);
    await page.keyboard.press('p');
    const overlay = page.locator('.pause-overlay');
    await expect(overlay.getByText('Paused')).toBeVisible();
    // Focus is on Continue, and Enter presses it.
    await expect(page.getByRole('button', { name: 'Continue' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(overlay).toHaveText('3');
    // Escape during the countdown pauses again; Escape then goes on, and is not the back action.
    await page.keyboard.press('Escape');
    await expect(overlay.getByText('Paused')).toBeVisible();
    await page.keyboard.press('Escape');
    // Starting again at 3 shows that the broken-off countdown is not resumed. Each wait has to
    // catch its digit while it is up, so nothing slow belongs between them.
    for (const digit of ['3', '2', '1']) await expect(overlay).toHaveText(digit);
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('.game-screen')).toHaveCount(1);
  });
});

for (const [motion, animation] of [
  ['no-preference', 'pause-digit-in'],
  ['reduce', 'none'],
] as const) {
  test.describe(`on a desktop asking for ${motion} in motion`, () => {
    test.use({ hasTouch: false, isMobile: false, reducedMotion: motion });

    test(`the countdown covers the whole board, each number coming in by ${animation}`, async ({ page }) => {
      await openGame(page);
      await page.keyboard.press('d');
      await page.keyboard.press('p');
      await page.keyboard.press('Enter');
      const overlay = page.locator('.pause-overlay');
      await expect(overlay).toHaveText('3');
      // Both boxes are read while the countdown runs, since the overlay goes away once it ends.
      const [cover, board] = await Promise.all([
        overlay.boundingBox(),
        page.getByRole('application', { name: 'Game board' }).boundingBox(),
      ]);
      if (!cover || !board) throw new Error('no overlay or no board');
      // Over all of the board, whatever the window's shape makes of it.
      expect(cover.x <= board.x && cover.y <= board.y).toBe(true);
      expect(cover.x + cover.width >= board.x + board.width).toBe(true);
      expect(cover.y + cover.height >= board.y + board.height).toBe(true);
      expect(
        await page.locator('.pause-digit').evaluate((digit) => getComputedStyle(digit).animationName),
      ).toBe(animation);
    });
  });
}
