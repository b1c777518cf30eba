/*
 * Plays the game in three modes and checks how runs end, what the score slot and the dialog show,
 * and what stays in localStorage. The touch tests enter through openIn, which plants the mode and
 * a touch recorder before the page's own scripts run; playNotes then taps notes in order, and
 * downs reads the recorded stamps back as a measure independent of the displayed time. Touch
 * positions are worked out for a 390 by 844 screen and need the board at rest. The keyboard tests
 * at the end set their own viewport and storage and dispatch their events inside the page.
 */
import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { expect, openGame, test } from './support';

/**
 * These numbers go into localStorage as strings, so they must match what the app reads back; the
 * keyboard tests write '1' directly for 50 Tiles.
 */
const Mode = { endless: 0, tiles50: 1, seconds30: 2 } as const;

/**
 * One recorded touch: the note it hit and the event's timeStamp, in milliseconds on the page's
 * performance clock.
 */
interface Down {
  index: number;
  stamp: number;
}

/**
 * Opens the game in `mode` (as the chooser stores it), noting the time stamp of every touch-down
 * on a tile still to tap, as the page's first listener sees it.
 */
async function openIn(page: Page, mode: number): Promise<void> {
  // Must be registered before openGame navigates, because init scripts run only on later page
  // loads. The mode is passed as an argument since the function runs in the browser and cannot see
  // this scope.
  await page.addInitScript((mode) => {
    localStorage.setItem('mode', String(mode));
    const downs: Down[] = [];
    (window as unknown as { downs: Down[] }).downs = downs;
    // Listening on window in the capture phase runs this before handlers on elements below, so the
    // tile's state is read before a tap can change it.
    addEventListener(
      'pointerdown',
      (event) => {
        const tile = event.target instanceof HTMLElement ? event.target : null;
        if (tile?.dataset.noteState === 'ready')
          downs.push({ index: Number(tile.dataset.noteIndex), stamp: event.timeStamp });
      },
      true,
    );
  }, mode);
  await openGame(page);
}

/**
 * Returns a serialised copy of the list as it stands now, so call it after the touches of
 * interest.
 */
function downs(page: Page): Promise<Down[]> {
  return page.evaluate(() => (window as unknown as { downs: Down[] }).downs);
}

const slot = (page: Page) => page.locator('.score-label');

test('a bot plays 50 Tiles to the end: the time shown is the span of its touches to the millisecond', async ({
  page,
}) => {
  await openIn(page, Mode.tiles50);
  await expect(slot(page)).toHaveText('0.000 s · 0 / 50');
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 49);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Time', { exact: true })).toBeVisible();
  const taken = await downs(page);
  const first = taken.find((d) => d.index === 0);
  const last = taken.find((d) => d.index === 49);
  if (!first || !last) throw new Error('the first or the last touch was not seen');
  const span = last.stamp - first.stamp;
  const shown = await dialog.getByText(/^\d+\.\d{3} s$/).textContent();
  // The display has three decimals while stamps may hold fractions: a span of 4043.6 ms shown as
  // 4.044 s differs by 0.4. A missing text becomes NaN, which fails the comparison too.
  expect(Math.abs(Number.parseFloat(shown ?? '') * 1000 - span)).toBeLessThanOrEqual(1);
  // The slot stands at the same time, and the lanes are empty after the last note.
  await expect(slot(page)).toHaveText(`${shown} · 50 / 50`);
  await expect(page.locator('.tile')).toHaveCount(0);
  // Whole milliseconds: "4.044" × 1000 is 4043.9999999999995 in floating point.
  expect(Number(await page.evaluate(() => localStorage.getItem('best50')))).toBe(
    Math.round(Number.parseFloat(shown ?? '') * 1000),
  );
});

