import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { expect, openGame, openHome, test } from './support';

// A spy on the page's audio, installed before the app loads: every context made, and every sound
// started, a sound being the sources started together in one go (a note's partials, the miss's saws).

interface SoundSeen {
  /** Oscillator types, in start order. */
  types: string[];
  /** The event being handled when the sound started (null outside any event). */
  event: string | null;
  /** The start time asked for, and the audio clock then. */
  when: number;
  now: number;
}

interface ContextSeen {
  latencyHint: unknown;
  event: string | null;
}

declare global {
  interface Window {
    __audioSpy: { contexts: ContextSeen[]; sounds: SoundSeen[]; context: AudioContext | null };
  }
}

function installSpy(): void {
  const spy: Window['__audioSpy'] = { contexts: [], sounds: [], context: null };
  window.__audioSpy = spy;
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      spy.contexts.push({ latencyHint: options?.latencyHint, event: window.event?.type ?? null });
      spy.context = this;
    }
  };
  let current: SoundSeen | null = null;
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when?: number) {
    if (current === null) {
      current = {
        types: [],
        event: window.event?.type ?? null,
        when: when ?? 0,
        now: this.context.currentTime,
      };
      spy.sounds.push(current);
      // Whatever starts in the same task belongs to the same sound.
      queueMicrotask(() => {
        current = null;
      });
    }
    current.types.push(this instanceof OscillatorNode ? this.type : 'other');
    return start.call(this, when);
  };
}

async function spied(page: Page): Promise<{ contexts: ContextSeen[]; sounds: SoundSeen[] }> {
  return page.evaluate(() => ({ contexts: window.__audioSpy.contexts, sounds: window.__audioSpy.sounds }));
}

const isMiss = (s: SoundSeen) => s.types.includes('sawtooth');
const isNote = (s: SoundSeen) => s.types.length > 0 && s.types.every((t) => t === 'sine');

async function counts(page: Page): Promise<{ notes: number; misses: number; other: number }> {
  const { sounds } = await spied(page);
  const notes = sounds.filter(isNote).length;
  const misses = sounds.filter(isMiss).length;
  return { notes, misses, other: sounds.length - notes - misses };
}

async function contextState(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__audioSpy.context?.state ?? null);
}

/** Plays the page as hidden (another app in front) or shown again, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    if (hidden) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      Reflect.deleteProperty(document, 'visibilityState');
      Reflect.deleteProperty(document, 'hidden');
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function centreOf(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = await page.locator(`.tile[data-note-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`no tile ${index}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point in the bottom row that holds no tile: the lane beside tile 0. */
async function emptyCell(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.tile[data-note-index="0"]').boundingBox();
  if (!box) throw new Error('no tile 0');
  // Tile 0 is in lane 0; its row holds no other tile.
  return { x: box.x + box.width * 1.5, y: box.y + box.height / 2 };
}

const soundButton = (page: Page) => page.getByRole('button', { name: 'Sound' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installSpy);
});

test('one note per accepted tap, in the tap, none for ignored touches, one buzz at the miss', async ({
  page,
}) => {
  await openHome(page);
  // Nothing is made before the first gesture.
  expect((await spied(page)).contexts).toEqual([]);
  await openGame(page);
  const { contexts } = await spied(page);
  expect(contexts).toHaveLength(1);
  expect(contexts[0].latencyHint).toBe('interactive');
  expect(contexts[0].event).toBe('click');

  const fingers = await Fingers.of(page);
  // A wrong tile and an empty cell: ignored, silent.
  await fingers.tap(await centreOf(page, 1));
  await fingers.tap(await emptyCell(page));
  await expect(page.locator('.score-label')).toHaveText('Score : 0');
  expect(await counts(page)).toEqual({ notes: 0, misses: 0, other: 0 });

  await playNotes(page, fingers, 0, 5);
  await expect(page.locator('.score-label')).toHaveText('Score : 6');
  const { sounds } = await spied(page);
  // playNotes may touch again where a tile had just moved on: those touches are ignored and silent.
  expect(sounds.map(isNote)).toEqual([true, true, true, true, true, true]);
  for (const s of sounds) {
    expect(s.event).toBe('pointerdown');
    // Started at the audio clock's present: no look-ahead.
    expect(s.when - s.now).toBeLessThan(0.01);
  }

  // The player stops: the next tile scrolls out, the run ends with one buzz.
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await counts(page)).toEqual({ notes: 6, misses: 1, other: 0 });
});

test('while the page is hidden the audio is suspended, and it resumes when shown', async ({ page }) => {
  await openGame(page);
  await expect.poll(() => contextState(page)).toBe('running');
  await setHidden(page, true);
  await expect.poll(() => contextState(page)).toBe('suspended');
  await setHidden(page, false);
  await expect.poll(() => contextState(page)).toBe('running');
  // Back in the game, a tap still sounds.
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 0);
  expect((await counts(page)).notes).toBe(1);
});

test('with sound off nothing sounds; a reload keeps the setting and the best', async ({ page }) => {
  await openHome(page);
  const button = soundButton(page);
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText(/^Best \d+$/)).toHaveCount(0);

  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 2);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(/Best\s*3/);
  await expect(dialog).toContainText('New best');
  expect(await counts(page)).toEqual({ notes: 0, misses: 0, other: 0 });

  await dialog.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.game-screen')).toHaveCount(0);
  await expect(page.getByText('Best 3', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'PLAY' })).toBeVisible();
  await expect(soundButton(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('Best 3', { exact: true })).toBeVisible();

  // Sound on again, kept through a reload too; a lower run keeps the best and is no new best.
  await soundButton(page).click();
  await expect(soundButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await expect(soundButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'PLAY' }).click();
  await expect(page.locator('.tile[data-note-index="0"]')).toBeVisible();
  await playNotes(page, fingers, 0, 0);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(/Best\s*3/);
  await expect(dialog).not.toContainText('New best');
  expect(await counts(page)).toEqual({ notes: 1, misses: 1, other: 0 });
});
