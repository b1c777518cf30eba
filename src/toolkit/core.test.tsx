/*
 * Checks the toolkit's core under a clock moved by hand: widget state and model scopes, the order
 * of work within a frame, tickers, and the timing of animation runs. Each test starts with a new
 * ManualClock and chooses its frame lengths, so the expected values can be worked out from them. A
 * tree left in `mounted` is unmounted by afterEach; tests that don't store theirs unmount it
 * themselves. The module-level `log` and `lastProbe` carry observations out of the widget states
 * and outlive a single test.
 */
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimationController, AnimationStatus } from './animation/controller';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { ModelScope, read, watch } from './model_scope';
import { Scope, ScopeContext } from './scope';
import { ManualClock, mount } from './testing';
import { Ticker } from './ticker';
import { TickerModeKey } from './ticker_mode';
import { milliseconds } from './time';
import { type BuildContext, State, StatefulWidget, StatelessWidget } from './widget';

let clock: ManualClock;
/**
 * A test that stores its tree here but unmounts it itself sets this back to null, so afterEach
 * does not unmount it again.
 */
let mounted: { unmount(): void } | null = null;

beforeEach(() => {
  clock = new ManualClock();
});

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

const log: string[] = [];

class Probe extends StatefulWidget<{ label: string }> {
  createState(): State<{ label: string }> {
    return new ProbeState();
  }
}

/**
 * Holds the state of the last Probe mounted, so it is read after a mount.
 */
let lastProbe: ProbeState | null = null;

class ProbeState extends State<{ label: string }> {
  value = 0;
  builds = 0;

  override initState(): void {
    lastProbe = this;
    // The build count in the entry shows the order: `init(0)` means no build came before.
    log.push(`init(${this.builds})`);
  }

  override dispose(): void {
    log.push('dispose');
  }

  build(context: BuildContext): ComponentChildren {
    this.builds++;
    // Besides returning the model, `watch` ties this widget to it: a bump leads to a rebuild at
    // the next frame.
    const counter = watch(context, Counter);
    return (
      <span>
        {this.widget.label}:{this.value}:{counter.count}
      </span>
    );
  }
}

/**
 * Each counter the scope makes goes into `created`, so its length tells whether and how often the
 * factory ran.
 */
function withCounter(children: ComponentChildren, created: Counter[] = []) {
  return (
    <ModelScope
      type={Counter}
      create={() => {
        const c = new Counter();
        created.push(c);
        return c;
      }}
    >
      {children}
    </ModelScope>
  );
}

describe('screens and their state', () => {
  it('runs the initialisation step before the first build and the release step on removal', () => {
    log.length = 0;
    const m = mount(withCounter(<Probe label="a" />));
    mounted = m;
    expect(log).toEqual(['init(0)']);
    expect(m.container.textContent).toBe('a:0:0');
    m.unmount();
    mounted = null;
    expect(log).toEqual(['init(0)', 'dispose']);
  });

  it('applies setState at once and rebuilds once, at the next frame', async () => {
    mounted = mount(withCounter(<Probe label="a" />));
    const state = lastProbe as ProbeState;
    // Mounting has already built once, so builds are counted from here.
    const before = state.builds;
    for (let i = 0; i < 5; i++) state.setState(() => state.value++);
    expect(state.value).toBe(5);
    expect(state.builds).toBe(before);
    await clock.pump();
    expect(state.builds).toBe(before + 1);
    // A second frame with nothing pending shows that the five requests became one rebuild, with
    // none left over.
    await clock.pump();
    expect(state.builds).toBe(before + 1);
  });

  it('rebuilds watchers after each notification, and creates the model lazily, once', async () => {
    const created: Counter[] = [];
    const m = mount(withCounter(<Probe label="w" />, created));
    mounted = m;
    expect(created).toHaveLength(1);
    created[0].bump();
    await clock.pump();
    expect(m.container.textContent).toBe('w:0:1');
  });

  it('does not create the model until someone looks it up, and releases it with the scope', () => {
    const created: Counter[] = [];
    const m = mount(withCounter(<i>no lookup</i>, created));
    expect(created).toHaveLength(0);
    m.unmount();

    let disposed = false;
    class Reader extends StatefulWidget {
      createState() {
        return new (class extends State {
          override initState(): void {
            // This lookup is what makes the model; the scope's call of the replaced `dispose` on
            // unmount then sets the flag.
            const c = read(this.context, Counter);
            c.dispose = () => {
              disposed = true;
            };
          }
          build() {
            return null;
          }
        })();
      }
    }
    const m2 = mount(withCounter(<Reader />, created));
    expect(created).toHaveLength(1);
    m2.unmount();
    expect(disposed).toBe(true);
  });
  it('leaves a child be when its parent hands it the same element again, and rebuilds a new one', async () => {
    const builds: string[] = [];
    class Leaf extends StatelessWidget<{ name: string }> {
      build(): ComponentChildren {
        builds.push(this.props.name);
        return <i>{this.props.name}</i>;
      }
    }
    const parents: State[] = [];
    class Parent extends StatefulWidget {
      createState() {
        return new (class extends State {
          /**
           * Made once per state, so every build returns the very same element, and Preact skips a
           * child whose element is identical to the last one. The other leaf is a new element at
           * each build.
           */
          readonly kept = <Leaf name="kept" />;
          override initState(): void {
            parents.push(this);
          }
          build(): ComponentChildren {
            return (
              <div>
                {this.kept}
                <Leaf name="made anew" />
              </div>
            );
          }
        })();
      }
    }
    mounted = mount(<Parent />);
    // Drops the entries of the first build, in which both leaves were built.
    builds.length = 0;
    parents[0].setState();
    await clock.pump();
    expect(builds).toEqual(['made anew']);
  });
});

