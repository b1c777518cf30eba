import type { ComponentChildren } from 'preact';
import { type ScreenMetrics, ScreenMetricsKey, type Size } from './metrics';
import { type Color, css } from './palette';
import { type BuildContext, StatelessWidget } from './widget';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** How a shape is filled. */
export interface Paint {
  readonly color: Color;
}

/** A drawing surface in logical pixels, (0, 0) at the top-left corner. */
export interface Canvas {
  /** Makes the whole surface transparent. */
  clear(): void;
  /** A filled circle; a radius of zero or less draws nothing. */
  drawCircle(center: Offset, radius: number, paint: Paint): void;
}

/** Draws one picture of a `CustomPaint`. */
export interface CustomPainter {
  paint(canvas: Canvas, size: Size): void;
  /** Asked when a new painter replaces `old`: whether the picture may differ. */
  shouldRepaint(old: CustomPainter): boolean;
}

/** A `Canvas` over a 2D context whose transform already maps logical to device pixels. */
export class ContextCanvas implements Canvas {
  // Parsing a colour string costs more than the arc itself, so skip it when the colour repeats.
  private fillColor: Color | null = null;
  // What the last picture covered: clearing only that, not the whole surface, keeps the raster
  // work of a frame nearer the size of its shapes than of the screen.
  private drawn: number[] = [];
  private everything = true;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly size: Size,
  ) {}

  clear(): void {
    if (this.everything || this.drawn.length > maxTrackedShapes * 4) {
      this.ctx.clearRect(0, 0, this.size.width, this.size.height);
    } else {
      const d = this.drawn;
      for (let i = 0; i < d.length; i += 4) this.ctx.clearRect(d[i], d[i + 1], d[i + 2], d[i + 3]);
    }
    this.everything = false;
    // The picture about to be drawn records its own rectangles.
    this.drawn.length = 0;
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    if (!(radius > 0)) return;
    if (paint.color !== this.fillColor) {
      this.fillColor = paint.color;
      this.ctx.fillStyle = css(paint.color);
    }
    this.ctx.beginPath();
    this.ctx.arc(center.x, center.y, radius, 0, 2 * Math.PI);
    this.ctx.fill();
    // One unit of margin covers the anti-aliased edge.
    const r = radius + 1;
    this.drawn.push(center.x - r, center.y - r, 2 * r, 2 * r);
  }
}

/** Past this many shapes one full clear is cheaper than one per shape. */
const maxTrackedShapes = 64;

const canvasStyle = {
  position: 'absolute',
  inset: '0',
  // A canvas is a replaced element: without these it would take its backing-store size.
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
} as const;

export interface CustomPaintProps {
  painter: CustomPainter;
}

/**
 * Fills its area with what `painter` draws. The picture is drawn in the commit of the
 * build that brought the painter, so it shows in the same frame as the rest of that build.
 * It takes no input and has no child.
 */
export class CustomPaint extends StatelessWidget<CustomPaintProps> {
  private element: HTMLCanvasElement | null = null;
  /** Undefined until asked; null where the platform has no 2D context (then nothing is drawn). */
  private ctx: CanvasRenderingContext2D | null | undefined;
  private surface: ContextCanvas | null = null;
  private observer: ResizeObserver | null = null;
  /** The element's own box, once the platform has reported it. */
  private measured: Size | null = null;
  private metrics: ScreenMetrics | undefined;
  private backing = { width: 0, height: 0, dpr: 0 };

  private readonly setElement = (el: HTMLCanvasElement | null) => {
    this.element = el;
  };

  build(context: BuildContext): ComponentChildren {
    this.metrics = context.scope.lookup(ScreenMetricsKey);
    // Without a resize observer, the screen size is the only news of a new area.
    if (this.metrics) context.dependOn(this.metrics);
    return <canvas ref={this.setElement} style={canvasStyle} />;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.element && typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (!box) return;
        this.measured = { width: box.width, height: box.height };
        // A resized backing store is blank, so draw the current picture again.
        if (this.sizeChanged()) this.paint();
      });
      this.observer.observe(this.element);
    }
    this.paint();
  }

  override componentDidUpdate(previous: CustomPaintProps): void {
    const painter = this.props.painter;
    const old = previous.painter;
    const differs =
      painter !== old && (painter.constructor !== old.constructor || painter.shouldRepaint(old));
    if (differs || this.sizeChanged()) this.paint();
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
    const b = this.backing;
    return width !== b.width || height !== b.height || devicePixelRatio() !== b.dpr;
  }

  private paint(): void {
    const el = this.element;
    if (!el) return;
    const size = this.area();
    if (!(size.width > 0 && size.height > 0)) return;
    if (this.ctx === undefined) this.ctx = el.getContext('2d');
    const ctx = this.ctx;
    if (!ctx) return;
    const dpr = devicePixelRatio();
    const b = this.backing;
    if (!this.surface || size.width !== b.width || size.height !== b.height || dpr !== b.dpr) {
      // Setting the backing-store size also resets the context, transform included.
      el.width = Math.round(size.width * dpr);
      el.height = Math.round(size.height * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      this.backing = { width: size.width, height: size.height, dpr };
      this.surface = new ContextCanvas(ctx, { width: el.width / dpr, height: el.height / dpr });
    }
    this.surface.clear();
    this.props.painter.paint(this.surface, size);
  }
}

function devicePixelRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}
