/*
 * Checks CustomPaint mounted in a DOM tree, and RetainedCanvas driven directly, by reading back
 * the inline styles of the circle elements they leave behind. A painter logs the areas it is given
 * and draws dots; drawn turns each element's transform and gradient back into a centre, radius and
 * edge to compare with those dots. Tests that need a new painter or a parent rebuild mount Host,
 * whose state registers itself in a module variable, and then call show, which changes that state
 * and runs one frame. The clock, the mounted tree and that host variable are shared by the tests,
 * so Host must be mounted before show is called.
 */
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './change_notifier';
import { CustomPaint, type CustomPainter, type CustomPaintProps } from './custom_paint';
import { ScreenMetrics, ScreenMetricsKey, type Size } from './metrics';
import { Colors, withOpacity } from './palette';
import { type Canvas, type Offset, RetainedCanvas } from './retained_canvas';
import { Scope, ScopeContext } from './scope';
import { ManualClock, mount } from './testing';
import { type BuildContext, State, StatefulWidget } from './widget';

let clock: ManualClock;
/**
 * The tree that afterEach takes down. A test that unmounts by itself has to set this back to null,
 * or the tree would be unmounted a second time.
 */
let mounted: { container: HTMLElement; unmount(): void } | null = null;

beforeEach(() => {
  clock = new ManualClock();
});

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // Spies on prototypes, on devicePixelRatio and the stubbed ResizeObserver sit on shared objects,
  // so left in place they would change what later tests paint.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * An opacity of 0.05 is 12.75 of 255, which rounds to 13, or 0d in hex: the alpha in the #0000000d
 * that the tests expect.
 */
const faint = withOpacity(Colors.black, 0.05);

interface Dot {
  x: number;
  y: number;
  r: number;
}

/** Draws the given circles, each centre and radius in logical pixels, and logs the sizes it was given. */
class DotsPainter implements CustomPainter {
  /**
   * Gains one entry per paint call, so its length also tells how often the painter ran.
   */
  readonly sizes: Size[] = [];
  constructor(
    readonly dots: Dot[],
    readonly repaint = true,
    readonly color = faint,
  ) {}
  paint(canvas: Canvas, size: Size): void {
    this.sizes.push(size);
    for (const d of this.dots) canvas.drawCircle({ x: d.x, y: d.y }, d.r, { color: this.color });
  }
  /**
   * The answer is fixed and ignores the old painter. With false, a second paint by the same class
   * can come only from a changed area or device scale, which is how several tests isolate those
   * causes.
   */
  shouldRepaint(_old: CustomPainter): boolean {
    return this.repaint;
  }
}

/**
 * Set when a Host initialises and not cleared between tests, so before a new Host mounts it still
 * points at the state of an earlier one.
 */
let host: HostState | null = null;

type Painter = CustomPaintProps['painter'];

/**
 * A parent that stays mounted while the painter it hands down changes, so the same CustomPaint
 * instance receives the update instead of being mounted anew.
 */
class Host extends StatefulWidget<{ painter: Painter }> {
  createState(): State<{ painter: Painter }> {
    return new HostState();
  }
}

class HostState extends State<{ painter: Painter }> {
  painter!: Painter;
  label = 'a';
  override initState(): void {
    host = this;
    // Copied from the widget once; later painters arrive through setState in show, not through new
    // widget props.
    this.painter = this.widget.painter;
  }
  build(_context: BuildContext): ComponentChildren {
    return (
      <div>
        <span>{this.label}</span>
        <CustomPaint painter={this.painter} />
      </div>
    );
  }
}

/** Replaces the host's painter (and label) and runs the frame of that rebuild. */
function show(painter: Painter, label = 'a'): void {
  const state = host as HostState;
  state.setState(() => {
    state.painter = painter;
    state.label = label;
  });
  // The changed state reaches the DOM in this frame, so callers can check the circles as soon as
  // show returns.
  clock.scheduler.frame(16);
}

/**
 * CustomPaint takes its area from these metrics until a resize observer reports a box. Passing in
 * an own instance lets a test update the size later.
 */
function inScreen(tree: ComponentChildren, metrics = new ScreenMetrics({ width: 400, height: 800 })) {
  return (
    <ScopeContext.Provider value={Scope.root.with(ScreenMetricsKey, metrics)}>{tree}</ScopeContext.Provider>
  );
}

