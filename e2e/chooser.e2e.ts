import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { boxOf, expect, openHome, test } from './support';

const chooser = (page: Page) => page.getByRole('radiogroup', { name: 'Mode' });
/**
 * A string name matches as a substring, ignoring case; this works because none of the three names
 * contains another.
 */
const mode = (page: Page, name: string) => chooser(page).getByRole('radio', { name });
const bestRow = (page: Page) => page.locator('.home-best');
const names = ['Endless', '50 Tiles', '30 Seconds'];

/** Which mode the group has checked, as the accessibility tree tells it. */
async function chosen(page: Page): Promise<string[]> {
  // Every mode is asked, so two checked radios, or none, show up in the result instead of passing.
  // isChecked reads once without retrying, so a caller that has just changed the mode waits on
  // toBeChecked first.
  const checked: string[] = [];
  for (const name of names) if (await mode(page, name).isChecked()) checked.push(name);
  return checked;
}

/**
 * The point is in CSS pixels of the viewport, which is what the touch events take. An element that
 * is not visible has no box, so this throws instead of tapping at a wrong place.
 */
async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Seeds the page's storage before the app reads it, on the first load only (a reload keeps what the app wrote). */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  // The callback is serialised and runs in the page, so the values are passed as an argument; it
  // cannot see this scope. It runs again on each navigation, reloads included.
  await page.addInitScript((values) => {
    // sessionStorage outlives a reload in the same tab, so the second run stops here. Without the
    // marker, the reload in the damaged-best test would put mode back to 2 and Endless would no
    // longer be checked.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, values);
}

test('the chooser by touch: a tap picks the mode, the best row follows it, and a reload keeps both', async ({
  page,
}) => {
  // Three different bests, so the row's text tells which mode it belongs to. No mode is seeded,
  // which is why the page must start on Endless. best50 is shown divided by 1000: 12345 becomes
  // 12.345 s.
  await seed(page, { best: '42', best50: '12345', best30: '37' });
  await openHome(page);
  expect(await chosen(page)).toEqual(['Endless']);
  await expect(bestRow(page)).toHaveText('Best 42');
  const fingers = await Fingers.of(page);
  // The walk ends on 50 Tiles, not on the starting mode, so the reload below can tell a restored
  // choice from the default.
  for (const [name, stored, row] of [
    ['50 Tiles', '1', 'Best 12.345 s'],
    ['30 Seconds', '2', 'Best 37'],
    ['Endless', '0', 'Best 42'],
    ['50 Tiles', '1', 'Best 12.345 s'],
  ]) {
    // A tap anywhere on the option takes it, its text as well as its edges.
    await fingers.tap(await centre(page.locator('.mode-option', { hasText: name })));
    await expect(mode(page, name)).toBeChecked();
    expect(await chosen(page)).toEqual([name]);
    await expect(bestRow(page)).toHaveText(row);
    expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe(stored);
  }
  await page.reload();
  await expect(mode(page, '50 Tiles')).toBeChecked();
  await expect(bestRow(page)).toHaveText('Best 12.345 s');
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('the chooser by keyboard: Tab enters on the chosen mode, the arrows move the choice, Tab leaves for PLAY', async ({
    page,
  }) => {
    await openHome(page);
    // The song control comes first (once the game's code, which brings it, is in), then the mode.
    await expect(page.getByRole('button', { name: /^Song: / })).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: /^Song: / })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(mode(page, 'Endless')).toBeFocused();
    // The focused option shows a ring.
    await expect(page.locator('.mode-option', { hasText: 'Endless' })).toHaveCSS('box-shadow', /inset/);
    for (const [key, name] of [
      ['ArrowRight', '50 Tiles'],
      ['ArrowRight', '30 Seconds'],
      ['ArrowRight', 'Endless'],
      ['ArrowLeft', '30 Seconds'],
      ['ArrowUp', '50 Tiles'],
      ['ArrowDown', '30 Seconds'],
    ]) {
      await page.keyboard.press(key);
      await expect(mode(page, name)).toBeFocused();
      await expect(mode(page, name)).toBeChecked();
      expect(await chosen(page)).toEqual([name]);
    }
    expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe('2');
    // No speed is offered for 30 Seconds, so none is a stop.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(mode(page, '30 Seconds')).toBeFocused();
    // One Shift+Tab more leaves the group: its other modes are not stops of their own.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.matches('input[type="radio"]') ?? false)).toBe(
      false,
    );
    // Enter on a mode plays it.
    await page.keyboard.press('Tab');
    await expect(mode(page, '30 Seconds')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.game-screen')).toHaveCount(1);
  });

  test('Enter anywhere that is not a control plays; on a control it does what that control does', async ({
    page,
  }) => {
    await openHome(page);
    // Nothing focused: the page itself.
    await page.keyboard.press('Enter');
    await expect(page.locator('.game-screen')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('.game-screen')).toHaveCount(0);

    const sound = page.getByRole('button', { name: 'Sound' });
    await sound.focus();
    await page.keyboard.press('Enter');
    await expect(sound).toHaveAttribute('aria-pressed', 'false');
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(page.locator('.game-screen')).toHaveCount(0);

    // A click on an empty part of the page leaves the focus there, and Enter plays.
    await page.mouse.click(20, 300);
    await page.keyboard.press('Enter');
    await expect(page.locator('.game-screen')).toHaveCount(1);
  });

  test('two Enter key-downs on PLAY back to back open one game screen, and its dialog goes home', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'PLAY' }).focus();
    // Sent without waiting on each other, so that they land before the game screen's first frame.
    const cdp = await page.context().newCDPSession(page);
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
    await Promise.all(
      [1, 2].flatMap(() => [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }),
      ]),
    );
    await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
    await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
    await expect(page.locator('.game-screen')).toHaveCount(1);
    await page.keyboard.press('d');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.game-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  });
});

