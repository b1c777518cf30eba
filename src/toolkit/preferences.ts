/** Raised when a stored value is not of the type asked for. */
export class PreferenceFormatError extends Error {
  constructor(key: string) {
    super(`The preference "${key}" does not hold an integer`);
    this.name = 'PreferenceFormatError';
  }
}

/** The key-value preference store: opened asynchronously, integers read and written by key. */
export interface PreferenceStore {
  /**
   * The integer under `key`, or null if there is none; throws PreferenceFormatError for anything
   * else. Read afresh each time, so a value another tab has written since is seen.
   */
  getInt(key: string): number | null;
  /**
   * Stores `value` under `key`. Never fails for the storage's sake: where the browser refuses the
   * write (blocked, full) the value is kept for this visit and later reads return it. Throws a
   * RangeError only for a value that is not a safe integer.
   */
  setInt(key: string, value: number): void;
  /**
   * Calls `listener` after another visit to the page's storage (another tab) has changed `key`,
   * or with null when it may have changed every key. Gives back the function that stops it.
   * Other backends have no other visits to hear of.
   */
  onChange(listener: (key: string | null) => void): () => void;
}

/** Where the store keeps its values: the page's local storage, or a stand-in in tests. */
export interface PreferenceBackend {
  getItem(key: string): string | null;
  /** A backend without it keeps nothing beyond the visit. */
  setItem?(key: string, value: string): void;
}

const integerText = /^-?\d+$/;

/** Integers are kept as decimal text; anything else under the key is a format error. */
export function parseStoredInt(key: string, text: string): number {
  if (!integerText.test(text)) throw new PreferenceFormatError(key);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new PreferenceFormatError(key);
  return value === 0 ? 0 : value;
}

class BackendStore implements PreferenceStore {
  /** What this visit wrote and the backend refused: it wins over the backend, for the visit. */
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly backend: PreferenceBackend | null) {}

  getInt(key: string): number | null {
    let text = this.unsaved.get(key) ?? null;
    if (text === null) {
      try {
        text = this.backend?.getItem(key) ?? null;
      } catch {
        // Storage that fails on read behaves as if nothing were stored.
        text = null;
      }
    }
    return text === null ? null : parseStoredInt(key, text);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a safe integer`);
    // String(-0) is "0": what is written always reads back as the integer text it claims to be.
    const text = String(value);
    let saved = false;
    try {
      this.backend?.setItem?.(key, text);
      saved = !!this.backend?.setItem;
    } catch {
      // Blocked or full: the value lives on for this visit only.
    }
    if (saved) this.unsaved.delete(key);
    else this.unsaved.set(key, text);
  }

  onChange(listener: (key: string | null) => void): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== this.backend) return;
      // The other visit's value is newer than one this visit could not keep.
      if (event.key === null) this.unsaved.clear();
      else this.unsaved.delete(event.key);
      listener(event.key);
    };
    addEventListener('storage', onStorage);
    return () => removeEventListener('storage', onStorage);
  }
}

/** Finds the page's storage; a browser that refuses it gets an empty store instead. */
function defaultBackend(): PreferenceBackend | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Opens the store. Completes in a later turn of the event loop, never inside
 * the call. Where the browser refuses storage the store opens empty and keeps
 * what is written for this visit, so the program still runs.
 */
export async function openPreferenceStore(
  backend: () => PreferenceBackend | null = defaultBackend,
): Promise<PreferenceStore> {
  await Promise.resolve();
  let found: PreferenceBackend | null = null;
  try {
    found = backend();
  } catch {
    found = null;
  }
  return new BackendStore(found);
}
