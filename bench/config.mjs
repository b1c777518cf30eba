// What every part of the harness shares: where things are, the command line, and its shutdown.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const distDir = join(root, 'bench', '.dist');
export const baseDistDir = join(root, 'bench', '.dist-base');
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

/** The value after `--name` on the command line, or null. */
function option(name) {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < argv.length ? argv[i + 1] : null;
}

/**
 * `--base DIR`: another checkout of the app (its own node_modules beside it or linked), built and
 * served beside this one and played in every alternation too, for an A/B of a change: its
 * figures are set against this build's, pair by pair.
 */
export const baseDir = option('base');
/** `--port N` (or BENCH_PORT): where the server looks for a free port first. */
export const firstPort = Number(option('port') ?? process.env.BENCH_PORT ?? 4199);
/** `--cpus LIST`: the bench runs itself again under `taskset -c LIST` (see run.mjs). */
export const cpus = option('cpus');

export { rates } from './analysis.mjs';
/**
 * Paired alternations per rate: a floor run, then a game run (and the base's, with --base), each
 * short. The first of each rate is a long one, with the heap readings.
 */
export const alternations = Number(option('alternations') ?? (quick ? 3 : 20));
/** The long first alternation's runs, and the short ones after it (traced from `pairTraceFrom`). */
export const runSeconds = quick ? 10 : 30;
export const pairSeconds = quick ? 8 : 9;
export const pairTraceFrom = quick ? 4 : 4.5;
/** 50 Tiles runs per rate. */
export const fiftyRunsPerRate = quick ? 1 : 3;
// The first heap reading; the second is at the end of the run. After the rows that are timed.
export const firstHeapAt = quick ? 5 : 10;
// The last part of each run is traced for the taps' way to the screen; the frame figures come from
// the part before it, since a trace costs the page main-thread time. In the long first run the
// trace begins 10 s after the forced collection, so the compositor's latency mode, which a single
// slow frame can flip, has settled by then.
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
