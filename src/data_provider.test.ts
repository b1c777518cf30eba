import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataProvider } from './data_provider';
import { NoteState, noteStateText } from './note';
import { openPreferenceStore, type PreferenceBackend } from './toolkit/preferences';
import { memoryBackend } from './toolkit/testing';

function storeWith(values: Record<string, string>) {
  const backend: PreferenceBackend = { getItem: (k) => (k in values ? values[k] : null) };
  return () => openPreferenceStore(() => backend);
}

/** A storage stand-in; `refuse` makes every write throw as a blocked or full storage does. */
function storage(values: Record<string, string>, refuse = false) {
  const { map, backend } = memoryBackend(values, refuse);
  return { map, open: () => openPreferenceStore(() => backend) };
}

function counted(model: DataProvider) {
  const calls = { n: 0 };
  model.addListener(() => calls.n++);
  return calls;
}

function listened(model: DataProvider) {
  const seen: number[] = [];
  model.addListener(() => seen.push(model.notes.length));
  return seen;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('notes', () => {
  it('names its states "NoteState.<member>"', () => {
    expect([NoteState.ready, NoteState.tapped, NoteState.missed].map(noteStateText)).toEqual([
      'NoteState.ready',
      'NoteState.tapped',
      'NoteState.missed',
    ]);
  });
});

describe('changeTileCount', () => {
  it('makes 30 ready notes numbered by position, the first in lane 0, and notifies once', () => {
    const model = new DataProvider();
    const seen = listened(model);
    void model.changeTileCount();
    expect(model.notes.map((n) => n.index)).toEqual([...Array(30).keys()]);
    expect(model.notes.every((n) => n.state === NoteState.ready)).toBe(true);
    expect(model.notes[0].line).toBe(0);
    expect(model.notes.every((n) => Number.isInteger(n.line) && n.line >= 0 && n.line <= 3)).toBe(true);
    expect(seen).toEqual([30]);
  });

  it('keeps note 0 in lane 0 even when every draw says lane 3', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const model = new DataProvider();
    void model.changeTileCount();
    expect(model.notes[0].line).toBe(0);
    expect(model.notes.slice(1).every((n) => n.line === 3)).toBe(true);
  });

  it('replaces the list by a new one and leaves the old list as it was', () => {
    const model = new DataProvider();
    void model.changeTileCount();
    const old = model.notes;
    old[0].state = NoteState.tapped;
    old[1].state = NoteState.missed;
    void model.changeTileCount();
    expect(model.notes).not.toBe(old);
    expect(model.notes.every((n) => n.state === NoteState.ready)).toBe(true);
    expect(old.map((n) => n.state).slice(0, 2)).toEqual([NoteState.tapped, NoteState.missed]);
  });
});

describe('addTiles', () => {
  it('appends 20 ready notes, notifying after each append', () => {
    const model = new DataProvider();
    void model.changeTileCount();
    const seen = listened(model);
    void model.addTiles();
    expect(model.notes).toHaveLength(50);
    expect(model.notes.map((n, p) => n.index === p).every(Boolean)).toBe(true);
    expect(
      model.notes.slice(30).every((n) => n.state === NoteState.ready && n.line >= 0 && n.line <= 3),
    ).toBe(true);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => 31 + i));
  });

  it('has its notes in place before the completion, which comes in a later turn', async () => {
    const model = new DataProvider();
    let completed = false;
    const done = model.changeTileCount().then(() => {
      completed = true;
    });
    expect(model.notes).toHaveLength(30);
    void model.addTiles();
    expect(model.notes).toHaveLength(50);
    expect(completed).toBe(false);
    await done;
    expect(completed).toBe(true);
  });
});

describe('init', () => {
  it.each([
    ['nothing stored', {}, 0],
    ['"7"', { sound: '7' }, 7],
    ['"-3"', { sound: '-3' }, -3],
    ['"0012"', { sound: '0012' }, 12],
  ])('reads %s as the sound setting and notifies once', async (_name, values, expected) => {
    const model = new DataProvider(storeWith(values));
    let calls = 0;
    model.addListener(() => calls++);
    await model.init();
    expect(model.sound).toBe(expected);
    expect(calls).toBe(1);
  });

  it.each([
    ['abc'],
    ['1.5'],
    [''],
    ['1e3'],
    [' 7'],
    ['+7'],
    ['9007199254740993'],
    ['-99999999999999999999'],
    ['{"sound":1}'],
    ['\u0000\u00ff\ufffd'],
    ['9'.repeat(100_000)],
  ])('fails on %j: sound stays, nobody is told', async (stored) => {
    const model = new DataProvider(storeWith({ sound: stored }));
    let calls = 0;
    model.addListener(() => calls++);
    await expect(model.init()).rejects.toThrow(/integer/);
    expect(model.sound).toBe(0);
    expect(calls).toBe(0);
  });

  it('fails when the store cannot be opened', async () => {
    const model = new DataProvider(() => Promise.reject(new Error('no store')));
    let calls = 0;
    model.addListener(() => calls++);
    await expect(model.init()).rejects.toThrow('no store');
    expect(model.sound).toBe(0);
    expect(calls).toBe(0);
  });

  it('opens an empty store where the browser refuses storage', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      const model = new DataProvider();
      await model.init();
      expect(model.sound).toBe(0);
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor);
    }
  });

  it('reads nothing when storage throws on read', async () => {
    const model = new DataProvider(() =>
      openPreferenceStore(() => ({
        getItem: () => {
          throw new Error('quota');
        },
      })),
    );
    await model.init();
    expect(model.sound).toBe(0);
  });
});

