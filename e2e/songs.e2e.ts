/*
 * Drives the home screen's choosers, the board and the result dialog as a player would, by touch
 * and by keyboard. Most tests go the same way: storage is seeded where needed, the home screen
 * opened, a game started, a few notes tapped, and the board or the dialog read. Seeding has to
 * come before the home screen opens, because it works through an init script. Touches go to
 * measured points, so the helpers wait for screens to stop coming in before they measure.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { Fingers, type Point, playNotes } from './player';
import { boxOf, expect, openHome, test } from './support';

/**
 * The name starts with "Song: " whichever song is chosen, so this locator holds before and after a
 * choice.
 */
const songControl = (page: Page) => page.getByRole('button', { name: /^Song: / });
const songList = (page: Page) => page.getByRole('listbox', { name: 'Song' });
/**
 * Matches the start of the name only, since an option also holds its composer after the title. The
 * title goes into the pattern unescaped, so one with a bracket or a question mark would need
 * escaping first.
 */
const option = (page: Page, title: string) =>
  songList(page).getByRole('option', { name: new RegExp(`^${title}`) });
const intro = (page: Page) => page.locator('.board-intro');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The point is good only for the moment of measuring: taken while a screen is still coming in, it
 * can miss its target.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** With SHOTS_DIR set, a screenshot there for the record of what the screens look like. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Waits until no route is coming in, so that what is shown has settled. */
async function settled(page: Page): Promise<void> {
  // This also passes before a route has begun to come in, so callers first wait for something on
  // the new screen to be visible.
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
}

/** Seeds the page's storage before the app reads it, on the first load only (a reload keeps what the app wrote). */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    // The init script runs again on a reload, and sessionStorage outlives a reload in the same
    // tab. Without the mark, the seeds would overwrite what the app had stored, and a test that a
    // choice is kept would read the seed instead.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, values);
}

/** Opens the game by a touch of PLAY and waits for the board. */
async function play(page: Page, fingers: Fingers): Promise<void> {
  await fingers.tap(await centre(page.getByRole('button', { name: 'PLAY' })));
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await settled(page);
}

/** Whether each shown text box of the board's intro keeps clear of every tile on the board. */
async function introClearOfTiles(page: Page): Promise<{ texts: number; overlaps: number }> {
  // All boxes are read in one call, so texts and tiles are compared as they stood at the same
  // moment.
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll('.board-intro-text span')).map((s) =>
      s.getBoundingClientRect(),
    );
    const tiles = Array.from(document.querySelectorAll('.tile')).map((t) => t.getBoundingClientRect());
    // Counts pairs, so one text over two tiles adds 2. The comparisons are strict: a text ending
    // at x = 97 beside a tile starting at x = 97 only touches it and adds nothing.
    let overlaps = 0;
    for (const b of boxes)
      for (const t of tiles)
        if (b.left < t.right && t.left < b.right && b.top < t.bottom && t.top < b.bottom) overlaps++;
    return { texts: boxes.length, overlaps };
  });
}

/** Ends an endless run the quickest way: note 0 only; then waits for the dialog. */
async function runOnce(page: Page, fingers: Fingers): Promise<void> {
  await playNotes(page, fingers, 0, 0);
  await expect(dialog(page)).toBeVisible();
  await settled(page);
}

