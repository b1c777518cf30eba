// `npm run bench`: builds the app, serves it on loopback with the floor and voice pages beside it,
// plays the app (Endless and 50 Tiles) and the floor in headless Chromium at a phone viewport,
// renders the voice in Chromium and in Node, runs the Node scale bench, prints one table and writes
// bench/results.json. `--quick`, `--trace` and `--gpu`: see config.mjs.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import {
  againstFloor,
  decideTargets,
  firstRowMs,
  median,
  pairedAgainstFloor,
  rowFrom,
  rowTo,
  summarise,
  vsyncMs,
} from './analysis.mjs';
import {
  alternations,
  baseDir,
  baseDistDir,
  cleanUp,
  cpus,
  distDir,
  fiftyRunsPerRate,
  fiftySeconds,
  firstHeapAt,
  firstPort,
  gpu,
  log,
  onCleanUp,
  pairSeconds,
  pairTraceFrom,
  quick,
  rates,
  resultsFile,
  runSeconds,
  tracedSeconds,
  traceOnly,
} from './config.mjs';
import { foreign, homeCheck, measureLoad, playRun, voiceInChromium } from './driver.mjs';
import { scaleBench, voiceBench } from './node_figures.mjs';
import { report } from './report.mjs';
import { build, buildVoicePage, loadSizes, startServer } from './server.mjs';

const fiftyTiles = '50 Tiles';
const gpuArgs = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
  '--enable-accelerated-2d-canvas',
];

// Exit codes follow the shell's rule of 128 plus the signal number: 130 for SIGINT (2), 143 for
// SIGTERM (15). The exit waits for cleanUp, so the browser and servers are shut down first.
process.on('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});
process.on('SIGTERM', () => {
  void cleanUp().then(() => process.exit(143));
});

/** The CPUs this process may run on (Linux), e.g. "10-14"; null where it cannot be read. */
function allowedCpus() {
  try {
    return /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? null;
  } catch {
    return null;
  }
}

/** Met at every rate, missed at one, else undecided (or n/a). */
function verdictAtBoth(vs) {
  // The order of the tests ranks the verdicts: ['n/a', 'missed'] gives missed, ['met', 'n/a']
  // gives n/a, and only a list of nothing but met gives met.
  if (vs.includes('missed')) return 'missed';
  if (vs.includes('n/a')) return 'n/a';
  return vs.every((v) => v === 'met') ? 'met' : 'undecided — run longer';
}

/**
 * Copies each run without its samples, for results.json; the runs themselves keep theirs.
 */
const withoutSamples = (rs) => rs.map(({ samples: _s, ...rest }) => rest);
/**
 * Calls f once per rate, so byRate(() => []) gives each rate an array of its own. Keys become
 * strings, yet a lookup by number such as loads[4] still finds them.
 */
const byRate = (f) => Object.fromEntries(rates.map((rate) => [rate, f(rate)]));

async function launch() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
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
  onCleanUp(() => browser.close());
  return browser;
}

