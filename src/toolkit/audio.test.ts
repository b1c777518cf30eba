import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Audio = typeof import('./audio');

/** Stands in for the platform's AudioContext: it records what is asked of it. */
class FakeContext {
  static made: FakeContext[] = [];
  static options: unknown[] = [];
  state: AudioContextState = 'suspended';
  resumes = 0;
  suspends = 0;
  failWith: 'reject' | 'throw' | null = null;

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

  private answer(next: AudioContextState): Promise<void> {
    if (this.failWith === 'throw') throw new DOMException('refused', 'InvalidStateError');
    if (this.failWith === 'reject') return Promise.reject(new DOMException('refused', 'InvalidStateError'));
    this.state = next;
    return Promise.resolve();
  }
}

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState): void {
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
    setVisibility('hidden');
    setVisibility('visible');
    expect(audio.audioContext()).toBeNull();
    expect(FakeContext.made).toHaveLength(0);

    audio.unlockAudio();
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.options).toEqual([{ latencyHint: 'interactive' }]);
    expect(audio.audioContext()).toBe(FakeContext.made[0]);
    expect(FakeContext.made[0].resumes).toBe(1);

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
    ctx.state = 'interrupted' as AudioContextState;
    audio.unlockAudio();
    expect(ctx.resumes).toBe(2);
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
    vi.stubGlobal('AudioContext', FakeContext);
    audio.unlockAudio();
    expect(audio.audioContext()).toBe(FakeContext.made[0]);
  });

  it.each([['reject'], ['throw']] as const)('resume and suspend that %s escape nowhere', async (failWith) => {
    const audio = await freshAudio();
    audio.unlockAudio();
    const ctx = FakeContext.made[0];
    ctx.failWith = failWith;
    ctx.state = 'suspended';
    expect(() => {
      audio.unlockAudio();
      setVisibility('hidden');
      setVisibility('visible');
    }).not.toThrow();
    // Every call was made; a rejection left uncaught would fail the run.
    expect([ctx.resumes, ctx.suspends]).toEqual([3, 1]);
  });
});
