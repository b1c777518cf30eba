/*
 * Drives a run in Firefox by touch through pause, countdown, resumed play and leaving, waiting for
 * the page to show each state before the next touch.
 */
import type { Page } from 'puppeteer-core';
import { test } from './fixtures';
import { openGame, playNotes, press, until } from './player';

/** Touches the centre of the element that `selector` finds, once it is shown. */
async function touch(page: Page, selector: string): Promise<void> {
  // A missing element and one with `display: none` both give zero rects, so neither ends the wait.
  await until(
    page,
    (selector) => (document.querySelector(selector)?.getClientRects().length ?? 0) > 0,
    selector,
  );
  const box = await page.evaluate((selector) => {
    const r = document.querySelector(selector)?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  }, selector);
  if (!box) throw new Error(`${selector} is not shown`);
  await page.touchscreen.tap(box.x, box.y);
}

/**
 * Evaluated in the page, so it can use only its argument and page globals; without an overlay it
 * gives false.
 */
const shows = (text: string) =>
  document.querySelector('.pause-overlay')?.textContent?.includes(text) === true;

test('a finger pauses, a touch on Continue goes on after the countdown, and the card’s Home leaves', async ({
  tab,
}) => {
  const { page } = tab;
  // 50 Tiles: the board moves only on a tap, so the run waits for every touch.
  await page.evaluateOnNewDocument(() => localStorage.setItem('mode', '1'));
  await openGame(tab);
  await playNotes(page, 0, 2);
  await press(page, 'Pause');
  await until(page, shows, 'Paused');
  await press(page, 'Continue');
  await until(page, shows, '3');
  // The countdown uses the same overlay, so its removal, not the loss of "Paused", marks the point
  // where notes 3 to 5 can follow 0 to 2.
  await until(page, () => document.querySelector('.pause-overlay') === null, null, 6000);
  await playNotes(page, 3, 5);
  await press(page, 'Pause');
  await until(page, shows, 'Paused');
  // Scoped to the card's dialog because the home box has a Home button too.
  await touch(page, '.pause-overlay [role="dialog"] button[aria-label="Home"]');
  await until(page, () => document.querySelector('.game-screen') === null, null);
});
