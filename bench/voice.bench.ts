// @vitest-environment node
// The voice's cost on the audio thread in Node's offline audio (see voice_render.ts; the harness
// measures the same in Chromium too).
// `vitest bench --run bench/voice.bench.ts` prints one JSON line: {"notes","renderMs","msPerNote"}.
import { OfflineAudioContext } from 'node-web-audio-api';
import { afterAll, bench, describe } from 'vitest';
import type { OfflineContextConstructor } from '../src/sound/bell_voice';
import { measureVoiceCost as measureWith, type VoiceCost } from './voice_render';

/** The measure in Node's offline context. */
// biome-ignore lint/suspicious/noExportsInTest: the harness calls the measure itself.
export function measureVoiceCost(): Promise<VoiceCost> {
  // The library's context stands for the browser's.
  return measureWith(OfflineAudioContext as unknown as OfflineContextConstructor);
}

let measured: VoiceCost | null = null;

describe('voice', () => {
  // One op is the whole measure: a warm-up render and three measured ones.
  bench(
    'render 200 notes',
    async () => {
      measured = await measureVoiceCost();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  if (measured) process.stdout.write(`${JSON.stringify(measured)}\n`);
});
