import { Component, type ComponentChildren } from 'preact';
import { ValueNotifier } from './change_notifier';
import { mediaQuery, type ValueListenable } from './media_query';
import { type Scope, ScopeContext, ScopeKey } from './scope';
import { TickerModeKey } from './ticker_mode';
import { milliseconds } from './time';
import { afterFrames } from './timer';
import type { BuildContext } from './widget';

/** Answers, in its own time, whether the route may be left through the back action. */
export type BackGuardCallback = () => Promise<boolean>;

let nextRouteId = 1;

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** False while the route is covered by a page or on its way out: its tickers stand still. */
  readonly tickerMode = new ValueNotifier(true);
  /** @internal */ _scope: Scope | null = null;
  /** @internal */ _navigator: NavigatorState | null = null;
  /** @internal */ _entered = false;
  /** @internal */ _animateIn = false;
  /** @internal Where focus was in the route beneath when this one was pushed; it goes back there on close. */
  _returnFocus: HTMLElement | null = null;
  /** @internal The route's layer in the document, while it is mounted. */
  _layer: HTMLElement | null = null;
  private readonly guards: BackGuardCallback[] = [];
  private resolveResult: (value: T | undefined) => void = () => {};
  readonly popped: Promise<T | undefined> = new Promise((resolve) => {
    this.resolveResult = resolve;
  });

  constructor(readonly builder: (context: BuildContext) => ComponentChildren) {}

  /** A page hides what lies beneath it; a dialog does not. */
  abstract readonly opaque: boolean;
  abstract readonly transition: number;

  get isCurrent(): boolean {
    return this._navigator?.topRoute === this;
  }

  addGuard(guard: BackGuardCallback): void {
    this.guards.push(guard);
  }

  removeGuard(guard: BackGuardCallback): void {
    const i = this.guards.indexOf(guard);
    if (i >= 0) this.guards.splice(i, 1);
  }

  /** Asks every guard; any refusal, or any failure to answer, keeps the route. */
  async willPop(): Promise<boolean> {
    for (const guard of this.guards.slice()) {
      try {
        if (!(await guard())) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this.resolveResult(result);
  }
}

/** A full page with the default page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly transition = 300;
}

/** A modal dialog over a dimmed backdrop, laid out within the safe area. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly transition = 150;
  constructor(
    builder: (context: BuildContext) => ComponentChildren,
    readonly barrierColor = '#0000008a',
  ) {
    super(builder);
  }
}

export const NavigatorKey = new ScopeKey<NavigatorState>('navigator');
export const RouteKey = new ScopeKey<Route>('route');

interface NavigatorProps {
  initialRoute: Route;
  /** Routes the browser's back action to the top route's guards. */
  handleHistory?: boolean;
}

interface LayerEntry {
  route: Route;
  exiting: boolean;
  /** The transition under way (entering or leaving); none once it has ended. */
  transition: { cancel(): void } | null;
}

let reducedMotion: ValueListenable<boolean> | null = null;

