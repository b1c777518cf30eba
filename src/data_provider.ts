import { Note } from './note';
import { Settings } from './settings';
import { ChangeNotifier } from './toolkit/change_notifier';
import type { PreferenceStore } from './toolkit/preferences';
import { createRandom } from './toolkit/random';

const growth = 20;

/**
 * The game model: the sequence of the current run, whose growth it notifies, and the settings
 * and bests, a store of their own with their own notification.
 */
export class DataProvider extends ChangeNotifier {
  notes: Note[] = [];
  readonly settings: Settings;

  constructor(openStore?: () => Promise<PreferenceStore>) {
    super();
    this.settings = new Settings(openStore);
  }

  /** Opens the preference store and reads the settings and bests (see `Settings.init`). */
  init(): Promise<void> {
    return this.settings.init();
  }

  /** The sound setting: 0 on, anything else off. */
  get sound(): number {
    return this.settings.sound;
  }

  override dispose(): void {
    this.settings.dispose();
    super.dispose();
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

function freshNote(index: number): Note {
  return new Note(index, createRandom().nextInt(4));
}

/** A completion that a waiting caller sees only in a later turn, never inside the call. */
function laterTurn(): Promise<void> {
  return Promise.resolve();
}
