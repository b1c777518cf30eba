import type { Page } from '@playwright/test';
import {
  buildOf,
  cacheNames,
  checkForNewBuild,
  listedFiles,
  startHost,
  type TestHost,
  waitForWorker,
} from './host';
import { Fingers, playNotes } from './player';
import { expect, test } from './support';

/** Opens the game page from the home tab and waits for its first tile. */
async function startRun(page: Page): Promise<Fingers> {
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  return Fingers.of(page);
}

/** Marks this document and notes any change of its worker, so a later look can tell it was left alone. */
async function watchDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { sameDocument: boolean; workerChanged: boolean };
    w.sameDocument = true;
    w.workerChanged = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      w.workerChanged = true;
    });
  });
}

async function leftAlone(page: Page): Promise<{ sameDocument: boolean; workerChanged: boolean }> {
  return page.evaluate(() => {
    const w = window as unknown as { sameDocument?: boolean; workerChanged?: boolean };
    return { sameDocument: w.sameDocument === true, workerChanged: w.workerChanged === true };
  });
}

/**
 * Plays on from note `from` until `done` has settled, then five notes more; returns the next
 * note to play. The run must not end meanwhile.
 */
async function playThrough(
  page: Page,
  fingers: Fingers,
  from: number,
  done: Promise<unknown>,
): Promise<number> {
  let settled = false;
  void done.finally(() => {
    settled = true;
  });
  let next = from;
  while (!settled) {
    await playNotes(page, fingers, next, next + 2);
    next += 3;
  }
  await playNotes(page, fingers, next, next + 4);
  return next + 5;
}

async function openInstalled(page: Page, host: TestHost): Promise<string> {
  await page.goto(host.url);
  await waitForWorker(page);
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  const names = await cacheNames(page);
  expect(names).toHaveLength(1);
  return names[0];
}

let host: TestHost;
test.beforeEach(async ({ baseURL }) => {
  host = await startHost(baseURL ?? '');
});
test.afterEach(async () => {
  await host.close();
});

test.describe('a new build', () => {
  test('installs while a run goes on, leaves the run alone, and opens at the next start', async ({
    page,
  }) => {
    const first = await openInstalled(page, host);
    await watchDocument(page);
    const fingers = await startRun(page);
    await playNotes(page, fingers, 0, 4);

    host.build = 2;
    const installed = checkForNewBuild(page);
    await playThrough(page, fingers, 5, installed);
    expect(await installed).toBe('installed');
    // The run went on in the same document, under the same worker, from the old build.
    expect(await leftAlone(page)).toEqual({ sameDocument: true, workerChanged: false });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await buildOf(page)).toBe(1);
    // Both builds are stored while the old one still serves.
    const both = await cacheNames(page);
    expect(both).toHaveLength(2);
    expect(both).toContain(first);

    await page.reload();
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    expect(await buildOf(page)).toBe(2);
    // The new build is the one now in charge, and the old one's cache is gone.
    await expect.poll(() => cacheNames(page)).toEqual(both.filter((name) => name !== first));
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    // It is complete: the next start, offline, is the new build too, and plays.
    await page.context().setOffline(true);
    await page.reload();
    expect(await buildOf(page)).toBe(2);
    await playNotes(page, await startRun(page), 0, 2);
  });

  test('waits while another page of the app is open, and opens once it is closed', async ({
    page,
    context,
  }) => {
    // A 50 Tiles run waits for each tap, so it stays mid-run however long the second page takes
    // on a busy machine (an endless one would need a bot that keeps up meanwhile).
    await page.addInitScript(() => localStorage.setItem('mode', '1'));
    await openInstalled(page, host);
    await watchDocument(page);
    const fingers = await startRun(page);
    await playNotes(page, fingers, 0, 2);
    host.build = 2;
    expect(await checkForNewBuild(page)).toBe('installed');
    await playNotes(page, fingers, 3, 7);

    // A second page opens while the first is mid-run: it gets the build the first one runs.
    const second = await context.newPage();
    await second.goto(host.url);
    await expect(second.getByRole('button', { name: 'PLAY' })).toBeVisible();
    await playNotes(page, fingers, 8, 12);
    expect(await buildOf(second)).toBe(1);

    // Reloaded while the first page still runs, the second page stays on it too.
    await second.reload();
    await expect(second.getByRole('button', { name: 'PLAY' })).toBeVisible();
    await playNotes(page, fingers, 13, 17);
    await expect(page.locator('.score-label')).toHaveText(/^\d+\.\d{3} s · \d+ \/ 50$/);
    expect(await buildOf(second)).toBe(1);
    expect(await leftAlone(page)).toEqual({ sameDocument: true, workerChanged: false });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Once it is the only page, its next start is the new build.
    await page.close();
    await second.reload();
    await expect(second.getByRole('button', { name: 'PLAY' })).toBeVisible();
    expect(await buildOf(second)).toBe(2);
  });
});

