/*
 * Runs the audio module against a fake context class that counts the calls it gets and can be told
 * to fail. Each test imports its own copy of the module, drives it by unlockAudio and simulated
 * visibility changes, then compares counts and state. Copies from earlier tests keep their
 * listener on the shared document, so the fake's static lists start empty for each test and hold
 * just its own contexts. The awaits between steps let the module's promise handlers run, which is
 * where a successful resume stops counting as under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Audio = typeof import('./audio');

/** Stands in for the platform's AudioContext: it records what is asked of it. */
class FakeContext {
  static made: FakeContext[] = [];
  static options: unknown[] = [];
  /**
   * Starts suspended, so the first unlock has to ask for a resume and the count stands at 1 after
   * it.
   */
  state: AudioContextState = 'suspended';
  resumes = 0;
  suspends = 0;
  closes = 0;
  /** How resume and suspend answer: as asked, refusing by rejection or throw, or never. */
  failWith: 'reject' | 'throw' | 'hang' | null = null;

  constructor(options?: unknown) {
    FakeContext.made.push(this);
    FakeContext.options.push(options);
  }

  resume(): Promise<void> {
    this.resumes++;
    return this.answer('running');
  }

  suspend(): Promise<void> {
    this.suspends++;
    return this.answer('suspended');
  }

  close(): Promise<void> {
    this.closes++;
    this.state = 'closed';
    return Promise.resolve();
  }

  /**
   * Success changes the state before the promise settles, so a test sees `running` at once, while
   * the module's handler follows a microtask later. A throw comes out of resume or suspend itself,
   * a rejection through the promise; both leave the state as it was, as does a hang.
   */
  private answer(next: AudioContextState): Promise<void> {
    if (this.failWith === 'hang') return new Promise(() => {});
    if (this.failWith === 'throw') throw new DOMException('refused', 'InvalidStateError');
    if (this.failWith === 'reject') return Promise.reject(new DOMException('refused', 'InvalidStateError'));
    this.state = next;
    return Promise.resolve();
  }
}

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState): void {
  // The value changes first, because the module's listener reads `document.visibilityState` during
  // the dispatch.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A fresh copy of the module: its one context is module state. */
async function freshAudio(): Promise<Audio> {
  vi.resetModules();
  return import('./audio');
}

beforeEach(() => {
  FakeContext.made = [];
  FakeContext.options = [];
  visibility = 'visible';
  // An own property hides the getter the document inherits; `configurable` lets afterEach delete
  // it and so bring the inherited one back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.stubGlobal('AudioContext', FakeContext);
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the audio context', () => {
  it('is made only by the first unlock, once, for interactive latency, and resumed there', async () => {
    const audio = await freshAudio();
    // The module adds its visibility listener inside unlockAudio, so hiding and showing before
    // that must make nothing.
    setVisibility('hidden');
    setVisibility('visible');
    expect(audio.audioContext()).toBeNull();
    expect(FakeContext.made).toHaveLength(0);

    audio.unlockAudio();
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.options).toEqual([{ latencyHint: 'interactive' }]);
    expect(audio.audioContext()).toBe(FakeContext.made[0]);
    expect(FakeContext.made[0].resumes).toBe(1);

    // Lets the first resume's handler clear its mark, so that the missing second resume is down to
    // the running state and not to the mark.
    await Promise.resolve();
    audio.unlockAudio();
    expect(FakeContext.made).toHaveLength(1);
    // Already running: no second resume.
    expect(FakeContext.made[0].resumes).toBe(1);
  });

  it('is suspended while the page is hidden and resumed when it shows again', async () => {
    const audio = await freshAudio();
    audio.unlockAudio();
    const ctx = FakeContext.made[0];
    // Without this wait the first resume would still count as under way, and showing the page
    // would ask for no second one.
    await Promise.resolve();
    expect(ctx.state).toBe('running');

    setVisibility('hidden');
    expect(ctx.suspends).toBe(1);
    expect(ctx.state).toBe('suspended');
    setVisibility('visible');
    expect(ctx.resumes).toBe(2);
    expect(ctx.state).toBe('running');
  });

  it('is resumed by an unlock after the platform suspended it', async () => {
    const audio = await freshAudio();
    audio.unlockAudio();
    const ctx = FakeContext.made[0];
    await Promise.resolve();
    ctx.state = 'interrupted' as AudioContextState;
    audio.unlockAudio();
    expect(ctx.resumes).toBe(2);
  });

  it('is resumed once at a time: gestures while a resume is under way ask for no other', async () => {
    const audio = await freshAudio();
    audio.unlockAudio();
    const ctx = FakeContext.made[0];
    ctx.failWith = 'hang';
    ctx.state = 'suspended';
    await Promise.resolve();
    audio.unlockAudio();
    for (let i = 0; i < 500; i++) audio.unlockAudio();
    setVisibility('hidden');
    setVisibility('visible');
    // Two resumes: the one at creation, which succeeded, and the first after `hang` was set. The
    // 500 unlocks and the showing of the page find that one pending and return early.
    expect([FakeContext.made.length, ctx.resumes]).toEqual([1, 2]);
    expect(audio.audioContext()).toBe(ctx);
  });

  it('started while the page was hidden again is suspended once its resume ends', async () => {
    const audio = await freshAudio();
    let finish = () => {};
    audio.unlockAudio();
    const ctx = FakeContext.made[0];
    await Promise.resolve();
    ctx.state = 'suspended';
    // Replaced on this instance so that the test chooses when the resume ends; the state turns to
    // `running` only in `finish`.
    ctx.resume = () => {
      ctx.resumes++;
      return new Promise<void>((resolve) => {
        finish = () => {
          ctx.state = 'running';
          resolve();
        };
      });
    };
    audio.unlockAudio();
    setVisibility('hidden');
    finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.state).toBe('suspended');
    // One suspend comes from hiding the page while the resume is pending, the other from the
    // resume's success handler, which finds the page still hidden.
    expect(ctx.suspends).toBe(2);
  });

  it('is made anew when the old one was closed', async () => {
    const audio = await freshAudio();
    audio.unlockAudio();
    FakeContext.made[0].state = 'closed';
    audio.unlockAudio();
    expect(FakeContext.made).toHaveLength(2);
    expect(audio.audioContext()).toBe(FakeContext.made[1]);
  });

  it('falls back on the prefixed constructor', async () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeContext);
    const audio = await freshAudio();
    audio.unlockAudio();
    expect(audio.audioContext()).toBe(FakeContext.made[0]);
  });
});

