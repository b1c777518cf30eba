// The page's one Web Audio context. Browsers let a context start only after a user gesture and warn
// about any made before one, so it is made (or resumed) only by unlockAudio, which callers invoke
// inside a gesture's handler. Every call here is safe where Web Audio is missing or misbehaves.
//
// A context may take a while to run after its gesture (up to 2 s in some engines) or refuse to run
// at all. Callers play only into a context whose state is "running": what they schedule into one
// that is not would wait, unplayed and holding its nodes, and all sound at once when it starts.
// A context whose resume fails is closed and forgotten; the next gesture makes a new one.

type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

let context: AudioContext | null = null;
/** The context whose resume is under way: one at a time, however many gestures come meanwhile. */
let resuming: AudioContext | null = null;
let visibilityHooked = false;

/** The one audio context, or null before the first gesture (or where the platform has none). */
export function audioContext(): AudioContext | null {
  return context;
}

/**
 * Creates the context, or resumes it when suspended; call only inside a user gesture's handler.
 * Cheap when the context already runs, so a handler may call it on every gesture.
 */
export function unlockAudio(): void {
  if (context === null || context.state === 'closed') context = createContext();
  if (context === null) return;
  hookVisibility();
  if (context.state !== 'running' && !pageHidden()) resume(context);
}

function findConstructor(): AudioContextConstructor | null {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function createContext(): AudioContext | null {
  const Constructor = findConstructor();
  if (Constructor === null) return null;
  try {
    // The smallest buffer the device offers: a note starts as close to the touch as it can.
    return new Constructor({ latencyHint: 'interactive' });
  } catch {
    return null;
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** A hidden page makes no sound and keeps no audio thread busy; showing it again resumes. */
function hookVisibility(): void {
  if (visibilityHooked || typeof document === 'undefined') return;
  visibilityHooked = true;
  document.addEventListener('visibilitychange', () => {
    const ctx = context;
    if (ctx === null || ctx.state === 'closed') return;
    if (pageHidden()) settle(() => ctx.suspend(), noop);
    else resume(ctx);
  });
}

/** Resumes `ctx` unless a resume of it is under way; one that fails closes it for a new one. */
function resume(ctx: AudioContext): void {
  if (resuming === ctx) return;
  resuming = ctx;
  settle(
    () => ctx.resume(),
    () => {
      if (resuming === ctx) resuming = null;
      // Shown and hidden again while it was starting: it stays quiet until shown.
      if (context === ctx && pageHidden()) settle(() => ctx.suspend(), noop);
    },
    () => {
      if (resuming === ctx) resuming = null;
      if (context !== ctx) return;
      // It may never run: sound comes back with a new context at the next gesture, not with this one.
      context = null;
      if (ctx.state !== 'closed') settle(() => ctx.close(), noop);
    },
  );
}

function noop(): void {}

/**
 * Runs a call that may throw or return a promise that may reject; neither escapes. `done` follows
 * success, `failed` a throw or a rejection (by default, what followed success).
 */
function settle(call: () => Promise<void> | undefined, done: () => void, failed: () => void = done): void {
  let result: Promise<void> | undefined;
  try {
    result = call();
  } catch {
    failed();
    return;
  }
  if (result && typeof result.then === 'function') result.then(done, failed);
  else done();
}
