/*
 * Exercises the navigator's route stack in a simulated document: which layers are hidden, muted or
 * inert, what held keys do across a route change, where focus lands after a close, and whether
 * closed routes can be collected. Most tests mount a navigator through start, whose first route's
 * builder hands the navigator instance out to a shared variable, then push and pop on it directly.
 * Frames and transitions move only as the manual clock is pumped, so each expectation belongs to a
 * definite moment within a transition. The clock is renewed before each test and the mounted tree
 * removed after it.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ModelScope, watch } from './model_scope';
import { coveredLayers, DialogRoute, NavigatorState, PageRoute, type Route } from './navigator';
import { ManualClock, mount } from './testing';
import { type BuildContext, State, StatefulWidget } from './widget';

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void } | null = null;
let navigator: NavigatorState;
/**
 * Frame counts by label. Screens with the same label add to one count, and the map is emptied
 * before each test because labels are used again.
 */
const ticks = new Map<string, number>();

/** A screen with a frame ticker of its own, so that muting shows. */
class Ticking extends StatefulWidget<{ label: string; children?: ComponentChildren }> {
  createState() {
    return new TickingState();
  }
}

class TickingState extends State<{ label: string; children?: ComponentChildren }> {
  override initState(): void {
    const label = this.widget.label;
    // A muted ticker leaves its count where it was, so comparing two readings around a pump tells
    // whether the route's ticker mode is on.
    this.createTicker(() => ticks.set(label, (ticks.get(label) ?? 0) + 1)).start();
  }

  build(): ComponentChildren {
    return <div class={this.widget.label}>{this.widget.children}</div>;
  }
}

/**
 * The latest Home state to initialise, kept so that a test can call setState from outside and
 * remove a button while a dialog is open.
 */
let home: HomeState;

/** The first page: two buttons, the second of which can go away; or nothing focusable at all. */
class Home extends StatefulWidget<{ focusable: boolean }> {
  createState() {
    return new HomeState();
  }
}

class HomeState extends State<{ focusable: boolean }> {
  showSecond = true;

  override initState(): void {
    home = this;
  }

  build(): ComponentChildren {
    if (!this.widget.focusable) return <p class="home">nothing to press</p>;
    return (
      <div class="home">
        <button type="button" class="first">
          first
        </button>
        {this.showSecond && (
          <button type="button" class="second">
            second
          </button>
        )}
      </div>
    );
  }
}

async function start(
  firstPage: ComponentChildren = <Home focusable />,
  handleHistory = false,
): Promise<HTMLElement> {
  // The first route goes in as already entered, so it has no transition to wait for. Its builder
  // is the one place with a context below the navigator, and it must have run before a test uses
  // the shared navigator variable.
  const first = new PageRoute((context: BuildContext) => {
    navigator = NavigatorState.of(context);
    return firstPage;
  });
  app = mount(<NavigatorState initialRoute={first} handleHistory={handleHistory} />);
  await clock.pump();
  return app.container;
}

/**
 * The cast hides a missing element: given null this yields undefined, and the test then fails at
 * its first use of the layer.
 */
const layerOf = (el: Element | null) => el?.closest('.tk-route') as HTMLElement & { inert: boolean };
const find = (root: HTMLElement, selector: string) =>
  root.querySelector<HTMLElement>(selector) as HTMLElement;
const page = (content: () => ComponentChildren) => new PageRoute(content);
const dialog = (content: () => ComponentChildren) => new DialogRoute(content);
/**
 * Both marks are required, so a layer hidden from sight but not from assistive technology, or the
 * other way round, does not count as hidden.
 */
const isHidden = (layer: HTMLElement) =>
  layer.style.visibility === 'hidden' && layer.getAttribute('aria-hidden') === 'true';

beforeEach(() => {
  clock = new ManualClock();
  ticks.clear();
});

afterEach(() => {
  // Optional because the coverage tests mount nothing and one key test unmounts the navigator
  // itself.
  app?.unmount();
  app = null;
});