describe('frame clock', () => {
  it('runs ticks before rebuilds within one frame', async () => {
    mounted = mount(withCounter(<Probe label="p" />));
    const state = lastProbe as ProbeState;
    const order: string[] = [];
    const originalBuild = state.build.bind(state);
    state.build = (ctx) => {
      order.push('build');
      return originalBuild(ctx);
    };
    // A setState made during a tick is answered in the same frame, as ticks come before rebuilds:
    // one pump gives both entries.
    const ticker = new Ticker(() => {
      order.push('tick');
      state.setState(() => state.value++);
    });
    ticker.start();
    await clock.pump();
    ticker.dispose();
    expect(order).toEqual(['tick', 'build']);
  });

  it('stands still across a hidden page', () => {
    const times: number[] = [];
    const ticker = new Ticker((elapsed) => times.push(elapsed));
    ticker.start();
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    clock.clock.setHidden(true);
    clock.scheduler.frame(30_000);
    clock.scheduler.advance(30_000);
    clock.clock.setHidden(false);
    clock.scheduler.frame(16);
    clock.scheduler.frame(16);
    ticker.dispose();
    // One entry per frame: 0 at the first, 16 ms at the second, the same 16 ms at the hidden frame
    // and at the first one after showing, then 32 ms. Neither the 30 s frame nor the 30 s advance
    // counts.
    expect(times).toEqual([0, milliseconds(16), milliseconds(16), milliseconds(16), milliseconds(32)]);
  });
});

describe('ticker', () => {
  it('is silent while muted and still counts from its first tick afterwards', () => {
    const mode = new ValueNotifier(true);
    const times: number[] = [];
    // Elapsed time comes in thousandths of a millisecond; dividing by 1000 lets the expected
    // values be written in ms.
    const ticker = new Ticker((elapsed) => times.push(elapsed / 1000), mode);
    ticker.start();
    clock.scheduler.frame(10);
    clock.scheduler.frame(10);
    mode.value = false;
    clock.scheduler.frame(10);
    clock.scheduler.frame(10);
    mode.value = true;
    clock.scheduler.frame(10);
    ticker.stop();
    clock.scheduler.frame(10);
    // With frames of 10 ms the ticks fall at 0 and 10, silence covers 20 and 30, and the next tick
    // says 40, since muted time still counts. The frame after the stop adds nothing.
    expect(times).toEqual([0, 10, 40]);
  });

  it('a state hands out tickers muted by the ticker mode above it', () => {
    const mode = new ValueNotifier(true);
    let ticks = 0;
    class Ticking extends StatefulWidget {
      createState() {
        return new (class extends State {
          override initState(): void {
            this.createTicker(() => ticks++).start();
          }
          build() {
            return null;
          }
        })();
      }
    }
    const m = mount(
      <ScopeContext.Provider value={Scope.root.with(TickerModeKey, mode)}>
        <Ticking />
      </ScopeContext.Provider>,
    );
    clock.scheduler.frame(16);
    mode.value = false;
    clock.scheduler.frame(16);
    mode.value = true;
    clock.scheduler.frame(16);
    m.unmount();
    clock.scheduler.frame(16);
    // The first and third frames tick, the muted second does not. The state never stops its
    // ticker, so the silence after unmounting shows that the base class ends it.
    expect(ticks).toBe(2);
  });
});

