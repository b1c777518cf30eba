/*
 * Exercises a loader and the element that shows its value through success, failure, timeout, late
 * answers, unmounting and focus changes. Most tests take the promises from a hand-answered fetch,
 * resolve or reject one, then pump the manual clock so that continuations and rebuilds run before
 * the assertions. Mounted trees go into a shared list that is emptied after each test, so no tree
 * stays in the document for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, mount } from '../testing';
import { milliseconds } from '../time';
import { Deferred, DeferredLoader } from './deferred';

/** A fetch the test answers by hand, one promise per call. */
function manualFetch() {
  // Entries stand in call order across all loaders sharing this fetch, so an index here is not a
  // loader's attempt number.
  const calls: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        // The promise executor runs synchronously, so the entry exists as soon as fetch has been
        // called and a test can answer it without pumping first.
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
  // Taking the entries out with splice leaves the shared list empty for the next test. Some trees
  // were already unmounted by their test; unmounting again is harmless, since it renders null into
  // an empty container and removes a detached node.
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

/** The same, with a failure look that offers Retry. */
function showWithFailure(loader: DeferredLoader<string>) {
  const app = mount(
    <Deferred
      loader={loader}
      placeholder={
        <div class="placeholder">
          <button type="button" class="first">
            home
          </button>
        </div>
      }
      failure={(retry) => (
        <div class="failure">
          <button type="button" class="retry" onClick={retry}>
            retry
          </button>
          <button type="button">home</button>
        </div>
      )}
      builder={(text) => (
        <div class="content">
          <button type="button">{text}</button>
        </div>
      )}
    />,
  );
  const handle = { app, unmount: () => app.unmount() };
  mounted.push(handle);
  return handle;
}

const placeholderOf = (root: HTMLElement) => root.querySelector('.placeholder');
const failureOf = (root: HTMLElement) => root.querySelector('.failure');
const retryOf = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.retry') as HTMLButtonElement;
const contentOf = (root: HTMLElement) => root.querySelector('.content');

describe('Deferred', () => {
  it('builds a value already there in the same build, with nothing around it, and fetches nothing more', async () => {
    const { fetch, calls } = manualFetch();
    const loader = new DeferredLoader(fetch);
    // Loading before the mount is the point here: the first build then finds the value, and
    // componentDidMount returns without subscribing or starting a try.
    loader.prefetch();
    calls[0].resolve('ready');
    // Resolving only queues the loader's continuation; settling runs it without advancing a frame.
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
    // The second mount's load finds the first one's try still under way and gets the same promise,
    // so two mounts cost one fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(placeholderOf(a)).not.toBeNull();
    expect(contentOf(a)).toBeNull();
    // The placeholder's box takes no part in layout.
    expect(placeholderOf(a)?.parentElement?.getAttribute('style')).toBe('display: contents;');

    calls[0].resolve('arrived');
    await clock.pump();
    // Both mounts listen to the loader, so one arrival rebuilds them both.
    for (const root of [a, b]) {
      expect(placeholderOf(root)).toBeNull();
      expect(contentOf(root)?.textContent).toBe('arrived');
    }
    expect(loader.value).toBe('arrived');
  });

  it('retries a failed try at once under the next attempt, then shows the failure look, from which Retry starts over; quietly', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { fetch, calls } = manualFetch();
      const loader = new DeferredLoader(fetch);
      loader.prefetch();
      // The mount joins the prefetch's unfinished try instead of starting its own, which is why
      // the only call so far is attempt 0.
      const first = showWithFailure(loader);
      const root = first.app.container;
      expect(fetch.mock.calls).toEqual([[0]]);
      calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
      await clock.pump();
      // The mount's own try failed with the prefetch: one retry, asked as the next attempt.
      expect(fetch.mock.calls).toEqual([[0], [1]]);
      expect(placeholderOf(root)).not.toBeNull();
      expect(failureOf(root)).toBeNull();

      calls[1].reject(new TypeError('Failed to fetch dynamically imported module'));
      await clock.pump();
      expect(placeholderOf(root)).toBeNull();
      expect(failureOf(root)).not.toBeNull();
      expect(loader.isLoaded).toBe(false);
      // Nothing more is asked for until the player says so.
      await clock.pumpFor(100);
      expect(fetch).toHaveBeenCalledTimes(2);

      // Retry shows the placeholder again and starts over; this time the answer comes.
      retryOf(root).click();
      // The click resets the failed flag and starts again with one retry in hand; the pump lets
      // the rebuild put the placeholder back.
      await clock.pump();
      expect(placeholderOf(root)).not.toBeNull();
      // The loader's count of tries carries on through failures and Retry, so this request is
      // attempt 2, not 0.
      expect(fetch.mock.calls.at(-1)).toEqual([2]);
      calls[2].resolve('third try');
      await clock.pump();
      expect(contentOf(root)?.textContent).toBe('third try');
      first.unmount();

      // Without a failure look the placeholder stays, and the next mount tries again.
      const bare = new DeferredLoader(fetch);
      const kept = show(bare).container;
      // Calls 0 to 2 belonged to the first loader. This loader's first try is therefore entry 3,
      // although it was asked as attempt 0.
      calls[3].reject(new Error('gone'));
      await clock.pump();
      calls[4].reject(new Error('gone'));
      await clock.pumpFor(100);
      expect(placeholderOf(kept)).not.toBeNull();
      // Three calls from the first loader and two from this one make five; with the retry spent,
      // nothing asks again until another mount.
      expect(fetch).toHaveBeenCalledTimes(5);
      const again = show(bare).container;
      expect(fetch).toHaveBeenCalledTimes(6);
      calls[5].resolve('next mount');
      await clock.pump();
      expect(contentOf(again)?.textContent).toBe('next mount');
      // The earlier mount never stopped listening, so the value fetched for the later mount
      // replaces its placeholder too.
      expect(contentOf(kept)?.textContent).toBe('next mount');
      // Node reports a rejection nobody handled after the turn it happened in.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in finally so that a failed assertion cannot leave the process listener behind for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('counts a try unanswered past the timeout as failed, and still takes its answer if it comes later', async () => {
    for (const late of ['during the retry', 'after the failure look']) {
      const { fetch, calls } = manualFetch();
      // The timeout runs on the frame clock, so pumped frames are what make it expire. At 16 ms a
      // frame, pumpFor(900) runs 57 frames, or 912 ms, still short of 1000; pumpFor(200) adds 13
      // frames and reaches 1120 ms, past it.
      const loader = new DeferredLoader(fetch, { timeout: milliseconds(1000) });
      const app = showWithFailure(loader);
      const root = app.app.container;
      await clock.pumpFor(900);
      expect(fetch).toHaveBeenCalledTimes(1);
      await clock.pumpFor(200);
      // The first try timed out: the retry is under way, under a fresh attempt.
      expect(fetch.mock.calls).toEqual([[0], [1]]);
      expect(placeholderOf(root)).not.toBeNull();
      if (late === 'after the failure look') {
        // The retry has its own 1000 ms, counted from when it began at about 1008 ms. Another 69
        // frames bring the clock to about 2224 ms, so it expires as well.
        await clock.pumpFor(1100);
        expect(failureOf(root), late).not.toBeNull();
      }
      // The timed-out try no longer owns the loader's current slot, but a value is accepted from
      // any try. During the retry it also resolves the retry's promise; after the failure look the
      // notification alone triggers the rebuild, and build checks for a value before it checks the
      // failed flag.
      calls[0].resolve('slow');
      await clock.pump();
      expect(contentOf(root)?.textContent, late).toBe('slow');
      // The retry's own answer, if it comes at all, changes nothing.
      calls[1].resolve('slower');
      await clock.pump();
      expect(contentOf(root)?.textContent, late).toBe('slow');
      expect(loader.value).toBe('slow');
      // Once in, nothing times out and nothing more is fetched.
      await clock.pumpFor(3000);
      expect(fetch).toHaveBeenCalledTimes(2);
      app.unmount();
    }
  });

  it('turns a fetch that throws at once into a failure like any other', async () => {
    let fail = true;
    const attempts: number[] = [];
    const loader = new DeferredLoader((attempt) => {
      attempts.push(attempt);
      if (fail) throw new Error('no such chunk');
      return Promise.resolve('later');
    });
    // The loader turns the synchronous throw into a rejected promise. It also clears the current
    // try before rejecting, so the next load can start afresh once this rejection is seen.
    await expect(loader.load()).rejects.toThrow('no such chunk');
    fail = false;
    await expect(loader.load()).resolves.toBe('later');
    // The count goes up before fetch runs, so even a call that throws uses up its number.
    expect(attempts).toEqual([0, 1]);
  });

  it('does nothing when the value arrives after it has left, and the value is kept', async () => {
    const { fetch, calls } = manualFetch();
    const loader = new DeferredLoader(fetch);
    const app = show(loader);
    await clock.pump();
    // Unmounting drops the listener but does not cancel the fetch; the loader, not the element,
    // keeps the answer.
    app.unmount();
    calls[0].resolve('late');
    await clock.pumpFor(50);
    expect(app.container.innerHTML).toBe('');
    // No pump is needed: the new mount builds from the stored value at once.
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
      // Focus must be placed before the answer, because the element looks at the active element
      // just before rebuilding. With focus outside its box it records nowhere to refocus, and the
      // update leaves focus alone.
      focused.focus();
      calls[0].resolve('here');
      await clock.pump();
      expect(document.activeElement).toBe(
        focusInPlaceholder ? contentOf(root)?.querySelector('button') : outside,
      );
      // The button sits outside the mounted container, so unmounting would not remove it.
      outside.remove();
    }
  });

  it('moves focus from a pressed Retry into the placeholder that replaces it, and from there into the value', async () => {
    const { fetch, calls } = manualFetch();
    const loader = new DeferredLoader(fetch);
    const root = showWithFailure(loader).app.container;
    calls[0].reject(new Error('gone'));
    await clock.pump();
    calls[1].reject(new Error('gone'));
    await clock.pump();
    // A scripted click does not move focus, so the button is focused first, as a real press from
    // the keyboard would have it.
    retryOf(root).focus();
    retryOf(root).click();
    await clock.pump();
    expect(document.activeElement).toBe(root.querySelector('.placeholder .first'));
    // On arrival the search for a focusable element starts from the holder's parent, since the
    // holder gives way to the value; during the Retry swap it starts from the holder itself.
    calls[2].resolve('here');
    await clock.pump();
    expect(document.activeElement).toBe(contentOf(root)?.querySelector('button'));
  });
});
