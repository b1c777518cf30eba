/*
 * Drives GameSound with the audio module and BellVoice replaced by recorders, then checks the
 * note-name parsing and the tunes directly. Each fake call appends a string to one `heard` array,
 * so a test can check order as well as content. The fake context's state decides whether a tap
 * strikes, unlocks or gives up. That state is reset before each test, but the rotation counter
 * inside game_sound.ts is not, so tests read `currentMelody` instead of assuming which tune comes
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataProvider } from '../data_provider';
import { chooseSong } from '../songs/song_choice';
import { openPreferenceStore } from '../toolkit/preferences';
import { memoryBackend } from '../toolkit/testing';
import { GameSound } from './game_sound';
import { frequencyOf, melodies, melodyById, midiOf, parseSteps } from './melodies';

// What reaches the voice, in order, and what the audio layer was asked for.
/** A model on a store of its own, opened, so that a song can be chosen. */
async function storedModel(): Promise<DataProvider> {
  const { backend } = memoryBackend({});
  const model = new DataProvider(() => openPreferenceStore(() => backend));
  await model.init();
  return model;
}

const heard: string[] = [];
/**
 * Vitest lifts vi.mock above the imports, so state shared with a mock factory has to exist that
 * early. `heard` can stay a plain const because the fakes touch it only when called.
 */
const audio = vi.hoisted(() => ({
  context: null as { state: string } | null,
  unlocks: 0,
  /** False: the platform has no Web Audio, unlocking makes nothing. */
  available: true,
}));

vi.mock('../toolkit/audio', () => ({
  audioContext: () => audio.context,
  unlockAudio: () => {
    audio.unlocks++;
    heard.push('unlock');
    // An existing context is kept as it is, so one set to suspended beforehand stays suspended
    // through any number of unlocks.
    if (audio.available) audio.context ??= { state: 'running' };
  },
}));

// There is no `prepare` here: when game_sound.ts calls it, the TypeError lands in that code's own
// catch, after the voice has already been stored for its context.
vi.mock('./bell_voice', () => ({
  BellVoice: class {
    play(frequencies: readonly number[]) {
      heard.push(`play ${frequencies.map((f) => f.toFixed(2)).join('+')}`);
    }
    playMiss() {
      heard.push('miss');
    }
  },
}));

/**
 * Must format exactly as the fake `play` does, two decimals joined by "+" in chord order, since
 * the comparison is between strings.
 */
const played = (steps: readonly (readonly number[])[]) =>
  steps.map((s) => `play ${s.map((m) => frequencyOf(m).toFixed(2)).join('+')}`);

beforeEach(() => {
  // Emptied in place, because the fakes hold this same array.
  heard.length = 0;
  audio.context = null;
  audio.unlocks = 0;
  audio.available = true;
});