describe('animation controller', () => {
  // Stands in for a state as the source of tickers: unmuted, with no widget tree needed.
  const vsync = { createTicker: (cb: (e: number, t: number) => void) => new Ticker(cb) };

  function controller(ms: number) {
    const c = new AnimationController({ duration: milliseconds(ms), vsync });
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    return { c, statuses };
  }

  it('runs forward to completed and reverse to dismissed over its duration', async () => {
    const { c, statuses } = controller(100);
    let finished = false;
    void c.forward().then(() => {
      finished = true;
    });
    expect(statuses).toEqual([AnimationStatus.forward]);
    clock.scheduler.frame(10); // the run started at this frame's previous time
    expect(c.value).toBeCloseTo(0.1);
    for (let i = 0; i < 9; i++) clock.scheduler.frame(10);
    expect(c.value).toBe(1);
    expect(statuses).toEqual([AnimationStatus.forward, AnimationStatus.completed]);
    await clock.settle();
    expect(finished).toBe(true);
    c.reverse();
    clock.scheduler.frame(50);
    expect(c.value).toBeCloseTo(0.5);
    clock.scheduler.frame(50);
    expect(c.value).toBe(0);
    expect(statuses.slice(2)).toEqual([AnimationStatus.reverse, AnimationStatus.dismissed]);
  });

  it('keeps a run timing when the duration changes, and uses the new one from the next start', () => {
    const { c } = controller(100);
    c.forward();
    clock.scheduler.frame(50);
    // The run under way keeps its 100 ms and ends after 50 + 50. The next run takes 1000 ms, so
    // 100 ms bring it to 0.1.
    c.duration = milliseconds(1000);
    clock.scheduler.frame(50);
    expect(c.value).toBe(1);
    c.forward({ from: 0 });
    clock.scheduler.frame(100);
    expect(c.value).toBeCloseTo(0.1);
  });

  describe('rows joined end to start by a status listener', () => {
    /** Frame lengths in ms, used in turn. */
    const frameRates: Array<[string, number[]]> = [
      ['60 Hz', [16.667]],
      ['90 Hz', [11.111]],
      ['120 Hz', [8.333]],
      [
        '60 Hz with dropped frames',
        [16.667, 16.667, 33.333, 16.667, 50, 16.667, 16.667, 83.333, 16.667, 33.334],
      ],
      ['a stall longer than two rows', [16.667, 16.667, 700, 16.667, 8.333, 25]],
    ];

    /** Restarts forward from 0 at every completion, as the board does while the player keeps up. */
    function rows(ms: number) {
      // The position is the rows finished plus the fraction of the current one, so it grows
      // steadily if time past a row's end carries into the next. In the stall case the third frame
      // ends at 733.334 ms: two rows of 310 ms are done and 113.334 ms remain, giving about 2.366.
      const { c } = controller(ms);
      let completed = 0;
      c.addStatusListener((s) => {
        if (s === AnimationStatus.completed) {
          completed++;
          c.forward({ from: 0 });
        }
      });
      return { c, position: () => completed + c.value, completed: () => completed };
    }

    it.each(frameRates)(
      'at %s every frame sits exactly where the time says, and rows average the duration',
      (_name, lengths) => {
        const duration = milliseconds(310);
        const { c, position, completed } = rows(310);
        const t0 = clock.clock.now;
        c.forward();
        let last = 0;
        let lastTime = t0;
        const boundaries: number[] = [];
        // Runs to the 13th completion, so the twelve boundaries averaged below are there.
        for (let i = 0; completed() < 13; i++) {
          clock.scheduler.frame(lengths[i % lengths.length]);
          const t = clock.clock.now;
          const p = position();
          // No still frame and no jump back at a row boundary: the position is the time since the start.
          expect(p).toBeGreaterThan(last);
          expect(p).toBeCloseTo((t - t0) / duration, 9);
          // Where each row ended, between the frames that straddle it.
          for (let k = Math.floor(last) + 1; k <= p; k++) {
            // Interpolates in a straight line between the two frames. At 60 Hz the first row ends
            // between 300.006 and 316.673 ms; positions of about 0.9678 and 1.0215 put the
            // boundary 0.6 of the way along, at 310 ms. A frame that spans several rows adds one
            // boundary for each.
            boundaries.push(lastTime + ((k - last) / (p - last)) * (t - lastTime));
          }
          last = p;
          lastTime = t;
        }
        const twelve = boundaries.slice(0, 12);
        const meanRow = (twelve[11] - t0) / 12;
        // The bound of 1 is in the clock's unit, a thousandth of a millisecond.
        expect(Math.abs(meanRow - duration)).toBeLessThan(1);
      },
    );

    it('a duration changed during a row applies exactly from the next row', () => {
      const { c, position } = rows(100);
      c.forward();
      clock.scheduler.frame(30);
      c.duration = milliseconds(50); // a speed step during the first row
      clock.scheduler.frame(80); // t = 110: row 1 ended at 100, row 2 is 10 ms into 50
      expect(position()).toBeCloseTo(1.2, 9);
      clock.scheduler.frame(45); // t = 155: row 2 ended at 150, row 3 is 5 ms into 50
      expect(position()).toBeCloseTo(2.1, 9);
    });

    it('a reverse run started at a completion starts from the frame, at 1, as does a forward run from input', () => {
      const { c, statuses } = controller(100);
      c.addStatusListener((s) => {
        if (s === AnimationStatus.completed) c.reverse();
      });
      c.forward();
      clock.scheduler.frame(60);
      clock.scheduler.frame(60); // 20 ms past the end
      // The 20 ms past the end are dropped when the direction turns: 30 ms later the value is 0.7,
      // where carrying them over would give 0.5.
      expect(c.value).toBe(1);
      expect(c.status).toBe(AnimationStatus.reverse);
      clock.scheduler.frame(30);
      expect(c.value).toBeCloseTo(0.7, 9);
      clock.scheduler.frame(70);
      expect(statuses).toEqual([
        AnimationStatus.forward,
        AnimationStatus.completed,
        AnimationStatus.reverse,
        AnimationStatus.dismissed,
      ]);
      // A forward run started between frames, after that, counts from the last frame's time.
      c.forward();
      clock.scheduler.frame(25);
      expect(c.value).toBeCloseTo(0.25, 9);
    });
  });

  it('a run started by an input handler between frames moves in the very next frame', () => {
    const { c } = controller(100);
    clock.scheduler.frame(16); // the clock's last frame
    // Another ticker is already running, so frames keep coming while `c` stands still.
    const ticking = new Ticker(() => {});
    ticking.start();
    clock.scheduler.frame(16);
    clock.scheduler.advance(15); // the handler runs late in the frame interval
    c.forward();
    // The next frame's timestamp may even precede the handler; counting from the last frame keeps it moving.
    clock.scheduler.frame(2);
    ticking.dispose();
    // The advance of 15 ms and the frame of 2 ms make 17 ms since the last frame, so 17 / 100.
    // Counted from the call it would be 0.02.
    expect(c.value).toBeCloseTo(0.17, 9);
  });

  it('reset stops at 0 and reports dismissed; a stopped run never reports finished', async () => {
    const { c, statuses } = controller(100);
    let finished = false;
    void c.forward().then(() => {
      finished = true;
    });
    clock.scheduler.frame(30);
    c.reset();
    expect(c.value).toBe(0);
    expect(c.isAnimating).toBe(false);
    // Twice the duration, so a run that survived the reset would complete in this frame.
    clock.scheduler.frame(200);
    await clock.settle();
    expect(finished).toBe(false);
    expect(statuses).toEqual([AnimationStatus.forward, AnimationStatus.dismissed]);
  });

  it('notifies value listeners on every change and nothing after release', () => {
    const { c } = controller(100);
    let calls = 0;
    c.addListener(() => calls++);
    c.forward();
    clock.scheduler.frame(10);
    clock.scheduler.frame(10);
    // Two frames, two changes; starting from 0 leaves the value as it was, so forward itself calls
    // no listener.
    expect(calls).toBe(2);
    c.dispose();
    clock.scheduler.frame(10);
    expect(calls).toBe(2);
    expect(() => c.forward()).toThrow();
  });
});
