import type { DataProvider } from '../data_provider';
import { storedSong } from '../songs/song_choice';
import { audioContext, unlockAudio } from '../toolkit/audio';
import { BellVoice } from './bell_voice';
import { frequencyOf, type Melody, melodies, melodyById } from './melodies';

// Shared by every game screen: each new run, on whichever screen, takes the next tune in turn.
let nextMelody = 0;

function takeMelody(): Melody {
  const melody = melodies[nextMelody];
  nextMelody = (nextMelody + 1) % melodies.length;
  return melody;
}

/** The song the player chose, or with none chosen (or one this build has not) the next in turn. */
function melodyFor(model: DataProvider): Melody {
  return melodyById(storedSong(model.settings)) ?? takeMelody();
}

// One voice per context, shared by every screen, so the limit on ringing notes holds page-wide.
const voices = new WeakMap<BaseAudioContext, BellVoice>();

function voiceOf(ctx: BaseAudioContext): BellVoice {
  let voice = voices.get(ctx);
  if (voice === undefined) {
    voice = new BellVoice(ctx);
    voices.set(ctx, voice);
  }
  return voice;
}

/**
 * Makes the context's voice if it has none yet, with the notes of `melody` rendered ahead; a context
 * that makes no nodes gets none.
 */
function prepare(ctx: BaseAudioContext, melody: Melody | null): void {
  try {
    const voice = voiceOf(ctx);
    if (melody !== null) void voice.prepare([...melody.steps.flat(), ...melody.chord].map(frequencyOf));
  } catch {
    // no voice yet: the first strike makes it
  }
}

/** A melody's steps as the voice plays them: frequencies, worked out once a run, not at each tap. */
function stepFrequencies(melody: Melody): number[][] {
  return melody.steps.map((step) => step.map(frequencyOf));
}

/** What plays when, for one game screen. Every method is safe to call with sound off or no audio. */
export class GameSound {
  private melody: Melody | null = null;
  private steps: number[][] = [];
  private disposed = false;
  /** The voice of the context last played on, kept so that a tap looks nothing up. */
  private voice: { ctx: BaseAudioContext; voice: BellVoice } | null = null;

  constructor(readonly model: DataProvider) {}

  /** The tune of the present run; null until the first run (or tap) takes one. */
  get currentMelody(): Melody | null {
    return this.melody;
  }

  private take(): Melody {
    const melody = melodyFor(this.model);
    this.melody = melody;
    this.steps = stepFrequencies(melody);
    return melody;
  }

  /** A new run begins (first run, restart): it takes the next melody in turn. */
  startRun(): void {
    const melody = this.take();
    // The voice and the tune's notes are made before the first tap, so that tap only strikes.
    const ctx = audioContext();
    if (ctx !== null && !this.disposed) prepare(ctx, melody);
  }

  /**
   * An accepted tap of note `index`: plays step `index` mod the melody's length, now. Called inside
   * the tap's handler, which makes it a gesture: the audio may be created or resumed here. A note
   * asked for while the audio is not running is dropped, not kept for when it starts. With the
   * audio running, the handler does no more than strike: the step's frequencies and the voice
   * are at hand, and what the voice keeps track of is done after the start.
   */
  tap(index: number): void {
    if (this.disposed || this.model.sound !== 0 || !Number.isSafeInteger(index)) return;
    let ctx = audioContext();
    if (ctx === null || ctx.state !== 'running') {
      unlockAudio();
      ctx = audioContext();
      if (ctx === null) return;
    }
    const melody = this.melody ?? this.take();
    if (ctx.state !== 'running') {
      // Ready for the first tap after it starts, which then only strikes.
      prepare(ctx, melody);
      return;
    }
    const steps = this.steps;
    const step = steps[((index % steps.length) + steps.length) % steps.length];
    this.voiceOn(ctx).play(step);
  }

  private voiceOn(ctx: BaseAudioContext): BellVoice {
    if (this.voice?.ctx !== ctx) this.voice = { ctx, voice: voiceOf(ctx) };
    return this.voice.voice;
  }

  /** The run's miss: a short "wrong" sound. Not a gesture: it never creates the audio. */
  miss(): void {
    if (this.disposed || this.model.sound !== 0) return;
    const ctx = audioContext();
    if (ctx === null || ctx.state !== 'running') return;
    this.voiceOn(ctx).playMiss();
  }

  /** A new best: the triad of the tune's key. Not a gesture: it never creates the audio. */
  celebrate(): void {
    if (this.disposed || this.model.sound !== 0 || this.melody === null) return;
    const ctx = audioContext();
    if (ctx === null || ctx.state !== 'running') return;
    this.voiceOn(ctx).play(this.melody.chord.map(frequencyOf));
  }

  /** Notes still ringing finish on their own; nothing more is played for this screen. */
  dispose(): void {
    this.disposed = true;
    this.voice = null;
  }
}