function surfaceOf(container: HTMLElement): HTMLElement {
  return container.querySelector('.tk-custom-paint') as HTMLElement;
}

/**
 * Includes elements that are hidden as spares, so a count of these is not a count of visible
 * circles; the shown field of drawn tells them apart.
 */
function circlesOf(container: HTMLElement): HTMLElement[] {
  return [...surfaceOf(container).children] as HTMLElement[];
}

/** The part of a circle element that holds its picture: size and gradient. */
const fillOf = (circle: HTMLElement) => circle.firstElementChild as HTMLElement;

/** What a circle element shows: centre and radius (from its transform and gradient), edge width, colour, and whether it is shown. */
function drawn(el: HTMLElement) {
  const fill = fillOf(el);
  const t = /^translate\((.+)px, (.+)px\)$/.exec(el.style.transform);
  // Captures the gradient's centre, the inner colour and the two stops between which the edge
  // fades. The outer colour must be eight hex digits but is not captured.
  const g = /^radial-gradient\(circle at (.+)px (.+)px, (#[0-9a-f]{8}) (.+)px, #[0-9a-f]{8} (.+)px\)$/.exec(
    fill.style.backgroundImage,
  );
  // Fails loudly with the styles found; otherwise a changed format would surface as a puzzling
  // error on a null match.
  if (!t || !g) throw new Error(`not a circle: ${el.style.cssText} ${fill.style.cssText}`);
  const [inner, outer] = [Number(g[4]), Number(g[5])];
  const half = Number(g[1]);
  // The box must hold the whole circle, edge included, with the circle at its centre.
  expect([fill.style.width, fill.style.height]).toEqual([`${2 * half}px`, `${2 * half}px`]);
  expect(Number(g[2])).toBe(half);
  expect(half).toBeGreaterThanOrEqual(outer);
  // The transform places the box's top left corner, so half a side is added to reach the centre.
  // With translate(39px, 49px), centre 11 and stops 9.5 and 10.5, this gives x 50, y 60, r 10 and
  // edge 1.
  return {
    x: Number(t[1]) + half,
    y: Number(t[2]) + half,
    r: (inner + outer) / 2,
    edge: outer - inner,
    color: g[3],
    shown: el.style.display !== 'none',
  };
}

describe('CustomPaint', () => {
  it('fills its area with one retained element per circle, placed by transform, taking no input', () => {
    const painter = new DotsPainter([
      { x: 50, y: 60, r: 10 },
      { x: 0.25, y: 700.5, r: 32.5 },
    ]);
    mounted = mount(inScreen(<CustomPaint painter={painter} />));
    const surface = surfaceOf(mounted.container);
    expect(surface.className).toBe('tk-custom-paint');
    // A single entry shows that mounting paints once, with the default screen size of inScreen.
    expect(painter.sizes).toEqual([{ width: 400, height: 800 }]);
    const circles = circlesOf(mounted.container);
    expect(circles.map((c) => c.className)).toEqual(['tk-circle', 'tk-circle']);
    // The element moves by its transform alone; the picture is its child's.
    expect(circles[0].style.cssText).toBe('transform: translate(39px, 49px);');
    expect(fillOf(circles[0]).style.width).toBe('22px');
    // Faint black, fading to clear black over one device pixel at the radius.
    expect(fillOf(circles[0]).style.backgroundImage).toBe(
      'radial-gradient(circle at 11px 11px, #0000000d 9.5px, #00000000 10.5px)',
    );
    expect(circles.map(drawn)).toEqual([
      { x: 50, y: 60, r: 10, edge: 1, color: '#0000000d', shown: true },
      { x: 0.25, y: 700.5, r: 32.5, edge: 1, color: '#0000000d', shown: true },
    ]);
  });

  it('draws the edge one device pixel wide, and draws again for a new device scale', async () => {
    // Set before mounting, because the first picture is painted while the component mounts.
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    mounted = mount(inScreen(<Host painter={new DotsPainter([{ x: 50, y: 60, r: 10 }], false)} />));
    const [circle] = circlesOf(mounted.container);
    expect(drawn(circle).edge).toBeCloseTo(1 / 3, 12);
    ratio.mockReturnValue(2);
    // The painter is the same instance and refuses repaints, so only the device scale differs:
    // sizeChanged compares 2 with the 3 stored at the last picture. Nothing listens for the scale
    // itself, hence the rebuild.
    show(host?.painter as CustomPainter);
    expect(drawn(circle)).toMatchObject({ x: 50, y: 60, r: 10, edge: 0.5 });
  });

  // The painters are made by functions because the last row reads host, which is set once the test
  // has mounted its tree. An x of 9 means the new picture was painted, 1 that the old one stayed.
  it.each([
    ['a new painter that asks for it', () => new DotsPainter([{ x: 9, y: 9, r: 2 }], true), 9],
    ['a new painter that does not', () => new DotsPainter([{ x: 9, y: 9, r: 2 }], false), 1],
    ['the same painter again', () => host?.painter as CustomPainter, 1],
  ])('repaints for %s, in the frame of the rebuild', async (_name, next, x) => {
    mounted = mount(inScreen(<Host painter={new DotsPainter([{ x: 1, y: 9, r: 2 }])} />));
    await clock.settle();
    show(next());
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([x]);
  });

  it('paints a new painter alone without building its element again', async () => {
    mounted = mount(inScreen(<Host painter={new DotsPainter([{ x: 1, y: 9, r: 2 }])} />));
    await clock.settle();
    // Spied on after mounting, so the first build is not counted. shouldComponentUpdate paints the
    // new painter itself and returns false, which is why no build follows.
    const builds = vi.spyOn(CustomPaint.prototype, 'build');
    show(new DotsPainter([{ x: 5, y: 9, r: 2 }]));
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([5]);
    expect(builds).not.toHaveBeenCalled();
  });

  it('paints each painter a listenable painter brings at once, with no build, until it leaves', async () => {
    const painters = new ValueNotifier<CustomPainter>(new DotsPainter([{ x: 1, y: 9, r: 2 }]));
    mounted = mount(inScreen(<CustomPaint painter={painters} />));
    const builds = vi.spyOn(CustomPaint.prototype, 'build');
    const rebuilds = vi.spyOn(clock.clock, 'scheduleRebuild');
    // No frame is run before the check: the notifier calls the component's listener, which paints
    // within this assignment.
    painters.value = new DotsPainter([{ x: 5, y: 9, r: 2 }]);
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([5]);
    // One that does not ask to be painted is still the one the next is compared with.
    const still = new DotsPainter([{ x: 7, y: 9, r: 2 }], false);
    painters.value = still;
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([5]);
    painters.value = new DotsPainter([{ x: 8, y: 9, r: 2 }]);
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([8]);
    expect(builds).not.toHaveBeenCalled();
    expect(rebuilds).not.toHaveBeenCalled();
    mounted.unmount();
    mounted = null;
    expect(painters.hasListeners).toBe(false);
  });

  it('follows a listenable painter handed in a rebuild, and lets it go for a plain one', async () => {
    const painters = new ValueNotifier<CustomPainter>(new DotsPainter([{ x: 2, y: 9, r: 2 }]));
    mounted = mount(inScreen(<Host painter={new DotsPainter([{ x: 1, y: 9, r: 2 }])} />));
    // The rebuild hands over a notifier in place of a plain painter, so follow subscribes to it
    // and its current value is painted in that frame.
    show(painters);
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([2]);
    painters.value = new DotsPainter([{ x: 3, y: 9, r: 2 }]);
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([3]);
    show(new DotsPainter([{ x: 4, y: 9, r: 2 }]));
    expect(painters.hasListeners).toBe(false);
    // Would move the circle to 5 if the component still listened; it stays at 4, where the plain
    // painter put it.
    painters.value = new DotsPainter([{ x: 5, y: 9, r: 2 }]);
    expect(circlesOf(mounted.container).map((c) => drawn(c).x)).toEqual([4]);
  });

  it('keeps its circles through rebuilds of its parent', async () => {
    mounted = mount(inScreen(<Host painter={new DotsPainter([{ x: 1, y: 9, r: 2 }], false)} />));
    const [circle] = circlesOf(mounted.container);
    // The changing label proves that the parent really was rebuilt, while the unchanged painter
    // gives no cause to paint.
    show(host?.painter as CustomPainter, 'b');
    show(host?.painter as CustomPainter, 'c');
    expect(mounted.container.textContent).toBe('c');
    expect(circlesOf(mounted.container)).toEqual([circle]);
    // toEqual compares DOM nodes by content, so a look-alike would pass above; this shows that the
    // original element itself is still in the document.
    expect(circle.isConnected).toBe(true);
  });

  it('draws on the new area when the screen changes size', async () => {
    const metrics = new ScreenMetrics({ width: 400, height: 800 });
    const painter = new DotsPainter([{ x: 1, y: 1, r: 1 }], false);
    mounted = mount(inScreen(<Host painter={painter} />, metrics));
    // build depends on the metrics, so the update brings the component back to maybePaint, where
    // the stored 400 by 800 no longer matches. The painter refuses repaints, so the second size
    // comes from the area alone.
    metrics.update({ width: 800, height: 400 });
    await clock.pump();
    await clock.pump();
    expect(painter.sizes).toEqual([
      { width: 400, height: 800 },
      { width: 800, height: 400 },
    ]);
  });

  it('follows the box the resize observer reports rather than the screen', () => {
    let report: ResizeObserverCallback | null = null;
    // Must be in place before mounting, since componentDidMount checks for ResizeObserver and
    // creates its observer there.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          report = cb;
        }
        /**
         * Empty but needed: the component calls observe on mounting and disconnect on unmounting.
         */
        observe() {}
        disconnect() {}
      },
    );
    const painter = new DotsPainter([{ x: 1, y: 1, r: 1 }], false);
    mounted = mount(inScreen(<CustomPaint painter={painter} />));
    const entry = { contentRect: { width: 300, height: 200 } } as ResizeObserverEntry;
    // TypeScript does not see the assignment made inside the class and still takes the variable
    // for null, hence the cast through unknown.
    const observed = report as unknown as ResizeObserverCallback;
    observed([entry], {} as ResizeObserver);
    // The same box again must not paint: the size equals that of the last picture, so no third
    // entry is logged.
    observed([entry], {} as ResizeObserver);
    expect(painter.sizes).toEqual([
      { width: 400, height: 800 },
      { width: 300, height: 200 },
    ]);
  });

  // A width of 0 makes paint return before it creates a canvas or calls the painter, so there are
  // neither sizes nor elements.
  it('draws nothing on an empty area', () => {
    const painter = new DotsPainter([{ x: 1, y: 1, r: 1 }]);
    mounted = mount(
      inScreen(<CustomPaint painter={painter} />, new ScreenMetrics({ width: 0, height: 800 })),
    );
    expect(painter.sizes).toEqual([]);
    expect(circlesOf(mounted.container)).toEqual([]);
  });

  it('ends a picture whose painter fails part-way with what it drew', async () => {
    mounted = mount(
      inScreen(
        <Host
          painter={
            new DotsPainter([
              { x: 1, y: 1, r: 1 },
              { x: 2, y: 2, r: 1 },
            ])
          }
        />,
      ),
    );
    // A plain object has another constructor than DotsPainter, so maybePaint paints it without
    // asking shouldRepaint.
    const failing: CustomPainter = {
      paint(canvas) {
        canvas.drawCircle({ x: 5, y: 5, r: 1 } as Offset, 1, { color: faint });
        throw new Error('painter failed');
      },
      shouldRepaint: () => true,
    };
    const errors: unknown[] = [];
    // The frame clock rethrows a callback's error in a microtask, where it would surface as
    // uncaught. Running the task at once inside a try collects it instead.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (e) {
        errors.push(e);
      }
    });
    show(failing);
    queue.mockRestore();
    expect(errors).toHaveLength(1);
    // The first element was reused before the throw. The second was not reached, so ending the
    // picture hid it, with its old place of 2 still in its transform.
    expect(circlesOf(mounted.container).map((c) => [drawn(c).x, drawn(c).shown])).toEqual([
      [5, true],
      [2, false],
    ]);
  });
});

