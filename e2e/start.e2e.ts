/*
 * Drives the home tab and the ways into and out of the game: layout, stored sound setting and best
 * score, dialog focus, browser history and network requests. Where a test needs special
 * conditions, such as damaged storage or a safe-area inset, it sets them before `openHome` or
 * `openGame` loads the app. Runs end by themselves: a test taps a few tiles, stops, and waits for
 * the dialog. Since `test` comes from the support module, a page error or console error fails
 * these tests too. The literals 390 and 844 are the page's width and height in CSS pixels.
 */
import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { boxOf, decodePng, expect, openGame, openHome, test } from './support';

test('the home tab shows the title, the version and PLAY', async ({ page }) => {
  await openHome(page);
  await expect(page.getByText('Quorbel', { exact: true })).toBeVisible();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page).toHaveTitle('Quorbel');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // The bottom 70 of the page show nothing but the background: no text and no control reaches in.
  const lowest = await page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll('main button, main label, main h1, main .home-version')).map(
        (el) => el.getBoundingClientRect().bottom,
      ),
    ),
  );
  // The lowest edge may reach 844 - 70 = 774 at most.
  expect(lowest).toBeLessThanOrEqual(844 - 70);
});

// Every kind of damaged text is the unit tests' table; a player sees one outcome of them all.
test('a damaged sound setting: the home tab with sound on, the game plays, and it stays stored until the toggle mends it', async ({
  page,
}) => {
  // An init script runs again on every load, the reload included, and it must be registered before
  // `openGame` so that the app's first read already finds the damaged text.
  await page.addInitScript(() => {
    // Only on the first load: the reload below must see what the toggle wrote.
    if (!sessionStorage.getItem('seeded')) {
      // sessionStorage lasts through a reload of the same tab, so this mark stops the second load
      // from writing the damaged text over the repaired value.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('sound', '{"sound":1}');
    }
  });
  await openGame(page);
  await playNotes(page, await Fingers.of(page), 0, 1);
  await expect(page.locator('.score-label')).toHaveText('Score : 2');
  // Locators are strict: a click fails if several buttons match. The dialog has a Home button as
  // well, so `first()` keeps this click valid whether or not the run has already ended.
  await page.getByRole('button', { name: 'Home' }).first().click();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  const toggle = page.getByRole('button', { name: 'Sound' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // Reading the damaged setting must not rewrite it: the text is still exactly what was seeded,
  // though the toggle shows sound on.
  expect(await page.evaluate(() => localStorage.getItem('sound'))).toBe('{"sound":1}');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // Here '1' goes with `aria-pressed` false, so it is the stored form of sound off; the reload
  // below must read it back that way.
  expect(await page.evaluate(() => localStorage.getItem('sound'))).toBe('1');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sound' })).toHaveAttribute('aria-pressed', 'false');
});

test('storage the browser refuses: the home tab opens, the sound and the mode hold for the visit, and the game plays', async ({
  page,
}) => {
  // The getter throws as soon as `window.localStorage` is touched, before any method is called on
  // it. The app has to catch that itself, because an uncaught error or a console error would fail
  // the test through the `errors` fixture.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
  });
  await openHome(page);
  const toggle = page.getByRole('button', { name: 'Sound' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  const chooser = page.getByRole('radiogroup', { name: 'Mode' });
  // Picking one mode and then the other shows that a choice can be changed without storage, and
  // leaves the run below in Endless.
  await chooser.getByRole('radio', { name: '30 Seconds' }).check();
  await chooser.getByRole('radio', { name: 'Endless' }).check();
  await expect(chooser.getByRole('radio', { name: 'Endless' })).toBeChecked();
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await playNotes(page, await Fingers.of(page), 0, 1);
  await expect(page.locator('.score-label')).toHaveText('Score : 2');
  const dialog = page.getByRole('dialog');
  // Nothing is tapped after the second note, so this waits for the run to end by itself; the two
  // notes played give the best of 2.
  await expect(dialog).toContainText(/Best\s*2/);
  await dialog.getByRole('button', { name: 'Home' }).click();
  // There has been no reload since the run, so both this best and the sound setting below have to
  // survive the trip through the game without storage.
  await expect(page.locator('.home-best')).toHaveText('Best 2');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
});

/** The boxes of the home tab's fixed parts: they must not move when the toggle or the best row is there. */
async function homeLayout(page: Page) {
  // `boxOf` throws for a part that is not shown, so two layouts can't compare equal merely because
  // the same part is missing from both.
  return {
    title: await boxOf(page.getByRole('heading', { name: 'Quorbel' })),
    version: await boxOf(page.getByText('Version 1.0.0')),
    play: await boxOf(page.getByRole('button', { name: 'PLAY' })),
  };
}

test('the sound toggle sits at the top right inside the safe area, and moves nothing else', async ({
  page,
}) => {
  // The insets are overridden through a DevTools session, which Playwright offers only for
  // Chromium. It is done before the app loads, so the first layout already has them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  });
  await openHome(page);
  const toggle = page.getByRole('button', { name: 'Sound' });
  const box = await toggle.boundingBox();
  expect(box).not.toBeNull();
  // The expectation above has already failed on null; this only narrows the type for the lines
  // below.
  if (!box) return;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(box.y).toBeGreaterThanOrEqual(47);
  // With a top inset of 47, the button's top must lie from 47 up to, but not including, 59.
  expect(box.y).toBeLessThan(47 + 12);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // The right edge has to end within the page but less than 12 from its side: above 378 and at
  // most 390.
  expect(box.x + box.width).toBeGreaterThan(390 - 12);
  const withToggle = await homeLayout(page);
  // The toggle's parent goes too, so no empty wrapper is left to hold the space. The layout with
  // the toggle must be measured before this.
  await toggle.evaluate((el) => el.parentElement?.remove());
  expect(await homeLayout(page)).toEqual(withToggle);
});

test('the best score shows under the version after a reload, and the title and version stay put', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.getByText(/^Best/)).toHaveCount(0);
  const first = await homeLayout(page);
  // Written straight to storage after the app has loaded, so the reload is what makes it read the
  // value; `first` was measured while no best was shown.
  await page.evaluate(() => localStorage.setItem('best', '23'));
  await page.reload();
  const best = page.getByText('Best 23', { exact: true });
  await expect(best).toBeVisible();
  expect(await homeLayout(page)).toEqual(first);
  const [version, row] = [await page.getByText('Version 1.0.0').boundingBox(), await best.boundingBox()];
  expect(version && row).toBeTruthy();
  if (!version || !row) return;
  expect(row.y).toBeGreaterThanOrEqual(version.y + version.height);
  // The row and the version share a centre line, to within one pixel, whatever the width of each
  // text.
  expect(Math.abs(row.x + row.width / 2 - (version.x + version.width / 2))).toBeLessThan(1);
  await expect(best).toHaveCSS('font-family', /Aldrich/);
  await expect(best).toHaveCSS('font-size', '18px');
  await expect(best).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test('a run that sets a best shows it in the dialog and on the home tab, also after a reload', async ({
  page,
}) => {
  // Scores exactly one: taps the centre of tile 0 once, then waits for the run to end by itself.
  const endRun = async () => {
    const first = await page.locator('.tile[data-note-index="0"]').boundingBox();
    if (!first) throw new Error('no first tile');
    await (await Fingers.of(page)).tap({ x: first.x + first.width / 2, y: first.y + first.height / 2 });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    return dialog;
  };
  await openGame(page);
  let dialog = await endRun();
  await expect(dialog.getByText('Best 1', { exact: true })).toBeVisible();
  await expect(dialog.getByText('New best', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Restart' }).click();
  // The old dialog must be gone before the next run, or `endRun` could take it for the new run's
  // dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The same score again is no new best.
  dialog = await endRun();
  await expect(dialog.getByText('Best 1', { exact: true })).toBeVisible();
  await expect(dialog.getByText('New best')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Best 1', { exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Best 1', { exact: true })).toBeVisible();
});

test('the dialog opens with Restart focused: Enter plays again, and Home is two Tabs back, past Share', async ({
  page,
}) => {
  const endRun = async () => {
    await playNotes(page, await Fingers.of(page), 0, 0);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // The dialog can be visible while a route is still coming in; the entering class is dropped
    // once the transition has run, and only then are focus and keys tested.
    await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
    return dialog;
  };
  await openGame(page);
  let dialog = await endRun();
  await expect(dialog.getByRole('button', { name: 'Restart' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The score back at 0 shows that Enter started a new run and did not merely close the dialog.
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  dialog = await endRun();
  await expect(dialog.getByRole('button', { name: 'Restart' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Share' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Home' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
});

test('the background runs corner to corner: top-right has the colour of its projection', async ({ page }) => {
  await openHome(page);
  // A drifting particle may cross a corner: look at the gradient alone.
  await page.evaluate(() => {
    // `visibility` hides the particles without changing the layout.
    for (const el of document.querySelectorAll<HTMLElement>('.particles')) el.style.visibility = 'hidden';
  });
  // With `scale: 'css'` one image pixel is one CSS pixel whatever the device's pixel ratio, so x =
  // 389 is the last column of a page 390 wide.
  const shot = decodePng(await page.screenshot({ scale: 'css', animations: 'disabled' }));
  // Top-right of 390 × 844 projects to t = W² / (W² + H²) ≈ 0.176 on the diagonal.
  const [r, g, b] = shot.at(389, 0);
  const t = 390 ** 2 / (390 ** 2 + 844 ** 2);
  // The first two colours span 0 to 0.2 of the diagonal, and `f` is how far t lies between them:
  // 0.176 / 0.2 ≈ 0.88. Red, for example, goes from 101 to 122, so about 101 + 21 × 0.88 ≈ 119.5
  // is expected, with a tolerance of less than 6 per channel.
  const f = t / 0.2;
  const expected = [0x65 + (0x7a - 0x65) * f, 0x6d + (0x7b - 0x6d) * f, 0xb8 + (0xd4 - 0xb8) * f];
  expect(Math.abs(r - expected[0])).toBeLessThan(6);
  expect(Math.abs(g - expected[1])).toBeLessThan(6);
  expect(Math.abs(b - expected[2])).toBeLessThan(6);
  // Bottom-right is the last colour.
  const [r2, g2, b2] = shot.at(389, 843);
  expect([r2, g2, b2].map((v, i) => Math.abs(v - [0x7d, 0xdb, 0xf9][i]) < 6)).toEqual([true, true, true]);
});

test('the back action leaves the app on the home tab', async ({ page }) => {
  await openHome(page);
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  // Two backs at once, the second before the first is answered.
  await page.evaluate(() => {
    // `history.back()` only queues the navigation and returns, so both calls are made before the
    // app can handle either one.
    history.back();
    history.back();
  });
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  // Playing after the backs shows that the history handling still works: one game screen opens,
  // and the path stays at the root.
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('PLAY opens the game page; coming back shows the home tab without a new indicator', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.game-screen')).toHaveCount(1);
  // This leaves by the browser's back action, not by the Home button.
  await page.goBack();
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the app requests nothing from another origin', async ({ page, baseURL }) => {
  const foreign: string[] = [];
  // Without a base URL, `new URL('')` throws, so the test fails at once and never compares against
  // an empty origin.
  const own = new URL(baseURL ?? '').origin;
  // The listener is attached before the first navigation, so the requests of the initial load are
  // counted too.
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== own) foreign.push(r.url());
  });
  await openHome(page);
  // The game is opened as well, so that whatever its screen requests is also checked.
  await page.getByRole('button', { name: 'PLAY' }).click();
  await page.goBack();
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  expect(foreign).toEqual([]);
});
