import type { ComponentChildren } from 'preact';
import { type ScreenMetrics, ScreenMetricsKey, type Size } from './metrics';
import { type Canvas, RetainedCanvas } from './retained_canvas';
import { type BuildContext, StatelessWidget } from './widget';
import './custom_paint.css';

/** Draws one picture of a `CustomPaint`. */
export interface CustomPainter {
  paint(canvas: Canvas, size: Size): void;
  /** Asked when a new painter replaces `old`: whether the picture may differ. */
  shouldRepaint(old: CustomPainter): boolean;
}

export interface CustomPaintProps {
  painter: CustomPainter;
}

/**
 * Fills its area with what `painter` draws, as retained elements that the compositor moves
 * (see `RetainedCanvas`): a new picture of the same shapes writes transforms only, no canvas is
 * copied and nothing is laid out or painted again. Shapes are drawn by the browser at the
 * screen's device scale, so they stay sharp; a new device scale brings a new picture. The picture is drawn in the commit of the
 * build that brought the painter, so it shows in the same frame as the rest of that build.
 * It takes no input and has no child.
 */
export class CustomPaint extends StatelessWidget<CustomPaintProps> {
  private element: HTMLDivElement | null = null;
  private surface: RetainedCanvas | null = null;
  private observer: ResizeObserver | null = null;
  /** The element's own box, once the platform has reported it. */
  private measured: Size | null = null;
  private metrics: ScreenMetrics | undefined;
  /** The area and device pixel ratio of the last picture; null until one is drawn. */
  private painted: { width: number; height: number; pixelRatio: number } | null = null;

  private readonly setElement = (el: HTMLDivElement | null) => {
    this.element = el;
  };

  build(context: BuildContext): ComponentChildren {
    this.metrics = context.scope.lookup(ScreenMetricsKey);
    // Without a resize observer, the screen size is the only news of a new area.
    if (this.metrics) context.dependOn(this.metrics);
    // The shapes are the surface's own children, never described here, so a rebuild leaves them be.
    return <div class="tk-custom-paint" ref={this.setElement} />;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.element && typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (!box) return;
        this.measured = { width: box.width, height: box.height };
        // Places are fractions of the area: a new area needs a new picture.
        if (this.sizeChanged()) this.paint(this.props.painter);
      });
      this.observer.observe(this.element);
    }
    this.paint(this.props.painter);
  }

  /**
   * A new painter alone (what an element rebuilt every frame brings) is painted here, in the
   * same build, and the element's own build is left as it is: there is nothing in it to compare.
   */
  override shouldComponentUpdate(
    next: Readonly<CustomPaintProps>,
    _state: unknown,
    context: unknown,
  ): boolean {
    if (context !== this.context) return true;
    const now = this.props as unknown as Record<string, unknown>;
    const then = next as unknown as Record<string, unknown>;
    for (const key in then) if (key !== 'painter' && then[key] !== now[key]) return true;
    this.maybePaint(next.painter, this.props.painter);
    return false;
  }

  override componentDidUpdate(previous: CustomPaintProps): void {
    this.maybePaint(this.props.painter, previous.painter);
  }

  /** Paints `painter` when it may draw another picture than `old`, or when the area has changed. */
  private maybePaint(painter: CustomPainter, old: CustomPainter): void {
    const differs =
      painter !== old && (painter.constructor !== old.constructor || painter.shouldRepaint(old));
    if (differs || this.sizeChanged()) this.paint(painter);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.observer = null;
    super.componentWillUnmount();
  }

  private area(): Size {
    if (this.measured) return this.measured;
    if (this.metrics) return this.metrics.size;
    const el = this.element;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  }

  private sizeChanged(): boolean {
    const { width, height } = this.area();
    const last = this.painted;
    return (
      last === null ||
      width !== last.width ||
      height !== last.height ||
      devicePixelRatio() !== last.pixelRatio
    );
  }

  private paint(painter: CustomPainter): void {
    const el = this.element;
    if (!el) return;
    const size = this.area();
    if (!(size.width > 0 && size.height > 0)) return;
    this.surface ??= new RetainedCanvas(el);
    const surface = this.surface;
    const pixelRatio = devicePixelRatio();
    this.painted = { width: size.width, height: size.height, pixelRatio };
    surface.begin(pixelRatio);
    try {
      painter.paint(surface, size);
    } finally {
      // A painter that fails part-way still leaves one consistent picture: what it drew.
      surface.end();
    }
  }
}

function devicePixelRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}
