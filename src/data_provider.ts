import { GameMode, gameModes, parseMode } from './game_mode';
import { Note } from './note';
import { ChangeNotifier } from './toolkit/change_notifier';
import { openPreferenceStore, type PreferenceStore } from './toolkit/preferences';
import { createRandom } from './toolkit/random';

const growth = 20;

/** Where each mode keeps its best, by mode. */
const bestKeys = ['best', 'best50', 'best30'];

/**
 * The game model: the sequence of the current run, and the settings and bests it keeps in the
 * preference store.
 */
export class DataProvider extends ChangeNotifier {
  notes: Note[] = [];
  /** The sound setting, stored under "sound": 0 (also when absent) means on, anything else off. */
  sound = 0;
  /** The chosen way to play, stored under "mode". */
  mode = GameMode.endless;
  /** The highest score of an endless run on this device, stored under "best"; 0 is none. */
  best = 0;
  /** Each mode's best, by mode (50 Tiles a time in ms, the others a count); null is none. */
  private readonly bests: (number | null)[] = [null, null, null];
  /** Null until init has opened it; writes before that live in the fields only. */
  private store: PreferenceStore | null = null;
  private stopFollowing = (): void => {};

  constructor(private readonly openStore: () => Promise<PreferenceStore> = () => openPreferenceStore()) {
    super();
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

  /** Endless: the best score (0 is none); 50 Tiles: the lowest time in ms; 30 Seconds: the highest count. */
  bestOf(mode: GameMode): number | null {
    return mode === GameMode.endless ? this.best : this.bests[mode];
  }

  /**
   * A run of `mode` ended with `result` (a score, a count, or a time in ms that counts in whole
   * ms; null for a run without one, a failed 50 Tiles). The best becomes the better of the
   * result and the best stored at this moment (another tab may have written a better one since
   * this one read it), and is written every time, so a damaged value goes at the first result.
   * True when this result is a new best. Notifies when a best changes.
   */
  recordResult(mode: GameMode, result: number | null): boolean {
    const value = mode === GameMode.tiles50 && result !== null ? Math.trunc(result) : result;
    if (value === null || !Number.isSafeInteger(value) || value < 0) return false;
    const changed = this.readBests();
    const before = this.bestOf(mode);
    const best = better(mode, value, before) as number;
    this.store?.setInt(bestKeys[mode], best);
    this.setBest(mode, best);
    if (changed || best !== before) this.notifyListeners();
    // A count of 0 beats nothing, as a score of 0 never did.
    return mode === GameMode.tiles50 ? best !== before : value > (before ?? 0);
  }

  /** The endless run's result, as before there were modes. */
  recordScore(score: number): boolean {
    return this.recordResult(GameMode.endless, score);
  }

  /**
   * Takes the better of each best held and the one stored now; true when any changed. A value
   * from outside never lowers a best: a damaged one reads as none.
   */
  private readBests(): boolean {
    let changed = false;
    for (const mode of gameModes) {
      const held = this.bestOf(mode);
      const best = this.store ? better(mode, storedBest(this.store, bestKeys[mode]), held) : held;
      changed ||= best !== held;
      this.setBest(mode, best);
    }
    return changed;
  }

  private setBest(mode: GameMode, value: number | null): void {
    if (mode === GameMode.endless) this.best = value ?? 0;
    else this.bests[mode] = value;
  }

  /** Replaces the sequence by `count` fresh notes (a run starts with 30); all done before it returns. */
  changeTileCount(count = 30): Promise<void> {
    const notes: Note[] = [];
    for (let i = 0; i < count; i++) {
      // Every run starts in the leftmost lane.
      notes.push(i === 0 ? new Note(0, 0) : freshNote(i));
    }
    this.notes = notes;
    this.notifyListeners();
    return laterTurn();
  }

  /** Appends 20 fresh notes, notifying after each one; all done before it returns. */
  addTiles(): Promise<void> {
    for (let i = 0; i < growth; i++) {
      const n = this.notes.length;
      this.notes.push(freshNote(n));
      this.notifyListeners();
    }
    return laterTurn();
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

/** A stored best that is not a non-negative integer counts as none: it must never block the game. */
function storedBest(store: PreferenceStore, key: string): number | null {
  const value = readSafely(store, key);
  return value !== null && value >= 0 ? value : null;
}

/** The better of two bests: the lower time in 50 Tiles, the higher count elsewhere; none loses. */
function better(mode: GameMode, a: number | null, b: number | null): number | null {
  if (a === null || b === null) return a ?? b;
  return mode === GameMode.tiles50 ? Math.min(a, b) : Math.max(a, b);
}

function freshNote(index: number): Note {
  return new Note(index, createRandom().nextInt(4));
}

/** A completion that a waiting caller sees only in a later turn, never inside the call. */
function laterTurn(): Promise<void> {
  return Promise.resolve();
}
