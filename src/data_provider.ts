import { Note } from './note';
import { ChangeNotifier } from './toolkit/change_notifier';
import { openPreferenceStore, type PreferenceStore } from './toolkit/preferences';
import { createRandom } from './toolkit/random';

const initialTileCount = 30;
const growth = 20;

/** The game model: the sequence of the current run and the one stored setting. */
export class DataProvider extends ChangeNotifier {
  notes: Note[] = [];
  sound = 0;
  /** The highest score of any run on this device. */
  best = 0;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = () => openPreferenceStore()) {
    super();
  }

  async init(): Promise<void> {
    const store = await this.openStore();
    const value = store.getInt('sound') ?? 0;
    this.sound = value;
    this.notifyListeners();
  }

  /** Contract stub: writes "sound" (0 on, 1 off) and notifies once. */
  setSound(value: number): void {
    this.sound = value;
    this.notifyListeners();
  }

  /** Contract stub: best = max(best, score), written to "best"; true when this score raised it. */
  recordScore(score: number): boolean {
    if (score <= this.best) return false;
    this.best = score;
    this.notifyListeners();
    return true;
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

function freshNote(index: number): Note {
  return new Note(index, createRandom().nextInt(4));
}

/** A completion that a waiting caller sees only in a later turn, never inside the call. */
function laterTurn(): Promise<void> {
  return Promise.resolve();
}
