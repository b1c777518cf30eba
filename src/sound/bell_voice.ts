// A small struck-bar bell, synthesized: three sine partials at the modes of a free bar (1, 2.76 and
// 5.40 times the fundamental), each with a 3 ms attack and an exponential decay, the upper ones
// shorter, so a note is bright at the strike and mellow as it rings. No samples, no files.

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

/** One partial of one sounding note: when it was struck, how loud, and when it stops. */
interface Ringing {
  osc: OscillatorNode;
  envelope: AudioParam;
  start: number;
  peak: number;
  decay: number;
  stop: number;
}

/** One partial's nodes, made and wired ahead: making them would cost a tap's handler more than the strike. */
interface Spare {
  osc: OscillatorNode;
  gain: GainNode;
}

/** Nodes kept ready for this many notes; more in one burst are made on the spot. */
const spareNotes = 2;

/** One sounding note: its partials, and when the last of them stops. */
interface Voice {
  end: number;
  partials: Ringing[];
}

export class BellVoice {
  private readonly input: GainNode;
  private readonly voices: Voice[] = [];
  private readonly spares: Spare[] = [];
  private refillAsked = false;

  constructor(
    private readonly ctx: BaseAudioContext,
    destination: AudioNode = ctx.destination,
  ) {
    this.input = ctx.createGain();
    const limiter = ctx.createWaveShaper();
    limiter.curve = softLimit();
    // No oversampling: the curve is smooth and a few voices stay in its nearly straight middle, so it
    // adds little that could fold back, and it runs for as long as the page makes sound.
    limiter.oversample = 'none';
    this.input.gain.value = 1 / limiterRange;
    this.input.connect(limiter);
    limiter.connect(destination);
    this.refill();
  }

  /** Notes still sounding or scheduled, at most maxVoices. */
  get sounding(): number {
    return this.voices.length;
  }

  /**
   * Strikes one step: a note, or a chord of a few, at context time `at` (default: now, with no
   * look-ahead). Each frequency takes a voice; past maxVoices the oldest fade out to make room.
   */
  play(frequencies: readonly number[], at: number = this.ctx.currentTime): void {
    const nyquist = this.ctx.sampleRate / 2;
    const start = Math.max(at, 0);
    for (const frequency of frequencies) {
      // A partial near or above the limit would fold back as a false tone.
      if (!Number.isFinite(frequency) || frequency <= 0 || frequency >= nyquist * 0.9) continue;
      this.makeRoom(start);
      this.voices.push(this.strike(frequency, start, nyquist * 0.9));
    }
  }

  /** The "wrong" sound: a short, low, beating buzz that falls in pitch, muffled by a lowpass. */
  playMiss(at: number = this.ctx.currentTime): void {
    const ctx = this.ctx;
    const start = Math.max(at, 0);
    const length = 0.26;
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = 700;
    filter.Q.value = 0.7;
    const envelope = ctx.createGain();
    envelope.gain.setValueAtTime(0, start);
    envelope.gain.linearRampToValueAtTime(0.2, start + 0.005);
    envelope.gain.setValueAtTime(0.2, start + 0.08);
    envelope.gain.linearRampToValueAtTime(0, start + length);
    filter.connect(envelope);
    envelope.connect(this.input);
    // Two saws a few hertz apart beat against each other: a buzz, not a tone.
    const oscillators = [98, 104].map((f) => {
      const osc = ctx.createOscillator();
      osc.type = 'sawtooth';
      osc.frequency.setValueAtTime(f, start);
      osc.frequency.exponentialRampToValueAtTime(f * 0.75, start + length);
      osc.connect(filter);
      osc.start(start);
      osc.stop(start + length + release);
      return osc;
    });
    releaseWhenEnded(oscillators, [...oscillators, filter, envelope]);
  }

