// The browser's own trace, for what the page cannot see of itself: when a frame reached the screen
// and how long the main-thread tasks around a touch took. `startTapTrace` records a run's taps;
// `tapTimings` reads them out of its events; `traceFor` and `mainThreadBreakdown` serve
// `npm run bench -- --trace`, which says where the main thread's time goes.

/**
 * What a tap's timing needs, and little more (a trace costs the traced page main-thread time):
 * tasks (toplevel), event dispatch (devtools.timeline), the main frame with its begin-frame number
 * and the touch's handling (benchmark), the pipeline reporter of each frame (…timeline.frame) and the page's own mark that
 * ties its clock to the trace's (blink.user_timing).
 */
export const tapCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'blink.user_timing',
];

/** The name of the mark the harness sets in the page once the trace runs. */
export const syncMark = 'qb-trace-sync';

const kept = new Set([
  'ThreadControllerImpl::RunTask',
  'EventDispatch',
  'WidgetBaseInputHandler::OnHandleInputEvent',
  'ProxyMain::BeginMainFrame',
  'PipelineReporter',
  'SendBeginMainFrameToCommit',
  'Commit',
  'thread_name',
  syncMark,
]);

/** Only the events `tapTimings` reads, trimmed to the fields it reads. */
export function keepForTaps(e) {
  if (!kept.has(e.name)) return null;
  if (e.name === 'EventDispatch' && e.args?.data?.type !== 'pointerdown') return null;
  if (e.name === 'ThreadControllerImpl::RunTask' && !(e.ph === 'X' && e.dur > 0)) return null;
  if (e.name === 'WidgetBaseInputHandler::OnHandleInputEvent' && e.args?.event !== 'TouchStart') return null;
  const out = { name: e.name, ph: e.ph, pid: e.pid, tid: e.tid, ts: e.ts };
  if (e.dur !== undefined) out.dur = e.dur;
  if (e.id2 !== undefined) out.id2 = e.id2;
  if (e.name === 'ProxyMain::BeginMainFrame') out.args = { begin_frame_id: e.args?.begin_frame_id };
  else if (e.name === 'PipelineReporter' && e.ph === 'b') {
    const r = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter ?? {};
    out.args = { frame_reporter: { frame_sequence: r.frame_sequence, state: r.state } };
  } else if (e.name === 'thread_name') out.args = { name: e.args?.name };
  else if (e.name === syncMark) out.args = { data: { startTime: e.args?.data?.startTime } };
  return out;
}

/**
 * Starts a trace of the browser for a run's taps. `stop()` ends it and gives the kept events and
 * whether the browser lost any (a full buffer).
 */
export async function startTapTrace(cdp) {
  const events = [];
  const onData = (e) => {
    for (const x of e.value) {
      const k = keepForTaps(x);
      if (k) events.push(k);
    }
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: tapCategories, recordMode: 'recordAsMuchAsPossible' },
  });
  return {
    async stop() {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      const { dataLossOccurred } = await done;
      cdp.off('Tracing.dataCollected', onData);
      return { events, dataLoss: Boolean(dataLossOccurred) };
    },
  };
}

// At one moment: a stage's end, a reporter's end, a reporter's begin, a stage's begin.
const rank = (e) => (e.name === 'PipelineReporter' ? (e.ph === 'e' ? 1 : 2) : e.ph === 'e' ? 0 : 3);

const presentedStates = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/** The first index in `xs` (sorted by `ts`) whose ts is at least `ts`. */
function firstFrom(xs, ts) {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid].ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The task of `tasks` (sorted, not nested at the top level) that holds the moment `ts`. */
function taskAt(tasks, ts) {
  const i = firstFrom(tasks, ts + 1) - 1;
  for (let j = i; j >= 0 && j > i - 8; j--) {
    const t = tasks[j];
    if (t.ts <= ts && ts <= t.ts + t.dur) return t;
  }
  return null;
}

/**
 * The pipeline reporters of the page's process `pid`, by frame number: begin (with the frame
 * number and state), its stages and end share an id.
 */
