import { Note } from './note';
import { ChangeNotifier } from './toolkit/change_notifier';
import { openPreferenceStore, type PreferenceStore } from './toolkit/preferences';
import { createRandom } from './toolkit/random';

const initialTileCount = 30;
const growth = 20;

/** The game model: the sequence of the current run, and the sound setting and best score it keeps. */
export class DataProvider extends ChangeNotifier {
  notes: Note[] = [];
  /** The sound setting, stored under "sound": 0 (also when absent) means on, anything else off. */
  sound = 0;
  /** The highest score of any run on this device, stored under "best". */
  best = 0;
  /** Null until init has opened it; writes before that live in the fields only. */
  private store: PreferenceStore | null = null;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = () => openPreferenceStore()) {
    super();
  }

  /**
   * Opens the store and reads "best" and "sound". A "sound" that is not an integer makes it fail
   * with sound left as it was and nobody told; best is read and the store kept all the same, so
   * the next setSound overwrites the damaged value.
   */
  async init(): Promise<void> {
    const store = await this.openStore();
    this.store = store;
    this.best = readBest(store);
    const value = store.getInt('sound') ?? 0;
    this.sound = value;
    this.notifyListeners();
  }

  /** Sets and writes "sound" (0 on, 1 off); a refused write keeps it for this visit. Notifies once. */
  setSound(value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`sound must be an integer, not ${value}`);
    this.sound = value;
    this.store?.setInt('sound', value);
    this.notifyListeners();
  }

  /**
   * A run ended with `score`: best becomes max(best, score) and is written every time, so a damaged
   * stored value is replaced at the first run's end. True when this score raised it; one
   * notification only then. A score that is not a non-negative integer changes nothing.
   */
  recordScore(score: number): boolean {
    if (!Number.isSafeInteger(score) || score < 0) return false;
    const raised = score > this.best;
    if (raised) this.best = score;
    this.store?.setInt('best', this.best);
    if (raised) this.notifyListeners();
    return raised;
  }

  /** Replaces the sequence by 30 fresh notes; all done before it returns. */
  changeTileCount(): Promise<void> {
    const notes: Note[] = [];
    for (let i = 0; i < initialTileCount; i++) {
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

/** A stored best that is damaged or negative counts as none: it must never block the game. */
function readBest(store: PreferenceStore): number {
  try {
    const value = store.getInt('best') ?? 0;
    return Math.max(value, 0);
  } catch {
    return 0;
  }
}

function freshNote(index: number): Note {
  return new Note(index, createRandom().nextInt(4));
}

/** A completion that a waiting caller sees only in a later turn, never inside the call. */
function laterTurn(): Promise<void> {
  return Promise.resolve();
}
