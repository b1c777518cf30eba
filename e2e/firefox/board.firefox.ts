import { boardMismatches, nextFrames, readBoard, setVisibility } from '../board_pixels';
import { decodePng } from '../support';
import { expect, test } from './fixtures';
import { openGame, until } from './player';

for (const scale of [1, 2, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('the board is drawn on device pixels: five dividers of 0.25, the rightmost too, and every inset shows the background', async ({
      tab,
    }) => {
      const { page } = tab;
      await openGame(tab);
      // The drifting circles would make the two shots below differ; the board is what is measured.
      // Their code comes apart from the game's: they are hidden once they are there.
      await until(page, () => document.querySelector('.game-screen .particles') !== null, null);
      await page.evaluate(setVisibility, ['.game-screen .particles', 'hidden'] as const);
      await page.evaluate(nextFrames);
      const shot = decodePng(Buffer.from(await page.screenshot()));
      const layout = await page.evaluate(readBoard);
      expect(layout.ratio).toBe(scale);
      // The same screen without the board: what every pixel would show behind it.
      await page.evaluate(setVisibility, ['.game-screen .board', 'hidden'] as const);
      await page.evaluate(nextFrames);
      const behind = decodePng(Buffer.from(await page.screenshot()));
      expect(boardMismatches(layout, shot, behind)).toEqual([]);
    });
  });
}
