import { afterEach, describe, expect, it } from 'vitest';
import { openPreferenceStore, PreferenceFormatError } from './preferences';
import { memoryBackend } from './testing';

afterEach(() => {
  localStorage.clear();
});

describe('reading', () => {
  it.each([
    ['nothing', undefined, null],
    ['"0"', '0', 0],
    ['"-0"', '-0', 0],
    ['"42"', '42', 42],
    ['the largest safe integer', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('reads %s', async (_name, stored, expected) => {
    const { backend } = memoryBackend(stored === undefined ? {} : { k: stored });
    const store = await openPreferenceStore(() => backend);
    expect(store.getInt('k')).toBe(expected);
  });

  it.each([['true'], [''], ['1.5'], ['0x10'], ['9007199254740992'], ['"3"']])(
    'refuses %j as not an integer',
    async (stored) => {
      const { backend } = memoryBackend({ k: stored });
      const store = await openPreferenceStore(() => backend);
      expect(() => store.getInt('k')).toThrow(PreferenceFormatError);
    },
  );
});

describe('writing', () => {
  it('writes decimal text that the next visit reads back', async () => {
    const { map, backend } = memoryBackend({ k: 'damaged' });
    const store = await openPreferenceStore(() => backend);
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
    store.setInt('k', 6);
    expect(store.getInt('k')).toBe(6);
  });

  it('a write refused by the storage leaves what was stored in place', async () => {
    const { map, backend } = memoryBackend({ k: '3' }, true);
    (await openPreferenceStore(() => backend)).setInt('k', 5);
    expect(map.get('k')).toBe('3');
    expect((await openPreferenceStore(() => backend)).getInt('k')).toBe(3);
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 53]])(
    'refuses to write %d, leaving the value as it was',
    async (value) => {
      const { map, backend } = memoryBackend({ k: '3' });
      const store = await openPreferenceStore(() => backend);
      expect(() => store.setInt('k', value)).toThrow(RangeError);
      expect(store.getInt('k')).toBe(3);
      expect(map.get('k')).toBe('3');
    },
  );
});
