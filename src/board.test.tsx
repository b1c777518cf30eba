import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _GameScreenState } from './game_screen';
import { boardWidth, dividerLeft, Line, laneAt, laneLeft, laneWidth, rowTop, windowPositionAt } from './line';
import { NoteState } from './note';
import { GameMode } from './run/modes';
import { GameFixture } from './testing/game_fixture';
import { Tile } from './tile';
import { AnimationStatus } from './toolkit/animation/controller';
import { ScopeContext } from './toolkit/scope';
import type { BuildContext } from './toolkit/widget';

vi.mock('./result_dialog', () => ({ showResultDialog: () => {} }));

let f: GameFixture;

beforeEach(async () => {
  f = new GameFixture();
  await f.start();
});

afterEach(() => {
  f.stop();
  vi.restoreAllMocks();
});

// 400 × 800: rows of 200.
const tileEl = (index: number) =>
  f.root.querySelector(`.tile[data-note-index="${index}"]`) as HTMLElement | null;
const slotY = (index: number) => {
  const slot = tileEl(index)?.closest('.tile-slot') as HTMLElement | null;
  const m = slot?.style.transform.match(/translateY\((-?[\d.]+)px\)/);
  return m ? Number(m[1]) : Number.NaN;
};
const laneOf = (index: number) => Number(tileEl(index)?.closest('.line')?.getAttribute('data-line'));

describe('the board before the first tap', () => {
  it('shows note 0 green with "Start" in the bottom row of lane 0 and the window above it', async () => {
    await f.openGame();
    expect(laneOf(0)).toBe(0);
    expect(tileEl(0)?.textContent).toBe('Start');
    expect(tileEl(0)?.getAttribute('data-note-state')).toBe('ready');
    expect(tileEl(0)?.style.getPropertyValue('--tile-fill')).toContain('#4caf50e6');
    expect(tileEl(0)?.style.getPropertyValue('--tile-fill')).toContain('#4caf50b3');
    expect([0, 1, 2, 3, 4].map(slotY)).toEqual([600, 400, 200, 0, -200]);
    for (const i of [1, 2, 3, 4]) {
      expect(laneOf(i)).toBe(f.notes[i].line);
      expect(tileEl(i)?.textContent).toBe('');
      expect(tileEl(i)?.style.getPropertyValue('--tile-fill')).toContain('#000000e6');
    }
    expect(tileEl(5)).toBeNull();
  });

  it('draws several notes of one lane each in its own row', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.6); // every random lane is lane 2
    await f.openGame();
    expect([1, 2, 3, 4].map(laneOf)).toEqual([2, 2, 2, 2]);
    expect([1, 2, 3, 4].map(slotY)).toEqual([400, 200, 0, -200]);
    expect(f.root.querySelectorAll('.line[data-line="1"] .tile')).toHaveLength(0);
    expect(f.root.querySelectorAll('.line[data-line="3"] .tile')).toHaveLength(0);
  });

  it('has nine elements in its row: dividers around four lanes', async () => {
    await f.openGame();
    const row = f.root.querySelector('.board') as HTMLElement;
    expect(Array.from(row.children).map((c) => c.className)).toEqual([
      'line-divider',
      'line',
      'line-divider',
      'line',
      'line-divider',
      'line',
      'line-divider',
      'line',
      'line-divider',
    ]);
  });
});

