// @vitest-environment node
// The voice's cost on the audio thread: an OfflineAudioContext renders 200 notes of the melodies,
// struck at about 6 a second as a player taps (unevenly, so several ring at once and the voice limit
// takes the oldest), and the render time is divided by the notes.
// `vitest bench --run bench/voice.bench.ts` prints one JSON line: {"notes","renderMs","msPerNote"}.
import { OfflineAudioContext } from 'node-web-audio-api';
import { afterAll, bench, describe } from 'vitest';
import { BellVoice } from '../src/sound/bell_voice';
import { frequencyOf, melodies } from '../src/sound/melodies';

const notes = 200;
const sampleRate = 48_000;
// Gaps between taps, repeating: 6 a second on average, some close together.
const gaps = [0.12, 0.2, 0.15, 0.25, 0.11, 0.17];
const tail = 1.5;

/** The melodies' tunes one after another, top note of each step: 200 single notes. */
function frequencies(): number[] {
  const line = melodies.flatMap((m) => m.steps.map((s) => frequencyOf(s[0])));
  return Array.from({ length: notes }, (_, i) => line[i % line.length]);
}

/** Milliseconds one render of the 200 notes takes. */
async function renderOnce(): Promise<number> {
  const fs = frequencies();
  const times: number[] = [];
  let t = 0.01;
  for (let i = 0; i < notes; i++) {
    times.push(t);
    t += gaps[i % gaps.length];
  }
  const ctx = new OfflineAudioContext(1, Math.ceil((t + tail) * sampleRate), sampleRate);
  const voice = new BellVoice(ctx);
  for (let i = 0; i < notes; i++) voice.play([fs[i]], times[i]);
  const start = performance.now();
  await ctx.startRendering();
  return performance.now() - start;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The median of three renders after one to warm up. */
// biome-ignore lint/suspicious/noExportsInTest: the harness may call the measure itself.
export async function measureVoiceCost(): Promise<{ notes: number; renderMs: number; msPerNote: number }> {
  await renderOnce();
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push(await renderOnce());
  const renderMs = median(runs);
  return { notes, renderMs, msPerNote: renderMs / notes };
}

let measured: Awaited<ReturnType<typeof measureVoiceCost>> | null = null;

describe('voice', () => {
  // One op is the whole measure: a warm-up render and three measured ones.
  bench(
    `render ${notes} notes`,
    async () => {
      measured = await measureVoiceCost();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  if (measured) process.stdout.write(`${JSON.stringify(measured)}\n`);
});
