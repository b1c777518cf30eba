/*
 * Takes PauseControl through running, paused and countdown with chosen stamps or a manual frame
 * clock, so no real time passes. It also checks the key map and the window listeners that ask for
 * a pause. The order that matters is pause, continue, then frames until one returns a span; the
 * span's end is what a RunClock resumes from. One test compares such a run with an unpaused one to
 * show that the span takes out exactly the time lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameClock } from '../toolkit/binding';
import { ManualClock } from '../toolkit/testing';
import {
  listenForPauseEvents,
  PauseControl,
  type PausedSpan,
  type PauseKeyEvent,
  PausePhase,
  pauseKeyAction,
} from './pause';
import { beforeDeadline, RunClock } from './run_clock';

/**
 * Feeds the pause the manual clock's frames, as the run controller's ticker does: the stamp of a
 * frame is the scheduler's time during that frame.
 */
function drive(pause: PauseControl) {
  const manual = new ManualClock();
  const spans: PausedSpan[] = [];
  const digits: Array<number | null> = [];
  // The digit is read after frame has handled the stamp, so each entry is what that frame would
  // show. The frame that ends the countdown records null.
  const tick = () => {
    const span = pause.frame(manual.scheduler.nowMs());
    if (span) spans.push(span);
    digits.push(pause.countdownDigit);
  };
  frameClock().addTicker(tick);
  return {
    manual,
    spans,
    digits,
    now: () => manual.scheduler.nowMs(),
    /** Frames of `ms` for `total` ms. */
    frames(total: number, ms = 16): void {
      // Whole frames are run until total is reached or passed: 1000 at 16 ms is 63 frames, or 1008
      // ms.
      for (let t = 0; t < total; t += ms) manual.scheduler.frame(ms);
    },
  };
}