test('30 Seconds counts down from the first touch and ends at the deadline, with the count', async ({
  page,
}) => {
  // The run alone lasts 30 seconds, which is Playwright's default limit for a whole test.
  test.setTimeout(60_000);
  await openIn(page, Mode.seconds30);
  await expect(slot(page)).toHaveText('30.0 s · 0');
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 4);
  // Five taps may use up some of the clock, so any reading from 20.0 up passes; the count must be
  // exactly 5.
  await expect(slot(page)).toHaveText(/^(2\d|30)\.\d s · 5$/);
  // The moment the dialog comes, on the touches' time line.
  const shownAt = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The observer sees only later changes, so it is started without awaiting, while the run
        // is still going; its promise is awaited once the dialog is visible.
        const observer = new MutationObserver(() => {
          if (document.querySelector('[role="dialog"]')) {
            observer.disconnect();
            // performance.now() and event.timeStamp share one time origin, so they can be
            // subtracted: a first touch at 2000 and a dialog at 32016 give 30016, inside both
            // bounds.
            resolve(performance.now());
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible({ timeout: 35_000 });
  const first = (await downs(page)).find((d) => d.index === 0);
  if (!first) throw new Error('the first touch was not seen');
  const end = (await shownAt) - first.stamp;
  expect(end).toBeGreaterThan(30_000);
  // The first frame past the deadline ends it: a frame or so, however busy the machine.
  expect(end).toBeLessThan(31_000);
  // Nothing is touched after note 4, yet the run lasts to the deadline: in this mode an idle board
  // does not end it early.
  await expect(slot(page)).toHaveText('0.0 s · 5');
  await expect(dialog.getByText('Score', { exact: true })).toBeVisible();
  await expect(dialog.getByText('5', { exact: true })).toBeVisible();
  await expect(dialog.getByText("Time's up", { exact: true })).toBeVisible();
  await expect(dialog.locator('.result-dialog-played')).toHaveText(/^30 Seconds · /);
});

/** Touches the empty cell of the next note's row in the lane beside it. */
async function touchBesideNext(page: Page, fingers: Fingers, next: number): Promise<void> {
  const tile = page.locator(`.tile[data-note-index="${next}"]`);
  const box = await tile.boundingBox();
  const lane = Number(await tile.evaluate((t) => t.closest('.line')?.getAttribute('data-line')));
  if (!box) throw new Error(`no tile ${next}`);
  // Four lanes and five gaps of 0.25 fill 390 pixels, so a lane is 97.1875 wide; the centre of
  // lane 2 comes to 0.25 + 2 × 97.4375 + 48.59375 = 243.71875.
  const laneWidth = (390 - 1.25) / 4;
  // Stepping two lanes with wrap-around never lands on the tile's own lane: 0 and 2 swap, as do 1
  // and 3.
  const other = (lane + 2) % 4;
  await fingers.tap({ x: 0.25 + other * (laneWidth + 0.25) + laneWidth / 2, y: box.y + box.height / 2 });
}

// Notes 0 to 2 are tapped before the wrong touch, hence the 3 in each result. Plain strings are
// matched exactly, so '3' cannot match inside a longer text; patterns carry their own anchors.
for (const [name, mode, dialogTexts] of [
  ['50 Tiles', Mode.tiles50, ['Failed', /^3 \/ 50 in \d+\.\d{3} s$/, /^50 Tiles · /]],
  ['30 Seconds', Mode.seconds30, ['3', /^Wrong tile at \d+\.\d s$/, /^30 Seconds · /]],
] as const) {
  test(`${name}: a touch on an empty cell of the bottom row ends the run, that cell red`, async ({
    page,
  }) => {
    await openIn(page, mode);
    const fingers = await Fingers.of(page);
    await playNotes(page, fingers, 0, 2);
    await expect(page.locator('.tile[data-note-index="3"]')).toHaveAttribute('data-note-state', 'ready');
    // The next tile at rest in the bottom row.
    await expect
      .poll(async () => (await page.locator('.tile[data-note-index="3"]').boundingBox())?.y)
      .toBeCloseTo(844 * 0.75 + 0.5, 0);
    await touchBesideNext(page, fingers, 3);
    // The red cell belongs to no note, so the missing index is what tells it from the notes'
    // tiles.
    const red = page.locator('.tile:not([data-note-index])');
    await expect(red).toHaveAttribute('data-note-state', 'missed');
    const box = await red.boundingBox();
    // The cell's lower edge is expected at 843.5, which rounds to 844; a null box fails the
    // comparison.
    expect(box && Math.round(box.y + box.height)).toBe(Math.round(844 - 0.5));
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    for (const text of dialogTexts)
      await expect(dialog.getByText(text, typeof text === 'string' ? { exact: true } : {})).toBeVisible();
    // A failed run says so in a missed tile's red; a result is blue.
    await expect(dialog.locator('.result-dialog-score')).toHaveCSS(
      'color',
      mode === Mode.tiles50 ? 'rgb(244, 67, 54)' : 'rgb(33, 150, 243)',
    );
    // The wrong touch must not use up the note that was due.
    await expect(page.locator('.tile[data-note-index="3"]')).toHaveAttribute('data-note-state', 'ready');
  });
}

test('Endless: a touch on an empty cell does nothing, and the run goes on', async ({ page }) => {
  await openIn(page, Mode.endless);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 2);
  await touchBesideNext(page, fingers, 3);
  await playNotes(page, fingers, 3, 5);
  await expect(slot(page)).toHaveText('Score : 6');
  await expect(page.locator('.tile:not([data-note-index])')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('50 Tiles: three or four fingers landing in one frame on the next tiles all count', async ({ page }) => {
  await openIn(page, Mode.tiles50);
  const fingers = await Fingers.of(page);
  const bottomRowTop = 844 * 0.75 + 0.5;
  /** Low in each tile, clear of the floating column over the top row's middle lanes. */
  const pointOn = async (i: number) => {
    const box = await page.locator(`.tile[data-note-index="${i}"]`).boundingBox();
    if (!box) throw new Error(`no tile ${i}`);
    return { x: box.x + box.width / 2, y: box.y + box.height * 0.85 };
  };
  let next = 0;
  // The bursts add up to 21 notes, well short of 50, so the run is still open and no dialog may
  // appear at the end.
  for (const count of [4, 4, 3, 4, 3, 3]) {
    // The board at rest, the next tile in the bottom row.
    await expect
      .poll(async () => (await page.locator(`.tile[data-note-index="${next}"]`).boundingBox())?.y)
      .toBeCloseTo(bottomRowTop, 0);
    const points: Array<{ x: number; y: number }> = [];
    // Every point is measured before any finger lands, because a counted tap moves the board and
    // would make later positions stale.
    for (let i = next; i < next + count; i++) points.push(await pointOn(i));
    await fingers.touch(points);
    next += count;
    // Every finger counted: the tiles stepped out under them, and the one after them is next.
    await expect(page.locator(`.tile[data-note-index="${next - 1}"]`)).toHaveCount(0);
    await expect(page.locator(`.tile[data-note-index="${next}"]`)).toHaveAttribute(
      'data-note-state',
      'ready',
    );
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('50 Tiles by keys whose time stamps give no time', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  // With step 0 the first and last stamps are equal, a span of 0; with step -1 note 49 is stamped
  // 49 ms before note 0, a span of -49.
  for (const { name, step } of [
    { name: 'all at one time stamp', step: 0 },
    { name: 'each earlier than the last', step: -1 },
  ]) {
    test(`fifty lane keys ${name} end the run as not timed, and keep no best; a stored best of 0 ms is none`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        localStorage.setItem('mode', '1');
        localStorage.setItem('best50', '0');
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      await expect(page.getByRole('radio', { name: '50 Tiles' })).toBeChecked();
      await expect(page.getByText(/^Best/)).toHaveCount(0);
      await page.getByRole('button', { name: 'PLAY' }).click();
      await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
      // Waits for the screen's entry transition to finish before any key is sent.
      await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);

      // Typed keys cannot carry a chosen time stamp: these are the same presses, stamped by hand,
      // each once the board shows its tile.
      const pressed = await page.evaluate(async (step) => {
        const codes = ['KeyD', 'KeyF', 'KeyJ', 'KeyK'];
        const first = performance.now();
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let i = 0; i < 50; i++) {
          let tile: HTMLElement | null = null;
          // Gives up after 600 frames, about ten seconds at 60 Hz, so a stuck board cannot hang
          // the page script.
          for (let frames = 0; !tile && frames < 600; frames++) {
            await frame();
            tile = document.querySelector<HTMLElement>(
              `.tile[data-note-index="${i}"][data-note-state="ready"]`,
            );
          }
          const lane = Number(tile?.closest<HTMLElement>('.line')?.dataset.line);
          // A tile that never came leaves lane as NaN, which the negated test catches where lane <
          // 0 would not. Returning i makes the failed assertion name the note that stuck.
          if (!tile || !(lane >= 0)) return i;
          const code = codes[lane];
          const key = new KeyboardEvent('keydown', { code, key: code.slice(3).toLowerCase(), bubbles: true });
          // timeStamp is a read-only getter on the prototype, so an own property is defined to
          // shadow it.
          Object.defineProperty(key, 'timeStamp', { value: first + i * step });
          window.dispatchEvent(key);
          // Releases the key before the next note, which may lie in the same lane and need a fresh
          // press.
          window.dispatchEvent(new KeyboardEvent('keyup', { code, key: key.key, bubbles: true }));
        }
        return 50;
      }, step);
      expect(pressed).toBe(50);

      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAccessibleName('Time Not timed');
      await expect(dialog.getByText('50 / 50')).toBeVisible();
      await expect(dialog.getByText(/Best|New best/)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('best50'))).toBe('0');

      await dialog.getByRole('button', { name: 'Home' }).click();
      await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
      // Back on the start screen the stored 0 must still show no best, as it did before the run.
      await expect(page.getByText(/^Best/)).toHaveCount(0);
    });
  }
});
