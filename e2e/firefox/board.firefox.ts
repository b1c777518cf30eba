import { boardMismatches, nextFrames, readBoard, setVisibility } from '../board_pixels';
import { decodePng } from '../support';
import { expect, test } from './fixtures';
import { openGame, until } from './player';

for (const [scale, viewport] of [
  [1, undefined],
  [2, undefined],
  [3, undefined],
  // A window wider than a phone held upright: the board is a column in its middle.
  [1, { width: 1000, height: 600 }],
  [3, { width: 1000, height: 600 }],
] as const) {
  test.describe(`at device scale ${scale}${viewport ? `, ${viewport.width} × ${viewport.height}` : ''}`, () => {
    test.use(viewport ? { deviceScaleFactor: scale, viewport } : { deviceScaleFactor: scale });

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
      if (viewport) {
        expect(layout.width).toBeLessThanOrEqual((9 / 16) * viewport.height);
        expect(Math.abs(layout.x + layout.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(0.5);
      }
      // The same screen without the board: what every pixel would show behind it.
      await page.evaluate(setVisibility, ['.game-screen .board', 'hidden'] as const);
      await page.evaluate(nextFrames);
      const behind = decodePng(Buffer.from(await page.screenshot()));
      expect(boardMismatches(layout, shot, behind)).toEqual([]);
    });
  });
}
