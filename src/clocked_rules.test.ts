/*
 * Checks which touches and lane keys a run accepts, ignores or ends on, in the endless mode and in
 * the two clocked ones. `judgeTouch` keeps no state between calls, so the tables pass it a list of
 * notes, the note to tap next and the bottom row, and compare the kind that comes back. The last
 * case plays several touches in order and taps each accepted note itself, because the judgement
 * names a note without changing it.
 */
import { describe, expect, it } from 'vitest';
import { type Judgement, judgeTouch, type Touched } from './clocked_rules';
import { GameMode } from './game_mode';
import { Note, NoteState } from './note';

const { endless, tiles50, seconds30 } = GameMode;

/** Notes 0..9 in lanes 0, 1, 2, 3, 0, ...; the first `tapped` of them tapped. */
function sequence(tapped: number): Note[] {
  return Array.from({ length: 10 }, (_, i) => {
    const note = new Note(i, i % 4);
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
  it.each(cases)('%s: endless %s, clocked %s', (_case, touched, inEndless, inClocked) => {
    expect(kindOf(judgeTouch(endless, touched, next, 5))).toBe(inEndless);
    for (const mode of [tiles50, seconds30])
      expect(kindOf(judgeTouch(mode, touched, next, 5))).toBe(inClocked);
  });

  // A key names only a lane, so an accept has to bring the note along, and a wrong key takes its
  // row from the bottom row: lane 3 pressed at row 5 gives lane 3, row 5.
  it('accepts with the note to tap, a key press included, and ends on the touched cell', () => {
    expect(judgeTouch(tiles50, { kind: 'key', lane: 1 }, next, 5)).toEqual({ kind: 'accept', note: next });
    expect(judgeTouch(seconds30, { kind: 'key', lane: 3 }, next, 5)).toEqual({
      kind: 'wrong',
      lane: 3,
      row: 5,
    });
    expect(judgeTouch(tiles50, { kind: 'cell', lane: 0, row: 5 }, next, 5)).toEqual({
      kind: 'wrong',
      lane: 0,
      row: 5,
    });
  });

  it.each([
    ['before the first tap', sequence(0), 0],
    ['with nothing left to tap (after the 50th)', sequence(10), null],
    ['after a miss', missedAt(3), 3],
    ['with the next note off screen', sequence(2), null],
  ])('ignores every touch %s', (_case, notes, nextIndex) => {
    const nextNote = nextIndex === null ? null : notes[nextIndex];
    // Without a next note the row falls back to 0; its value does not matter there, since a null
    // note is answered before the touch is looked at.
    const row = nextIndex ?? 0;
    const touches: Touched[] = [
      { kind: 'cell', lane: 3, row },
      { kind: 'key', lane: 2 },
      { kind: 'note', note: notes[row + 1] },
    ];
    for (const mode of [endless, tiles50, seconds30])
      for (const touched of touches) expect(kindOf(judgeTouch(mode, touched, nextNote, row))).toBe('ignore');
  });

  it('judges several fingers one after the other, each on the state the one before left', () => {
    const run = sequence(1);
    const fingers: Touched[] = [
      { kind: 'note', note: run[1] },
      { kind: 'note', note: run[2] },
      { kind: 'note', note: run[2] },
      { kind: 'cell', lane: 0, row: 3 },
    ];
    const verdicts = fingers.map((touched) => {
      // Looked up afresh for each finger. Note 1 is accepted, then note 2; the second touch on
      // note 2 finds note 3 next and is ignored; the cell in lane 0 of row 3 is empty, as note 3
      // lies in lane 3, and ends the run.
      const nextNote = run.find((n) => n.state !== NoteState.tapped) ?? null;
      const judgement = judgeTouch(tiles50, touched, nextNote, nextNote?.index ?? 0);
      if (judgement.kind === 'accept') judgement.note.state = NoteState.tapped;
      return judgement.kind;
    });
    expect(verdicts).toEqual(['accept', 'accept', 'ignore', 'wrong']);
  });
});

/**
 * The notes before `index` are tapped, so the missed one is the first not tapped, yet it is not
 * ready.
 */
function missedAt(index: number): Note[] {
  const notes = sequence(index);
  notes[index].state = NoteState.missed;
  return notes;
}
