// Injected into every page before the page's own scripts. It counts frames, reads the DOM after each
// frame and plays: it asks the harness for the next touch. It also wraps the start of Web Audio
// sources (to time a tap's note); it hooks nothing else. Serialised by Playwright, so it must not
// refer to anything outside its own body.
// `rowTo`: the board offset up to which the first run's rows are timed; until it has been seen, the
// player leaves `holdNote` (the tap that first grows the sequence and speeds the rows up) alone, so
// every row timed runs at the first duration. Null: nothing is held (a board that does not scroll).
// `stepping`: the board moves only when a tile is tapped (one row per tap); the player then touches
// the next tile only once it has come to rest in the bottom row, since a touch beside it ends the run.
export function pageRecorder({ rowTo, holdNote, stepping }) {
  const capacity = 16384;
  const S = {
    on: false,
    paused: false,
    // Set while the harness traces the page: those frames are left out of the frame figures.
    traced: false,
    homeAt: null,
    // Frames counted from 1 since `on`; per-frame arrays are indexed by that number.
    frame: 0,
    // The last frame read after it was drawn.
    readFrame: 0,
    // rAF time, board offset (currentIndex + the row value; NaN when unreadable), flags, run number.
    t: new Float64Array(capacity),
    off: new Float64Array(capacity).fill(Number.NaN),
    running: new Uint8Array(capacity),
    pausedAt: new Uint8Array(capacity),
    tracedAt: new Uint8Array(capacity),
    runAt: new Uint16Array(capacity),
    // The page's own view of each frame, with no trace needed: when its animation-frame callback
    // ran, and when the task after the frame did.
    cbAt: new Float64Array(capacity),
    afterAt: new Float64Array(capacity),
    // Each pointerdown's handling (processingStart to processingEnd) from its event timing, and
    // whether the trace was on then.
    eventSpans: [],
    tracedSince: Number.POSITIVE_INFINITY,
    // One entry per accepted tap: frames from the pointerdown to the frame that drew it, that
    // frame's number, the pointerdown's timeStamp, when the page's first listener ran, when its
    // note started (NaN: none), and whether the collection pause or the trace was on.
    taps: 0,
    tapFrames: new Uint16Array(capacity),
    tapDrawFrame: new Uint32Array(capacity),
    tapDown: new Float64Array(capacity),
    tapHandled: new Float64Array(capacity),
    tapNote: new Float64Array(capacity),
    tapPaused: new Uint8Array(capacity),
    tapTraced: new Uint8Array(capacity),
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

  // The home tab's moment, for the load figures; not kept watching once a run is recorded.
  const mo = new MutationObserver(() => {
    if (S.on) {
      mo.disconnect();
      return;
    }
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
        if (p.j !== undefined) S.tapNote[p.j] = at;
        S.notes++;
      }
      return start.apply(this, args);
    };
  };
  if (typeof AudioScheduledSourceNode !== 'undefined') wrapStart(AudioScheduledSourceNode.prototype);
  if (typeof AudioBufferSourceNode !== 'undefined') wrapStart(AudioBufferSourceNode.prototype);

  // Reading happens after the frame, never inside it: the frame's rAF callback only counts it and
  // posts a message, which is handled in a task of its own once the frame's rendering (its rAF
  // callbacks, style, layout, paint and commit, one task) is done. There the DOM is what that
  // frame drew, with style and layout clean, so reading it forces nothing. The browser may hold
  // such a message back for a while after a touch (it favours input and frames then), so a read
  // is always of the last frame drawn, and a frame passed over is one whose offset is unknown.
  let inFrame = false;
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    inFrame = false;
    const k = S.frame;
    if (S.on && S.afterAt[k] === 0) S.afterAt[k] = performance.now();
    if (!S.on || k <= S.readFrame) return;
    S.readFrame = k;
    read(k);
  };
  const loop = (t) => {
    requestAnimationFrame(loop);
    if (!S.on) {
      S.frame = 0;
      S.readFrame = 0;
      return;
    }
    if (S.frame + 1 >= capacity) return;
    const f = ++S.frame;
    inFrame = true;
    S.t[f] = t;
    S.cbAt[f] = performance.now();
    S.pausedAt[f] = S.paused ? 1 : 0;
    S.tracedAt[f] = S.traced ? 1 : 0;
    afterFrame.port2.postMessage(0);
  };
  requestAnimationFrame(loop);

  // Which frame draws a tap, whenever the reads come: the tile's state turning "tapped" is seen as
  // it happens (the observer runs at the end of the task that changed it). Changed inside a frame's
  // rendering, that frame draws it; changed between frames (in the touch's own task, say), the
  // next one does. A flag still up from a frame whose message is held back can only name the
  // frame before the touch, and no tap is drawn before the first frame after it.
  const drawnBy = new MutationObserver((records) => {
    if (!S.on) return;
    for (const r of records) {
      const el = r.target;
      if (el.getAttribute('data-note-state') !== 'tapped') continue;
      const i = Number(el.getAttribute('data-note-index'));
      const p = S.pending.get(i);
      if (p) accept(i, p, Math.max(S.frame + (inFrame ? 0 : 1), p.frame + 1));
    }
  });
  drawnBy.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-note-state'] });

  // Event timing reports an event once the frame after it is drawn, never inside the event's task.
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('event')
  ) {
    new PerformanceObserver((list) => {
      if (!S.on) return;
      for (const e of list.getEntries()) {
        if (e.name !== 'pointerdown') continue;
        S.eventSpans.push({
          span: e.processingEnd - e.processingStart,
          traced: e.startTime >= S.tracedSince,
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  }

  // Capture phase on the window: it runs before the page's own listeners.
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
      const p = {
        frame: S.frame,
        down: e.timeStamp,
        handled: now,
        note: Number.NaN,
        paused: S.paused,
        traced: S.traced,
      };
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
  /** Reads frame `k` from the DOM it left. */
  // Live collections, not queries: a read walks no more of the page than it has changed since the
  // last one, so the reading costs both pages alike, however much else the game's page holds.
  const tileList = document.getElementsByClassName('tile');
  const dialogRoutes = document.getElementsByClassName('tk-dialog');
  function read(k) {
    byIndex.clear();
    let off = Number.NaN;
    let tapped = false;
    let missed = false;
    for (const el of tileList) {
      if (!el.hasAttribute('data-note-index')) continue;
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
    const route = dialogRoutes.length > 0 ? dialogRoutes[dialogRoutes.length - 1] : null;
    const dialog = route?.querySelector('[role="dialog"]') ?? null;
    if (S.lastTouch && S.lastTouch.j !== undefined) S.lastTouch = null;
    S.off[k] = off;
    S.running[k] = tapped && !missed && !dialog ? 1 : 0;
    S.runAt[k] = S.ends;
    if (S.ends === 0 && off >= rowTo) S.rowsDone = true;

    for (const [i, p] of S.pending) {
      const el = byIndex.get(i);
      const state = el?.getAttribute('data-note-state');
      // A tile built anew as tapped, which the observer does not see change: drawn in frame k, or,
      // when the handler itself changed the DOM after frame k was drawn, in the first frame after
      // the touch.
      if (state === 'tapped') accept(i, p, Math.max(k, p.frame + 1));
      else if (!el || state === 'missed' || k - p.frame > 120) {
        S.notAccepted++;
        S.pending.delete(i);
      }
    }
    play(dialog, k);
  }

  /** Tap `i`, touched as `p`, was accepted and first drawn in frame `drawn`. */
  function accept(i, p, drawn) {
    const j = S.taps++;
    S.tapFrames[j] = drawn - p.frame;
    S.tapDrawFrame[j] = drawn;
    S.tapDown[j] = p.down;
    S.tapHandled[j] = p.handled;
    S.tapNote[j] = p.note;
    S.tapPaused[j] = p.paused || S.paused ? 1 : 0;
    S.tapTraced[j] = p.traced && S.traced ? 1 : 0;
    S.pending.delete(i);
    // Its note may still start in this task: the touch stays the one a start is counted to
    // until the next read.
    p.j = j;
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
    if (holdNote !== null && S.ends === 0 && i >= holdNote && !S.rowsDone && !Number.isNaN(S.off[k])) return;
    aim(i, k);
  }

  function aim(i, k) {
    const el = byIndex.get(i);
    if (el?.dataset.noteState !== 'ready') return;
    const r = el.getBoundingClientRect();
    // A stepping board: wait until the tile has come down into the bottom row and stopped there.
    if (stepping && Math.abs(innerHeight - r.bottom) > 2) return;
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