function prefersReducedMotion(): boolean {
  reducedMotion ??= mediaQuery('(prefers-reduced-motion: reduce)');
  return reducedMotion.value;
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/**
 * Focuses the first element inside `root` that takes focus; where none does, the
 * layer itself, so that focus (and the keys) never fall to the document body.
 */
function focusInto(root: HTMLElement): void {
  for (const candidate of root.querySelectorAll<HTMLElement>(focusableSelector)) {
    candidate.focus({ preventScroll: true });
    if (document.activeElement === candidate) return;
  }
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  root.focus({ preventScroll: true });
}

/**
 * The browser's back action is caught by history entries of our own above the page's entry.
 * Two of them, topped up after every back, so that two quick backs (the second before the
 * first was answered) still land on one and never leave the app.
 */
const trapDepth = 2;

function trapLevel(state: unknown): number {
  const level = (state as { toolkitBackTrap?: unknown } | null)?.toolkitBackTrap;
  return typeof level === 'number' ? level : 0;
}

function armBackTrap(): void {
  let level = trapLevel(history.state);
  while (level < trapDepth) {
    level++;
    history.pushState({ toolkitBackTrap: level }, '');
  }
}

/** A stack of routes; covered pages keep their state, the top one takes the input. */
export class NavigatorState extends Component<NavigatorProps> {
  static override contextType = ScopeContext;
  private layers: LayerEntry[] = [];
  /** Set by a close: after the next commit focus goes back into the route now on top. */
  private focusAfterClose: { target: HTMLElement | null } | null = null;
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') void this.maybePop();
  };
  private readonly onPopState = () => {
    // Re-arm the trap first so that the next back action lands here too.
    armBackTrap();
    void this.maybePop();
  };

  constructor(props: NavigatorProps, context?: unknown) {
    super(props, context);
    this.install(props.initialRoute, context as Scope, true);
    this.layers.push({ route: props.initialRoute, exiting: false, transition: null });
  }

  static of(context: BuildContext): NavigatorState {
    return context.scope.require(NavigatorKey);
  }

  get routes(): Route[] {
    return this.layers.filter((l) => !l.exiting).map((l) => l.route);
  }

  get topRoute(): Route | undefined {
    const live = this.routes;
    return live[live.length - 1];
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    // Only focus inside the route on top is worth going back to (not the body, not a closing route).
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    const below = this.topRoute?._layer;
    route._returnFocus =
      focused instanceof HTMLElement && below && below !== focused && below.contains(focused)
        ? focused
        : null;
    this.install(route as Route, this.context as Scope, false);
    const entry: LayerEntry = { route: route as Route, exiting: false, transition: null };
    this.layers.push(entry);
    this.afterTransition(entry, () => {
      // Rendered again so that the page beneath, now covered, is hidden.
      route._entered = true;
      this.updateTickerModes();
      this.forceUpdate();
    });
    this.updateTickerModes();
    this.forceUpdate();
    return route.popped;
  }

  /** Closes the top route at once, whatever its guards say. */
  pop<T>(result?: T): void {
    const entry = [...this.layers].reverse().find((l) => !l.exiting);
    if (!entry || this.routes.length <= 1) return;
    entry.exiting = true;
    this.focusAfterClose = { target: entry.route._returnFocus };
    entry.route._returnFocus = null;
    entry.route.tickerMode.value = false;
    entry.route._complete(result);
    this.updateTickerModes();
    this.forceUpdate();
    // A route closed before it had entered leaves from where it stands.
    this.afterTransition(entry, () => {
      this.layers = this.layers.filter((l) => l !== entry);
      this.forceUpdate();
    });
  }

  /** @internal The transitions still under way (each holds its route until it ends). */
  get _transitionsRunning(): number {
    return this.layers.filter((l) => l.transition !== null).length;
  }

  /**
   * Runs `done` once the entry's transition has had its time; with reduced motion
   * there is none, so at the next frame. A new transition replaces the entry's last.
   */
  private afterTransition(entry: LayerEntry, done: () => void): void {
    entry.transition?.cancel();
    const delay = prefersReducedMotion() ? 0 : milliseconds(entry.route.transition);
    entry.transition = afterFrames(delay, () => {
      entry.transition = null;
      done();
    });
  }

  /** The back action: closes the top route if its guards allow. */
  async maybePop(): Promise<boolean> {
    const route = this.topRoute;
    if (!route) return false;
    const allowed = await route.willPop();
    // The stack may have changed while the guards answered.
    if (!allowed || this.topRoute !== route) return false;
    if (this.routes.length <= 1) return false;
    this.pop();
    return true;
  }

  override componentDidMount(): void {
    if (this.props.handleHistory && typeof history !== 'undefined') {
      armBackTrap();
      window.addEventListener('popstate', this.onPopState);
      window.addEventListener('keydown', this.onKeyDown);
    }
  }

  override componentDidUpdate(): void {
    // After the commit the route beneath is no longer inert and can take focus back:
    // where it was when the closed route came, or else the first thing in it that takes focus.
    const pending = this.focusAfterClose;
    if (!pending) return;
    this.focusAfterClose = null;
    const layer = this.topRoute?._layer;
    if (!layer) return;
    const target = pending.target;
    if (target?.isConnected && layer.contains(target)) {
      target.focus({ preventScroll: true });
      if (document.activeElement === target) return;
    }
    focusInto(layer);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('keydown', this.onKeyDown);
    for (const entry of this.layers) {
      entry.transition?.cancel();
      entry.transition = null;
    }
  }

  private install(route: Route, scope: Scope, entered: boolean): void {
    route._navigator = this;
    route._entered = entered;
    route._animateIn = !entered;
    route._scope = scope.with(NavigatorKey, this).with(RouteKey, route).with(TickerModeKey, route.tickerMode);
  }

  private updateTickerModes(): void {
    let covered = false;
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const { route, exiting } = this.layers[i];
      if (exiting) continue;
      route.tickerMode.value = !covered;
      if (route.opaque && route._entered) covered = true;
    }
  }

  override render(): ComponentChildren {
    const live = this.routes;
    const top = live[live.length - 1];
    let coveredBelow = false;
    const hidden = new Set<Route>();
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const { route, exiting } = this.layers[i];
      if (coveredBelow) hidden.add(route);
      if (!exiting && route.opaque && route._entered) coveredBelow = true;
    }
    return (
      <div class="tk-navigator">
        {this.layers.map(({ route, exiting }) => (
          <RouteLayer
            key={route.id}
            route={route}
            exiting={exiting}
            interactive={route === top && !exiting}
            hidden={hidden.has(route)}
            entering={route._animateIn && !route._entered}
          />
        ))}
      </div>
    );
  }
}