function reportersOf(events, pid) {
  const reporters = new Map();
  const keyOf = (e) => `${e.tid}:${e.id2?.local ?? e.id2?.global ?? e.id}`;
  const open = new Map();
  const ordered = events
    .filter(
      (e) =>
        e.pid === pid &&
        (e.name === 'PipelineReporter' || e.name === 'SendBeginMainFrameToCommit' || e.name === 'Commit'),
    )
    .sort((a, b) => a.ts - b.ts || rank(a) - rank(b));
  for (const e of ordered) {
    const key = keyOf(e);
    if (e.name === 'PipelineReporter' && e.ph === 'b') {
      const r = e.args?.frame_reporter ?? {};
      open.set(key, {
        seq: r.frame_sequence,
        state: r.state,
        end: null,
        main: false,
        commitEnd: null,
      });
    } else if (e.name === 'PipelineReporter' && e.ph === 'e') {
      const r = open.get(key);
      if (!r) continue;
      open.delete(key);
      r.end = e.ts;
      const list = reporters.get(r.seq) ?? [];
      list.push(r);
      reporters.set(r.seq, list);
    } else {
      const r = open.get(key);
      if (!r) continue;
      if (e.name === 'SendBeginMainFrameToCommit' && e.ph === 'b') r.main = true;
      else if (e.name === 'Commit' && e.ph === 'e') r.commitEnd = e.ts;
    }
  }

  return reporters;
}

/**
 * The span of every main frame of the page that reached the screen (ms, from the main thread's
 * begin of the frame to its presentation), in the trace's order: what the run's latency mode is
 * read from (see analysis.mjs).
 */
export function presentedMainSpans(events) {
  const frames = events
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  if (frames.length === 0) return [];
  const reporters = reportersOf(events, frames[0].pid);
  const out = [];
  for (const f of frames) {
    if (f.pid !== frames[0].pid || f.tid !== frames[0].tid) continue;
    const r = presentedReporter(reporters, f.args?.begin_frame_id);
    if (r) out.push((r.end - f.ts) / 1000);
  }
  return out;
}

/** The first presented reporter of frame `seq` that carries the main thread's update. */
function presentedReporter(reporters, seq) {
  const shown = (reporters.get(seq) ?? []).filter((r) => r.main && presentedStates.has(r.state));
  return shown.length === 0 ? null : shown.reduce((a, b) => (b.end < a.end ? b : a));
}

/**
 * Each tap's timing from a trace, in ms on the trace's clock (null for a tap the trace cannot time).
 * `taps`: for each tap, `handled` (when the page's first pointerdown listener ran, in the page's
 * performance.now() ms) and `frameOffset` (0 when the first frame after the touch drew it, 1 for
 * the one after, …).
 *
 * - `down`: the start of the tap's pointerdown dispatch on the page's main thread (touch-down);
 * - `inputTaskMs`: the main-thread task that dispatched it; when the browser handed the touch to
 *   the page at the start of a frame's task (it does so with input that waited for a busy main
 *   thread), the touch's handling in it;
 * - the frame that draws it: the first main frame after the touch, the one whose animation frame
 *   follows the touch (the frame whose task handled it, or the first begun after the input task),
 *   or `frameOffset` frames later. `frameTaskMs`: that frame's task (its rAF callbacks, style,
 *   layout, paint, commit and what follows in the same task); `frameStart`: its start, or
 *   touch-down for a touch handled inside it; `commitEnd`: when its commit was done on the
 *   compositor's side (the reporter's commit stage; the main thread, throttled, may resume later);
 * - `presented`: that frame on screen: the end of its pipeline reporter, found by the frame's
 *   begin-frame number; the reporter that carries the main thread's update (it has a
 *   begin-main-frame-to-commit stage) and was presented.
 */
