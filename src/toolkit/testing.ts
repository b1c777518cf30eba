import { type ComponentChildren, render } from 'preact';
import { initBinding } from './binding';
import type { FrameClock } from './frame_clock';
import { ManualScheduler } from './frame_clock';
import type { PreferenceBackend } from './preferences';

/** Drives the frame clock by hand: nothing in a test waits on real time. */
export class ManualClock {
  readonly scheduler = new ManualScheduler();
  readonly clock: FrameClock;

  constructor() {
    this.clock = initBinding(this.scheduler);
  }

  /** Lets pending continuations (completions of asynchronous steps) run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  /** Settles, then advances time by one frame of `ms` and runs it. */
  async pump(ms = 16): Promise<void> {
    await this.settle();
    this.scheduler.frame(ms);
    await this.settle();
  }

  /** Runs frames of `ms` until nothing is scheduled, at most `maxFrames`. */
  async pumpUntilIdle(ms = 16, maxFrames = 10_000): Promise<number> {
    let n = 0;
    await this.settle();
    while (this.scheduler.hasPendingFrame && n < maxFrames) {
      this.scheduler.frame(ms);
      n++;
      await this.settle();
    }
    return n;
  }

  /** Runs frames of `ms` for at least `totalMs` of clock time. */
  async pumpFor(totalMs: number, ms = 16): Promise<void> {
    for (let t = 0; t < totalMs; t += ms) await this.pump(ms);
  }
}

/** Mounts a tree into a fresh container of the test document. */
export function mount(tree: ComponentChildren): { container: HTMLElement; unmount(): void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  render(tree, container);
  return {
    container,
    unmount: () => {
      render(null, container);
      container.remove();
    },
  };
}

/** A storage stand-in for the preference store; `refuse` makes every write throw as a blocked or full storage does. */
export function memoryBackend(values: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(values));
  const backend: PreferenceBackend = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      map.set(k, v);
    },
  };
  return { map, backend };
}
