// @vitest-environment node
import { OfflineAudioContext } from 'node-web-audio-api';
import { describe, expect, it, vi } from 'vitest';
import { BellVoice, ceiling, maxVoices, type OfflineContextConstructor, soonest } from './bell_voice';
import { frequencyOf } from './melodies';

const rate = 48_000;
/** Where a voice renders its notes ahead; without it, every note is made of its nodes. */
const renderer = OfflineAudioContext as unknown as OfflineContextConstructor;
const a4 = 440;

interface Rendered {
  samples: Float32Array;
  voice: BellVoice;
  /** Largest magnitude from `from` seconds on (to the end). */
  peak(from?: number, to?: number): number;
}

/** Renders what `score` plays on a fresh voice, mono, for `seconds`; `ahead`: notes rendered first. */
async function render(
  score: (voice: BellVoice) => void,
  seconds = 2,
  ahead: readonly number[] = [],
): Promise<Rendered> {
  const ctx = new OfflineAudioContext(1, Math.round(rate * seconds), rate);
  const voice = new BellVoice(ctx, ctx.destination, renderer);
  await voice.prepare(ahead);
  expect(voice.renderedNotes).toBe(new Set(ahead).size);
  score(voice);
  // A copy: the library's channel data lives in memory that goes with its context, which may be
  // collected while the test still reads the samples.
  const samples = (await ctx.startRendering()).getChannelData(0).slice();
  return {
    samples,
    voice,
    peak(from = 0, to = seconds) {
      let p = 0;
      for (let i = Math.floor(from * rate); i < Math.min(samples.length, to * rate); i++)
        p = Math.max(p, Math.abs(samples[i]));
      return p;
    },
  };
}

/**
 * Every note let go: the library tells a source's end in an event that may come a turn after the
 * render's own answer, so this waits for that condition (bounded), never for a fixed time.
 */
async function allEnded(voice: BellVoice): Promise<void> {
  await vi.waitFor(() => expect(voice.sounding).toBe(0));
}

const semitones = (n: number) => a4 * 2 ** (n / 12);

/** Sign changes per second over a stretch: a rough measure of how high a sound is. */
function crossingsPerSecond(samples: Float32Array, from: number, to: number): number {
  let n = 0;
  for (let i = Math.floor(from * rate) + 1; i < to * rate; i++)
    if (samples[i - 1] < 0 !== samples[i] < 0) n++;
  return n / (to - from);
}

/** `samples` through `order / 2` second-order Butterworth high-passes at `cutoff` Hz. */
function highPass(samples: Float32Array, cutoff: number, order: number): Float32Array {
  const w = (2 * Math.PI * cutoff) / rate;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const [b0, b1, b2] = [(1 + cos) / 2 / a0, -(1 + cos) / a0, (1 + cos) / 2 / a0];
  const [a1, a2] = [(-2 * cos) / a0, (1 - alpha) / a0];
  let y = samples;
  for (let stage = 0; stage < order / 2; stage++) {
    const x = y;
    y = new Float32Array(x.length);
    for (let i = 0; i < x.length; i++)
      y[i] =
        b0 * x[i] + b1 * (x[i - 1] ?? 0) + b2 * (x[i - 2] ?? 0) - a1 * (y[i - 1] ?? 0) - a2 * (y[i - 2] ?? 0);
  }
  return y;
}

function peakOf(samples: Float32Array, from = 0, to = samples.length / rate): number {
  let p = 0;
  for (let i = Math.max(0, Math.floor(from * rate)); i < Math.min(samples.length, to * rate); i++)
    p = Math.max(p, Math.abs(samples[i]));
  return p;
}

/** The loudest 50 ms of a sound, as RMS: roughly how loud it is heard. */
function loudness(samples: Float32Array): number {
  const n = Math.round(0.05 * rate);
  let sum = 0;
  let most = 0;
  for (let i = 0; i < samples.length; i++) {
    sum += samples[i] ** 2 - (i >= n ? samples[i - n] ** 2 : 0);
    most = Math.max(most, sum);
  }
  return Math.sqrt(most / n);
}

const dB = (ratio: number) => 20 * Math.log10(ratio);

