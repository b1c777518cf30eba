/*
 * Runs the app in a browser while the network hangs, is offline or fails a chosen file, and checks
 * what the player then sees. Faults are set up with `page.route` or a host that can be told to
 * hang, and the start-up message is recorded inside the page and read back at the end. Recorder
 * and routes have to be in place before the navigation they are meant to affect. Tests that cause
 * load errors use `failingLoad`, which collects page and console errors so that each test can
 * filter out the expected ones and require the rest to be empty.
 */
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
  // An init script runs only in documents created after this call, ahead of their own scripts, so
  // call this before `goto` or `reload`. Each new document starts a fresh record.
  await page.addInitScript(() => {
    const seen = { shown: null as number | null, gone: false };
    (window as unknown as { failureMessage: typeof seen }).failureMessage = seen;
    // Tells "not parsed yet" from "removed": a missing element counts as gone only once it has
    // been seen.
    let present = false;
    const look = (): boolean => {
      const message = document.getElementById('boot-failure');
      if (message) present = true;
      else if (present) seen.gone = true;
      if (message?.checkVisibility({ visibilityProperty: true }) && seen.shown === null)
        seen.shown = performance.now();
      // False ends the frame loop once the message is gone; the observer stays connected.
      return !seen.gone;
    };
    // Both triggers are needed: the observer catches changes to the document between frames, the
    // frame loop catches a message that styles alone make visible, with no mutation. `document` is
    // observed because no element need exist yet.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    const frame = (): void => {
      if (look()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function failureMessage(page: Page): Promise<{ shown: number | null; gone: boolean }> {
  // Reads the record of the document now loaded, as a copy; later changes in the page do not reach
  // it.
  return page.evaluate(
    () => (window as unknown as { failureMessage: { shown: number | null; gone: boolean } }).failureMessage,
  );
}

test.describe('a network that accepts and never answers', () => {
  test('an installed app starts at once, and a run plays', async ({ page, baseURL }) => {
    const host = await startHost(baseURL ?? '');
    try {
      await page.goto(host.url);
      // The worker has to be ready before `hang` is set, as the reload below can get nothing from
      // the host.
      await waitForWorker(page);
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();

      host.hang = true;
      await watchFailureMessage(page);
      // The start waits for nothing the network holds: the home tab is there within a second.
      const deadline = Date.now() + 1_000;
      // Reload and PLAY share one second: if the reload takes 700 ms, PLAY has 300 ms left.
      // `Math.max` keeps the timeout positive when the reload has used it all.
      await page.reload({ timeout: 1_000 });
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible({
        timeout: Math.max(1, deadline - Date.now()),
      });
      // `gone: true` matters as much as `shown: null`: it proves the message was in the document
      // and was removed, so null cannot come from an element that never existed.
      expect(await failureMessage(page)).toEqual({ shown: null, gone: true });

      await page.getByRole('button', { name: 'PLAY' }).click();
      await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
      // Both ends are included, so notes 0 to 9 are ten taps and the score is 10.
      await playNotes(page, await Fingers.of(page), 0, 9);
      await expect(page.locator('.score-label')).toHaveText('Score : 10');
      // The fault was there all along: what the worker does not store is still waiting for an answer.
      const probe = page.evaluate(() => fetch('/robots.txt').then((r) => r.status));
      // `probe` is not awaited here, because its fetch does not settle while the host hangs.
      // Closing the page ends it with a rejection, which the `catch` below swallows.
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
      // The offline start loads two documents, and the record read at the end belongs to the
      // second, the reloaded one.
      await watchFailureMessage(page);
      await start(page);
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      expect(await failureMessage(page)).toEqual({ shown: null, gone: true });
    });
  }
});

/** Browser tests of loads that fail on purpose: only the errors each fault causes may appear. */
const failingLoad = base.extend<{ errors: string[] }>({
  // Listeners are attached before the test body runs, but only for tests that ask for `errors`.
  // The array keeps filling during the test, so check it last.
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await use(errors);
  },
});

/**
 * Anchored at the end, so an address with a query does not match, unlike `gameChunk` below.
 */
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
      // Fetches the real script and serves its first half, rounded down: 1001 bytes become 500.
      // The JavaScript content type makes the browser parse it instead of refusing it.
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
      // The default wait is for the load event, which a script that is never answered would hold
      // back until `goto` timed out.
      await page.goto('/', { waitUntil: 'commit' });
      const message = page.locator('#boot-failure');
      await expect(message).toBeVisible({ timeout: 5_000 });
      await expect(message).toHaveText(
        /Quorbel could not start\.\s*Check your connection, then reload the page\./,
      );
      // Shows that the recorder does notice a visible message, which gives its null meaning in the
      // tests that expect none.
      expect((await failureMessage(page)).shown).not.toBeNull();

      // Plain text over the screens' gradient, corner to corner.
      const shot = decodePng(await page.screenshot({ scale: 'css' }));
      // Each channel may be off by 12: for 0x65 (101), 89 to 113 passes.
      const near = (at: number[], rgb: number[]) => rgb.every((c, i) => Math.abs(at[i] - c) <= 12);
      expect(near(shot.at(1, 1), [0x65, 0x6d, 0xb8]), 'top left').toBe(true);
      expect(near(shot.at(shot.width - 2, shot.height - 2), [0x7d, 0xdb, 0xf9]), 'bottom right').toBe(true);
      await expect(message).toHaveCSS('color', 'rgb(255, 255, 255)');

      // Without this, an empty list would pass the filter below even if the fault had caused no
      // error.
      if (fault.errors) expect(errors.length).toBeGreaterThan(0);
      const pattern = fault.errors;
      // With a null pattern `pattern?.test(e)` is undefined, so every error is kept and a single
      // one fails the test.
      expect(errors.filter((e) => !pattern?.test(e))).toEqual([]);
    });
  }
});

