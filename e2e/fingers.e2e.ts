import type { Locator, Page } from '@playwright/test';
import { Fingers, type Point, playNotes } from './player';
import { boxOf, expect, openGame, test } from './support';

// Every control over the board and on the dialog, pressed as a player does: by a finger, alone
// or while another finger rests on the board (whose touches the board cancels).

const tiles50 = 1;

/** Opens the game in 50 Tiles, where the board moves only on a tap: a run stands as long as it must. */
async function openTiles50(page: Page): Promise<Fingers> {
  await page.addInitScript((mode) => localStorage.setItem('mode', String(mode)), tiles50);
  await openGame(page);
  return Fingers.of(page);
}

async function centre(locator: Locator): Promise<Point> {
  const b = await boxOf(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A place on the board that a touch leaves be: the top row of the right lane, clear of the column. */
const restingPlace: Point = { x: 341, y: 120 };

/** The finger that rests on the board, and the ones that press. */
const resting = 9;
const pressing = 1;

/** Lets the page draw two frames, so that whatever a touch did has reached the screen. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const pause = (page: Page) => page.getByRole('button', { name: 'Pause' });
const overlay = (page: Page) => page.locator('.pause-overlay');
const cardButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name });

async function expectLeft(page: Page): Promise<void> {
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.locator('.game-screen')).toHaveCount(0);
}

for (const beside of [false, true]) {
  const how = beside ? 'beside a finger resting on the board' : 'alone';

  test(`${how}: Pause acts at touch-down, Continue counts down, Pause in the countdown pauses again, the card's Home leaves`, async ({
    page,
  }) => {
    const fingers = await openTiles50(page);
    await playNotes(page, fingers, 0, 2);
    if (beside) await fingers.down(resting, restingPlace);
    // Still down: the run is held at the touch, not when the finger lifts.
    await fingers.down(pressing, await centre(pause(page)));
    await expect(overlay(page).getByText('Paused')).toBeVisible();
    await fingers.up(pressing);
    await fingers.tapBeside(pressing, await centre(cardButton(page, 'Continue')));
    await expect(overlay(page)).toHaveText('3');
    await fingers.tapBeside(pressing, await centre(pause(page)));
    await expect(overlay(page).getByText('Paused')).toBeVisible();
    await fingers.tapBeside(pressing, await centre(cardButton(page, 'Home')));
    await expectLeft(page);
    await fingers.up(resting);
  });

  test(`${how}: the home box leaves during the countdown`, async ({ page }) => {
    const fingers = await openTiles50(page);
    await playNotes(page, fingers, 0, 2);
    if (beside) await fingers.down(resting, restingPlace);
    await fingers.tapBeside(pressing, await centre(pause(page)));
    await fingers.tapBeside(pressing, await centre(cardButton(page, 'Continue')));
    await expect(overlay(page)).toHaveText('3');
    await fingers.tapBeside(
      pressing,
      await centre(page.locator('.home-box').getByRole('button', { name: 'Home' })),
    );
    await expectLeft(page);
    await fingers.up(resting);
  });

  for (const name of ['Restart', 'Home']) {
    test(`${how}: the dialog's ${name}`, async ({ page }) => {
      const fingers = await openTiles50(page);
      await playNotes(page, fingers, 0, 2);
      // A finger on an empty cell of the bottom row ends the run; it may stay there.
      const next = page.locator('.tile[data-note-index="3"]');
      await expect.poll(async () => (await next.boundingBox())?.y).toBeCloseTo(844 * 0.75 + 0.5, 0);
      const { x, y, width, height } = await boxOf(next);
      const wrong = { x: x < 195 ? x + width * 2 : x - width * 2, y: y + height / 2 };
      await fingers.down(resting, wrong);
      if (!beside) await fingers.up(resting);
      const button = page.getByRole('dialog').getByRole('button', { name });
      await expect(button).toBeVisible();
      await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
      await fingers.tapBeside(pressing, await centre(button));
      if (name === 'Home') await expectLeft(page);
      else {
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.locator('.score-label')).toHaveText('0.000 s · 0 / 50');
        await expect(page.locator('.tile[data-note-index="0"]')).toHaveAttribute('data-note-state', 'ready');
      }
      await fingers.up(resting);
    });
  }
}

test('before the first tap Pause shows as not available and does nothing; the first tap makes it live', async ({
  page,
}) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  await expect(pause(page)).toHaveAttribute('aria-disabled', 'true');
  await fingers.tap(await centre(pause(page)));
  await twoFrames(page);
  await expect(overlay(page)).toHaveCount(0);
  await playNotes(page, fingers, 0, 0);
  await expect(pause(page)).not.toHaveAttribute('aria-disabled');
  await fingers.tap(await centre(pause(page)));
  await expect(overlay(page).getByText('Paused')).toBeVisible();
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('Escape held down pauses once and never leaves: not while running, not from the card, not in the countdown', async ({
    page,
  }) => {
    await page.addInitScript((mode) => {
      localStorage.setItem('mode', String(mode));
      const seen = { repeats: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      window.addEventListener('keydown', (e) => void (e.repeat && seen.repeats++), true);
    }, tiles50);
    await openGame(page);
    // Note 0 lies in the leftmost lane.
    await page.keyboard.press('d');
    // The run is on (the board's step may already have taken the tapped tile away).
    await expect(pause(page)).not.toHaveAttribute('aria-disabled');
    const held = async () => {
      // A second key-down of a key still down is its automatic repeat.
      for (let i = 0; i < 5; i++) {
        await page.keyboard.down('Escape');
        await twoFrames(page);
      }
      await page.keyboard.up('Escape');
    };
    await held();
    await expect(overlay(page).getByText('Paused')).toBeVisible();
    await expect(page.locator('.tk-route.tk-exit')).toHaveCount(0);
    await held();
    await expect(overlay(page)).toHaveText(/^[321]$/);
    await expect(page.locator('.tk-route.tk-exit')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0, { timeout: 5000 });
    await expect(page.locator('.game-screen')).toHaveCount(1);
    await expect(page.getByText('Version 1.0.0')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { seen: { repeats: number } }).seen.repeats)).toBe(
      8,
    );
  });
});
