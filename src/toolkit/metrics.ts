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
