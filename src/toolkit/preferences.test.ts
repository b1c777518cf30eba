/*
 * Checks the integer preference store both over an in-memory backend, whose map shows exactly what
 * text was written, and over the page's real localStorage. Values are planted as raw text and read
 * through getInt, or written through setInt and then looked up in the backend or through a second
 * store, which stands for another visit. The last group sends storage events by hand, since these
 * drive onChange and make a store drop values it could not save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPreferenceStore, PreferenceFormatError } from './preferences';
import { memoryBackend } from './testing';

// Many tests use the key "k", so a value left in the page storage would be read by the next test
// that opens the default store.
afterEach(() => {
  localStorage.clear();
});

describe('reading', () => {
  it.each([
    ['nothing', undefined, null],
    ['"0"', '0', 0],
    ['"-0"', '-0', 0],
    ['"42"', '42', 42],
    ['"-3"', '-3', -3],
    ['"0012"', '0012', 12],
    ['the largest safe integer', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('reads %s', async (_name, stored, expected) => {
    const { backend } = memoryBackend(stored === undefined ? {} : { k: stored });
    const store = await openPreferenceStore(() => backend);
    // toBe tells -0 from 0, so the "-0" row passes only because parseStoredInt turns a negative
    // zero into a plain one.
    expect(store.getInt('k')).toBe(expected);
  });

  // Every text that is not an integer, once here; the layers above take any one of them.
  it.each([
    ['true'],
    [''],
    ['abc'],
    ['1.5'],
    ['1.0'],
    ['1e3'],
    ['0x10'],
    [' 7'],
    ['7 '],
    ['+7'],
    ['"3"'],
    ['9007199254740992'],
    ['9007199254740993'],
    ['-99999999999999999999'],
    ['{"sound":1}'],
    ['\u0000\u00ff\ufffd'],
    ['9'.repeat(100_000)],
  ])('refuses %j as not an integer', async (stored) => {
    const { backend } = memoryBackend({ k: stored });
    const store = await openPreferenceStore(() => backend);
    // Opening succeeds and only the read throws. Text such as "1e3" fails the digit pattern;
    // "9007199254740992" matches it but fails the safe integer check, as do the 100,000 nines,
    // which become Infinity.
    expect(() => store.getInt('k')).toThrow(PreferenceFormatError);
  });
});

describe('writing', () => {
  it('writes decimal text that the next visit reads back', async () => {
    const { map, backend } = memoryBackend({ k: 'damaged' });
    const store = await openPreferenceStore(() => backend);
    // The write replaces the damaged text without parsing it first.
    store.setInt('k', -0);
    expect(map.get('k')).toBe('0');
    store.setInt('k', 1234);
    expect(map.get('k')).toBe('1234');
    const next = await openPreferenceStore(() => backend);
    expect(next.getInt('k')).toBe(1234);
  });

  it('keeps through a reload of the page storage', async () => {
    (await openPreferenceStore()).setInt('k', 7);
    expect(localStorage.getItem('k')).toBe('7');
    expect((await openPreferenceStore()).getInt('k')).toBe(7);
  });

  it.each([
    ['a storage that refuses the write', () => memoryBackend({ k: '3' }, true).backend],
    ['a storage without a write', () => ({ getItem: (k: string) => (k === 'k' ? '3' : null) })],
    ['a browser that refuses storage altogether', () => null],
    [
      'a browser that throws when asked for storage',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('with %s, keeps the value for this visit and throws nothing', async (_name, backend) => {
    const store = await openPreferenceStore(backend);
    expect(() => store.setInt('k', 5)).not.toThrow();
    expect(store.getInt('k')).toBe(5);
    // A second write must replace the value held in memory, not just the first one be kept.
    store.setInt('k', 6);
    expect(store.getInt('k')).toBe(6);
  });

  it('a write refused by the storage leaves what was stored in place', async () => {
    const { map, backend } = memoryBackend({ k: '3' }, true);
    (await openPreferenceStore(() => backend)).setInt('k', 5);
    expect(map.get('k')).toBe('3');
    // The new store starts with no unsaved values of its own, so it reads the backend's 3, not the
    // 5.
    expect((await openPreferenceStore(() => backend)).getInt('k')).toBe(3);
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 53]])(
    'refuses to write %d, leaving the value as it was',
    async (value) => {
      const { map, backend } = memoryBackend({ k: '3' });
      const store = await openPreferenceStore(() => backend);
      // The range check runs before anything is stored, so neither the backend nor the in-memory
      // value changes. 2 ** 53 is whole but one past the largest safe integer.
      expect(() => store.setInt('k', value)).toThrow(RangeError);
      expect(store.getInt('k')).toBe(3);
      expect(map.get('k')).toBe('3');
    },
  );
});

describe('another visit', () => {
  afterEach(() => {
    sessionStorage.clear();
  });

  it('reads what another visit to the same storage wrote since, not a copy made at open', async () => {
    const { backend } = memoryBackend({ k: '1' });
    const [a, b] = await Promise.all([
      openPreferenceStore(() => backend),
      openPreferenceStore(() => backend),
    ]);
    expect(a.getInt('k')).toBe(1);
    b.setInt('k', 30);
    expect(a.getInt('k')).toBe(30);
    a.setInt('k', 31);
    expect(b.getInt('k')).toBe(31);
  });

  it('keeps a refused write for the visit until another visit writes the key', async () => {
    const store = await openPreferenceStore();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.setInt('k', 5);
    store.setInt('other', 6);
    // From here writes would succeed again, but 5 and 6 exist only in the store's memory.
    setItem.mockRestore();
    expect(store.getInt('k')).toBe(5);
    localStorage.setItem('k', '7');
    // Until the browser says so, this visit's value stands.
    expect(store.getInt('k')).toBe(5);
    // The listener is empty because subscribing is what matters: the handler onChange registers is
    // what discards unsaved values.
    const stop = store.onChange(() => {});
    // Naming "k" drops only its unsaved 5, uncovering the stored 7, while "other" keeps its 6.
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', storageArea: localStorage }));
    expect([store.getInt('k'), store.getInt('other')]).toEqual([7, 6]);
    // A null key drops every unsaved value, and "other" never reached the storage, so it reads as
    // null.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect(store.getInt('other')).toBe(null);
    stop();
  });

  it("tells of the page storage's changes from other tabs, by key, until stopped", async () => {
    const store = await openPreferenceStore();
    const heard: (string | null)[] = [];
    const stop = store.onChange((key) => heard.push(key));
    const fire = (key: string | null, storageArea: Storage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));
    fire('best', localStorage);
    fire(null, localStorage);
    // Ignored, because the event's storage area is not the store's own backend.
    fire('best', sessionStorage);
    expect(heard).toEqual(['best', null]);
    stop();
    fire('best', localStorage);
    expect(heard).toEqual(['best', null]);
  });

  it('a store on another backend hears nothing of the page storage', async () => {
    const store = await openPreferenceStore(() => memoryBackend().backend);
    const heard: (string | null)[] = [];
    store.onChange((key) => heard.push(key));
    window.dispatchEvent(new StorageEvent('storage', { key: 'best', storageArea: localStorage }));
    expect(heard).toEqual([]);
  });
});
