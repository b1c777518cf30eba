import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Line } from './line';
import { NoteState } from './note';
import { GameFixture } from './testing/game_fixture';
import { Tile } from './tile';
import { AnimationStatus } from './toolkit/animation/controller';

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
    expect(tileEl(0)?.style.background).toContain('#4caf50e6');
    expect(tileEl(0)?.style.background).toContain('#4caf50b3');
    expect([0, 1, 2, 3, 4].map(slotY)).toEqual([600, 400, 200, 0, -200]);
    for (const i of [1, 2, 3, 4]) {
      expect(laneOf(i)).toBe(f.notes[i].line);
      expect(tileEl(i)?.textContent).toBe('');
      expect(tileEl(i)?.style.background).toContain('#000000e6');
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

  it('shows a tapped tile transparent, without label, and still routes its touch to the rules', async () => {
    const game = await f.openGame();
    const spy = vi.spyOn(game, 'onTap');
    game.setState();
    await f.clock.pump();
    tileEl(0)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await f.clock.pump();
    expect(game.score).toBe(1);
    expect(tileEl(0)?.getAttribute('data-note-state')).toBe('tapped');
    expect(tileEl(0)?.style.background).toBe('transparent');
    expect(tileEl(0)?.textContent).toBe('');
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
    expect(tileEl(0)?.style.background).toContain('#f44336e6');
    expect(tileEl(0)?.textContent).toBe('');
  });
});

/** The numbers of a transform such as "translate(1px, 2px) scale(3, 4)", in order. */
const numbersOf = (transform: string) => (transform.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);

/**
 * What a whole rebuild would show now: for every lane, the tiles of the window from
 * currentIndex, each with its note's present state and its top at (3 − a + v) × h.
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
    const shown = Array.from(f.root.querySelectorAll<HTMLElement>(`.line[data-line="${lane}"] .tile`)).map(
      (tile) => ({
        index: Number(tile.dataset.noteIndex),
        state: tile.dataset.noteState,
        y: numbersOf((tile.closest('.tile-slot') as HTMLElement).style.transform)[0],
      }),
    );
    expect(shown).toEqual(want);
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
    // A tap is a change of state: the next frame rebuilds, and the tile is gone in that frame.
    tileEl(2)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await f.clock.pump();
    expect(lineBuilds).toHaveBeenCalled();
    expect(tileEl(2)?.dataset.noteState).toBe('tapped');
    expectBoardAsRebuilt();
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

  it("rebuilds, for a tap, the tapped tile's lane alone", async () => {
    await f.openGame();
    f.tap(0);
    await f.clock.pump();
    const lineBuilds = vi.spyOn(Line.prototype, 'build');
    tileEl(1)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await f.clock.pump(1);
    const rebuilt = lineBuilds.mock.contexts.map((line) => (line as Line).props.lineNumber);
    expect(rebuilt).toEqual([laneOf(1)]);
    expect(tileEl(1)?.dataset.noteState).toBe('tapped');
    expectBoardAsRebuilt();
  });

  it('rebuilds, for a row advance, only the lanes that lose or gain a tile', async () => {
    const game = await f.openGame();
    f.tap(0);
    f.tap(1);
    await f.clock.pump(300);
    expect(game.currentIndex).toBe(0);
    const leaving = f.notes[0].line;
    const entering = f.notes[5].line;
    const lineBuilds = vi.spyOn(Line.prototype, 'build');
    await f.clock.pump(20);
    expect(game.currentIndex).toBe(1);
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
      const lane = (width - 1.25) / 4;
      const dividers = Array.from(f.root.querySelectorAll<HTMLElement>('.board > .line-divider'));
      expect(dividers).toHaveLength(5);
      for (const [i, divider] of dividers.entries()) {
        const [a, b] = [i * (lane + 0.25) * ratio, (i * (lane + 0.25) + 0.25) * ratio];
        const columns = Array.from(divider.children as HTMLCollectionOf<HTMLElement>).map((c) => ({
          left: Number.parseFloat(c.style.left) * ratio,
          width: Number.parseFloat(c.style.width) * ratio,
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
      expect(Number.parseFloat(last.style.left) + Number.parseFloat(last.style.width)).toBeCloseTo(
        Math.ceil(width * ratio - 1e-9) / ratio,
        5,
      );
      for (const tile of Array.from(f.root.querySelectorAll<HTMLElement>('.tile'))) {
        const n = Number(tile.closest('.line')?.getAttribute('data-line'));
        const cell = tile.closest('.tile-cell') as HTMLElement;
        expect([cell.style.width, cell.style.height]).toEqual([`${lane}px`, '200px']);
        // Drawn from the lane's left edge, 0.5 in, each side on the nearest device pixel.
        const [dx, dy, sx, sy] = numbersOf(tile.style.transform);
        const left = 0.25 + n * (lane + 0.25) + 0.5;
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
        (c) => c.style.left,
      );
    const fillLeft = () => numbersOf((f.root.querySelector('.tile') as HTMLElement).style.transform)[0];
    // Divider 1 starts at 97.4375: in pixel 97 at 1x, in 292 and 293 at 3x.
    expect(firstBar()).toEqual(['97px']);
    const before = fillLeft();
    f.metrics.update({ width: 390, height: 800 }, undefined, 3);
    await f.clock.pump();
    expect(firstBar().map((l) => (Number.parseFloat(l) * 3).toFixed(4))).toEqual(['292.0000', '293.0000']);
    expect(fillLeft()).not.toBe(before);
    expect((fillLeft() * 3) % 1).toBeCloseTo(0, 4);
  });
});

describe('the floating column', () => {
  it('reads "Score : " and the score, also while loading', async () => {
    f.play();
    f.clock.scheduler.frame(16);
    const label = () => f.root.querySelector('.game-screen .score-label')?.textContent;
    expect(f.root.querySelector('.game-screen [role="progressbar"]')).not.toBeNull();
    expect(label()).toBe('Score : 0');
    await f.clock.pumpFor(400);
    f.game.setState(() => {
      f.game.score = 123;
    });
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