describe('RetainedCanvas', () => {
  // Draws one whole picture. Elements left over from a longer one are hidden by the time it
  // returns, so checks can follow directly.
  function picture(canvas: RetainedCanvas, dots: Dot[], color = faint): void {
    canvas.begin();
    for (const d of dots) canvas.drawCircle({ x: d.x, y: d.y }, d.r, { color });
    canvas.end();
  }

  it('reuses the k-th element for the k-th circle, makes more on demand and hides the rest', () => {
    const hostElement = document.createElement('div');
    const canvas = new RetainedCanvas(hostElement);
    picture(canvas, [
      { x: 10, y: 10, r: 5 },
      { x: 20, y: 20, r: 5 },
    ]);
    const [first, second] = [...hostElement.children] as HTMLElement[];
    picture(canvas, [
      { x: 11, y: 12, r: 5 },
      { x: 21, y: 22, r: 5 },
      { x: 31, y: 32, r: 5 },
    ]);
    const all = [...hostElement.children] as HTMLElement[];
    expect(all.slice(0, 2)).toEqual([first, second]);
    expect(all.map((c) => [drawn(c).x, drawn(c).y, drawn(c).shown])).toEqual([
      [11, 12, true],
      [21, 22, true],
      [31, 32, true],
    ]);
    picture(canvas, [{ x: 1, y: 2, r: 5 }]);
    // Hidden elements stay in the DOM with their last styles, so this earlier list remains valid
    // and drawn can still parse them.
    expect(all.map((c) => drawn(c).shown)).toEqual([true, false, false]);
    picture(canvas, [
      { x: 1, y: 2, r: 5 },
      { x: 3, y: 4, r: 5 },
    ]);
    // Stays at the largest number of circles drawn so far, three, though this picture has two.
    expect(canvas.elementCount).toBe(3);
    expect(all.map((c) => drawn(c).shown)).toEqual([true, true, false]);
  });

  it('writes a size or colour only when it changes, and a place only when it moves', () => {
    const hostElement = document.createElement('div');
    const canvas = new RetainedCanvas(hostElement);
    picture(canvas, [{ x: 10, y: 10, r: 5 }]);
    const circle = hostElement.firstElementChild as HTMLElement;
    // Marks that a write of the same value would overwrite.
    fillOf(circle).style.width = '1px';
    fillOf(circle).style.backgroundImage = 'none';
    circle.style.transform = 'none';
    // The identical picture must leave the marks alone, which proves that nothing was written.
    picture(canvas, [{ x: 10, y: 10, r: 5 }]);
    expect([
      fillOf(circle).style.width,
      fillOf(circle).style.backgroundImage,
      circle.style.transform,
    ]).toEqual(['1px', 'none', 'none']);
    picture(canvas, [{ x: 10, y: 10, r: 6 }], Colors.black);
    // drawn throws on a transform or gradient of none and checks the box size, so passing also
    // proves that all three marks were overwritten. The centre is unchanged, yet the place is
    // written again because the box around it has a new size.
    expect(drawn(circle)).toMatchObject({ x: 10, y: 10, r: 6, color: '#000000ff' });
    // A radius within the same whole pixel keeps the box and moves nothing, but redraws the gradient.
    picture(canvas, [{ x: 10, y: 10, r: 5.5 }], Colors.black);
    expect(drawn(circle)).toMatchObject({ x: 10, y: 10, r: 5.5 });
  });

  it('places circles partly or wholly outside the area like any other', () => {
    const hostElement = document.createElement('div');
    const canvas = new RetainedCanvas(hostElement);
    // The canvas is given no area to clip against. The first circle spans x from -120 to -40,
    // wholly left of its host, and must still be placed and shown.
    picture(canvas, [
      { x: -80, y: 960, r: 40 },
      { x: 480, y: -160, r: 16 },
    ]);
    const circles = [...hostElement.children] as HTMLElement[];
    expect(circles.map(drawn)).toMatchObject([
      { x: -80, y: 960, r: 40, shown: true },
      { x: 480, y: -160, r: 16, shown: true },
    ]);
  });

  // NaN makes every ordering comparison false, so a plain test for a radius of zero or less would
  // let it through; it has rows of its own for radius and centre.
  it.each([
    ['a zero radius', { x: 1, y: 1 }, 0],
    ['a negative radius', { x: 1, y: 1 }, -2],
    ['a radius that is not a number', { x: 1, y: 1 }, Number.NaN],
    ['an infinite radius', { x: 1, y: 1 }, Number.POSITIVE_INFINITY],
    ['a centre that is not a number', { x: Number.NaN, y: 1 }, 2],
  ])('draws nothing for %s, and the next circle takes its element', (_name, center, radius) => {
    const hostElement = document.createElement('div');
    const canvas = new RetainedCanvas(hostElement);
    canvas.begin();
    canvas.drawCircle(center, radius, { color: faint });
    canvas.drawCircle({ x: 7, y: 8 }, 3, { color: faint });
    canvas.end();
    // toMatchObject also compares array lengths, so an element left behind by the skipped circle
    // would fail here, even a hidden one.
    expect([...hostElement.children].map((c) => drawn(c as HTMLElement))).toMatchObject([
      { x: 7, y: 8, r: 3 },
    ]);
  });
});
