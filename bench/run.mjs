// `npm run bench`: builds the app, serves it on loopback with the floor and voice pages beside it,
// plays the app and the floor in headless Chromium at a phone viewport, renders the voice in
// Chromium and in Node, runs the Node scale bench, prints one table and writes bench/results.json.
// `--quick`: one run of 10 s per throttling rate and page, for working on the harness itself.
// `--gpu`: raster on an emulated GPU, as phones do (see below).
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build as viteBuild } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';
import { countVsyncs, meanRowMs, median } from './analysis.mjs';
import { pageRecorder } from './page_recorder.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const quick = process.argv.includes('--quick');
// `--trace`: instead of the figures, one traced run per rate and page (the game, then the floor)
// and where its main-thread time goes.
const trace = process.argv.includes('--trace');
// `--gpu`: canvas and layers rastered on a (software-emulated) GPU, as a phone does, instead of
// headless Chromium's default of rastering a full-screen canvas on the main thread.
const gpu = process.argv.includes('--gpu');
const gpuArgs = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
  '--enable-accelerated-2d-canvas',
];
const runsPerRate = quick ? 1 : 3;
const runSeconds = quick ? 10 : 30;
// The first heap reading; the second is at the end of the run. After the rows that are timed.
const firstHeapAt = quick ? 5 : 10;
const rates = [1, 4];
// The nominal vsync interval: frame work is measured against it and missed vsyncs counted by it.
const budgetMs = 1000 / 60;
const distDir = join(root, 'bench', '.dist');
const resultsFile = join(root, 'bench', 'results.json');
const viewport = { width: 390, height: 844 };
// The floor page: the game's scene drawn bare (bench/floor/), served beside the app but only in the
// bench's own copy of the build, so the app never ships or precaches it.
const floorSource = join(root, 'bench', 'floor');
const floorUrl = '/floor/index.html';
// Row timing: the first run's rows from offset 0.5 to 12.5 (mid-row to mid-row, twelve rows and
// their boundaries), all at the first duration: the player holds back the note whose tap first grows
// the sequence (and shortens the rows from the next one on) until offset 12.5 has been drawn.
const firstRowMs = 310;
const rowFrom = 0.5;
const rowTo = 12.5;
const firstGrowthNote = 16;
const voiceModule = join(root, 'bench', 'voice.bench.ts');
// The voice measured in Chromium: a page of its own beside the floor, its script bundled from
// bench/voice/ (the app's policy allows scripts from the origin only, never inline).
const voiceSource = join(root, 'bench', 'voice');
const voiceUrl = '/voice/index.html';

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      // One stuck step (a browser that does not close) must not keep the server alive.
      await Promise.race([cleanups.pop()(), sleep(5000)]);
    } catch {
      // best effort: the rest must still run
    }
  }
}
process.on('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});
process.on('SIGTERM', () => {
  void cleanUp().then(() => process.exit(143));
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const log = (msg) => process.stderr.write(`${msg}\n`);

function build() {
  log('building into bench/.dist …');
  // Traces are for reading: keep the names of the app's functions.
  const minify = trace ? ['--minify', 'false'] : [];
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...minify,
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (r.status !== 0) throw new Error('vite build failed');
  // After the build, so the offline worker's list (written by the build) never names it.
  cpSync(floorSource, join(distDir, 'floor'), { recursive: true });
}

/** The voice page: one script bundled from the voice and the bench's measure. Null when built. */
async function buildVoicePage() {
  try {
    await viteBuild({
      configFile: false,
      root: voiceSource,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir: join(distDir, 'voice'),
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'es2022',
        lib: { entry: join(voiceSource, 'voice_page.ts'), formats: ['es'], fileName: () => 'voice.js' },
      },
    });
    cpSync(join(voiceSource, 'index.html'), join(distDir, 'voice', 'index.html'));
    return null;
  } catch (e) {
    return `the voice page did not build: ${String(e?.message ?? e).split('\n')[0]}`;
  }
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function freePort(from) {
  for (let p = from; p < from + 100; p++) if (await portIsFree(p)) return p;
  throw new Error(`no free port in ${from}–${from + 99}`);
}

async function startServer() {
  const port = await freePort(4199);
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      distDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let exited = false;
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += d;
  });
  child.on('exit', () => {
    exited = true;
  });
  cleanups.push(async () => {
    if (exited) return;
    child.kill('SIGTERM');
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(1500)]);
    if (!exited) child.kill('SIGKILL');
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`vite preview exited: ${stderr}`);
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return origin;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('vite preview did not answer within 30 s');
    await sleep(200);
  }
}

// ---------------------------------------------------------------------------------------------
// Browser

const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
const foreign = new Set();

