// A small struck-bar bell, synthesized: three sine partials at the modes of a free bar (1, 2.76 and
// 5.40 times the fundamental), each with an exponential decay, the upper ones shorter, so a note is
// bright at the strike and mellow as it rings; a 3 ms attack opens the note. No samples, no files.
//
// The attack is a gate driven by a short ramp played from a buffer source. A source that starts
// after its scheduled time (the audio thread had already rendered that block when the strike
// arrived) plays from its own beginning, while a parameter's automation runs on the context's clock
// and would be found past its ramp, starting the note at full level: an audible click.
//
// The notes of a run's tune are rendered ahead by those same nodes, off the page's thread, each
// into a buffer: a tap's strike then only hands a buffer to a source already wired and starts it,
// and a late start plays the buffer, attack and all, from its beginning too.

/** One partial: frequency ratio to the fundamental, share of the note's peak, seconds to fade out. */
interface Partial {
  ratio: number;
  gain: number;
  decay: number;
}

const partials: readonly Partial[] = [
  { ratio: 1, gain: 1, decay: 1 },
  { ratio: 2.756, gain: 0.34, decay: 0.4 },
  { ratio: 5.404, gain: 0.12, decay: 0.2 },
];
const partialSum = partials.reduce((s, p) => s + p.gain, 0);

/** Peak of one note at the limiter's input; a few ringing notes stay in its linear range. */
const notePeak = 0.3;
const attack = 0.003;
/** Where an exponential fade ends, -60 dB under the peak; a short ramp to 0 follows, then the stop. */
const floor = 1e-3;
const release = 0.01;
export const maxVoices = 8;
/** The oldest voice, taken for a new note, fades this fast: quick, yet without a click. */
const stealFade = 0.015;

/** The limiter's ceiling: whatever the voices sum to, the output stays below it. */
export const ceiling = 0.9;

/** Frames the audio thread renders in one go. */
const renderQuantum = 128;

/**
 * The earliest start that the audio thread is still to render: `currentTime` names the block it is
 * about to render, which it may be rendering already as the strike is made; the next one it is not.
 */
export function soonest(ctx: BaseAudioContext): number {
  return ctx.currentTime + renderQuantum / ctx.sampleRate;
}

/** One partial of one sounding note: when it was struck, how loud, and when it stops. */
interface Ringing {
  osc: OscillatorNode;
  envelope: AudioParam;
  start: number;
  peak: number;
  /** When the exponential fade reaches the floor. */
  fall: number;
  stop: number;
}

/** A gain that opens along the attack ramp once its source starts, and holds open after. */
interface Gate {
  node: GainNode;
  ramp: AudioBufferSourceNode;
}

/** One sounding note: when the last of it stops, and how to fade it out from a time on. */
interface Voice {
  end: number;
  fadeFrom(at: number): void;
}

/**
 * A note's way out, wired ahead: a buffer source holding the tune's buffer, through a gain of its
 * own, its end already listened for. A strike of a rendered note only starts it, at its note.
 */
interface Ready {
  source: AudioBufferSourceNode;
  gain: GainNode;
  /** The note it plays, once struck. */
  voice: Voice | null;
}

/** A run's notes rendered ahead into one buffer, one after another: where each frequency's begins. */
interface Tune {
  buffer: AudioBuffer;
  offsets: ReadonlyMap<number, number>;
}

/**
 * Ready ways out kept: one per voice and a chord's more, so that a step makes nothing in its tap
 * even while the voices it takes from are still fading out.
 */
export const readyCount = maxVoices + 3;

/** One note as the voice plays it, from its strike to its last stop. */
const noteLength = attack + Math.max(...partials.map((p) => p.decay)) + release;

/** The miss: how long it sounds, its attack, and its level before the limiter. */
const missLength = 0.26;
const missAttack = 0.005;
const missLevel = 0.28;
/** The miss's two tones, a few hertz apart, each falling to this share of its pitch. */
const missPitches = [140, 148];
const missFall = 0.75;

/** A kind of offline context: where a voice renders its notes ahead. */
export type OfflineContextConstructor = new (
  channels: number,
  length: number,
  sampleRate: number,
) => OfflineAudioContext;

