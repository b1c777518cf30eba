import type { ComponentChildren } from 'preact';
import { type BuildContext, StatelessWidget } from '../widget';

/**
 * Something fetched on demand (code split off the first load, say), once. When it has arrived
 * its value is there synchronously; a failed fetch is forgotten, so the next `load` tries again.
 */
export class DeferredLoader<T> {
  private arrived: { readonly value: T } | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  get isLoaded(): boolean {
    return this.arrived !== null;
  }

  /** The value, once it has arrived. */
  get value(): T | undefined {
    return this.arrived?.value;
  }

  /** Starts the fetch unless it is under way or done; rejects with its failure. */
  load(): Promise<T> {
    if (this.arrived) return Promise.resolve(this.arrived.value);
    if (!this.pending) {
      let fetched: Promise<T>;
      try {
        fetched = this.fetch();
      } catch (error) {
        fetched = Promise.reject(error);
      }
      this.pending = fetched.then(
        (value) => {
          this.arrived = { value };
          this.pending = null;
          return value;
        },
        (error: unknown) => {
          this.pending = null;
          throw error;
        },
      );
    }
    return this.pending;
  }

  /** Starts the fetch ahead of need; a failure passes silently (the next `load` tries again). */
  prefetch(): void {
    this.load().catch(() => {});
  }
}

export interface DeferredProps<T> {
  loader: DeferredLoader<T>;
  /** Shown until the value has arrived; for good on this mount if the fetch fails. */
  placeholder: ComponentChildren;
  builder: (value: T) => ComponentChildren;
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/**
 * What `builder` makes of the loader's value, with `placeholder` in its place until it arrives.
 * A value already there is built at once, in the same build: nothing waits a frame, and nothing
 * wraps it. A fetch still missing starts on mount; one that fails leaves the placeholder and
 * nothing else (no error, no rejection), and the next mount tries again. Focus inside the
 * placeholder when the value arrives moves to the first thing that takes it in what replaced it.
 */
export class Deferred<T> extends StatelessWidget<DeferredProps<T>> {
  private showsValue = false;
  /** The placeholder's box: boxless (`display: contents`), there only to tell where focus is. */
  private holder: HTMLElement | null = null;
  /** Where the placeholder was, while focus waits to move into what replaced it. */
  private refocusIn: Element | null = null;

  private readonly setHolder = (el: HTMLDivElement | null) => {
    this.holder = el;
  };

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.showsValue) return;
    this.props.loader.load().then(
      () => {
        if (!this.mounted) return;
        const holder = this.holder;
        if (holder?.contains(document.activeElement)) this.refocusIn = holder.parentElement;
        this.markNeedsBuild();
      },
      () => {
        // The placeholder stays; a later mount fetches again.
      },
    );
  }

  override componentDidUpdate(): void {
    const where = this.refocusIn;
    if (!where || !this.showsValue) return;
    this.refocusIn = null;
    // Only where the focus fell with the placeholder: anything the new content focused itself stays.
    if (document.activeElement !== document.body && document.activeElement !== null) return;
    where.querySelector<HTMLElement>(focusableSelector)?.focus({ preventScroll: true });
  }

  build(_context: BuildContext): ComponentChildren {
    const { loader, placeholder, builder } = this.props;
    this.showsValue = loader.isLoaded;
    if (loader.isLoaded) return builder(loader.value as T);
    return (
      <div ref={this.setHolder} style={{ display: 'contents' }}>
        {placeholder}
      </div>
    );
  }
}
