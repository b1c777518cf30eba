/**
 * The pause of a run: running → paused → countdown 3, 2, 1 (a second each) → running. Plain
 * logic on stamps in milliseconds; the run controller feeds it the pausing events, the Continue
 * actions and its frames, all on one time line (the touches' line, where a frame's timestamp and
 * an event's `timeStamp` meet).
 */

export enum PausePhase {
  running = 'running',
  paused = 'paused',
  countdown = 'countdown',
}

/** Each number of the countdown shows this long. */
export const countdownStepMs = 1000;
/** The countdown's numbers, from the first shown. */
export const countdownFrom = 3;

/** The time a pause took, from the pausing event to the frame in which the run went on. */
export interface PausedSpan {
  readonly from: number;
  readonly to: number;
}

export class PauseControl {
  private _phase = PausePhase.running;
  private pausedAt = 0;
  private countdownStart = 0;
  private countdownSeen = 0;

  get phase(): PausePhase {
    return this._phase;
  }

  /** Whether touches and lane keys count: only while running. */
  get inputCounts(): boolean {
    return this._phase === PausePhase.running;
  }

  /** Whether the rows and the clocks move: only while running. */
  get timeRuns(): boolean {
    return this._phase === PausePhase.running;
  }

  /** The number the countdown shows (3, 2 or 1), or null outside the countdown. */
  get countdownDigit(): number | null {
    if (this._phase !== PausePhase.countdown) return null;
    return countdownFrom - Math.min(countdownFrom - 1, Math.floor(this.countdownSeen / countdownStepMs));
  }

  /**
   * Pauses at `stamp` when `runInProgress` (the run has had its first tap and has not ended);
   * during a countdown it goes back to paused, the pause still counting from where it began.
   * True when the phase changed.
   */
  pause(stamp: number, runInProgress: boolean): boolean {
    if (!runInProgress) return false;
    if (this._phase === PausePhase.paused) return false;
    if (this._phase === PausePhase.running) this.pausedAt = stamp;
    this._phase = PausePhase.paused;
    return true;
  }

  /** From paused, starts the countdown at `stamp`. True when the phase changed. */
  continue(stamp: number): boolean {
    if (this._phase !== PausePhase.paused) return false;
    this._phase = PausePhase.countdown;
    this.countdownStart = stamp;
    this.countdownSeen = 0;
    return true;
  }

  /**
   * A frame at `stamp`. During the countdown it moves the number on and, in the first frame a
   * full countdown after it began, lets the run go on: it returns the span the pause took, which
   * the rows and the clocks leave out. Otherwise null.
   */
  frame(stamp: number): PausedSpan | null {
    if (this._phase !== PausePhase.countdown) return null;
    // A frame can carry a timestamp from just before the Continue that started the countdown.
    // In whole microseconds, as the clocks count, so that 3 s after the Continue is 3 s exactly.
    this.countdownSeen =
      Math.max(0, Math.round(stamp * 1000) - Math.round(this.countdownStart * 1000)) / 1000;
    if (this.countdownSeen < countdownFrom * countdownStepMs) return null;
    this._phase = PausePhase.running;
    return { from: this.pausedAt, to: Math.max(stamp, this.pausedAt) };
  }

  /** Running again at once, with nothing paused so far: for a new run, or when the run is left. */
  reset(): void {
    this._phase = PausePhase.running;
    this.countdownSeen = 0;
  }
}

/** What a key does to the pause. */
export type PauseKey = 'pause' | 'continue' | null;

/** The parts of a key event the key map reads. */
export interface PauseKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly target?: EventTarget | null;
}

/**
 * The pause keys: while running, Escape and P pause; while paused, Escape, P, Space and Enter
 * continue (Space and Enter not on a focused control, which acts on them itself: Enter on Home
 * goes home); during the countdown Escape and P pause again. A held key acts once; shortcuts
 * with Ctrl, Alt or Meta are not ours.
 */
export function pauseKeyAction(event: PauseKeyEvent, phase: PausePhase): PauseKey {
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return null;
  const toggle = event.key === 'Escape' || isLetterP(event);
  const confirm = event.key === 'Enter' || event.key === ' ' || event.code === 'Space';
  switch (phase) {
    case PausePhase.running:
    case PausePhase.countdown:
      return toggle ? 'pause' : null;
    case PausePhase.paused:
      if (toggle) return 'continue';
      return confirm && !onControl(event.target) ? 'continue' : null;
  }
}

/** P by its letter; on a layout without latin letters, the key in P's place. */
function isLetterP(event: PauseKeyEvent): boolean {
  if (event.key === 'p' || event.key === 'P') return true;
  return event.code === 'KeyP' && !/^[a-z]$/i.test(event.key);
}

function onControl(target: EventTarget | null | undefined): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null | undefined;
  if (!element || typeof element.closest !== 'function') return false;
  return (
    element.closest('button, a[href], input, select, textarea, [role="button"], [role="radio"]') !== null
  );
}

/**
 * Calls `onPause` with the event's stamp when the page is hidden or the window loses focus.
 * Returns the function that stops listening.
 */
export function listenForPauseEvents(win: Window, onPause: (stamp: number) => void): () => void {
  const doc = win.document;
  const onVisibility = (event: Event) => {
    if (doc.visibilityState === 'hidden') onPause(event.timeStamp);
  };
  // Only the window's own blur, not an element's (which a browser that let it bubble would bring).
  const onBlur = (event: Event) => {
    if ((event.target as { nodeType?: number } | null)?.nodeType === undefined) onPause(event.timeStamp);
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('blur', onBlur);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
  };
}
