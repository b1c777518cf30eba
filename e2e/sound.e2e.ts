import type { Page } from '@playwright/test';
import { Fingers, playNotes } from './player';
import { expect, openGame, openHome, test } from './support';

// A spy on the page's audio, installed before the app loads: every context made, and every sound
// started, a sound being the sources started together in one go (a note's partials and the source
// of its attack, the miss's tones and theirs). It can also play an engine whose context does not run
// at once ("held" until the test lets it go), or never ("refused": every resume rejects).

interface SoundSeen {
  /** Oscillator types (buffer sources as 'buffer'), in start order. */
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
  closed: boolean;
  /** Nodes made in it. */
  nodes: number;
}

type Engine = 'runs' | 'held' | 'refused';

interface AudioSpy {
  contexts: ContextSeen[];
  sounds: SoundSeen[];
  context: AudioContext | null;
  engine: Engine;
  /** Lets a held context run. */
  release: () => void;
}

declare global {
  interface Window {
    __audioSpy: AudioSpy;
  }
}

function installSpy(): void {
  const released: (() => void)[] = [];
  const spy: AudioSpy = {
    contexts: [],
    sounds: [],
    context: null,
    engine: 'runs',
    release: () => {
      spy.engine = 'runs';
      for (const r of released.splice(0)) r();
    },
  };
  window.__audioSpy = spy;
  const seen = new WeakMap<BaseAudioContext, ContextSeen>();
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      const record = {
        latencyHint: options?.latencyHint,
        event: window.event?.type ?? null,
        closed: false,
        nodes: 0,
      };
      spy.contexts.push(record);
      seen.set(this, record);
      spy.context = this;
    }
    override get state(): AudioContextState {
      const real = super.state;
      if (real === 'closed') return real;
      return spy.engine === 'runs' ? real : 'suspended';
    }
    override resume(): Promise<void> {
      if (spy.engine === 'refused') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      if (spy.engine === 'held')
        return new Promise((resolve) => released.push(() => resolve(super.resume())));
      return super.resume();
    }
    override close(): Promise<void> {
      const record = seen.get(this);
      if (record) record.closed = true;
      return super.close();
    }
  };
  const proto = BaseAudioContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of [
    'createGain',
    'createOscillator',
    'createBufferSource',
    'createWaveShaper',
    'createBiquadFilter',
  ]) {
    const make = proto[name];
    proto[name] = function (this: BaseAudioContext, ...args: unknown[]) {
      const record = seen.get(this);
      if (record) record.nodes++;
      return make.apply(this, args);
    };
  }
  let current: SoundSeen | null = null;
  // A buffer source has a start of its own (with an offset and a duration).
  for (const proto of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
    const start = proto.start as (this: AudioScheduledSourceNode, ...args: unknown[]) => void;
    proto.start = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
      // Notes rendered ahead, off the page's context, are not sounds heard.
      if (!seen.has(this.context)) return start.apply(this, args);
      const when = typeof args[0] === 'number' ? args[0] : 0;
      if (current === null) {
        current = { types: [], event: window.event?.type ?? null, when, now: this.context.currentTime };
        spy.sounds.push(current);
        // Whatever starts in the same task belongs to the same sound.
        queueMicrotask(() => {
          current = null;
        });
      }
      current.types.push(
        this instanceof OscillatorNode
          ? this.type
          : this instanceof AudioBufferSourceNode
            ? 'buffer'
            : 'other',
      );
      return start.apply(this, args);
    };
  }
}

async function spied(page: Page): Promise<{ contexts: ContextSeen[]; sounds: SoundSeen[] }> {
  return page.evaluate(() => ({ contexts: window.__audioSpy.contexts, sounds: window.__audioSpy.sounds }));
}

/** Oscillators of a sound, without the source that opens its attack. */
const tones = (s: SoundSeen) => s.types.filter((t) => t !== 'buffer');
const isMiss = (s: SoundSeen) => tones(s).length > 0 && tones(s).every((t) => t === 'custom');
/** A note made of its partials, or rendered ahead: one buffer for each note of the step. */
const isNote = (s: SoundSeen) =>
  tones(s).length > 0 ? tones(s).every((t) => t === 'sine') : s.types.length > 0;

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

test('one note per accepted tap, in the tap, none for ignored touches, one buzz at the miss, a chord for a new best', async ({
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
    // From the block after the one the audio thread may be rendering: barely ahead of its clock (the
    // clock may even have passed it by the first start, when the thread rendered a burst of blocks
    // meanwhile; the source that opens the attack starts last, so the attack still plays whole).
    expect(s.types.at(-1)).toBe('buffer');
    expect(s.when - s.now).toBeLessThan(0.006);
  }
  // The tune's notes are rendered ahead at the run's start: by the last tap a note is one buffer.
  expect(sounds.at(-1)?.types).toEqual(['buffer']);

  // The player stops: the next tile scrolls out, the run ends with one buzz; a first run's score
  // is a new best, which the dialog greets with the chord of the song's key (its notes struck at once).
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await counts(page)).toEqual({ notes: 6 + 1, misses: 1, other: 0 });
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

/** Plays the page in an engine of the given kind (after the spy, before the app). */
async function useEngine(page: Page, engine: Engine): Promise<void> {
  await page.addInitScript((engine) => {
    window.__audioSpy.engine = engine;
  }, engine);
}

test.describe('an engine whose audio starts a while after the gesture', () => {
  test('the notes of taps before it runs are dropped, and none sounds late when it starts', async ({
    page,
  }) => {
    await useEngine(page, 'held');
    await openGame(page);
    const fingers = await Fingers.of(page);
    await playNotes(page, fingers, 0, 2);
    expect(await contextState(page)).toBe('suspended');
    expect(await counts(page)).toEqual({ notes: 0, misses: 0, other: 0 });

    await page.evaluate(() => window.__audioSpy.release());
    await expect.poll(() => contextState(page)).toBe('running');
    expect(await counts(page)).toEqual({ notes: 0, misses: 0, other: 0 });
    await playNotes(page, fingers, 3, 5);
    const { sounds, contexts } = await spied(page);
    expect(contexts).toHaveLength(1);
    expect(sounds.map(isNote)).toEqual([true, true, true]);
    // Each struck by its own tap, for the audio clock's present: nothing kept from before it ran.
    for (const s of sounds) {
      expect(s.event).toBe('pointerdown');
      expect(Math.abs(s.when - s.now)).toBeLessThan(0.02);
    }
  });
});

test('audio that refuses to run: taps strike nothing, and each refused context is closed', async ({
  page,
}) => {
  await useEngine(page, 'refused');
  await openGame(page);
  const fingers = await Fingers.of(page);
  await playNotes(page, fingers, 0, 29);
  await expect(page.locator('.score-label')).toHaveText('Score : 30');
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await counts(page)).toEqual({ notes: 0, misses: 0, other: 0 });
  // PLAY's gesture and each tap's made a context; every one refused is closed (the last may still be
  // waiting for its answer), and none holds more than one voice's nodes (its limiter and its input,
  // and a source and a gain kept ready for each of eleven notes).
  const { contexts } = await spied(page);
  expect(contexts.length).toBeGreaterThanOrEqual(30);
  expect(contexts.filter((c) => !c.closed).length).toBeLessThanOrEqual(1);
  for (const c of contexts) expect(c.nodes).toBeLessThanOrEqual(2 + 2 * 11);
});
