import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Real touch input through the browser's input pipeline: every point is one finger. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  async touch(points: Point[]): Promise<void> {
    const touchPoints = points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 2, radiusY: 2, force: 1 }));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(p: Point): Promise<void> {
    await this.touch([p]);
  }
}

/** The floating column (home box, score label) covers the top of the middle lanes. */
const clearOfColumn = 160;

/** The centre of tile `index` on screen, or null while it is not there or not in view. */
export async function tileCentre(page: Page, index: number, viewportHeight = 844): Promise<Point | null> {
  const box = await page
    .locator(`.tile[data-note-index="${index}"]`)
    .boundingBox({ timeout: 50 })
    .catch(() => null);
  if (!box) return null;
  const y = box.y + box.height / 2;
  if (y < clearOfColumn || y > viewportHeight - 10) return null;
  return { x: box.x + box.width / 2, y };
}

export async function tileState(page: Page, index: number): Promise<string | null> {
  return page.locator(`.tile[data-note-index="${index}"]`).getAttribute('data-note-state', { timeout: 2000 });
}

/** Taps notes `from` to `to` in order, each as soon as it is in view. */
export async function playNotes(page: Page, fingers: Fingers, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const p = await tileCentre(page, i);
      if (p) {
        await fingers.tap(p);
        break;
      }
      if (Date.now() > deadline) throw new Error(`tile ${i} never came into view`);
    }
  }
}
