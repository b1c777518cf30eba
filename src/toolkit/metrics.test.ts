/*
 * Checks how screen measurements are kept current and how a centred column is derived from them.
 * The first group drives `ScreenMetrics` by hand through `update`, then through `browserMetrics`,
 * where a faked window ratio is announced by a resize or a resolution query. The second group puts
 * a `ColumnMetrics` on top of a `ScreenMetrics` and checks its rounding, its insets and its
 * notifications up to `dispose`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColumnMetrics } from './column_metrics';
import { browserMetrics, ScreenMetrics } from './metrics';

// The spies replace members of the shared `window`; left in place, a faked ratio would reach the
// tests that follow.
afterEach(() => {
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
    // Size and safe area stay as they were, so the one notification can only come from the ratio
    // going from 1 to 3.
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
    stop();
    // The ratio moves once more after `stop`, so a resize listener still attached would show here
    // as 1 instead of 3.
    ratio.mockReturnValue(1);
    window.dispatchEvent(new Event('resize'));
    expect(metrics.devicePixelRatio).toBe(3);
  });
  it('follow a change of the ratio alone (a move to another screen) through a resolution query, asked anew for each ratio', () => {
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const queries: Array<{ media: string; list: EventTarget & { matches: boolean } }> = [];
    vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
      // A real event target with a writable `matches`, so the test can play the platform's part
      // and dispatch the change itself.
      const list = Object.assign(new EventTarget(), { media, matches: true }) as unknown as MediaQueryList;
      queries.push({ media, list: list as unknown as EventTarget & { matches: boolean } });
      return list;
    });
    const { metrics, stop } = browserMetrics();
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 2dppx)']);
    // The new ratio has to be in place before the event goes out: dispatch is synchronous, and
    // listeners read the window during it.
    ratio.mockReturnValue(1.5);
    queries[0].list.matches = false;
    queries[0].list.dispatchEvent(new Event('change'));
    expect(metrics.devicePixelRatio).toBe(1.5);
    // A resolution query names one ratio, so the list for 2 could not tell of a later move away
    // from 1.5; a second query is expected.
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 2dppx)', '(resolution: 1.5dppx)']);
    stop();
  });
});

describe('a column of the screen', () => {
  // Gives fractions on purpose: a height of 1080 asks for 607.5 and the column gets 607. At 390 ×
  // 844 it asks for 474.75, more than the screen has, and gets 390.
  const nineSixteenths = (size: { height: number }) => (9 / 16) * size.height;

  it.each([
    // width, height, ratio: the column's width and left edge
    [1920, 1080, 1, 607, 657],
    [1920, 1080, 2, 607, 656.5],
    [1920, 1080, 3, 607, 656.6666666666666],
    [1000, 600, 3, 337, 331.6666666666667],
    [844, 390, 1, 219, 313],
    [390, 844, 1, 390, 0],
  ])(
    'at %i × %i, scale %i: as wide as asked, in whole pixels, centred on device pixels',
    (width, height, ratio, w, left) => {
      const column = new ColumnMetrics(
        new ScreenMetrics({ width, height }, undefined, ratio),
        nineSixteenths,
      );
      expect(column.size).toEqual({ width: w, height });
      // For 1920 wide at scale 3, the exact middle is (1920 - 607) / 2 = 656.5, or 1969.5 device
      // pixels; the edge lands on 1970, which is 656.666… Thirds have no exact binary form, hence
      // the closeness check.
      expect(column.left).toBeCloseTo(left, 9);
      expect(column.devicePixelRatio).toBe(ratio);
      // Whole device pixels, and no more than half a device pixel off the middle.
      expect(Math.abs(column.size.width * ratio - Math.round(column.size.width * ratio))).toBeLessThan(1e-9);
      expect(Math.abs(column.left * ratio - Math.round(column.left * ratio))).toBeLessThan(1e-9);
      // The limit is reached at scale 1: 657 + 303.5 is 960.5, half a pixel from the middle at
      // 960.
      expect(Math.abs(column.left + column.size.width / 2 - width / 2)).toBeLessThanOrEqual(
        0.5 / ratio + 1e-9,
      );
    },
  );

  it("keeps the screen's safe area where it falls on the column, and none beside it", () => {
    const insets = { top: 20, right: 50, bottom: 10, left: 50 };
    // The column is 219 wide from 313 to 532, so the side insets of 50 end well before it.
    expect(
      new ColumnMetrics(new ScreenMetrics({ width: 844, height: 390 }, insets), nineSixteenths).padding,
    ).toEqual({
      top: 20,
      right: 0,
      bottom: 10,
      left: 0,
    });
    // At 804 wide the column starts at 20, so 30 of each side inset of 50 still reach over it.
    expect(
      new ColumnMetrics(new ScreenMetrics({ width: 844, height: 390 }, insets), (s) => s.width - 40).padding,
    ).toEqual({ top: 20, right: 30, bottom: 10, left: 30 });
  });

  it('follows the screen, telling of a new place as of a new size, until it is disposed', () => {
    const screen = new ScreenMetrics({ width: 1920, height: 1080 });
    const column = new ColumnMetrics(screen, nineSixteenths);
    const heard = vi.fn();
    column.addListener(heard);
    screen.update({ width: 1920, height: 1080 }, { top: 0, right: 0, bottom: 0, left: 0 });
    expect(heard).not.toHaveBeenCalled();
    // The same width elsewhere: only the place is new.
    screen.update({ width: 1800, height: 1080 });
    expect(heard).toHaveBeenCalledTimes(1);
    // (1800 - 607) / 2 is 596.5, placed at 597.
    expect([column.size.width, column.left]).toEqual([607, 597]);
    screen.update({ width: 1800, height: 720 });
    // Width, height and left edge all change here, yet listeners are told once.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(column.size).toEqual({ width: 405, height: 720 });
    column.dispose();
    // The screen may outlive the column, so disposing must take the column's listener off it; the
    // last size then stays readable.
    expect(screen.hasListeners).toBe(false);
    screen.update({ width: 390, height: 844 });
    expect(column.size).toEqual({ width: 405, height: 720 });
  });
});