test('choose a song by touch: the list opens, a tap chooses, its title shows on the board and the dialog, a reload keeps it', async ({
  page,
}) => {
  await openHome(page);
  await expect(songControl(page)).toHaveText('Song: All songs');
  await shot(page, 'home-song-chooser');
  const fingers = await Fingers.of(page);
  const at = await centre(songControl(page));
  await page.touchscreen.tap(at.x, at.y);
  await expect(songList(page)).toBeVisible();
  await settled(page);
  await expect(option(page, 'All songs')).toHaveAttribute('aria-selected', 'true');
  // "All songs" is itself an option, so 13 options are 12 songs and that one.
  await expect(songList(page).getByRole('option')).toHaveCount(13);
  await expect(option(page, 'Jingle Bells')).toContainText('James Lord Pierpont');
  await expect(option(page, 'Greensleeves')).toContainText('Traditional');
  await shot(page, 'song-list');
  const jingle = await centre(option(page, 'Jingle Bells'));
  await page.touchscreen.tap(jingle.x, jingle.y);
  await expect(songList(page)).toHaveCount(0);
  await expect(songControl(page)).toHaveText('Song: Jingle Bells');
  // Storage holds a number as text, not the title. The seeds in the tests below rest on the same
  // numbers: 1 is Ode to Joy, 2 Für Elise, 3 Minuet in G and 9 Twinkle, Twinkle, Little Star. A
  // change of numbering would break them and the choices players have stored.
  expect(await page.evaluate(() => localStorage.getItem('song'))).toBe('6');
  // A touch beside the list closes it and changes nothing.
  await page.touchscreen.tap(at.x, at.y);
  await expect(option(page, 'Jingle Bells')).toHaveAttribute('aria-selected', 'true');
  await settled(page);
  // The middle of the 390 px wide screen, 8 px from its top, is above the list's card.
  await page.touchscreen.tap(195, 8);
  await expect(songList(page)).toHaveCount(0);
  await expect(songControl(page)).toHaveText('Song: Jingle Bells');
  await page.reload();
  await expect(songControl(page)).toHaveText('Song: Jingle Bells');

  // Its title and composer on the board before the first tap, in empty cells only.
  await play(page, fingers);
  await expect(intro(page)).toBeVisible();
  await expect(intro(page)).toContainText('Jingle Bells');
  await expect(intro(page)).toContainText('James Lord Pierpont');
  // The count of texts guards the zero: had the selector found no boxes at all, overlaps would be
  // 0 as well.
  expect(await introClearOfTiles(page)).toEqual({ texts: 3, overlaps: 0 });
  await shot(page, 'board-title');
  await playNotes(page, fingers, 0, 0);
  await expect(intro(page)).toBeHidden();
  // And on the dialog, under the value.
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.result-dialog-played')).toHaveText('Endless · Normal · Jingle Bells');
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('choose a song by keyboard: Enter opens the list on the chosen song, the arrows move, Enter chooses, Escape closes; focus comes back', async ({
    page,
  }) => {
    await openHome(page);
    await songControl(page).focus();
    await page.keyboard.press('Enter');
    await expect(songList(page)).toBeVisible();
    await expect(option(page, 'All songs')).toBeFocused();
    // From All songs, two steps down pass Ode to Joy and land on Für Elise; the step up then goes
    // back to Ode to Joy. This fixes the order of the first three options.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(option(page, 'Für Elise')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(option(page, 'Ode to Joy')).toBeFocused();
    await page.keyboard.press('End');
    await expect(option(page, 'Old MacDonald Had a Farm')).toBeFocused();
    // Home goes back to All songs from the far end, so the two steps down reach Für Elise again
    // from a known place.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(songList(page)).toHaveCount(0);
    await expect(songControl(page)).toHaveText('Song: Für Elise');
    await expect(songControl(page)).toBeFocused();
    // Escape leaves the choice as it was.
    await page.keyboard.press('Enter');
    await expect(option(page, 'Für Elise')).toBeFocused();
    await expect(option(page, 'Für Elise')).toHaveAttribute('aria-selected', 'true');
    // Focus is moved off the chosen song before Escape. Without this step, an Escape that wrongly
    // chose the focused option would choose Für Elise again and go unseen.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(songList(page)).toHaveCount(0);
    await expect(songControl(page)).toBeFocused();
    await expect(songControl(page)).toHaveText('Song: Für Elise');
    // No game opened under the list for any of those Enters.
    await expect(page.locator('.game-screen')).toHaveCount(0);
    await page.reload();
    await expect(songControl(page)).toHaveText('Song: Für Elise');
  });
});

test.describe('on a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the title and the hint fit whole in the column's narrow empty cells, clear of the tiles", async ({
    page,
  }) => {
    await seed(page, { song: '9' });
    await openHome(page);
    const fingers = await Fingers.of(page);
    await play(page, fingers);
    // Widths measured in a fallback font would say nothing of the real one, so the fonts must be
    // in before the boxes are compared.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(intro(page)).toContainText('Twinkle, Twinkle, Little Star');
    expect(await introClearOfTiles(page)).toEqual({ texts: 3, overlaps: 0 });
    // Nothing cut: each box holds all its words.
    const cut = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('.board-intro-text')).filter(
          (box) => box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth,
        ).length,
    );
    expect(cut).toBe(0);
    await shot(page, 'board-title-landscape');
  });
});

