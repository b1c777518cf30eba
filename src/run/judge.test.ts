/*
 * Checks what judgeTouch answers to a single touch or lane key: accept, ignore or wrong. The same
 * touches go through modes that end on a wrong touch and through one that does not. Notes are
 * built by sequence and missedAt with their states set by hand, so no board, clock or run takes
 * part. judgeTouch writes to none of its arguments, which lets many cases share one set of notes.
 */
import { describe, expect, it } from 'vitest';
import { Note, NoteState } from '../note';
import { type Judgement, judgeTouch, type Touched } from './judge';
import { endless, seconds30, tiles50 } from './modes';

/** Notes 0..9 in lanes 0, 1, 2, 3, 0, ...; the first `tapped` of them tapped. */
function sequence(tapped: number): Note[] {
  return Array.from({ length: 10 }, (_, i) => {
    const note = new Note(i, i % 4);
    // The other notes keep the state the constructor gives them. The accept cases need that to be
    // ready, since judgeTouch ignores a next note in another state.
    if (i < tapped) note.state = NoteState.tapped;
    return note;
  });
}

type Expected = 'accept' | 'ignore' | 'wrong';

function kindOf(judgement: Judgement): Expected {
  return judgement.kind;
}

describe('judgeTouch', () => {
  // Mid-run: notes 0..4 tapped, note 5 (lane 1) is next and in the bottom row, row 5.
  const notes = sequence(5);
  const next = notes[5];
  // Each row holds a name, the touch, the kind expected in Endless and the kind expected in the
  // stepping modes. The last two differ just for another lane's key and an empty bottom cell, the
  // touches for which judgeTouch consults wrongTouchEnds.
  const cases: Array<[string, Touched, Expected, Expected]> = [
    ['the next note', { kind: 'note', note: next }, 'accept', 'accept'],
    ['a later note (tapping ahead)', { kind: 'note', note: notes[6] }, 'ignore', 'ignore'],
    ['a tapped note', { kind: 'note', note: notes[4] }, 'ignore', 'ignore'],
    ['the next note’s lane key', { kind: 'key', lane: 1 }, 'accept', 'accept'],
    ['another lane’s key', { kind: 'key', lane: 2 }, 'ignore', 'wrong'],
    ['an empty cell of the bottom row', { kind: 'cell', lane: 3, row: 5 }, 'ignore', 'wrong'],
    ['an empty cell of a higher row', { kind: 'cell', lane: 0, row: 6 }, 'ignore', 'ignore'],
    ['an empty cell of the row going out', { kind: 'cell', lane: 0, row: 4 }, 'ignore', 'ignore'],
  ];
  it.each(cases)('%s: endless $2, where a wrong touch ends $3', (_case, touched, inEndless, inStepping) => {
    expect(kindOf(judgeTouch(endless, touched, next, true, 5))).toBe(inEndless);
    for (const record of [tiles50, seconds30])
      expect(kindOf(judgeTouch(record, touched, next, true, 5))).toBe(inStepping);
  });

  it('accepts with the model’s note, a key press included, and ends on the touched cell', () => {
    // A note handed in with the next one's index and lane is the next one's place: the model's
    // note is the one tapped, not the one handed in.
    const elsewhere = new Note(5, 1);
    const judged = judgeTouch(tiles50, { kind: 'note', note: elsewhere }, next, true, 5);
    // Identity matters here: elsewhere has the same index and lane, so an equality check might not
    // tell the two notes apart.
    expect(judged.kind === 'accept' && judged.note).toBe(next);
    expect(judgeTouch(tiles50, { kind: 'key', lane: 1 }, next, true, 5)).toEqual({
      kind: 'accept',
      note: next,
    });
    // A key carries no row, so the row reported is the bottomRow argument, 5.
    expect(judgeTouch(seconds30, { kind: 'key', lane: 3 }, next, true, 5)).toEqual({
      kind: 'wrong',
      lane: 3,
      row: 5,
    });
    expect(judgeTouch(tiles50, { kind: 'cell', lane: 0, row: 5 }, next, true, 5)).toEqual({
      kind: 'wrong',
      lane: 0,
      row: 5,
    });
  });

  // Each row is stopped by a different check: index 0, a null next note, a state other than ready,
  // and inView being false. In the last one the key of lane 2 is note 2's own lane, so it would be
  // accepted if the note were in view.
  it.each([
    // case, notes, the next one (null: none), in view
    ['before the first tap', sequence(0), 0, true],
    ['with nothing left to tap (after the 50th)', sequence(10), null, false],
    ['after a miss', missedAt(3), 3, true],
    ['with the next note off screen', sequence(2), 2, false],
  ] as const)('ignores every key and empty cell %s', (_case, notes, nextIndex, inView) => {
    const nextNote = nextIndex === null ? null : notes[nextIndex];
    const row = nextIndex ?? 0;
    // The note touched is the one after next, so its index cannot match.
    const touches: Touched[] = [
      { kind: 'cell', lane: 3, row },
      { kind: 'key', lane: 2 },
      { kind: 'note', note: notes[row + 1] },
    ];
    for (const record of [endless, tiles50, seconds30])
      for (const touched of touches)
        expect(kindOf(judgeTouch(record, touched, nextNote, inView, row))).toBe('ignore');
  });

  it('takes a touch on the next tile wherever it lies, a key only while its tile is in view', () => {
    const run = sequence(2);
    // The note branch comes before the inView check, so false does not matter to a touch on the
    // tile itself.
    expect(kindOf(judgeTouch(endless, { kind: 'note', note: run[2] }, run[2], false, 0))).toBe('accept');
    expect(kindOf(judgeTouch(endless, { kind: 'key', lane: 2 }, run[2], false, 0))).toBe('ignore');
    expect(kindOf(judgeTouch(endless, { kind: 'key', lane: 2 }, run[2], true, 0))).toBe('accept');
  });
});

/**
 * The note at index is still the next one but no longer ready. Each call builds new notes, so
 * marking one missed leaves the other cases alone.
 */
function missedAt(index: number): Note[] {
  const notes = sequence(index);
  notes[index].state = NoteState.missed;
  return notes;
}
