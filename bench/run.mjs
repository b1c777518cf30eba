// `npm run bench`: builds the app, serves it on loopback with the floor and voice pages beside it,
// plays the app (Endless and 50 Tiles) and the floor in headless Chromium at a phone viewport,
// renders the voice in Chromium and in Node, runs the Node scale bench, prints one table and writes
// bench/results.json. `--quick`, `--trace` and `--gpu`: see config.mjs.
import { rmSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import {
  againstFloor,
  decideTargets,
  firstRowMs,
  median,
  rowFrom,
  rowTo,
  summarise,
  vsyncMs,
} from './analysis.mjs';
import {
  cleanUp,
  distDir,
  fiftySeconds,
  firstHeapAt,
  gpu,
  log,
  onCleanUp,
  quick,
  rates,
  resultsFile,
  runSeconds,
  runsPerRate,
  tracedSeconds,
  traceOnly,
} from './config.mjs';
import { foreign, homeCheck, measureLoad, playRun, voiceInChromium } from './driver.mjs';
import { scaleBench, voiceBench } from './node_figures.mjs';
import { report } from './report.mjs';
import { build, buildVoicePage, loadSizes, startServer } from './server.mjs';

/**
 * Serves both as the mode given to `playRun` and as the name looked up in what the home tab
 * offers, so it has to match the app's own wording.
 */
const fiftyTiles = '50 Tiles';
/**
 * Used with `--gpu` only. SwiftShader does the GPU's work in software, so these turn on the GPU
 * drawing path without needing a graphics card.
 */
const gpuArgs = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
  '--enable-accelerated-2d-canvas',
];

// A handler replaces Node's default exit, so it has to exit itself, and only once the clean-up has
// settled, as `process.exit` waits for no promise. 130 is the usual 128 plus signal number 2.
process.on('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});
// The same for SIGTERM, signal 15: 128 + 15 = 143.
process.on('SIGTERM', () => {
  void cleanUp().then(() => process.exit(143));
});

/**
 * Copies each run without its raw `samples` for the results file; the runs themselves keep them.
 */
const withoutSamples = (rs) => rs.map(({ samples: _s, ...rest }) => rest);
/**
 * Calls `f` once per rate, so byRate(() => []) gives each rate an array of its own. The keys
 * become strings, but `runs[1]` still finds them.
 */
const byRate = (f) => Object.fromEntries(rates.map((rate) => [rate, f(rate)]));

async function launch() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium on Linux refuses to start as root with its sandbox on. `getuid` does not exist on
  // Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (gpu) args.push(...gpuArgs);
  // Our own signal handlers close the browser, after which the server is stopped.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  // Registered as soon as the browser exists, so that a failure in any later step still closes it.
  onCleanUp(() => browser.close());
  return browser;
}

/** `--trace`: one traced run per rate and page, and where the main thread's time goes. */
async function traceRuns(browser, origin) {
  for (const rate of rates) {
    for (const kind of ['game', 'floor']) {
      log(`traced ${kind} run at ${rate}x …`);
      // No `traceFrom` here, unlike in the measured runs; `breakdown` asks for the per-event and
      // per-function lists printed below.
      const b = await playRun(browser, origin, rate, kind, {
        seconds: runSeconds,
        heapAt: firstHeapAt,
        breakdown: true,
      });
      process.stdout.write(
        `\n${kind} at ${rate}x, ${b.frames} frames displayed in the trace (${b.mainFrames} main frames, ${b.recorded} seen by the recorder): main thread busy ${b.busyMsPerFrame.toFixed(2)} ms per displayed frame (TaskDuration ${b.taskMsPerFrame.toFixed(2)} ms)\nself time per frame (ms), by trace event:\n`,
      );
      for (const e of b.byEvent)
        process.stdout.write(`  ${e.msPerFrame.toFixed(3).padStart(7)}  ${e.name}\n`);
      process.stdout.write('JS self time per frame (ms), by function:\n');
      for (const e of b.byFunction)
        process.stdout.write(`  ${e.msPerFrame.toFixed(3).padStart(7)}  ${e.name}\n`);
    }
  }
  process.stdout.write('\nTraces and CPU profiles are in bench/.dist/ (delete it when done).\n');
}