test('a burst of touches on PLAY opens one game screen', async ({ page }) => {
  await openHome(page);
  const play = await centre(page.getByRole('button', { name: 'PLAY' }));
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd carries the points still down, hence its empty list; id 0 can be used again because
  // each touch has ended before the next starts.
  const touchPoints = [{ x: play.x, y: play.y, id: 0, radiusX: 2, radiusY: 2, force: 1 }];
  // Sent without waiting on each other, as a bouncing finger delivers them.
  await Promise.all(
    [1, 2, 3, 4, 5].flatMap(() => [
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]),
  );
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  await expect(page.locator('.game-screen')).toHaveCount(1);
});

test('each mode keeps its own best over a reload, and a damaged one shows none', async ({ page }) => {
  // Two ways to have no best: best50 is not a number, and best is missing altogether.
  await seed(page, { best50: 'fast', best30: '37', mode: '2' });
  await openHome(page);
  await expect(mode(page, '30 Seconds')).toBeChecked();
  await expect(bestRow(page)).toHaveText('Best 37');
  await mode(page, '50 Tiles').check();
  await expect(bestRow(page)).toHaveCount(0);
  await mode(page, 'Endless').check();
  await expect(bestRow(page)).toHaveCount(0);
  // An endless run sets the endless best, and no other.
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  // Both ends are included: notes 0 to 1 make a run of 2, hence Best 2 below.
  await playNotes(page, await Fingers.of(page), 0, 1);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Home' }).click();
  await expect(bestRow(page)).toHaveText('Best 2');
  await page.reload();
  await expect(mode(page, 'Endless')).toBeChecked();
  await expect(bestRow(page)).toHaveText('Best 2');
  await mode(page, '30 Seconds').check();
  await expect(bestRow(page)).toHaveText('Best 37');
  await mode(page, '50 Tiles').check();
  await expect(bestRow(page)).toHaveCount(0);
  // The damaged value is still stored as it was: showing no row for it does not erase it. The last
  // mode picked, 50 Tiles, is stored as 1.
  expect(
    await page.evaluate(() => ['best', 'best50', 'best30', 'mode'].map((k) => localStorage.getItem(k))),
  ).toEqual(['2', 'fast', '37', '1']);
});

