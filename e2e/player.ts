import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

function point(id: number, p: Point) {
  return { x: p.x, y: p.y, id, radiusX: 2, radiusY: 2, force: 1 };
}

/** Real touch input through the browser's input pipeline: every point is one finger. */
export class Fingers {
  /** Fingers put down with `down` and not yet lifted, by id. */
  private readonly resting = new Map<number, Point>();

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  async touch(points: Point[]): Promise<void> {
    const touchPoints = points.map((p, id) => point(id, p));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Finger `id` comes down at `p` and stays, beside any finger already down. */
  async down(id: number, p: Point): Promise<void> {
    this.resting.set(id, p);
    const touchPoints = Array.from(this.resting, ([id, p]) => point(id, p));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  }

  /** Finger `id` is lifted; the others stay down. */
  async up(id: number): Promise<void> {
    const p = this.resting.get(id);
    if (!p) return;
    this.resting.delete(id);
    // A touch end that lists fingers lifts those only.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [point(id, p)] });
  }

  /** A tap by finger `id` while the resting fingers stay down. */
  async tapBeside(id: number, p: Point): Promise<void> {
    await this.down(id, p);
    await this.up(id);
  }

  async tap(p: Point): Promise<void> {
    await this.touch([p]);
  }
}

/** The floating column (home box, score label) covers the top of the middle lanes. */
export const clearOfColumn = 160;

export interface TileView {
  state: string | null;
  centre: Point | null;
}

/**
 * Run in the page (by either engine's driver): tile `index`'s state, and its centre while it is in
 * view below the column.
 */
export function lookAtTile({ index, clearOfColumn }: { index: number; clearOfColumn: number }): TileView {
  const el = document.querySelector<HTMLElement>(`.tile[data-note-index="${index}"]`);
  if (!el) {
    // The window only moves on past tapped notes: a note below it was taken. A board left with no
    // tile at all took its last note (50 Tiles empties its lanes then).
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tile[data-note-index]'));
    const board = document.querySelector('.board') !== null;
    const passed = board && shown.every((t) => Number(t.dataset.noteIndex) > index);
    return { state: passed ? 'tapped' : null, centre: null };
  }
  const r = el.getBoundingClientRect();
  const y = r.top + r.height / 2;
  const inView = y >= clearOfColumn && y <= window.innerHeight - 10;
  return { state: el.dataset.noteState ?? null, centre: inView ? { x: r.left + r.width / 2, y } : null };
}

/** One look at tile `index`. */
async function look(page: Page, index: number): Promise<TileView> {
  return page.evaluate(lookAtTile, { index, clearOfColumn });
}

export async function tileState(page: Page, index: number): Promise<string | null> {
  return page.locator(`.tile[data-note-index="${index}"]`).getAttribute('data-note-state', { timeout: 2000 });
}

/**
 * Taps notes `from` to `to` in order, each as soon as it is in view, and looks again until the
 * tile shows it was taken: on a busy machine a tile may have moved on between the look and the touch.
 */
export async function playNotes(page: Page, fingers: Fingers, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const view = await look(page, i);
      if (view.state === 'tapped') break;
      if (view.state === 'missed') throw new Error(`tile ${i} scrolled out untapped`);
      if (view.centre) await fingers.tap(view.centre);
      if (Date.now() > deadline) throw new Error(`tile ${i} never came into view`);
    }
  }
}