interface RouteLayerProps {
  route: Route;
  exiting: boolean;
  interactive: boolean;
  hidden: boolean;
  /** Still coming in: its transition is under way. */
  entering: boolean;
}

/** A covered page: not painted, not hit-tested, and its subtree skipped by style and layout. */
const hiddenStyle = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

class RouteLayer extends Component<RouteLayerProps> {
  private content: ComponentChildren = null;
  private readonly host: BuildContext;

  constructor(props: RouteLayerProps) {
    super(props);
    const route = props.route;
    this.host = {
      scope: route._scope as Scope,
      mounted: true,
      dependOn: () => {},
      markNeedsBuild: () => {},
    };
  }

  private readonly setLayer = (el: HTMLDivElement | null) => {
    this.props.route._layer = el;
  };

  override componentDidMount(): void {
    // Keyboard and screen-reader focus follows a pushed route; what lies beneath is inert.
    const layer = this.props.route._layer;
    if (this.props.route._animateIn && layer) focusInto(layer);
  }

  override shouldComponentUpdate(next: RouteLayerProps): boolean {
    const p = this.props;
    return (
      p.exiting !== next.exiting ||
      p.interactive !== next.interactive ||
      p.hidden !== next.hidden ||
      p.entering !== next.entering
    );
  }

  override render(): ComponentChildren {
    const { route, exiting, interactive, hidden, entering } = this.props;
    // The route's content is made once; its screens rebuild themselves.
    this.content ??= route.builder(this.host);
    const isDialog = route instanceof DialogRoute;
    // The first page is simply there; only pushed routes come in with a transition. Once in, the
    // class goes: a finished animation left filling would keep the route on a layer of its own.
    const enter = entering ? ' tk-enter' : '';
    const cls = `tk-route ${isDialog ? 'tk-dialog' : 'tk-page'}${enter}${exiting ? ' tk-exit' : ''}`;
    return (
      <ScopeContext.Provider value={route._scope as Scope}>
        <div
          ref={this.setLayer}
          class={cls}
          inert={!interactive}
          aria-hidden={hidden || undefined}
          style={hidden ? hiddenStyle : undefined}
        >
          {isDialog ? (
            <>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer target only; keyboards close through Escape, the back action */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
              <div
                class="tk-barrier"
                style={{ background: route.barrierColor }}
                onClick={() => {
                  // A backdrop tap in the frame a dialog closes must not close the page beneath.
                  if (route.isCurrent) void route._navigator?.maybePop();
                }}
              />
              <div class="tk-dialog-body">{this.content}</div>
            </>
          ) : (
            this.content
          )}
        </div>
      </ScopeContext.Provider>
    );
  }
}
