/*
 * Shoots each score text as drawn by the plain text and by the slot, and wants no pixel to differ,
 * at three device scales and two contrasts. The page is bundled once per worker in beforeAll and
 * set anew for each test.
 */
import { pixelDifference, showCase, slotCases, slotClip, slotPageHtml, slotPageReady } from './slot_pixels';
import { decodePng, expect, test } from './support';

let html = '';
test.beforeAll(async () => {
  html = await slotPageHtml();
});

for (const scale of [1, 2, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    for (const contrast of ['no-preference', 'more'] as const) {
      test(`the score slot draws every value as the text it replaces did, pixel for pixel (contrast: ${contrast})`, async ({
        page,
      }) => {
        await page.emulateMedia({ contrast });
        await page.setContent(html);
        await page.waitForFunction(slotPageReady);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const differences: Record<string, ReturnType<typeof pixelDifference>> = {};
        for (const { prefix, text } of slotCases) {
          await page.evaluate(showCase, [prefix, text, 'text'] as const);
          const want = decodePng(await page.screenshot({ clip: slotClip }));
          await page.evaluate(showCase, [prefix, text, 'slot'] as const);
          const got = decodePng(await page.screenshot({ clip: slotClip }));
          const d = pixelDifference(want, got);
          // Only differing cases are kept, so one failure lists them all with their pixels and
          // columns instead of stopping at the first.
          if (d.pixels > 0) differences[prefix + text] = d;
        }
        expect(differences).toEqual({});
      });
    }
  });
}