test('axe finds nothing wrong with the song control, the speed chooser and the open song list, in either contrast', async ({
  page,
}) => {
  await openHome(page);
  await expect(songControl(page)).toBeVisible();
  // Turns each violation into one string, the rule's id and then the selectors of the elements at
  // fault, so a failed comparison with the empty list names what to look at.
  const faults = async (include: string) => {
    const results = await new AxeBuilder({ page }).include(include).analyze();
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  for (const contrast of ['no-preference', 'more'] as const) {
    await page.emulateMedia({ contrast });
    expect(await faults('.home-choices')).toEqual([]);
  }
  // The list is opened once and stays open while the contrast is switched. The loop above leaves
  // the contrast at "more", which is why the second loop sets both values again.
  const at = await centre(songControl(page));
  await page.touchscreen.tap(at.x, at.y);
  await expect(songList(page)).toBeVisible();
  await settled(page);
  for (const contrast of ['no-preference', 'more'] as const) {
    await page.emulateMedia({ contrast });
    expect(await faults('.song-list-card')).toEqual([]);
  }
});

test('a damaged or unknown song reads as All songs', async ({ page }) => {
  // 999 is a well-formed number with no song behind it, so it gets past a mere check for digits.
  await seed(page, { song: '999' });
  await openHome(page);
  await expect(songControl(page)).toHaveText('Song: All songs');
});

test('the first hint: on a fresh profile before the first tap, clear of the tiles, for three runs and not the fourth', async ({
  page,
}) => {
  await openHome(page);
  const fingers = await Fingers.of(page);
  await play(page, fingers);
  const hint = page.locator('.board-intro-hint');
  // The stored count goes 1, 2, 3 over the first three runs and stays at 3 after the fourth, which
  // is what Math.min(run, 3) spells out. Restart leads straight to the next board, so play is
  // called only once, before the loop.
  for (let run = 1; run <= 4; run++) {
    if (run <= 3) {
      await expect(hint).toBeVisible();
      await expect(hint).toHaveText('Tap the black tiles from the bottom, in order');
      expect((await introClearOfTiles(page)).overlaps).toBe(0);
      if (run === 1) await shot(page, 'board-first-hint');
    } else {
      // The intro is waited for first: its title still shows on the fourth run, and only then does
      // a missing hint mean that it was left out and not merely late.
      await expect(intro(page)).toBeVisible();
      await expect(hint).toHaveCount(0);
    }
    await runOnce(page, fingers);
    expect(await page.evaluate(() => localStorage.getItem('hintRuns'))).toBe(String(Math.min(run, 3)));
    await fingers.tap(await centre(dialog(page).getByRole('button', { name: 'Restart' })));
    await expect(dialog(page)).toHaveCount(0);
  }
});

test('a new best is celebrated: "New best" grows in with a burst behind the value, beside it the best it beat', async ({
  page,
}) => {
  await seed(page, { best: '1', song: '1' });
  await openHome(page);
  const fingers = await Fingers.of(page);
  await play(page, fingers);
  // Notes 0 to 1 make a score of 2, just over the seeded best of 1, so both numbers in the texts
  // below are known.
  await playNotes(page, fingers, 0, 1);
  // No wait for the route to settle here, unlike in runOnce: the animations must be caught while
  // they still run, and waiting could let them finish.
  await expect(dialog(page)).toBeVisible();
  const row = dialog(page).locator('.new-best-row');
  await expect(row).toHaveText('New best was 1');
  await expect(dialog(page)).toHaveAccessibleDescription(
    'Endless · Normal · Ode to Joy Best 2 New best was 1',
  );
  await expect(dialog(page).locator('.new-best-circle')).toHaveCount(12);
  // Caught while it moves: the words and the circles are animated, and the circles stay in the card.
  const moving = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a as CSSAnimation).animationName),
  );
  expect(moving).toContain('new-best-grow');
  expect(moving).toContain('new-best-burst');
  await shot(page, 'dialog-new-best');
  const card = await boxOf(dialog(page).locator('.tk-card'));
  const value = await boxOf(dialog(page).locator('.result-dialog-score'));
  // The distances come from the style properties and not from the circles' boxes, which change
  // from frame to frame. offsetWidth ignores transforms, so it gives the full size at whatever
  // point of the animation it is read.
  const reach = await page.evaluate(() => {
    const circles = Array.from(document.querySelectorAll<HTMLElement>('.new-best-circle'));
    return circles.map((c) => {
      const dx = Number.parseFloat(c.style.getPropertyValue('--dx'));
      const dy = Number.parseFloat(c.style.getPropertyValue('--dy'));
      return { dx, dy, size: c.offsetWidth };
    });
  });
  const cx = value.x + value.width / 2;
  const cy = value.y + value.height / 2;
  // The whole size is used as the margin, not half of it, which is stricter than a centred circle
  // needs. With cx at 195, dx at -100 and a size of 10, the check is made at 85, while the
  // circle's own edge would be at 90.
  for (const c of reach) {
    expect(cx + c.dx - c.size).toBeGreaterThan(card.x);
    expect(cx + c.dx + c.size).toBeLessThan(card.x + card.width);
    expect(cy + c.dy - c.size).toBeGreaterThan(card.y);
  }
  // It plays once and is over well within a second.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await shot(page, 'dialog-new-best-after');
});

