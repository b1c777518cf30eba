import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { boxOf, decodePng, expect, openGame, test } from './support';

/**
 * The picture's bytes are plain numbers because page.evaluate hands its result over serialised,
 * where a File would lose its content.
 */
interface Shared {
  text?: string;
  files: { name: string; type: string; png: number[] }[];
}

/** Ends an Endless run at 1 and waits for the dialog to have come in. */
async function endRun(page: Page) {
  await openGame(page);
  // Notes 0 to 0 are one tap, hence the 1; with no second tap the run ends by itself.
  await playNotes(page, await Fingers.of(page), 0, 0);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  return dialog;
}

async function touch(page: Page, target: ReturnType<Page['locator']>) {
  const b = await boxOf(target);
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Stands in for the platform's share sheet: it keeps what it is given, or is closed by the player. */
function stubShare(page: Page, answer: 'share' | 'cancel') {
  // The function is sent to the page as source and sees nothing of this scope, so the answer goes
  // in as an argument.
  return page.addInitScript((answer) => {
    const w = window as unknown as { shared: Shared[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        // The bytes are read before the entry is pushed, so a poll that sees length 1 can rely on
        // whole files.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            png: Array.from(new Uint8Array(await f.arrayBuffer())),
          })),
        );
        w.shared.push({ text: data.text, files });
        // AbortError is what a real share sheet rejects with when closed. The entry is noted
        // before the throw, so a cancelled share can be told from one never asked for.
        if (answer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      },
    });
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files ?? []).length > 0,
    });
  }, answer);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

test('Share hands the share sheet the text and a picture of the card', async ({ page }) => {
  await stubShare(page, 'share');
  const dialog = await endRun(page);
  // The card keeps its size with the third button: the same height as without it.
  const card = await boxOf(dialog.locator('.tk-card'));
  // 0.75 * 390 is 292.5, and zero digits allow a difference under 0.5, so 292.4 passes and 291.9
  // fails.
  expect(card.width).toBeCloseTo(0.75 * 390, 0);
  const buttons = await dialog
    .locator('.result-dialog-buttons button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(buttons).toEqual(['Home', 'Share', 'Restart']);
  await touch(page, dialog.getByRole('button', { name: 'Share' }));
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [given] = await shared(page);
  expect(given.text).toBe('Quorbel · Endless · Ode to Joy · 1 · new best');
  expect(given.files.map((f) => [f.name, f.type])).toEqual([['quorbel-result.png', 'image/png']]);
  const picture = decodePng(Buffer.from(given.files[0].png));
  expect([picture.width, picture.height]).toEqual([720, 720]);
  // The card's white in the middle, the gradient's first colour in the corner.
  expect(picture.at(360, 560).slice(0, 3)).toEqual([255, 255, 255]);
  const [r, g, b] = picture.at(2, 2);
  // The pixel lies a little way into the gradient, so the three differences are added and held
  // under 12: off by 4, 4 and 3 is 11 and passes.
  expect(Math.abs(r - 0x65) + Math.abs(g - 0x6d) + Math.abs(b - 0xb8)).toBeLessThan(12);
  // Nothing to say after a share; the dialog stays for Home or Restart.
  await expect(dialog.getByRole('status')).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

test('a cancelled share sheet is no error: nothing is said and the dialog stays', async ({ page }) => {
  await stubShare(page, 'cancel');
  const dialog = await endRun(page);
  await touch(page, dialog.getByRole('button', { name: 'Share' }));
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  await expect(dialog.getByRole('status')).toHaveCount(0);
  await touch(page, dialog.getByRole('button', { name: 'Restart' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('with no share sheet Share copies the text and says "Copied" for a moment', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // This browser has no share sheet of its own; make sure of it. The page may not read the
  // clipboard (its permissions policy says so), so the text is noted on its way in.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
    const clipboard = navigator.clipboard;
    // Taken off its object, writeText would fail for want of its this, hence the bind. The real
    // write is awaited before the note, so a refused one leaves copied empty.
    const write = clipboard.writeText.bind(clipboard);
    const w = window as unknown as { copied: string[] };
    w.copied = [];
    clipboard.writeText = async (text: string) => {
      await write(text);
      w.copied.push(text);
    };
  });
  const dialog = await endRun(page);
  await touch(page, dialog.getByRole('button', { name: 'Share' }));
  await expect(dialog.getByRole('status')).toHaveText('Copied');
  expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
    'Quorbel · Endless · Ode to Joy · 1 · new best',
  ]);
  await expect(dialog.getByRole('status')).toHaveCount(0);
});

test('with neither a share sheet nor a clipboard there is no Share button', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'clipboard', { value: undefined });
  });
  const dialog = await endRun(page);
  // Home is waited for first, so that the missing Share button cannot come from a dialog not yet
  // drawn.
  await expect(dialog.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Share' })).toHaveCount(0);
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('Share is clicked, and reached by Tab between Home and Restart', async ({ page }) => {
    await stubShare(page, 'share');
    await openGame(page);
    const first = await boxOf(page.locator('.tile[data-note-index="0"]'));
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Restart' })).toBeFocused();
    // Focus starts on Restart, the last of Home, Share, Restart, so one step back is Share.
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Share' })).toBeFocused();
    await dialog.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
  });
});
