/*
 * Runs `RecordStore` against an in-memory IndexedDB and checks both the records kept and the
 * outcome each step resolves to. Tests build their own `IDBFactory`, so the shared database name
 * never carries records from one test to the next, while two opens on one factory act as two
 * visits or tabs. Failures are provoked with a mocked `add`, with broken factories and with a
 * version change.
 */
import { IDBObjectStore as FakeObjectStore, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordStore, type RecordStoreOptions } from './record_store';

/**
 * `more` is spread last, so a test can override any of the defaults, the version included.
 */
const options = (factory: IDBFactory | null, more: Partial<RecordStoreOptions> = {}): RecordStoreOptions => ({
  name: 'db',
  version: 1,
  store: 'records',
  factory,
  ...more,
});

/**
 * For tests that need a working store: a failed open throws here with its reason instead of
 * surfacing later as a confusing assertion.
 */
async function opened(factory: IDBFactory, more: Partial<RecordStoreOptions> = {}): Promise<RecordStore> {
  const outcome = await RecordStore.open(options(factory, more));
  if (!outcome.ok) throw new Error(`not opened: ${outcome.failure}`);
  return outcome.value;
}

afterEach(() => {
  // The quota test replaces a method on a prototype that all the fake stores share, so a leftover
  // mock would break the other tests.
  vi.restoreAllMocks();
});

describe('RecordStore', () => {
  it('makes the database on the first open and gives the records back oldest first, across opens', async () => {
    const factory = new IDBFactory();
    const upgrade = vi.fn();
    const first = await opened(factory, { upgrade });
    expect(upgrade).toHaveBeenCalledWith(expect.anything(), 0);
    expect(await first.getAll()).toEqual({ ok: true, value: [] });
    await first.add({ n: 1 });
    await first.add({ n: 2 });
    first.close();
    const again = await opened(factory, { upgrade });
    // The second open asks for the same version 1, so no upgrade runs and the count stays at one.
    expect(upgrade).toHaveBeenCalledTimes(1);
    expect(await again.getAll()).toEqual({ ok: true, value: [{ n: 1 }, { n: 2 }] });
  });

  it('keeps the last `keepLast` records, the oldest dropped first', async () => {
    const store = await opened(new IDBFactory());
    // The count is taken after the add: at n = 6 it is 6, one over 5, and record 1 goes; at n = 7
    // record 2 goes, leaving 3 to 7.
    for (let n = 1; n <= 7; n++) expect((await store.add({ n }, 5)).ok).toBe(true);
    const all = await store.getAll();
    expect(all.ok && all.value.map((r) => (r as { n: number }).n)).toEqual([3, 4, 5, 6, 7]);
  });

  it('a write that fails leaves every stored record and says why', async () => {
    const store = await opened(new IDBFactory());
    await store.add({ n: 1 }, 1);
    // The throw happens inside `transact`'s callback before the count is requested, so no delete
    // is ever queued and record 1 survives even with `keepLast` at 1.
    vi.spyOn(FakeObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await store.add({ n: 2 }, 1)).toEqual({ ok: false, failure: 'quota' });
    vi.restoreAllMocks();
    expect(await store.getAll()).toEqual({ ok: true, value: [{ n: 1 }] });
  });

  it('two connections adding at the same moment keep both records', async () => {
    const factory = new IDBFactory();
    const [a, b] = await Promise.all([opened(factory), opened(factory)]);
    const writes = await Promise.all([a.add('from a', 10), b.add('from b', 10)]);
    expect(writes.every((w) => w.ok)).toBe(true);
    const all = await a.getAll();
    // Sorted because the test does not care which connection wrote first.
    expect(all.ok && [...all.value].sort()).toEqual(['from a', 'from b']);
  });

  it.each([
    ['no IndexedDB', null, 'unavailable'],
    [
      'an open the browser refuses',
      {
        open() {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
      'unavailable',
    ],
    ['an open that is never answered', { open: () => ({}) }, 'unavailable'],
  ])('%s opens nothing, as unavailable', async (_, factory, failure) => {
    // The short timeout serves the last row, whose request never fires an event; the default would
    // wait 5000 ms. The other two rows answer without the timer.
    const outcome = await RecordStore.open(options(factory as IDBFactory | null, { openTimeoutMs: 1 }));
    expect(outcome).toEqual({ ok: false, failure });
  });

  it('a database of a newer version (another build) fails to open, and gives way to one', async () => {
    const factory = new IDBFactory();
    const old = await opened(factory);
    // Opening version 2 fires `versionchange` on the old connection, which closes itself; only
    // then can the upgrade go ahead.
    expect((await RecordStore.open(options(factory, { version: 2 }))).ok).toBe(true);
    // The old connection closed for the upgrade: its steps fail, with no throw.
    expect(await old.add('late')).toEqual({ ok: false, failure: 'failed' });
    // The database now stands at version 2, and IndexedDB refuses to open it at a lower one. That
    // error is neither quota nor refused storage, hence `failed`.
    expect(await RecordStore.open(options(factory, { version: 1 }))).toEqual({
      ok: false,
      failure: 'failed',
    });
  });

  it('clear removes every record', async () => {
    const store = await opened(new IDBFactory());
    await store.add(1);
    expect((await store.clear()).ok).toBe(true);
    expect(await store.getAll()).toEqual({ ok: true, value: [] });
  });
});
