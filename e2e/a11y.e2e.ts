/*
 * Drives the game in a real browser and checks how usable it is by keyboard, by screen reader,
 * with higher contrast, with reduced motion and on narrow and wide screens. Most tests open the
 * start screen, go on to the game and, where needed, end a run to reach the dialog. They wait with
 * settlePages after a change of screen, so that nothing is measured halfway through a transition.
 * Tests that compare pixels also stop the moving background first, since a change there would
 * count as a change in what they measure. Contrast and ring figures come from screenshots, the
 * rest from the DOM, the accessibility tree and axe.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  contrastRatio,
  holdStillBackground,
  luminance,
  measureTextContrast,
  type TextContrast,
} from './contrast';
import { Fingers } from './player';
import { decodePng, expect, openGame, openHome, test } from './support';

/** Ends a run at once: the first tile (touched, or clicked where there is no touch screen), then nothing until the miss opens the dialog. */
async function openDialog(page: Page): Promise<Locator> {
  // Works only where a run ends by itself after one tap: nothing more is played here, and the wait
  // for the dialog is the wait for the miss. The score is therefore 1 in the dialog this returns.
  await openGame(page);
  const first = page.locator('.tile[data-note-index="0"]');
  const box = await first.boundingBox();
  if (!box) throw new Error('no first tile');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The page itself says which input it has, so the same helper serves the phone and the desktop
  // profile without a parameter.
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await (await Fingers.of(page)).tap(centre);
  else await page.mouse.click(centre.x, centre.y);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Visible is not enough: a dialog still fading in counts as visible, but its half-transparent
  // colours would give wrong contrast results.
  await expect(page.locator('.tk-dialog').last()).toHaveCSS('opacity', '1');
  return dialog;
}

/**
 * Waits for `arrived`, a part of the page or dialog coming in, and then for its transition's end,
 * so that nothing moves while it is measured. Right after a press the route may not be pushed
 * yet (the game's chunk on its way): no transition running then is no sign that it is over.
 */
async function settlePages(page: Page, arrived: Locator): Promise<void> {
  await expect(arrived).toBeVisible();
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  await expect(page.locator('.tk-route.tk-exit')).toHaveCount(0);
}

// ---------------------------------------------------------------------------------------------
// Keyboard

/**
 * How many pixels around the focused `target` change by at least 3 : 1 between
 * its look without and with its focus ring (the ring switched off by an inline
 * style, so the focus itself stays where the keyboard put it), as a multiple of
 * the target's perimeter: 2 means a ring at least 2 px thick all round.
 */
async function focusRingWeight(page: Page, target: Locator, ringOn: Locator = target): Promise<number> {
  // A precondition for both shots: if the focus were elsewhere, they would be alike and the weight
  // would come out near 0 for the wrong reason.
  await expect(target).toBeFocused();
  const box = await ringOn.boundingBox();
  if (!box) throw new Error('focused element not shown');
  // The ring is drawn outside the element's box, so the clip takes in a margin of 12 px on each
  // side to hold it.
  const pad = 12;
  const clip = { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad };
  const shot = async () => decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  // Both ways of drawing a ring are switched off, so it does not matter which one the stylesheet
  // uses.
  await ringOn.evaluate((el: HTMLElement) => {
    el.style.outline = 'none';
    el.style.boxShadow = 'none';
  });
  const without = await shot();
  // An empty string removes the inline value, and the stylesheet's own ring applies again; nothing
  // is left behind on the element for later steps.
  await ringOn.evaluate((el: HTMLElement) => {
    el.style.outline = '';
    el.style.boxShadow = '';
  });
  const withRing = await shot();
  let strong = 0;
  for (let y = 0; y < withRing.height; y++)
    for (let x = 0; x < withRing.width; x++) {
      const a = withRing.at(x, y);
      const b = without.at(x, y);
      // Pixels that change only faintly, such as a soft glow or a smoothed edge, do not count
      // towards the ring.
      if (contrastRatio(luminance(a[0], a[1], a[2]), luminance(b[0], b[1], b[2])) >= 3) strong++;
    }
  // With one image pixel per CSS pixel, a box of 100 by 40 has a perimeter of 280. A solid ring 2
  // px thick just outside it covers 104 × 44 − 100 × 40 = 576 pixels, which gives about 2.06, so
  // the bar of 2 is just met.
  return strong / (2 * (box.width + box.height));
}

