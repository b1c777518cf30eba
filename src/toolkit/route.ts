import type { ComponentChildren } from 'preact';
import { ValueNotifier } from './change_notifier';
import { type Scope, ScopeKey } from './scope';
import type { BuildContext } from './widget';

/** Answers, in its own time, whether the route may be left through the back action. */
export type BackGuardCallback = () => Promise<boolean>;

/** What a route asks of the stack that holds it. */
export interface RouteHost {
  readonly topRoute: Route | undefined;
  /** The back action: closes the top route if its guards allow. */
  maybePop(): Promise<boolean>;
}

let nextRouteId = 1;

/** One entry of a navigator's stack: a page or a dialog, made once by its builder. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** False while the route is covered by a page or on its way out: its tickers stand still. */
  readonly tickerMode = new ValueNotifier(true);
  /** @internal */ _scope: Scope | null = null;
  /** @internal */ _navigator: RouteHost | null = null;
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

  /**
   * `builder` runs once, when the route's layer is first built, and never again: its context
   * offers lookups only. A screen it returns rebuilds itself.
   */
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

export const RouteKey = new ScopeKey<Route>('route');