test('under reduced motion a new best shows the same words at once, larger, and nothing moves', async ({
  page,
}) => {
  // Set before the app loads, so that it starts under reduced motion and does not have to notice a
  // change.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await seed(page, { best: '1', song: '3' });
  await openHome(page);
  const fingers = await Fingers.of(page);
  await play(page, fingers);
  await playNotes(page, fingers, 0, 1);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.new-best-row')).toHaveText('New best was 1');
  await expect(dialog(page).locator('.new-best')).toHaveCSS('font-size', '32px');
  await expect(dialog(page).locator('.new-best-burst')).toBeHidden();
  // There is no filter on playState here, unlike in the test above, so an animation that is
  // pending or paused counts as well as a running one.
  expect(
    await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => (a as CSSAnimation).animationName)
        .filter((n) => n.startsWith('new-best')),
    ),
  ).toEqual([]);
  await expect(dialog(page).locator('.result-dialog-played')).toHaveText('Endless · Normal · Minuet in G');
  await shot(page, 'dialog-new-best-reduced-motion');
});

// Endless's starting speed, and the dialog that says what was played.

const speedGroup = (page: Page) => page.getByRole('radiogroup', { name: 'Speed' });
/**
 * Without exact, a name matches by part, and "Fast" would find Faster too.
 */
const speed = (page: Page, name: string) => speedGroup(page).getByRole('radio', { name, exact: true });
const modeOption = (page: Page, name: string) => page.locator('.mode-option', { hasText: name }).first();

test('the speed chooser by touch: offered only for Endless, the best line follows the speed, a reload keeps it', async ({
  page,
}) => {
  // Each speed has a best under its own key: best for Normal, bestFast for Fast. No key is seeded
  // for Faster, so the line is expected to go away there and not to show another speed's number.
  await seed(page, { best: '42', bestFast: '17' });
  await openHome(page);
  await expect(speedGroup(page)).toBeVisible();
  await expect(speed(page, 'Normal')).toBeChecked();
  await expect(page.locator('.home-best')).toHaveText('Best 42');
  const fingers = await Fingers.of(page);
  // The text filter matches by part and finds both Fast and Faster; first() takes the earlier one
  // on the page.
  await fingers.tap(await centre(page.locator('.speed-chooser .mode-option', { hasText: 'Fast' }).first()));
  await expect(speed(page, 'Fast')).toBeChecked();
  await expect(page.locator('.home-best')).toHaveText('Best 17');
  expect(await page.evaluate(() => localStorage.getItem('speed'))).toBe('1');
  await shot(page, 'home-speed-chooser');
  // Faster has no best yet: no line.
  await fingers.tap(await centre(page.locator('.speed-chooser .mode-option', { hasText: 'Faster' })));
  await expect(speed(page, 'Faster')).toBeChecked();
  await expect(page.locator('.home-best')).toHaveCount(0);
  // The clocked modes step a row per tap: no speed is offered, and nothing else moves.
  const modeBox = await boxOf(page.getByRole('radiogroup', { name: 'Mode' }));
  await fingers.tap(await centre(modeOption(page, '50 Tiles')));
  await expect(speedGroup(page)).toBeHidden();
  // Compared exactly with the box taken before the touch: hiding the speeds must not shift the
  // modes, or a second touch at the same place would land on something else.
  expect(await boxOf(page.getByRole('radiogroup', { name: 'Mode' }))).toEqual(modeBox);
  await fingers.tap(await centre(modeOption(page, 'Endless')));
  await expect(speed(page, 'Faster')).toBeChecked();
  await page.reload();
  await expect(speed(page, 'Faster')).toBeChecked();
});

