import type { ComponentChildren } from 'preact';
import type { ValueListenable } from './change_notifier';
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
  /**
   * What to draw. A listenable painter is for a picture that changes every frame and nothing
   * else: each new painter it holds is painted at once, in the task that set it (a frame's ticks),
   * with no rebuild and no diff.
   */
  painter: CustomPainter | ValueListenable<CustomPainter>;
}

function isListenable(p: CustomPaintProps['painter']): p is ValueListenable<CustomPainter> {
  return typeof (p as Partial<ValueListenable<CustomPainter>>).addListener === 'function';
}

/**
 * Fills its area with what `painter` draws, as retained elements that the compositor moves
 * (see `RetainedCanvas`): a new picture of the same shapes writes transforms only, no canvas is
 * copied and nothing is laid out or painted again. Shapes are drawn by the browser at the
 * screen's device scale, so they stay sharp; a new device scale brings a new picture. A painter
 * handed in a build is drawn in the commit of that build, so it shows in the same frame as the
 * rest of it. It takes no input and has no child.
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
  /** The latest painter, the one a new painter is compared with. */
  private painter: CustomPainter | null = null;
  /** The listenable painter followed, if the painter is one. */
  private source: ValueListenable<CustomPainter> | null = null;
  private readonly onNewPainter = () => {
    if (this.source) this.maybePaint(this.source.value);
  };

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
        if (this.painter && this.sizeChanged()) this.paint(this.painter);
      });
      this.observer.observe(this.element);
    }
    this.painter = this.follow(this.props.painter);
    this.paint(this.painter);
  }

  /**
   * A new painter alone (what an element rebuilt every frame brings) is painted here, in the
   * same build, and the element's own build is left as it is: there is nothing in it to compare.
   * It writes the DOM itself, which is why it overrides the update check.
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
    this.maybePaint(this.follow(next.painter));
    return false;
  }

  override componentDidUpdate(): void {
    this.maybePaint(this.follow(this.props.painter));
  }

  /** Follows `painter` if it is listenable (and stops following the last one); its painter now. */
  private follow(painter: CustomPaintProps['painter']): CustomPainter {
    const source = isListenable(painter) ? painter : null;
    if (source !== this.source) {
      this.source?.removeListener(this.onNewPainter);
      this.source = source;
      source?.addListener(this.onNewPainter);
    }
    return source ? source.value : (painter as CustomPainter);
  }

  /** Paints `painter` when it may draw another picture than the last painter, or when the area has changed. */
  private maybePaint(painter: CustomPainter): void {
    const old = this.painter;
    this.painter = painter;
    const differs =
      old === null ||
      (painter !== old && (painter.constructor !== old.constructor || painter.shouldRepaint(old)));
    if (differs || this.sizeChanged()) this.paint(painter);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.source?.removeListener(this.onNewPainter);
    this.source = null;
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
