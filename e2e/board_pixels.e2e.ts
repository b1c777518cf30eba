import { boardMismatches, nextFrames, readBoard, setVisibility } from './board_pixels';
import { decodePng, expect, openGame, test } from './support';

for (const scale of [1, 2, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('the board is drawn on device pixels: five dividers of 0.25, the rightmost too, and every inset shows the background', async ({
      page,
    }) => {
      await openGame(page);
      // The drifting circles would make the two shots below differ; the board is what is measured.
      await page.evaluate(setVisibility, ['.game-screen .particles', 'hidden'] as const);
      await page.evaluate(nextFrames);
      const shot = decodePng(await page.screenshot());
      const layout = await page.evaluate(readBoard);
      expect(layout.ratio).toBe(scale);
      // The same screen without the board: what every pixel would show behind it.
      await page.evaluate(setVisibility, ['.game-screen .board', 'hidden'] as const);
      await page.evaluate(nextFrames);
      const behind = decodePng(await page.screenshot());
      expect(boardMismatches(layout, shot, behind)).toEqual([]);
    });
  });
}