  private strike(frequency: number, start: number, limit: number): Voice {
    const voice: Voice = { end: start, partials: [] };
    const nodes: AudioNode[] = [];
    for (const p of partials) {
      if (frequency * p.ratio >= limit) continue;
      const peak = (notePeak * p.gain) / partialSum;
      const stop = start + attack + p.decay + release;
      const { osc, gain } = this.takeSpare();
      const envelope = gain.gain;
      envelope.setValueAtTime(0, start);
      envelope.linearRampToValueAtTime(peak, start + attack);
      envelope.exponentialRampToValueAtTime(peak * floor, start + attack + p.decay);
      envelope.linearRampToValueAtTime(0, stop);
      osc.frequency.value = frequency * p.ratio;
      // Each partial stops when its own fade ends: the short ones cost nothing for the rest of the note.
      osc.start(start);
      osc.stop(stop);
      voice.partials.push({ osc, envelope, start, peak, decay: p.decay, stop });
      voice.end = Math.max(voice.end, stop);
      nodes.push(osc, gain);
    }
    releaseWhenEnded(
      voice.partials.map((r) => r.osc),
      nodes,
      () => {
        const i = this.voices.indexOf(voice);
        if (i >= 0) this.voices.splice(i, 1);
      },
    );
    return voice;
  }

  /** A partial's nodes, wired to the limiter: a spare if one is ready, otherwise new ones. */
  private takeSpare(): Spare {
    const spare = this.spares.pop() ?? this.makeSpare();
    this.askRefill();
    return spare;
  }

  private makeSpare(): Spare {
    const gain = this.ctx.createGain();
    // Silent until its envelope is set: an oscillator not yet started plays nothing anyway.
    gain.gain.value = 0;
    const osc = this.ctx.createOscillator();
    osc.connect(gain);
    gain.connect(this.input);
    return { osc, gain };
  }

  private refill(): void {
    this.refillAsked = false;
    try {
      while (this.spares.length < spareNotes * partials.length) this.spares.push(this.makeSpare());
    } catch {
      // A closed context makes no nodes; the next strike tries again on the spot.
    }
  }

  /** Spares are made again when the page has time: after the frame that shows the tap, not before it. */
  private askRefill(): void {
    if (this.refillAsked) return;
    this.refillAsked = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => this.refill(), { timeout: 500 });
    else setTimeout(() => this.refill(), 50);
  }

  /** Frees one voice for a note at `at`: voices that have ended by then go, else the oldest fades. */
  private makeRoom(at: number): void {
    for (let i = this.voices.length - 1; i >= 0; i--) if (this.voices[i].end <= at) this.voices.splice(i, 1);
    while (this.voices.length >= maxVoices) {
      const oldest = this.voices.shift() as Voice;
      const stop = at + stealFade + 0.005;
      // A partial that ends sooner anyway keeps its own course: the last call to stop() is the one that counts.
      for (const r of oldest.partials) {
        if (r.stop <= stop) continue;
        fadeOut(r, at);
        r.stop = stop;
        r.osc.stop(stop);
      }
    }
  }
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
  const rise = r.start + attack;
  if (at > rise && at < rise + r.decay) param.exponentialRampToValueAtTime(value, at);
  else param.linearRampToValueAtTime(value, at);
  param.linearRampToValueAtTime(0, at + stealFade);
}

/** The value of a partial's envelope at time `t`: the attack ramp, then the exponential fade. */
function envelopeAt(r: Pick<Ringing, 'start' | 'peak' | 'decay'>, t: number): number {
  const rise = r.start + attack;
  if (t <= r.start) return 0;
  if (t < rise) return (r.peak * (t - r.start)) / attack;
  const fall = rise + r.decay;
  if (t < fall) return r.peak * floor ** ((t - rise) / r.decay);
  return Math.max(0, r.peak * floor * (1 - (t - fall) / release));
}

/** Disconnects a sound's nodes once its last oscillator has ended, so nothing stays wired. */
function releaseWhenEnded(oscillators: OscillatorNode[], nodes: AudioNode[], then?: () => void): void {
  let left = oscillators.length;
  if (left === 0) {
    for (const n of nodes) n.disconnect();
    then?.();
    return;
  }
  for (const osc of oscillators) {
    osc.onended = () => {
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
