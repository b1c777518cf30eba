import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Canvas, CustomPaint, type CustomPainter } from './custom_paint';
import { ScreenMetrics, ScreenMetricsKey, type Size } from './metrics';
import { Colors, withOpacity } from './palette';
import { Scope, ScopeContext } from './scope';
import { ManualClock, mount } from './testing';
import { type BuildContext, State, StatefulWidget } from './widget';

let clock: ManualClock;
let mounted: { container: HTMLElement; unmount(): void } | null = null;

beforeEach(() => {
  clock = new ManualClock();
});

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A 2D context that logs what it is asked to do. */
function fakeContext() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(',')}`),
    clearRect: (...r: number[]) => calls.push(`clear ${r.join(',')}`),
    beginPath: () => {},
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y},${r} ${ctx.fillStyle}`),
    fill: () => {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return calls;
}

class DotPainter implements CustomPainter {
  readonly sizes: Size[] = [];
  constructor(
    readonly x: number,
    readonly repaint = true,
  ) {}
  paint(canvas: Canvas, size: Size): void {
    this.sizes.push(size);
    canvas.drawCircle({ x: this.x, y: 5 }, 2, { color: withOpacity(Colors.black, 0.05) });
  }
  shouldRepaint(_old: CustomPainter): boolean {
    return this.repaint;
  }
}

let host: HostState | null = null;

class Host extends StatefulWidget<{ painter: CustomPainter }> {
  createState(): State<{ painter: CustomPainter }> {
    return new HostState();
  }
}

class HostState extends State<{ painter: CustomPainter }> {
  painter!: CustomPainter;
  override initState(): void {
    host = this;
    this.painter = this.widget.painter;
  }
  build(_context: BuildContext): ComponentChildren {
    return <CustomPaint painter={this.painter} />;
  }
}

function inScreen(tree: ComponentChildren, metrics = new ScreenMetrics({ width: 400, height: 800 })) {
  return (
    <ScopeContext.Provider value={Scope.root.with(ScreenMetricsKey, metrics)}>{tree}</ScopeContext.Provider>
  );
}

describe('CustomPaint', () => {
  it('fills its area without taking input', () => {
    mounted = mount(inScreen(<CustomPaint painter={new DotPainter(1)} />));
    const canvas = mounted.container.querySelector('canvas') as HTMLCanvasElement;
    expect(canvas.children).toHaveLength(0);
    expect(canvas.style.position).toBe('absolute');
    expect(canvas.style.width).toBe('100%');
    expect(canvas.style.height).toBe('100%');
    expect(canvas.style.pointerEvents).toBe('none');
  });

  it('sizes the backing store to the area times the pixel ratio and draws in logical pixels', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    const calls = fakeContext();
    const painter = new DotPainter(7);
    mounted = mount(inScreen(<CustomPaint painter={painter} />));
    const canvas = mounted.container.querySelector('canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([1200, 2400]);
    expect(painter.sizes).toEqual([{ width: 400, height: 800 }]);
    expect(calls).toEqual(['transform 3,0,0,3,0,0', 'clear 0,0,400,800', 'arc 7,5,2 #0000000d']);
  });

  it.each([
    ['a new painter that asks for it', () => new DotPainter(2, true), 1],
    ['a new painter that does not', () => new DotPainter(2, false), 0],
    ['the same painter again', () => host?.painter as CustomPainter, 0],
  ])('repaints for %s, in the frame of the rebuild', async (_name, next, paints) => {
    const calls = fakeContext();
    mounted = mount(inScreen(<Host painter={new DotPainter(1)} />));
    await clock.settle();
    calls.length = 0;
    const state = host as HostState;
    state.setState(() => {
      state.painter = next();
    });
    clock.scheduler.frame(16);
    expect(calls.filter((c) => c.startsWith('arc'))).toHaveLength(paints);
  });

  it('clears only what the last picture covered', async () => {
    const calls = fakeContext();
    mounted = mount(inScreen(<Host painter={new DotPainter(10)} />));
    await clock.settle();
    const state = host as HostState;
    for (const x of [20, 30]) {
      state.setState(() => {
        state.painter = new DotPainter(x);
      });
      clock.scheduler.frame(16);
    }
    // Radius 2 plus one unit for the anti-aliased edge.
    expect(calls.filter((c) => c.startsWith('clear'))).toEqual([
      'clear 0,0,400,800',
      'clear 7,2,6,6',
      'clear 17,2,6,6',
    ]);
  });

  it('resizes the backing store and repaints when the screen changes size, scaling only then', async () => {
    const calls = fakeContext();
    const metrics = new ScreenMetrics({ width: 400, height: 800 });
    mounted = mount(inScreen(<Host painter={new DotPainter(1, false)} />, metrics));
    const canvas = mounted.container.querySelector('canvas') as HTMLCanvasElement;
    metrics.update({ width: 800, height: 400 });
    await clock.pump();
    expect([canvas.width, canvas.height]).toEqual([800, 400]);
    expect(calls.filter((c) => c.startsWith('transform'))).toHaveLength(2);
    expect(calls.at(-2)).toBe('clear 0,0,800,400');
    await clock.pump();
    expect(calls.filter((c) => c.startsWith('transform'))).toHaveLength(2);
  });

  it('follows the box the resize observer reports rather than the screen', () => {
    let report: ResizeObserverCallback | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    fakeContext();
    const painter = new DotPainter(1, false);
    mounted = mount(inScreen(<CustomPaint painter={painter} />));
    const canvas = mounted.container.querySelector('canvas') as HTMLCanvasElement;
    const entry = { contentRect: { width: 300, height: 200 } } as ResizeObserverEntry;
    (report as unknown as ResizeObserverCallback)([entry], {} as ResizeObserver);
    expect([canvas.width, canvas.height]).toEqual([300, 200]);
    expect(painter.sizes).toEqual([
      { width: 400, height: 800 },
      { width: 300, height: 200 },
    ]);
  });

  it('skips painting where the platform has no 2D context', async () => {
    const painter = new DotPainter(1);
    mounted = mount(inScreen(<Host painter={painter} />));
    const next = new DotPainter(2);
    const state = host as HostState;
    state.setState(() => {
      state.painter = next;
    });
    await clock.pump();
    expect([...painter.sizes, ...next.sizes]).toEqual([]);
  });
});