test("two tabs: a best set in one shows in the other at once, and the other's lower run keeps it", async ({
  page,
}) => {
  // A page of the same context shares localStorage with the first; a new context would have its
  // own.
  const other = await page.context().newPage();
  await openHome(page);
  await openHome(other);
  await expect(bestRow(page)).toHaveCount(0);

  // The other tab plays a run of 3.
  await other.getByRole('button', { name: 'PLAY' }).click();
  await expect(other.locator('.tile[data-note-index="0"]')).toBeVisible();
  await playNotes(other, await Fingers.of(other), 0, 2);
  await expect(other.getByRole('dialog')).toContainText(/New best/);
  // Nothing is done to this tab in between, so its row must follow the other tab's write without a
  // reload.
  await expect(bestRow(page)).toHaveText('Best 3');

  // This tab, open all along, plays a run of 1: no new best, and the store keeps 3.
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await playNotes(page, await Fingers.of(page), 0, 0);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(/Best\s*3/);
  await expect(dialog.getByText('New best')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('best'))).toBe('3');

  // The bests of the other modes follow the same way.
  await other.evaluate(() => localStorage.setItem('best50', '9870'));
  await dialog.getByRole('button', { name: 'Home' }).click();
  await mode(page, '50 Tiles').check();
  // The decimals are kept to three places: 9870 shows as 9.870, not 9.87.
  await expect(bestRow(page)).toHaveText('Best 9.870 s');
  await other.close();
});

for (const [width, height] of [
  [390, 844],
  [320, 568],
]) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    /** The home tab's fixed parts: the chooser must not move any of them. */
    async function fixedParts(page: Page) {
      const box = boxOf;
      return {
        title: await box(page.getByRole('heading', { name: 'Quorbel' })),
        version: await box(page.getByText('Version 1.0.0')),
        play: await box(page.getByRole('button', { name: 'PLAY' })),
        sound: await box(page.getByRole('button', { name: 'Sound' })),
      };
    }

    test('the chooser sits between the version and PLAY, readable and whole, and moves nothing else', async ({
      page,
    }) => {
      await seed(page, { best50: '12345', mode: '1' });
      await openHome(page);
      await page.evaluate(() => document.fonts.ready);
      const withChooser = await fixedParts(page);
      const best = await bestRow(page).boundingBox();
      const group = await chooser(page).boundingBox();
      if (!best || !group) throw new Error('not shown');
      expect(group.y).toBeGreaterThanOrEqual(best.y + best.height + 8);
      expect(group.y + group.height).toBeLessThanOrEqual(withChooser.play.y - 8);
      expect(group.x).toBeGreaterThanOrEqual(0);
      expect(group.x + group.width).toBeLessThanOrEqual(width);
      for (const name of names) {
        const option = page.locator('.mode-option', { hasText: name });
        const b = await option.boundingBox();
        expect(b?.height ?? 0).toBeGreaterThanOrEqual(44);
        // The whole name shows, cut nowhere.
        expect(await option.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await expect(option).toHaveCSS('font-size', '16px');
      }
      // Without the mode chooser (and without the best row) everything else stands where it stood
      // with it: measured with the mode chooser alone, as the song and speed choosers beside it
      // take room of their own, which a short screen finds at the title's cost.
      await page.locator('.song-control').evaluate((el) => el.remove());
      await page.locator('.speed-chooser').evaluate((el) => el.remove());
      const withModes = await fixedParts(page);
      expect(withModes.play).toEqual(withChooser.play);
      await page.locator('.mode-row').evaluate((el) => el.remove());
      expect(await fixedParts(page)).toEqual(withModes);
      await page.locator('.home-best').evaluate((el) => el.remove());
      expect(await fixedParts(page)).toEqual(withModes);
    });
  });
}

test('axe finds nothing wrong with the chooser, in either contrast', async ({ page }) => {
  await openHome(page);
  for (const contrast of ['no-preference', 'more'] as const) {
    await page.emulateMedia({ contrast });
    const results = await new AxeBuilder({ page }).include('.mode-row').analyze();
    const found = results.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    // The names lie on the chooser's dark ground in either look.
    expect(found).toEqual([]);
  }
});
