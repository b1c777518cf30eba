import { test as base, type Page, type Route } from '@playwright/test';
import { startHost, waitForWorker } from './host';
import { Fingers, playNotes } from './player';
import { decodePng, expect, test } from './support';

/**
 * Looks at the start-up message before every frame and at every change of the page, from the
 * first moment of the document: `shown` is when it was first visible (ms since the document
 * began), null if never; `gone` whether the app has removed it.
 */
async function watchFailureMessage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { shown: null as number | null, gone: false };
    (window as unknown as { failureMessage: typeof seen }).failureMessage = seen;
    let present = false;
    const look = (): boolean => {
      const message = document.getElementById('boot-failure');
      if (message) present = true;
      else if (present) seen.gone = true;
      if (message?.checkVisibility({ visibilityProperty: true }) && seen.shown === null)
        seen.shown = performance.now();
      return !seen.gone;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    const frame = (): void => {
      if (look()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function failureMessage(page: Page): Promise<{ shown: number | null; gone: boolean }> {
  return page.evaluate(
    () => (window as unknown as { failureMessage: { shown: number | null; gone: boolean } }).failureMessage,
  );
}

test.describe('a network that accepts and never answers', () => {
  test('an installed app starts at once, and a run plays', async ({ page, baseURL }) => {
    const host = await startHost(baseURL ?? '');
    try {
      await page.goto(host.url);
      await waitForWorker(page);
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();

      host.hang = true;
      await watchFailureMessage(page);
      // The start waits for nothing the network holds: the home tab is there within a second.
      const deadline = Date.now() + 1_000;
      await page.reload({ timeout: 1_000 });
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible({
        timeout: Math.max(1, deadline - Date.now()),
      });
      expect(await failureMessage(page)).toEqual({ shown: null, gone: true });

      await page.getByRole('button', { name: 'PLAY' }).click();
      await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
      await playNotes(page, await Fingers.of(page), 0, 9);
      await expect(page.locator('.score-label')).toHaveText('Score : 10');
      // The fault was there all along: what the worker does not store is still waiting for an answer.
      const probe = page.evaluate(() => fetch('/robots.txt').then((r) => r.status));
      await expect.poll(() => host.unanswered).toBeGreaterThan(0);
      await page.close();
      await probe.catch(() => undefined);
    } finally {
      await host.close();
    }
  });
});

test.describe('a start that works never shows the start-up failure message', () => {
  const starts: { name: string; start: (page: Page) => Promise<unknown> }[] = [
    { name: 'a first visit', start: (page) => page.goto('/') },
    {
      name: 'an installed app, offline',
      start: async (page) => {
        await page.goto('/');
        await waitForWorker(page);
        await page.context().setOffline(true);
        return page.reload();
      },
    },
  ];
  for (const { name, start } of starts) {
    test(name, async ({ page }) => {
      await watchFailureMessage(page);
      await start(page);
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      expect(await failureMessage(page)).toEqual({ shown: null, gone: true });
    });
  }
});

/** Browser tests of loads that fail on purpose: only the errors each fault causes may appear. */
const failingLoad = base.extend<{ errors: string[] }>({
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await use(errors);
  },
});

const appScript = /\/assets\/index-[^/]*\.js$/;

failingLoad.describe('a first visit whose script does not run says so', () => {
  const faults: { name: string; answer: (route: Route) => Promise<void>; errors: RegExp | null }[] = [
    {
      name: 'answered 404',
      answer: (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }),
      errors: /status of 404/,
    },
    {
      name: 'cut short',
      answer: async (route) => {
        const full = await (await route.fetch()).body();
        await route.fulfill({ contentType: 'text/javascript', body: full.subarray(0, full.length >> 1) });
      },
      // A parse error of the script, whatever its wording where the cut falls.
      errors: /^pageerror: /,
    },
    {
      name: 'blocked',
      answer: (route) => route.abort('blockedbyclient'),
      errors: /ERR_BLOCKED_BY_CLIENT/,
    },
    { name: 'never answered', answer: () => new Promise<void>(() => {}), errors: null },
  ];
  for (const fault of faults) {
    failingLoad(`the script ${fault.name}`, async ({ page, errors }) => {
      await watchFailureMessage(page);
      await page.route(appScript, fault.answer);
      await page.goto('/', { waitUntil: 'commit' });
      const message = page.locator('#boot-failure');
      await expect(message).toBeVisible({ timeout: 5_000 });
      await expect(message).toHaveText(
        /Quorbel could not start\.\s*Check your connection, then reload the page\./,
      );
      expect((await failureMessage(page)).shown).not.toBeNull();

      // Plain text over the screens' gradient, corner to corner.
      const shot = decodePng(await page.screenshot({ scale: 'css' }));
      const near = (at: number[], rgb: number[]) => rgb.every((c, i) => Math.abs(at[i] - c) <= 12);
      expect(near(shot.at(1, 1), [0x65, 0x6d, 0xb8]), 'top left').toBe(true);
      expect(near(shot.at(shot.width - 2, shot.height - 2), [0x7d, 0xdb, 0xf9]), 'bottom right').toBe(true);
      await expect(message).toHaveCSS('color', 'rgb(255, 255, 255)');

      if (fault.errors) expect(errors.length).toBeGreaterThan(0);
      const pattern = fault.errors;
      expect(errors.filter((e) => !pattern?.test(e))).toEqual([]);
    });
  }
});
