// `npm run bench`: builds the app, serves it on loopback, plays it in headless Chromium at a phone
// viewport, runs the Node scale bench, prints one table and writes bench/results.json.
// `--quick`: one run of 10 s per throttling rate, for working on the harness itself.
// `--gpu`: raster on an emulated GPU, as phones do (see below).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { pageRecorder } from './page_recorder.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const quick = process.argv.includes('--quick');
// `--trace`: instead of the figures, one traced run per rate and where its main-thread time goes.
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
// The first heap reading; the second is at the end of the run.
const firstHeapAt = quick ? 3 : 10;
const rates = [1, 4];
const budgetMs = 1000 / 60;
const distDir = join(root, 'bench', '.dist');
const resultsFile = join(root, 'bench', 'results.json');
const viewport = { width: 390, height: 844 };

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
const median = (xs) => {
  const s = xs.filter((x) => x !== null && !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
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
  await context.addInitScript(pageRecorder);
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
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('.tk-page.tk-enter');
    const last = pages[pages.length - 1];
    return last !== undefined && getComputedStyle(last).opacity === '1';
  });
}

/** One run: the player plays for `runSeconds` at the given throttling rate. */
async function playRun(browser, origin, rate, traced = false) {
  const { context, page, cdp } = await openPage(browser, origin);
  try {
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__qbPlayer' });
    await openGame(page, cdp);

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

    // The forced collection is not the app's work: its frames and its task time are left out.
    await sleep(start + firstHeapAt * 1000 - Date.now());
    await page.evaluate(() => {
      window.__qbBench.paused = true;
    });
    const gcWork0 = await metric(cdp, 'TaskDuration');
    const heapFirst = await heapAfterGc(cdp);
    const gcWork1 = await metric(cdp, 'TaskDuration');
    await page.evaluate(() => {
      window.__qbBench.paused = false;
    });

    let breakdown = null;
    if (traced) breakdown = await traceFor(cdp, 5000, rate);

    await sleep(start + runSeconds * 1000 - Date.now());
    const work1 = await metric(cdp, 'TaskDuration');
    const data = await page.evaluate(() => {
      const S = window.__qbBench;
      S.on = false;
      return {
        t: Array.from(S.t.subarray(0, S.n)),
        off: Array.from(S.off.subarray(0, S.n), (x) => (Number.isNaN(x) ? null : x)),
        running: Array.from(S.running.subarray(0, S.n)),
        paused: Array.from(S.pausedAt.subarray(0, S.n)),
        tapFrames: Array.from(S.tapFrames.subarray(0, S.taps)),
        tapMs: Array.from(S.tapMs.subarray(0, S.taps)),
        tapPaused: Array.from(S.tapPaused.subarray(0, S.taps)),
        notAccepted: S.notAccepted,
        ends: S.ends,
        full: S.n >= S.t.length,
      };
    });
    const heapLast = await heapAfterGc(cdp);
    await touches;
    if (traced) return breakdown;
    return analyse(data, {
      rate,
      taskSeconds: work1 - work0 - (gcWork1 - gcWork0),
      heapFirst,
      heapLast,
      touchErrors,
    });
  } finally {
    await context.close();
  }
}

function analyse(d, extra) {
  const n = d.t.length;
  // Frames next to the forced collection are left out of every frame figure.
  const near = (i) => d.paused[i] || d.paused[i - 1] || d.paused[i + 1];
  const intervals = [];
  for (let i = 1; i < n; i++) if (!near(i) && !near(i - 1)) intervals.push(d.t[i] - d.t[i - 1]);
  const medianInterval = median(intervals);
  const dropped = intervals.filter((x) => x > 1.5 * medianInterval).length;
  let still = 0;
  let runningFrames = 0;
  const stillAt = [];
  for (let i = 1; i < n; i++) {
    if (!d.running[i] || d.off[i] === null || d.off[i - 1] === null) continue;
    runningFrames++;
    if (!(d.off[i] > d.off[i - 1] + 1e-9)) {
      still++;
      const firstOfRow = !d.running[i - 1];
      if (stillAt.length < 10) stillAt.push({ t: d.t[i], from: d.off[i - 1], to: d.off[i], firstOfRow });
    }
  }
  const frames = d.paused.filter((p) => !p).length;
  const taps = d.tapFrames.filter((_, i) => !d.tapPaused[i]);
  const tapMs = d.tapMs.filter((_, i) => !d.tapPaused[i]);
  return {
    rate: extra.rate,
    frames,
    medianIntervalMs: medianInterval,
    frameWork: (extra.taskSeconds * 1000) / frames / budgetMs,
    frameWorkMs: (extra.taskSeconds * 1000) / frames,
    droppedShare: intervals.length ? dropped / intervals.length : null,
    runningFrames,
    stillFrames: still,
    stillAt,
    taps: taps.length,
    tapsInFirstFrame: taps.length ? taps.filter((f) => f <= 1).length / taps.length : null,
    tapWorstFrames: taps.length ? Math.max(...taps) : null,
    // Below zero: the frame that drew the tap carries an earlier time than the tap's handler.
    tapFrameMinusHandlerMs: {
      first: d.tapMs[0] ?? null,
      median: median(tapMs),
      min: tapMs.length ? Math.min(...tapMs) : null,
    },
    tapsNotAccepted: d.notAccepted,
    runsEnded: d.ends,
    touchErrors: extra.touchErrors,
    heapFirst: extra.heapFirst,
    heapLast: extra.heapLast,
    heapGrowth: extra.heapLast / extra.heapFirst - 1,
    recorderFull: d.full,
  };
}

