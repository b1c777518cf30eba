import { type Color, css } from './palette';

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
  /** A filled circle; a radius of zero or less draws nothing. */
  drawCircle(center: Offset, radius: number, paint: Paint): void;
}

/** One retained circle and what was last written to it, so that unchanged styles are not written again. */
interface RetainedCircle {
  /** Moved by its transform and nothing else, so a frame restyles a plain box. */
  readonly element: HTMLElement;
  /** The circle's picture inside it: size and gradient, written only when they change. */
  readonly fill: HTMLElement;
  shown: boolean;
  /** Half the side of the element's box, in whole logical pixels. */
  half: number;
  radius: number;
  color: Color | null;
  pixelRatio: number;
  left: number;
  top: number;
}

/**
 * A `Canvas` whose shapes are retained elements of a host element, moved by `transform`.
 * The k-th circle of a picture reuses the k-th element: a picture of the same shapes in new
 * places writes one transform per shape, so the browser composites it without layout or paint.
 * The moving element holds nothing but its transform, its picture lies in a child: a new place
 * restyles a bare box, not the circle's gradient.
 * A size or colour is written only when it differs from the element's last one. Elements are
 * made on demand; those a picture does not use are hidden and kept for a later one.
 *
 * A circle is a radial gradient in a square box of whole logical pixels, not a rounded box of
 * the circle's own size: browsers snap a box's size to whole pixels before rounding its corners,
 * which would make a circle up to a pixel too large or too small. The gradient's edge runs over
 * one device pixel, as an anti-aliased canvas edge does, so the circle is exact and sharp at any
 * device scale.
 */
export class RetainedCanvas implements Canvas {
  private readonly circles: RetainedCircle[] = [];
  private used = 0;
  private pixelRatio = 1;

  constructor(private readonly host: HTMLElement) {}

  /** Elements made so far, shown or not. */
  get elementCount(): number {
    return this.circles.length;
  }

  /** Starts a picture for a screen of `pixelRatio` device pixels per logical pixel: the next circle drawn takes the first element. */
  begin(pixelRatio = 1): void {
    this.used = 0;
    this.pixelRatio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  }

  /** A filled circle. A radius of zero or less, or a position or radius that is not a finite number, draws nothing. */
  drawCircle(center: Offset, radius: number, paint: Paint): void {
    if (!(radius > 0 && Number.isFinite(radius) && Number.isFinite(center.x) && Number.isFinite(center.y)))
      return;
    const circle = this.circles[this.used] ?? this.makeCircle();
    this.used++;
    const style = circle.element.style;
    if (!circle.shown) {
      style.display = '';
      circle.shown = true;
    }
    const fill = circle.fill.style;
    if (radius !== circle.radius || paint.color !== circle.color || this.pixelRatio !== circle.pixelRatio) {
      // Room for the anti-aliased edge beyond the radius.
      const half = Math.ceil(radius) + 1;
      if (half !== circle.half) {
        circle.half = half;
        fill.width = `${2 * half}px`;
        fill.height = `${2 * half}px`;
      }
      circle.radius = radius;
      circle.color = paint.color;
      circle.pixelRatio = this.pixelRatio;
      fill.backgroundImage = circleGradient(half, radius, paint.color, this.pixelRatio);
    }
    const left = center.x - circle.half;
    const top = center.y - circle.half;
    if (left !== circle.left || top !== circle.top) {
      circle.left = left;
      circle.top = top;
      style.transform = `translate(${left}px, ${top}px)`;
    }
  }

  /** Ends the picture: elements it did not use are hidden. */
  end(): void {
    for (let i = this.used; i < this.circles.length; i++) {
      const circle = this.circles[i];
      if (!circle.shown) continue;
      circle.element.style.display = 'none';
      circle.shown = false;
    }
  }

  private makeCircle(): RetainedCircle {
    const element = this.host.ownerDocument.createElement('div');
    element.className = 'tk-circle';
    const fill = this.host.ownerDocument.createElement('div');
    element.appendChild(fill);
    this.host.appendChild(element);
    const circle: RetainedCircle = {
      element,
      fill,
      shown: true,
      half: 0,
      radius: 0,
      color: null,
      pixelRatio: 0,
      left: Number.NaN,
      top: Number.NaN,
    };
    this.circles.push(circle);
    return circle;
  }
}

/** A filled circle of `radius` centred in a box of side 2 × `half`, its edge one device pixel wide. */
function circleGradient(half: number, radius: number, color: Color, pixelRatio: number): string {
  const edge = 0.5 / pixelRatio;
  // Fading to the same colour at alpha 0 keeps the edge's colour whatever space the browser blends in.
  const clear = (color & 0x00ffffff) >>> 0;
  return `radial-gradient(circle at ${half}px ${half}px, ${css(color)} ${Math.max(0, radius - edge)}px, ${css(clear)} ${radius + edge}px)`;
}
