import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogRoute, NavigatorState, PageRoute, type Route } from './navigator';
import { ManualClock, mount } from './testing';
import { type BuildContext, State, StatefulWidget } from './widget';

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void } | null = null;
let navigator: NavigatorState;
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
    this.createTicker(() => ticks.set(label, (ticks.get(label) ?? 0) + 1)).start();
  }

  build(): ComponentChildren {
    return <div class={this.widget.label}>{this.widget.children}</div>;
  }
}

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

async function start(firstPage: ComponentChildren = <Home focusable />): Promise<HTMLElement> {
  const first = new PageRoute((context: BuildContext) => {
    navigator = NavigatorState.of(context);
    return firstPage;
  });
  app = mount(<NavigatorState initialRoute={first} />);
  await clock.pump();
  return app.container;
}

const layerOf = (el: Element | null) => el?.closest('.tk-route') as HTMLElement & { inert: boolean };
const find = (root: HTMLElement, selector: string) =>
  root.querySelector<HTMLElement>(selector) as HTMLElement;
const page = (content: () => ComponentChildren) => new PageRoute(content);
const dialog = (content: () => ComponentChildren) => new DialogRoute(content);
const isHidden = (layer: HTMLElement) =>
  layer.style.visibility === 'hidden' && layer.getAttribute('aria-hidden') === 'true';

beforeEach(() => {
  clock = new ManualClock();
  ticks.clear();
});

afterEach(() => {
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
      expect((ticks.get('below') ?? 0) > before).toBe(!hides);

      navigator.pop();
      await clock.pump();
      expect(isHidden(below)).toBe(false);
      expect(below.inert).toBe(false);
      const uncovered = ticks.get('below') ?? 0;
      await clock.pump();
      expect(ticks.get('below')).toBe(uncovered + 1);
    },
  );

  describe('with reduced motion', () => {
    const device = (
      window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
    ).happyDOM.settings.device;
    afterEach(() => {
      device.prefersReducedMotion = 'no-preference';
    });

    it('a page counts as entered at the next frame and a closed one is gone at the next frame', async () => {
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

describe('closed routes', () => {
  function forceCollection(): () => void {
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
      closed.push(new WeakRef(route));
      void navigator.push(route);
    };
    let mostRunning = 0;
    for (let i = 0; i < 1000; i++) {
      // Closed after it has entered, while it enters, and in the very turn it came.
      const when = i % 3;
      open(i % 2 === 0 ? page : dialog);
      if (when === 0) await clock.pumpFor(400, 100);
      if (when === 1) await clock.pump(100);
      navigator.pop();
      mostRunning = Math.max(mostRunning, navigator._transitionsRunning);
      await clock.pumpFor(400, 100);
    }
    expect(mostRunning).toBe(1);
    expect(navigator._transitionsRunning).toBe(0);
    expect(navigator.routes).toHaveLength(1);
    expect(root.querySelectorAll('.tk-route')).toHaveLength(1);
    expect(clock.clock.hasScheduledWork).toBe(false);

    // A route pushed while focus is still inside one that is closing must not hold that one.
    open(page);
    await clock.pumpFor(400, 100);
    navigator.pop();
    const kept = page(() => <button type="button">kept</button>);
    void navigator.push(kept);
    await clock.pumpFor(400, 100);
    expect(kept._returnFocus).toBeNull();

    const gc = forceCollection();
    await nextTurn(); // weak references made in this turn are kept until it ends
    gc();
    expect(closed.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });
});

describe('focus when a route closes', () => {
  type Setup = (root: HTMLElement) => Promise<void>;
  const focusSecond: Setup = async (root) => find(root, '.second').focus();
  const cases: Array<[string, Setup, (root: HTMLElement) => Promise<void>, string]> = [
    ['goes back where it was when the route came', focusSecond, async () => {}, '.second'],
    [
      'goes to the first focusable element when that one is gone',
      focusSecond,
      async () => {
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
    expect(document.activeElement).toBe(layerOf(find(root, '.home')));
    expect(document.activeElement).not.toBe(document.body);
  });
});
