/**
 * A small store of records on IndexedDB: one object store with keys the database numbers, kept in
 * the order they were added. Every step answers with an outcome, never a rejection: the caller
 * decides what a refused store means to it.
 */

/**
 * Why a step failed: `unavailable` (no IndexedDB, or the browser refuses it: blocked storage, a
 * private window), `quota` (no room left), `failed` (anything else: a newer version open in
 * another tab, a closed connection, an aborted transaction).
 */
export type StoreFailure = 'unavailable' | 'quota' | 'failed';

export type StoreOutcome<T> = { ok: true; value: T } | { ok: false; failure: StoreFailure };

export interface RecordStoreOptions {
  /** The database's name. */
  name: string;
  /** The database's version: a higher one runs `upgrade` once, before the first step. */
  version: number;
  /** The object store's name; made on the first open, numbered keys in the order added. */
  store: string;
  /**
   * Moves older data on when the database was last opened at `oldVersion` (0: there was none),
   * inside the upgrade's transaction, after the store has been made.
   */
  upgrade?(store: IDBObjectStore, oldVersion: number): void;
  /** Where the databases are: the page's by default; a stand-in in tests; null for none. */
  factory?: IDBFactory | null;
  /** How long the open may stay unanswered before it counts as unavailable (ms). */
  openTimeoutMs?: number;
}

/** What an error means; `opening`: it answered the open, where engines report refused storage. */
function failureOf(error: unknown, opening = false): StoreFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') return 'quota';
  // Blocked storage and private windows, as the engines report them.
  if (name === 'SecurityError') return 'unavailable';
  if (opening && (name === 'InvalidStateError' || name === 'UnknownError')) return 'unavailable';
  return 'failed';
}

function defaultFactory(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    // Some browsers throw on the very lookup where storage is blocked.
    return null;
  }
}

const fail = (failure: StoreFailure): { ok: false; failure: StoreFailure } => ({ ok: false, failure });

export class RecordStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly storeName: string,
  ) {
    // A newer build in another tab wants to move the data on: this connection gives way, and
    // later steps here fail (as `failed`) instead of holding that tab back.
    db.onversionchange = () => db.close();
  }

  /** Opens (and where needed makes or upgrades) the database. */
  static open(options: RecordStoreOptions): Promise<StoreOutcome<RecordStore>> {
    const factory = options.factory === undefined ? defaultFactory() : options.factory;
    if (!factory) return Promise.resolve(fail('unavailable'));
    return new Promise((resolve) => {
      let answered = false;
      const answer = (outcome: StoreOutcome<RecordStore>) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer = setTimeout(() => answer(fail('unavailable')), options.openTimeoutMs ?? 5000);
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(options.name, options.version);
      } catch (error) {
        // A browser that will not even take the request refuses the storage.
        answer(fail(failureOf(error) === 'quota' ? 'quota' : 'unavailable'));
        return;
      }
      request.onupgradeneeded = (event) => {
        const db = request.result;
        const tx = request.transaction;
        try {
          const store = db.objectStoreNames.contains(options.store)
            ? (tx as IDBTransaction).objectStore(options.store)
            : db.createObjectStore(options.store, { autoIncrement: true });
          options.upgrade?.(store, event.oldVersion);
        } catch {
          tx?.abort();
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // An answer that came after the timeout leaves nothing open behind it.
        if (answered) db.close();
        else answer({ ok: true, value: new RecordStore(db, options.store) });
      };
      request.onerror = (event) => {
        event.preventDefault();
        answer(fail(failureOf(request.error, true)));
      };
    });
  }

  /**
   * Adds `value` and, in the same transaction, drops the oldest records beyond the last
   * `keepLast`: the add and the drop happen together or not at all, so a failed write loses
   * nothing that was stored.
   */
  add(value: unknown, keepLast = Number.POSITIVE_INFINITY): Promise<StoreOutcome<void>> {
    return this.transact('readwrite', (store) => {
      store.add(value);
      if (!Number.isFinite(keepLast)) return;
      const count = store.count();
      count.onsuccess = () => {
        const excess = count.result - keepLast;
        if (excess <= 0) return;
        const keys = store.getAllKeys(null, excess);
        keys.onsuccess = () => {
          for (const key of keys.result) store.delete(key);
        };
      };
    });
  }

  /** Every record, oldest first. */
  getAll(): Promise<StoreOutcome<unknown[]>> {
    let values: unknown[] = [];
    return this.transact('readonly', (store) => {
      const request = store.getAll();
      request.onsuccess = () => {
        values = request.result;
      };
    }).then((outcome) => (outcome.ok ? { ok: true, value: values } : outcome));
  }

  /** Removes every record. */
  clear(): Promise<StoreOutcome<void>> {
    return this.transact('readwrite', (store) => {
      store.clear();
    });
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction; the outcome comes when it has committed or aborted. */
  private transact(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => void,
  ): Promise<StoreOutcome<void>> {
    return new Promise((resolve) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(this.storeName, mode);
        work(tx.objectStore(this.storeName));
      } catch (error) {
        resolve(fail(failureOf(error)));
        return;
      }
      tx.oncomplete = () => resolve({ ok: true, value: undefined });
      // A failed request aborts the transaction; its error is the one that tells why.
      tx.onabort = () => resolve(fail(failureOf(tx.error)));
      // Left unhandled, a failed request aborts the whole transaction, which is what keeps
      // the records as they were.
      tx.onerror = () => {};
    });
  }
}