/**
 * Everything that needs the browser or the built files comes first, then the clean-up, then the
 * Node benches, and last the summaries, targets and output. An error thrown on the way goes to the
 * handler at the end of the module.
 */
async function main() {
  const started = Date.now();
  // The built app is not kept (the linter would read it); traces are, for reading.
  if (!traceOnly) onCleanUp(() => rmSync(distDir, { recursive: true, force: true }));
  // Has to come before the voice page: this build empties the output folder, while the voice build
  // only adds to it.
  build(traceOnly);
  // A failed voice build comes back as a message instead of an exception, so the rest of the bench
  // still runs.
  const voiceBuildError = traceOnly ? null : await buildVoicePage();
  const origin = await startServer();
  log(`serving on ${origin}`);
  const browser = await launch();

  // Trace mode ends here: it decides no targets and leaves the results file untouched.
  if (traceOnly) {
    await traceRuns(browser, origin);
    await cleanUp();
    return;
  }

  const home = await homeCheck(browser, origin, [fiftyTiles]);
  const rafMs = home.rafMs;
  // Allows 10 % either way: for a vsync of 16.67 ms, about 15.0 to 18.3 ms. Null, meaning no
  // measurement, does not pass.
  const rafOk = rafMs !== null && Math.abs(rafMs - vsyncMs) <= vsyncMs * 0.1;
  log(`rAF on the home tab: ${rafMs?.toFixed(2)} ms per frame${rafOk ? '' : ' — NOT near 60 Hz'}`);
  // When the mode is missing, its runs are skipped and the report gets a note in place of figures.
  const playFifty = home.offered.includes(fiftyTiles);
  if (!playFifty) log(`the home tab offers no "${fiftyTiles}": its figures read n/a`);

  log('load …');
  const loads = byRate(() => []);
  for (const rate of rates)
    for (let i = 0; i < 3; i++) loads[rate].push(await measureLoad(browser, origin, rate));
  // Takes the requests of all the 4x loads together; repeats do no harm, as `loadSizes` collects
  // paths in a set. It reads the built files, so it must run before the clean-up deletes them.
  const sizes = loadSizes(
    loads[4].flatMap((l) => l.requestsBeforeHome),
    origin,
  );

  const voiceChromium = await voiceInChromium(browser, origin, voiceBuildError);

  // The floor and the game take turns, so that both meet the machine in the same moods.
  const runs = byRate(() => []);
  const floorRuns = byRate(() => []);
  const fiftyRuns = byRate(() => []);
  // Only the end of a run is traced: with 60 s runs and 20 s traced, tracing would start at 40 s.
  const endless = { seconds: runSeconds, heapAt: firstHeapAt, traceFrom: runSeconds - tracedSeconds };
  for (const rate of rates) {
    for (let i = 0; i < runsPerRate; i++) {
      const at = `run ${i + 1}/${runsPerRate} at ${rate}x`;
      log(`${at} (${runSeconds} s): floor page …`);
      floorRuns[rate].push(await playRun(browser, origin, rate, 'floor', endless));
      log(`${at} (${runSeconds} s): game …`);
      runs[rate].push(await playRun(browser, origin, rate, 'game', endless));
      if (playFifty) {
        log(`${at} (${fiftySeconds} s): game, ${fiftyTiles} …`);
        fiftyRuns[rate].push(
          await playRun(browser, origin, rate, 'game', {
            mode: fiftyTiles,
            seconds: fiftySeconds,
            traceFrom: 1,
          }),
        );
      }
    }
  }
  // From here on neither browser nor server runs beside the Node benches, and the built files are
  // gone.
  await cleanUp();

  const scale = scaleBench();
  const voice = voiceBench();

  // Comes before `frames`, which compares each game summary with the floor's at the same rate.
  const floor = byRate((rate) => summarise(floorRuns[rate]));
  const frames = byRate((rate) => {
    const g = summarise(runs[rate]);
    const fl = floor[rate];
    return {
      ...g,
      ...againstFloor(runs[rate], floorRuns[rate], g, fl),
      floorFrameWorkMs: fl.frameWorkMs,
      floorDroppedShare: fl.droppedShare,
      floorTapToScreenMs: fl.tapToScreenMs,
      floorRowTimeError: fl.rowTimeError,
    };
  });
  const fifty = playFifty
    ? {
        note: null,
        frames: byRate((rate) => {
          const f = summarise(fiftyRuns[rate]);
          // The run lists are passed empty, so only the three comparisons drawn from the two
          // summaries are kept.
          const { tapFrameVsFloor, inputTaskVsFloor, tapToScreenVsFloor } = againstFloor(
            [],
            [],
            f,
            floor[rate],
          );
          return { ...f, tapFrameVsFloor, inputTaskVsFloor, tapToScreenVsFloor };
        }),
      }
    : { note: `the home tab offers no "${fiftyTiles}"`, frames: null };

  // Only the 1x runs are checked: at 4x a long interval may come from the slowed CPU rather than
  // from the display's rate.
  const allRuns = [...runs[1], ...floorRuns[1]];
  // A null median counts as 0 in the subtraction and so fails the check.
  const runRafOk = allRuns.every((x) => Math.abs(x.medianIntervalMs - vsyncMs) <= vsyncMs * 0.1);
  const framesValid = rafOk && runRafOk;
  // The number of requests is the median over the 4x loads, but the list is that of the first one,
  // so the two can differ in length.
  const load = {
    ...sizes,
    requestsBeforeHome: median(loads[4].map((l) => l.requestsBeforeHome.length)),
    requestsBeforeHomeList: loads[4][0].requestsBeforeHome,
    foreignRequests: foreign.size,
    foreignList: [...foreign],
    homeMs: byRate((rate) => median(loads[rate].map((l) => l.homeMs))),
  };
  const targets = decideTargets({ frames, load, scale });
  // What goes into the results file. The voice costs are spread flat beside their note; spreading
  // a missing cost adds nothing, which leaves the note alone.
  const result = {
    date: new Date().toISOString(),
    quick,
    gpu,
    runsPerRate,
    runSeconds,
    tracedSeconds,
    chromium: browser.version?.() ?? null,
    rafHomeMs: rafMs,
    framesValid,
    frames,
    floor,
    fiftyTiles: fifty,
    voice: { ...voice.cost, note: voice.note },
    voiceChromium: { ...voiceChromium.cost, note: voiceChromium.note },
    load,
    scale,
    targets,
    runs: byRate((rate) => withoutSamples(runs[rate])),
    floorRuns: byRate((rate) => withoutSamples(floorRuns[rate])),
    fiftyRuns: byRate((rate) => withoutSamples(fiftyRuns[rate])),
  };

  const header = `Quorbel bench: ${runsPerRate} run(s) of ${runSeconds} s per CPU rate and page (the last ${tracedSeconds} s traced for the taps), median; 390×844 @3x, touch`;
  // `report` reads `voice.cost`, which the flattened result no longer has, so the original voice
  // objects are put back for it.
  const text = report(
    { ...result, voice, voiceChromium },
    { firstHeapAt, runSeconds, rowFrom, rowTo, firstRowMs },
  );
  process.stdout.write(`\n${header}\n\n${text}\n`);
  // The table is printed and the file written either way; this warning and `framesValid` are what
  // mark the frame figures as unusable.
  if (!framesValid) {
    process.stdout.write(
      `\nrAF does not tick near 60 Hz (home ${rafMs?.toFixed(2)} ms, runs at 1x ${allRuns
        .map((x) => x.medianIntervalMs?.toFixed(2))
        .join(', ')} ms): the frame figures are NOT valid.\n`,
    );
  }
  // Compared strictly with false, so that a target with null, not measured, goes into the list
  // below instead.
  const missed = Object.entries(targets)
    .filter(([, ok]) => ok === false)
    .map(([k]) => k);
  const unmeasured = Object.entries(targets)
    .filter(([, ok]) => ok === null)
    .map(([k]) => k);
  process.stdout.write(missed.length ? `\nTargets not met: ${missed.join(', ')}\n` : '\nEvery target met.\n');
  if (unmeasured.length) process.stdout.write(`Not measured: ${unmeasured.join(', ')}\n`);
  writeFileSync(resultsFile, `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`Written to bench/results.json in ${Math.round((Date.now() - started) / 1000)} s.\n`);
}

// Cleans up before exiting, so the browser and server do not outlive the bench. Only an error
// gives status 1; a missed target is printed but does not change the exit status.
main().catch(async (e) => {
  log(`bench failed: ${e?.stack ?? e}`);
  await cleanUp();
  process.exit(1);
});