async function openPage(browser, origin) {
  const context = await browser.newContext({ ...phone, viewport, deviceScaleFactor: 3, baseURL: origin });
  context.on('request', (req) => {
    const url = req.url();
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) foreign.add(url);
  });
  await context.addInitScript(pageRecorder, { rowTo, firstGrowthNote });
  const page = await context.newPage();
  page.on('pageerror', (e) => log(`  page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') log(`  console error: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function metric(cdp, name) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = metrics.find((x) => x.name === name);
  if (!m) throw new Error(`no ${name} metric`);
  return m.value;
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** rAF on the home tab, unthrottled: the frame figures mean nothing unless it ticks near 60 Hz. */
async function rafCheck(browser, origin) {
  const { context, page } = await openPage(browser, origin);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'PLAY' }).waitFor();
    const intervals = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const ts = [];
          const f = (t) => {
            ts.push(t);
            if (ts.length <= 120) requestAnimationFrame(f);
            else resolve(ts.slice(1).map((x, i) => x - ts[i]));
          };
          requestAnimationFrame(f);
        }),
    );
    return median(intervals);
  } finally {
    await context.close();
  }
}

async function measureLoad(browser, origin, rate) {
  const { context, page, cdp } = await openPage(browser, origin);
  try {
    const requests = [];
    cdp.on('Network.requestWillBeSent', (e) =>
      requests.push({ url: e.request.url, wallMs: e.wallTime * 1000 }),
    );
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/', { waitUntil: 'load' });
    const deadline = Date.now() + 20_000;
    let home = null;
    while (home === null) {
      home = await page.evaluate(() => window.__qbBench.homeAt);
      if (home === null) {
        if (Date.now() > deadline) throw new Error('the home tab never showed');
        await sleep(50);
      }
    }
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const before = requests.filter((r) => r.wallMs <= timeOrigin + home).map((r) => r.url);
    return { homeMs: home, requestsBeforeHome: before };
  } finally {
    await context.close();
  }
}

