/*
 * Runs Settings through its public methods and compares three things after each step: the fields
 * it holds, the text left in storage, and how often it notified. Most cases use a map-backed
 * storage whose `open` can be passed to several models, so a second model stands for the next
 * visit or another tab. The last suite uses the page's localStorage and hand-made storage events.
 * A listener counter is usually attached after `init`, so that `init`'s own notification stays out
 * of the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endless, GameMode, recordOf } from './run/modes';
import { Settings } from './settings';
import { openPreferenceStore } from './toolkit/preferences';
import { memoryBackend } from './toolkit/testing';

/** A storage stand-in; `refuse` makes every write throw as a blocked or full storage does. */
function storage(values: Record<string, string>, refuse = false) {
  const { map, backend } = memoryBackend(values, refuse);
  // Each call of `open` builds a new store over the same backend, so a later model finds what an
  // earlier one managed to write, and a test can inspect or change the raw text through `map`.
  return { map, open: () => openPreferenceStore(() => backend) };
}

/**
 * Counts the model's notifications from this call on. The count sits in an object because a
 * returned number would be a copy that later notifications could not raise.
 */
function counted(model: Settings) {
  const calls = { n: 0 };
  model.addListener(() => calls.n++);
  return calls;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('init', () => {
  it('fails when the store cannot be opened', async () => {
    const model = new Settings(() => Promise.reject(new Error('no store')));
    let calls = 0;
    model.addListener(() => calls++);
    // `init` awaits the opener before it assigns any field, so a rejection leaves the defaults in
    // place and reaches no listener.
    await expect(model.init()).rejects.toThrow('no store');
    expect(model.sound).toBe(0);
    expect(calls).toBe(0);
  });

  it('opens an empty store where the browser refuses storage', async () => {
    // Kept so that `finally` can put the real property back; the suite on following another tab
    // needs a working localStorage in this same environment.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The throw comes from touching `localStorage` itself, before there is an object to call
      // `getItem` on. The next test covers the other case, where the object exists but reading
      // from it fails.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      // With no argument the constructor falls back to its default opener, the one path that looks
      // for the browser's own storage.
      const model = new Settings();
      await model.init();
      expect(model.sound).toBe(0);
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor);
    }
  });

  it('reads nothing when storage throws on read', async () => {
    const model = new Settings(() =>
      openPreferenceStore(() => ({
        // `init` reads "sound" without the catch it uses for the other keys, so this test also
        // requires the store to turn a throwing `getItem` into an absent value. The backend needs
        // no write method, because `init` only reads.
        getItem: () => {
          throw new Error('quota');
        },
      })),
    );
    await model.init();
    expect([
      model.sound,
      model.mode,
      model.bestOf(endless) ?? 0,
      model.bestOf(recordOf(GameMode.tiles50)),
    ]).toEqual([0, GameMode.endless, 0, null]);
  });
});

