import { writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DataProvider } from '../data_provider';
import { chooseSong } from '../songs/song_choice';
import { openPreferenceStore } from '../toolkit/preferences';
import { memoryBackend } from '../toolkit/testing';
import { GameSound } from './game_sound';
import { frequencyOf, melodies } from './melodies';

// A bot plays each song through the game's sound, one accepted tap per step, and the voice writes
// down what it is asked to sound, as note names: the recording a reader checks against the tune.
// With SONGS_RECORDING set to a path, the recording is written there too.

/** A model on a store of its own, opened, so that a song can be chosen. */
async function storedModel(): Promise<DataProvider> {
  const { backend } = memoryBackend({});
  const model = new DataProvider(() => openPreferenceStore(() => backend));
  await model.init();
  return model;
}

const heard: number[][] = [];

vi.mock('../toolkit/audio', () => ({
  audioContext: () => ({ state: 'running' }),
  unlockAudio: () => {},
}));

vi.mock('./bell_voice', () => ({
  BellVoice: class {
    prepare() {
      return Promise.resolve();
    }
    play(frequencies: readonly number[]) {
      heard.push([...frequencies]);
    }
    playMiss() {}
  },
}));

const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];

/** The note name of a frequency the voice was asked for (equal temperament, A4 = 440 Hz). */
function nameOf(frequency: number): string {
  const midi = Math.round(69 + 12 * Math.log2(frequency / 440));
  return `${names[midi % 12]}${Math.floor(midi / 12) - 1}`;
}

describe('each song, played through by a bot', () => {
  it('sounds every step of the tune in order, and nothing else', async () => {
    const model = await storedModel();
    const lines: string[] = [];
    for (const melody of melodies) {
      chooseSong(model.settings, melody.id);
      const sound = new GameSound(model);
      sound.startRun();
      heard.length = 0;
      for (let i = 0; i < melody.steps.length; i++) sound.tap(i);
      expect(heard).toEqual(melody.steps.map((step) => step.map(frequencyOf)));
      const tune = heard.map((step) => step.map(nameOf).join('+'));
      lines.push(
        `${melody.id}. ${melody.title} (${melody.composer}), ${tune.length} steps:`,
        tune.join(' '),
        '',
      );
      sound.dispose();
    }
    const out = process.env.SONGS_RECORDING;
    if (out) writeFileSync(out, lines.join('\n'));
  });
});
