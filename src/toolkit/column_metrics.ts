import { ScreenMetrics, type Size } from './metrics';

// Apart from the screen's metrics, which the first load reads: only the game screen lays out a column.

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