/** The strongest repetition rate in 50 ms from `from`, between 60 and 1,000 Hz (autocorrelation). */
function pitchAt(samples: Float32Array, from: number): number {
  const a = Math.floor(from * rate);
  const n = Math.round(0.05 * rate);
  let best = -1;
  let lag = 0;
  for (let l = Math.floor(rate / 1000); l <= rate / 60; l++) {
    let c = 0;
    let e = 0;
    for (let i = a; i < a + n; i++) {
      c += samples[i] * samples[i + l];
      e += samples[i + l] ** 2;
    }
    const r = c / Math.sqrt(e || 1);
    if (r > best) [best, lag] = [r, l];
  }
  return rate / lag;
}

/** Where the renders below stop to strike: on a block's start, as a tap's strike meets the audio thread. */
const stopAt = (128 * 40) / rate;

/** Renders half a second, stopping at `stopAt` for `strike` to play on a fresh voice. */
async function strikeAtStop(
  strike: (voice: BellVoice, ctx: BaseAudioContext) => void,
  rendered: readonly number[] = [],
): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, rate / 2, rate);
  const voice = new BellVoice(ctx, ctx.destination, renderer);
  await voice.prepare(rendered);
  const stopped = ctx.suspend(stopAt).then(() => {
    strike(voice, ctx);
    return ctx.resume();
  });
  // Node's engine takes the stop on its own thread: let it have it before the render runs.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const samples = (await ctx.startRendering()).getChannelData(0).slice();
  await stopped;
  return samples;
}