/**
 * Runs in the page for `ms` after the run's first tap: the top of tile 1 at each animation frame,
 * with the frame's time, as the screen draws them.
 */
function sampleTile(ms: number): Promise<Array<[number, number]>> {
  // Sent to the page as source, so it may use nothing from outside its own body. NaN marks that no
  // frame has come yet; the time then runs from the first frame, not from the call. A frame
  // without the tile adds no sample but still counts towards the time.
  return new Promise((resolve) => {
    const samples: Array<[number, number]> = [];
    let start = Number.NaN;
    const step = (t: number) => {
      const tile = document.querySelector('.tile[data-note-index="1"]');
      if (tile) samples.push([t, tile.getBoundingClientRect().top]);
      if (Number.isNaN(start)) start = t;
      if (t - start < ms) requestAnimationFrame(step);
      else resolve(samples);
    };
    requestAnimationFrame(step);
  });
}

for (const [name, stored, rowMs] of [
  ['Normal', '0', 310],
  ['Fast', '1', 240],
  ['Faster', '2', 190],
] as const) {
  test(`an Endless run at ${name} moves a row every ${rowMs} ms, measured from the tiles' places frame by frame`, async ({
    page,
  }) => {
    await seed(page, { speed: stored });
    await openHome(page);
    const fingers = await Fingers.of(page);
    await play(page, fingers);
    await playNotes(page, fingers, 0, 0);
    // Before the second row ends (the player takes no more notes), while the rows move.
    const samples = await page.evaluate(sampleTile, Math.round(rowMs * 1.6));
    // The rows move at one speed: the slope of the tile's top over the frames' times, while it
    // moves down (a miss at the second row's end turns the rows back).
    const moving: Array<[number, number]> = [];
    // Keeps only frames in which the tile moved down. Tops of 10, 10, 14, 18, 15 leave 14 and 18:
    // the first has nothing before it, the second stands still, and 15 is the way back, where the
    // loop stops for good.
    for (const [i, [t, y]] of samples.entries()) {
      const before = samples[i - 1]?.[1];
      if (before === undefined || y === before) continue;
      if (y < before) break;
      moving.push([t, y]);
    }
    expect(moving.length).toBeGreaterThan(8);
    const n = moving.length;
    const mt = moving.reduce((a, [t]) => a + t, 0) / n;
    const my = moving.reduce((a, [, y]) => a + y, 0) / n;
    // The least-squares slope in pixels per millisecond. It draws on every kept frame, so one late
    // frame shifts it far less than it would shift a speed taken from the first and last samples.
    const slope =
      moving.reduce((a, [t, y]) => a + (t - mt) * (y - my), 0) /
      moving.reduce((a, [t]) => a + (t - mt) ** 2, 0);
    // A row is a quarter of the 844 px high screen, 211 px, and dividing it by the slope gives
    // milliseconds per row. At Normal about 0.681 px per ms gives 310, and 3 % either way allows
    // 300.7 to 319.3.
    const measured = 844 / 4 / slope;
    expect(measured).toBeGreaterThan(rowMs * 0.97);
    expect(measured).toBeLessThan(rowMs * 1.03);
  });
}

/** Touches the empty cell of the next note's row, two lanes over. */
async function touchBesideNext(page: Page, fingers: Fingers, next: number): Promise<void> {
  const tile = page.locator(`.tile[data-note-index="${next}"]`);
  const box = await boxOf(tile);
  const lane = Number(await tile.evaluate((t) => t.closest('.line')?.getAttribute('data-line')));
  const laneWidth = (390 - 1.25) / 4;
  // Two lanes over, wrapping round: lane 0 gives 2 and lane 3 gives 1, so it is never the tile's
  // own lane.
  const other = (lane + 2) % 4;
  // The 1.25 px taken off the width are five gaps of 0.25, one before each of the four lanes and
  // one at the end. Lane 2 therefore has its middle at 0.25 + 2 * 97.4375 + 48.59375, about 243.7.
  // The numbers hold only for a 390 px wide page.
  await fingers.tap({ x: 0.25 + other * (laneWidth + 0.25) + laneWidth / 2, y: box.y + box.height / 2 });
}

