import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, mount } from '../testing';
import { Deferred, DeferredLoader } from './deferred';

/** A fetch the test answers by hand, one promise per call. */
function manualFetch() {
  const calls: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

let clock: ManualClock;
const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  clock = new ManualClock();
});

afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount();
});

function show(loader: DeferredLoader<string>) {
  const app = mount(
    <Deferred
      loader={loader}
      placeholder={
        <button type="button" class="placeholder">
          wait
        </button>
      }
      builder={(text) => (
        <div class="content">
          <button type="button">{text}</button>
        </div>
      )}
    />,
  );
  mounted.push(app);
  return app;
}

const placeholderOf = (root: HTMLElement) => root.querySelector('.placeholder');
const contentOf = (root: HTMLElement) => root.querySelector('.content');

describe('Deferred', () => {
  it('builds a value already there in the same build, with nothing around it, and fetches nothing more', async () => {
    const { fetch, calls } = manualFetch();
    const loader = new DeferredLoader(fetch);
    loader.prefetch();
    calls[0].resolve('ready');
    await clock.settle();
    expect(loader.isLoaded).toBe(true);
    const { container } = show(loader);
    // No frame has run: the content is there straight from the mount.
    expect(container.innerHTML).toBe('<div class="content"><button type="button">ready</button></div>');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder until the value arrives, then the value, from one fetch for every mount', async () => {
    const { fetch, calls } = manualFetch();
    const loader = new DeferredLoader(fetch);
    const a = show(loader).container;
    const b = show(loader).container;
    await clock.pump();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(placeholderOf(a)).not.toBeNull();
    expect(contentOf(a)).toBeNull();
    // The placeholder's box takes no part in layout.
    expect(placeholderOf(a)?.parentElement?.getAttribute('style')).toBe('display: contents;');

    calls[0].resolve('arrived');
    await clock.pump();
    for (const root of [a, b]) {
      expect(placeholderOf(root)).toBeNull();
      expect(contentOf(root)?.textContent).toBe('arrived');
    }
    expect(loader.value).toBe('arrived');
  });

  it('keeps the placeholder when the fetch fails, quietly, and fetches again on the next mount', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { fetch, calls } = manualFetch();
      const loader = new DeferredLoader(fetch);
      loader.prefetch();
      const first = show(loader);
      calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
      await clock.pumpFor(100);
      expect(placeholderOf(first.container)).not.toBeNull();
      expect(loader.isLoaded).toBe(false);
      expect(fetch).toHaveBeenCalledTimes(1);

      // Leaving and coming back (the player's next try) asks again, and this time it comes.
      first.unmount();
      const second = show(loader).container;
      expect(fetch).toHaveBeenCalledTimes(2);
      calls[1].resolve('second try');
      await clock.pump();
      expect(contentOf(second)?.textContent).toBe('second try');
      // Node reports a rejection nobody handled after the turn it happened in.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('turns a fetch that throws at once into a failure like any other', async () => {
    let fail = true;
    const loader = new DeferredLoader(() => {
      if (fail) throw new Error('no such chunk');
      return Promise.resolve('later');
    });
    await expect(loader.load()).rejects.toThrow('no such chunk');
    fail = false;
    await expect(loader.load()).resolves.toBe('later');
  });

  it('does nothing when the value arrives after it has left, and the value is kept', async () => {
    const { fetch, calls } = manualFetch();
    const loader = new DeferredLoader(fetch);
    const app = show(loader);
    await clock.pump();
    app.unmount();
    calls[0].resolve('late');
    await clock.pumpFor(50);
    expect(app.container.innerHTML).toBe('');
    expect(contentOf(show(loader).container)?.textContent).toBe('late');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('moves focus from the placeholder into what replaced it, and leaves focus elsewhere alone', async () => {
    for (const focusInPlaceholder of [true, false]) {
      const { fetch, calls } = manualFetch();
      const loader = new DeferredLoader(fetch);
      const outside = document.createElement('button');
      document.body.appendChild(outside);
      const root = show(loader).container;
      await clock.pump();
      const focused = focusInPlaceholder ? (placeholderOf(root) as HTMLElement) : outside;
      focused.focus();
      calls[0].resolve('here');
      await clock.pump();
      expect(document.activeElement).toBe(
        focusInPlaceholder ? contentOf(root)?.querySelector('button') : outside,
      );
      outside.remove();
    }
  });
});