describe('the sound setting', () => {
  // Every kind of text that is not an integer is the store's to refuse (its own table); here a
  // refused one makes init fail. The mode and the bests stored beside it are read all the same.
  // After init the player presses the toggle once; a new model on the same storage is the next visit.
  it.each([
    // name, stored "sound", writes refused, read (null: init fails), pressed, left in storage, next visit
    ['absent', undefined, false, 0, 1, '1', 1],
    ['"0"', '0', false, 0, 1, '1', 1],
    ['"1"', '1', false, 1, 0, '0', 0],
    ['"7"', '7', false, 7, 0, '0', 0],
    ['"-3"', '-3', false, -3, 0, '0', 0],
    ['"0012"', '0012', false, 12, 1, '1', 1],
    ['damaged "true"', 'true', false, null, 1, '1', 1],
    ['damaged "1.5"', '1.5', false, null, 1, '1', 1],
    ['damaged JSON', '{"sound":1}', false, null, 0, '0', 0],
    ['refused write', '0', true, 0, 1, '0', 0],
  ] as const)('%s', async (_name, stored, refuse, read, pressed, written, next) => {
    // An absent setting must be a missing key; storing undefined under "sound" would make it a
    // present one. The other two values have to differ from the defaults, or the check that they
    // were read would prove nothing.
    const { map, open } = storage(
      { ...(stored === undefined ? {} : { sound: stored }), mode: '2', best: '12' },
      refuse,
    );
    const model = new Settings(open);
    // Attached before `init`, unlike in most tests here, to count the notification `init` ends
    // with. A damaged "sound" throws just before that point, so the count is then 0.
    const calls = counted(model);
    if (read === null) await expect(model.init()).rejects.toThrow(/integer/);
    else await model.init();
    expect(model.sound).toBe(read ?? 0);
    expect(calls.n).toBe(read === null ? 0 : 1);
    expect([model.mode, model.bestOf(endless) ?? 0]).toEqual([GameMode.seconds30, 12]);

    // A refused write must not escape `setSound`, since the notification comes after the write and
    // would be lost with it.
    expect(() => model.setSound(pressed)).not.toThrow();
    expect(model.sound).toBe(pressed);
    // One more than before the press: 2 after a good `init`, 1 after a failed one.
    expect(calls.n).toBe(read === null ? 1 : 2);
    // In the refused row the field is now 1 while storage still holds "0", which is why the next
    // visit reads 0 again.
    expect(map.get('sound')).toBe(refuse ? stored : written);

    const nextVisit = new Settings(open);
    await nextVisit.init();
    expect(nextVisit.sound).toBe(next);
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses %d, changing nothing',
    async (value) => {
      const { map, open } = storage({ sound: '1' });
      const model = new Settings(open);
      await model.init();
      const calls = counted(model);
      // The range check comes before the assignment, the write and the notification, so a refused
      // value leaves all three untouched.
      expect(() => model.setSound(value)).toThrow(RangeError);
      expect(model.sound).toBe(1);
      expect(map.get('sound')).toBe('1');
      expect(calls.n).toBe(0);
    },
  );

  it('without a store (it could not be opened) still changes for this visit', async () => {
    const model = new Settings(() => Promise.reject(new Error('no store')));
    await expect(model.init()).rejects.toThrow('no store');
    const calls = counted(model);
    // `init` failed before it had a store to keep, so the write is skipped, while the field still
    // changes and listeners are still told.
    model.setSound(1);
    expect(model.sound).toBe(1);
    expect(calls.n).toBe(1);
  });
});

describe('the mode', () => {
  // After init the player chooses once; a new model on the same storage is the next visit.
  it.each([
    // name, stored "mode", writes refused, read, chosen, left in storage, next visit
    ['absent', undefined, false, GameMode.endless, GameMode.tiles50, '1', GameMode.tiles50],
    ['"0"', '0', false, GameMode.endless, GameMode.seconds30, '2', GameMode.seconds30],
    ['"1"', '1', false, GameMode.tiles50, GameMode.endless, '0', GameMode.endless],
    ['"2"', '2', false, GameMode.seconds30, GameMode.tiles50, '1', GameMode.tiles50],
    ['unknown "3"', '3', false, GameMode.endless, GameMode.seconds30, '2', GameMode.seconds30],
    ['unknown "-1"', '-1', false, GameMode.endless, GameMode.tiles50, '1', GameMode.tiles50],
    ['damaged "abc"', 'abc', false, GameMode.endless, GameMode.tiles50, '1', GameMode.tiles50],
    ['damaged "1.0"', '1.0', false, GameMode.endless, GameMode.seconds30, '2', GameMode.seconds30],
    ['refused write', '1', true, GameMode.tiles50, GameMode.seconds30, '1', GameMode.tiles50],
  ] as const)('%s', async (_name, stored, refuse, read, chosen, written, next) => {
    const { map, open } = storage(stored === undefined ? {} : { mode: stored }, refuse);
    const model = new Settings(open);
    // Damaged text never makes `init` fail here, as it does for "sound". "abc" is caught and read
    // as null, "3" is an integer but no mode, and both end as Endless.
    await model.init();
    expect(model.mode).toBe(read);
    const calls = counted(model);
    model.setMode(chosen);
    // A refused write keeps the choice for the visit.
    expect(model.mode).toBe(chosen);
    expect(calls.n).toBe(1);
    expect(map.get('mode')).toBe(written);
    const nextVisit = new Settings(open);
    await nextVisit.init();
    expect(nextVisit.mode).toBe(next);
  });

  it.each([[3], [-1], [0.5], [Number.NaN]])('refuses %d, changing nothing', async (value) => {
    const { map, open } = storage({ mode: '1' });
    const model = new Settings(open);
    await model.init();
    const calls = counted(model);
    // The cast gets values that are no mode past the type checker. `setMode` compares the parsed
    // mode with the one given; NaN is unequal to everything, so it is refused whatever parsing
    // returns.
    expect(() => model.setMode(value as GameMode)).toThrow(RangeError);
    expect(model.mode).toBe(GameMode.tiles50);
    expect(map.get('mode')).toBe('1');
    expect(calls.n).toBe(0);
  });
});

describe("each mode's best", () => {
  // After init a run ends with `result`, then a worse one: it changes nothing and tells nobody.
  it.each([
    // mode, name, stored, writes refused, read, result, new best, best after, left in storage, next visit
    [GameMode.endless, 'absent', undefined, false, null, 3, true, 3, '3', 3],
    [GameMode.endless, '0', '0', false, 0, 3, true, 3, '3', 3],
    [GameMode.endless, '1', '1', false, 1, 3, true, 3, '3', 3],
    [GameMode.endless, 'above the run', '9', false, 9, 3, false, 9, '9', 9],
    [GameMode.endless, 'damaged text', 'abc', false, null, 0, false, 0, '0', 0],
    [GameMode.endless, 'damaged negative', '-4', false, null, 2, true, 2, '2', 2],
    [GameMode.endless, 'damaged fraction', '2.5', false, null, 1, true, 1, '1', 1],
    [GameMode.endless, 'refused write', '1', true, 1, 3, true, 3, '1', 1],
    [GameMode.tiles50, 'absent', undefined, false, null, 12345, true, 12345, '12345', 12345],
    [GameMode.tiles50, 'slower', '20000', false, 20000, 12345, true, 12345, '12345', 12345],
    [GameMode.tiles50, 'faster', '9000', false, 9000, 12345, false, 9000, '9000', 9000],
    [GameMode.tiles50, 'the same to the ms', '12345', false, 12345, 12345.9, false, 12345, '12345', 12345],
    [GameMode.tiles50, 'in whole ms', undefined, false, null, 7812.999, true, 7812, '7812', 7812],
    // No fifty taps take under 50 ms: such a stored time is none, and the first real run replaces it.
    [GameMode.tiles50, 'zero', '0', false, null, 100, true, 100, '100', 100],
    [GameMode.tiles50, '1 ms', '1', false, null, 100, true, 100, '100', 100],
    [GameMode.tiles50, '49 ms', '49', false, null, 100, true, 100, '100', 100],
    [GameMode.tiles50, 'the fastest possible, 50 ms', '50', false, 50, 100, false, 50, '50', 50],
    [GameMode.tiles50, 'damaged text', 'fast', false, null, 15000, true, 15000, '15000', 15000],
    [GameMode.tiles50, 'damaged negative', '-5', false, null, 15000, true, 15000, '15000', 15000],
    [GameMode.tiles50, 'damaged fraction', '1.5', false, null, 15000, true, 15000, '15000', 15000],
    [GameMode.tiles50, 'refused write', '20000', true, 20000, 12345, true, 12345, '20000', 20000],
    [GameMode.seconds30, 'absent', undefined, false, null, 37, true, 37, '37', 37],
    [GameMode.seconds30, 'absent, a count of 0', undefined, false, null, 0, false, 0, '0', 0],
    [GameMode.seconds30, 'below the run', '30', false, 30, 37, true, 37, '37', 37],
    [GameMode.seconds30, 'above the run', '40', false, 40, 37, false, 40, '40', 40],
    [GameMode.seconds30, 'damaged text', 'x', false, null, 5, true, 5, '5', 5],
    [GameMode.seconds30, 'damaged negative', '-2', false, null, 5, true, 5, '5', 5],
    [GameMode.seconds30, 'refused write', '30', true, 30, 37, true, 37, '30', 30],
  ] as const)('%s: %s', async (mode, _name, stored, refuse, read, result, raised, best, written, next) => {
    // The mode's number is used as an index, so this list must keep the order of the GameMode
    // values: Endless 0, 50 Tiles 1, 30 seconds 2.
    const key = ['best', 'best50', 'best30'][mode];
    const { map, open } = storage(stored === undefined ? {} : { [key]: stored }, refuse);
    const model = new Settings(open);
    await model.init();
    // Null and 0 are kept apart: a stored "0" is a best of 0 for a count, while absent or damaged
    // text gives null.
    expect(model.bestOf(recordOf(mode))).toBe(read);
    expect(model.sound).toBe(0);

    const calls = counted(model);
    expect(model.recordResult(recordOf(mode), result)).toBe(raised);
    // Bests are held in a Map keyed by the record object, so this lookup works only if `recordOf`
    // returns the same object for a mode each time.
    expect(model.bestOf(recordOf(mode))).toBe(best);
    // Notifying follows a change of the best, not the returned flag. With "abc" stored and a
    // result of 0, the best goes from null to 0 and listeners are told once, yet 0 is not a new
    // best.
    expect(calls.n).toBe(best === read ? 0 : 1);
    expect(map.get(key)).toBe(written);
    // The other modes' bests are left alone.
    for (const other of [0, 1, 2].filter((m) => m !== mode))
      expect(map.has(['best', 'best50', 'best30'][other])).toBe(false);

    // For a time, worse means longer, so 1 ms is added. For a count it is one less, but not below
    // 0, because a negative would be turned away as invalid before any comparison. With a best of
    // 0 this tests a tie.
    const worse = mode === GameMode.tiles50 ? best + 1 : Math.max(best - 1, 0);
    // In the refused Endless row storage still says 1 while the model holds 3. The reread takes
    // the better of the two, so a result of 2 does not count as a new best.
    expect(model.recordResult(recordOf(mode), worse)).toBe(false);
    expect(model.bestOf(recordOf(mode))).toBe(best);
    expect(calls.n).toBe(best === read ? 0 : 1);

    const nextVisit = new Settings(open);
    await nextVisit.init();
    expect(nextVisit.bestOf(recordOf(mode))).toBe(next);
  });

  it.each([
    [GameMode.endless, -1],
    [GameMode.endless, 1.5],
    [GameMode.endless, Number.NaN],
    [GameMode.endless, Number.POSITIVE_INFINITY],
    [GameMode.endless, null],
    [GameMode.seconds30, 2.5],
    [GameMode.seconds30, null],
    [GameMode.tiles50, -1],
    [GameMode.tiles50, Number.POSITIVE_INFINITY],
    // Stamps that stood still, ran backwards or leapt: no time a run can take.
    [GameMode.tiles50, 0],
    [GameMode.tiles50, 1],
    [GameMode.tiles50, 49.9],
    [GameMode.tiles50, Number.NaN],
    [GameMode.tiles50, 1e300],
    // A failed 50 Tiles run has no time.
    [GameMode.tiles50, null],
  ])('%i takes no result of %d: nothing written, nobody told', async (mode, result) => {
    // All three bests are filled in, so a stray write under another mode's key would show up as
    // well.
    const values = { best: '4', best50: '9000', best30: '7' };
    const { map, open } = storage(values);
    const model = new Settings(open);
    await model.init();
    const calls = counted(model);
    // Invalid results return before the bests are reread. Times are cut to whole ms first: 49.9
    // becomes 49 and is too short, while 1e300 survives the cut but is no safe integer.
    expect(model.recordResult(recordOf(mode), result)).toBe(false);
    expect(Object.fromEntries(map)).toEqual(values);
    expect([
      model.bestOf(endless) ?? 0,
      model.bestOf(recordOf(GameMode.tiles50)),
      model.bestOf(recordOf(GameMode.seconds30)),
    ]).toEqual([4, 9000, 7]);
    expect(calls.n).toBe(0);
  });

  it('without a store keeps each best for the visit', async () => {
    const model = new Settings(() => Promise.reject(new Error('no store')));
    await expect(model.init()).rejects.toThrow('no store');
    // With no store, each result is compared only with the best held in memory: 20000 beats none,
    // 12000 beats 20000, and 15000 is slower than 12000.
    expect(model.recordResult(recordOf(GameMode.tiles50), 20000)).toBe(true);
    expect(model.recordResult(recordOf(GameMode.tiles50), 12000)).toBe(true);
    expect(model.recordResult(recordOf(GameMode.tiles50), 15000)).toBe(false);
    expect(model.bestOf(recordOf(GameMode.tiles50))).toBe(12000);
  });
});

describe('two tabs', () => {
  // Two models over one storage, as two tabs of the app are; each opened before the other's run.
  async function twoTabs() {
    const { map, open } = storage({});
    const a = new Settings(open);
    const b = new Settings(open);
    // Both models load while storage is empty, so each holds no best. No storage event is
    // dispatched in this suite; a model picks up the other's result when its own `recordResult`
    // rereads the store.
    await Promise.all([a.init(), b.init()]);
    return { map, a, b };
  }

  it.each([
    // mode, the other tab's result, this tab's worse result, its better one
    [GameMode.endless, 30, 5, 31],
    [GameMode.tiles50, 9000, 12000, 8999],
    [GameMode.seconds30, 30, 5, 31],
  ])(
    "mode %i: a stale tab's worse result keeps the best the other tab wrote",
    async (mode, other, worse, better) => {
      const { map, a, b } = await twoTabs();
      const key = ['best', 'best50', 'best30'][mode];
      expect(b.recordResult(recordOf(mode), other)).toBe(true);
      const calls = counted(a);
      // No "New best" for a result below the stored one, and the store keeps the higher value.
      expect(a.recordResult(recordOf(mode), worse)).toBe(false);
      expect(map.get(key)).toBe(String(other));
      // The tab learns the best it was told of at the write, and shows it.
      expect(a.bestOf(recordOf(mode))).toBe(other);
      // This single notification comes from the reread changing the held best, although the result
      // itself was rejected.
      expect(calls.n).toBe(1);
      expect(a.recordResult(recordOf(mode), better)).toBe(true);
      expect(map.get(key)).toBe(String(better));
      // Now `b` is the stale one: in the Endless row it still holds 30, rereads 31, and its
      // repeated 30 loses.
      expect(b.recordResult(recordOf(mode), other)).toBe(false);
      expect(map.get(key)).toBe(String(better));
    },
  );

  it('a damaged value written by another tab counts as none and lowers nothing', async () => {
    const { map, a } = await twoTabs();
    a.recordResult(recordOf(GameMode.seconds30), 20);
    map.set('best30', 'lots');
    // "lots" reads as none, so the held 20 stands and beats 3. The best is written on every valid
    // result, which puts "20" back over the damaged text.
    expect(a.recordResult(recordOf(GameMode.seconds30), 3)).toBe(false);
    expect(map.get('best30')).toBe('20');
  });
});

describe('following another tab', () => {
  afterEach(() => {
    localStorage.clear();
  });

  /** What the browser fires in every other tab when one tab writes the page's storage. */
  function writtenElsewhere(key: string | null, value?: string) {
    // A storage event carries a null key when the whole storage was cleared.
    if (key === null) localStorage.clear();
    else if (value !== undefined) localStorage.setItem(key, value);
    // A browser does not fire this event in the window that made the change, so it is dispatched
    // by hand. Storage must be changed first, because the model responds by rereading it rather
    // than by using the event's value.
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
  }

  it('takes a better best another tab wrote, for each mode, and tells its watchers once each', async () => {
    const model = new Settings();
    await model.init();
    const calls = counted(model);
    writtenElsewhere('best', '30');
    expect([model.bestOf(endless) ?? 0, calls.n]).toEqual([30, 1]);
    writtenElsewhere('best50', '9000');
    expect([model.bestOf(recordOf(GameMode.tiles50)), calls.n]).toEqual([9000, 2]);
    writtenElsewhere('best30', '41');
    expect([model.bestOf(recordOf(GameMode.seconds30)), calls.n]).toEqual([41, 3]);
    // A worse value, a damaged one, a cleared storage and other keys change nothing and tell nobody.
    writtenElsewhere('best', '3');
    writtenElsewhere('best50', '9500');
    writtenElsewhere('best30', 'lots');
    writtenElsewhere('sound', '1');
    writtenElsewhere(null);
    // The cleared storage holds no bests any more, but the model keeps its own: an absent value
    // never replaces a held one.
    expect([
      model.bestOf(endless) ?? 0,
      model.bestOf(recordOf(GameMode.tiles50)),
      model.bestOf(recordOf(GameMode.seconds30)),
      calls.n,
    ]).toEqual([30, 9000, 41, 3]);
  });

  it("keeps its own mode and sound: this tab's next run plays what this tab chose", async () => {
    const model = new Settings();
    await model.init();
    // Called before the counter is attached, so its own notification does not disturb the expected
    // 0.
    model.setMode(GameMode.tiles50);
    const calls = counted(model);
    // The handler for outside changes rereads only the bests; mode and sound are read from storage
    // in `init` alone.
    writtenElsewhere('mode', '2');
    writtenElsewhere('sound', '1');
    expect([model.mode, model.sound, calls.n]).toEqual([GameMode.tiles50, 0, 0]);
  });

  it('hears nothing once released, nor from session storage', async () => {
    const model = new Settings();
    await model.init();
    const calls = counted(model);
    sessionStorage.setItem('best', '50');
    // The key matches a best and 50 would beat none, so only the storage area tells this event
    // from one that matters.
    window.dispatchEvent(new StorageEvent('storage', { key: 'best', storageArea: sessionStorage }));
    expect([model.bestOf(endless) ?? 0, calls.n]).toEqual([0, 0]);
    // `dispose` ends the subscription made in `init`, so the 60 written next stays unread and the
    // best is still null.
    model.dispose();
    writtenElsewhere('best', '60');
    expect(model.bestOf(endless)).toBeNull();
    // The suite's `afterEach` clears localStorage only, so this test removes its own session
    // entry.
    sessionStorage.clear();
  });
});
