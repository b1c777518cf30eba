import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { expect, openGame, openHome, test } from './support';

/** Where the board stands: currentIndex + v, read off any tile's place. */
async function boardOffset(page: Page): Promise<number> {
  // A row is a quarter of the window high, and a tile n rows above the bottom one belongs to a
  // note n further on, so the tile chosen makes no difference. At a height of 844 a row is 211:
  // tile 5 at 422px gives 5 + 2 - 3 = 4, and tile 6 at 211px gives 6 + 1 - 3 = 4. Without a tile
  // on the board the result is NaN.
  return page.evaluate(() => {
    const tile = document.querySelector<HTMLElement>('.tile[data-note-index]');
    const slot = tile?.closest<HTMLElement>('.tile-slot');
    if (!tile || !slot) return Number.NaN;
    const y = Number(slot.style.transform.match(/translateY\((-?[\d.]+)px\)/)?.[1]);
    return Number(tile.dataset.noteIndex) + y / (window.innerHeight / 4) - 3;
  });
}

test('hidden mid-row and back: the run waits, paused, counts down on Continue and goes on without a miss', async ({
  page,
}) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 4);
  const cdp = await page.context().newCDPSession(page);
  // The page is hidden for three seconds, far longer than a row lasts.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  // The page's own visibilityState is overridden and the event sent by hand, so the app hears of
  // being hidden before the freeze. The property has to be configurable, or defining it again for
  // the return would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Read after the hidden event, so this is the place where the run was paused.
  const before = await boardOffset(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await new Promise((r) => setTimeout(r, 3000)); // the time away: a real pause of the page, not a wait for the game
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Back, the run waits where it stood.
  const overlay = page.locator('.pause-overlay');
  await expect(overlay.getByText('Paused')).toBeVisible();
  // Two frames give a board that was still running the chance to move, so the exact comparison
  // that follows means something.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await boardOffset(page)).toBe(before);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The digits are awaited in order, and the overlay's whole text must be the digit: "Paused" has
  // to be gone by the first one.
  for (const digit of ['3', '2', '1']) await expect(overlay).toHaveText(digit);
  await expect(overlay).toHaveCount(0);
  // The board may already be scrolling again by now, so it can stand further on than before, but
  // it must not have jumped back.
  expect(await boardOffset(page)).toBeGreaterThanOrEqual(before);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await playNotes(page, fingers, 5, 8);
  // Notes 0 to 4 before the pause and 5 to 8 after it make nine taps: the score was carried over.
  await expect(page.locator('.score-label')).toHaveText('Score : 9');
  await expect(page.locator('.tile[data-note-state="missed"]')).toHaveCount(0);
});

test('rotation mid-run and back: rows follow the height, the run carries on', async ({ page }) => {
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 3);
  await page.setViewportSize({ width: 844, height: 390 });
  // The new size reaches the layout some time after the call, hence the polling. With 0 digits
  // toBeCloseTo allows less than half a pixel either way, here around 97.5.
  await expect
    .poll(async () => (await page.locator('.tile-cell').first().boundingBox())?.height)
    .toBeCloseTo(390 / 4, 0);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect
    .poll(async () => (await page.locator('.tile-cell').first().boundingBox())?.height)
    .toBeCloseTo(211, 0);
  await playNotes(page, fingers, 4, 6);
  await expect(page.locator('.score-label')).toHaveText('Score : 7');
});

test('the back action during the reverse run closes the screen, and no dialog opens later', async ({
  page,
}) => {
  await openGame(page);
  // Press back the moment the miss shows, while the board is still scrolling back.
  await page.evaluate(() => {
    // Watching inside the page lets back follow the miss at once, without a round trip to the
    // test. The observer disconnects first, so later state changes cannot go back a second time.
    const observer = new MutationObserver(() => {
      if (document.querySelector('.tile[data-note-state="missed"]')) {
        observer.disconnect();
        history.back();
      }
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-note-state'],
    });
  });
  const fingers = await Fingers.of(page);
  // The tap on note 0 starts the run; note 1 is left alone and becomes the miss the observer waits
  // for. The observer therefore has to be in place before this tap.
  await playNotes(page, fingers, 0, 0);
  await expect(page.locator('.game-screen')).toHaveCount(0);
  // Well past the end the reverse run would have had; the start screen must stay alone.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        // Resolves on the 40th frame, about two thirds of a second at 60 frames a second.
        const step = () => (++frames >= 40 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
});

test('double-tapping PLAY opens one game screen; Home returns home', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).dblclick();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await expect(page.locator('.game-screen')).toHaveCount(1);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  // PLAY has to work again after Home: whatever keeps a double tap to one screen must not block a
  // later opening.
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
});

