// The voice's cost on the audio thread, measured the same way in Node and in Chromium: an offline
// context renders 200 notes of the melodies, struck at about 6 a second as a player taps (unevenly,
// so several ring at once and the voice limit takes the oldest). Each note is struck when the render
// reaches it, as a tap strikes it in the game, so the graph holds only the voices sounding; a render
// of all 200 scheduled up front would hold 1,200 waiting nodes and measure mostly those. The render
// stops at every strike, so the same render with the stops and no notes is taken off, and what is
// left is divided by the notes. The notes are rendered ahead first, as a run's start does, so a
// strike is what the game's is. Only the context differs: each side passes its own.
import { BellVoice, type OfflineContextConstructor } from '../src/sound/bell_voice';
import { frequencyOf, melodies } from '../src/sound/melodies';

export interface VoiceCost {
  notes: number;
  /** Render time of the notes: with them, less the same render without them. */
  renderMs: number;
  msPerNote: number;
  /** The render without the notes (the limiter on silence, and the stops). */
  baselineMs: number;
}

const notes = 200;
const sampleRate = 48_000;
// Gaps between taps, repeating: 6 a second on average, some close together.
const gaps = [0.12, 0.2, 0.15, 0.25, 0.11, 0.17];
const tail = 1.5;
// An offline render can stop only at the start of a block of 128 frames.
const block = 128;

/** The melodies' tunes one after another, top note of each step: 200 single notes. */
function frequencies(): number[] {
  const line = melodies.flatMap((m) => m.steps.map((s) => frequencyOf(s[0])));
  return Array.from({ length: notes }, (_, i) => line[i % line.length]);
}

/** When each note is struck, on block starts (all distinct: the gaps are far longer than a block). */
function strikeTimes(): number[] {
  const times: number[] = [];
  let t = 0.01;
  for (let i = 0; i < notes; i++) {
    // Counted in whole blocks, so that the time names its block exactly.
    times.push((Math.ceil((t * sampleRate) / block) * block) / sampleRate);
    t += gaps[i % gaps.length];
  }
  return times;
}

/** Milliseconds one render takes, stopping at every strike and striking there when `withNotes`. */
async function renderOnce(Offline: OfflineContextConstructor, withNotes: boolean): Promise<number> {
  const fs = frequencies();
  const times = strikeTimes();
  const ctx = new Offline(1, Math.ceil((times[notes - 1] + tail) * sampleRate), sampleRate);
  const voice = new BellVoice(ctx, ctx.destination, Offline);
  // As the game does at a run's start: the notes are rendered ahead, and a strike starts a buffer.
  await voice.prepare(fs);
  const failures: unknown[] = [];
  times.forEach((at, i) => {
    ctx
      .suspend(at)
      .then(() => {
        // At the context's present time, with no look-ahead, as the game's tap handler plays.
        if (withNotes) voice.play([fs[i]]);
        return ctx.resume();
      })
      .catch((e: unknown) => failures.push(e));
  });
  // Node's engine takes the stops on its own thread: let it have them all before the render runs.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const start = performance.now();
  await ctx.startRendering();
  const ms = performance.now() - start;
  if (failures.length > 0) throw new Error(`the render did not stop at a strike: ${String(failures[0])}`);
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Medians of three renders with the notes and three without, after one of each to warm up. */
export async function measureVoiceCost(Offline: OfflineContextConstructor): Promise<VoiceCost> {
  await renderOnce(Offline, true);
  await renderOnce(Offline, false);
  const withNotes: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < 3; i++) {
    withNotes.push(await renderOnce(Offline, true));
    without.push(await renderOnce(Offline, false));
  }
  const baselineMs = median(without);
  const renderMs = Math.max(0, median(withNotes) - baselineMs);
  return { notes, renderMs, msPerNote: renderMs / notes, baselineMs };
}