/** Traces the renderer for `ms` and sums its main-thread time by event, and JS by function. */
async function traceFor(cdp, ms, rate) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const work0 = await metric(cdp, 'TaskDuration');
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    },
  });
  await sleep(ms);
  const taskMs = ((await metric(cdp, 'TaskDuration')) - work0) * 1000;
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(distDir, `trace-${rate}x.json`), JSON.stringify({ traceEvents: events }));
  writeFileSync(join(distDir, `profile-${rate}x.cpuprofile`), JSON.stringify(profile));

  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      e.pid === events.find((x) => x.name === 'FireAnimationFrame')?.pid,
  );
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur,
  );
  const frames = events.filter((e) => e.name === 'FireAnimationFrame' && main && e.pid === main.pid).length;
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
    .map(([name, us]) => ({ name, msPerFrame: us / 1000 / Math.max(1, frames) }))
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
    .map(([name, us]) => ({ name, msPerFrame: us / 1000 / Math.max(1, frames) }))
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
// Report

function table(r) {
  const pct = (x, d = 1) => (x === null ? '–' : `${(x * 100).toFixed(d)} %`);
  const num = (x, d = 3) => (x === null ? '–' : x.toFixed(d));
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  const mb = (b) => (b === null ? '–' : `${(b / 1024 / 1024).toFixed(2)} MB`);
  const us = (ms) => `${(ms * 1000).toFixed(2)} µs`;
  const per = (f, fmt) => rates.map((rate) => fmt(r.frames[rate][f]));
  const rows = [];
  const row = (name, a, b, target, ok) =>
    rows.push([name, a, b, target ?? '', ok === undefined ? '' : ok ? 'ok' : 'MISSED']);
  const t = r.targets;
  const f1 = r.frames[1];
  const f4 = r.frames[4];
  rows.push(['frames', '1x', '4x', 'target', '']);
  row(
    'frame work (of 16.7 ms)',
    `${num(f1.frameWork)} (${num(f1.frameWorkMs, 2)} ms)`,
    `${num(f4.frameWork)} (${num(f4.frameWorkMs, 2)} ms)`,
    '4x < 0.10',
    t.frameWork,
  );
  row('dropped frames', ...per('droppedShare', pct), '1x < 1 %', t.dropped);
  row(
    'still frames (median, worst run)',
    `${f1.stillFrames} (${f1.stillFramesWorst})`,
    `${f4.stillFrames} (${f4.stillFramesWorst})`,
    '0',
    t.still,
  );
  row('taps drawn in the first frame', ...per('tapsInFirstFrame', pct), '100 % / ≥ 99 %', t.tap);
  row('tap worst case (frames, all runs)', ...per('tapWorstFrames', (x) => String(x ?? '–')));
  row('accepted taps per run', ...per('taps', (x) => String(x)));
  row('runs ended by a miss', ...per('runsEnded', (x) => String(x)));
  row('rAF median interval', ...per('medianIntervalMs', (x) => `${num(x, 2)} ms`));
  row(`heap after GC at ${firstHeapAt} s`, ...per('heapFirst', mb));
  row(`heap after GC at ${runSeconds} s`, ...per('heapLast', mb));
  row('heap growth', ...per('heapGrowth', (x) => pct(x)), '≤ 10 %', t.heap);
  rows.push(['load', '', '', '', '']);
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
  rows.push(['scale (Node)', '1,000 notes', '100,000', 'ratio', '']);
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

  const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...rows.map((x) => x[c].length)));
  const line = (x) =>
    x
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out = [];
  for (const x of rows) {
    if (x[1] === '' && x[2] === '' && x[3] === '') out.push('', x[0]);
    else if (x[0] === 'frames' || x[0].startsWith('scale')) out.push('', line(x));
    else out.push(line(x));
  }
  return out.join('\n');
}