describe('covered routes', () => {
  it.each([
    ['a page', page, true],
    ['a dialog', dialog, false],
  ])(
    '%s, once it has entered, hides and mutes what it covers, and uncovers it at once on close',
    async (_name, make, hides) => {
      const root = await start(<Ticking label="below" />);
      void navigator.push(make(() => <button type="button">top</button>));
      await clock.pump();
      const top = layerOf(root.querySelector('.tk-route:last-child button'));
      expect(top.classList.contains('tk-enter')).toBe(true);
      // Stops part way through the entering transition. The route is not yet marked entered, so
      // coverage has not begun, though the layer beneath is already inert because it stopped being
      // the top route at the push.
      await clock.pumpFor(160, 16);
      const below = layerOf(find(root, '.below'));
      // During the transition the page beneath still shows: the new one slides in over it.
      expect(isHidden(below)).toBe(false);
      expect(below.inert).toBe(true);
      await clock.pumpFor(320, 16);
      expect(isHidden(below)).toBe(hides);
      expect(below.inert).toBe(true);
      // Its transition done, the new route keeps no finished animation about it.
      expect(top.classList.contains('tk-enter')).toBe(false);
      const before = ticks.get('below') ?? 0;
      await clock.pumpFor(160, 16);
      // Under a page the count must stand still, making the comparison false; under a dialog,
      // which is not opaque, it must grow.
      expect((ticks.get('below') ?? 0) > before).toBe(!hides);

      // A leaving route no longer covers anything, so pop shows and unmutes the page beneath at
      // once instead of after the leaving transition.
      navigator.pop();
      await clock.pump();
      expect(isHidden(below)).toBe(false);
      expect(below.inert).toBe(false);
      const uncovered = ticks.get('below') ?? 0;
      await clock.pump();
      // Exactly one more tick for one pump: the ticker resumed, and it was not started a second
      // time alongside the old one.
      expect(ticks.get('below')).toBe(uncovered + 1);
    },
  );

  describe('with reduced motion', () => {
    const device = (
      window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
    ).happyDOM.settings.device;
    afterEach(() => {
      // The setting belongs to the window shared by the tests here, so leaving it on reduce would
      // cut the transitions that later tests measure.
      device.prefersReducedMotion = 'no-preference';
    });

    it('a page counts as entered at the next frame and a closed one is gone at the next frame', async () => {
      // The navigator creates its media query once and reads the value at each transition. Setting
      // the preference before the push works even after earlier tests have created that query,
      // provided its value follows the setting.
      device.prefersReducedMotion = 'reduce';
      const root = await start(<Ticking label="below" />);
      void navigator.push(page(() => <button type="button">top</button>));
      await clock.pump();
      await clock.pump(); // the commit that hides it follows the frame that marks it entered
      expect(isHidden(layerOf(find(root, '.below')))).toBe(true);
      const muted = ticks.get('below');
      await clock.pump();
      expect(ticks.get('below')).toBe(muted);
      navigator.pop();
      await clock.pump();
      await clock.pump();
      expect(root.querySelectorAll('.tk-route')).toHaveLength(1);
      expect(navigator._transitionsRunning).toBe(0);
    });
  });
});

describe('coverage', () => {
  // Builds just what coveredLayers reads: the route's opacity, its entered mark and the exiting
  // flag. No navigator or clock is involved, so the cases can be built while the tests are being
  // collected.
  const layer = (opaque: boolean, entered: boolean, exiting = false) => {
    const route = opaque ? page(() => null) : dialog(() => null);
    route._entered = entered;
    return { route, exiting };
  };

  // Layers are listed bottom first, but coverage is worked out from the top down. For a dialog
  // over two entered pages, the dialog is uncovered and not opaque, so the page below it stays
  // uncovered too; that page then covers the lowest one, giving true, false, false. In the last
  // case the leaving page covers nothing itself, yet is covered by the page above it.
  it.each([
    ['one page', [layer(true, true)], [false]],
    ['a page that has entered, over a page', [layer(true, true), layer(true, true)], [true, false]],
    ['a page still entering', [layer(true, true), layer(true, false)], [false, false]],
    ['a page leaving', [layer(true, true), layer(true, true, true)], [false, false]],
    [
      'a dialog over a page',
      [layer(true, true), layer(true, true), layer(false, true)],
      [true, false, false],
    ],
    [
      'a page over a leaving page',
      [layer(true, true), layer(true, true, true), layer(true, true)],
      [true, true, false],
    ],
  ])('covers what lies beneath an entered page that stays: %s', (_name, layers, covered) => {
    expect(coveredLayers(layers)).toEqual(covered);
  });
});

