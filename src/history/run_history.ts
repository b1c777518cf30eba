import { RecordStore, type StoreFailure, type StoreOutcome } from '../toolkit/record_store';
import { parseRecord, type RunEntry, toRecord } from './run_record';

/** The runs the history keeps: the last ones, the oldest dropped first. */
export const historyLimit = 500;

export interface HistoryView {
  /** Oldest first. */
  runs: RunEntry[];
  /**
   * Null while everything is kept on the device; otherwise why some runs (those of this visit
   * that could not be written, or all of them) live only until the page closes.
   */
  notKept: StoreFailure | null;
}

/** Runs a step after the current task: a write never runs inside a frame or a tap's handler. */
function afterThisTask(step: () => void): void {
  setTimeout(step, 0);
}

/**
 * The history of runs on this device. `record` keeps the run at once and writes it in a task of
 * its own; a write that fails keeps it for the visit, and the reads say so. Every record is its
 * own transaction with its own key, so runs that two tabs end at the same moment are both kept.
 */
export class RunHistory {
  private store: Promise<StoreOutcome<RecordStore>> | null = null;
  /** Recorded, not written yet. */
  private queue: RunEntry[] = [];
  /** Whose write failed: shown for this visit. */
  private unsaved: RunEntry[] = [];
  private failure: StoreFailure | null = null;
  private writing: Promise<void> = Promise.resolve();
  private flushScheduled = false;

  constructor(
    private readonly open: () => Promise<StoreOutcome<RecordStore>>,
    private readonly schedule: (step: () => void) => void = afterThisTask,
    readonly limit = historyLimit,
  ) {}

  /** Keeps `entry`; never throws and never waits. */
  record(entry: RunEntry): void {
    this.queue.push(entry);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.schedule(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  /** Writes what is recorded, in order; resolves once written or kept for the visit. */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      while (this.queue.length > 0) {
        const entry = this.queue.shift() as RunEntry;
        const store = await this.opened();
        const written = store.ok ? await store.value.add(toRecord(entry), this.limit) : store;
        if (!written.ok) {
          this.unsaved.push(entry);
          this.failure = written.failure;
        }
      }
    });
    return this.writing;
  }

  /** The history as stored, with this visit's runs that could not be, in the order they ended. */
  async read(): Promise<HistoryView> {
    await this.flush();
    const store = await this.opened();
    const read = store.ok ? await store.value.getAll() : store;
    const stored: RunEntry[] = [];
    if (read.ok) {
      // A damaged record is skipped alone.
      for (const value of read.value) {
        const entry = parseRecord(value);
        if (entry) stored.push(entry);
      }
    }
    const notKept = read.ok ? this.failure : read.failure;
    // Sorting is stable: runs stored in the same moment keep the order they were written in.
    const runs = [...stored, ...this.unsaved].sort((a, b) => a.endedAt - b.endedAt);
    return { runs: runs.slice(-this.limit), notKept };
  }

  /** Empties the history (stored and this visit's); false when the stored part could not be. */
  async clear(): Promise<boolean> {
    await this.flush();
    this.unsaved = [];
    const store = await this.opened();
    if (!store.ok) return true;
    const cleared = await store.value.clear();
    if (cleared.ok && this.failure !== null) this.failure = null;
    return cleared.ok;
  }

  private opened(): Promise<StoreOutcome<RecordStore>> {
    this.store ??= this.open().catch((): StoreOutcome<RecordStore> => ({ ok: false, failure: 'failed' }));
    return this.store;
  }
}

let shared: RunHistory | null = null;

/** The page's history, opened at its first use. */
export function sharedHistory(): RunHistory {
  shared ??= new RunHistory(() => RecordStore.open({ name: 'quorbel-history', version: 1, store: 'runs' }));
  return shared;
}

/** Records a run that has just ended or been left. Nothing it does can stop the game. */
export function recordRun(entry: RunEntry): void {
  try {
    sharedHistory().record(entry);
  } catch {
    // The history is an extra: the run goes on without it.
  }
}
