/*
 * Checks that ScreenMetrics notifies its listeners just when a value differs, and that
 * browserMetrics keeps its metrics in step with the window until it is stopped. The window tests
 * swap in spies for the pixel ratio and the media query, then fire the events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMetrics, ScreenMetrics } from './metrics';

afterEach(() => {
  // Puts the real devicePixelRatio and matchMedia back, so one test's fake ratio does not reach
  // the next.
  vi.restoreAllMocks();
});

describe('the screen metrics', () => {
  it('notify on a new size, safe area or device pixel ratio, and not on the same values again', () => {
    const metrics = new ScreenMetrics({ width: 390, height: 844 });
    expect(metrics.devicePixelRatio).toBe(1);
    const heard = vi.fn();
    metrics.addListener(heard);
    metrics.update({ width: 390, height: 844 });
    expect(heard).not.toHaveBeenCalled();
    // Passing undefined picks the default, the current padding, so the ratio alone differs here (1
    // to 3).
    metrics.update({ width: 390, height: 844 }, undefined, 3);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(metrics.devicePixelRatio).toBe(3);
    // Leaving the ratio out keeps it.
    metrics.update({ width: 400, height: 844 });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(metrics.devicePixelRatio).toBe(3);
    metrics.update({ width: 400, height: 844 }, undefined, 3);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("follow the window's device pixel ratio, read again at a resize", () => {
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { metrics, stop } = browserMetrics();
    expect(metrics.devicePixelRatio).toBe(2);
    ratio.mockReturnValue(3);
    window.dispatchEvent(new Event('resize'));
    expect(metrics.devicePixelRatio).toBe(3);
    // With the listeners removed, the resize below is not heard and the ratio stays 3 though the
    // window now says 1.
    stop();
    ratio.mockReturnValue(1);
    window.dispatchEvent(new Event('resize'));
    expect(metrics.devicePixelRatio).toBe(3);
  });
  it('follow a change of the ratio alone (a move to another screen) through a resolution query, asked anew for each ratio', () => {
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const queries: Array<{ media: string; list: EventTarget & { matches: boolean } }> = [];
    vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
      const list = Object.assign(new EventTarget(), { media, matches: true }) as unknown as MediaQueryList;
      queries.push({ media, list: list as unknown as EventTarget & { matches: boolean } });
      return list;
    });
    const { metrics, stop } = browserMetrics();
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 2dppx)']);
    ratio.mockReturnValue(1.5);
    // This must come before the event: the handler asks a new query only once the current one has
    // stopped matching.
    queries[0].list.matches = false;
    queries[0].list.dispatchEvent(new Event('change'));
    expect(metrics.devicePixelRatio).toBe(1.5);
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 2dppx)', '(resolution: 1.5dppx)']);
    stop();
  });
});