describe('the melodies', () => {
  it.each(melodies.map((m) => [m.title, m] as const))('%s: long enough, chords of at most three', (_t, m) => {
    expect(m.steps.length).toBeGreaterThanOrEqual(48);
    for (const step of m.steps) {
      expect(step.length).toBeGreaterThanOrEqual(1);
      expect(step.length).toBeLessThanOrEqual(3);
      // Within the range a small bell sings well.
      for (const note of step) expect(note >= 55 && note <= 84).toBe(true);
    }
  });

  it('are at least three, each with its own title', () => {
    expect(new Set(melodies.map((m) => m.title)).size).toBe(melodies.length);
    expect(melodies.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['A4', 69],
    ['C4', 60],
    ['C#5', 73],
    ['Bb3', 58],
    ['B-1', 11],
  ])('reads %s as MIDI %d', (name, midi) => {
    // Octaves count from -1, hence the + 1: C#5 is 12 * 6 + 0 + 1 = 73, Bb3 is 12 * 4 + 11 - 1 =
    // 58, and B-1 is 12 * 0 + 11 = 11.
    expect(midiOf(name)).toBe(midi);
  });

  it.each([['H4'], ['C'], ['c4'], ['C##4'], ['']])('refuses %j', (name) => {
    expect(() => midiOf(name)).toThrow(/note name/);
  });

  it('reads chords and skips bar lines; A4 sounds at 440 Hz', () => {
    // The outer spaces split into empty tokens, which must be dropped before midiOf would throw on
    // them. Notes keep their written order within a chord.
    expect(parseSteps(' E5 | C5+E4+G4\n  D5 ')).toEqual([[76], [72, 64, 67], [74]]);
    expect(frequencyOf(69)).toBe(440);
    expect(frequencyOf(81)).toBeCloseTo(880, 9);
  });
});

describe('GameSound', () => {
  it('plays step index mod the length, unlocking first, and each run takes the next melody', () => {
    const model = new DataProvider();
    const sound = new GameSound(model);
    // No context exists yet, so this only takes a tune; the voice is first made by the tap.
    sound.startRun();
    const first = sound.currentMelody;
    if (first === null) throw new Error('no melody');
    const n = first.steps.length;
    // With n steps, n wraps to 0, n + 1 to 1 and 2n + 3 to 3.
    for (const index of [0, 1, 2, n - 1, n, n + 1, 2 * n + 3]) sound.tap(index);
    expect(heard.filter((h) => h !== 'unlock')).toEqual(
      played([0, 1, 2, n - 1, 0, 1, 3].map((i) => first.steps[i])),
    );
    // The first tap of all is the gesture that opens the audio: it unlocks before it plays. Once
    // the audio runs, a tap only strikes.
    expect(heard.slice(0, 2)).toEqual(['unlock', played([first.steps[0]])[0]]);
    expect(audio.unlocks).toBe(1);

    // A restart, then a new game screen: the rotation goes on through both, wrapping round.
    const order = [first];
    sound.startRun();
    order.push(sound.currentMelody ?? first);
    // With the two runs above, this makes melodies.length + 2 entries, so the order must pass the
    // end of the list wherever it started.
    for (let i = 0; i < melodies.length; i++) {
      const next = new GameSound(model);
      next.startRun();
      order.push(next.currentMelody ?? first);
    }
    const start = melodies.indexOf(first);
    expect(order.map((m) => m.title)).toEqual(
      order.map((_, i) => melodies[(start + i) % melodies.length].title),
    );

    // The restarted run plays its own melody from its first step.
    const second = order[1];
    heard.length = 0;
    // The later screens moved the shared counter on, but this screen still holds the tune it took
    // at its restart.
    sound.tap(0);
    sound.tap(second.steps.length + 2);
    expect(heard.filter((h) => h !== 'unlock')).toEqual(played([second.steps[0], second.steps[2]]));
  });

  it('plays the miss when sound is on, without opening the audio itself', () => {
    const sound = new GameSound(new DataProvider());
    sound.startRun();
    sound.miss();
    expect(heard).toEqual([]);
    sound.tap(0);
    heard.length = 0;
    sound.miss();
    expect(heard).toEqual(['miss']);
  });

  it('drops the notes of taps while the audio is not running yet; it plays none of them when it starts', () => {
    audio.context = { state: 'suspended' };
    const sound = new GameSound(new DataProvider());
    sound.startRun();
    const melody = sound.currentMelody;
    if (melody === null) throw new Error('no melody');
    sound.tap(0);
    sound.tap(1);
    // Each tap asks again for as long as the context is not running, and returns before striking.
    expect(heard).toEqual(['unlock', 'unlock']);
    audio.context.state = 'running';
    sound.tap(2);
    expect(heard).toEqual(['unlock', 'unlock', ...played([melody.steps[2]])]);
  });

  it('plays nothing while the audio is suspended at the miss', () => {
    const sound = new GameSound(new DataProvider());
    sound.tap(0);
    heard.length = 0;
    if (audio.context) audio.context.state = 'suspended';
    sound.miss();
    expect(heard).toEqual([]);
  });

  it.each([
    ['sound is off', 1],
    ['the setting holds something else', 7],
  ])('plays nothing and opens no audio when %s', (_name, setting) => {
    const model = new DataProvider();
    // Only 0 means on, so both 1 and 7 silence it.
    model.settings.sound = setting;
    const sound = new GameSound(model);
    sound.startRun();
    sound.tap(0);
    sound.miss();
    // An unlock would show up here too, so the setting is checked before the audio is touched.
    expect(heard).toEqual([]);
    // Turned on again: the next tap sounds.
    model.settings.sound = 0;
    sound.tap(1);
    expect(heard).toHaveLength(2);
  });

  it('plays nothing after dispose, nor for an index that is not a position', () => {
    const sound = new GameSound(new DataProvider());
    sound.startRun();
    sound.tap(Number.NaN);
    sound.tap(1.5);
    // The index is checked before unlocking, so a bad one does not open the audio either.
    expect(heard).toEqual([]);
    sound.dispose();
    sound.tap(0);
    sound.miss();
    expect(heard).toEqual([]);
  });

  it('without Web Audio, taps throw nothing and play nothing', () => {
    const sound = new GameSound(new DataProvider());
    audio.available = false;
    sound.startRun();
    expect(() => {
      sound.tap(0);
      sound.miss();
    }).not.toThrow();
    // The context is still null after the unlock, so the tap returns there, and the miss never
    // asks for one.
    expect(heard).toEqual(['unlock']);
  });

  it('plays the chosen song every run; an id no song has, or none, takes them in turn', async () => {
    const model = await storedModel();
    chooseSong(model.settings, 8);
    const sound = new GameSound(model);
    for (let run = 0; run < 3; run++) {
      // A chosen song is found by id before the rotation is consulted, so these runs do not
      // advance the shared counter.
      sound.startRun();
      expect(sound.currentMelody?.title).toBe('Silent Night');
    }
    sound.tap(16);
    expect(heard.filter((h) => h !== 'unlock')).toEqual(played([melodyById(8)?.steps[16] ?? []]));
    for (const song of [0, 999]) {
      chooseSong(model.settings, song);
      sound.startRun();
      const first = sound.currentMelody;
      sound.startRun();
      const second = sound.currentMelody;
      if (first === null || second === null) throw new Error('no melody');
      // Compared relative to the first, since the counter's position depends on the runs before
      // this test.
      expect(melodies.indexOf(second)).toBe((melodies.indexOf(first) + 1) % melodies.length);
    }
  });

  it("a new best sounds the triad of the song's key, only once the audio runs", async () => {
    const model = await storedModel();
    chooseSong(model.settings, 3);
    const sound = new GameSound(model);
    sound.startRun();
    // No audio yet: nothing is made for it.
    sound.celebrate();
    expect(heard).toEqual([]);
    sound.tap(0);
    heard.length = 0;
    sound.celebrate();
    // Song 3 carries this triad as its `chord`, MIDI 67, 71 and 74, struck as one play.
    expect(heard).toEqual(played([parseSteps('G4+B4+D5')[0]]));
    model.settings.sound = 1;
    sound.celebrate();
    // Still the one entry from before: with sound off the second call added nothing.
    expect(heard).toHaveLength(1);
  });

  it('a tap before any run started takes a melody of its own', () => {
    const sound = new GameSound(new DataProvider());
    sound.tap(0);
    const m = sound.currentMelody;
    expect(m).not.toBeNull();
    expect(heard).toEqual(['unlock', ...played([m?.steps[0] ?? []])]);
  });
});