/**
 * Allows a query, since repeated requests must still be caught.
 */
const gameChunk = /\/assets\/game_screen-[^/?]*\.js(\?.*)?$/;

/**
 * The game's chunk as this network answers it: `fault` for the first `times` requests (all of
 * them when left out), the file itself after that. Returns the addresses asked for, in order.
 */
async function chunkFaults(page: Page, fault: (route: Route) => Promise<void>, times = Infinity) {
  const asked: string[] = [];
  const state = { times };
  await page.route(gameChunk, async (route) => {
    asked.push(route.request().url());
    // The request is already counted here: with `times` 1 the first is faulted (1 <= 1) and the
    // second passes (2 <= 1 is false). With 0 requests are only recorded.
    if (asked.length <= state.times) return fault(route);
    return route.continue();
  });
  return {
    asked,
    /** From now on the file is answered. */
    heal: () => {
      // Moves the limit to the requests made so far: after five, the sixth is the first to pass.
      // Requests already left hanging stay so.
      state.times = asked.length;
    },
  };
}

/**
 * Later tests take the 503 entry as `chunkFailures[1]` and filter on its message, so its position
 * matters.
 */
const chunkFailures: { name: string; answer: (route: Route) => Promise<void>; errors: RegExp | null }[] = [
  {
    name: 'answered 404',
    answer: (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }),
    errors: /status of 404/,
  },
  {
    name: 'answered 503',
    answer: (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }),
    errors: /status of 503/,
  },
  { name: 'never answered', answer: () => new Promise<void>(() => {}), errors: null },
];

