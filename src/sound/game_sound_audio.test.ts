import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataProvider } from '../data_provider';
import { maxVoices, readyCount } from './bell_voice';

// The game's sound with the real voice and the real audio module, on a stand-in for the platform's
// audio context that counts what is made, wired, scheduled and listened for.

/** How a stand-in context answers resume(). */
type Resume = 'runs' | 'rejects' | 'later' | 'never';

class FakeParam {
  value = 0;
  events = 0;
  setValueAtTime(): this {
    this.events++;
    return this;
  }
  linearRampToValueAtTime(): this {
    this.events++;
    return this;
  }
  exponentialRampToValueAtTime(): this {
    this.events++;
    return this;
  }
  cancelScheduledValues(): this {
    this.events = 0;
    return this;
  }
}

class FakeNode {
  /** Outgoing connections: a node that has some is part of the graph. */
  wires = 0;
  constructor(readonly context: FakeContext) {
    context.nodes.push(this);
  }
  connect<T>(target: T): T {
    this.wires++;
    return target;
  }
  disconnect(): void {
    this.wires = 0;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeShaper extends FakeNode {
  curve: Float32Array | null = null;
  oversample = 'none';
}

class FakeSource extends FakeNode {
  frequency = new FakeParam();
  playbackRate = new FakeParam();
  buffer: unknown = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  stopAt = Number.POSITIVE_INFINITY;
  started = false;
  ended = false;
  setPeriodicWave(): void {}
  start(when = 0, offset = 0, duration?: number): void {
    this.started = true;
    // A buffer source ends with its buffer, or with the part of it asked for.
    const length = (this.buffer as { duration?: number } | null)?.duration;
    if (length !== undefined) this.stopAt = Math.min(this.stopAt, when + (duration ?? length - offset));
    this.context.starts.push({ when, now: this.context.currentTime, state: this.context.state });
  }
  stop(when = 0): void {
    this.stopAt = this.buffer === null ? when : Math.min(this.stopAt, when);
  }
}

class FakeContext {
  static made: FakeContext[] = [];
  /** How the contexts made from now on answer resume(). */
  static resume: Resume = 'runs';
  state: AudioContextState = 'suspended';
  currentTime = 0;
  readonly sampleRate = 48_000;
  readonly destination = {};
  readonly nodes: FakeNode[] = [];
  readonly starts: { when: number; now: number; state: AudioContextState }[] = [];
  resumes = 0;
  private readonly answer: Resume = FakeContext.resume;
  private run: (() => void) | null = null;

  constructor() {
    FakeContext.made.push(this);
  }

  resume(): Promise<void> {
    this.resumes++;
    if (this.answer === 'rejects') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    if (this.answer === 'never') return new Promise(() => {});
    return new Promise((resolve) => {
      this.run = () => {
        this.state = 'running';
        resolve();
      };
      if (this.answer === 'runs') this.run();
    });
  }

  suspend(): Promise<void> {
    this.state = 'suspended';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }

  /** A context answering `later` turns running now. */
  startRunning(): void {
    this.run?.();
  }

  /** The audio clock moves on (only while running); sources stopped by then end. */
  advance(seconds: number): void {
    if (this.state !== 'running') return;
    this.currentTime += seconds;
    for (const n of this.nodes)
      if (n instanceof FakeSource && n.started && !n.ended && n.stopAt <= this.currentTime) {
        n.ended = true;
        n.onended?.();
      }
  }

  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createWaveShaper(): FakeShaper {
    return new FakeShaper(this);
  }
  createOscillator(): FakeSource {
    return new FakeSource(this);
  }
  createBufferSource(): FakeSource {
    return new FakeSource(this);
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    return { length, sampleRate, copyToChannel() {} };
  }
  createPeriodicWave() {
    return {};
  }
}

/** What the page holds of its audio: nodes in the graph, ended-listeners waiting, events scheduled. */
function held() {
  const open = FakeContext.made.filter((c) => c.state !== 'closed');
  const nodes = open.flatMap((c) => c.nodes);
  return {
    contexts: open.length,
    wired: nodes.filter((n) => n.wires > 0).length,
    listening: nodes.filter((n) => n instanceof FakeSource && n.started && n.onended !== null && !n.ended)
      .length,
    events: nodes.reduce((sum, n) => {
      const params = Object.values(n).filter((v): v is FakeParam => v instanceof FakeParam);
      return sum + params.reduce((s, p) => s + p.events, 0);
    }, 0),
  };
}

/** A stand-in for rendering ahead: renders nothing, answers with a buffer of the asked length. */
class FakeOffline extends FakeContext {
  static renders = 0;
  constructor(
    _channels: number,
    readonly length: number,
  ) {
    super();
    // Not one of the page's contexts.
    FakeContext.made.pop();
  }
  startRendering(): Promise<{ duration: number }> {
    FakeOffline.renders++;
    return Promise.resolve({ duration: this.length / this.sampleRate });
  }
}

/** The end of a task: pending continuations (resume's answer) run. */
async function endOfTask(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function freshSound() {
  vi.resetModules();
  const { GameSound } = await import('./game_sound');
  const { unlockAudio, audioContext } = await import('../toolkit/audio');
  return { sound: new GameSound(new DataProvider()), unlockAudio, audioContext };
}

beforeEach(() => {
  FakeContext.made = [];
  FakeContext.resume = 'runs';
  FakeOffline.renders = 0;
  vi.stubGlobal('AudioContext', FakeContext);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the game sound on a context that is not running', () => {
  it.each([
    ['rejects every resume', 'rejects'],
    ['never answers its resume', 'never'],
  ] as const)(
    'one that %s: 500 taps strike nothing and hold no more than the first',
    async (_name, resume) => {
      FakeContext.resume = resume;
      const { sound, unlockAudio } = await freshSound();
      // PLAY's gesture, then the run and its taps, each in a task of its own, with time between.
      unlockAudio();
      sound.startRun();
      await endOfTask();
      const seen: ReturnType<typeof held>[] = [];
      for (let i = 0; i < 500; i++) {
        sound.tap(i);
        if (i % 7 === 6) sound.miss();
        await endOfTask();
        if (i === 9 || i === 499) seen.push(held());
      }
      expect(FakeContext.made.flatMap((c) => c.starts)).toEqual([]);
      expect(seen[1]).toEqual(seen[0]);
      // One voice's worth of nodes at most: its limiter, and a source and gain ready for each voice.
      expect(seen[1].contexts).toBeLessThanOrEqual(1);
      expect(seen[1].wired).toBeLessThanOrEqual(2 + 2 * readyCount);
      expect(seen[1].listening).toBe(0);
      if (resume === 'rejects') {
        // Each refusal closes its context; each gesture after it makes a new one and asks it once.
        expect(FakeContext.made).toHaveLength(501);
        expect(FakeContext.made.map((c) => c.resumes)).toEqual(FakeContext.made.map(() => 1));
      } else {
        expect(FakeContext.made).toHaveLength(1);
        expect(FakeContext.made[0].resumes).toBe(1);
      }
    },
  );

  it('that starts a while after the gesture: taps before are dropped, taps after sound at once', async () => {
    FakeContext.resume = 'later';
    const { sound, unlockAudio } = await freshSound();
    unlockAudio();
    sound.startRun();
    const ctx = FakeContext.made[0];
    for (let i = 0; i < 5; i++) {
      sound.tap(i);
      sound.miss();
      await endOfTask();
    }
    expect(ctx.starts).toEqual([]);
    ctx.startRunning();
    await endOfTask();
    ctx.advance(0.5);
    // Starting, it sounds nothing that was asked for before.
    expect(ctx.starts).toEqual([]);
    for (let i = 5; i < 8; i++) {
      sound.tap(i);
      ctx.advance(0.2);
    }
    expect(FakeContext.made).toHaveLength(1);
    expect(ctx.resumes).toBe(1);
    // Three notes of three partials and a gate each, every one a block ahead of the clock.
    expect(ctx.starts).toHaveLength(12);
    for (const s of ctx.starts) {
      expect(s.state).toBe('running');
      expect(s.when - s.now).toBeCloseTo(128 / 48_000, 9);
    }
  });
});

describe('the game sound on a running context', () => {
  it('500 taps and their misses leave only the notes still ringing', async () => {
    const { sound, unlockAudio } = await freshSound();
    unlockAudio();
    sound.startRun();
    await endOfTask();
    const ctx = FakeContext.made[0];
    const seen: ReturnType<typeof held>[] = [];
    for (let i = 0; i < 500; i++) {
      sound.tap(i);
      if (i % 50 === 49) sound.miss();
      ctx.advance(0.15);
      if (i === 99 || i === 499) seen.push(held());
    }
    ctx.advance(2);
    const quiet = held();
    // At most: the limiter and its input, eight voices of eight nodes, the ready ways out, a miss.
    for (const s of seen) expect(s.wired).toBeLessThanOrEqual(2 + maxVoices * 8 + 2 * readyCount + 5);
    // Rung out: the limiter and the ready ways out, nothing waiting to end.
    expect(quiet.wired).toBeLessThanOrEqual(2 + 2 * readyCount);
    expect(quiet.listening).toBe(0);
    expect(ctx.starts.length).toBeGreaterThan(500 * 4);
  });

  it("renders the tune's notes at the run's start: then a tap starts one buffer and makes no node", async () => {
    vi.stubGlobal('OfflineAudioContext', FakeOffline);
    const { sound, unlockAudio } = await freshSound();
    unlockAudio();
    sound.startRun();
    await endOfTask();
    const ctx = FakeContext.made[0];
    // One render for the whole tune.
    expect(FakeOffline.renders).toBe(1);
    const seen: ReturnType<typeof held>[] = [];
    for (let i = 0; i < 300; i++) {
      const made = ctx.nodes.length;
      const started = ctx.starts.length;
      const chord = sound.currentMelody?.steps[i % (sound.currentMelody?.steps.length ?? 1)].length;
      sound.tap(i);
      // A burst past the ready ones makes its own; with time between taps, none is needed.
      expect(ctx.nodes.length - made).toBe(0);
      expect(ctx.starts.length - started).toBe(chord);
      ctx.advance(0.15);
      if (i === 99 || i === 299) seen.push(held());
    }
    // The limiter and its input, the ready ways out, and each ringing or fading note's own two.
    for (const s of seen) expect(s.wired).toBeLessThanOrEqual(2 + 2 * readyCount + 2 * (maxVoices + 3));
    ctx.advance(2);
    expect(held().wired).toBeLessThanOrEqual(2 + 2 * readyCount);
    expect(held().listening).toBe(0);
  });
});
