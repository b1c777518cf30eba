// The page's one Web Audio context. Browsers let a context start only after a user gesture and warn
// about any made before one, so it is made (or resumed) only by unlockAudio, which callers invoke
// inside a gesture's handler. Every call here is safe where Web Audio is missing or misbehaves.

type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

let context: AudioContext | null = null;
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
  if (context.state !== 'running' && !pageHidden()) settle(() => context?.resume());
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
    if (pageHidden()) settle(() => ctx.suspend());
    else settle(() => ctx.resume());
  });
}

/** Runs a call that may throw or return a promise that may reject; neither escapes. */
function settle(call: () => Promise<void> | undefined): void {
  try {
    const result = call();
    if (result && typeof result.then === 'function') result.then(undefined, () => {});
  } catch {
    // A platform that refuses leaves the context as it is; the next gesture tries again.
  }
}