failingLoad.describe("the game's chunk failing to load", () => {
  // A first visit: no worker stands between the page and the network yet.
  failingLoad.use({ serviceWorkers: 'block' });

  for (const fault of chunkFailures) {
    failingLoad(
      `${fault.name} once: PLAY asks again under a fresh address and the game opens`,
      async ({ page, errors }) => {
        const { asked } = await chunkFaults(page, fault.answer, 1);
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
        // The home tab's early fetch is the one that fails.
        await expect.poll(() => asked.length).toBe(1);
        // The one fault is spent by now, so PLAY's own request is the second and gets the file.
        await page.getByRole('button', { name: 'PLAY' }).click();
        // A request that hangs is given up after a few seconds.
        await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible({ timeout: 15_000 });
        expect(asked).toHaveLength(2);
        // A browser may remember a failed module import by its address, so a repeat has to use a
        // different one.
        expect(new Set(asked).size).toBe(2);
        await playNotes(page, await Fingers.of(page), 0, 2);
        const pattern = fault.errors;
        expect(errors.filter((e) => !pattern?.test(e))).toEqual([]);
      },
    );
  }

  failingLoad(
    'failing every time: the stand-in says so and offers Retry and Home; Retry opens the game once it answers',
    async ({ page, errors }) => {
      const network = await chunkFaults(page, chunkFailures[1].answer);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      await expect.poll(() => network.asked.length).toBe(1);
      await page.getByRole('button', { name: 'PLAY' }).click();
      // A locator is looked up anew at each use, so this one also serves the game screen opened
      // after Home.
      const game = page.locator('.game-screen');
      await expect(game.getByRole('alert')).toHaveText('The game could not load.');
      await expect(game.getByRole('progressbar')).toHaveCount(0);
      // PLAY asked twice, each time under an address of its own, and then stopped.
      expect(network.asked).toHaveLength(3);
      expect(new Set(network.asked).size).toBe(3);

      // Home leads back; PLAY again ends the same way.
      await game.getByRole('button', { name: 'Home' }).click();
      await expect(page.locator('.game-screen')).toHaveCount(0);
      await page.getByRole('button', { name: 'PLAY' }).click();
      await expect(game.getByRole('alert')).toBeVisible();
      // Three before, two from the second PLAY; returning to the home tab added none.
      expect(network.asked).toHaveLength(5);

      network.heal();
      await game.getByRole('button', { name: 'Retry' }).click();
      await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
      // Five failed addresses and the one that Retry loaded, none used twice.
      expect(new Set(network.asked).size).toBe(6);
      await playNotes(page, await Fingers.of(page), 0, 2);
      expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
    },
  );

  failingLoad(
    "its stylesheet answered 503 once: PLAY asks for it again with the game's code, and the board is drawn by it",
    async ({ page, errors }) => {
      const sheets: string[] = [];
      await page.route(/\/assets\/game_screen-[^/?]*\.css(\?.*)?$/, (route) => {
        sheets.push(route.request().url());
        return sheets.length === 1 ? chunkFailures[1].answer(route) : route.continue();
      });
      // Zero faults: the code is answered normally and only its requests are recorded.
      const { asked } = await chunkFaults(page, chunkFailures[1].answer, 0);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      await expect.poll(() => sheets.length).toBe(1);
      await page.getByRole('button', { name: 'PLAY' }).click();
      const start = page.locator('.tile[data-note-index="0"]');
      await expect(start).toBeVisible();
      // Neither value is a browser default (`static`, `auto`), so they show that the stylesheet
      // was applied and not merely fetched.
      await expect(start).toHaveCSS('position', 'absolute');
      await expect(page.locator('.game-screen .board')).toHaveCSS('touch-action', 'none');
      expect(sheets).toHaveLength(2);
      // The code was never asked for while its stylesheet failed: once, under its own address.
      expect(asked).toHaveLength(1);
      await playNotes(page, await Fingers.of(page), 0, 2);
      expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
    },
  );

  failingLoad(
    "the particle field's code answered 503 every time: the home tab and a run go on without it",
    async ({ page, errors }) => {
      const asked: string[] = [];
      await page.route(/\/assets\/particles-[^/?]*\.js(\?.*)?$/, (route) => {
        asked.push(route.request().url());
        return chunkFailures[1].answer(route);
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      // Asked for once the home tab shows, and once more under an address of its own.
      await expect.poll(() => asked.length).toBe(2);
      expect(new Set(asked).size).toBe(2);
      await page.getByRole('button', { name: 'PLAY' }).click();
      await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
      await playNotes(page, await Fingers.of(page), 0, 2);
      // Checked after the run, so a layer that turned up late would be noticed too.
      await expect(page.locator('.particles')).toHaveCount(0);
      expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
    },
  );
});

test('offline, the worker answers a stored file under any query, as a retry asks for it', async ({
  page,
}) => {
  await page.goto('/');
  await waitForWorker(page);
  await page.context().setOffline(true);
  const answers = await page.evaluate(async () => {
    // The file name carries a build-dependent part, so the path is taken from what the page
    // loaded; `pathname` drops any query.
    const script = [...performance.getEntriesByType('resource')]
      .map((entry) => new URL(entry.name).pathname)
      .find((path) => /^\/assets\/game_screen-.*\.js$/.test(path));
    if (!script) throw new Error("the game's chunk was not fetched");
    const plain = await (await fetch(script)).text();
    const fresh = await fetch(`${script}?attempt=3`);
    // Compared in the page, so only lengths and flags are sent back, not the script.
    return { plain: plain.length, fresh: fresh.status, same: (await fresh.text()) === plain };
  });
  // Keeps two equally short fallback answers from passing as the same file.
  expect(answers.plain).toBeGreaterThan(5000);
  expect(answers).toMatchObject({ fresh: 200, same: true });
});
