import type { ComponentChildren } from 'preact';
import { ChangeNotifier } from '../change_notifier';
import { focusableSelector } from '../focus';
import type { Duration } from '../time';
import { afterFrames } from '../timer';
import { type BuildContext, StatelessWidget } from '../widget';

export interface DeferredLoaderOptions {
  /**
   * How long one try may take before it counts as failed (a request that is accepted and never
   * answered). Its answer is still taken if it comes later. Left out, a try waits for ever.
   */
  timeout?: Duration;
}

/** The failure of a try that took longer than its loader's timeout. */
export class DeferredTimeout extends Error {
  constructor() {
    super('the fetch took too long');
    this.name = 'DeferredTimeout';
  }
}

interface Try<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Something fetched on demand (code split off the first load, say), once. When it has arrived
 * its value is there synchronously, and listeners hear of it. A failed try is forgotten, so the
 * next `load` tries again; `fetch` is told how many tries came before, so that a try after a
 * failure can ask under a fresh address (a failed module import stays failed for its address).
 */
export class DeferredLoader<T> extends ChangeNotifier {
  private arrived: { readonly value: T } | null = null;
  private current: Try<T> | null = null;
  private tries = 0;

  constructor(
    private readonly fetch: (attempt: number) => Promise<T>,
    private readonly options: DeferredLoaderOptions = {},
  ) {
    super();
  }

  get isLoaded(): boolean {
    return this.arrived !== null;
  }

  /** The value, once it has arrived. */
  get value(): T | undefined {
    return this.arrived?.value;
  }

  /** Starts a try unless one is under way or the value is here; rejects with its failure. */
  load(): Promise<T> {
    if (this.arrived) return Promise.resolve(this.arrived.value);
    if (this.current) return this.current.promise;
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const attempt: Try<T> = { promise, resolve, reject };
    this.current = attempt;
    const timer =
      this.options.timeout === undefined
        ? null
        : afterFrames(this.options.timeout, () => this.fail(attempt, new DeferredTimeout()));
    let fetched: Promise<T>;
    try {
      fetched = this.fetch(this.tries++);
    } catch (error) {
      fetched = Promise.reject(error);
    }
    fetched.then(
      (value) => {
        timer?.cancel();
        this.arrive(value);
      },
      (error: unknown) => {
        timer?.cancel();
        this.fail(attempt, error);
      },
    );
    return promise;
  }

  /** Starts the fetch ahead of need; a failure passes silently (the next `load` tries again). */
  prefetch(): void {
    this.load().catch(() => {});
  }

  /** A value from any try, even one that timed out: the first to come is kept. */
  private arrive(value: T): void {
    const first = this.arrived === null;
    if (first) this.arrived = { value };
    const waiting = this.current;
    this.current = null;
    waiting?.resolve((this.arrived as { value: T }).value);
    if (first) this.notifyListeners();
  }

  private fail(attempt: Try<T>, error: unknown): void {
    // A try that has timed out, or been overtaken by a value, has already been answered.
    if (this.current !== attempt) return;
    this.current = null;
    attempt.reject(error);
  }
}

export interface DeferredProps<T> {
  loader: DeferredLoader<T>;
  /** Shown until the value has arrived. */
  placeholder: ComponentChildren;
  builder: (value: T) => ComponentChildren;
  /**
   * Shown in the placeholder's place once a try and the retry after it have both failed;
   * `retry` shows the placeholder again and starts over. Left out, the placeholder stays.
   */
  failure?: (retry: () => void) => ComponentChildren;
}

/**
 * What `builder` makes of the loader's value, with `placeholder` in its place until it arrives.
 * A value already there is built at once, in the same build: nothing waits a frame, and nothing
 * wraps it. A fetch still missing starts on mount; a failed try is retried once at once, and a
 * failed retry shows `failure` (no error, no rejection), from which the player can start over;
 * the next mount starts over too. A value that comes at any point replaces what is shown. When
 * what is shown changes, focus that was inside it and fell with it moves to the first thing that
 * takes it in what replaced it.
 */
export class Deferred<T> extends StatelessWidget<DeferredProps<T>> {
  private showsValue = false;
  private failed = false;
  /** The placeholder's box: boxless (`display: contents`), there only to tell where focus is. */
  private holder: HTMLElement | null = null;
  /** Where the content was, while focus that fell with it waits to move into its replacement. */
  private refocusIn: Element | null = null;

  private readonly setHolder = (el: HTMLDivElement | null) => {
    this.holder = el;
  };

  private readonly onArrive = () => this.change(() => {});

  private readonly retry = () => {
    if (!this.mounted || !this.failed) return;
    this.change(() => {
      this.failed = false;
    });
    this.start();
  };

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.showsValue) return;
    this.props.loader.addListener(this.onArrive);
    this.start();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.props.loader.removeListener(this.onArrive);
  }

  /** One try and, if it fails, one retry; then the failure look (arrivals come through `onArrive`). */
  private start(retries = 1): void {
    this.props.loader.load().catch(() => {
      if (!this.mounted || this.props.loader.isLoaded) return;
      if (retries > 0) this.start(retries - 1);
      else if (this.props.failure)
        this.change(() => {
          this.failed = true;
        });
    });
  }

  /** Applies `fn` and rebuilds, noting first whether focus is inside what is about to go. */
  private change(fn: () => void): void {
    if (!this.mounted) return;
    const holder = this.holder;
    if (holder?.contains(document.activeElement)) {
      // The holder stays while the placeholder and the failure look swap; the value replaces it.
      this.refocusIn = this.props.loader.isLoaded ? holder.parentElement : holder;
    }
    fn();
    this.markNeedsBuild();
  }

  override componentDidUpdate(): void {
    const where = this.refocusIn;
    if (!where) return;
    this.refocusIn = null;
    // Only where the focus fell with what left: anything the new content focused itself stays.
    if (document.activeElement !== document.body && document.activeElement !== null) return;
    where.querySelector<HTMLElement>(focusableSelector)?.focus({ preventScroll: true });
  }

  build(_context: BuildContext): ComponentChildren {
    const { loader, placeholder, builder, failure } = this.props;
    this.showsValue = loader.isLoaded;
    if (loader.isLoaded) return builder(loader.value as T);
    return (
      <div ref={this.setHolder} style={{ display: 'contents' }}>
        {this.failed && failure ? failure(this.retry) : placeholder}
      </div>
    );
  }
}
