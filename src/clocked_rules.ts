import { GameMode } from './game_mode';
import { type Note, NoteState } from './note';

/** What a touch-down or a lane key lands on. Rows are counted as notes are: row k holds note k. */
export type Touched =
  { kind: 'note'; note: Note } | { kind: 'cell'; lane: number; row: number } | { kind: 'key'; lane: number };

/** What the run does with a touch: tap `note`, nothing, or end the run with `lane`, `row` shown red. */
export type Judgement =
  { kind: 'accept'; note: Note } | { kind: 'ignore' } | { kind: 'wrong'; lane: number; row: number };

const ignore: Judgement = { kind: 'ignore' };

/**
 * The rule for one touch-down (or lane key press) of a run in play. `next` is the first note not
 * yet tapped when its tile is at least partly on screen, otherwise null; `bottomRow` is the row
 * in the bottom place of the board. Several fingers are several calls, in the order the touches
 * arrive, each after the one before has been applied.
 *
 * Every mode taps only `next`. The endless run ignores everything else. The clocked modes end the
 * run on an empty cell of the bottom row and on a key of another lane than `next`'s, but not
 * before the first tap: until then nothing has started that could end.
 */
export function judgeTouch(
  mode: GameMode,
  touched: Touched,
  next: Note | null,
  bottomRow: number,
): Judgement {
  if (next === null || next.state !== NoteState.ready) return ignore;
  switch (touched.kind) {
    case 'note':
      return touched.note.index === next.index ? { kind: 'accept', note: next } : ignore;
    case 'key':
      if (touched.lane === next.line) return { kind: 'accept', note: next };
      return wrongIfClocked(mode, next, touched.lane, bottomRow);
    case 'cell':
      if (touched.row !== bottomRow) return ignore;
      return wrongIfClocked(mode, next, touched.lane, bottomRow);
  }
}

function wrongIfClocked(mode: GameMode, next: Note, lane: number, row: number): Judgement {
  if (mode === GameMode.endless || next.index === 0) return ignore;
  return { kind: 'wrong', lane, row };
}