test.describe('a build that cannot be stored', () => {
  const faults: { name: string; inject: (page: Page) => Promise<void> }[] = [
    {
      name: 'a file of it missing on the host',
      inject: async () => {
        host.missingFile = 'missing-from-this-build.png';
      },
    },
    {
      // Not a hashed file: those are copied from the stored build, not fetched.
      name: 'a file of it cut short on the host',
      inject: async () => {
        host.cutShort = 'icons/icon-512.png';
      },
    },
    {
      name: 'storage full',
      inject: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: new URL(host.url).origin,
          quotaSize: 1024,
        });
      },
    },
  ];
  for (const { name, inject } of faults) {
    test(`${name}: nothing of it is kept, and the stored build goes on serving`, async ({ page }) => {
      const first = await openInstalled(page, host);
      host.build = 2;
      await inject(page);
      expect(await checkForNewBuild(page)).toBe('failed');
      expect(await cacheNames(page)).toEqual([first]);

      await page.context().setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      expect(await buildOf(page)).toBe(1);
      await playNotes(page, await startRun(page), 0, 2);
    });
  }
});

/** Notes how the page's own registration ends: its first worker installs, or fails to. */
async function watchFirstInstall(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
      const registered = register.apply(this, args);
      (window as unknown as { installed: Promise<string> }).installed = registered.then((registration) => {
        const worker = registration.installing;
        if (!worker) return 'no new worker';
        return new Promise<string>((resolve) => {
          worker.addEventListener('statechange', () => {
            if (worker.state !== 'installing') resolve(worker.state);
          });
        });
      });
      return registered;
    };
  });
}

async function firstInstall(page: Page): Promise<string> {
  await page.waitForFunction(() => 'installed' in window);
  return page.evaluate(() => (window as unknown as { installed: Promise<string> }).installed);
}

/** The stored copy of `path` in cache `name`: its length in bytes, or null when there is none. */
async function storedLength(page: Page, name: string, path: string): Promise<number | null> {
  return page.evaluate(
    async ([name, path]) => {
      const response = await (await caches.open(name)).match(path);
      return response ? (await response.arrayBuffer()).byteLength : null;
    },
    [name, path] as const,
  );
}

test.describe('a file cut short', () => {
  test("on a first visit, a cut-short copy of the game's chunk is not stored; the next start stores the whole build, which plays offline", async ({
    page,
    baseURL,
  }) => {
    const chunk = (await listedFiles(host.url)).find((file) => /^assets\/game_screen-[^/]*\.js$/.test(file));
    if (!chunk) throw new Error("no game chunk in the worker's list");
    // Only the worker's copy is cut: the page's own fetch of it, as a browser cache would give it, is whole.
    await page.route(`**/${chunk}*`, async (route) =>
      route.fulfill({ response: await page.request.get(new URL(chunk, baseURL).href) }),
    );
    host.cutShort = chunk;
    await watchFirstInstall(page);
    await page.goto(host.url);
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    expect(await firstInstall(page)).toBe('redundant');
    expect(host.cutShortAnswers).toBeGreaterThan(0);
    expect(await cacheNames(page)).toEqual([]);
    await page.unrouteAll();

    // The file comes whole this time: the next start stores the build, and it plays offline.
    host.cutShort = null;
    await page.reload();
    await waitForWorker(page);
    const [name] = await cacheNames(page);
    const whole = (await (await fetch(new URL(chunk, host.url))).arrayBuffer()).byteLength;
    expect(whole).toBeGreaterThan(5000);
    expect(await storedLength(page, name, `/${chunk}`)).toBe(whole);
    await page.context().setOffline(true);
    await page.reload();
    await playNotes(page, await startRun(page), 0, 2);
  });

  test('a damaged copy in the stored build is fetched anew by the next build, not copied', async ({
    page,
  }) => {
    const first = await openInstalled(page, host);
    const chunk =
      (await listedFiles(host.url)).find((file) => /^assets\/game_screen-[^/]*\.js$/.test(file)) ?? '';
    const whole = await storedLength(page, first, `/${chunk}`);
    // The stored build's copy loses its end (a disk fault, or a store from before the check).
    await page.evaluate(
      async ([name, path]) => {
        const cache = await caches.open(name);
        const response = await cache.match(path);
        if (!response) throw new Error(`${path} is not stored`);
        const body = (await response.arrayBuffer()).slice(0, 5000);
        await cache.put(path, new Response(body, { headers: response.headers }));
      },
      [first, `/${chunk}`] as const,
    );
    expect(await storedLength(page, first, `/${chunk}`)).toBe(5000);

    host.build = 2;
    expect(await checkForNewBuild(page)).toBe('installed');
    const [next] = (await cacheNames(page)).filter((name) => name !== first);
    expect(await storedLength(page, next, `/${chunk}`)).toBe(whole);
    await page.reload();
    expect(await buildOf(page)).toBe(2);
    await page.context().setOffline(true);
    await page.reload();
    await playNotes(page, await startRun(page), 0, 2);
  });
});

