// The browser side: pages at a phone's size and touch, the player's touches, one run of a page,
// the load of the home tab and the voice page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { analyseRun, firstGrowthNote, median, rowTo } from './analysis.mjs';
import { distDir, log, sleep, viewport } from './config.mjs';
import { pageRecorder } from './page_recorder.mjs';
import { floorUrl, voiceUrl } from './server.mjs';
import {
  mainThreadBreakdown,
  presentedMainSpans,
  startTapTrace,
  syncMark,
  tapTimings,
  traceFor,
} from './trace.mjs';

const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
/** Requests any page made to another origin, over the whole bench. */
export const foreign = new Set();

async function openPage(
  browser,
  origin,
  recorderOptions = { rowTo, holdNote: firstGrowthNote, stepping: false },
) {
  const context = await browser.newContext({ ...phone, viewport, deviceScaleFactor: 3, baseURL: origin });
  context.on('request', (req) => {
    const url = req.url();
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) foreign.add(url);
  });
  await context.addInitScript(pageRecorder, recorderOptions);
  const page = await context.newPage();
  page.on('pageerror', (e) => log(`  page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') log(`  console error: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function metric(cdp, name) {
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

/** The home tab's radio for a mode of play, by its name as the player sees it. */
const modeRadio = (page, mode) => page.getByRole('radio', { name: mode, exact: true });

/**
 * rAF on the home tab, unthrottled (the frame figures mean nothing unless it ticks near 60 Hz), and
 * which of `modes` the home tab offers.
 */
export async function homeCheck(browser, origin, modes) {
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
    const offered = [];
    for (const mode of modes) if ((await modeRadio(page, mode).count()) > 0) offered.push(mode);
    return { rafMs: median(intervals), offered };
  } finally {
    await context.close();
  }
}

export async function measureLoad(browser, origin, rate) {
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

/**
 * A touch, not a click: a mouse pointer left on the board would make the browser update hover
 * state under it on every frame, which no phone does.
 */
async function touchElement(cdp, locator, what) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} has no box`);
  await touch(cdp, box.x + box.width / 2, box.y + box.height / 2);
}

/** The home tab, the mode chosen by its radio (Endless is the default), PLAY, the board. */
async function openGame(page, cdp, mode) {
  await page.goto('/');
  const play = page.getByRole('button', { name: 'PLAY' });
  await play.waitFor();
  if (mode !== 'Endless') {
    await touchElement(cdp, modeRadio(page, mode), mode);
    await page.getByRole('radio', { name: mode, exact: true, checked: true }).waitFor({ timeout: 10_000 });
  }
  await touchElement(cdp, play, 'PLAY');
  await page.locator('.tile[data-note-index="0"]').waitFor();
  // A route drops its entering class once its transition has run. Waited for by a locator, as
  // the floor's page is: a wait on a function would set up the test tool's page script in the
  // page's own world too, whose listeners would then run at every touch of the game alone.
  await page.locator('.tk-route.tk-enter').waitFor({ state: 'detached' });
}

async function openFloor(page) {
  await page.goto(floorUrl);
  await page.locator('.tile[data-note-index="0"]').waitFor();
}

/**
 * One run: the player plays `kind` ('game' or 'floor', the game in `mode`) for `seconds` at the
 * given throttling rate. The heap is read after a forced collection at `heapAt` s (null: not read)
 * and at the end; from `traceFrom` s on (null: never) the browser is traced for the taps' way to
 * the screen, and the frame figures come from the part before. With `breakdown`, it returns where
 * the main thread's time went instead of the figures.
 */
export async function playRun(browser, origin, rate, kind, options) {
  const { mode = 'Endless', seconds, heapAt = null, traceFrom = null, breakdown = false } = options;
  const endless = kind === 'floor' || mode === 'Endless';
  const { context, page, cdp } = await openPage(browser, origin, {
    rowTo,
    holdNote: endless ? firstGrowthNote : null,
    stepping: !endless,
  });
  let trace = null;
  try {
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__qbPlayer' });
    if (kind === 'game') await openGame(page, cdp, mode);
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
    let heapFirst = null;
    let gcWork = 0;
    let gcFrames = 0;
    if (heapAt !== null) {
      await sleep(start + heapAt * 1000 - Date.now());
      const gcWork0 = await metric(cdp, 'TaskDuration');
      const pauseFrom = await page.evaluate(() => {
        window.__qbBench.paused = true;
        return window.__qbBench.frame;
      });
      heapFirst = await heapAfterGc(cdp);
      const pauseTo = await page.evaluate(() => {
        window.__qbBench.paused = false;
        return window.__qbBench.frame;
      });
      gcWork = (await metric(cdp, 'TaskDuration')) - gcWork0;
      gcFrames = pauseTo - pauseFrom;
    }

    let result = null;
    if (breakdown) {
      const b = await traceFor(page, cdp, 5000, { sleep, metric });
      writeFileSync(join(distDir, `trace-${kind}-${rate}x.json`), JSON.stringify({ traceEvents: b.events }));
      writeFileSync(join(distDir, `profile-${kind}-${rate}x.cpuprofile`), JSON.stringify(b.profile));
      result = { rate, ...mainThreadBreakdown(b) };
    }

    // The untraced part ends where the trace begins.
    let workEnd = null;
    let framesEnd = null;
    if (traceFrom !== null && !breakdown) {
      await sleep(start + traceFrom * 1000 - Date.now());
      workEnd = await metric(cdp, 'TaskDuration');
      framesEnd = await page.evaluate(() => {
        window.__qbBench.traced = true;
        window.__qbBench.tracedSince = performance.now();
        return window.__qbBench.frame;
      });
      trace = await startTapTrace(cdp);
      await page.evaluate((name) => performance.mark(name), syncMark);
    }

    await sleep(start + seconds * 1000 - Date.now());
    if (workEnd === null) workEnd = await metric(cdp, 'TaskDuration');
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
        traced: Array.from(S.tracedAt.subarray(0, n)),
        run: Array.from(S.runAt.subarray(0, n)),
        tapFrames: Array.from(S.tapFrames.subarray(0, S.taps)),
        tapDrawFrame: Array.from(S.tapDrawFrame.subarray(0, S.taps)),
        tapDown: Array.from(S.tapDown.subarray(0, S.taps)),
        tapHandled: Array.from(S.tapHandled.subarray(0, S.taps)),
        tapNote: Array.from(S.tapNote.subarray(0, S.taps), nan),
        tapPaused: Array.from(S.tapPaused.subarray(0, S.taps)),
        tapTraced: Array.from(S.tapTraced.subarray(0, S.taps)),
        cbAt: Array.from(S.cbAt.subarray(0, n)),
        afterAt: Array.from(S.afterAt.subarray(0, n)),
        eventSpans: S.eventSpans,
        notAccepted: S.notAccepted,
        notes: S.notes,
        ends: S.ends,
        full: S.frame + 1 >= S.t.length,
      };
    });
    let tapTimes = [];
    let latencySpans;
    let traceLost = false;
    if (trace) {
      // The last tap's frame reaches the screen a frame or two after the page stopped.
      await sleep(200);
      const { events, dataLoss } = await trace.stop();
      trace = null;
      traceLost = dataLoss;
      if (dataLoss) log('  the trace lost events: some taps may read n/a');
      latencySpans = presentedMainSpans(events);
      tapTimes = tapTimings(
        events,
        data.tapHandled.map((handled, j) => ({ handled, frameOffset: data.tapFrames[j] - 1 })),
      );
    }
    const heapLast = heapAt !== null ? await heapAfterGc(cdp) : null;
    await touches;
    if (breakdown) return result;
    // Frames counted from 1 after `on` up to the trace's start, less those of the collection.
    const workFrames = (framesEnd ?? data.frames) - gcFrames;
    return analyseRun(data, {
      kind,
      mode: kind === 'game' ? mode : null,
      rate,
      workFrames,
      taskSeconds: workEnd - work0 - gcWork,
      heapFirst,
      heapLast,
      touchErrors,
      tapTimes,
      latencySpans,
      traceLost,
      scrolls: endless,
      timeRows: endless,
    });
  } finally {
    if (trace) await trace.stop().catch(() => {});
    await context.close();
  }
}

/** The voice's cost in Chromium's OfflineAudioContext (bench/voice/), or why it is not known. */
export async function voiceInChromium(browser, origin, buildError) {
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
