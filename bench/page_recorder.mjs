// Injected into every page before the page's own scripts. It reads the DOM, wraps the start of
// Web Audio sources (to time a tap's note) and observes Event Timing (to time a tap's frame on
// screen); it hooks nothing else. Serialised by Playwright, so it
// must not refer to anything outside its own body.
// `rowTo`: the board offset up to which the first run's rows are timed; until it has been seen, the
// player leaves `firstGrowthNote` (the tap that first grows the sequence and speeds the rows up)
// alone, so every row timed runs at the first duration.
export function pageRecorder({ rowTo, firstGrowthNote }) {
  const capacity = 16384;
  const S = {
    on: false,
    paused: false,
    homeAt: null,
    // Frames counted from 1 since `on`; per-frame arrays are indexed by that number.
    frame: 0,
    // rAF time, board offset (currentIndex + row value; NaN when unreadable), flags, run number.
    t: new Float64Array(capacity),
    off: new Float64Array(capacity),
    running: new Uint8Array(capacity),
    pausedAt: new Uint8Array(capacity),
    runAt: new Uint16Array(capacity),
    // When the frame's main-thread work began (our rAF callback, the first of the frame) and when
    // it ended: its rAF callbacks, style, layout, paint and commit all run in one task, and a
    // message posted from the frame's first rAF callback is handled right after that task.
    start: new Float64Array(capacity),
    end: new Float64Array(capacity),
    // One entry per accepted tap: frames from the pointerdown to the frame that drew it, that
    // frame's number, the pointerdown's timeStamp, when the page's first listener ran, and when
    // its note started (NaN: none).
    taps: 0,
    tapFrames: new Uint16Array(capacity),
    tapDrawFrame: new Uint32Array(capacity),
    tapDown: new Float64Array(capacity),
    tapHandled: new Float64Array(capacity),
    tapNote: new Float64Array(capacity),
    tapPaused: new Uint8Array(capacity),
    // When the browser presented the first frame after each pointerdown (Event Timing: its
    // startTime + duration, the duration rounded to 8 ms), by the event's timeStamp.
    presented: new Map(),
    notAccepted: 0,
    notes: 0,
    pending: new Map(),
    lastTouch: null,
    // The player's side: the note last asked for and the highest one whose pointerdown arrived.
    lastReq: -1,
    reqFrame: 0,
    downSeen: -1,
    inDialog: false,
    dialogReq: -1000,
    ends: 0,
    rowsDone: false,
  };
  window.__qbBench = S;

  const mo = new MutationObserver(() => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() === 'PLAY') {
        S.homeAt = performance.now();
        mo.disconnect();
        return;
      }
    }
  });
  mo.observe(document, { childList: true, subtree: true });

  // A note starts when a source node starts: the first start after a touch is that touch's note
  // (a voice of several partials starts several). A start scheduled ahead counts from its time.
  const wrapStart = (proto) => {
    if (!proto || !Object.hasOwn(proto, 'start')) return;
    const start = proto.start;
    proto.start = function (...args) {
      const p = S.lastTouch;
      if (S.on && p && Number.isNaN(p.note)) {
        let at = performance.now();
        const when = args[0];
        const ctx = this.context;
        if (typeof when === 'number' && ctx && when > ctx.currentTime) at += (when - ctx.currentTime) * 1000;
        p.note = at;
        S.notes++;
      }
      return start.apply(this, args);
    };
  };
  if (typeof AudioScheduledSourceNode !== 'undefined') wrapStart(AudioScheduledSourceNode.prototype);
  if (typeof AudioBufferSourceNode !== 'undefined') wrapStart(AudioBufferSourceNode.prototype);

  // Event Timing reports only events that took 16 ms or more to their frame on screen; a touch
  // sent through the DevTools protocol always does (see the harness).
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'pointerdown' && S.on) S.presented.set(e.startTime, e.startTime + e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    // no Event Timing: the on-screen figure is not measured
  }

  const frameEnds = new MessageChannel();
  frameEnds.port1.onmessage = (e) => {
    if (e.data < capacity) S.end[e.data] = performance.now();
  };

  // When to read. The app changes the DOM only inside its rAF callback (its renders all wait for
  // its frame clock). Rendering callbacks run in the order they were requested, and each of ours
  // requests the next one before doing anything else: ours comes first in every frame, since this
  // script runs before the app's and anything requested later in a frame or between frames queues
  // behind it. So at the start of our callback the DOM is what the previous frame painted (plus
  // what input handlers did since), with style and layout still clean, and reading it costs no
  // extra layout. (A ResizeObserver would read within the frame but costs a layout per frame.)
  let prevTime = 0;
  const loop = (t) => {
    requestAnimationFrame(loop);
    if (!S.on) {
      S.frame = 0;
      return;
    }
    if (S.frame + 1 >= capacity) return;
    const f = ++S.frame;
    S.start[f] = performance.now();
    frameEnds.port2.postMessage(f);
    S.pausedAt[f] = S.paused ? 1 : 0;
    if (f > 1) read(f - 1, prevTime);
    prevTime = t;
  };
  requestAnimationFrame(loop);

  // Capture phase on the window: it runs before the tile's own handler.
  addEventListener(
    'pointerdown',
    (e) => {
      if (!S.on) return;
      const now = performance.now();
      S.lastTouch = null;
      const el = e.target instanceof Element ? e.target.closest('.tile[data-note-index]') : null;
      if (!el) return;
      const i = Number(el.dataset.noteIndex);
      if (i === S.lastReq && i > S.downSeen) S.downSeen = i;
      if (el.dataset.noteState !== 'ready' || S.pending.has(i)) return;
      // S.frame frames have started before this event; the next one is the first after it.
      const p = { frame: S.frame, down: e.timeStamp, handled: now, note: Number.NaN, paused: S.paused };
      S.pending.set(i, p);
      S.lastTouch = p;
    },
    { capture: true },
  );

  const send = (kind, i, x, y) => {
    const f = window.__qbPlayer;
    if (typeof f === 'function') f(`${kind},${i},${x},${y}`);
  };

  /** The vertical translation in an element's inline transform (translateY, translate or translate3d). */
  const translateY = (el) => {
    const tr = el.style?.transform;
    if (!tr) return Number.NaN;
    const m =
      /translateY\((-?[\d.e+-]+)px\)/.exec(tr) ??
      /translate(?:3d)?\(\s*-?[\d.e+-]+(?:px)?\s*,\s*(-?[\d.e+-]+)px/.exec(tr);
    return m ? Number.parseFloat(m[1]) : Number.NaN;
  };

  const byIndex = new Map();
  /** Reads frame `k` (drawn at rAF time `frameTime`) from the DOM it left. */
  function read(k, frameTime) {
    const tiles = document.querySelectorAll('.tile[data-note-index]');
    byIndex.clear();
    let off = Number.NaN;
    let tapped = false;
    let missed = false;
    for (const el of tiles) {
      const i = Number(el.getAttribute('data-note-index'));
      const state = el.getAttribute('data-note-state');
      byIndex.set(i, el);
      if (state === 'tapped') tapped = true;
      else if (state === 'missed') missed = true;
      if (Number.isNaN(off)) {
        // y = (3 − a + v)·h for window position a = i − currentIndex, so i + y/h − 3 = currentIndex + v.
        // The row motion is the transform of the tile's slot.
        const slot = el.closest('.tile-slot');
        const y = slot ? translateY(slot) : Number.NaN;
        const cell = Number.parseFloat(el.parentElement?.style.height ?? '');
        const h = cell > 0 ? cell : innerHeight / 4;
        if (!Number.isNaN(y)) off = i + y / h - 3;
      }
    }
    const dialog = document.querySelector('[role="dialog"]');
    S.t[k] = frameTime;
    S.off[k] = off;
    S.running[k] = tapped && !missed && !dialog ? 1 : 0;
    S.runAt[k] = S.ends;
    if (S.ends === 0 && off >= rowTo) S.rowsDone = true;

    for (const [i, p] of S.pending) {
      const el = byIndex.get(i);
      const state = el?.getAttribute('data-note-state');
      if (state === 'tapped') {
        // Drawn in frame k, or, when the handler itself changed the DOM after frame k had begun,
        // in the first frame after the pointerdown.
        const drawn = Math.max(k, p.frame + 1);
        const j = S.taps++;
        S.tapFrames[j] = drawn - p.frame;
        S.tapDrawFrame[j] = drawn;
        S.tapDown[j] = p.down;
        S.tapHandled[j] = p.handled;
        S.tapNote[j] = p.note;
        S.tapPaused[j] = p.paused || S.paused ? 1 : 0;
        S.pending.delete(i);
        if (S.lastTouch === p) S.lastTouch = null;
      } else if (!el || state === 'missed' || k - p.frame > 120) {
        S.notAccepted++;
        S.pending.delete(i);
      }
    }
    play(dialog, k);
  }

  function play(dialog, k) {
    if (dialog) {
      S.inDialog = true;
      if (k - S.dialogReq < 30) return;
      const b = dialog.querySelector('button[aria-label="Restart"]');
      if (!b) return;
      const r = b.getBoundingClientRect();
      send('restart', -1, r.left + r.width / 2, r.top + r.height / 2);
      S.dialogReq = k;
      return;
    }
    if (S.inDialog) {
      const first = byIndex.get(0);
      if (first?.dataset.noteState !== 'ready') return;
      S.inDialog = false;
      S.lastReq = -1;
      S.downSeen = -1;
      S.pending.clear();
      S.ends++;
    }
    // Wait for the touch just sent to arrive; send it again if it got lost.
    if (S.downSeen < S.lastReq && k - S.reqFrame < 20) return;
    let i = S.downSeen < S.lastReq ? S.lastReq : S.lastReq + 1;
    // A page without rules (the floor) lets an untapped tile scroll away: go on from the lowest.
    if (!byIndex.has(i) && byIndex.size > 0) {
      const lowest = Math.min(...byIndex.keys());
      if (i < lowest) {
        i = lowest;
        S.lastReq = S.downSeen = lowest - 1;
      }
    }
    if (S.ends === 0 && i >= firstGrowthNote && !S.rowsDone && !Number.isNaN(S.off[k])) return;
    aim(i, k);
  }

  function aim(i, k) {
    const el = byIndex.get(i);
    if (el?.dataset.noteState !== 'ready') return;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    // From the tile's lower edge up: the tile moves down while the touch is on its way, so a point
    // near its lower edge stays on it. Points under the floating column do not hit the tile.
    const top = Math.max(r.top, 0) + 12;
    for (let y = Math.min(r.bottom, innerHeight) - 12; y >= top; y -= 16) {
      const hit = document.elementFromPoint(x, y);
      if (hit && el.contains(hit)) {
        send('tap', i, x, y);
        S.lastReq = i;
        S.reqFrame = k;
        return;
      }
    }
  }
}