export class BellVoice {
  private readonly input: GainNode;
  private readonly voices: Voice[] = [];
  private readonly ready: Ready[] = [];
  private readonly rampBuffer: AudioBuffer;
  private missWave: PeriodicWave | null = null;
  /** The notes rendered ahead, once their render is done; the key names the tune asked for last. */
  private tune: Tune | null = null;
  private tuneKey = '';
  private rendering: Promise<void> = Promise.resolve();
  /** Rendered notes started, whose voices are still to be taken (see settle). */
  private readonly struck: Array<{ ready: Ready; start: number }> = [];
  private settling = false;

  constructor(
    private readonly ctx: BaseAudioContext,
    destination: AudioNode = ctx.destination,
    /** Where notes are rendered ahead; null renders none, and every note is made of its nodes. */
    private readonly offline: OfflineContextConstructor | null = offlineConstructor(),
  ) {
    this.rampBuffer = attackRamp(ctx);
    this.input = ctx.createGain();
    const limiter = ctx.createWaveShaper();
    limiter.curve = softLimit();
    // No oversampling: the curve is smooth and a few voices stay in its nearly straight middle, so it
    // adds little that could fold back, and it runs for as long as the page makes sound.
    limiter.oversample = 'none';
    this.input.gain.value = 1 / limiterRange;
    this.input.connect(limiter);
    limiter.connect(destination);
  }

  /** Notes still sounding or scheduled, at most maxVoices. */
  get sounding(): number {
    this.settle();
    return this.voices.length;
  }

  /** Notes rendered ahead and kept. */
  get renderedNotes(): number {
    return this.tune?.offsets.size ?? 0;
  }

  /**
   * Renders the notes of `frequencies` ahead, off the page's thread, into one buffer, so that
   * striking one costs a tap no more than starting a source; the tune asked for before is let go.
   * Until the render is done, and wherever rendering fails, a note is made of its nodes at the strike.
   */
  prepare(frequencies: Iterable<number>): Promise<void> {
    const wanted = [...new Set(frequencies)].filter((f) => this.playable(f)).sort((x, y) => x - y);
    const key = tuneKey(this.ctx.sampleRate, wanted);
    if (key === this.tuneKey) return this.rendering;
    this.tuneKey = key;
    if (this.tune !== null) this.useTune(null);
    if (this.offline === null || wanted.length === 0) {
      this.rendering = Promise.resolve();
      return this.rendering;
    }
    this.rendering = renderedTune(this.offline, this.ctx.sampleRate, wanted, key).then((tune) => {
      // Asked for another tune meanwhile: that one is the voice's.
      if (this.tuneKey === key) this.useTune(tune);
    });
    return this.rendering;
  }

  /**
   * The tune's buffer on every ready way out: those holding another's go, new ones take their
   * place. Without a tune, notes are made of their nodes, and none is kept ready.
   */
  private useTune(tune: Tune | null): void {
    this.tune = tune;
    for (const r of this.ready.splice(0)) {
      r.source.disconnect();
      r.gain.disconnect();
    }
    this.topUp(readyCount);
  }

  /**
   * Strikes one step: a note, or a chord of a few, at context time `at` (default: the soonest start
   * the audio thread is still to render). Each frequency takes a voice; past maxVoices the oldest fade
   * out to make room. A start already rendered past begins where the audio thread is, attack and all.
   */
  play(frequencies: readonly number[], at: number = soonest(this.ctx)): void {
    const start = Math.max(at, 0);
    // Earlier strikes' bookkeeping first, so that room is made among every note struck.
    this.settle();
    for (const frequency of frequencies) {
      if (!this.playable(frequency)) continue;
      const offset = this.tune?.offsets.get(frequency);
      const ready = offset !== undefined ? this.ready.pop() : undefined;
      if (offset !== undefined && ready !== undefined) {
        // A rendered note: its start is the strike's one call; the rest waits for the task after.
        ready.source.start(start, offset, noteSlot);
        this.struck.push({ ready, start });
        continue;
      }
      this.makeRoom(start);
      this.voices.push(
        offset !== undefined ? this.strikeRendered(offset, start) : this.strike(frequency, start),
      );
    }
    if (this.struck.length > 0 && !this.settling) {
      this.settling = true;
      // A task of its own after the strike's; anything that reads the voices settles first.
      setTimeout(() => this.settle(), 0);
    }
  }

  /**
   * The bookkeeping of the rendered notes struck since the last time: each takes a voice, and the
   * oldest fade out to make room, from the moment of the strike (a fade asked for after it begins
   * at once). In a task after the strike's, or before the next strike, whichever comes first.
   */
  private settle(): void {
    this.settling = false;
    for (const { ready, start } of this.struck.splice(0)) {
      this.makeRoom(start);
      this.voices.push(this.voiceOf(ready, start));
    }
  }

