// Injected into every page before the app's own scripts; it hooks nothing of the app and reads only
// the DOM. Serialised by Playwright, so it must not refer to anything outside its own body.
export function pageRecorder() {
  const capacity = 16384;
  const S = {
    on: false,
    paused: false,
    homeAt: null,
    frame: 0,
    // One entry per frame: rAF time, board offset (NaN when unreadable), flags.
    n: 0,
    t: new Float64Array(capacity),
    off: new Float64Array(capacity),
    running: new Uint8Array(capacity),
    pausedAt: new Uint8Array(capacity),
    // One entry per accepted tap: frames until drawn, and the rAF time of that frame less the
    // moment the pointerdown was handled (below zero when the frame's time predates the handler).
    taps: 0,
    tapFrames: new Uint16Array(capacity),
    tapMs: new Float64Array(capacity),
    tapPaused: new Uint8Array(capacity),
    notAccepted: 0,
    pending: new Map(),
    // The player's side: the note last asked for and the highest one whose pointerdown arrived.
    lastReq: -1,
    reqFrame: 0,
    downSeen: -1,
    inDialog: false,
    dialogReq: -1000,
    ends: 0,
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

  // When to read. The app changes the DOM only inside its rAF callback (its renders all wait for
  // its frame clock). Rendering callbacks run in the order they were requested, and each of ours
  // requests the next one before doing anything else: ours comes first in every frame, since this
  // script runs before the app's and anything requested later in a frame or between frames queues
  // behind it. So at the start of our callback the DOM is exactly what the previous frame painted,
  // with style and layout still clean, and reading it costs no extra layout. (A ResizeObserver would
  // read within the frame but costs a layout per frame; a posted message can be overtaken by the
  // next frame when the main thread is busy.)
  let prevTime = 0;
  const loop = (t) => {
    requestAnimationFrame(loop);
    if (!S.on || S.n >= capacity) {
      S.frame = 0;
      return;
    }
    // S.frame frames have started so far; this reads the last of them.
    if (S.frame > 0) read(prevTime);
    S.frame++;
    prevTime = t;
  };
  requestAnimationFrame(loop);

  // Capture phase on the window: it runs before the tile's own handler.
  addEventListener(
    'pointerdown',
    (e) => {
      if (!S.on) return;
      const el = e.target instanceof Element ? e.target.closest('.tile[data-note-index]') : null;
      if (!el) return;
      const i = Number(el.dataset.noteIndex);
      if (i === S.lastReq && i > S.downSeen) S.downSeen = i;
      if (el.dataset.noteState !== 'ready' || S.pending.has(i)) return;
      // S.frame frames have started before this event; the next one is the first after it.
      S.pending.set(i, { frame: S.frame, time: performance.now(), paused: S.paused });
    },
    { capture: true },
  );

  const send = (kind, i, x, y) => {
    const f = window.__qbPlayer;
    if (typeof f === 'function') f(`${kind},${i},${x},${y}`);
  };

  const byIndex = new Map();
  function read(frameTime) {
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
        const slot = el.closest('.tile-slot');
        const m = slot && /translateY\((-?[\d.e+-]+)px\)/.exec(slot.style.transform);
        const h = Number.parseFloat(el.parentElement?.style.height ?? '');
        if (m && h > 0) off = i + Number.parseFloat(m[1]) / h - 3;
      }
    }
    const dialog = document.querySelector('[role="dialog"]');
    const k = S.n++;
    S.t[k] = frameTime;
    S.off[k] = off;
    S.running[k] = tapped && !missed && !dialog ? 1 : 0;
    S.pausedAt[k] = S.paused ? 1 : 0;

    for (const [i, p] of S.pending) {
      const el = byIndex.get(i);
      const state = el?.getAttribute('data-note-state');
      if (state === 'tapped') {
        const j = S.taps++;
        S.tapFrames[j] = S.frame - p.frame;
        S.tapMs[j] = frameTime - p.time;
        S.tapPaused[j] = p.paused || S.paused ? 1 : 0;
        S.pending.delete(i);
      } else if (!el || state === 'missed' || S.frame - p.frame > 120) {
        S.notAccepted++;
        S.pending.delete(i);
      }
    }
    play(dialog);
  }

  function play(dialog) {
    if (dialog) {
      S.inDialog = true;
      if (S.frame - S.dialogReq < 30) return;
      const b = dialog.querySelector('button[aria-label="Restart"]');
      if (!b) return;
      const r = b.getBoundingClientRect();
      send('restart', -1, r.left + r.width / 2, r.top + r.height / 2);
      S.dialogReq = S.frame;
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
    if (S.downSeen < S.lastReq && S.frame - S.reqFrame < 20) return;
    aim(S.downSeen < S.lastReq ? S.lastReq : S.lastReq + 1);
  }

  function aim(i) {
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
        S.reqFrame = S.frame;
        return;
      }
    }
  }
}