test('history away and back restores a working app; no unload listeners', async ({ page }) => {
  await page.addInitScript(() => {
    // The original is kept, bound to window, before it is replaced; the wrapper would otherwise
    // call itself. An init script runs ahead of the page's own scripts, so registrations made
    // while the app starts are counted too.
    const add = window.addEventListener.bind(window);
    (window as unknown as { unloadListeners: number }).unloadListeners = 0;
    window.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
      if (type === 'unload' || type === 'beforeunload')
        (window as unknown as { unloadListeners: number }).unloadListeners++;
      return add(type, ...(rest as [EventListenerOrEventListenerObject]));
    }) as typeof window.addEventListener;
  });
  await openHome(page);
  // Read before leaving, because the init script sets the count back to 0 in each new document.
  // Unload listeners matter here because they can keep a page out of the browser's back/forward
  // cache.
  expect(await page.evaluate(() => (window as unknown as { unloadListeners: number }).unloadListeners)).toBe(
    0,
  );
  await page.goto('about:blank');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
});

test('a storm of random touches, up to five fingers, leaves a game that still plays', async ({ page }) => {
  test.setTimeout(90_000);
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 0);
  // The controls' places as the screen shows them now, a margin round each.
  type Area = { left: number; right: number; top: number; bottom: number };
  const controls = (): Promise<Area[]> =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('button'), (b) => b.getBoundingClientRect())
        .filter((r) => r.width > 0)
        .map((r) => ({ left: r.left - 4, right: r.right + 4, top: r.top - 4, bottom: r.bottom + 4 })),
    );
  // The result dialog may open between a look and the touch after it: the places of its buttons
  // are learnt first, from a run left to end, and kept off from then on.
  const dialog = page.getByRole('dialog');
  const restart = dialog.getByRole('button', { name: 'Restart' });
  await expect(restart).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  const dialogControls = await controls();
  const playAgain = async () => {
    await restart.click();
    // Closing, the dialog fades out: gone, it cannot be taken for the next run's.
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.score-label')).toHaveText('Score : 0');
  };
  await playAgain();
  await playNotes(page, fingers, 0, 0);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  let runs = 1;
  for (let i = 0; i < 300; ) {
    // A run the storm let end (a tile scrolled out) is played again, and the storm goes on.
    const over = await page.evaluate(
      () => document.querySelector('.tile[data-note-state="missed"], [role="dialog"]') !== null,
    );
    if (over) {
      await expect(restart).toBeVisible({ timeout: 15_000 });
      await playAgain();
      await playNotes(page, fingers, 0, 0);
      runs++;
      continue;
    }
    const kept = [...dialogControls, ...(await controls())];
    const points = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => ({
      x: rnd() * 390,
      y: rnd() * 844,
    }))
      // The storm is the board's: a finger on a control does that control's job (Home leaves,
      // Pause holds the run, the dialog's buttons leave or play again), which is no fault.
      .filter((p) => !kept.some((r) => p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom));
    if (points.length) await fingers.touch(points);
    i++;
  }
  const label = await page.locator('.score-label').textContent();
  expect(label).toMatch(/^Score : \d+$/);
  // Nobody plays on after the storm, so the run ends with the dialog; a restart plays again.
  await expect(restart).toBeVisible({ timeout: 15_000 });
  await playAgain();
  await playNotes(page, fingers, 0, 2);
  await expect(page.locator('.score-label')).toHaveText('Score : 3');
  console.log(`the storm's 300 touches fell on ${runs} runs`);
});
