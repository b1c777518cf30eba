import type { Note } from '../note';
import { ChangeNotifier } from '../toolkit/change_notifier';

/**
 * The board's window: the five notes of its rows, bottom first, from note `start` on. A row's end
 * moves it on by one with no rebuild of the screen: each lane hears it and redraws itself alone,
 * most of them by moving their tiles, as a row does anyway.
 */
export class RowWindow extends ChangeNotifier {
  /** The note in the bottom row. Set directly where the screen rebuilds anyway (a new run). */
  start = 0;

  constructor(private readonly sequence: () => readonly Note[]) {
    super();
  }

  /** The window's notes: the model's own, in a list of its own. */
  get notes(): Note[] {
    return this.sequence().slice(this.start, this.start + 5);
  }

  /** One row on. */
  advance(): void {
    this.start += 1;
    this.notifyListeners();
  }
}

/**
 * Whether the tile at window position a is at least partly on the board at row value v. In rows:
 * its top lies at 3 − a + v rows, the board is four rows tall.
 */
export function inView(a: number, v: number): boolean {
  const top = 3 - a + v;
  return top < 4 && top + 1 > 0;
}
