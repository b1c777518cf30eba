/*
 * Runs `RunHistory` against an in-memory IndexedDB. Each `IDBFactory` acts as one device, and a
 * second history on the same factory acts as another tab or a later visit, seeing just what was
 * really stored. Steps scheduled through `historyOn` run only if a test calls them; elsewhere
 * writes happen because `flush`, `read` and `clear` first empty the queue.
 */
import { IDBObjectStore as FakeObjectStore, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameMode } from '../game_mode';
import { RecordStore } from '../toolkit/record_store';
import { RunHistory } from './run_history';
import { parseRecord, type RunEntry, toRecord } from './run_record';

const run = (more: Partial<RunEntry> = {}): RunEntry => ({
  mode: GameMode.endless,
  end: 'over',
  result: 12,
  taps: 12,
  lengthMs: 4_200,
  endedAt: 1_000,
  ...more,
});

const openIn = (factory: IDBFactory) => () =>
  RecordStore.open({ name: 'quorbel-history', version: 1, store: 'runs', factory });

/** A history whose writes run when the test says: `steps` holds what is scheduled. */
function historyOn(factory: IDBFactory, limit?: number) {
  const steps: (() => void)[] = [];
  // An undefined `limit` falls back to the constructor's default, `historyLimit`.
  const history = new RunHistory(openIn(factory), (step) => steps.push(step), limit);
  return { history, steps };
}

/**
 * Stores values as they are, bypassing `toRecord`, so a test can plant records the history itself
 * would never write.
 */
async function rawPut(factory: IDBFactory, values: unknown[]): Promise<void> {
  const opened = await openIn(factory)();
  if (!opened.ok) throw new Error('not opened');
  for (const value of values) await opened.value.add(value);
  opened.value.close();
}

afterEach(() => {
  // The spy sits on a prototype all stores share, so it would otherwise break the writes of later
  // tests.
  vi.restoreAllMocks();
});

describe('the run history', () => {
  it('records a run off the call: nothing is written until its own task, then it reads back in full', async () => {
    const factory = new IDBFactory();
    const { history, steps } = historyOn(factory);
    const entry = run({ mode: GameMode.tiles50, result: 5821, taps: 50, speed: 250, song: 'Greensleeves' });
    history.record(entry);
    history.record(run({ endedAt: 2_000, end: 'left' }));
    // One scheduled step for both; the call itself opened nothing.
    expect(steps).toHaveLength(1);
    steps[0]();
    // Another page on the same device sees both once written.
    const { history: other } = historyOn(factory);
    // The step above started its flush without waiting for it; this one is chained behind it, so
    // awaiting it covers both writes.
    await history.flush();
    expect(await other.read()).toEqual({
      runs: [entry, run({ endedAt: 2_000, end: 'left' })],
      notKept: null,
    });
  });

  it('keeps the last runs up to its bound, the oldest dropped first', async () => {
    const { history } = historyOn(new IDBFactory(), 3);
    // No step is run here: the queue holds all five until `read` flushes it, and each add passes
    // the bound of 3, so 1 and 2 go.
    for (let i = 1; i <= 5; i++) history.record(run({ endedAt: i, result: i }));
    const { runs } = await history.read();
    expect(runs.map((r) => r.result)).toEqual([3, 4, 5]);
  });

  it('starts empty where there was no history (the bests are not its business), and makes its store', async () => {
    const factory = new IDBFactory();
    const { history } = historyOn(factory);
    expect(await history.read()).toEqual({ runs: [], notKept: null });
    expect((await factory.databases()).map((d) => d.name)).toEqual(['quorbel-history']);
  });

  it('skips a damaged record alone, and records of a format it does not know', async () => {
    const factory = new IDBFactory();
    const good = run({ endedAt: 5 });
    // Four of the seven are refused: a non-object, an unknown mode, a negative count and format 2.
    // The one with an extra field passes, and loses that field because the entry is rebuilt from
    // known fields.
    await rawPut(factory, [
      toRecord(run({ endedAt: 1 })),
      'garbage',
      { ...toRecord(good), mode: 9 },
      { ...toRecord(good), taps: -1 },
      { ...toRecord(good), v: 2, newField: 'x' },
      { ...toRecord(good), extra: 'ignored' },
      toRecord(good),
    ]);
    const { history } = historyOn(factory);
    expect((await history.read()).runs).toEqual([run({ endedAt: 1 }), good, good]);
  });

  it('a failed write loses nothing stored, keeps the run for the visit and says the history is not kept', async () => {
    const factory = new IDBFactory();
    const { history } = historyOn(factory);
    history.record(run({ endedAt: 1 }));
    // Flushed before the spy is set, so the first run is truly stored and only the second meets
    // the failure.
    await history.flush();
    // Only `add` breaks. Reading still succeeds, so the reason `read` reports is the one
    // remembered from the failed write.
    vi.spyOn(FakeObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    history.record(run({ endedAt: 2 }));
    expect(await history.read()).toEqual({
      runs: [run({ endedAt: 1 }), run({ endedAt: 2 })],
      notKept: 'quota',
    });
    vi.restoreAllMocks();
    // A new history has no unsaved runs of its own, which shows that the second run lived in
    // memory alone.
    const { history: fresh } = historyOn(factory);
    expect((await fresh.read()).runs).toEqual([run({ endedAt: 1 })]);
  });

  it("with storage refused, keeps the visit's runs and says so; clearing empties them", async () => {
    // This schedule runs the step inside `record` itself; the flag is set before scheduling and
    // cleared in the step, so later calls can still schedule.
    const history = new RunHistory(
      () => RecordStore.open({ name: 'h', version: 1, store: 'runs', factory: null }),
      (step) => step(),
    );
    history.record(run());
    expect(await history.read()).toEqual({ runs: [run()], notKept: 'unavailable' });
    // True although no store opened: there is no stored part that could fail to empty, and the
    // visit's runs are dropped.
    expect(await history.clear()).toBe(true);
    expect((await history.read()).runs).toEqual([]);
  });

  it('two tabs ending runs at the same moment both keep their runs', async () => {
    const factory = new IDBFactory();
    const a = historyOn(factory).history;
    const b = historyOn(factory).history;
    a.record(run({ endedAt: 1, result: 1 }));
    b.record(run({ endedAt: 1, result: 2 }));
    // Both must finish first, since `a.read` flushes only its own queue and would not wait for the
    // other tab.
    await Promise.all([a.flush(), b.flush()]);
    expect((await a.read()).runs.map((r) => r.result).sort()).toEqual([1, 2]);
  });

  it('clear empties the stored history', async () => {
    const factory = new IDBFactory();
    const { history } = historyOn(factory);
    history.record(run());
    // The run is still queued at this point; `clear` writes it before emptying the store, so it
    // cannot turn up afterwards.
    expect(await history.clear()).toBe(true);
    expect((await historyOn(factory).history.read()).runs).toEqual([]);
  });
});

describe('a run record', () => {
  it('keeps only the fields it has: no empty speed or song', () => {
    // Storing adds the format number `v`, and parsing checks it and leaves it out of the entry.
    expect(toRecord(run())).toEqual({ v: 1, ...run() });
    expect(parseRecord(toRecord(run()))).toEqual(run());
  });
});