export function tapTimings(events, taps) {
  const sync = events.find((e) => e.name === syncMark);
  const dispatches = events.filter((e) => e.name === 'EventDispatch').sort((a, b) => a.ts - b.ts);
  if (!sync || dispatches.length === 0 || sync.args?.data?.startTime == null) return taps.map(() => null);
  // page ms = trace µs / 1000 − offset
  const offset = sync.ts / 1000 - sync.args.data.startTime;
  const pid = dispatches[0].pid;
  const tid = dispatches[0].tid;
  const onMain = (e) => e.pid === pid && e.tid === tid;
  const sorted = (name) =>
    events
      .filter((e) => e.name === name && e.ph === 'X' && onMain(e))
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Outermost tasks only: a nested run loop's tasks lie inside their parent's.
  const top = [];
  for (const t of sorted('ThreadControllerImpl::RunTask')) {
    const last = top[top.length - 1];
    if (last && t.ts < last.ts + last.dur) continue;
    top.push(t);
  }
  const frames = sorted('ProxyMain::BeginMainFrame');
  const handlings = sorted('WidgetBaseInputHandler::OnHandleInputEvent');

  const reporters = reportersOf(events, pid);

  return taps.map(({ handled, frameOffset }) => {
    const at = (handled + offset) * 1000;
    // The dispatch whose span holds the listener's moment (the page's clock is coarser than the trace's).
    let best = null;
    for (let i = Math.max(0, firstFrom(dispatches, at - 2000) - 1); i < dispatches.length; i++) {
      const d = dispatches[i];
      if (d.ts > at + 300) break;
      if (d.ts - 300 <= at && at <= d.ts + (d.dur ?? 0) + 300) best = d;
    }
    if (!best) return null;
    const task = taskAt(top, best.ts);
    if (!task) return null;
    const dispatchEnd = best.ts + (best.dur ?? 0);
    // The first main frame not over before the dispatch ended: one that handled the touch at its
    // start, or the first begun after it.
    let k = firstFrom(frames, task.ts);
    while (k < frames.length && frames[k].ts + frames[k].dur < dispatchEnd) k++;
    const first = frames[k];
    const inFrame = Boolean(first && first.ts <= best.ts && dispatchEnd <= first.ts + first.dur);
    let inputTaskMs = task.dur / 1000;
    if (inFrame) {
      const h = taskAt(handlings, best.ts);
      inputTaskMs = h ? h.dur / 1000 : (best.dur ?? 0) / 1000;
    }
    const frame = frames[k + frameOffset];
    if (!frame) return null;
    const frameTask = taskAt(top, frame.ts);
    if (!frameTask) return null;
    const reporter = presentedReporter(reporters, frame.args?.begin_frame_id);
    if (!reporter) return null;
    return {
      down: best.ts / 1000,
      inputTaskMs,
      inFrame,
      frameTaskMs: frameTask.dur / 1000,
      frameStart: Math.max(frameTask.ts, best.ts) / 1000,
      commitEnd: (reporter.commitEnd ?? frame.ts + frame.dur) / 1000,
      presented: reporter.end / 1000,
      // From the frame's begin on the main thread to the screen: its latency mode (analysis.mjs).
      frameSpanMs: (reporter.end - frame.ts) / 1000,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Where the main thread's time goes (`--trace`)

const breakdownCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'];

/**
 * Traces the renderer for `ms` with a CPU profile beside it; writes both to `dir` and gives the
 * events, the profile and what the page and the browser counted meanwhile.
 */
export async function traceFor(page, cdp, ms, { sleep, metric }) {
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
    traceConfig: { includedCategories: breakdownCategories },
  });
  await sleep(ms);
  const taskMs = ((await metric(cdp, 'TaskDuration')) - work0) * 1000;
  const recorded = (await page.evaluate(() => window.__qbBench.frame)) - recorded0;
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const { profile } = await cdp.send('Profiler.stop');
  return { events, profile, taskMs, recorded };
}

/** Sums a trace's main-thread time by event (self time), and JS by function, per displayed frame. */
export function mainThreadBreakdown({ events, profile, taskMs, recorded }) {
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