describe('PauseControl', () => {
  it('pauses, counts down 3, 2, 1 on frame time and goes on in the first frame after', () => {
    const pause = new PauseControl();
    const run = drive(pause);
    run.frames(1000);
    // The pause is stamped 5 ms after the last frame, between two frames, to show that the span
    // begins at the event and not at a frame.
    expect(pause.pause(run.now() + 5, true)).toBe(true);
    const pausedAt = run.now() + 5;
    expect([pause.phase, pause.inputCounts, pause.timeRuns]).toEqual([PausePhase.paused, false, false]);
    run.frames(60_000);
    expect(pause.phase).toBe(PausePhase.paused);
    expect(run.spans).toEqual([]);
    run.manual.scheduler.advance(7);
    const continuedAt = run.now();
    expect(pause.continue(continuedAt)).toBe(true);
    expect(pause.countdownDigit).toBe(3);
    // Clears the entries from before the Continue, so index 0 is the first countdown frame.
    run.digits.length = 0;
    // Runs 299 frames, at 10 to 2990 ms after the Continue. That makes 99 below 1000 ms, then 100
    // and 100, and the countdown is still one frame short of its end.
    run.frames(3000 - 10, 10);
    // Frames every 10 ms from 10 ms after the Continue: 3 for its first second, and so on.
    expect(run.digits.slice(0, 99)).toEqual(Array(99).fill(3));
    expect(run.digits.slice(99, 199)).toEqual(Array(100).fill(2));
    expect(run.digits.slice(199)).toEqual(Array(100).fill(1));
    expect(pause.phase).toBe(PausePhase.countdown);
    run.frames(10, 10);
    expect(pause.phase).toBe(PausePhase.running);
    expect(run.digits.at(-1)).toBeNull();
    expect(run.spans).toEqual([{ from: pausedAt, to: continuedAt + 3000 }]);
    expect([pause.inputCounts, pause.timeRuns]).toEqual([true, true]);
  });

  // The && makes the second call only when the first returned true, so the false expected below is
  // the last call's answer. The phase shows that the earlier calls took effect.
  it.each([
    ['before the first tap or after the end', (p: PauseControl) => p.pause(100, false), PausePhase.running],
    ['a second time', (p: PauseControl) => p.pause(100, true) && p.pause(200, true), PausePhase.paused],
    ['a continue while running', (p: PauseControl) => p.continue(100), PausePhase.running],
    [
      'a continue during the countdown',
      (p: PauseControl) => p.pause(100, true) && p.continue(200) && p.continue(300),
      PausePhase.countdown,
    ],
  ])('changes nothing on a pause %s', (_case, act, phase) => {
    const pause = new PauseControl();
    expect(act(pause)).toBe(false);
    expect(pause.phase).toBe(phase);
  });

  it('goes back to paused from the countdown, still counting from the first pause', () => {
    const pause = new PauseControl();
    pause.pause(1000, true);
    pause.continue(5000);
    // 1500 ms of the countdown have passed, which is one full step, so the digit is 2.
    expect(pause.frame(6500)).toBeNull();
    expect(pause.countdownDigit).toBe(2);
    expect(pause.pause(6600, true)).toBe(true);
    expect(pause.countdownDigit).toBeNull();
    expect(pause.frame(20_000)).toBeNull();
    pause.continue(20_000);
    // The countdown starts over.
    expect(pause.frame(22_999)).toBeNull();
    expect(pause.countdownDigit).toBe(1);
    // The span starts at 1000, the first pause. The pause at 6600 came during a countdown and did
    // not move that start.
    expect(pause.frame(23_000)).toEqual({ from: 1000, to: 23_000 });
    // Stamps whose difference in floating point falls short of 3 s by a hair.
    pause.pause(24_000, true);
    pause.continue(1234.1 + 30_000);
    // In whole microseconds the stamps are 31234100 and 34234100, exactly 3000 ms apart, so this
    // frame ends the countdown.
    expect(pause.frame(4234.1 + 30_000)).not.toBeNull();
  });

  it('hands each pause its own span, and a reset runs again at once', () => {
    const pause = new PauseControl();
    // The second pair continues at the very stamp of its pause. Its span is the countdown alone,
    // 3000 ms.
    const spans = [
      [1000, 2000],
      [10_000, 10_000],
    ].map(([from, go]) => {
      pause.pause(from, true);
      pause.continue(go);
      return pause.frame(go + 3000);
    });
    expect(spans).toEqual([
      { from: 1000, to: 5000 },
      { from: 10_000, to: 13_000 },
    ]);
    pause.pause(20_000, true);
    // A reset needs no frame and hands out no span. The old start of the pause does no harm, as a
    // pause from running overwrites it.
    pause.reset();
    expect([pause.phase, pause.inputCounts, pause.countdownDigit]).toEqual([PausePhase.running, true, null]);
  });

  it.each([
    ['50 Tiles', 1000.4, 9812.6],
    ['30 Seconds', 1000.4, 31_000.4],
  ])('a %s run paused and continued comes out as one never paused', (_mode, start, end) => {
    // The same touches, the second run paused 2.5 s in for as long as the countdown and 60 s more.
    const plain = new RunClock();
    plain.start(start);
    const clock = new RunClock();
    const pause = new PauseControl();
    clock.start(start);
    const pausedAt = start + 2500.3;
    pause.pause(pausedAt, true);
    clock.pause(pausedAt);
    pause.continue(pausedAt + 60_000);
    // This frame comes 16.7 ms after the countdown is full, as a real one may. The span ends at
    // the frame's stamp, so those 16.7 ms are left out of the run too: 63016.7 ms in all.
    const span = pause.frame(pausedAt + 63_016.7);
    if (!span) throw new Error('the countdown did not end');
    clock.resume(span.to);
    const later = span.to - span.from;
    expect(clock.elapsed(end + later)).toBe(plain.elapsed(end));
    // The deadline is tried a microsecond before, at and after its stamp, where a rounding error
    // from the pause would first show. The paused clock must give the plain clock's answer each
    // time.
    for (const offset of [-0.001, 0, 0.001])
      expect(beforeDeadline(clock, start + 30_000 + offset + later, 30_000)).toBe(
        beforeDeadline(plain, start + 30_000 + offset, 30_000),
      );
    clock.stop(end + later);
    plain.stop(end);
    expect(clock.elapsedWholeMs(0)).toBe(plain.elapsedWholeMs(0));
  });
});

