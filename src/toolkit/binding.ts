import { options } from 'preact';
import { AnimationFrameScheduler, FrameClock, type FrameScheduler } from './frame_clock';

let clock: FrameClock | null = null;
let visibilityHooked = false;

/**
 * Binds the toolkit to the platform: one frame clock, and Preact's render queue
 * handed to that clock so that every rebuild lands in a frame's rebuild phase.
 */
export function initBinding(scheduler: FrameScheduler = new AnimationFrameScheduler()): FrameClock {
  const next = new FrameClock(scheduler);
  clock = next;
  options.debounceRendering = (flush) => next.scheduleRebuild(flush);
  if (!visibilityHooked && typeof document !== 'undefined') {
    visibilityHooked = true;
    document.addEventListener('visibilitychange', () => {
      clock?.setHidden(document.visibilityState === 'hidden');
    });
  }
  return next;
}

export function frameClock(): FrameClock {
  return clock ?? initBinding();
}
