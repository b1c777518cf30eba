import { ChangeNotifier, type Listener, type ValueListenable } from './change_notifier';

/**
 * Whether `query` matches (for instance "(prefers-reduced-motion: reduce)"), followed live:
 * listeners hear every change of the answer. False where the platform has no media queries.
 * The platform is listened to only while someone listens here, so an unused one holds nothing.
 */
export function mediaQuery(query: string): ValueListenable<boolean> {
  return new MediaQueryNotifier(query);
}

class MediaQueryNotifier extends ChangeNotifier implements ValueListenable<boolean> {
  private readonly list: MediaQueryList | null;
  private attached = false;
  /** The answer the listeners last heard of. */
  private heard: boolean;
  private readonly onChange = () => {
    const now = this.value;
    if (now === this.heard) return;
    this.heard = now;
    this.notifyListeners();
  };

  constructor(readonly query: string) {
    super();
    this.list = matchMediaOf(query);
    this.heard = this.value;
  }

  get value(): boolean {
    return this.list?.matches ?? false;
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    if (this.attached || !this.list || !this.hasListeners) return;
    this.attached = true;
    // A change while nobody listened was heard by no one.
    this.heard = this.value;
    if (typeof this.list.addEventListener === 'function') this.list.addEventListener('change', this.onChange);
    // Older engines know only the listener form.
    else this.list.addListener(this.onChange);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (!this.attached || !this.list || this.hasListeners) return;
    this.attached = false;
    if (typeof this.list.removeEventListener === 'function')
      this.list.removeEventListener('change', this.onChange);
    else this.list.removeListener(this.onChange);
  }
}

function matchMediaOf(query: string): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    return window.matchMedia(query);
  } catch {
    // A platform that refuses the query answers it as not matching.
    return null;
  }
}