async function touch(cdp, x, y) {
  const touchPoints = [{ x, y, id: 0, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openGame(page, cdp) {
  await page.goto('/');
  const play = page.getByRole('button', { name: 'PLAY' });
  await play.waitFor();
  // A touch, not a click: a mouse pointer left on the board would make the browser update hover
  // state under it on every frame, which no phone does.
  const box = await play.boundingBox();
  if (!box) throw new Error('PLAY has no box');
  await touch(cdp, box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('.tile[data-note-index="0"]').waitFor();
  // A route drops its entering class once its transition has run.
  await page.waitForFunction(() => !document.querySelector('.tk-route.tk-enter'));
}

async function openFloor(page) {
  await page.goto(floorUrl);
  await page.locator('.tile[data-note-index="0"]').waitFor();
}

/**
 * One run: the player plays `kind` ('game' or 'floor') for `runSeconds` at the given throttling
 * rate. Traced, it returns where the main thread's time went instead of the figures.
 */
async function playRun(browser, origin, rate, kind, traced = false) {
  const { context, page, cdp } = await openPage(browser, origin);
  try {
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__qbPlayer' });
    if (kind === 'game') await openGame(page, cdp);
    else await openFloor(page);

    // Touches go one after the other, in the order the page asked for them.
    let touches = Promise.resolve();
    let touchErrors = 0;
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== '__qbPlayer') return;
      const [, , x, y] = e.payload.split(',').map(Number);
      touches = touches.then(() =>
        touch(cdp, x, y).catch(() => {
          touchErrors++;
        }),
      );
    });

    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const work0 = await metric(cdp, 'TaskDuration');
    await page.evaluate(() => {
      window.__qbBench.on = true;
    });
    const start = Date.now();

    // The forced collection is not the page's work: its frames and its task time are left out.
    await sleep(start + firstHeapAt * 1000 - Date.now());
    const gcWork0 = await metric(cdp, 'TaskDuration');
    const pauseFrom = await page.evaluate(() => {
      window.__qbBench.paused = true;
      return window.__qbBench.frame;
    });
    const heapFirst = await heapAfterGc(cdp);
    const pauseTo = await page.evaluate(() => {
      window.__qbBench.paused = false;
      return window.__qbBench.frame;
    });
    const gcWork1 = await metric(cdp, 'TaskDuration');

    let breakdown = null;
    if (traced) breakdown = await traceFor(page, cdp, 5000, rate, kind);

    await sleep(start + runSeconds * 1000 - Date.now());
    const work1 = await metric(cdp, 'TaskDuration');
    const data = await page.evaluate(() => {
      const S = window.__qbBench;
      S.on = false;
      const n = S.frame + 1;
      const nan = (x) => (Number.isNaN(x) ? null : x);
      return {
        frames: S.frame,
        t: Array.from(S.t.subarray(0, n)),
        off: Array.from(S.off.subarray(0, n), nan),
        running: Array.from(S.running.subarray(0, n)),
        paused: Array.from(S.pausedAt.subarray(0, n)),
        run: Array.from(S.runAt.subarray(0, n)),
        start: Array.from(S.start.subarray(0, n)),
        end: Array.from(S.end.subarray(0, n)),
        tapPresented: Array.from(S.tapDown.subarray(0, S.taps), (down) => {
          for (const [at, shown] of S.presented) if (Math.abs(at - down) < 0.05) return shown;
          return null;
        }),
        tapFrames: Array.from(S.tapFrames.subarray(0, S.taps)),
        tapDrawFrame: Array.from(S.tapDrawFrame.subarray(0, S.taps)),
        tapDown: Array.from(S.tapDown.subarray(0, S.taps)),
        tapHandled: Array.from(S.tapHandled.subarray(0, S.taps)),
        tapNote: Array.from(S.tapNote.subarray(0, S.taps), nan),
        tapPaused: Array.from(S.tapPaused.subarray(0, S.taps)),
        notAccepted: S.notAccepted,
        notes: S.notes,
        ends: S.ends,
        full: S.frame + 1 >= S.t.length,
      };
    });
    const heapLast = await heapAfterGc(cdp);
    await touches;
    if (traced) return breakdown;
    return analyse(data, {
      kind,
      rate,
      // Both sides of the collection: frames counted from 1 after `on`, task time between readings.
      workFrames: pauseFrom + (data.frames - pauseTo),
      taskSeconds: gcWork0 - work0 + (work1 - gcWork1),
      heapFirst,
      heapLast,
      touchErrors,
    });
  } finally {
    await context.close();
  }
}

const worstOf = (xs) => (xs.length ? Math.max(...xs) : null);
const spread = (xs) => ({ median: median(xs), worst: worstOf(xs), count: xs.length });

function analyse(d, extra) {
  const n = d.frames;
  // Frames k = 1 … n−1 have been read (the last one started but was not read). Frames next to the
  // forced collection are left out of every frame figure.
  const near = (k) => d.paused[k] || d.paused[k - 1] || d.paused[k + 1];
  const intervals = [];
  for (let k = 2; k < n; k++) if (!near(k) && !near(k - 1)) intervals.push(d.t[k] - d.t[k - 1]);
  const vsyncs = countVsyncs(intervals, budgetMs);
  let still = 0;
  let runningFrames = 0;
  const stillAt = [];
  for (let k = 2; k < n; k++) {
    if (!d.running[k] || d.off[k] === null || d.off[k - 1] === null) continue;
    runningFrames++;
    if (!(d.off[k] > d.off[k - 1] + 1e-9)) {
      still++;
      const firstOfRow = !d.running[k - 1];
      if (stillAt.length < 10) stillAt.push({ t: d.t[k], from: d.off[k - 1], to: d.off[k], firstOfRow });
    }
  }

  const kept = d.tapFrames.map((_, j) => j).filter((j) => !d.tapPaused[j]);
  const tapFrames = kept.map((j) => d.tapFrames[j]);
  const timed = kept.filter((j) => d.end[d.tapDrawFrame[j]] > 0);
  // Touch-down to the end of the next frame's commit. Touch-down is the moment the page meets the
  // touch: the start of its first pointerdown listener (the recorder's, which runs before the
  // app's). The event's timeStamp cannot serve: the DevTools protocol stamps an injected touch when
  // it receives it and then holds it until the renderer has committed and drawn a frame (a
  // visual-state round trip, so that the hit test sees the present page), 1 to 3 frames as deep as
  // the compositor's pipeline happens to run, a wait no finger meets. From the first listener on
  // is what a phone's touch shares: the tap's handler, the wait for the next frame and that
  // frame's main-thread work (rAF callbacks, style, layout, paint and the commit, one task; see
  // the recorder). A held touch is let go just after a frame, so this is close to a touch's
  // longest wait; one at a random moment waits about half a frame less. Not in it: a main thread
  // still busy when the touch arrives (inseparable here from the hold) and the way to the screen,
  // both given beside it.
  const tapToFrame = timed.map((j) => d.end[d.tapDrawFrame[j]] - d.tapHandled[j]);
  const held = kept.map((j) => d.tapHandled[j] - d.tapDown[j]);
  const toFrameStart = timed.map((j) => d.start[d.tapDrawFrame[j]] - d.tapHandled[j]);
  const frameMs = timed.map((j) => d.end[d.tapDrawFrame[j]] - d.start[d.tapDrawFrame[j]]);
  // The frame's commit to its presentation, as Event Timing reports it (±4 ms): how deep the
  // compositor's pipeline runs behind the main thread.
  const toScreen = timed
    .filter((j) => d.tapPresented[j] !== null)
    .map((j) => d.tapPresented[j] - d.end[d.tapDrawFrame[j]]);
  // The first listener to the start of the note that the tap's handler started (none: no sound).
  const tapToNote = kept.filter((j) => d.tapNote[j] !== null).map((j) => d.tapNote[j] - d.tapHandled[j]);

  const rowMs = meanRowMs(d, rowFrom, rowTo);

  return {
    kind: extra.kind,
    rate: extra.rate,
    frames: extra.workFrames,
    medianIntervalMs: median(intervals),
    worstIntervalMs: worstOf(intervals),
    frameWork: (extra.taskSeconds * 1000) / extra.workFrames / budgetMs,
    frameWorkMs: (extra.taskSeconds * 1000) / extra.workFrames,
    missedVsyncs: vsyncs.missed,
    droppedShare: vsyncs.share,
    runningFrames,
    stillFrames: still,
    stillAt,
    taps: tapFrames.length,
    tapsInFirstFrame: tapFrames.length ? tapFrames.filter((f) => f <= 1).length / tapFrames.length : null,
    tapWorstFrames: worstOf(tapFrames),
    tapToFrameMs: spread(tapToFrame),
    tapBreakdownMs: {
      held: spread(held),
      toFrameStart: spread(toFrameStart),
      frame: spread(frameMs),
      toScreen: spread(toScreen),
    },
    tapToNoteMs: spread(tapToNote),
    notesStarted: d.notes,
    rowMs,
    rowTimeError: rowMs === null ? null : rowMs / firstRowMs - 1,
    tapsNotAccepted: d.notAccepted,
    runsEnded: d.ends,
    touchErrors: extra.touchErrors,
    heapFirst: extra.heapFirst,
    heapLast: extra.heapLast,
    heapGrowth: extra.heapLast / extra.heapFirst - 1,
    recorderFull: d.full,
    // Pooled over the runs of a rate; not written out per run.
    samples: { tapToFrame, held, toFrameStart, frameMs, toScreen, tapToNote },
  };
}

/** Traces the renderer for `ms` and sums its main-thread time by event, and JS by function. */
async function traceFor(page, cdp, ms, rate, kind) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const work0 = await metric(cdp, 'TaskDuration');
  const recorded0 = await page.evaluate(() => window.__qbBench.frame);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    },
  });
  await sleep(ms);
  const taskMs = ((await metric(cdp, 'TaskDuration')) - work0) * 1000;
  const recorded = (await page.evaluate(() => window.__qbBench.frame)) - recorded0;
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(distDir, `trace-${kind}-${rate}x.json`), JSON.stringify({ traceEvents: events }));
  writeFileSync(join(distDir, `profile-${kind}-${rate}x.cpuprofile`), JSON.stringify(profile));

  const rendererPid = events.find((x) => x.name === 'FireAnimationFrame')?.pid;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === rendererPid,
  );
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur,
  );
  // Frames as displayed: one presentation per frame shown. (FireAnimationFrame is one per rAF
  // callback, and the bench's recorder has one of its own in every frame beside the app's.)
  const count = (name) => events.filter((e) => e.name === name && e.pid === rendererPid).length;
  const presented = count('AnimationFrame::Presentation');
  const mainFrames = count('WebFrameWidgetImpl::BeginMainFrame');
  const frames = Math.max(1, presented || mainFrames || recorded);
  // Self time: each event's duration less that of the events nested directly inside it.
  onMain.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  const byEvent = [...self.entries()]
    .map(([name, us]) => ({ name, msPerFrame: us / 1000 / frames }))
    .sort((a, b) => b.msPerFrame - a.msPerFrame)
    .slice(0, 15);

  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const hits = new Map();
  const dt = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  for (const [id, us] of dt) {
    const f = nodes.get(id).callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    hits.set(key, (hits.get(key) ?? 0) + us);
  }
  const byFunction = [...hits.entries()]
    .map(([name, us]) => ({ name, msPerFrame: us / 1000 / frames }))
    .sort((a, b) => b.msPerFrame - a.msPerFrame)
    .slice(0, 15);
  let busy = 0;
  let end = -1;
  for (const e of onMain) {
    if (e.ts >= end) {
      busy += e.dur;
      end = e.ts + e.dur;
    }
  }
  return {
    rate,
    frames,
    presented,
    mainFrames,
    recorded,
    taskMsPerFrame: taskMs / frames,
    busyMsPerFrame: busy / 1000 / frames,
    byEvent,
    byFunction,
  };
}

