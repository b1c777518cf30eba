import { frameClock } from './binding';
import type { Duration } from './time';

/** Calls back once when `delay` has passed on the frame clock; cancel() prevents it. */
export function afterFrames(delay: Duration, callback: () => void): { cancel(): void } {
  const clock = frameClock();
  const start = clock.currentTime();
  const tick = (time: Duration) => {
    if (time - start < delay) return;
    clock.removeTicker(tick);
    callback();
  };
  clock.addTicker(tick);
  return { cancel: () => clock.removeTicker(tick) };
}