  /** A partial near or above the limit would fold back as a false tone. */
  private playable(frequency: number): boolean {
    return Number.isFinite(frequency) && frequency > 0 && frequency < this.ctx.sampleRate * 0.45;
  }

  /**
   * The "wrong" sound: a short buzz of two tones a few hertz apart, beating, falling in pitch. Its
   * pitch is low, but its strength lies in the harmonics from 600 Hz to 4 kHz, which a phone's small
   * speaker plays, so it is heard there as well as a note.
   */
  playMiss(at: number = soonest(this.ctx)): void {
    const ctx = this.ctx;
    const start = Math.max(at, 0);
    this.missWave ??= buzzWave(ctx);
    const gate = makeGate(ctx, this.rampBuffer, missAttack);
    const envelope = ctx.createGain();
    envelope.gain.setValueAtTime(missLevel, start);
    envelope.gain.setValueAtTime(missLevel, start + 0.08);
    envelope.gain.linearRampToValueAtTime(0, start + missLength);
    envelope.connect(gate.node);
    gate.node.connect(this.input);
    const wave = this.missWave;
    const oscillators = missPitches.map((f) => {
      const osc = ctx.createOscillator();
      osc.setPeriodicWave(wave);
      osc.frequency.setValueAtTime(f, start);
      osc.frequency.exponentialRampToValueAtTime(f * missFall, start + missLength);
      osc.connect(envelope);
      osc.start(start);
      osc.stop(start + missLength + release);
      return osc;
    });
    // The gate's source last: if the strike reaches the audio thread over two blocks, the tones are
    // running when the gate starts to open, never the other way round.
    gate.ramp.start(start);
    gate.ramp.stop(start + missLength + release);
    releaseWhenEnded([...oscillators, gate.ramp], [...oscillators, envelope, gate.node, gate.ramp]);
  }

  /**
   * A rendered note: a ready source started at its note in the tune's buffer. A source that starts
   * late plays from where it was asked to, so the attack in the buffer is always whole.
   */
  private strikeRendered(offset: number, start: number): Voice {
    const ready = this.ready.pop() ?? this.makeReady();
    ready.source.start(start, offset, noteSlot);
    return this.voiceOf(ready, start);
  }

  /** A rendered note started at `start` on `ready`, as a voice that can be faded out. */
  private voiceOf(ready: Ready, start: number): Voice {
    const { source, gain } = ready;
    const voice: Voice = {
      end: start + noteSlot,
      fadeFrom: (at) => {
        gain.gain.setValueAtTime(1, at);
        gain.gain.linearRampToValueAtTime(0, at + stealFade);
        voice.end = at + stealFade + 0.005;
        source.stop(voice.end);
      },
    };
    ready.voice = voice;
    return voice;
  }

  /** A note made of its nodes, at the strike. */
  private strike(frequency: number, start: number): Voice {
    const note = makeNote(this.ctx, this.input, this.rampBuffer, frequency, start);
    const voice: Voice = {
      end: note.end,
      fadeFrom: (at) => {
        const stop = at + stealFade + 0.005;
        // A partial that ends sooner anyway keeps its own course: the last call to stop() is the one that counts.
        for (const r of note.ringing) {
          if (r.stop <= stop) continue;
          fadeOut(r, at);
          r.stop = stop;
          r.osc.stop(stop);
        }
        if (voice.end > stop) {
          voice.end = stop;
          note.ramp.stop(stop);
        }
      },
    };
    releaseWhenEnded([...note.ringing.map((r) => r.osc), note.ramp], note.nodes, () => this.letGo(voice));
    return voice;
  }

  private letGo(voice: Voice): void {
    const i = this.voices.indexOf(voice);
    if (i >= 0) this.voices.splice(i, 1);
  }