describe('a note', () => {
  it('strikes at once, rings, and is silent by 1.5 s with its nodes let go', async () => {
    const r = await render((v) => v.play([a4], 0));
    const peak = r.peak();
    expect(peak).toBeGreaterThan(0.1);
    // The attack is a few milliseconds: the loudest moment comes right at the strike.
    expect(r.peak(0, 0.01)).toBeGreaterThan(0.9 * peak);
    // Still ringing a quarter of a second later, fading after that.
    expect(r.peak(0.25, 0.3)).toBeGreaterThan(0.05 * peak);
    expect(r.peak(0.25, 0.3)).toBeLessThan(0.5 * peak);
    expect(r.peak(1.5)).toBeLessThan(1e-5);
    await allEnded(r.voice);
  });

  it('rendered ahead, sounds as the note made of its nodes, and its strike makes no node', async () => {
    const live = await render((v) => v.play([a4], 0.01), 1.2);
    const ctx = new OfflineAudioContext(1, Math.round(rate * 1.2), rate);
    const voice = new BellVoice(ctx, ctx.destination, renderer);
    await voice.prepare([a4]);
    expect(voice.renderedNotes).toBe(1);
    const made = (['createOscillator', 'createGain', 'createBufferSource'] as const).map((m) =>
      vi.spyOn(ctx, m),
    );
    voice.play([a4], 0.01);
    expect(made.map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
    const samples = (await ctx.startRendering()).getChannelData(0).slice();
    let worst = 0;
    for (let i = 0; i < samples.length; i++) worst = Math.max(worst, Math.abs(samples[i] - live.samples[i]));
    expect(live.peak()).toBeGreaterThan(0.1);
    expect(worst).toBeLessThan(1e-4);
    await allEnded(voice);
  });

  it('keeps only the notes it was last asked to render, and makes a note of its nodes where rendering fails', async () => {
    const ctx = new OfflineAudioContext(1, rate, rate);
    const voice = new BellVoice(ctx, ctx.destination, renderer);
    await voice.prepare([a4, semitones(3), semitones(3), Number.NaN, -1]);
    expect(voice.renderedNotes).toBe(2);
    await voice.prepare([semitones(3)]);
    expect(voice.renderedNotes).toBe(1);

    const failing = new OfflineAudioContext(1, rate / 2, rate);
    const refused = new BellVoice(
      failing,
      failing.destination,
      class {
        constructor() {
          throw new DOMException('no rendering here', 'NotSupportedError');
        }
      } as unknown as typeof renderer,
    );
    await expect(refused.prepare([a4])).resolves.toBeUndefined();
    expect(refused.renderedNotes).toBe(0);
    const made = vi.spyOn(failing, 'createOscillator');
    refused.play([a4], 0);
    expect(made).toHaveBeenCalledTimes(3);
    const samples = (await failing.startRendering()).getChannelData(0).slice();
    expect(peakOf(samples)).toBeGreaterThan(0.1);
    await allEnded(refused);
  });

  it('plays a chord of three as three voices', async () => {
    const r = await render((v) => {
      v.play([semitones(-9), semitones(-5), semitones(-2)], 0);
      expect(v.sounding).toBe(3);
    });
    expect(r.peak()).toBeGreaterThan(0.1);
  });

  it.each([
    ['nothing', []],
    ['frequencies that cannot sound', [Number.NaN, 0, -440, Number.POSITIVE_INFINITY, rate]],
  ])('with %s makes no sound and throws nothing', async (_name, frequencies) => {
    const r = await render((v) => v.play(frequencies, 0));
    expect(r.peak()).toBe(0);
  });
});

describe('many notes', () => {
  const atOnce = (frequencies: number[]) => (v: BellVoice) => {
    for (const f of frequencies) v.play([f], 0);
  };
  // Four chords a second for four seconds, the last struck at 27/7 s.
  const fastChords = (v: BellVoice) => {
    for (let i = 0; i < 28; i++) v.play([semitones(i % 5), semitones((i % 5) - 4), semitones(-12)], i / 7);
  };
  it.each([
    // name, what is played, seconds rendered, silent from (s)
    ['eight notes in unison, all in phase', atOnce(Array.from({ length: 8 }, () => a4)), 2, 1.5],
    ['a chord of eight', atOnce(Array.from({ length: 8 }, (_, i) => semitones(i * 2 - 12))), 2, 1.5],
    ['eight low notes', atOnce(Array.from({ length: 8 }, (_, i) => 110 + i)), 2, 1.5],
    ['a fast run of chords', fastChords, 5.5, 27 / 7 + 1.5],
  ])(
    '%s stay below full scale and fall silent 1.5 s after the last',
    async (_name, play, seconds, silentFrom) => {
      const r = await render(play, seconds);
      expect(r.peak()).toBeGreaterThan(0.3);
      expect(r.peak()).toBeLessThan(ceiling);
      expect(r.peak(silentFrom)).toBeLessThan(1e-5);
      await allEnded(r.voice);
    },
  );

  it('a rendered strike in a full voice makes one call, its start; room is made in a task after it', async () => {
    const ctx = new OfflineAudioContext(1, rate, rate);
    const voice = new BellVoice(ctx, ctx.destination, renderer);
    const eight = Array.from({ length: maxVoices + 1 }, (_, i) => semitones(i * 2 - 12));
    await voice.prepare(eight);
    for (const f of eight.slice(0, maxVoices)) voice.play([f], 0);
    expect(voice.sounding).toBe(maxVoices);
    // The class of the voice's sources, from one of its kind made before the spies.
    const Source = Object.getPrototypeOf(ctx.createBufferSource()) as AudioBufferSourceNode;
    const made = (['createOscillator', 'createGain', 'createBufferSource'] as const).map((m) =>
      vi.spyOn(ctx, m),
    );
    const stop = vi.spyOn(Source, 'stop');
    const spyStart = vi.spyOn(Source, 'start');
    voice.play([eight[maxVoices]], 0.1);
    // In the strike's own task: the start, and nothing else of the audio's.
    expect(spyStart).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    expect(made.map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // After it: the oldest voice fades out from the strike on, and the count holds.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(voice.sounding).toBe(maxVoices);
    spyStart.mockRestore();
    stop.mockRestore();
  });

  const eight = Array.from({ length: maxVoices }, (_, i) => semitones(i * 3 - 12));
  const ninth = semitones(7);

  /** Eight notes at 0 (or the last seven only), then the ninth at `at`, if any. */
  async function ninthAfter(notes: number[], at: number | null, ahead: boolean): Promise<Float32Array> {
    const r = await render(
      (v) => {
        for (const f of notes) v.play([f], 0);
        if (at === null) return;
        v.play([ninth], at);
        expect(v.sounding).toBeLessThanOrEqual(maxVoices);
      },
      2,
      ahead ? [...notes, ninth] : [],
    );
    return r.samples;
  }

  // In the attack, as all partials ring, after the highest has stopped, and in the last ramp to 0.
  it.each(
    [0.002, 0.1, 0.3, 1.008].flatMap((at) => [
      [at, 'made of nodes'] as const,
      [at, 'rendered ahead'] as const,
    ]),
  )('the ninth note at %d s fades the oldest out quickly, and only it (notes %s)', async (at, how) => {
    const ahead = how === 'rendered ahead';
    const withOldest = await ninthAfter(eight, at, ahead);
    const withoutOldest = await ninthAfter(eight.slice(1), at, ahead);
    const eightAlone = await ninthAfter(eight, null, ahead);
    const differ = (other: Float32Array, from: number, to: number) => {
      let d = 0;
      for (let i = Math.floor(from * rate); i < to * rate; i++)
        d = Math.max(d, Math.abs(withOldest[i] - other[i]));
      return d;
    };
    // Up to the ninth, the eight sound as if it never came; within 25 ms of it the oldest is
    // gone and the rest ring on as before.
    expect(differ(eightAlone, 0, at)).toBeLessThan(1e-5);
    if (at > 0.05 && at < 1) expect(differ(withoutOldest, at - 0.05, at)).toBeGreaterThan(1e-3);
    expect(differ(withoutOldest, at + 0.025, 2)).toBeLessThan(1e-5);
    // The fade starts from where the note was: no step in the signal at the cut.
    let step = 0;
    for (let i = Math.floor(at * rate) - 4; i < at * rate + 4; i++)
      step = Math.max(step, Math.abs(withOldest[i + 1] - withOldest[i]));
    expect(step).toBeLessThan(0.1);
  });
});

describe('the attack', () => {
  const notes = [
    ['G3', 55],
    ['A4', 69],
    ['C6', 84],
  ] as const;
  const lateness = [0, 0.001, 128 / rate, 0.006, 0.02];

  // Above 9 kHz a clean strike leaves about -60 dB; one whose ramp was skipped, 25 to 45. A strike
  // naming a time already rendered is one that reached the audio thread late.
  it.each(
    (['made of nodes', 'rendered ahead'] as const).flatMap((how) =>
      notes.flatMap(([name, midi]) => lateness.map((late) => [name, how, late * 1000, midi] as const)),
    ),
  )(
    'the note %s %s, struck %f ms late, opens with its whole attack: nothing above 9 kHz within 55 dB of its peak',
    async (_name, how, ms, midi) => {
      const f = frequencyOf(midi);
      const samples = await strikeAtStop(
        (v) => v.play([f], stopAt - ms / 1000),
        how === 'rendered ahead' ? [f] : [],
      );
      expect(peakOf(samples, 0, stopAt)).toBe(0);
      const peak = peakOf(samples);
      expect(peak).toBeGreaterThan(0.1);
      const onset = peakOf(highPass(samples, 9000, 8), stopAt - 0.005, stopAt + 0.02);
      expect(dB(onset / peak)).toBeLessThan(-55);
    },
  );

  it('is scheduled from the block after the one the audio thread may be rendering', async () => {
    let planned = 0;
    const samples = await strikeAtStop((v, ctx) => {
      planned = soonest(ctx);
      v.play([a4]);
    });
    expect(planned).toBeCloseTo(stopAt + 128 / rate, 9);
    expect(peakOf(samples, 0, planned)).toBe(0);
    expect(peakOf(samples, planned, planned + 0.005)).toBeGreaterThan(0.05);
  });
});

describe('the miss', () => {
  const range = [55, 69, 84].map((midi) => [midi, frequencyOf(midi)] as const);

  it.each(range)(
    'through the high-pass of a phone speaker (600 Hz, second order) is as loud as the note %i, by RMS and peak',
    async (_midi, frequency) => {
      const miss = highPass((await render((v) => v.playMiss(0.01), 1)).samples, 600, 2);
      const note = highPass((await render((v) => v.play([frequency], 0.01), 1)).samples, 600, 2);
      expect(dB(loudness(miss) / loudness(note))).toBeGreaterThanOrEqual(1);
      expect(dB(peakOf(miss) / peakOf(note))).toBeGreaterThanOrEqual(1);
    },
  );

  it('is short and low, and falls in pitch: a buzz, not a note', async () => {
    const miss = await render((v) => v.playMiss(0.1), 1);
    expect(miss.peak(0.1, 0.3)).toBeGreaterThan(0.1);
    expect(miss.peak(0, 1)).toBeLessThan(ceiling);
    expect(miss.peak(0.38)).toBeLessThan(1e-5);
    await allEnded(miss.voice);
    // Its pitch lies under the lowest note a melody plays, and falls.
    const lowest = frequencyOf(55);
    const [first, last] = [pitchAt(miss.samples, 0.11), pitchAt(miss.samples, 0.29)];
    expect(first).toBeLessThan(lowest);
    expect(last).toBeLessThan(first * 0.85);
    const note = await render((v) => v.play([a4], 0.1), 1);
    expect(crossingsPerSecond(note.samples, 0.12, 0.3)).toBeGreaterThan(800);
  });
});
