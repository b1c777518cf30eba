/** Raised when a stored value is not of the type asked for. */
export class PreferenceFormatError extends Error {
  constructor(key: string) {
    super(`The preference "${key}" does not hold an integer`);
    this.name = 'PreferenceFormatError';
  }
}

/** The key-value preference store: opened asynchronously, read by key; it offers no writes. */
export interface PreferenceStore {
  /** The integer under `key`, or null if there is none; throws PreferenceFormatError for anything else. */
  getInt(key: string): number | null;
}

/** Where the store keeps its values: the page's local storage, or a stand-in in tests. */
export interface PreferenceBackend {
  getItem(key: string): string | null;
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
  constructor(private readonly backend: PreferenceBackend | null) {}

  getInt(key: string): number | null {
    let text: string | null = null;
    try {
      text = this.backend?.getItem(key) ?? null;
    } catch {
      // Storage that fails on read behaves as if nothing were stored.
      text = null;
    }
    return text === null ? null : parseStoredInt(key, text);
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
 * the call. Where the browser refuses storage the store opens empty and
 * read-only, so the program still runs.
 */
export async function openPreferenceStore(
  backend: () => PreferenceBackend | null = defaultBackend,
): Promise<PreferenceStore> {
  await Promise.resolve();
  const found = backend();
  return new BackendStore(found);
}
