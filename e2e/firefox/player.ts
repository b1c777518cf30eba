// A player's hands in Firefox: real touch input through WebDriver BiDi.
import type { Page } from 'puppeteer-core';
import { clearOfColumn, lookAtTile } from '../player';
import type { Tab } from './fixtures';

export interface Point {
  x: number;
  y: number;
}

/**
 * Looks with `fn` (run in the page with `arg`) until it gives a value, and returns it; fails after
 * `timeout` ms. Each look is one evaluation: puppeteer's own waitForFunction builds its poller
 * with Function(), which the page's script policy refuses in some Firefox releases (140 ESR).
 */
async function poll<A>(page: Page, fn: (arg: A) => unknown, arg: A, timeout: number): Promise<unknown> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await page.evaluate(fn as (arg: unknown) => unknown, arg);
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`waited ${timeout} ms in vain for ${fn.name || 'a condition'}`);
    // The next look after the page has drawn a frame: a change can show no sooner.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Waits until `fn` (run in the page with `arg`) is truthy; fails after `timeout` ms. */
export async function until<A>(page: Page, fn: (arg: A) => unknown, arg: A, timeout = 10_000): Promise<void> {
  await poll(page, fn, arg, timeout);
}

/** The centre of the first shown button named `name`, once there is one. */
async function button(page: Page, name: string): Promise<Point> {
  return (await poll(
    page,
    (name: string) => {
      const b = Array.from(document.querySelectorAll('button')).find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name && b.getClientRects().length > 0,
      );
      if (!b) return null;
      const r = b.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    name,
    10_000,
  )) as Point;
}

/** Touches the button named `name`. */
export async function press(page: Page, name: string): Promise<void> {
  const p = await button(page, name);
  await page.touchscreen.tap(p.x, p.y);
}

/** Opens the app, touches PLAY and waits until the game screen has come in. */
export async function openGame(tab: Tab): Promise<void> {
  await tab.open('/');
  await press(tab.page, 'PLAY');
  await until(tab.page, () => document.querySelector('.tile[data-note-index="0"]') !== null, null);
  // A route drops its entering class once its transition has run.
  await until(tab.page, () => document.querySelector('.tk-route.tk-enter') === null, null);
}

/**
 * Taps notes `from` to `to` in order, each as soon as it is in view, and looks again until the
 * tile shows it was taken: a tile may have moved on between the look and the touch.
 */
export async function playNotes(page: Page, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const view = await page.evaluate(lookAtTile, { index: i, clearOfColumn });
      if (view.state === 'tapped') break;
      if (view.state === 'missed') throw new Error(`tile ${i} scrolled out untapped`);
      if (view.centre) await page.touchscreen.tap(view.centre.x, view.centre.y);
      if (Date.now() > deadline) throw new Error(`tile ${i} never came into view`);
    }
  }
}