describe('the board while the rows move', () => {
  it('moves every tile half a row down at v = 0.5, lanes rebuilt by the animation alone', async () => {
    const game = await f.openGame();
    f.tap(0);
    await f.clock.pump(155); // half of 310 ms
    expect(game.animationController.value).toBeCloseTo(0.5, 9);
    expect(slotY(0)).toBeCloseTo(700, 6); // upper half still on screen, at the bottom
    expect(slotY(4)).toBeCloseTo(-100, 6); // lower half on screen, at the top
  });

  it('shows a tapped tile invisible, keeping its shape for touches, which still reach the rules', async () => {
    const game = await f.openGame();
    const spy = vi.spyOn(game, 'onTouch');
    game.setState();
    await f.clock.pump();
    tileEl(0)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await f.clock.pump();
    expect(game.score).toBe(1);
    expect(tileEl(0)?.getAttribute('data-note-state')).toBe('tapped');
    tileEl(0)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(game.score).toBe(1);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('shows a missed tile red without a label, even as the first note', async () => {
    const game = await f.openGame();
    f.notes[0].state = NoteState.missed;
    game.setState();
    await f.clock.pump();
    expect(tileEl(0)?.getAttribute('data-note-state')).toBe('missed');
    expect(tileEl(0)?.style.getPropertyValue('--tile-fill')).toContain('#f44336e6');
    expect(tileEl(0)?.textContent).toBe('');
  });
});

/** The numbers of a transform such as "translate(1px, 2px) scale(3, 4)", in order. */
const numbersOf = (transform: string) => (transform.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);

// Its own build, out of reach of the spies that count the board's builds.
const tileBuild = Tile.prototype.build;
class FreshTile extends Tile {
  override build(context: BuildContext) {
    return tileBuild.call(this, context);
  }
}

/** A tile as a build from nothing draws it, for the note in `lane` with its present state. */
function freshTile(index: number, lane: number): string {
  const scratch = document.createElement('div');
  const { width, height } = f.metrics.size;
  const note = f.notes[index];
  // In the game's scope, so the tile reads the same metrics.
  render(
    <ScopeContext.Provider value={f.game.context.scope}>
      <FreshTile
        index={index}
        state={note.state}
        left={laneLeft(width, lane)}
        origin={Math.floor(laneLeft(width, lane))}
        height={height / 4}
        width={laneWidth(width)}
      />
    </ScopeContext.Provider>,
    scratch,
  );
  const html = scratch.innerHTML;
  render(null, scratch);
  return html;
}

/**
 * What a whole rebuild would show now: for every lane, the tiles of the window from
 * currentIndex, each with its note's present state and its top at (3 − a + v) × h, each
 * element exactly as a build from nothing would draw it (whatever a tap wrote on it since).
 */
function expectBoardAsRebuilt(): void {
  const game = f.game;
  const h = f.metrics.size.height / 4;
  const v = game.animationController.value;
  const window = f.notes.slice(game.currentIndex, game.currentIndex + 5);
  for (let lane = 0; lane < 4; lane++) {
    const want = window
      .map((note, a) => ({ note, a }))
      .filter(({ note }) => note.line === lane)
      .map(({ note, a }) => ({ index: note.index, state: note.state, y: (3 - a + v) * h }));
    const tiles = Array.from(f.root.querySelectorAll<HTMLElement>(`.line[data-line="${lane}"] .tile`));
    const shown = tiles.map((tile) => ({
      index: Number(tile.dataset.noteIndex),
      state: tile.dataset.noteState,
      y: numbersOf((tile.closest('.tile-slot') as HTMLElement).style.transform)[0],
    }));
    expect(shown).toEqual(want);
    for (const tile of tiles) {
      const index = Number(tile.dataset.noteIndex);
      expect((tile.closest('.tile-cell') as HTMLElement).outerHTML, `tile ${index}`).toBe(
        freshTile(index, lane),
      );
    }
  }
}

describe('a frame that only moves the rows', () => {
  it("writes the slots' transforms and rebuilds no lane and no tile", async () => {
    const game = await f.openGame();
    f.tap(0);
    f.tap(1);
    await f.clock.pump(); // the taps' rebuild
    const lineBuilds = vi.spyOn(Line.prototype, 'build');
    const tileBuilds = vi.spyOn(Tile.prototype, 'build');
    const slots = Array.from(f.root.querySelectorAll('.tile-slot'));
    // Frames of several lengths, all inside the first row (310 ms).
    for (const ms of [1, 7, 16, 33, 50, 90]) {
      await f.clock.pump(ms);
      expect(game.animationController.value).toBeGreaterThan(0);
      expect(game.animationController.value).toBeLessThan(1);
      expectBoardAsRebuilt();
    }
    expect(lineBuilds).not.toHaveBeenCalled();
    expect(tileBuilds).not.toHaveBeenCalled();
    // The very elements of the last build moved.
    expect(Array.from(f.root.querySelectorAll('.tile-slot'))).toEqual(slots);
  });

  it('takes a press anywhere on the board as a tap alone: no mouse events or click follow it', async () => {
    await f.openGame();
    for (const target of [tileEl(0), f.root.querySelector('.board')]) {
      for (const down of [
        new PointerEvent('pointerdown', { bubbles: true, cancelable: true }),
        new Event('touchstart', { bubbles: true, cancelable: true }),
      ]) {
        target?.dispatchEvent(down);
        expect(down.defaultPrevented).toBe(true);
      }
    }
  });

  it('draws a tap in its own handler, tile and score, and no frame after it rebuilds anything', async () => {
    const game = await f.openGame();
    f.tap(0);
    await f.clock.pump();
    const screenBuilds = vi.spyOn(_GameScreenState.prototype, 'build');
    const lineBuilds = vi.spyOn(Line.prototype, 'build');
    const tileBuilds = vi.spyOn(Tile.prototype, 'build');
    // Taps that grow the sequence and step the speed too (notes 16 and 36).
    for (let i = 1; i <= 36; i++) {
      // Once the player can see it.
      while (!(slotY(i) > -200)) await f.clock.pump(16);
      const builds = screenBuilds.mock.calls.length + lineBuilds.mock.calls.length;
      const row = game.currentIndex;
      tileEl(i)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      // Before any frame: the handler has written both.
      expect(tileEl(i)?.dataset.noteState).toBe('tapped');
      expect(f.root.querySelector('.score-label')?.textContent).toBe(`Score : ${i + 1}`);
      await f.clock.pump(1);
      // A row may have ended in that frame: that rebuilds a lane or two, not the tap's, and never the screen.
      if (game.currentIndex === row) {
        expect(screenBuilds.mock.calls.length + lineBuilds.mock.calls.length).toBe(builds);
      }
      expect(screenBuilds).not.toHaveBeenCalled();
      expectBoardAsRebuilt();
    }
    expect(f.notes.length).toBe(70);
    expect(game.speed).toBe(306);
    // A rebuild for another reason draws what the taps wrote.
    const before = f.root.querySelector('.game-screen')?.outerHTML;
    tileBuilds.mockClear();
    game.setState();
    await f.clock.pump(0);
    expect(screenBuilds).toHaveBeenCalled();
    expect(f.root.querySelector('.game-screen')?.outerHTML).toBe(before);
  });

  it('rebuilds, for a row advance, only the lanes that lose or gain a tile, and not the screen', async () => {
    const game = await f.openGame();
    f.tap(0);
    f.tap(1);
    await f.clock.pump(300);
    expect(game.currentIndex).toBe(0);
    const leaving = f.notes[0].line;
    const entering = f.notes[5].line;
    const lineBuilds = vi.spyOn(Line.prototype, 'build');
    const screenBuilds = vi.spyOn(_GameScreenState.prototype, 'build');
    await f.clock.pump(20);
    expect(game.currentIndex).toBe(1);
    expect(screenBuilds).not.toHaveBeenCalled();
    const rebuilt = lineBuilds.mock.contexts.map((line) => (line as Line).props.lineNumber);
    expect(new Set(rebuilt)).toEqual(new Set([leaving, entering]));
    expectBoardAsRebuilt();
  });

  it('shows, frame by frame, what a whole rebuild would: taps, row advances, the miss, the reverse run, a restart', async () => {
    const game = await f.openGame();
    expectBoardAsRebuilt();
    let seed = 99;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const lengths = [16, 17, 8, 33, 16, 1, 50];
    let frame = 0;
    const run = async (frames: number, tapping: boolean) => {
      for (let k = 0; k < frames; k++, frame++) {
        // A player who taps the next note now and then, by its tile, between frames.
        const next = f.notes.find((n) => n.state !== NoteState.tapped);
        if (tapping && next && rnd() < 0.5) {
          tileEl(next.index)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        }
        await f.clock.pump(lengths[frame % lengths.length]);
        expectBoardAsRebuilt();
      }
    };
    await run(120, true);
    expect(game.currentIndex).toBeGreaterThan(3); // rows did advance
    // Then the player stops: the miss, the red tile, the run back.
    await run(200, false);
    expect(game.isPlaying).toBe(false);
    expect(game.animationController.status).toBe(AnimationStatus.dismissed);
    expect(f.root.querySelector('.tile[data-note-state="missed"]')).not.toBeNull();
    void game._restart();
    await run(3, false);
    expect(tileEl(0)?.dataset.noteState).toBe('ready');
    await run(40, true);
  });
});

describe('the board across its width', () => {
  it.each([
    // board width, a lane's width, the lanes' left edges, the dividers' left edges
    [390, 97.1875, [0.25, 97.6875, 195.125, 292.5625], [0, 97.4375, 194.875, 292.3125, 389.75]],
    [400, 99.6875, [0.25, 100.1875, 200.125, 300.0625], [0, 99.9375, 199.875, 299.8125, 399.75]],
    [320.5, 79.8125, [0.25, 80.3125, 160.375, 240.4375], [0, 80.0625, 160.125, 240.1875, 320.25]],
  ])('at width %s: lanes of %s from %j, dividers of 0.25 from %j', (width, lane, lefts, dividers) => {
    expect(laneWidth(width)).toBe(lane);
    expect([0, 1, 2, 3].map((n) => laneLeft(width, n))).toEqual(lefts);
    expect([0, 1, 2, 3, 4].map((i) => dividerLeft(width, i))).toEqual(dividers);
    // A point finds its lane; a divider and the edges are no lane.
    expect([0.1, 0.25, 97.5, 97.6875, 389.7, 389.8].map((x) => laneAt(390, x))).toEqual([
      null,
      0,
      null,
      1,
      3,
      null,
    ]);
  });

  it.each([
    // y on a board of rows of 200, the rows' value, the window position there (null: none)
    [799, 0, 0],
    [600, 0, 0],
    [599.9, 0, 1],
    [0, 0, 3],
    [-0.1, 0, 4],
    [-200, 0, 4],
    [-200.1, 0, null],
    [800, 0, null],
    [799, 0.5, 0],
    [650, 0.5, 1],
    [700, 0.5, 0],
    [0, 0.5, 4],
  ])('at y %s and value %s the row is window position %s', (y, v, a) => {
    expect(windowPositionAt(y, v, 200)).toBe(a);
    if (a !== null) expect(rowTop(a, v, 200)).toBeLessThanOrEqual(y);
  });

  it.each([
    [400, 1],
    [390, 1],
    [390, 2],
    [390, 3],
    [375, 2],
    [320.5, 3],
    [412, 2.625],
  ])(
    'at width %s and device scale %s: each divider is the device pixels its 0.25 touches, white at the share it covers, the last one ending at the right edge; fills 0.5 inside their cells to the nearest device pixel',
    async (width, ratio) => {
      f.metrics.update({ width, height: 800 }, undefined, ratio);
      await f.openGame();
      const lane = laneWidth(width);
      const dividers = Array.from(f.root.querySelectorAll<HTMLElement>('.board > .line-divider'));
      expect(dividers).toHaveLength(5);
      for (const [i, divider] of dividers.entries()) {
        const [a, b] = [dividerLeft(width, i) * ratio, (dividerLeft(width, i) + 0.25) * ratio];
        const columns = Array.from(divider.children as HTMLCollectionOf<HTMLElement>).map((c) => ({
          // A bar of 1, moved and scaled to its device pixel.
          left: numbersOf(c.style.transform)[0] * ratio,
          width: numbersOf(c.style.transform)[1] * ratio,
          alpha: numbersOf(c.style.backgroundColor)[3],
        }));
        // Whole device pixels side by side, from the one the bar starts in to the one it ends in.
        expect(columns.map((c) => c.left.toFixed(4))).toEqual(
          columns.map((_, k) => (Math.floor(a) + k).toFixed(4)),
        );
        expect(Math.floor(a) + columns.length).toBe(Math.ceil(b - 1e-9));
        for (const c of columns) {
          expect(c.width).toBeCloseTo(1, 5);
          expect(c.alpha).toBeCloseTo(Math.min(c.left + 1, b) - Math.max(c.left, a), 3);
        }
      }
      // The last bar's last pixel ends at the board's right edge.
      const last = dividers[4].lastElementChild as HTMLElement;
      const [lastLeft, lastWidth] = numbersOf(last.style.transform);
      expect(lastLeft + lastWidth).toBeCloseTo(Math.ceil(width * ratio - 1e-9) / ratio, 5);
      for (const tile of Array.from(f.root.querySelectorAll<HTMLElement>('.tile'))) {
        const line = tile.closest('.line') as HTMLElement;
        const n = Number(line.getAttribute('data-line'));
        const cell = tile.closest('.tile-cell') as HTMLElement;
        const slot = tile.closest('.tile-slot') as HTMLElement;
        expect([cell.style.width, cell.style.height]).toEqual([`${lane}px`, '200px']);
        // The slot spans the lane's whole pixels, no more: from the pixel the lane starts in to
        // the one it ends in.
        const slotLeft = Number.parseFloat(line.style.left);
        const laneStart = laneLeft(width, n);
        expect(slotLeft).toBe(Math.floor(laneStart));
        expect(Number.parseFloat(slot.style.width)).toBe(Math.ceil(laneStart + lane) - slotLeft);
        // Drawn from the lane's left edge, 0.5 in, each side on the nearest device pixel.
        const [slotDx, dy, sx, sy] = numbersOf(tile.style.transform);
        const dx = slotLeft + slotDx;
        const left = laneStart + 0.5;
        const right = left + lane - 1;
        expect(dx).toBeCloseTo(Math.round(left * ratio) / ratio, 9);
        expect(Math.abs(dx - left)).toBeLessThanOrEqual(0.5 / ratio);
        expect(dy).toBe(0.5);
        expect(dx + Number.parseFloat(tile.style.width) * sx).toBeCloseTo(
          Math.round(right * ratio) / ratio,
          9,
        );
        expect(Number.parseFloat(tile.style.height) * sy).toBeCloseTo(199, 9);
      }
    },
  );
  it('follows a change of the device scale alone: bars and fills move to the new pixels', async () => {
    f.metrics.update({ width: 390, height: 800 }, undefined, 1);
    await f.openGame();
    const firstBar = () =>
      Array.from(f.root.querySelectorAll<HTMLElement>('.board > .line-divider:nth-child(3) > div')).map(
        (c) => numbersOf(c.style.transform)[0],
      );
    const fillLeft = () => numbersOf((f.root.querySelector('.tile') as HTMLElement).style.transform)[0];
    // Divider 1 starts at 97.4375: in pixel 97 at 1x, in 292 and 293 at 3x.
    expect(firstBar()).toEqual([97]);
    const before = fillLeft();
    f.metrics.update({ width: 390, height: 800 }, undefined, 3);
    await f.clock.pump();
    expect(firstBar().map((l) => (l * 3).toFixed(4))).toEqual(['292.0000', '293.0000']);
    expect(fillLeft()).not.toBe(before);
    expect((fillLeft() * 3) % 1).toBeCloseTo(0, 4);
  });
});

describe('on a screen wider than one held upright', () => {
  it.each([
    [390, 844, 390],
    [320, 568, 320],
    [412, 640, 412],
    [768, 1024, 768],
    [844, 390, 219.375],
    [1920, 1080, 607.5],
    [1000, 1000, 562.5],
  ])('at %i × %i the board is %s wide', (width, height, board) => {
    expect(boardWidth({ width, height })).toBe(board);
  });

  // 1600 × 900: a column of 506 (9/16 of 900 is 506.25), its left edge at 547.
  const column = 506;
  const lane = laneWidth(column);

  it('is a centred column 9/16 as wide as it is tall: its lanes, tiles, dividers and keys; the rows a quarter of the height', async () => {
    f.metrics.update({ width: 1600, height: 900 });
    await f.openGame();
    const box = f.root.querySelector('.board')?.parentElement as HTMLElement;
    expect([box.className, box.style.width, box.style.transform]).toEqual([
      'tk-screen-column',
      '506px',
      'translateX(547px)',
    ]);
    // The gradient and the particles stay outside it, across the whole screen.
    expect(box.querySelector('.screen-background, .particles')).toBeNull();
    for (const tile of Array.from(f.root.querySelectorAll<HTMLElement>('.tile'))) {
      const cell = tile.closest('.tile-cell') as HTMLElement;
      expect([cell.style.width, cell.style.height]).toEqual([`${lane}px`, '225px']);
    }
    const lastBar = f.root.querySelector<HTMLElement>(
      '.board > .line-divider:last-child > div',
    ) as HTMLElement;
    expect(numbersOf(lastBar.style.transform)[0]).toBe(column - 1);
    const hints = Array.from(f.root.querySelectorAll<HTMLElement>('.key-hint'));
    expect(hints.map((h) => [h.style.width, numbersOf(h.style.transform)[0]])).toEqual(
      [0, 1, 2, 3].map((n) => [`${lane}px`, laneLeft(column, n)]),
    );
    expect(box.contains(hints[0])).toBe(true);
  });

  it("maps a touch on an empty cell to the column's lane, and sizes the pause card to the column", async () => {
    f.stop();
    f = new GameFixture();
    f.metrics.update({ width: 1600, height: 900 });
    await f.start({ mode: GameMode.tiles50 });
    const game = await f.openGame();
    f.tap(0);
    await f.clock.pumpFor(100);
    // The board's box starts at the column's edge (at 0 here, where nothing is laid out): a touch
    // is placed by the column's lanes, not the screen's.
    const wrongLane = (f.notes[1].line + 2) % 4;
    const board = f.root.querySelector('.board') as HTMLElement;
    f.touch(board, f.now, { x: laneLeft(column, wrongLane) + lane / 2, y: 900 - 225 / 2 });
    expect(game.isPlaying).toBe(false);
    await f.clock.pump();
    const red = f.root.querySelector('.tile:not([data-note-index])')?.closest('.line');
    expect(Number(red?.getAttribute('data-line'))).toBe(wrongLane);

    // A run paused: its card is 0.75 of the column.
    await game._restart();
    await f.clock.pump();
    f.tap(0);
    game.requestPause(f.now);
    await f.clock.pump();
    const card = f.root.querySelector<HTMLElement>('.pause-dialog .tk-card') as HTMLElement;
    expect([card.style.width, card.style.marginLeft]).toEqual([`${0.75 * column}px`, `${0.03 * column}px`]);
  });
});

describe('the floating column', () => {
  it('reads "Score : " and the score, also while loading', async () => {
    f.play();
    f.clock.scheduler.frame(16);
    // While loading, the stand-in's plain text; then the slot, named by the same text.
    const label = () => f.root.querySelector('.game-screen :is(.score-text, .score-label)')?.textContent;
    expect(f.root.querySelector('.game-screen [role="progressbar"]')).not.toBeNull();
    expect(label()).toBe('Score : 0');
    await f.clock.pumpFor(400);
    for (let i = 0; i < 123; i++) f.tap(i);
    await f.clock.pump();
    expect(label()).toBe('Score : 123');
  });

  it('has a home button with an accessible name that closes the game screen', async () => {
    await f.openGame();
    const home = f.root.querySelector('.game-screen button[aria-label="Home"]') as HTMLButtonElement;
    expect(home).not.toBeNull();
    home.click();
    await f.clock.pumpFor(400);
    expect(f.root.querySelector('.game-screen')).toBeNull();
  });
});
