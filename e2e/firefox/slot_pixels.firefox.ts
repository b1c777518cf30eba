/*
 * Draws each score case twice in one page, first as plain text and then as the slot, and compares
 * the two screenshots of the same clip at three device pixels per CSS pixel.
 */
import { pixelDifference, showCase, slotCases, slotClip, slotPageHtml, slotPageReady } from '../slot_pixels';
import { decodePng } from '../support';
import { expect, test } from './fixtures';

let html = '';
test.beforeAll(async () => {
  html = await slotPageHtml();
});

test.describe('at device scale 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the score slot draws every value as the text it replaces did, pixel for pixel', async ({ tab }) => {
    const { page } = tab;
    await page.setContent(html);
    await page.waitForFunction(slotPageReady);
    // Text drawn before its font is in would be compared in another face. The font set itself is
    // dropped, so evaluate has nothing to carry back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);
    const differences: Record<string, ReturnType<typeof pixelDifference>> = {};
    for (const { prefix, text } of slotCases) {
      await page.evaluate(showCase, [prefix, text, 'text'] as const);
      const want = decodePng(Buffer.from(await page.screenshot({ clip: slotClip })));
      await page.evaluate(showCase, [prefix, text, 'slot'] as const);
      const got = decodePng(Buffer.from(await page.screenshot({ clip: slotClip })));
      const d = pixelDifference(want, got);
      // Kept by case instead of failing here, so one run names every differing value.
      if (d.pixels > 0) differences[prefix + text] = d;
    }
    expect(differences).toEqual({});
  });
});