  private makeReady(): Ready {
    const gain = this.ctx.createGain();
    gain.connect(this.input);
    const source = this.ctx.createBufferSource();
    if (this.tune !== null) source.buffer = this.tune.buffer;
    source.connect(gain);
    const ready: Ready = { source, gain, voice: null };
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
      if (ready.voice !== null) this.letGo(ready.voice);
      // The way out for a later note is made here, in a task of its own, never in a tap's.
      this.topUp(1);
    };
    return ready;
  }

  /** Up to `n` more ready ways out, never more than readyCount kept; none without a tune. */
  private topUp(n: number): void {
    if (this.tune === null) return;
    try {
      for (let i = 0; i < n && this.ready.length < readyCount; i++) this.ready.push(this.makeReady());
    } catch {
      // A closed context makes no nodes; a strike makes its own on the spot.
    }
  }

  /** Frees one voice for a note at `at`: voices that have ended by then go, else the oldest fades. */
  private makeRoom(at: number): void {
    for (let i = this.voices.length - 1; i >= 0; i--) if (this.voices[i].end <= at) this.voices.splice(i, 1);
    while (this.voices.length >= maxVoices) (this.voices.shift() as Voice).fadeFrom(at);
  }
}

function offlineConstructor(): OfflineContextConstructor | null {
  const scope = globalThis as { OfflineAudioContext?: OfflineContextConstructor };
  return scope.OfflineAudioContext ?? null;
}

/**
 * One note's nodes, wired into `destination` and started at `start`: three partials, each with
 * its envelope, through a gate that opens along the attack.
 */
function makeNote(
  ctx: BaseAudioContext,
  destination: AudioNode,
  rampBuffer: AudioBuffer,
  frequency: number,
  start: number,
): { ringing: Ringing[]; ramp: AudioBufferSourceNode; nodes: AudioNode[]; end: number } {
  const gate = makeGate(ctx, rampBuffer, attack);
  gate.node.connect(destination);
  const ringing: Ringing[] = [];
  const nodes: AudioNode[] = [gate.node, gate.ramp];
  let end = start;
  for (const p of partials) {
    if (frequency * p.ratio >= ctx.sampleRate * 0.45) continue;
    const peak = (notePeak * p.gain) / partialSum;
    const fall = start + attack + p.decay;
    const stop = fall + release;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    const envelope = gain.gain;
    envelope.setValueAtTime(peak, start);
    envelope.exponentialRampToValueAtTime(peak * floor, fall);
    envelope.linearRampToValueAtTime(0, stop);
    const osc = ctx.createOscillator();
    osc.frequency.value = frequency * p.ratio;
    osc.connect(gain);
    gain.connect(gate.node);
    // Each partial stops when its own fade ends: the short ones cost nothing for the rest of the note.
    osc.start(start);
    osc.stop(stop);
    ringing.push({ osc, envelope, start, peak, fall, stop });
    nodes.push(osc, gain);
    end = Math.max(end, stop);
  }
  // Started after the partials: a strike split over two blocks opens the gate late, never early.
  gate.ramp.start(start);
  gate.ramp.stop(end);
  return { ringing, ramp: gate.ramp, nodes, end };
}

/** A note's place in a tune's buffer: the note, and a little silence before the next one's. */
const noteSlot = Math.ceil((noteLength + 0.005) * 100) / 100;

function tuneKey(sampleRate: number, frequencies: readonly number[]): string {
  return `${sampleRate}:${frequencies.join(',')}`;
}

/**
 * The last tune rendered, by renderer: shared by every voice, so that a context made again (one
 * that refused to run, say) renders nothing twice. Null where the render failed: its notes are
 * then made of their nodes at each strike.
 */
const tunes = new WeakMap<OfflineContextConstructor, { key: string; job: Promise<Tune | null> }>();

function renderedTune(
  Offline: OfflineContextConstructor,
  sampleRate: number,
  frequencies: readonly number[],
  key: string,
): Promise<Tune | null> {
  const last = tunes.get(Offline);
  if (last?.key === key) return last.job;
  const job = renderTune(Offline, sampleRate, frequencies).catch(() => null);
  tunes.set(Offline, { key, job });
  return job;
}

/**
 * The notes of `frequencies`, one after another, each in a slot of its own, rendered at the page's
 * rate into one buffer, as the voice makes them of their nodes; without the limiter, which the live
 * voice applies to every note alike.
 */
async function renderTune(
  Offline: OfflineContextConstructor,
  sampleRate: number,
  frequencies: readonly number[],
): Promise<Tune> {
  const slot = Math.round(noteSlot * sampleRate);
  const ctx = new Offline(1, slot * frequencies.length, sampleRate);
  const ramp = attackRamp(ctx);
  const offsets = new Map<number, number>();
  frequencies.forEach((f, k) => {
    const at = (k * slot) / sampleRate;
    makeNote(ctx, ctx.destination, ramp, f, at);
    offsets.set(f, at);
  });
  return { buffer: await ctx.startRendering(), offsets };
}

