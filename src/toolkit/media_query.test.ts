import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaQuery } from './media_query';

/** A media query list whose answer the test sets; it counts the listeners the platform holds. */
class FakeMediaQueryList {
  matches = false;
  readonly listeners = new Set<() => void>();
  constructor(
    readonly media: string,
    legacy: boolean,
  ) {
    if (legacy) {
      // Older engines: only the listener form exists.
      Object.assign(this, { addEventListener: undefined, removeEventListener: undefined });
    }
  }
  addEventListener(_type: 'change', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'change', l: () => void): void {
    this.listeners.delete(l);
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  set(matches: boolean): void {
    this.matches = matches;
    for (const l of [...this.listeners]) l();
  }
}

function stubMatchMedia(legacy = false): FakeMediaQueryList[] {
  const lists: FakeMediaQueryList[] = [];
  vi.stubGlobal('matchMedia', (query: string) => {
    const list = new FakeMediaQueryList(query, legacy);
    lists.push(list);
    return list;
  });
  return lists;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('mediaQuery', () => {
  it.each([
    ['change events', false],
    ['the older listener form', true],
  ])('follows the platform live through %s, one notification per change', (_name, legacy) => {
    const lists = stubMatchMedia(legacy);
    const reduced = mediaQuery('(prefers-reduced-motion: reduce)');
    expect(lists.map((l) => l.media)).toEqual(['(prefers-reduced-motion: reduce)']);
    const list = lists[0];
    expect(reduced.value).toBe(false);
    const heard: boolean[] = [];
    const listener = () => heard.push(reduced.value);
    reduced.addListener(listener);
    list.set(true);
    // A change event without a new answer (another query of the same list) is no change.
    list.set(true);
    list.set(false);
    expect(heard).toEqual([true, false]);
    reduced.removeListener(listener);
    list.set(true);
    expect(heard).toEqual([true, false]);
    // Read without listeners, the answer is still the platform's own.
    expect(reduced.value).toBe(true);
  });

  it('holds the platform listener only while someone listens', () => {
    const lists = stubMatchMedia();
    const q = mediaQuery('(prefers-contrast: more)');
    const list = lists[0];
    expect(list.listeners.size).toBe(0);
    const a = vi.fn();
    const b = vi.fn();
    q.addListener(a);
    q.addListener(b);
    expect(list.listeners.size).toBe(1);
    q.removeListener(a);
    expect(list.listeners.size).toBe(1);
    q.removeListener(b);
    expect(list.listeners.size).toBe(0);
    // A change heard by nobody is not told to a later listener as news.
    list.set(true);
    q.addListener(a);
    list.set(true);
    expect(a).not.toHaveBeenCalled();
  });

  it('answers false, and never notifies, where the platform has no media queries', () => {
    vi.stubGlobal('matchMedia', undefined);
    const q = mediaQuery('(prefers-reduced-motion: reduce)');
    const listener = vi.fn();
    q.addListener(listener);
    expect(q.value).toBe(false);
    q.removeListener(listener);
    expect(listener).not.toHaveBeenCalled();
  });
});
