import { Component, type ComponentChildren } from 'preact';
import type { Listenable } from './change_notifier';
import { Scope, ScopeContext } from './scope';
import { Ticker, type TickerCallback, type TickerMode } from './ticker';
import { TickerModeKey } from './ticker_mode';

/** A place in the screen tree: what a build, a lookup or a navigation starts from. */
export interface BuildContext {
  readonly scope: Scope;
  readonly mounted: boolean;
  /** Rebuilds this place after every notification of `listenable`, until it leaves the tree. */
  dependOn(listenable: Listenable): void;
  markNeedsBuild(): void;
}

/** The host of every toolkit element: owns the subscriptions that rebuild it. */
abstract class ElementComponent<P> extends Component<P> implements BuildContext {
  static override contextType = ScopeContext;
  private dependencies: Listenable[] = [];
  private _mounted = false;
  private readonly rebuild = () => this.markNeedsBuild();

  get scope(): Scope {
    return (this.context as Scope | undefined) ?? Scope.root;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  dependOn(listenable: Listenable): void {
    if (this.dependencies.includes(listenable)) return;
    this.dependencies.push(listenable);
    listenable.addListener(this.rebuild);
  }

  markNeedsBuild(): void {
    // Before the first build there is nothing to do: that build sees the change.
    if (this._mounted) this.forceUpdate();
  }

  override componentDidMount(): void {
    this._mounted = true;
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    for (const d of this.dependencies) d.removeListener(this.rebuild);
    this.dependencies = [];
  }
}

/**
 * An element described entirely by its fields; rebuilt when its parent rebuilds. A parent that
 * hands it the same element again (one it made once and kept) leaves its last build as it is.
 */
export abstract class StatelessWidget<P = object> extends ElementComponent<P> {
  abstract build(context: BuildContext): ComponentChildren;

  override render(): ComponentChildren {
    return this.build(this);
  }
}

/** An element rebuilt on every notification of the listenable it is bound to. */
export abstract class AnimatedWidget<P extends { animation: Listenable }> extends ElementComponent<P> {
  abstract build(context: BuildContext): ComponentChildren;

  override render(): ComponentChildren {
    this.dependOn(this.props.animation);
    return this.build(this);
  }
}

/** A screen whose content comes from a separate, longer-lived state object. */
export abstract class StatefulWidget<P = object> extends ElementComponent<P> {
  private readonly _state: State<P>;

  abstract createState(): State<P>;

  constructor(props: P, context?: unknown) {
    super(props, context);
    this._state = this.createState();
    this._state._attach(this, props);
    this._state.initState();
  }

  override render(): ComponentChildren {
    this._state._widget = this.props;
    return this._state.build(this);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this._state._detach();
  }
}

/**
 * The mutable half of a screen. `initState` runs once before the first build,
 * `dispose` once when the screen leaves the tree; `setState` applies a change
 * at once and asks for one rebuild at the next frame however often it is called.
 */
export abstract class State<P = object> {
  /** @internal */ _widget!: P;
  private _context: ElementComponent<P> | null = null;
  private tickers: Ticker[] = [];
  private _disposed = false;

  get widget(): P {
    return this._widget;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error('State is not attached to the tree');
    return this._context;
  }

  get mounted(): boolean {
    return this._context !== null && !this._disposed;
  }

  initState(): void {}

  dispose(): void {}

  abstract build(context: BuildContext): ComponentChildren;

  setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._context?.markNeedsBuild();
  }

  /** One ticker per state, muted while the toolkit mutes this part of the tree. */
  createTicker(onTick: TickerCallback): Ticker {
    const mode: TickerMode | null = this._context?.scope.lookup(TickerModeKey) ?? null;
    const ticker = new Ticker(onTick, mode);
    this.tickers.push(ticker);
    return ticker;
  }

  /** @internal */
  _attach(host: ElementComponent<P>, props: P): void {
    this._context = host;
    this._widget = props;
  }

  /** @internal */
  _detach(): void {
    if (this._disposed) return;
    try {
      this.dispose();
    } finally {
      this._disposed = true;
      // Whatever the state forgot to release must not keep ticking.
      for (const t of this.tickers) t.dispose();
      this.tickers = [];
    }
  }
}