/**
 * A gain held shut, opened by a source playing `attackRamp`: silent until the source starts, then
 * rising over `seconds` from wherever the audio thread starts it, then open until it stops.
 */
function makeGate(ctx: BaseAudioContext, buffer: AudioBuffer, seconds: number): Gate {
  const node = ctx.createGain();
  node.gain.value = 0;
  const ramp = ctx.createBufferSource();
  ramp.buffer = buffer;
  // The buffer rises over `attack`; played slower, the same ramp makes a longer attack.
  ramp.playbackRate.value = attack / seconds;
  ramp.loop = true;
  ramp.loopStart = rampHold / ctx.sampleRate;
  ramp.loopEnd = buffer.length / ctx.sampleRate;
  ramp.connect(node.gain);
  return { node, ramp };
}

/** Frames from which the ramp's buffer holds 1, looped for as long as the gate stays open. */
const rampHold = 256;

/** 0 rising to 1 over `attack`, then a stretch of 1s to loop. */
function attackRamp(ctx: BaseAudioContext): AudioBuffer {
  const length = rampHold + renderQuantum;
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const rise = attack * ctx.sampleRate;
  const data = new Float32Array(length);
  for (let i = 0; i < length; i++) data[i] = Math.min(1, i / rise);
  buffer.copyToChannel(data, 0);
  return buffer;
}

/**
 * The miss's waveform: harmonics falling gently (1/sqrt(n)) to about 4 kHz at its starting pitch, the
 * lowest three held back (a phone's speaker cannot play them, and they would only take headroom), with
 * phases spread so that the sum's peaks stay low for its strength.
 */
function buzzWave(ctx: BaseAudioContext): PeriodicWave {
  const n = Math.floor(4000 / missPitches[0]);
  const real = new Float32Array(n + 1);
  const imag = new Float32Array(n + 1);
  for (let k = 1; k <= n; k++) {
    const amplitude = (k < 4 ? 0.3 : 1) / Math.sqrt(k);
    const phase = (Math.PI * k * k) / n;
    real[k] = amplitude * Math.cos(phase);
    imag[k] = amplitude * Math.sin(phase);
  }
  return ctx.createPeriodicWave(real, imag);
}

/**
 * Ramps a partial to silence from `at`. The envelope's events from `at` on are dropped and a ramp of
 * the same shape ends at `at` with the value the envelope has there, so the curve runs on unchanged
 * up to that moment (whether `at` is now or later) and falls from there: no jump, no
 * cancel-and-hold needed (not every browser has it).
 */
function fadeOut(r: Ringing, at: number): void {
  const param = r.envelope;
  const value = envelopeAt(r, at);
  param.cancelScheduledValues(at);
  if (at > r.start && at < r.fall) param.exponentialRampToValueAtTime(value, at);
  else param.linearRampToValueAtTime(value, at);
  param.linearRampToValueAtTime(0, at + stealFade);
}

/** The value of a partial's envelope at time `t`: from its peak at the strike, the exponential fade, then the release. */
function envelopeAt(r: Pick<Ringing, 'start' | 'peak' | 'fall'>, t: number): number {
  if (t < r.start) return 0;
  if (t < r.fall) return r.peak * floor ** ((t - r.start) / (r.fall - r.start));
  return Math.max(0, r.peak * floor * (1 - (t - r.fall) / release));
}

/** Disconnects a sound's nodes once its last source has ended, so nothing stays wired. */
function releaseWhenEnded(sources: AudioScheduledSourceNode[], nodes: AudioNode[], then?: () => void): void {
  let left = sources.length;
  if (left === 0) {
    for (const n of nodes) n.disconnect();
    then?.();
    return;
  }
  for (const source of sources) {
    source.onended = () => {
      if (--left > 0) return;
      for (const n of nodes) n.disconnect();
      then?.();
    };
  }
}

/** The limiter takes sums up to this many times full scale before it holds at its ceiling. */
const limiterRange = 2;

/**
 * A soft limiter's transfer curve over the shaper's input, -1..1 standing for ±limiterRange:
 * unity gain near zero, bending smoothly towards the ceiling, never reaching it.
 */
function softLimit(): Float32Array<ArrayBuffer> {
  const n = 2049;
  const curve = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = ((2 * i) / (n - 1) - 1) * limiterRange;
    curve[i] = ceiling * Math.tanh(x / ceiling);
  }
  // The middle point is exactly 0: silence in, silence out.
  curve[(n - 1) / 2] = 0;
  return curve;
}