/** Back on the home tab (the game page gone), a touch of a mode, and that mode chosen. */
async function chooseMode(page: Page, fingers: Fingers, name: string): Promise<void> {
  // A touch at a point does not wait for its target to be ready, as a locator's click would, so
  // both waits have to be made here.
  await expect(page.locator('.game-screen')).toHaveCount(0);
  // The home tab takes touches again once nothing covers it.
  await expect(page.locator('.tk-route.tk-exit, .tk-route[inert]')).toHaveCount(0);
  await fingers.tap(await centre(modeOption(page, name)));
  await expect(page.getByRole('radio', { name, exact: true })).toBeChecked();
}

test('the dialog says what was played and how it ended, for each mode', async ({ page }) => {
  // The seeds stand for Für Elise, Fast and Endless. Song and speed stay stored throughout, yet
  // the dialogs of the two clocked modes name no speed.
  await seed(page, { song: '2', speed: '1', mode: '0' });
  await openHome(page);
  const fingers = await Fingers.of(page);
  const card = dialog(page);
  // Endless at Fast: a miss.
  await play(page, fingers);
  await runOnce(page, fingers);
  await expect(card.locator('.result-dialog-played')).toHaveText('Endless · Fast · Für Elise');
  await shot(page, 'dialog-endless-fast');
  await fingers.tap(await centre(card.getByRole('button', { name: 'Home' })));
  await expect(card).toHaveCount(0);

  // 50 Tiles failed by a wrong touch: "Failed" in red, the tiles reached and the time.
  await chooseMode(page, fingers, '50 Tiles');
  await play(page, fingers);
  // The clock stands at zero until the first tap, so the whole text can be given; once it runs,
  // times are matched by pattern.
  await expect(page.locator('.score-label')).toHaveText('0.000 s · 0 / 50');
  // Three notes leave tile 3 as the next one. The poll below waits until its top rests at 844 *
  // 0.75 + 0.5 = 633.5, the bottom row, because touchBesideNext measures the tile once and a row
  // still moving would carry the cell away from the touch.
  await playNotes(page, fingers, 0, 2);
  await expect(page.locator('.score-label')).toHaveText(/^\d+\.\d{3} s · 3 \/ 50$/);
  await expect
    .poll(async () => (await page.locator('.tile[data-note-index="3"]').boundingBox())?.y)
    .toBeCloseTo(844 * 0.75 + 0.5, 0);
  await shot(page, 'board-50-tiles-slot');
  await touchBesideNext(page, fingers, 3);
  await expect(card).toBeVisible();
  await settled(page);
  // Fifty tiles were not reached, so there is no time to show as a result: the word takes the
  // value's place and the 3 moves to the detail line.
  await expect(card.locator('.result-dialog-score')).toHaveText('Failed');
  await expect(card.locator('.result-dialog-score')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(card.locator('.result-dialog-detail')).toHaveText(/^3 \/ 50 in \d+\.\d{3} s$/);
  await expect(card.locator('.result-dialog-played')).toHaveText('50 Tiles · Für Elise');
  await shot(page, 'dialog-50-tiles-failed');
  await fingers.tap(await centre(card.getByRole('button', { name: 'Home' })));
  await expect(card).toHaveCount(0);

  // 30 Seconds ended by a wrong touch.
  await chooseMode(page, fingers, '30 Seconds');
  await play(page, fingers);
  await playNotes(page, fingers, 0, 2);
  await expect(page.locator('.score-label')).toHaveText(/^\d+\.\d s · 3$/);
  await expect
    .poll(async () => (await page.locator('.tile[data-note-index="3"]').boundingBox())?.y)
    .toBeCloseTo(844 * 0.75 + 0.5, 0);
  await touchBesideNext(page, fingers, 3);
  await expect(card).toBeVisible();
  await settled(page);
  // Here a wrong touch still leaves a result: the 3 tiles stand as the value, and the detail line
  // says what ended the run and when.
  await expect(card.locator('.result-dialog-score')).toHaveText('3');
  await expect(card.locator('.result-dialog-detail')).toHaveText(/^Wrong tile at \d+\.\d s$/);
  await expect(card.locator('.result-dialog-played')).toHaveText('30 Seconds · Für Elise');
  await shot(page, 'dialog-30-seconds-wrong');
});
