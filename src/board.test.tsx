import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteState } from './note';
import { GameFixture } from './testing/game_fixture';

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
      'lane',
      'line-divider',
      'lane',
      'line-divider',
      'lane',
      'line-divider',
      'lane',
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