describe('the sound setting', () => {
  // After init the player presses the toggle once; a new model on the same storage is the next visit.
  it.each([
    // name, stored, writes refused, init fails, read, pressed, left in storage, read at the next visit
    ['absent', {}, false, false, 0, 1, '1', 1],
    ['0', { sound: '0' }, false, false, 0, 1, '1', 1],
    ['1', { sound: '1' }, false, false, 1, 0, '0', 0],
    ['damaged', { sound: 'true' }, false, true, 0, 1, '1', 1],
    ['refused write', { sound: '0' }, true, false, 0, 1, '0', 0],
  ] as const)('%s', async (_name, stored, refuse, fails, read, pressed, written, next) => {
    const { map, open } = storage(stored, refuse);
    const model = new DataProvider(open);
    const calls = counted(model);
    if (fails) await expect(model.init()).rejects.toThrow(/integer/);
    else await model.init();
    expect(model.sound).toBe(read);
    expect(calls.n).toBe(fails ? 0 : 1);

    expect(() => model.setSound(pressed)).not.toThrow();
    expect(model.sound).toBe(pressed);
    expect(calls.n).toBe(fails ? 1 : 2);
    expect(map.get('sound')).toBe(written);

    const nextVisit = new DataProvider(open);
    await nextVisit.init();
    expect(nextVisit.sound).toBe(next);
  });

  it('a damaged sound still lets init read the best', async () => {
    const model = new DataProvider(storage({ sound: '1.5', best: '12' }).open);
    await expect(model.init()).rejects.toThrow(/integer/);
    expect(model.best).toBe(12);
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses %d, changing nothing',
    async (value) => {
      const { map, open } = storage({ sound: '1' });
      const model = new DataProvider(open);
      await model.init();
      const calls = counted(model);
      expect(() => model.setSound(value)).toThrow(RangeError);
      expect(model.sound).toBe(1);
      expect(map.get('sound')).toBe('1');
      expect(calls.n).toBe(0);
    },
  );

  it('without a store (it could not be opened) still changes for this visit', async () => {
    const model = new DataProvider(() => Promise.reject(new Error('no store')));
    await expect(model.init()).rejects.toThrow('no store');
    const calls = counted(model);
    model.setSound(1);
    expect(model.sound).toBe(1);
    expect(calls.n).toBe(1);
  });
});

describe('the best score', () => {
  // After init a run ends with `score`, then one with a lower score.
  it.each([
    // name, stored, writes refused, read, score, raised, left in storage, read at the next visit
    ['absent', {}, false, 0, 3, true, '3', 3],
    ['0', { best: '0' }, false, 0, 3, true, '3', 3],
    ['1', { best: '1' }, false, 1, 3, true, '3', 3],
    ['above the run', { best: '9' }, false, 9, 3, false, '9', 9],
    ['damaged text', { best: 'abc' }, false, 0, 0, false, '0', 0],
    ['damaged negative', { best: '-4' }, false, 0, 2, true, '2', 2],
    ['damaged fraction', { best: '2.5' }, false, 0, 1, true, '1', 1],
    ['refused write', { best: '1' }, true, 1, 3, true, '1', 1],
  ] as const)('%s', async (_name, stored, refuse, read, score, raised, written, next) => {
    const { map, open } = storage(stored, refuse);
    const model = new DataProvider(open);
    await model.init();
    expect(model.best).toBe(read);
    expect(model.sound).toBe(0);

    const calls = counted(model);
    expect(model.recordScore(score)).toBe(raised);
    const best = Math.max(read, score);
    expect(model.best).toBe(best);
    expect(calls.n).toBe(raised ? 1 : 0);
    expect(map.get('best')).toBe(written);

    // A lower run changes nothing and tells nobody.
    expect(model.recordScore(best > 0 ? best - 1 : 0)).toBe(false);
    expect(model.best).toBe(best);
    expect(calls.n).toBe(raised ? 1 : 0);

    const nextVisit = new DataProvider(open);
    await nextVisit.init();
    expect(nextVisit.best).toBe(next);
  });

  it.each([[-1], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'takes no score of %d: nothing written, nobody told',
    async (score) => {
      const { map, open } = storage({ best: '4' });
      const model = new DataProvider(open);
      await model.init();
      const calls = counted(model);
      expect(model.recordScore(score)).toBe(false);
      expect(model.best).toBe(4);
      expect(map.get('best')).toBe('4');
      expect(calls.n).toBe(0);
    },
  );
});
