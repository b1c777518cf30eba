/*
 * Tests the particle layer from the bottom up: the random run of one particle, the circles painted
 * for it, the ticking and replay in Rendering, and then the mounted layer as a whole. Random draws
 * are scripted and time moves only when a test drives the manual clock, so positions and restart
 * times can be stated exactly. Recorders and stubs have to be installed before mounting, because
 * particles are made, replayed and first painted during the mount. Cleanup after each test
 * unmounts first and then restores the random factory, spies and globals.
 */
import { type ComponentChildren, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeIn, easeInOutSine } from '../toolkit/animation/curves';
import { ValueNotifier } from '../toolkit/change_notifier';
import { CustomPaint } from '../toolkit/custom_paint';
import { ScreenMetrics, ScreenMetricsKey, type Size } from '../toolkit/metrics';
import { type Random, setRandomFactory } from '../toolkit/random';
import type { Canvas, Offset, Paint } from '../toolkit/retained_canvas';
import { Scope, ScopeContext } from '../toolkit/scope';
import { ManualClock, mount } from '../toolkit/testing';
import { TickerModeKey } from '../toolkit/ticker_mode';
import { type Duration, milliseconds, seconds } from '../toolkit/time';
import { ParticleModel } from './particle_model';
import { ParticlePainter } from './particle_painter';
import { _ParticlesState, Particles } from './particles';
import { _RenderingState, Rendering, type RenderingProps } from './rendering';

/** Hands out the scripted values in call order, then the largest value of each kind. */
class ScriptedRandom implements Random {
  /**
   * Logs the kind of each draw and the bound of each integer draw, so a test can check the order
   * and the range asked for.
   */
  readonly draws: string[] = [];
  constructor(
    private readonly ints: number[] = [],
    private readonly doubles: number[] = [],
  ) {}
  nextDouble(): number {
    this.draws.push('double');
    // With the script used up, 0.75 puts both x start and x end at -0.2 + 1.4 × 0.75 = 0.85, so
    // the circle rises straight up, and gives size 0.2 + 0.75 × 0.4 = 0.5.
    return this.doubles.shift() ?? 0.75;
  }
  nextInt(max: number): number {
    this.draws.push(`int ${max}`);
    // For a bound of 6000 this is 5999, which makes a run of 8999 ms, the longest there is.
    return this.ints.shift() ?? max - 1;
  }
}

interface Circle {
  x: number;
  y: number;
  r: number;
  color: string | number;
}

/**
 * Copies the numbers of each circle into the list, then passes the call on if there is a canvas to
 * forward to. Without one, the painter can be tested with no surface at all.
 */
function recordingCanvas(circles: Circle[], forward?: Canvas): Canvas {
  return {
    drawCircle: (c: Offset, r: number, p: Paint) => {
      circles.push({ x: c.x, y: c.y, r, color: p.color });
      forward?.drawCircle(c, r, p);
    },
  };
}

interface Painted {
  painter: ParticlePainter;
  size: Size;
  circles: Circle[];
}

/** Every paint of the layer with the circles it drew, which still reach the layer's own surface. */
function recordPaints(): Painted[] {
  const paints: Painted[] = [];
  // Taken before the spy replaces it; looked up inside the mock instead, it would be the mock
  // itself and recurse without end. The mock is a plain function, not an arrow, because it needs
  // the painter as its this.
  const paint = ParticlePainter.prototype.paint;
  vi.spyOn(ParticlePainter.prototype, 'paint').mockImplementation(function (
    this: ParticlePainter,
    canvas,
    size,
  ) {
    const painted: Painted = { painter: this, size, circles: [] };
    // The entry goes in before the real paint runs, and its circles fill in as that paint draws.
    // The returned array is live, so tests can hold it and read later frames from it.
    paints.push(painted);
    paint.call(this, recordingCanvas(painted.circles, canvas), size);
  });
  return paints;
}