async function main() {
  const started = Date.now();
  const chromiumPath = findChromium();
  // The built app is not kept (the linter would read it); traces are, for reading.
  if (!trace) cleanups.push(() => rmSync(distDir, { recursive: true, force: true }));
  build();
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
      log(`traced run at ${rate}x …`);
      const b = await playRun(browser, origin, rate, true);
      process.stdout.write(
        `\n${rate}x, ${b.frames} frames traced: main thread busy ${b.busyMsPerFrame.toFixed(2)} ms per frame (TaskDuration ${b.taskMsPerFrame.toFixed(2)} ms)\nself time per frame (ms), by trace event:\n`,
      );
      for (const e of b.byEvent)
        process.stdout.write(`  ${e.msPerFrame.toFixed(3).padStart(7)}  ${e.name}\n`);
      process.stdout.write('JS self time per frame (ms), by function:\n');
      for (const e of b.byFunction)
        process.stdout.write(`  ${e.msPerFrame.toFixed(3).padStart(7)}  ${e.name}\n`);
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

  const runs = { 1: [], 4: [] };
  for (const rate of rates) {
    for (let i = 0; i < runsPerRate; i++) {
      log(`run ${i + 1}/${runsPerRate} at ${rate}x (${runSeconds} s) …`);
      runs[rate].push(await playRun(browser, origin, rate));
    }
  }
  await cleanUp();

  const scale = scaleBench();

  const frames = {};
  for (const rate of rates) {
    const rs = runs[rate];
    const m = (k) => median(rs.map((x) => x[k]));
    frames[rate] = {
      frameWork: m('frameWork'),
      frameWorkMs: m('frameWorkMs'),
      droppedShare: m('droppedShare'),
      stillFrames: m('stillFrames'),
      stillFramesWorst: Math.max(...rs.map((x) => x.stillFrames)),
      tapsInFirstFrame: m('tapsInFirstFrame'),
      tapWorstFrames: Math.max(...rs.map((x) => x.tapWorstFrames ?? 0)),
      taps: m('taps'),
      runsEnded: m('runsEnded'),
      medianIntervalMs: m('medianIntervalMs'),
      heapFirst: m('heapFirst'),
      heapLast: m('heapLast'),
      heapGrowth: m('heapGrowth'),
    };
  }
  const runRafOk = runs[1].every((x) => Math.abs(x.medianIntervalMs - budgetMs) <= budgetMs * 0.1);
  const framesValid = rafOk && runRafOk;
  const load = {
    ...sizes,
    requestsBeforeHome: median(loads[4].map((l) => l.requestsBeforeHome.length)),
    requestsBeforeHomeList: loads[4][0].requestsBeforeHome,
    foreignRequests: foreign.size,
    foreignList: [...foreign],
    homeMs: { 1: median(loads[1].map((l) => l.homeMs)), 4: median(loads[4].map((l) => l.homeMs)) },
  };
  const targets = {
    frameWork: frames[4].frameWork < 0.1,
    dropped: frames[1].droppedShare < 0.01,
    still: frames[1].stillFramesWorst === 0 && frames[4].stillFramesWorst === 0,
    tap: frames[1].tapsInFirstFrame === 1 && frames[4].tapsInFirstFrame >= 0.99,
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
    load,
    scale,
    targets,
    runs,
  };

  const header = `Quorbel bench: ${runsPerRate} run(s) of ${runSeconds} s per CPU rate, median; 390×844 @3x, touch`;
  const text = table(result);
  process.stdout.write(`\n${header}\n${text}\n`);
  if (!framesValid) {
    process.stdout.write(
      `\nrAF does not tick near 60 Hz (home ${rafMs?.toFixed(2)} ms, runs at 1x ${runs[1]
        .map((x) => x.medianIntervalMs.toFixed(2))
        .join(', ')} ms): the frame figures are NOT valid.\n`,
    );
  }
  const missed = Object.entries(targets)
    .filter(([, ok]) => !ok)
    .map(([k]) => k);
  process.stdout.write(missed.length ? `\nTargets missed: ${missed.join(', ')}\n` : '\nAll targets met.\n');
  writeFileSync(resultsFile, `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`Written to bench/results.json in ${Math.round((Date.now() - started) / 1000)} s.\n`);
}

main().catch(async (e) => {
  log(`bench failed: ${e?.stack ?? e}`);
  await cleanUp();
  process.exit(1);
});