function key(key: string, code: string, extra: Partial<PauseKeyEvent> = {}): PauseKeyEvent {
  // The extra fields are spread last so that they override the defaults. Without a target the
  // event counts as not being on a control.
  return { key, code, repeat: false, ctrlKey: false, metaKey: false, altKey: false, ...extra };
}

describe('pauseKeyAction', () => {
  // Neither element is attached to the document. closest starts at the element itself, so the
  // button is still found as a control and the div is not.
  const button = document.createElement('button');
  const board = document.createElement('div');
  const { running, paused, countdown } = PausePhase;
  // The three answers are for running, paused and countdown, in that order. The two odd KeyP rows
  // differ by the letter produced: a latin l rules out the key's position, while a letter outside
  // a to z lets the position count as P.
  it.each([
    ['Escape', key('Escape', 'Escape'), ['pause', 'continue', 'pause']],
    ['p', key('p', 'KeyP'), ['pause', 'continue', 'pause']],
    ['P with Shift', key('P', 'KeyP'), ['pause', 'continue', 'pause']],
    ['P on a layout without latin letters', key('з', 'KeyP'), ['pause', 'continue', 'pause']],
    ['the key in P’s place giving another letter', key('l', 'KeyP'), [null, null, null]],
    ['p held down', key('p', 'KeyP', { repeat: true }), [null, null, null]],
    ['Ctrl+P (print)', key('p', 'KeyP', { ctrlKey: true }), [null, null, null]],
    ['Space', key(' ', 'Space'), [null, 'continue', null]],
    ['Enter', key('Enter', 'Enter'), [null, 'continue', null]],
    ['Enter on the keypad', key('Enter', 'NumpadEnter', { target: board }), [null, 'continue', null]],
    ['Enter on a focused button', key('Enter', 'Enter', { target: button }), [null, null, null]],
    ['Space on a focused button', key(' ', 'Space', { target: button }), [null, null, null]],
    [
      'Escape on a focused button',
      key('Escape', 'Escape', { target: button }),
      ['pause', 'continue', 'pause'],
    ],
    ['a lane key', key('d', 'KeyD'), [null, null, null]],
  ] as const)('%s: running, paused, countdown → %j', (_case, event, expected) => {
    expect([running, paused, countdown].map((phase) => pauseKeyAction(event, phase))).toEqual(expected);
  });
});

describe('listenForPauseEvents', () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    // Runs even when an assertion fails midway, so no listener is left on the window for a later
    // test.
    stop?.();
    stop = null;
    vi.restoreAllMocks();
  });

  it('reports the page hidden and the window losing focus, with their stamps, until stopped', () => {
    const onPause = vi.fn<(stamp: number) => void>();
    stop = listenForPauseEvents(window, onPause);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onPause).not.toHaveBeenCalled();
    visibility.mockReturnValue('hidden');
    const hidden = new Event('visibilitychange');
    document.dispatchEvent(hidden);
    expect(onPause).toHaveBeenLastCalledWith(hidden.timeStamp);
    // An element losing focus is not the window losing it.
    const input = document.createElement('input');
    document.body.appendChild(input);
    // This blur is created without bubbling, so it does not reach the window's listener. The
    // nodeType test in onBlur deals with one that does.
    input.dispatchEvent(new FocusEvent('blur'));
    input.remove();
    expect(onPause).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new FocusEvent('blur'));
    expect(onPause).toHaveBeenCalledTimes(2);
    stop();
    stop = null;
    window.dispatchEvent(new FocusEvent('blur'));
    // The page still reads as hidden through the mock, so a listener left behind would raise the
    // count to 3.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onPause).toHaveBeenCalledTimes(2);
  });
});