/** `--trace`: one traced run per rate and page, and where the main thread's time goes. */
async function traceRuns(browser, origin) {
  for (const rate of rates) {
    for (const kind of ['game', 'floor']) {
      log(`traced ${kind} run at ${rate}x …`);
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

async function main() {
  const started = Date.now();
  // Stays null when there is no base to compare with; the code below tests it to decide whether
  // base runs, the A/B and baseRuns exist.
  let baseOrigin = null;
  // The built app is not kept (the linter would read it); traces are, for reading.
  if (!traceOnly) onCleanUp(() => rmSync(distDir, { recursive: true, force: true }));
  // Has to come before the voice page, since this build empties distDir and the voice page is then
  // added to it. With --trace the code is left unminified, so the profile shows readable function
  // names.
  build(traceOnly);
  // A failed voice build comes back as a message instead of an exception, so the rest of the bench
  // still runs; null means it was built.
  const voiceBuildError = traceOnly ? null : await buildVoicePage();
  const origin = await startServer(distDir, firstPort);
  log(`serving on ${origin}`);
  if (baseDir && !traceOnly) {
    onCleanUp(() => rmSync(baseDistDir, { recursive: true, force: true }));
    build(false, baseDir, baseDistDir);
    // The app's server keeps running, so the search for the base's port starts one above it: an
    // app on 4199 makes the base try 4200 first.
    baseOrigin = await startServer(baseDistDir, Number(new URL(origin).port) + 1);
    log(`the base (${baseDir}) on ${baseOrigin}`);
  }
  const browser = await launch();

  if (traceOnly) {
    await traceRuns(browser, origin);
    // No removal of distDir was registered in this mode, so the traces written there outlive the
    // clean-up.
    await cleanUp();
    return;
  }

  const home = await homeCheck(browser, origin, [fiftyTiles]);
  const rafMs = home.rafMs;
  // Accepts 10% either side of the display's frame time: at 60 Hz (16.67 ms) that is about 15.0 to
  // 18.3 ms. A null measurement counts as not near, which later marks the frame figures invalid.
  const rafOk = rafMs !== null && Math.abs(rafMs - vsyncMs) <= vsyncMs * 0.1;
  log(`rAF on the home tab: ${rafMs?.toFixed(2)} ms per frame${rafOk ? '' : ' — NOT near 60 Hz'}`);
  const playFifty = home.offered.includes(fiftyTiles);
  if (!playFifty) log(`the home tab offers no "${fiftyTiles}": its figures read n/a`);

  log('load …');
  const loads = byRate(() => []);
  // Three loads per rate, one after another, so that the median taken later is the middle one and
  // a single slow load cannot set the figure.
  for (const rate of rates)
    for (let i = 0; i < 3; i++) loads[rate].push(await measureLoad(browser, origin, rate));
  // Takes the requests of all three 4x loads together; loadSizes collects the files in a set, so
  // one fetched in every load is counted once. It reads them from distDir, so it must run before
  // cleanUp deletes that directory.
  const sizes = loadSizes(
    loads[4].flatMap((l) => l.requestsBeforeHome),
    origin,
  );

  const voiceChromium = await voiceInChromium(browser, origin, voiceBuildError);

  // Paired alternations: a floor run, then the game's (and the base's, in turns first or second),
  // many short ones, so that each pair meets the machine in the same mood and the pairs' spread
  // says how far their median can be trusted.
  const pairs = byRate(() => []);
  const fiftyRuns = byRate(() => []);
  // Only the tail of the long run is traced: with runSeconds 60 and tracedSeconds 10, tracing
  // would start at 50 s, leaving the time before it free of the trace's own cost.
  const long = { seconds: runSeconds, heapAt: firstHeapAt, traceFrom: runSeconds - tracedSeconds };
  const short = { seconds: pairSeconds, traceFrom: pairTraceFrom };
  for (const rate of rates) {
    for (let i = 0; i < alternations; i++) {
      // The first pair at each rate is the long one and the rest are short, but all of them go
      // into the same pairs list and are summarised together.
      const options = i === 0 ? long : short;
      const at = `pair ${i + 1}/${alternations} at ${rate}x (${options.seconds} s)`;
      log(`${at}: floor page …`);
      const floor = await playRun(browser, origin, rate, 'floor', options);
      const game = async () => {
        log(`${at}: game …`);
        return playRun(browser, origin, rate, 'game', options);
      };
      const base = async () => {
        log(`${at}: base …`);
        // The base is played as a game, only from the other origin, so its run is relabelled here
        // to tell the two apart in the results.
        return { ...(await playRun(browser, baseOrigin, rate, 'game', options)), kind: 'base' };
      };
      const pair = { floor };
      // Pair 1 plays the game first, pair 2 the base first, and so on, so that a machine slowly
      // heating up or calming down does not favour the same build each time.
      if (baseOrigin && i % 2 === 1) {
        pair.base = await base();
        pair.game = await game();
      } else {
        pair.game = await game();
        if (baseOrigin) pair.base = await base();
      }
      pairs[rate].push(pair);
      // Only the first fiftyRunsPerRate alternations add a 50 Tiles run. It is kept outside the
      // pair, since it has no floor run of its own to be matched with.
      if (playFifty && i < fiftyRunsPerRate) {
        log(`${at}: game, ${fiftyTiles} (${fiftySeconds} s) …`);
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
  // Closes the browser and servers before the Node benches, which would otherwise share the CPU
  // with them. The built app is deleted here too, so nothing below may read distDir.
  await cleanUp();
  const runs = byRate((rate) => pairs[rate].map((p) => p.game));
  const floorRuns = byRate((rate) => pairs[rate].map((p) => p.floor));

  const scale = scaleBench();
  const voice = voiceBench();

  const floor = byRate((rate) => summarise(floorRuns[rate]));
  const frames = byRate((rate) => {
    const g = summarise(runs[rate]);
    const fl = floor[rate];
    const pooled = againstFloor(runs[rate], floorRuns[rate], g, fl);
    const paired = pairedAgainstFloor(pairs[rate]);
    // The spread order matters: a paired ratio replaces the pooled one of the same name, and
    // pooledVsFloor below keeps the pooled values that would otherwise be lost.
    return {
      ...g,
      ...pooled,
      // The ratios that decide: paired, with their intervals and verdicts.
      ...paired,
      pooledVsFloor: {
        tapFrameVsFloor: pooled.tapFrameVsFloor,
        inputTaskVsFloor: pooled.inputTaskVsFloor,
        tapToScreenVsFloor: pooled.tapToScreenVsFloor,
      },
      floorFrameWorkMs: fl.frameWorkMs,
      floorDroppedShare: fl.droppedShare,
      floorTapToScreenMs: fl.tapToScreenMs,
      floorRowTimeError: fl.rowTimeError,
    };
  });
  // The A/B: this build against the base, pair by pair, as the game against the floor.
  const ab = baseOrigin
    ? byRate((rate) => {
        // Puts the base in the floor's place, so the VsFloor names in this result mean this build
        // against the base; they are renamed below for that reason. The next call puts the base in
        // the game's place, against the floor run of the same pair.
        const vs = pairedAgainstFloor(pairs[rate].map((p) => ({ game: p.game, floor: p.base })));
        const baseVsFloor = pairedAgainstFloor(pairs[rate].map((p) => ({ game: p.base, floor: p.floor })));
        return {
          frameWork: vs.frameWorkVsFloor,
          tapFrame: vs.tapFrameVsFloor,
          inputTask: vs.inputTaskVsFloor,
          tapToScreen: vs.tapToScreenVsFloor,
          untraced: vs.untraced,
          baseVsFloor: {
            frameWork: baseVsFloor.frameWorkVsFloor,
            tapFrame: baseVsFloor.tapFrameVsFloor,
            inputTask: baseVsFloor.inputTaskVsFloor,
            tapToScreen: baseVsFloor.tapToScreenVsFloor,
          },
        };
      })
    : null;
  const fifty = playFifty
    ? {
        note: null,
        frames: byRate((rate) => {
          const f = summarise(fiftyRuns[rate]);
          // These runs are not paired with floor runs, so the run lists are empty and the ratios
          // are taken from the two summaries, against the floor at the same rate.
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

  // Only the 1x runs test the display's rate: under CPU throttling a long interval may just mean a
  // slow page.
  const allRuns = [...runs[1], ...floorRuns[1]];
  // A run with no median interval fails this test as well, as null counts as 0 and undefined gives
  // NaN, neither of which is within the tolerance.
  const runRafOk = allRuns.every((x) => Math.abs(x.medianIntervalMs - vsyncMs) <= vsyncMs * 0.1);
  const framesValid = rafOk && runRafOk;
  const load = {
    ...sizes,
    requestsBeforeHome: median(loads[4].map((l) => l.requestsBeforeHome.length)),
    requestsBeforeHomeList: loads[4][0].requestsBeforeHome,
    foreignRequests: foreign.size,
    foreignList: [...foreign],
    homeMs: byRate((rate) => median(loads[rate].map((l) => l.homeMs))),
  };
  const targets = decideTargets({ frames, load, scale });
  // The four ratios that decide, at 4x (frame work at both rates), with their intervals, verdicts
  // and the latency modes the runs were in.
  const decisive = (key) => {
    // The headline figures are those at 4x. For frame work the later verdict key overrides the 4x
    // one, so met at 4x but missed at 1x reads missed.
    const at4 = frames[4][key];
    // Drops the per-pair ratios, which remain under frames in the results.
    const pick = ({ ratios: _r, ...rest }) => rest;
    return {
      ...pick(at4),
      ...(key === 'frameWorkVsFloor'
        ? { verdict: verdictAtBoth(rates.map((r) => frames[r][key].verdict)) }
        : {}),
      byRate: byRate((r) => pick(frames[r][key])),
      latencyModes: byRate((r) => frames[r].latencyModes),
    };
  };
  const result = {
    date: new Date().toISOString(),
    quick,
    gpu,
    cpus: allowedCpus(),
    alternations,
    runSeconds,
    pairSeconds,
    tracedSeconds,
    tapFrameVsFloor: decisive('tapFrameVsFloor'),
    inputTaskVsFloor: decisive('inputTaskVsFloor'),
    tapToScreenVsFloor: decisive('tapToScreenVsFloor'),
    frameWorkVsFloor: decisive('frameWorkVsFloor'),
    ab,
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
    baseRuns: baseOrigin ? byRate((rate) => withoutSamples(pairs[rate].map((p) => p.base))) : null,
    fiftyRuns: byRate((rate) => withoutSamples(fiftyRuns[rate])),
  };

  const header = `Quorbel bench: ${alternations} paired alternation(s) per CPU rate (floor, then game${baseOrigin ? ' and base' : ''}): the first ${runSeconds} s (the last ${tracedSeconds} s traced), then ${pairSeconds} s (traced from ${pairTraceFrom} s); 390×844 @3x, touch; CPUs ${result.cpus ?? 'any'}`;
  // The report gets the whole voice objects in place of the flattened ones; as this is a new
  // object, the result written to disk is unchanged.
  const text = report(
    { ...result, voice, voiceChromium },
    { firstHeapAt, runSeconds, rowFrom, rowTo, firstRowMs },
  );
  process.stdout.write(`\n${header}\n\n${text}\n`);
  if (!framesValid) {
    process.stdout.write(
      `\nrAF does not tick near 60 Hz (home ${rafMs?.toFixed(2)} ms, runs at 1x ${allRuns
        .map((x) => x.medianIntervalMs?.toFixed(2))
        .join(', ')} ms): the frame figures are NOT valid.\n`,
    );
  }
  // A target is true, false, 'undecided' or null. The strict comparisons keep these apart: a plain
  // falsy test would count null, not measured, as missed.
  const missed = Object.entries(targets)
    .filter(([, ok]) => ok === false)
    .map(([k]) => k);
  const undecided = Object.entries(targets)
    .filter(([, ok]) => ok === 'undecided')
    .map(([k]) => k);
  const unmeasured = Object.entries(targets)
    .filter(([, ok]) => ok === null)
    .map(([k]) => k);
  process.stdout.write(
    missed.length
      ? `\nTargets not met: ${missed.join(', ')}\n`
      : undecided.length
        ? '\nNo target missed.\n'
        : '\nEvery target met.\n',
  );
  if (undecided.length) process.stdout.write(`Undecided (run longer): ${undecided.join(', ')}\n`);
  if (unmeasured.length) process.stdout.write(`Not measured: ${unmeasured.join(', ')}\n`);
  // Written last, so a run that fails earlier, or one with --trace, leaves the previous results
  // file as it was. Invalid frame figures are still written, marked by framesValid.
  writeFileSync(resultsFile, `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`Written to bench/results.json in ${Math.round((Date.now() - started) / 1000)} s.\n`);
}

// `--cpus LIST`: once more under taskset, pinned to those CPUs (the browser it starts inherits them).
if (cpus && !process.env.QB_BENCH_PINNED) {
  // Drops only the node binary, which process.execPath supplies again below; the script's path
  // stays first.
  const args = process.argv.slice(1);
  const i = args.indexOf('--cpus');
  // Removes the flag and its value: [run.mjs, --quick, --cpus, 10-14] becomes [run.mjs, --quick].
  args.splice(i, 2);
  // Blocks until the pinned copy ends. QB_BENCH_PINNED in its environment keeps that copy from
  // starting yet another.
  const r = spawnSync('taskset', ['-c', cpus, process.execPath, ...args], {
    stdio: 'inherit',
    env: { ...process.env, QB_BENCH_PINNED: '1' },
  });
  // An error means taskset itself could not be started, so the bench runs in this process.
  // Otherwise the copy has done the work and its exit code is passed on, or 1 when a signal ended
  // it and status is null.
  if (r.error) {
    log(`taskset is not available (${r.error.message}): running unpinned`);
    process.env.QB_BENCH_PINNED = '1';
    run();
  } else process.exit(r.status ?? 1);
} else run();

/**
 * A function declaration is hoisted, so the calls above it work. On failure the error is logged
 * before the clean-up, so it is seen even if closing things takes a while.
 */
function run() {
  main().catch(async (e) => {
    log(`bench failed: ${e?.stack ?? e}`);
    await cleanUp();
    process.exit(1);
  });
}