// ---------------------------------------------------------------------------------------------
// Sizes on disk

function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function loadSizes(requestedBeforeHome, origin) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = new Set(['index.html']);
  for (const m of html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) initial.add(m[1]);
  // Anything else the page fetched as code or style before the home tab (a lazy chunk, say).
  for (const url of requestedBeforeHome) {
    const u = new URL(url);
    if (u.origin !== origin) continue;
    const path = decodeURIComponent(u.pathname).replace(/^\//, '');
    if (/\.(js|css)$/.test(path) && existsSync(join(distDir, path))) initial.add(path);
  }
  const fonts = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(woff2?|ttf|otf)$/.test(name)) fonts.push(p);
    }
  };
  walk(distDir);
  return {
    initialFiles: [...initial],
    initialGzBytes: [...initial].reduce((s, f) => s + gz(join(distDir, f)), 0),
    fontFiles: fonts.map((f) => relative(distDir, f)),
    fontBytes: fonts.reduce((s, f) => s + statSync(f).size, 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Scale, in Node

function scaleBench() {
  log('scale bench (Node, manual clock) …');
  const tmp = mkdtempSync(join(tmpdir(), 'quorbel-bench-'));
  const out = join(tmp, 'scale.json');
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vitest/vitest.mjs'),
      'bench',
      '--run',
      'bench/scale.bench.ts',
      '--reporter',
      'default',
      '--outputJson',
      out,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (r.status !== 0 || !existsSync(out)) {
    log(r.stdout);
    log(r.stderr);
    throw new Error('the scale bench failed');
  }
  const groups = JSON.parse(readFileSync(out, 'utf8')).files.flatMap((f) => f.groups);
  rmSync(tmp, { recursive: true, force: true });
  const mean = (size, name) =>
    median(
      groups
        .filter((g) => g.fullName.includes(`> ${size} notes,`))
        .map((g) => g.benchmarks.find((b) => b.name === name)?.mean ?? null),
    );
  // A tap op is 20 taps; means in milliseconds.
  const tap1k = mean(1000, 'tap') / 20;
  const tap100k = mean(100000, 'tap') / 20;
  const frame1k = mean(1000, 'frame');
  const frame100k = mean(100000, 'frame');
  return {
    tapMs: { 1000: tap1k, 100000: tap100k, ratio: tap100k / tap1k },
    frameMs: { 1000: frame1k, 100000: frame100k, ratio: frame100k / frame1k },
  };
}

// ---------------------------------------------------------------------------------------------
// The voice, in Chromium

/** The voice's cost in Chromium's OfflineAudioContext (bench/voice/), or why it is not known. */
async function voiceInChromium(browser, origin, buildError) {
  if (buildError) return { cost: null, note: buildError };
  log('voice bench (Chromium, offline audio) …');
  const context = await browser.newContext({ baseURL: origin });
  try {
    const page = await context.newPage();
    await page.goto(voiceUrl);
    await page.waitForFunction(() => typeof window.__qbVoice === 'function', null, { timeout: 20_000 });
    const cost = await page.evaluate(() => window.__qbVoice());
    const ok = ['notes', 'renderMs', 'msPerNote'].every((k) => Number.isFinite(cost?.[k]));
    return ok ? { cost, note: null } : { cost: null, note: 'the voice page gave no figure' };
  } catch (e) {
    return { cost: null, note: `the voice page failed: ${String(e?.message ?? e).split('\n')[0]}` };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The voice, in Node

/**
 * The voice's cost: ms of audio rendering per note, from bench/voice.bench.ts's own measurement
 * (an OfflineAudioContext rendering many notes). Missing or failing, it is a figure not measured,
 * not a failed bench.
 */
function voiceBench() {
  if (!existsSync(voiceModule)) return { cost: null, note: 'bench/voice.bench.ts is not there yet' };
  log('voice bench (Node, offline audio) …');
  const tmp = mkdtempSync(join(tmpdir(), 'quorbel-voice-'));
  const out = join(tmp, 'voice.json');
  try {
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vitest/vitest.mjs'),
        'bench',
        '--run',
        'bench/voice_figure.bench.ts',
        '-t',
        'voice figure written',
      ],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 300_000,
        env: { ...process.env, QUORBEL_VOICE_MODULE: voiceModule, QUORBEL_VOICE_OUT: out },
      },
    );
    if (r.status !== 0 || !existsSync(out)) {
      const why = `${r.stderr ?? ''}\n${r.stdout ?? ''}`
        // biome-ignore lint/suspicious/noControlCharactersInRegex: the reporter's colours
        .replace(/\x1b\[[0-9;]*m/g, '')
        .split('\n')
        .find((l) => /Error/.test(l));
      return { cost: null, note: `the voice bench failed${why ? `: ${why.trim()}` : ''}` };
    }
    const cost = JSON.parse(readFileSync(out, 'utf8'));
    const ok = ['notes', 'renderMs', 'msPerNote'].every((k) => Number.isFinite(cost?.[k]));
    return ok ? { cost, note: null } : { cost: null, note: 'the voice bench gave no figure' };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Report

function table(r) {
  const na = 'n/a';
  const pct = (x, d = 1) => (x === null || x === undefined ? na : `${(x * 100).toFixed(d)} %`);
  const signedPct = (x, d = 2) => {
    if (x === null || x === undefined) return na;
    const shown = Math.abs(x * 100).toFixed(d);
    return `${Number(shown) === 0 ? '' : x > 0 ? '+' : '−'}${shown} %`;
  };
  const num = (x, d = 3) => (x === null || x === undefined ? na : x.toFixed(d));
  const ms = (x, d = 2) => (x === null || x === undefined ? na : `${x.toFixed(d)} ms`);
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  const mb = (b) => (b === null ? na : `${(b / 1024 / 1024).toFixed(2)} MB`);
  const us = (x) => (x === null ? na : `${(x * 1000).toFixed(2)} µs`);
  const spreadMs = (s) => (s && s.median !== null ? `${num(s.median, 1)} / ${num(s.worst, 1)} ms` : na);
  const per = (f, fmt) => rates.map((rate) => fmt(r.frames[rate][f]));
  const rows = [];
  const row = (name, a, b, target, ok) =>
    rows.push([name, a, b, target ?? '', ok === undefined ? '' : ok === null ? na : ok ? 'ok' : 'MISSED']);
  const section = (name, a = '', b = '', c = '') => rows.push({ section: [name, a, b, c, ''] });
  const t = r.targets;
  const f1 = r.frames[1];
  const f4 = r.frames[4];

  section('frames', '1x', '4x', 'target');
  row(
    'frame work per displayed frame',
    `${ms(f1.frameWorkMs)} (${num(f1.frameWork)} of 16.7)`,
    `${ms(f4.frameWorkMs)} (${num(f4.frameWork)} of 16.7)`,
  );
  row('  the floor page', ...per('floorFrameWorkMs', (x) => ms(x)));
  row(
    'frame work vs the floor page',
    ...per('frameWorkVsFloor', (x) => (x === null ? na : `${x.toFixed(2)} ×`)),
    '≤ 1.3 × at both',
    t.frameWorkVsFloor,
  );
  row(
    'dropped frames (missed vsyncs)',
    `${pct(f1.droppedShare, 2)} (${f1.missedVsyncs ?? na})`,
    `${pct(f4.droppedShare, 2)} (${f4.missedVsyncs ?? na})`,
    '0 / < 1 %',
    t.dropped,
  );
  row('  the floor page', ...per('floorDroppedShare', (x) => pct(x, 2)));
  row(
    'still frames (median, worst run)',
    `${f1.stillFrames} (${f1.stillFramesWorst})`,
    `${f4.stillFrames} (${f4.stillFramesWorst})`,
    '0',
    t.still,
  );
  row('taps drawn in the first frame', ...per('tapsInFirstFrame', pct), '100 % / ≥ 99 %', t.tap);
  row('tap worst case (frames, all runs)', ...per('tapWorstFrames', (x) => String(x ?? na)));
  row(
    'touch-down to its frame, median / worst',
    ...per('tapToFrameMs', spreadMs),
    '4x ≤ 20 / ≤ 34 ms',
    t.tapToFrame,
  );
  row('  the floor page', ...per('floorTapToFrameMs', spreadMs));
  // Game (floor) medians of the parts around and inside that figure.
  const part = (k) =>
    rates.map((rate) => {
      const g = r.frames[rate].tapBreakdownMs[k].median;
      const fl = r.frames[rate].floorTapBreakdownMs[k].median;
      return g === null && fl === null ? na : `${num(g, 1)} (floor ${num(fl, 1)}) ms`;
    });
  row('  before it: held by the DevTools touch path', ...part('held'));
  row('  first listener to its frame', ...part('toFrameStart'));
  row("  that frame's work to its commit", ...part('frame'));
  row('  after it: commit to on screen (±4)', ...part('toScreen'));
  row(
    `mean row over ${rowTo - rowFrom} rows (error vs ${firstRowMs} ms)`,
    ...rates.map((rate) => {
      const f = r.frames[rate];
      return f.rowMs === null ? na : `${num(f.rowMs, 1)} ms (${signedPct(f.rowTimeError)})`;
    }),
    '|error| ≤ 0.5 %',
    t.rowTime,
  );
  row('  the floor page', ...per('floorRowTimeError', (x) => signedPct(x)));
  row('accepted taps per run', ...per('taps', (x) => String(x ?? na)));
  row('runs ended by a miss', ...per('runsEnded', (x) => String(x ?? na)));
  row('rAF median interval', ...per('medianIntervalMs', (x) => ms(x)));
  row(`heap after GC at ${firstHeapAt} s`, ...per('heapFirst', mb));
  row(`heap after GC at ${runSeconds} s`, ...per('heapLast', mb));
  row('heap growth', ...per('heapGrowth', (x) => pct(x)), '≤ 10 %', t.heap);

  section('sound');
  row('touch-down to its note, median / worst', ...per('tapToNoteMs', spreadMs));
  row(
    'voice: audio render per note (Node)',
    r.voice.cost ? `${num(r.voice.cost.msPerNote, 3)} ms` : na,
    r.voice.cost ? voiceDetail(r.voice.cost) : '',
  );
  const vc = r.voiceChromium.cost;
  function voiceDetail(c) {
    return `(${c.notes} notes: ${num(c.renderMs, 1)} ms over ${num(c.baselineMs, 1)} ms without)`;
  }
  row(
    'voice: audio render per note (Chromium)',
    vc ? `${num(vc.msPerNote, 3)} ms` : na,
    vc ? voiceDetail(vc) : '',
  );

  section('load');
  row('initial HTML + JS + CSS, gzip', kb(r.load.initialGzBytes), '', '≤ 20 KB', t.initialBytes);
  row('fonts (woff2 as served)', kb(r.load.fontBytes), '', '≤ 70 KB', t.fontBytes);
  row('requests before the home tab', String(r.load.requestsBeforeHome), '', '');
  row('requests to other origins', String(r.load.foreignRequests), '', '0', t.foreign);
  row(
    'navigation to home tab',
    `${num(r.load.homeMs[1], 0)} ms`,
    `${num(r.load.homeMs[4], 0)} ms`,
    '4x ≤ 1000 ms',
    t.home,
  );

  section('scale (Node)', '1,000 notes', '100,000', 'ratio');
  row(
    'one accepted tap',
    us(r.scale.tapMs[1000]),
    us(r.scale.tapMs[100000]),
    `${num(r.scale.tapMs.ratio, 2)} < 1.5`,
    t.scaleTap,
  );
  row(
    'one frame',
    us(r.scale.frameMs[1000]),
    us(r.scale.frameMs[100000]),
    `${num(r.scale.frameMs.ratio, 2)} < 1.5`,
    t.scaleFrame,
  );

  const cells = rows.map((x) => (Array.isArray(x) ? x : x.section));
  const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...cells.map((x) => x[c].length)));
  const line = (x) =>
    x
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out = [];
  for (const x of rows) {
    if (Array.isArray(x)) out.push(line(x));
    else out.push('', line(x.section));
  }
  const notes = [];
  if (r.voice.note) notes.push(`voice (Node): n/a, ${r.voice.note}.`);
  if (r.voiceChromium.note) notes.push(`voice (Chromium): n/a, ${r.voiceChromium.note}.`);
  if (rates.every((rate) => r.frames[rate].tapToNoteMs.median === null))
    notes.push('touch-down to its note: n/a, the game started no audio source at a tap.');
  return [...out, ...(notes.length ? ['', ...notes] : [])].join('\n').replace(/^\n/, '');
}

/** The medians of one page's runs at one rate, with tap timings pooled over the runs. */
function summarise(rs) {
  const m = (k) => median(rs.map((x) => x[k]));
  const pooled = (k) => spread(rs.flatMap((x) => x.samples[k]));
  return {
    frameWork: m('frameWork'),
    frameWorkMs: m('frameWorkMs'),
    droppedShare: m('droppedShare'),
    missedVsyncs: m('missedVsyncs'),
    stillFrames: m('stillFrames'),
    stillFramesWorst: Math.max(...rs.map((x) => x.stillFrames)),
    tapsInFirstFrame: m('tapsInFirstFrame'),
    tapWorstFrames: Math.max(...rs.map((x) => x.tapWorstFrames ?? 0)),
    tapToFrameMs: pooled('tapToFrame'),
    tapBreakdownMs: {
      held: pooled('held'),
      toFrameStart: pooled('toFrameStart'),
      frame: pooled('frameMs'),
      toScreen: pooled('toScreen'),
    },
    tapToNoteMs: pooled('tapToNote'),
    rowMs: m('rowMs'),
    rowTimeError: m('rowTimeError'),
    rowsTimedRuns: rs.filter((x) => x.rowMs !== null).length,
    taps: m('taps'),
    runsEnded: m('runsEnded'),
    medianIntervalMs: m('medianIntervalMs'),
    heapFirst: m('heapFirst'),
    heapLast: m('heapLast'),
    heapGrowth: m('heapGrowth'),
  };
}

const withoutSamples = (rs) => rs.map(({ samples: _s, ...rest }) => rest);

/** True or false; null when a figure it needs was not measured. */
function check(values, ok) {
  if (values.some((v) => v === null || v === undefined || Number.isNaN(v))) return null;
  return ok(...values);
}

async function main() {
  const started = Date.now();
  const chromiumPath = findChromium();
  // The built app is not kept (the linter would read it); traces are, for reading.
  if (!trace) cleanups.push(() => rmSync(distDir, { recursive: true, force: true }));
  build();
  const voiceBuildError = trace ? null : await buildVoicePage();
  const origin = await startServer();
  log(`serving on ${origin}`);
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (gpu) args.push(...gpuArgs);
  // Our own signal handlers close the browser, after which the server is stopped.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  cleanups.push(() => browser.close());

  if (trace) {
    for (const rate of rates) {
      for (const kind of ['game', 'floor']) {
        log(`traced ${kind} run at ${rate}x …`);
        const b = await playRun(browser, origin, rate, kind, true);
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
    await cleanUp();
    return;
  }

  const rafMs = await rafCheck(browser, origin);
  const rafOk = rafMs !== null && Math.abs(rafMs - budgetMs) <= budgetMs * 0.1;
  log(`rAF on the home tab: ${rafMs?.toFixed(2)} ms per frame${rafOk ? '' : ' — NOT near 60 Hz'}`);

  log('load …');
  const loads = { 1: [], 4: [] };
  for (const rate of rates)
    for (let i = 0; i < 3; i++) loads[rate].push(await measureLoad(browser, origin, rate));
  const sizes = loadSizes(
    loads[4].flatMap((l) => l.requestsBeforeHome),
    origin,
  );

  const voiceChromium = await voiceInChromium(browser, origin, voiceBuildError);

  // The floor and the game take turns, so that both meet the machine in the same moods.
  const runs = { 1: [], 4: [] };
  const floorRuns = { 1: [], 4: [] };
  for (const rate of rates) {
    for (let i = 0; i < runsPerRate; i++) {
      log(`run ${i + 1}/${runsPerRate} at ${rate}x (${runSeconds} s): floor page …`);
      floorRuns[rate].push(await playRun(browser, origin, rate, 'floor'));
      log(`run ${i + 1}/${runsPerRate} at ${rate}x (${runSeconds} s): game …`);
      runs[rate].push(await playRun(browser, origin, rate, 'game'));
    }
  }
  await cleanUp();

  const scale = scaleBench();
  const voice = voiceBench();

  const frames = {};
  const floor = {};
  for (const rate of rates) {
    const g = summarise(runs[rate]);
    const fl = summarise(floorRuns[rate]);
    floor[rate] = fl;
    frames[rate] = {
      ...g,
      floorFrameWorkMs: fl.frameWorkMs,
      // Each game run against the floor run just before it; the median of those ratios.
      frameWorkVsFloor: median(runs[rate].map((x, i) => x.frameWorkMs / floorRuns[rate][i].frameWorkMs)),
      floorDroppedShare: fl.droppedShare,
      floorTapToFrameMs: fl.tapToFrameMs,
      floorTapBreakdownMs: fl.tapBreakdownMs,
      floorRowTimeError: fl.rowTimeError,
    };
  }
  const allRuns = [...runs[1], ...floorRuns[1]];
  const runRafOk = allRuns.every((x) => Math.abs(x.medianIntervalMs - budgetMs) <= budgetMs * 0.1);
  const framesValid = rafOk && runRafOk;
  const load = {
    ...sizes,
    requestsBeforeHome: median(loads[4].map((l) => l.requestsBeforeHome.length)),
    requestsBeforeHomeList: loads[4][0].requestsBeforeHome,
    foreignRequests: foreign.size,
    foreignList: [...foreign],
    homeMs: { 1: median(loads[1].map((l) => l.homeMs)), 4: median(loads[4].map((l) => l.homeMs)) },
  };
  const f1 = frames[1];
  const f4 = frames[4];
  const targets = {
    frameWorkVsFloor: check([f1.frameWorkVsFloor, f4.frameWorkVsFloor], (a, b) => a <= 1.3 && b <= 1.3),
    dropped: check([f1.droppedShare, f4.droppedShare], (a, b) => a === 0 && b < 0.01),
    still: f1.stillFramesWorst === 0 && f4.stillFramesWorst === 0,
    tap: check([f1.tapsInFirstFrame, f4.tapsInFirstFrame], (a, b) => a === 1 && b >= 0.99),
    tapToFrame: check([f4.tapToFrameMs.median, f4.tapToFrameMs.worst], (m, w) => m <= 20 && w <= 34),
    rowTime: check(
      [f1.rowTimeError, f4.rowTimeError],
      (a, b) => Math.abs(a) <= 0.005 && Math.abs(b) <= 0.005,
    ),
    heap: rates.every((rate) => Math.abs(frames[rate].heapGrowth) <= 0.1),
    initialBytes: load.initialGzBytes <= 20 * 1024,
    fontBytes: load.fontBytes <= 70 * 1024,
    foreign: load.foreignRequests === 0,
    home: load.homeMs[4] <= 1000,
    scaleTap: scale.tapMs.ratio < 1.5,
    scaleFrame: scale.frameMs.ratio < 1.5,
  };
  const result = {
    date: new Date().toISOString(),
    quick,
    gpu,
    runsPerRate,
    runSeconds,
    chromium: browser.version?.() ?? null,
    rafHomeMs: rafMs,
    framesValid,
    frames,
    floor,
    voice: { ...voice.cost, note: voice.note },
    voiceChromium: { ...voiceChromium.cost, note: voiceChromium.note },
    load,
    scale,
    targets,
    runs: { 1: withoutSamples(runs[1]), 4: withoutSamples(runs[4]) },
    floorRuns: { 1: withoutSamples(floorRuns[1]), 4: withoutSamples(floorRuns[4]) },
  };

  const header = `Quorbel bench: ${runsPerRate} run(s) of ${runSeconds} s per CPU rate and page, median; 390×844 @3x, touch`;
  const text = table({ ...result, voice, voiceChromium });
  process.stdout.write(`\n${header}\n\n${text}\n`);
  if (!framesValid) {
    process.stdout.write(
      `\nrAF does not tick near 60 Hz (home ${rafMs?.toFixed(2)} ms, runs at 1x ${allRuns
        .map((x) => x.medianIntervalMs?.toFixed(2))
        .join(', ')} ms): the frame figures are NOT valid.\n`,
    );
  }
  const missed = Object.entries(targets)
    .filter(([, ok]) => ok === false)
    .map(([k]) => k);
  const unmeasured = Object.entries(targets)
    .filter(([, ok]) => ok === null)
    .map(([k]) => k);
  process.stdout.write(missed.length ? `\nTargets missed: ${missed.join(', ')}\n` : '\nNo target missed.\n');
  if (unmeasured.length) process.stdout.write(`Not measured: ${unmeasured.join(', ')}\n`);
  writeFileSync(resultsFile, `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`Written to bench/results.json in ${Math.round((Date.now() - started) / 1000)} s.\n`);
}

main().catch(async (e) => {
  log(`bench failed: ${e?.stack ?? e}`);
  await cleanUp();
  process.exit(1);
});
