import {
  bestRecords,
  betterOf,
  GameMode,
  isPossible,
  type ModeRecord,
  parseMode,
  parseSpeed,
  recordFor,
} from './run/modes';
import { ChangeNotifier } from './toolkit/change_notifier';
import { openPreferenceStore, type PreferenceStore } from './toolkit/preferences';

/**
 * The settings and the bests, kept in the preference store, with their own notification: a screen
 * that shows only these (the home tab) hears nothing of a run's notes.
 */
export class Settings extends ChangeNotifier {
  /** The sound setting, stored under "sound": 0 (also when absent) means on, anything else off. */
  sound = 0;
  /** The chosen way to play, stored under "mode". */
  mode = GameMode.endless;
  /** Endless's chosen starting speed, stored under "speed": 0 Normal (also absent or damaged), 1 Fast, 2 Faster. */
  speed = 0;
  /** Each mode's best (a time in ms or a count, as its record says), by its record; none is absent. */
  private readonly bests = new Map<ModeRecord, number>();
  /** Null until init has opened it; writes before that live in the fields only. */
  private store: PreferenceStore | null = null;
  private stopFollowing = (): void => {};

  constructor(private readonly openStore: () => Promise<PreferenceStore> = () => openPreferenceStore()) {
    super();
  }

  /** The chosen mode's record (for Endless, at the chosen speed). */
  get record(): ModeRecord {
    return recordFor(this.mode, this.speed);
  }

  /**
   * Opens the store and reads the mode, the bests and "sound". A "sound" that is not an integer
   * makes it fail with sound left as it was and nobody told; the rest is read and the store kept
   * all the same, so the next setSound overwrites the damaged value.
   */
  async init(): Promise<void> {
    const store = await this.openStore();
    this.store = store;
    this.mode = parseMode(readSafely(store, 'mode'));
    this.speed = parseSpeed(readSafely(store, 'speed'));
    this.readBests();
    // Another tab's run may raise a best while this one shows it.
    this.stopFollowing = store.onChange(() => {
      if (this.readBests()) this.notifyListeners();
    });
    this.sound = store.getInt('sound') ?? 0;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }

  /** Sets and writes "sound" (0 on, 1 off); a refused write keeps it for this visit. Notifies once. */
  setSound(value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`sound must be an integer, not ${value}`);
    this.sound = value;
    this.store?.setInt('sound', value);
    this.notifyListeners();
  }

  /** Sets and writes "mode"; a refused write keeps it for this visit. Notifies once. */
  setMode(mode: GameMode): void {
    if (parseMode(mode) !== mode) throw new RangeError(`no mode ${mode}`);
    this.mode = mode;
    this.store?.setInt('mode', mode);
    this.notifyListeners();
  }

  /** Sets and writes "speed" (0, 1, 2); a refused write keeps it for this visit. Notifies once. */
  setSpeed(speed: number): void {
    if (parseSpeed(speed) !== speed) throw new RangeError(`no speed ${speed}`);
    this.speed = speed;
    this.store?.setInt('speed', speed);
    this.notifyListeners();
  }

  /**
   * A setting of a feature that keeps its own reading of it (the song, the first hint's count):
   * the integer under `key`, or null where there is none or it is damaged. Read afresh each time.
   */
  readInt(key: string): number | null {
    return this.store ? readSafely(this.store, key) : null;
  }

  /** Writes such a setting (a refused write keeps it for this visit); notifies when asked to. */
  writeInt(key: string, value: number, notify = true): void {
    this.store?.setInt(key, value);
    if (notify) this.notifyListeners();
  }

  /** A mode's best, or null for none. */
  bestOf(record: ModeRecord): number | null {
    return this.bests.get(record) ?? null;
  }

  /**
   * A run of `record` ended with `result` (a count, or a time in ms that counts in whole ms; null
   * for a run without one, a failed timed run). The best becomes the better of the result and
   * the best stored at this moment (another tab may have written a better one since this one
   * read it), and is written every time, so a damaged value goes at the first result. True when
   * this result is a new best. Notifies when a best changes.
   */
  recordResult(record: ModeRecord, result: number | null): boolean {
    const value = record.result === 'time' && result !== null ? Math.trunc(result) : result;
    if (value === null || !Number.isSafeInteger(value) || value < 0 || !isPossible(record, value))
      return false;
    const changed = this.readBests();
    const before = this.bestOf(record);
    const best = betterOf(record, value, before) as number;
    this.store?.setInt(record.bestKey, best);
    this.bests.set(record, best);
    if (changed || best !== before) this.notifyListeners();
    // A count of 0 is no new best, as a score of 0 never was; a time beats none.
    return record.result === 'time' ? best !== before : value > (before ?? 0);
  }

  /**
   * Takes the better of each best held and the one stored now; true when any changed. A value
   * from outside never lowers a best: a damaged one reads as none.
   */
  private readBests(): boolean {
    let changed = false;
    for (const record of bestRecords) {
      const held = this.bestOf(record);
      const best = this.store ? betterOf(record, storedBest(this.store, record), held) : held;
      changed ||= best !== held;
      if (best === null) this.bests.delete(record);
      else this.bests.set(record, best);
    }
    return changed;
  }
}

/** The value under `key`, or none where it is not an integer. */
function readSafely(store: PreferenceStore, key: string): number | null {
  try {
    return store.getInt(key);
  } catch {
    return null;
  }
}

/**
 * A stored best that is not a non-negative integer, or no result a run can have (a time of 0 ms),
 * counts as none: it must never block the game.
 */
function storedBest(store: PreferenceStore, record: ModeRecord): number | null {
  const value = readSafely(store, record.bestKey);
  return value !== null && value >= 0 && isPossible(record, value) ? value : null;
}