test('the song control, the mode and speed choosers, PLAY, the sound toggle, Home, Share and Restart work by Tab, Enter and Space, each with a visible ring', async ({
  page,
}) => {
  await openHome(page);
  // focusRingWeight counts every strong change between its two shots, so a background moving
  // between them would add to the ring.
  await holdStillBackground(page);
  const play = page.getByRole('button', { name: 'PLAY' });
  const sound = page.getByRole('button', { name: 'Sound' });
  const endless = page.getByRole('radio', { name: 'Endless' });
  const normal = page.getByRole('radio', { name: 'Normal' });

  // The song control is the first stop (once the game's code, which brings it, is in); then each
  // chooser's chosen option, its ring drawn on the option's label.
  await expect(page.getByRole('button', { name: /^Song: / })).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await focusRingWeight(page, page.getByRole('button', { name: /^Song: / }))).toBeGreaterThanOrEqual(
    2,
  );
  await page.keyboard.press('Tab');
  // The focus is on the radio input, but the ring is looked for on the label around it, hence the
  // separate third argument. One Tab per chooser is enough because a radio group is a single stop,
  // at its checked option.
  expect(
    await focusRingWeight(page, endless, page.locator('label.mode-option', { has: endless })),
  ).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Tab');
  expect(
    await focusRingWeight(page, normal, page.locator('label.mode-option', { has: normal })),
  ).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Tab');
  expect(await focusRingWeight(page, play)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Tab');
  expect(await focusRingWeight(page, sound)).toBeGreaterThanOrEqual(2);
  // Space turns the sound off and Enter turns it on again, so each key is shown to work and the
  // setting ends as it began.
  await page.keyboard.press('Space');
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Enter');
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  expect(await focusRingWeight(page, sound)).toBeGreaterThanOrEqual(2);

  // PLAY is the stop just before the sound toggle, so one step back returns to it.
  await page.keyboard.press('Shift+Tab');
  await expect(play).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.game-screen')).toHaveCount(1);
  await settlePages(page, page.locator('.game-screen .board'));
  await holdStillBackground(page);
  const home = page.locator('.game-screen').getByRole('button', { name: 'Home' });
  // Looks before each press, so it makes none if Home already has the focus, and gives up after
  // five. Giving up does not fail here; the focus check at the start of focusRingWeight does that.
  for (let i = 0; i < 5 && !(await home.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await focusRingWeight(page, home)).toBeGreaterThanOrEqual(2);

  // The run ends by touch; the dialog is then left by keyboard.
  const first = await page.locator('.tile[data-note-index="0"]').boundingBox();
  // A box of null means the tile is not shown, and there would be no point to tap.
  if (!first) throw new Error('no first tile');
  await (await Fingers.of(page)).tap({ x: first.x + first.width / 2, y: first.y + first.height / 2 });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await settlePages(page, dialog);
  const restart = dialog.getByRole('button', { name: 'Restart' });
  const dialogHome = dialog.getByRole('button', { name: 'Home' });
  const share = dialog.getByRole('button', { name: 'Share' });
  // The dialog must open with the focus on Restart; the steps back and forth that follow are
  // counted from there.
  await expect(restart).toBeFocused();
  // Share sits between Home and Restart.
  await page.keyboard.press('Shift+Tab');
  // The path from here is Share, Home, then two steps forward past Share to Restart, so the order
  // is tested in both directions.
  expect(await focusRingWeight(page, share)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Shift+Tab');
  expect(await focusRingWeight(page, dialogHome)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusRingWeight(page, restart)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Enter');
  // The dialog must be gone from the page altogether, not just invisible, and the score below must
  // have started again from 0.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  // Focus stays on the game screen, where the keys go on working.
  expect(
    await page.evaluate(() => {
      // When a focused element is removed, the browser falls back to the body. That case is ruled
      // out by name, and the focus must also lie within the game screen.
      const active = document.activeElement;
      return !!active && active !== document.body && !!active.closest('.game-screen');
    }),
  ).toBe(true);

  // The same bounded search as before, this time from wherever the restart left the focus.
  for (let i = 0; i < 5 && !(await home.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(home).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.locator('.game-screen')).toHaveCount(0);
  // Leaving the game must hand the focus back to the button that opened it; the Space that follows
  // shows that the button really takes keys again.
  await expect(play).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.locator('.game-screen')).toHaveCount(1);
});

// ---------------------------------------------------------------------------------------------
// axe

type Contrast = 'no-preference' | 'more';

/**
 * Keeps of each violation only its rule, its impact and the selectors of the elements concerned,
 * so that the report is short enough to log and the selectors can be searched as text. A missing
 * impact becomes null.
 */
async function axe(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? null,
    nodes: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** The two looks the app has: the phone the tests run as, and a desktop (fine pointer, no touch). */
const profiles = [
  { profile: 'phone', use: {} },
  { profile: 'desktop', use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
] as const;

// Two profiles by two contrast settings give four tests, each with a page of its own.
for (const { profile, use } of profiles) {
  test.describe(`axe on a ${profile}`, () => {
    test.use(use);
    for (const contrast of ['no-preference', 'more'] as const) {
      test(`the start screen, the game screen and the dialog (contrast: ${contrast})`, async ({ page }) => {
        // Set before the first load, so the start screen is drawn in this look from the outset.
        await page.emulateMedia({ contrast });
        const report: Record<string, Awaited<ReturnType<typeof axe>>> = {};
        // An init script runs on every load, so the best score is also there after the second
        // visit to the start page below.
        await page.addInitScript(() => localStorage.setItem('best', '12'));
        await openHome(page);
        report.start = await axe(page);
        await page.getByRole('button', { name: 'PLAY' }).click();
        await settlePages(page, page.locator('.game-screen .board'));
        // On a desktop the lanes' keys are on the board before the first tap.
        await expect(page.locator('.key-hints')).toBeVisible({ visible: profile === 'desktop' });
        report.game = await axe(page);
        // Loading the page anew drops the game that is open, so the run behind the dialog starts
        // afresh.
        await page.goto('/');
        await openDialog(page);
        report.dialog = await axe(page);
        console.log(`axe, ${profile}, contrast ${contrast}: ${JSON.stringify(report, null, 1)}`);
        for (const [screen, violations] of Object.entries(report)) {
          // Content outside any landmark is only a moderate violation to axe, so the filter on
          // impact below would let it through. It is checked separately, in both looks.
          expect(
            violations.filter((v) => v.id === 'region'),
            screen,
          ).toEqual([]);
          // Lesser violations are logged in the report but do not fail the test.
          const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
          if (contrast === 'more') expect(serious, screen).toEqual([]);
          // In the default look only the game's given colours (such as white text on the light
          // gradient) may fall short; the lanes' keys are not among them.
          else {
            expect(
              serious.filter((v) => v.id !== 'color-contrast'),
              screen,
            ).toEqual([]);
            // After the check above, only contrast violations can be left in this list, so a
            // selector naming a key hint means that a key's colour falls short.
            const keys = serious.flatMap((v) => v.nodes).filter((node) => node.includes('key-hint'));
            expect(keys, screen).toEqual([]);
          }
        }
      });
    }
  });
}

test('the score reads as one image named by its text, which a tap updates; its drawn glyphs are not read', async ({
  page,
}) => {
  await openGame(page);
  const column = page.locator('.floating-column');
  // The score's line is in single quotes because its name contains a colon and a space, which YAML
  // would otherwise read as a key and its value.
  await expect(column).toMatchAriaSnapshot(`- button "Home"\n- 'img "Score : 0"'`);
  const first = await page.locator('.tile[data-note-index="0"]').boundingBox();
  if (!first) throw new Error('no first tile');
  await (await Fingers.of(page)).tap({ x: first.x + first.width / 2, y: first.y + first.height / 2 });
  // Waits for the tap to reach the score before the snapshot is compared. The match is exact, so
  // that a score such as 10 would not pass for 1.
  await expect(page.getByRole('img', { name: 'Score : 1', exact: true })).toBeVisible();
  await expect(column).toMatchAriaSnapshot(`- button "Home"\n- 'img "Score : 1"'`);
  // With no live region on the page, a changing score is there to be read but does not interrupt
  // the player at each tap.
  expect(await page.locator('[aria-live], [role="status"], [role="timer"]').count()).toBe(0);
});

test('the dialog is announced with its score and best, and nothing announces each tap', async ({ page }) => {
  // A best of 12 is above the single point this run makes, so it must still read 12 in the dialog.
  await page.addInitScript(() => localStorage.setItem('best', '12'));
  const dialog = await openDialog(page);
  // The 1 is the one tile that openDialog taps.
  await expect(dialog).toHaveAccessibleName('Score 1');
  // What was played (a fresh page's first run takes the first song), then the best.
  await expect(dialog).toHaveAccessibleDescription('Endless · Normal · Ode to Joy Best 12');
  expect(await page.locator('[aria-live], [role="status"], [role="alert"], [role="log"]').count()).toBe(0);
});

// ---------------------------------------------------------------------------------------------
// Contrast, measured from screenshots

// Finer pixels make the ring just outside thin strokes a clean measure.
test.describe('contrast', () => {
  test.use({ deviceScaleFactor: 2 });

  // The least ratio for each text, looked up by the name it is measured under. A text added to a
  // measure call needs an entry here under the same name.
  const required: Record<string, number> = {
    title: 3,
    version: 4.5,
    best: 4.5,
    PLAY: 3,
    'sound icon': 3,
    slot: 3,
    'dialog title': 3,
  };

  test('with higher contrast every text reaches its ratio, followed live; the default look stays', async ({
    page,
  }) => {
    // First by the text's name, then by look: "no-preference", "more" and "no-preference again".
    const measured: Record<string, Record<string, TextContrast>> = {};
    const measure = async (texts: Record<string, Locator>, dark = false) => {
      // The setting is changed on the open page, with no reload between, so the styles have to
      // follow it both on the way to higher contrast and on the way back.
      for (const mode of ['no-preference', 'more', 'no-preference'] as Contrast[]) {
        await page.emulateMedia({ contrast: mode });
        for (const [name, locator] of Object.entries(texts)) {
          // The score is drawn by its slot's glyph layers, over the label's box.
          const drawnBy = name === 'slot' ? page.locator('.score-row') : undefined;
          const m = await measureTextContrast(page, locator, { dark, drawnBy });
          // The second default look must be the first one again.
          const key = measured[name]?.[mode] ? `${mode} again` : mode;
          // Adds this look to those already held. For the title the three passes fill
          // "no-preference", then "more", then "no-preference again", and the first reading is not
          // overwritten. On the first pass there is nothing to spread, which adds nothing.
          measured[name] = { ...measured[name], [key]: m };
        }
      }
    };

    await page.addInitScript(() => localStorage.setItem('best', '12'));
    await openHome(page);
    // Before the web fonts are in, the text may be drawn in a fallback font with strokes of
    // another thickness, and the measure would be of that.
    await page.evaluate(() => document.fonts.ready);
    await holdStillBackground(page);
    await measure({
      title: page.getByRole('heading', { name: 'Quorbel' }),
      version: page.getByText('Version 1.0.0'),
      best: page.getByText('Best 12'),
      PLAY: page.getByRole('button', { name: 'PLAY' }),
      // Not text, but the toggle's icon must stand out as much as large text (non-text contrast).
      'sound icon': page.getByRole('button', { name: 'Sound' }),
    });

    await page.getByRole('button', { name: 'PLAY' }).click();
    await settlePages(page, page.locator('.game-screen .board'));
    await holdStillBackground(page);
    await measure({ slot: page.locator('.score-label') });

    const first = await page.locator('.tile[data-note-index="0"]').boundingBox();
    if (!first) throw new Error('no first tile');
    await (await Fingers.of(page)).tap({ x: first.x + first.width / 2, y: first.y + first.height / 2 });
    await expect(page.getByRole('dialog')).toBeVisible();
    await settlePages(page, page.getByRole('dialog'));
    // The dialog's title is the one text measured with the dark option set.
    await measure({ 'dialog title': page.getByRole('dialog').getByText('Score', { exact: true }) }, true);

    // Only for the log; the checks below use the unrounded figures.
    const table = Object.entries(measured).map(([name, m]) => ({
      text: name,
      required: required[name],
      default: round(m['no-preference'].ratio),
      'default, worst tenth': round(m['no-preference'].worst),
      higher: round(m.more.ratio),
      'higher, worst tenth': round(m.more.worst),
    }));
    console.log(`measured contrast:\n${JSON.stringify(table, null, 1)}`);
    for (const [name, m] of Object.entries(measured)) {
      // Guards against an empty measure: a ratio drawn from a handful of pixels would say nothing
      // about the text.
      expect(m.more.fillPixels, name).toBeGreaterThan(20);
      // Held to the worst tenth, not the overall ratio, so a text over a gradient must also be
      // readable at its poorest part.
      expect(m.more.worst, name).toBeGreaterThanOrEqual(required[name]);
      // Shows that higher contrast leaves nothing behind once it is switched off; the small
      // allowance is for differences between screenshots.
      expect(Math.abs(m['no-preference again'].ratio - m['no-preference'].ratio), name).toBeLessThan(0.05);
    }
  });
});

/**
 * Keeps two decimals: 4.5678 becomes 456.78, then 457, then 4.57.
 */
function round(v: number): number {
  return Math.round(v * 100) / 100;
}

// Shown only where there is a fine pointer; not one of the game's given colours, so both looks
// must pass.
test.describe("the lanes' keys on a desktop", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 2,
  });

  test('reach 3 : 1 against what lies around them, as large text must, in the default look and with higher contrast', async ({
    page,
  }) => {
    await openHome(page);
    await page.evaluate(() => document.fonts.ready);
    await page.getByRole('button', { name: 'PLAY' }).click();
    await settlePages(page, page.locator('.game-screen .board'));
    await holdStillBackground(page);
    const hints = page.locator('.key-hint');
    // Checks the number of keys and their order as well as their letters, so the loop over four
    // lanes below meets each of them.
    await expect(hints).toHaveText(['D', 'F', 'J', 'K']);
    // Filled with eight rows, four lanes in each of two looks. All are measured and logged before
    // the first check, so a failure still shows the whole table.
    const table: { contrast: Contrast; key: string; ratio: number; worst: number; fillPixels: number }[] = [];
    for (const contrast of ['no-preference', 'more'] as Contrast[]) {
      await page.emulateMedia({ contrast });
      for (let lane = 0; lane < 4; lane++) {
        const m = await measureTextContrast(page, hints.nth(lane));
        const key = (await hints.nth(lane).textContent()) ?? '';
        table.push({ contrast, key, ratio: round(m.ratio), worst: round(m.worst), fillPixels: m.fillPixels });
      }
    }
    console.log(`the lanes' keys, measured contrast:\n${JSON.stringify(table, null, 1)}`);
    for (const row of table) {
      expect(row.fillPixels, row.key).toBeGreaterThan(20);
      expect(row.worst, `${row.key}, contrast ${row.contrast}`).toBeGreaterThanOrEqual(3);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Reduced motion

test.describe('the progress indicator', () => {
  // The game's chunk held unanswered keeps the game screen's stand-in, and its indicator, up.
  test.use({ serviceWorkers: 'block' });

  test('holds still while reduced motion is asked for, and turns again when it no longer is', async ({
    page,
  }) => {
    // The handler neither answers the request nor passes it on, so it stays pending for the whole
    // test. It is set before the page opens, so that no early request for the chunk slips past.
    await page.route(/\/assets\/game_screen-[^/?]*\.js/, () => {});
    await openHome(page, { gameCode: false });
    await page.getByRole('button', { name: 'PLAY' }).click();
    const indicator = page.locator('.game-screen [role="progressbar"]');
    await expect(indicator).toBeVisible();
    await settlePages(page, indicator);
    // Includes the animations of elements inside the indicator, since the part that turns may be a
    // child of it.
    const running = () =>
      indicator.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      );
    /** Whether the indicator's pixels change between two looks a few frames apart. */
    const moves = async () => {
      const before = await indicator.screenshot();
      // The second callback runs a frame after the first, which gives an animation time to move on
      // between the two screenshots.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      return !before.equals(await indicator.screenshot());
    };
    // Both signs are needed: an animation can be running without changing a pixel, and pixels can
    // be moved by something other than an animation the browser lists.
    expect(await running()).toBeGreaterThan(0);
    await expect.poll(moves).toBe(true);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(running).toBe(0);
    // Not polled, unlike the checks for movement: a poll would be content with the first still
    // pair, whereas here all three pairs must be still.
    for (let i = 0; i < 3; i++) expect(await moves()).toBe(false);
    // Still there to see: a ring, not an empty box.
    const ring = await indicator
      .locator('circle')
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { stroke: style.stroke, visibility: style.visibility, display: style.display };
      });
    expect(ring).toMatchObject({ visibility: 'visible', display: 'inline' });
    // A circle without a stroke would count as visible and yet draw no ring.
    expect(ring.stroke).not.toBe('none');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(running).toBeGreaterThan(0);
    await expect.poll(moves).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Small and large screens

async function titleFit(page: Page) {
  // Measures the drawn text through a range, because the heading's own box may be wider or
  // narrower than its letters.
  return page.getByRole('heading', { name: 'Quorbel' }).evaluate(async (el) => {
    // The font is asked for and awaited first; a fallback font has other widths, and the fit would
    // be judged on the wrong letters. The loaded flag lets each test confirm it.
    await document.fonts.load('60px Monoton');
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return {
      loaded: document.fonts.check('60px Monoton'),
      fontSize: getComputedStyle(el).fontSize,
      left: r.left,
      right: r.right,
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
    };
  });
}

test.describe('the title', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('shrinks to fit a 320-wide screen, and inside side insets', async ({ page }) => {
    await openHome(page);
    const fit = await titleFit(page);
    expect(fit.loaded).toBe(true);
    // The title may shrink only a little: between 59 and 60 px at this width, so a size that drops
    // too far fails as well.
    expect(Number.parseFloat(fit.fontSize)).toBeLessThan(60);
    expect(Number.parseFloat(fit.fontSize)).toBeGreaterThan(59);
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(320);
    // A scroll width above the client width would mean that the text spills out of its heading.
    expect(fit.scrollWidth).toBeLessThanOrEqual(fit.clientWidth);

    // A notch on each side: the title stays between them.
    const cdp = await page.context().newCDPSession(page);
    // Sent through the DevTools protocol, which ties this test to Chromium.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, right: 30, bottom: 0, left: 30 },
    });
    // The page is laid out from the start with the insets in place, as on a device that has them.
    await page.reload();
    await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
    const inset = await titleFit(page);
    expect(inset.left).toBeGreaterThanOrEqual(30);
    // 320 less the right inset of 30.
    expect(inset.right).toBeLessThanOrEqual(290);
  });
});

test('the title is exactly 60 at 390 wide', async ({ page }) => {
  await openHome(page);
  const fit = await titleFit(page);
  expect(fit.loaded).toBe(true);
  // The counterpart to the narrow screen: at 390 there is room, so the title must not shrink at
  // all.
  expect(fit.fontSize).toBe('60px');
  expect(fit.left).toBeGreaterThanOrEqual(0);
  expect(fit.right).toBeLessThanOrEqual(390);
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, isMobile: false, hasTouch: false });

  test('keeps the home tab and the board centred and whole at 1920 × 1080', async ({ page }, testInfo) => {
    // Requires the whole box to lie within the window, and returns it so that its centre and size
    // can be checked too.
    const inView = async (locator: Locator) => {
      const b = await locator.boundingBox();
      if (!b) throw new Error('not shown');
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(1920);
      expect(b.y + b.height).toBeLessThanOrEqual(1080);
      return b;
    };
    const centreX = (b: { x: number; width: number }) => b.x + b.width / 2;
    await openHome(page);
    await page.evaluate(() => document.fonts.ready);
    const title = await inView(page.getByRole('heading', { name: 'Quorbel' }));
    await expect(page.getByRole('heading', { name: 'Quorbel' })).toHaveCSS('font-size', '60px');
    const play = await inView(page.getByRole('button', { name: 'PLAY' }));
    await inView(page.getByText('Version 1.0.0'));
    await inView(page.getByRole('button', { name: 'Sound' }));
    // Half of 1920 is 960, the middle of the window.
    expect(Math.abs(centreX(title) - 960)).toBeLessThan(1);
    expect(Math.abs(centreX(play) - 960)).toBeLessThan(1);
    await testInfo.attach('home 1920x1080', { body: await page.screenshot(), contentType: 'image/png' });

    await page.getByRole('button', { name: 'PLAY' }).click();
    await settlePages(page, page.locator('.game-screen .board'));
    // At this height the widest column allowed is 9/16 of 1080, or 607.5 px, which leaves 656.25
    // px on each side when centred.
    const board = await inView(page.locator('.board'));
    // A column in the middle, no wider than 9/16 of its height.
    expect(board.width).toBeLessThanOrEqual((9 / 16) * 1080);
    expect(Math.abs(centreX(board) - 960)).toBeLessThanOrEqual(0.5);
    // With 0 decimals, the height may differ from 1080 by less than half a pixel.
    expect(board.height).toBeCloseTo(1080, 0);
    const home = await inView(page.locator('.game-screen').getByRole('button', { name: 'Home' }));
    const score = await inView(page.locator('.score-label'));
    expect(Math.abs(centreX(home) - 960)).toBeLessThan(1);
    expect(Math.abs(centreX(score) - 960)).toBeLessThan(1);
    // The first tile has to be wholly on screen, since a run starts by tapping it.
    await inView(page.locator('.tile[data-note-index="0"]'));
    await testInfo.attach('board 1920x1080', { body: await page.screenshot(), contentType: 'image/png' });
  });
});
