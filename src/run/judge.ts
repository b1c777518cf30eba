import { type Note, NoteState } from '../note';
import type { ModeRecord } from './modes';

/** What a touch-down or a lane key lands on. Rows are counted as notes are: row k holds note k. */
export type Touched =
  { kind: 'note'; note: Note } | { kind: 'cell'; lane: number; row: number } | { kind: 'key'; lane: number };

/** What the run does with a touch: tap `note`, nothing, or end the run with `lane`, `row` shown red. */
export type Judgement =
  { kind: 'accept'; note: Note } | { kind: 'ignore' } | { kind: 'wrong'; lane: number; row: number };

const ignore: Judgement = { kind: 'ignore' };

/**
 * The one rule for a touch-down (or lane key press) of a run in play. `next` is the first note
 * not yet tapped (null when there is none), `inView` whether its tile is at least partly on
 * screen, `bottomRow` the row in the bottom place of the board. Several fingers are several
 * calls, in the order the touches arrive, each after the one before has been applied.
 *
 * Every mode taps only `next`, and always the model's note, never the one a touch was handed: a
 * touch on its tile wherever it lies (tapping ahead), a key of its lane while it is in view.
 * Where the mode says so, an empty cell of the bottom row and a key of another lane than `next`'s
 * end the run, but not before the first tap: until then nothing has started that could end.
 * Everything else is nothing.
 */
export function judgeTouch(
  record: ModeRecord,
  touched: Touched,
  next: Note | null,
  inView: boolean,
  bottomRow: number,
): Judgement {
  if (next === null || next.state !== NoteState.ready) return ignore;
  if (touched.kind === 'note')
    return touched.note.index === next.index ? { kind: 'accept', note: next } : ignore;
  if (!inView) return ignore;
  switch (touched.kind) {
    case 'key':
      if (touched.lane === next.line) return { kind: 'accept', note: next };
      return wrongWhereItEnds(record, next, touched.lane, bottomRow);
    case 'cell':
      if (touched.row !== bottomRow) return ignore;
      return wrongWhereItEnds(record, next, touched.lane, bottomRow);
  }
}

function wrongWhereItEnds(record: ModeRecord, next: Note, lane: number, row: number): Judgement {
  if (!record.wrongTouchEnds || next.index === 0) return ignore;
  return { kind: 'wrong', lane, row };
}
