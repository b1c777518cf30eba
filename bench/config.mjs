// What every part of the harness shares: where things are, the command line, and its shutdown.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const distDir = join(root, 'bench', '.dist');
export const resultsFile = join(root, 'bench', 'results.json');

const argv = process.argv.slice(2);
/** `--quick`: one run of 10 s per throttling rate and page, for working on the harness itself. */
export const quick = argv.includes('--quick');
/**
 * `--trace`: instead of the figures, one traced run per rate and page (the game, then the floor)
 * and where its main-thread time goes.
 */
export const traceOnly = argv.includes('--trace');
/**
 * `--gpu`: canvas and layers rastered on a (software-emulated) GPU, as a phone does, instead of
 * headless Chromium's default of rastering a full-screen canvas on the main thread.
 */
export const gpu = argv.includes('--gpu');

export { rates } from './analysis.mjs';
export const runsPerRate = quick ? 1 : 3;
export const runSeconds = quick ? 10 : 30;
// The first heap reading; the second is at the end of the run. After the rows that are timed.
export const firstHeapAt = quick ? 5 : 10;
// The last part of each run is traced for the taps' way to the screen; the frame figures come from
// the part before it, since a trace costs the page main-thread time.
export const tracedSeconds = quick ? 4 : 10;
// 50 Tiles: runs for its taps alone, traced from their start.
export const fiftySeconds = quick ? 6 : 15;
export const viewport = { width: 390, height: 844 };

export const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
export const log = (msg) => process.stderr.write(`${msg}\n`);

const cleanups = [];
/** Runs at shutdown, last added first. */
export function onCleanUp(f) {
  cleanups.push(f);
}
export async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      // One stuck step (a browser that does not close) must not keep the server alive.
      await Promise.race([cleanups.pop()(), sleep(5000)]);
    } catch {
      // best effort: the rest must still run
    }
  }
}
