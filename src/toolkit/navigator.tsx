import { Component, type ComponentChildren } from 'preact';
import { catchBackAction } from './back_trap';
import { focusedWithin, restoreFocus } from './focus';
import { KeyFilter } from './key_filter';
import { mediaQuery } from './media_query';
import type { Route, RouteHost } from './route';
import { RouteKey } from './route';
import { RouteLayer } from './route_layer';
import { type Scope, ScopeContext, ScopeKey } from './scope';
import { TickerModeKey } from './ticker_mode';
import { milliseconds } from './time';
import { afterFrames } from './timer';
import type { BuildContext } from './widget';

export {
  type BackGuardCallback,
  DialogRoute,
  PageRoute,
  Route,
  RouteKey,
} from './route';

export const NavigatorKey = new ScopeKey<NavigatorState>('navigator');

interface NavigatorProps {
  initialRoute: Route;
  /**
   * For the app's own navigator: the browser's back action and Escape go to the top route's
   * guards, and a key held across a change of route does nothing on the new one.
   */
  handleHistory?: boolean;
}

/** A route in the stack, while it is in the document. */
export interface Layer {
  route: Route;
  /** Closed, and leaving over its transition. */
  exiting: boolean;
}

interface LayerEntry extends Layer {
  /** Beneath a page that has entered: muted, and hidden. */
  covered: boolean;
  /** The transition under way (entering or leaving); none once it has ended. */
  transition: { cancel(): void } | null;
}

/**
 * Which layers are covered: each one beneath a page that has entered and is not leaving.
 * A covered layer is muted and hidden; one that is not is shown and, unless it is leaving, ticks.
 */
export function coveredLayers(layers: readonly Layer[]): boolean[] {
  const covered: boolean[] = new Array(layers.length);
  let beneathPage = false;
  for (let i = layers.length - 1; i >= 0; i--) {
    const { route, exiting } = layers[i];
    covered[i] = beneathPage;
    if (!exiting && route.opaque && route._entered) beneathPage = true;
  }
  return covered;
}

let reducedMotion: { readonly value: boolean } | null = null;

function prefersReducedMotion(): boolean {
  reducedMotion ??= mediaQuery('(prefers-reduced-motion: reduce)');
  return reducedMotion.value;
}

/** A stack of routes; covered pages keep their state, the top one takes the input. */
export class NavigatorState extends Component<NavigatorProps> implements RouteHost {
  static override contextType = ScopeContext;
  private layers: LayerEntry[] = [];
  /** Set by a close: after the next commit focus goes back into the route now on top. */
  private focusAfterClose: { target: HTMLElement | null } | null = null;
  private stopBackAction: (() => void) | null = null;
  private keys: KeyFilter | null = null;

  constructor(props: NavigatorProps, context?: unknown) {
    super(props, context);
    this.install(props.initialRoute, context as Scope, true);
    this.layers.push({ route: props.initialRoute, exiting: false, covered: false, transition: null });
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
    route._returnFocus = focusedWithin(this.topRoute?._layer);
    this.install(route as Route, this.context as Scope, false);
    const entry: LayerEntry = { route: route as Route, exiting: false, covered: false, transition: null };
    this.layers.push(entry);
    this.afterTransition(entry, () => {
      // Once in, it covers what lies beneath.
      route._entered = true;
      this.restack();
    });
    this.keys?.screenChanged();
    this.restack();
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
    this.keys?.screenChanged();
    this.restack();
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

  /** Applies coverage, muting and hiding alike, and renders the stack again. */
  private restack(): void {
    const covered = coveredLayers(this.layers);
    this.layers.forEach((layer, i) => {
      layer.covered = covered[i];
      // A closing route was muted when it closed.
      if (!layer.exiting) layer.route.tickerMode.value = !covered[i];
    });
    this.forceUpdate();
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

  override componentDidMount(): void {
    if (this.props.handleHistory && typeof history !== 'undefined') {
      this.stopBackAction = catchBackAction(() => void this.maybePop());
      this.keys = new KeyFilter(window);
    }
  }

  override componentDidUpdate(): void {
    // After the commit the route beneath is no longer inert and can take focus back:
    // where it was when the closed route came, or else the first thing in it that takes focus.
    const pending = this.focusAfterClose;
    if (!pending) return;
    this.focusAfterClose = null;
    const layer = this.topRoute?._layer;
    if (layer) restoreFocus(layer, pending.target);
  }

  override componentWillUnmount(): void {
    this.stopBackAction?.();
    this.stopBackAction = null;
    this.keys?.dispose();
    this.keys = null;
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

  override render(): ComponentChildren {
    const top = this.topRoute;
    return (
      <div class="tk-navigator">
        {this.layers.map(({ route, exiting, covered }) => (
          <RouteLayer
            key={route.id}
            route={route}
            exiting={exiting}
            interactive={route === top && !exiting}
            hidden={covered}
            entering={route._animateIn && !route._entered}
          />
        ))}
      </div>
    );
  }
}