test('a new build that names its cache another way opens at the next start, and the old cache goes', async ({
  page,
}) => {
  const first = await openInstalled(page, host);
  host.build = 2;
  host.renamedCache = true;
  expect(await checkForNewBuild(page)).toBe('installed');
  const both = await cacheNames(page);
  expect(both).toHaveLength(2);
  const renamed = both.filter((name) => name !== first);
  expect(renamed[0]).not.toMatch(/^quorbel-/);

  await page.reload();
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  expect(await buildOf(page)).toBe(2);
  await expect.poll(() => cacheNames(page)).toEqual(renamed);
  await page.context().setOffline(true);
  await page.reload();
  expect(await buildOf(page)).toBe(2);
  await playNotes(page, await startRun(page), 0, 2);
});

test('with storage almost full from the first visit, the app plays and no partial cache is left', async ({
  page,
}) => {
  await watchFirstInstall(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(host.url).origin, quotaSize: 1024 });
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  expect(await firstInstall(page)).toBe('redundant');
  expect(await cacheNames(page)).toEqual([]);
  expect(
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined)),
  ).toBe(true);
  await playNotes(page, await startRun(page), 0, 4);
  await expect(page.locator('.score-label')).toHaveText('Score : 5');
});

test.describe('a host that rewrites what it serves', () => {
  for (const kind of ['snippet', 'crlf'] as const) {
    test(`a page rewritten by the host (${kind === 'snippet' ? 'a snippet added' : 'CRLF line endings'}) is kept as served: the build installs and plays offline`, async ({
      page,
    }) => {
      host.rewritePage = kind;
      const name = await openInstalled(page, host);
      const stored = await page.evaluate(
        async (name) => (await (await caches.open(name)).match('/'))?.text() ?? '',
        name,
      );
      expect(stored).toContain(kind === 'snippet' ? '<!-- host: served by a test -->' : '</head>\r\n');
      await page.context().setOffline(true);
      await page.reload();
      await playNotes(page, await startRun(page), 0, 2);
    });
  }

  test('a hashed file damaged on the host fails the install, the next start downloads nothing again, and a new build is tried at once', async ({
    page,
  }) => {
    const chunk = (await listedFiles(host.url)).find((file) => /^assets\/game_screen-[^/]*\.js$/.test(file));
    if (!chunk) throw new Error("no game chunk in the worker's list");
    host.damaged = chunk;
    await watchFirstInstall(page);
    await page.goto(host.url);
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    expect(await firstInstall(page)).toBe('redundant');
    expect(host.workerDownloads).toContain(`/${chunk}`);
    expect(await cacheNames(page)).toEqual([]);

    // The same build at the next start: its install fails at once, with nothing downloaded.
    const before = host.workerDownloads.length;
    await page.reload();
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    expect(await firstInstall(page)).toBe('redundant');
    expect(host.workerDownloads.slice(before)).toEqual([]);
    await playNotes(page, await startRun(page), 0, 2);

    // The host serves a new build, whole this time: it is tried at the next start, and plays offline.
    host.damaged = null;
    host.build = 2;
    await page.goto(host.url);
    expect(await firstInstall(page)).toBe('installed');
    await waitForWorker(page);
    expect(host.workerDownloads.slice(before)).toContain(`/${chunk}`);
    await page.context().setOffline(true);
    await page.reload();
    expect(await buildOf(page)).toBe(2);
    await playNotes(page, await startRun(page), 0, 2);
  });
});