describe("a route's builder", () => {
  class Counter extends ChangeNotifier {}

  it('may look up, but refuses to watch: it runs once and nothing would rebuild it', () => {
    const watching = new PageRoute((context) => {
      watch(context, Counter);
      return null;
    });
    // The model scope is there so that the lookup itself succeeds; watch looks up first and then
    // registers the dependency, and the refusal has to come from that second step.
    expect(() =>
      mount(
        <ModelScope type={Counter} create={() => new Counter()}>
          <NavigatorState initialRoute={watching} />
        </ModelScope>,
      ),
    ).toThrow(/builder runs once and is never rebuilt.*watch from a screen/);
    // The mount threw before returning a handle, so app is still null and the shared cleanup has
    // nothing to unmount. The body is emptied by hand.
    document.body.replaceChildren();
  });
});

describe('keys held down', () => {
  const seen: string[] = [];
  const onPage = (event: KeyboardEvent) =>
    seen.push(`${event.type} ${event.key}${event.repeat ? ' again' : ''}`);
  beforeEach(() => {
    seen.length = 0;
    // These listeners are added before the navigator mounts and hear the bubble phase on window.
    // An event absent from the list was therefore stopped earlier on its way, not merely prevented
    // from its default action.
    window.addEventListener('keydown', onPage);
    window.addEventListener('keyup', onPage);
  });
  afterEach(() => {
    window.removeEventListener('keydown', onPage);
    window.removeEventListener('keyup', onPage);
  });

  /** Sends a key event to the focused element; true where its default action may run. */
  const key = (type: 'keydown' | 'keyup', name: string, repeat = false) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent(type, {
        key: name,
        code: name === ' ' ? 'Space' : name,
        repeat,
        bubbles: true,
        cancelable: true,
      }),
    );

  it.each([
    ['Enter', 'Enter', false],
    ['Space', ' ', false],
    ['another key', 'a', true],
  ])('never lets a repeat of %s press a button', async (_name, name, pressesAgain) => {
    // The second argument turns on handleHistory, without which the navigator creates no key
    // filter and the repeats would pass unchanged.
    const root = await start(<Home focusable />, true);
    find(root, '.first').focus();
    expect(key('keydown', name)).toBe(true);
    expect(key('keydown', name, true)).toBe(pressesAgain);
    expect(key('keyup', name)).toBe(true);
    // The page still hears the repeat; it is only kept from pressing.
    expect(seen).toEqual([`keydown ${name}`, `keydown ${name} again`, `keyup ${name}`]);
  });

  it('lets a repeat of Enter through in a text field', async () => {
    await start(<input type="text" class="field" />, true);
    const field = document.querySelector<HTMLElement>('.field') as HTMLElement;
    field.focus();
    // Puts Enter down first, so that the next event is a true repeat of a held key.
    key('keydown', 'Enter');
    expect(key('keydown', 'Enter', true)).toBe(true);
  });

  it.each([
    ['opens', async () => void navigator.push(dialog(() => <button type="button">restart</button>))],
    ['closes', async () => navigator.pop()],
  ])('silences a key that was down when a route %s, until it is let go', async (name, change) => {
    await start(<Home focusable />, true);
    // Pop does nothing while a single route is left, so the closing case first needs a dialog. It
    // is opened before any key goes down, so the opening cannot silence the keys under test.
    if (name === 'closes') {
      void navigator.push(dialog(() => <button type="button">restart</button>));
      await clock.pumpFor(400);
    }
    key('keydown', 'Enter');
    key('keydown', 'Shift');
    // Shift is released before the change, leaving Enter and Space as the keys held across it.
    key('keyup', 'Shift');
    key('keydown', ' ');
    await change();
    await clock.pumpFor(400);
    seen.length = 0;
    // Neither the repeats nor the releases reach anything: Space would press on its release.
    expect([
      key('keydown', 'Enter', true),
      key('keydown', ' ', true),
      key('keyup', ' '),
      key('keyup', 'Enter'),
    ]).toEqual([false, false, false, false]);
    // Stricter than for repeats on an unchanged screen, where the default action is prevented but
    // the page still hears the event.
    expect(seen).toEqual([]);
    // Let go, they press again; a key let go before the change was never held.
    expect([key('keydown', 'Enter'), key('keyup', 'Enter'), key('keydown', 'Shift', true)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(seen).toEqual(['keydown Enter', 'keyup Enter', 'keydown Shift again']);
  });

  it('counts a new press of a held key whose release it missed, and forgets held keys when the page loses focus', async () => {
    await start(<Home focusable />, true);
    key('keydown', 'Enter');
    key('keydown', 'a');
    void navigator.push(dialog(() => <button type="button">restart</button>));
    await clock.pumpFor(400);
    seen.length = 0;
    // A keydown that is not a repeat means the key was let go unnoticed, so it counts as a fresh
    // press although Enter was being silenced.
    expect(key('keydown', 'Enter')).toBe(true);
    window.dispatchEvent(new Event('blur'));
    // The key a was held across the push and its release would have been swallowed; after the blur
    // it passes.
    expect(key('keyup', 'a')).toBe(true);
    expect(seen).toEqual(['keydown Enter', 'keyup a']);
  });

  it('stops listening with the navigator', async () => {
    await start(<Home focusable />, true);
    key('keydown', 'Enter');
    void navigator.push(dialog(() => <button type="button">restart</button>));
    app?.unmount();
    app = null;
    // Enter was held across the push, so a filter still listening would have cancelled this
    // release.
    expect(key('keyup', 'Enter')).toBe(true);
  });
});

describe('closed routes', () => {
  function forceCollection(): () => void {
    // The flag affects only contexts created after it is set, which is why gc is taken from a new
    // context and not from the current global object.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  }

  it('are held by nothing after a thousand pushes and pops', async () => {
    const root = await start();
    const closed: Array<WeakRef<Route>> = [];
    const open = (make: (content: () => ComponentChildren) => Route) => {
      const route = make(() => (
        <Ticking label="pushed">
          <button type="button">in the route</button>
        </Ticking>
      ));
      // Only the weak reference outlives this call. Keeping the route or its push promise in the
      // test could hold the route and spoil the count.
      closed.push(new WeakRef(route));
      void navigator.push(route);
    };
    let mostRunning = 0;
    for (let i = 0; i < 1000; i++) {
      // Closed after it has entered, while it enters, and in the very turn it came.
      const when = i % 3;
      // Kind alternates by two and timing by three, so every six rounds cover each pairing: round
      // 0 closes an entered page, round 1 an entering dialog, round 2 a page in its own turn, and
      // so on to round 5.
      open(i % 2 === 0 ? page : dialog);
      if (when === 0) await clock.pumpFor(400, 100);
      if (when === 1) await clock.pump(100);
      navigator.pop();
      // Read straight after the pop, when the leaving transition has replaced any entering one. A
      // maximum of one shows that no earlier round left a transition behind.
      mostRunning = Math.max(mostRunning, navigator._transitionsRunning);
      await clock.pumpFor(400, 100);
    }
    expect(mostRunning).toBe(1);
    expect(navigator._transitionsRunning).toBe(0);
    expect(navigator.routes).toHaveLength(1);
    expect(root.querySelectorAll('.tk-route')).toHaveLength(1);
    // The first page has no ticker, so anything still scheduled would come from a route that has
    // closed.
    expect(clock.clock.hasScheduledWork).toBe(false);

    // A route pushed while focus is still inside one that is closing must not hold that one.
    open(page);
    await clock.pumpFor(400, 100);
    navigator.pop();
    const kept = page(() => <button type="button">kept</button>);
    void navigator.push(kept);
    await clock.pumpFor(400, 100);
    // At the second push the top route is the first page, while focus sits in the closing layer,
    // so nothing is remembered. Otherwise this open route would keep an element of the closed one
    // alive.
    expect(kept._returnFocus).toBeNull();

    // Weak references made in a turn are kept until it ends, and the test document lets go of
    // its last event and timer records only in later turns: a route those hold for a moment is
    // not one the navigator holds. So the collection runs again, a turn later, while any is left
    // (a few times at most), counting in a turn of its own.
    const gc = forceCollection();
    let alive = closed.length;
    for (let turn = 0; turn < 5 && alive > 0; turn++) {
      await nextTurn();
      gc();
      await nextTurn();
      // A successful deref keeps its target alive until the turn ends, so the wait at the start of
      // the next pass must come before its collection.
      alive = closed.filter((ref) => ref.deref() !== undefined).length;
    }
    expect(alive).toBe(0);
  });
});

describe('focus when a route closes', () => {
  type Setup = (root: HTMLElement) => Promise<void>;
  const focusSecond: Setup = async (root) => find(root, '.second').focus();
  // Each case gives its name, what happens before the dialog is pushed, what happens while it is
  // open, and the selector expected to have focus after it closes.
  const cases: Array<[string, Setup, (root: HTMLElement) => Promise<void>, string]> = [
    ['goes back where it was when the route came', focusSecond, async () => {}, '.second'],
    [
      'goes to the first focusable element when that one is gone',
      focusSecond,
      async () => {
        // The button remembered by the dialog leaves the document here, so the remembered element
        // can no longer take focus.
        home.setState(() => {
          home.showSecond = false;
        });
        await clock.pump();
      },
      '.first',
    ],
    [
      'goes to the first focusable element when it was on the body (a dialog opened by the game)',
      async () => (document.activeElement as HTMLElement | null)?.blur(),
      async () => {},
      '.first',
    ],
    [
      'goes to the first focusable element when it was inside a route that has closed since',
      async (root) => {
        // The page pushed next remembers the second button, but the dialog that follows it does
        // not inherit that memory, so focus ends on the first button.
        find(root, '.second').focus();
        void navigator.push(page(() => <button type="button">closing</button>));
        await clock.pumpFor(400);
        // Closed, and in the same turn, with focus still inside it, the next route comes.
        navigator.pop();
      },
      async () => {},
      '.first',
    ],
  ];

  it.each(cases)('%s', async (_name, before, meanwhile, expected) => {
    const root = await start();
    await before(root);
    void navigator.push(dialog(() => <button type="button">restart</button>));
    await clock.pumpFor(400);
    expect(document.activeElement?.textContent).toBe('restart');
    await meanwhile(root);
    (document.activeElement as HTMLElement).click();
    navigator.pop();
    await clock.pump();
    // One pump is enough: focus returns after the commit that makes the page interactive again,
    // while the dialog is still leaving. The later check shows that removing the dialog's layer
    // does not disturb it.
    expect(document.activeElement).toBe(find(root, expected));
    await clock.pumpFor(400);
    expect(document.activeElement).toBe(find(root, expected));
  });

  it('goes to the route on top itself when nothing in it takes focus, never to the body', async () => {
    const root = await start(<Home focusable={false} />);
    void navigator.push(dialog(() => <button type="button">restart</button>));
    await clock.pumpFor(400);
    navigator.pop();
    await clock.pumpFor(400);
    // Home renders only a paragraph here, so the enclosing layer element is the one place left
    // inside the route to hold focus.
    expect(document.activeElement).toBe(layerOf(find(root, '.home')));
    expect(document.activeElement).not.toBe(document.body);
  });
});