/** A reduced-motion setting the test turns on and off, as the platform's media query would report it. */
class MotionSetting {
  reduce: boolean;
  readonly listeners = new Set<() => void>();
  constructor(reduce: boolean) {
    this.reduce = reduce;
    // Replaces the global when the setting is constructed, so a test makes its MotionSetting
    // before it mounts the layer.
    vi.stubGlobal('matchMedia', (query: string) => {
      const setting = this;
      return {
        media: query,
        // A getter, so that a query object kept since the mount reports the current setting after
        // a change. Any other media query answers false.
        get matches() {
          return query === '(prefers-reduced-motion: reduce)' && setting.reduce;
        },
        // All query objects share one listener set, so an empty set at the end of a test proves
        // that every subscription was dropped.
        addEventListener: (_type: string, l: () => void) => setting.listeners.add(l),
        removeEventListener: (_type: string, l: () => void) => setting.listeners.delete(l),
      };
    });
  }
  set(reduce: boolean): void {
    this.reduce = reduce;
    // Goes over a copy, because a Set also visits entries added during iteration: a listener that
    // unsubscribes and subscribes again would otherwise be called repeatedly.
    for (const l of [...this.listeners]) l();
  }
}

/** The transforms of the layer's circles, as the browser would show them. */
function transformsOf(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('.particles .tk-circle')].map((c) => c.style.transform);
}

/** Every restart as [particle, start time in ms], the construction of each particle included. */
function recordRestarts(): () => Array<[ParticleModel, number]> {
  // A spy without an implementation calls through, so restarts still take effect. The returned
  // function reads the calls when it is invoked and so includes those made after recording began.
  // The constructor calls restart with no argument, which counts as time 0; other times are
  // divided by 1000 to turn microseconds into milliseconds.
  const spy = vi.spyOn(ParticleModel.prototype, 'restart');
  return () =>
    spy.mock.calls.map((args, i) => [
      spy.mock.contexts[i] as ParticleModel,
      ((args[0]?.time ?? 0) as Duration) / 1000,
    ]);
}

let clock: ManualClock;
let mounted: { container: HTMLElement; unmount(): void } | null = null;
let restoreRandom: (() => void) | null = null;

beforeEach(() => {
  clock = new ManualClock();
});