describe('where Web Audio is missing or refuses', () => {
  it.each([
    ['absent', undefined],
    [
      'throwing',
      class {
        constructor() {
          throw new DOMException('no device', 'NotSupportedError');
        }
      },
    ],
  ])('a constructor that is %s: no context, nothing thrown, a later unlock tries again', async (_n, ctor) => {
    vi.stubGlobal('AudioContext', ctor);
    const audio = await freshAudio();
    expect(() => audio.unlockAudio()).not.toThrow();
    expect(audio.audioContext()).toBeNull();
    // Takes effect without a new import, as the module looks the constructor up at each creation.
    vi.stubGlobal('AudioContext', FakeContext);
    audio.unlockAudio();
    expect(audio.audioContext()).toBe(FakeContext.made[0]);
  });

  it.each([
    ['rejects', 'reject', 'a gesture'],
    ['throws', 'throw', 'a gesture'],
    ['rejects', 'reject', 'showing the page'],
    ['throws', 'throw', 'showing the page'],
  ] as const)(
    'a resume that %s (asked by %s) closes the context; the next gesture makes a new one',
    async (_n, failWith, by) => {
      const audio = await freshAudio();
      audio.unlockAudio();
      const ctx = FakeContext.made[0];
      await Promise.resolve();
      ctx.failWith = failWith;
      ctx.state = 'suspended';
      if (by === 'a gesture') audio.unlockAudio();
      else {
        // `failWith` makes this suspend fail too, which the module ignores; the resume on showing
        // is the failure that drops the context.
        setVisibility('hidden');
        ctx.state = 'suspended';
        setVisibility('visible');
      }
      await Promise.resolve();
      await Promise.resolve();
      expect([ctx.closes, ctx.state]).toEqual([1, 'closed']);
      expect(audio.audioContext()).toBeNull();
      // Nothing happens without a gesture; the next one makes a context and resumes it.
      setVisibility('hidden');
      setVisibility('visible');
      expect(FakeContext.made).toHaveLength(1);
      audio.unlockAudio();
      expect(FakeContext.made).toHaveLength(2);
      expect(audio.audioContext()).toBe(FakeContext.made[1]);
      expect(FakeContext.made[1].resumes).toBe(1);
    },
  );

  it.each([['reject'], ['throw']] as const)(
    'a suspend that does %s leaves the context as it is',
    async (failWith) => {
      const audio = await freshAudio();
      audio.unlockAudio();
      const ctx = FakeContext.made[0];
      await Promise.resolve();
      ctx.failWith = failWith;
      expect(() => setVisibility('hidden')).not.toThrow();
      await Promise.resolve();
      // A failed suspend has an empty handler, unlike a failed resume, so the context is neither
      // closed nor forgotten.
      expect([ctx.suspends, ctx.closes, ctx.state]).toEqual([1, 0, 'running']);
      expect(audio.audioContext()).toBe(ctx);
    },
  );
});
