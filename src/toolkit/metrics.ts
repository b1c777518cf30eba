import { ChangeNotifier } from './change_notifier';
import { ScopeKey } from './scope';
import type { BuildContext } from './widget';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The logical screen size, the safe area and the device pixels per logical pixel, with a
 * notification on every change.
 */
export class ScreenMetrics extends ChangeNotifier {
  private _size: Size;
  private _padding: EdgeInsets;
  private _devicePixelRatio: number;

  constructor(size: Size, padding: EdgeInsets = zeroInsets, devicePixelRatio = 1) {
    super();
    this._size = size;
    this._padding = padding;
    this._devicePixelRatio = devicePixelRatio;
  }

  get size(): Size {
    return this._size;
  }

  /** The parts of the screen covered by the system (status bar, notch, home indicator). */
  get padding(): EdgeInsets {
    return this._padding;
  }

  /** Device pixels per logical pixel: what lines that must fall on whole device pixels are placed by. */
  get devicePixelRatio(): number {
    return this._devicePixelRatio;
  }

  update(size: Size, padding: EdgeInsets = this._padding, devicePixelRatio = this._devicePixelRatio): void {
    if (
      sameSize(size, this._size) &&
      sameInsets(padding, this._padding) &&
      devicePixelRatio === this._devicePixelRatio
    ) {
      return;
    }
    this._size = size;
    this._padding = padding;
    this._devicePixelRatio = devicePixelRatio;
    this.notifyListeners();
  }
}

function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

export const ScreenMetricsKey = new ScopeKey<ScreenMetrics>('screen metrics');

/** The metrics, rebuilding `context` whenever they change. */
export function metricsOf(context: BuildContext): ScreenMetrics {
  const metrics = context.scope.require(ScreenMetricsKey);
  context.dependOn(metrics);
  return metrics;
}

/**
 * Follows the browser window: size from the viewport, safe area from the
 * `env(safe-area-inset-*)` values read off a hidden probe element, pixel ratio from the window
 * (a move to another screen changes it without a resize, so a resolution query watches it too).
 */
export function browserMetrics(): { metrics: ScreenMetrics; stop(): void } {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const read = (): [Size, EdgeInsets, number] => {
    const cs = getComputedStyle(probe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return [
      { width: window.innerWidth, height: window.innerHeight },
      {
        top: px(cs.paddingTop),
        right: px(cs.paddingRight),
        bottom: px(cs.paddingBottom),
        left: px(cs.paddingLeft),
      },
      window.devicePixelRatio || 1,
    ];
  };
  const metrics = new ScreenMetrics(...read());
  // A query matches one ratio only: after each change it is asked again for the new one.
  let ratioQuery: MediaQueryList | null = null;
  const watchRatio = () => {
    ratioQuery?.removeEventListener('change', onChange);
    ratioQuery =
      typeof window.matchMedia === 'function'
        ? window.matchMedia(`(resolution: ${metrics.devicePixelRatio}dppx)`)
        : null;
    ratioQuery?.addEventListener('change', onChange);
  };
  const onChange = () => {
    metrics.update(...read());
    if (ratioQuery?.matches !== true) watchRatio();
  };
  watchRatio();
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return {
    metrics,
    stop: () => {
      window.removeEventListener('resize', onChange);
      window.removeEventListener('orientationchange', onChange);
      ratioQuery?.removeEventListener('change', onChange);
      probe.remove();
    },
  };
}

/**
 * The metrics of a column of the screen, centred across it and as tall as it: as wide as
 * `widthFor` says for the screen's size (never wider than the screen), in whole logical pixels,
 * its left edge on a whole device pixel, so what is drawn on device pixels inside it stays on them. Its safe area is the part of
 * the screen's that falls on it. It follows the screen's metrics until it is disposed.
 */
export class ColumnMetrics extends ScreenMetrics {
  private _left = 0;

  constructor(
    readonly screen: ScreenMetrics,
    private readonly widthFor: (size: Size) => number,
  ) {
    super(screen.size, screen.padding, screen.devicePixelRatio);
    this.follow();
    screen.addListener(this.follow);
  }

  /** The column's left edge on the screen. */
  get left(): number {
    return this._left;
  }

  override dispose(): void {
    this.screen.removeListener(this.follow);
    super.dispose();
  }

  private readonly follow = (): void => {
    const { size, padding, devicePixelRatio: ratio } = this.screen;
    const wanted = Math.min(size.width, Math.max(0, this.widthFor(size)));
    // Narrowed, it gives up what is left of a logical pixel, as the screen's own width is whole:
    // layout would round a fractional box anyway, and cut what is drawn at its edge.
    const width = wanted < size.width ? Math.floor(wanted + 1e-9) : size.width;
    const left = Math.round(((size.width - width) / 2) * ratio) / ratio;
    const right = size.width - left - width;
    const moved = left !== this._left;
    this._left = left;
    const inset = {
      top: padding.top,
      bottom: padding.bottom,
      left: Math.max(0, padding.left - left),
      right: Math.max(0, padding.right - right),
    };
    const before = { size: this.size, padding: this.padding, ratio: this.devicePixelRatio };
    this.update({ width, height: size.height }, inset, ratio);
    const changed =
      before.size !== this.size || before.padding !== this.padding || before.ratio !== this.devicePixelRatio;
    // A new place alone is news too: the column is drawn there.
    if (moved && !changed) this.notifyListeners();
  };
}