afterEach(() => {
  // Unmounting comes first, while the stubs the layer was mounted with are still in place. Tests
  // that render into a container of their own clear it themselves.
  mounted?.unmount();
  mounted = null;
  restoreRandom?.();
  restoreRandom = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The fixed 400 × 800 screen is where the expected numbers come from: a start at 1.2 of the height
 * is y = 960, and a size of 0.5 is a radius of 400 × 0.2 × 0.5 = 40. Passing a mode lets a test
 * mute the tickers.
 */
function screen(tree: ComponentChildren, mode = new ValueNotifier(true)) {
  const scope = Scope.root
    .with(ScreenMetricsKey, new ScreenMetrics({ width: 400, height: 800 }))
    .with(TickerModeKey, mode);
  return <ScopeContext.Provider value={scope}>{tree}</ScopeContext.Provider>;
}

function startLayer(random: Random, numberOfParticles = 10, mode = new ValueNotifier(true)) {
  // Set before the mount, since mounting already makes the particles and their draws have to come
  // from the script.
  restoreRandom = setRandomFactory(() => random);
  mounted = mount(screen(<Particles numberOfParticles={numberOfParticles} />, mode));
  return mounted;
}

describe('ParticleModel', () => {
  it('draws x start, x end, duration and size, in that order, into a rising run', () => {
    // Scripted to give x from -0.2 + 1.4 × 0.1 = -0.06 to -0.2 + 1.4 × 0.9 = 1.06, a duration of
    // 1234 + 3000 = 4234 ms and a size of 0.2 + 0.25 × 0.4 = 0.3.
    const random = new ScriptedRandom([1234], [0.1, 0.9, 0.25]);
    const particle = new ParticleModel(random);
    expect(random.draws).toEqual(['double', 'double', 'int 6000', 'double']);
    expect(particle.random).toBe(random);
    expect(particle.animationProgress.duration).toBe(milliseconds(4234));
    expect(particle.animationProgress.startTime).toBe(0);
    expect(particle.size).toBeCloseTo(0.3, 12);
    const start = particle.tween.transform(0);
    expect([...start.keys()]).toEqual(['x', 'y']);
    expect(start.get('x')).toBeCloseTo(-0.06, 12);
    expect(start.get('y')).toBe(1.2);
    // Each track keeps its own curve: x eases in and out, y only speeds up.
    const quarter = particle.tween.transform(0.25);
    expect(quarter.get('x')).toBeCloseTo(-0.06 + 1.12 * easeInOutSine.transform(0.25), 12);
    expect(quarter.get('y')).toBeCloseTo(1.2 - 1.4 * easeIn.transform(0.25), 12);
    // Evaluation stops at 0.9999, just short of the end, so the end values are reached only
    // approximately and two decimals are compared.
    const end = particle.tween.transform(1);
    expect(end.get('x')).toBeCloseTo(1.06, 2);
    expect(end.get('y')).toBeCloseTo(-0.2, 2);
  });

  // These are the two ends of what nextInt(6000) can return, so runs last from 3000 to 8999 ms.
  it.each([
    [0, 3000],
    [5999, 8999],
  ])('turns the integer draw %i into a run of %i ms', (n, ms) => {
    const particle = new ParticleModel(new ScriptedRandom([n]));
    expect(particle.animationProgress.duration).toBe(milliseconds(ms));
  });

  // One microsecond before the end truncates to 2999 ms, so progress is still below 1. A late
  // restart begins at the time handed in, 3.5 s, and not at the 3 s where the old run ended.
  it.each([
    ['just short of the end', 2_999_999, 0],
    ['at the end', 3_000_000, 3_000_000],
    ['after the end', 3_500_000, 3_500_000],
  ])('restarts a 3000 ms run only once it is over: %s', (_name, time, startTime) => {
    const random = new ScriptedRandom([0]);
    const particle = new ParticleModel(random);
    particle.maintainRestart(time);
    expect(particle.animationProgress.startTime).toBe(startTime);
    // A start time of 0 means no restart took place, leaving the four draws of the constructor; a
    // restart adds four more.
    expect(random.draws).toHaveLength(startTime === 0 ? 4 : 8);
  });
});

describe('ParticlePainter', () => {
  it('draws every particle at its place for the time, sized by the width, off-screen ones too', () => {
    const particles = [
      new ParticleModel(new ScriptedRandom([0], [0, 1, 0.75])),
      new ParticleModel(new ScriptedRandom([0], [1, 0, 0])),
    ];
    const circles: Circle[] = [];
    new ParticlePainter(particles, 0).paint(recordingCanvas(circles), { width: 400, height: 800 });
    // The first particle starts at x = -0.2 × 400 = -80 with radius 40, fully outside the left
    // edge, and is drawn all the same. The second has the smallest size, 0.2, hence radius 16.
    // Opacity 0.05 of black becomes the alpha byte 0x0d.
    expect(circles).toEqual([
      { x: -80, y: 960, r: 40, color: 0x0d000000 },
      { x: 480, y: 960, r: 16, color: 0x0d000000 },
    ]);
    // Emptied so that index 0 is the first circle of the second paint. At 1.5 s the 3000 ms run is
    // at progress 0.5.
    circles.length = 0;
    new ParticlePainter(particles, seconds(1.5)).paint(recordingCanvas(circles), { width: 400, height: 800 });
    expect(circles[0].x).toBeCloseTo((-0.2 + 1.4 * easeInOutSine.transform(0.5)) * 400, 9);
    expect(circles[0].y).toBeCloseTo((1.2 - 1.4 * easeIn.transform(0.5)) * 800, 9);
  });
});

describe('Rendering', () => {
  /** Mounts a `Rendering` that logs its ticks and builds; `show` makes its content for a time. */
  function logged(props: Partial<RenderingProps>, show: (t: Duration) => ComponentChildren = () => null) {
    // Ticks and builds share one log, so their relative order can be checked. The props are spread
    // after the defaults and may replace them, and a test can empty the log to look at later
    // frames alone.
    const log: string[] = [];
    mounted = mount(
      screen(
        <Rendering
          builder={(_c, t) => {
            log.push(`build ${t}`);
            return show(t);
          }}
          onTick={(t) => log.push(`tick ${t}`)}
          {...props}
        />,
      ),
    );
    return log;
  }

  // N steps give N + 1 ticks, with both ends included: 30 s in 20 steps ticks at 0, 1500 and so on
  // up to 30000 ms. For 5 ms in 2 steps the middle tick falls at 2.5 ms and rounds to 3.
  it.each([
    ['30 s in 20 steps', seconds(30), 20, Array.from({ length: 21 }, (_, i) => i * 1500)],
    ['halves rounded away from zero', milliseconds(5), 2, [0, 3, 5]],
    ['thirds rounded to the nearest', seconds(1), 3, [0, 333, 667, 1000]],
    ['the start time in whole ms', 1_000_999, 2, [0, 500, 1000]],
    ['nothing for a zero start time', 0, 20, []],
    ['nothing for a negative start time', -seconds(1), 20, []],
  ])('replays the start-up stretch before the first build: %s', (_name, startTime, steps, ms) => {
    const log = logged({ startTime, startTimeSimulationTicks: steps });
    // The first build shows time 0 even though the replay has already run up to the start time.
    // The table is in milliseconds and the log in microseconds.
    expect(log).toEqual([...ms.map((m) => `tick ${m * 1000}`), 'build 0']);
  });

  it.each([
    ['the start time', seconds(30), [30_000_000, 30_016_000, 30_048_000]],
    ['a negative start time', -seconds(1), [-1_000_000, -984_000, -952_000]],
  ])('ticks at %s plus the elapsed time, each tick before its rebuild', async (_name, startTime, times) => {
    const log = logged({ startTime }, (t) => <span>{t}</span>);
    // Drops the replay and the first build. The first frame then ticks at the start time itself,
    // whatever its length, and the next two add 16 and 32 ms, giving offsets of 0, 16 and 48 ms.
    log.length = 0;
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    clock.scheduler.frame(32);
    expect(log).toEqual(times.flatMap((t) => [`tick ${t}`, `build ${t}`]));
    expect(mounted?.container.textContent).toBe(String(times[2]));
  });

  it('without onTick replays nothing and ticks only rebuild', () => {
    const builds: number[] = [];
    mounted = mount(
      screen(
        <Rendering
          builder={(_c, t) => {
            builds.push(t);
            return null;
          }}
          startTime={seconds(30)}
        />,
      ),
    );
    clock.scheduler.frame(16);
    // The start time still applies to the ticks; only the replay is left out when there is nobody
    // to call.
    expect(builds).toEqual([0, 30_000_000]);
  });

  it('holds after its first tick, stops at once when held again, and goes on from the held time', () => {
    const log: string[] = [];
    const container = document.createElement('div');
    document.body.appendChild(container);
    // Rendering again into the same container updates the mounted Rendering instead of replacing
    // it, so only its hold prop changes between calls.
    const show = (hold: boolean) =>
      render(
        screen(
          <Rendering
            builder={(_c, t) => {
              log.push(`build ${t / 1000}`);
              return null;
            }}
            onTick={(t) => log.push(`tick ${t / 1000}`)}
            startTime={seconds(30)}
            startTimeSimulationTicks={1}
            hold={hold}
          />,
        ),
        container,
      );
    show(true);
    for (let i = 0; i < 5; i++) clock.scheduler.frame(16);
    // The first two ticks are the one-step replay. After them comes one real tick with its build,
    // and the remaining four frames add nothing.
    expect(log).toEqual(['tick 0', 'tick 30000', 'build 0', 'tick 30000', 'build 30000']);
    expect(clock.clock.hasScheduledWork).toBe(false);
    log.length = 0;
    show(false);
    // After a release the first frame ticks at the held time however long it is, so these 500 ms
    // do not count. The next adds 16 ms, the held frame ticks nothing, and the second release
    // resumes at 30016 and not at 30000.
    clock.scheduler.frame(500);
    clock.scheduler.frame(16);
    show(true);
    clock.scheduler.frame(16);
    show(false);
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    expect(log.filter((l) => l.startsWith('tick'))).toEqual([
      'tick 30000',
      'tick 30016',
      'tick 30016',
      'tick 30032',
    ]);
    render(null, container);
    container.remove();
  });

  it('rebuilds for content that differs, and not for the same element handed back', () => {
    const same = <span>same</span>;
    let fresh = true;
    const builds = vi.spyOn(_RenderingState.prototype, 'build');
    mounted = mount(screen(<Rendering builder={(_c, t) => (fresh ? <span>{t}</span> : same)} />));
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    // One build for the mount and one for each of the two frames, whose spans are new elements
    // every time.
    expect(builds).toHaveBeenCalledTimes(3);
    expect(mounted.container.textContent).toBe('16000');
    fresh = false;
    // This frame still rebuilds, because the shared element differs from the last fresh span. Only
    // from the next frame on is the same element handed back, so the rebuild spy is installed
    // after it.
    clock.scheduler.frame(16);
    const rebuilds = vi.spyOn(clock.clock, 'scheduleRebuild');
    for (let i = 0; i < 5; i++) clock.scheduler.frame(16);
    expect(builds).toHaveBeenCalledTimes(4);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(mounted.container.textContent).toBe('same');
  });

  it('stops its ticker when it leaves the tree', () => {
    const mode = new ValueNotifier(true);
    const onTick = vi.fn();
    // Kept out of the shared mounted variable, since this test unmounts by itself and the cleanup
    // must not do it a second time.
    const m = mount(screen(<Rendering builder={() => null} onTick={onTick} />, mode));
    clock.scheduler.frame(16);
    m.unmount();
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(clock.clock.hasScheduledWork).toBe(false);
    // The ticker also has to let go of the mode notifier, which outlives the widget and would
    // otherwise keep a reference to it.
    expect(mode.hasListeners).toBe(false);
  });
});

describe('Particles', () => {
  it('is a layer over the whole screen, hidden from assistive technology, that takes no input', () => {
    const { container } = startLayer(new ScriptedRandom());
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('layer particles');
    expect(root.style.pointerEvents).toBe('none');
    expect(root.getAttribute('aria-hidden')).toBe('true');
    // The circles are elements of their own and not pixels on a canvas, which lets a frame move
    // them by style alone.
    expect(root.querySelectorAll('canvas')).toHaveLength(0);
    // One retained circle per particle, all at their start, 0.2 of the height below the bottom edge.
    const circles = [...root.querySelectorAll<HTMLElement>('.tk-custom-paint > .tk-circle')];
    expect(circles).toHaveLength(10);
    for (const c of circles) {
      // Radius 40 (0.2 × 400 × 0.5) in a box of 82, centred 960 down.
      expect((c.firstElementChild as HTMLElement).style.backgroundImage).toBe(
        'radial-gradient(circle at 41px 41px, #0000000d 39.5px, #00000000 40.5px)',
      );
      // The transform places the corner of the box: the centre at 960 less half of 82 gives 919.
      // The x part is left open.
      expect(c.style.transform).toMatch(/^translate\(.+px, 919px\)$/);
    }
  });

  it('replays 30 s at start-up: each particle restarts at the first simulated tick at or after its end', () => {
    const restarts = recordRestarts();
    const paints = recordPaints();
    // First runs of 3000 and 4000 ms; every later run lasts 8999 ms.
    startLayer(new ScriptedRandom([0, 1000]));
    const all = restarts();
    const particles = paints[0].painter.particles;
    expect(particles).toHaveLength(10);
    // Simulated ticks are 1500 ms apart. The first particle ends at 3000, exactly on a tick; its
    // next run of 8999 ms ends at 11999 and restarts at 12000. The second ends at 4000 and has to
    // wait for the tick at 4500. The leading 0 in each list is the construction.
    const timesOf = (p: ParticleModel) => all.filter(([q]) => q === p).map(([, ms]) => ms);
    expect(timesOf(particles[0])).toEqual([0, 3000, 12000, 21000, 30000]);
    expect(timesOf(particles[1])).toEqual([0, 4500, 13500, 22500]);
    expect(timesOf(particles[2])).toEqual([0, 9000, 18000, 27000]);
    // The replay is over before the first paint, which shows time zero: every particle at its start.
    expect(paints).toHaveLength(1);
    expect(paints[0].painter.time).toBe(0);
    expect(paints[0].circles.map((c) => [c.y, c.r, c.color])).toEqual(
      Array.from({ length: 10 }, () => [960, 40, 0x0d000000]),
    );
  });

  it('opens the first tick at 30 s, with a run restarted at 28.5 s a quarter done', () => {
    const paints = recordPaints();
    // Runs of 3000, 8999, 8999 and 7500 ms end on simulated ticks; the fifth run lasts 6000 ms.
    startLayer(new ScriptedRandom([0, 5999, 5999, 4500, 3000]), 1);
    clock.scheduler.frame(16);
    // Index 0 is the paint of the mount at time zero, so index 1 belongs to the first tick. The
    // run begun at 28.5 s is then 1500 ms into its 6000.
    const { painter, circles } = paints[1];
    const particle = painter.particles[0];
    expect(painter.time).toBe(seconds(30));
    expect(particle.animationProgress.startTime).toBe(milliseconds(28500));
    expect(particle.animationProgress.progress(painter.time)).toBe(0.25);
    expect(circles[0].y).toBeCloseTo((1.2 - 1.4 * easeIn.transform(0.25)) * 800, 9);
  });

  it('shows a restart in the paint of the frame whose tick made it, through the one shared list', () => {
    const paints = recordPaints();
    // The last simulated tick starts a 3000 ms run, which ends during the frames.
    startLayer(new ScriptedRandom([0, 5999, 5999, 5999, 0]), 1);
    for (let i = 0; i < 200; i++) clock.scheduler.frame(16);
    const first = paints.findIndex((p) => p.painter.time >= seconds(33));
    const { painter, circles } = paints[first];
    // Ticks fall at 30000 + 16 × n ms, and the first at or past 33000 is n = 188, that is 33008.
    // The new run starts at that tick and not at the exact end of the old one.
    expect(painter.time).toBe(milliseconds(33008));
    expect(painter.particles[0].animationProgress.startTime).toBe(painter.time);
    expect(circles[0].y).toBe(960);
    expect(paints[first - 1].circles[0].y).toBeLessThan(0);
    // Every paint saw the same array object. A copy per frame could show a restart one frame late.
    expect(new Set(paints.map((p) => p.painter.particles)).size).toBe(1);
  });

  it('restarts every particle finished during a long mute at the first tick after it, all at that time', () => {
    const restarts = recordRestarts();
    const paints = recordPaints();
    const mode = new ValueNotifier(true);
    startLayer(new ScriptedRandom(), 10, mode);
    clock.scheduler.frame(16);
    mode.value = false;
    const before = restarts().length;
    // Ten seconds pass with the tickers muted: nothing ticks, paints or restarts, although every
    // run ends in that time.
    for (let i = 0; i < 5; i++) clock.scheduler.frame(2000);
    expect(restarts()).toHaveLength(before);
    expect(paints).toHaveLength(2);
    mode.value = true;
    clock.scheduler.frame(16);
    const time = paints[2].painter.time;
    // Unlike a hold, a mute does not stop the count: the 10,000 muted milliseconds and this
    // frame's 16 are all in the elapsed time. Each particle restarts just once, however far past
    // its end it is.
    expect(time).toBe(seconds(30) + milliseconds(10_016));
    expect(restarts().slice(before)).toHaveLength(10);
    for (const p of paints[2].painter.particles) expect(p.animationProgress.startTime).toBe(time);
    expect(paints[2].circles.every((c) => c.y === 960)).toBe(true);
  });

  it('moves the circles of a frame by their transforms alone: no rebuild, no diff', () => {
    const { container } = startLayer(new ScriptedRandom());
    // The first tick is let through before the spies go in, so that only an ordinary running frame
    // is measured.
    clock.scheduler.frame(16);
    const builds = [
      vi.spyOn(_ParticlesState.prototype, 'build'),
      vi.spyOn(_RenderingState.prototype, 'build'),
      vi.spyOn(CustomPaint.prototype, 'build'),
    ];
    const rebuilds = vi.spyOn(clock.clock, 'scheduleRebuild');
    const before = transformsOf(container);
    clock.scheduler.frame(16);
    const after = transformsOf(container);
    expect(after).toHaveLength(10);
    expect(after.filter((t, i) => t !== before[i]).length).toBeGreaterThan(0);
    for (const build of builds) expect(build).not.toHaveBeenCalled();
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('carries on through a rebuild of its screen, and stops when the screen goes', async () => {
    const restarts = recordRestarts();
    const paints = recordPaints();
    const mode = new ValueNotifier(true);
    // Hands out a new script on every call, so a layer made anew would construct its particles
    // again and show up as extra restarts.
    restoreRandom = setRandomFactory(() => new ScriptedRandom());
    const tree = (label: string) =>
      screen(
        <div class="screen">
          <span>{label}</span>
          <Particles numberOfParticles={10} />
        </div>,
        mode,
      );
    const container = document.createElement('div');
    document.body.appendChild(container);
    render(tree('a'), container);
    await clock.pump();
    const made = restarts().length;
    // Only the label differs, and the layer stays at the same place in the tree, so its state has
    // to survive.
    render(tree('b'), container);
    await clock.pump();
    expect(restarts()).toHaveLength(made);
    // The second pump continues 16 ms after the first tick; a layer that began again would paint
    // 30 s once more.
    expect(paints.at(-1)?.painter.time).toBe(seconds(30) + milliseconds(16));
    expect(new Set(paints.map((p) => p.painter.particles)).size).toBe(1);
    render(null, container);
    container.remove();
    expect(clock.clock.hasScheduledWork).toBe(false);
    expect(mode.hasListeners).toBe(false);
  });

  it('holds still while the player asks for reduced motion, drifting on from there when that ends', () => {
    // Reduced motion is on before the layer mounts. The scripted draws give the first six
    // particles runs of 3000 to 8000 ms, so they do not all move in step.
    const setting = new MotionSetting(true);
    const paints = recordPaints();
    const { container } = startLayer(new ScriptedRandom([0, 1000, 2000, 3000, 4000, 5000]));
    // The held picture is the first tick's, with the particles spread over their runs.
    clock.scheduler.frame(16);
    expect(paints.map((p) => p.painter.time)).toEqual([0, seconds(30)]);
    const held = transformsOf(container);
    expect(held).toHaveLength(10);
    // A circle at its start has the vertical offset 919. Fewer than ten of those means the held
    // picture is not the starting line of time zero.
    expect(held.filter((t) => t.endsWith(', 919px)')).length).toBeLessThan(10);
    for (let i = 0; i < 60; i++) clock.scheduler.frame(16);
    expect(transformsOf(container)).toEqual(held);
    expect(paints).toHaveLength(2);
    expect(clock.clock.hasScheduledWork).toBe(false);

    // The first two frames after the change leave the picture as it was held; the third paints 30
    // s + 16 ms, so the time spent holding is not made up.
    setting.set(false);
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    expect(transformsOf(container)).toEqual(held);
    clock.scheduler.frame(16);
    expect(paints.at(-1)?.painter.time).toBe(seconds(30) + milliseconds(16));
    expect(transformsOf(container)).not.toEqual(held);

    // Turned on mid-drift, it holds where it stands from the frame that rebuilds it for the change.
    setting.set(true);
    clock.scheduler.frame(16);
    const stopped = transformsOf(container);
    for (let i = 0; i < 10; i++) clock.scheduler.frame(16);
    expect(transformsOf(container)).toEqual(stopped);
    expect(clock.clock.hasScheduledWork).toBe(false);
    // Unmounted here so the listener count can be checked afterwards, and cleared so that the
    // cleanup does not unmount it again.
    mounted?.unmount();
    mounted = null;
    expect(setting.listeners.size).toBe(0);
  });
});
