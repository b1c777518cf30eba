/*
 * Checks the song list, the stored song choice, the count of hint runs, and the fitting of the
 * words shown before a run's first tap. The preference tests run a real `Settings` over an
 * in-memory backend, so they can compare what the model reads with what storage holds, and open a
 * second model on the same storage as the next visit. The layout tests call pure functions with
 * board sizes and lanes, and need no page.
 */
import { describe, expect, it } from 'vitest';
import { laneLeft, laneWidth, rowHeight, rowTop } from '../line';
import { endless } from '../run/modes';
import { Settings } from '../settings';
import { melodies, melodyById } from '../sound/melodies';
import { openPreferenceStore } from '../toolkit/preferences';
import { memoryBackend } from '../toolkit/testing';
import { countHintRun, emptyLanes, hintFit, hintRuns, linesOf, textBox, titleFit } from './board_intro';
import { allSongs, chooseSong, storedSong } from './song_choice';
import { chosenEntry, songEntries } from './song_chooser';

/**
 * Each `open` makes a new store over the same backend, so models opened one after the other share
 * what was written and nothing else. With `refuse` set, writes do not reach `map`, which then
 * keeps its first values.
 */
function storage(values: Record<string, string>, refuse = false) {
  const { map, backend } = memoryBackend(values, refuse);
  return { map, open: () => openPreferenceStore(() => backend) };
}

describe('the song list', () => {
  it('keeps every id for good: what a stored choice names never changes', () => {
    // A later build may add songs; it never renumbers these.
    expect(melodies.map((m) => [m.id, m.title, m.composer])).toEqual([
      [1, 'Ode to Joy', 'Ludwig van Beethoven'],
      [2, 'Für Elise', 'Ludwig van Beethoven'],
      [3, 'Minuet in G', 'Christian Petzold'],
      [4, 'Greensleeves', 'Traditional'],
      [5, "Brahms' Lullaby", 'Johannes Brahms'],
      [6, 'Jingle Bells', 'James Lord Pierpont'],
      [7, 'Deck the Halls', 'Traditional'],
      [8, 'Silent Night', 'Franz Xaver Gruber'],
      [9, 'Twinkle, Twinkle, Little Star', 'Traditional'],
      [10, 'Frère Jacques', 'Traditional'],
      [11, 'Prelude in C', 'Johann Sebastian Bach'],
      [12, 'Old MacDonald Had a Farm', 'Traditional'],
    ]);
    // Ids are looked up by equality, so a duplicate would hide the later song, and a song with the
    // id of `allSongs` (0) could not be told from every song in turn.
    expect(new Set(melodies.map((m) => m.id)).size).toBe(melodies.length);
    expect(melodies.some((m) => m.id === allSongs)).toBe(false);
  });

  it.each(melodies.map((m) => [m.title, m] as const))(
    "%s: its key's chord is a triad the voice sings, of notes the tune plays",
    (_t, m) => {
      expect(m.chord).toHaveLength(3);
      for (const note of m.chord) expect(note >= 55 && note <= 84).toBe(true);
      // Taking notes modulo 12 drops the octave: 60 and 72 both become 0, so a chord note counts
      // as played in whatever octave the tune has it.
      const played = new Set(m.steps.flat().map((n) => n % 12));
      for (const note of m.chord) expect(played.has(note % 12)).toBe(true);
    },
  );

  it('lists "All songs" first, then every song with its composer', () => {
    expect(songEntries[0]).toEqual({ id: allSongs, title: 'All songs', composer: null });
    expect(songEntries.slice(1).map((e) => e.id)).toEqual(melodies.map((m) => m.id));
  });
});

describe('the song preference', () => {
  it.each([
    // name, stored "song", writes refused, reads as, chosen, left in storage, next visit
    ['absent', undefined, false, 'All songs', 6, '6', 'Jingle Bells'],
    ['every song in turn', '0', false, 'All songs', 2, '2', 'Für Elise'],
    ['a song', '8', false, 'Silent Night', 0, '0', 'All songs'],
    ['the last song', '12', false, 'Old MacDonald Had a Farm', 1, '1', 'Ode to Joy'],
    ['an id no song has', '999', false, 'All songs', 4, '4', 'Greensleeves'],
    ['a negative id', '-3', false, 'All songs', 4, '4', 'Greensleeves'],
    ['damaged "abc"', 'abc', false, 'All songs', 5, '5', "Brahms' Lullaby"],
    ['damaged "1.5"', '1.5', false, 'All songs', 5, '5', "Brahms' Lullaby"],
    ['a refused write', '3', true, 'Minuet in G', 9, '3', 'Minuet in G'],
  ] as const)('%s', async (_name, stored, refuse, reads, chosen, written, next) => {
    // An absent value has to leave the key out altogether; storing undefined under "song" would
    // not be the same case.
    const { map, open } = storage(stored === undefined ? {} : { song: stored }, refuse);
    const model = new Settings(open);
    await model.init();
    expect(chosenEntry(storedSong(model)).title).toBe(reads);
    let calls = 0;
    model.addListener(() => calls++);
    chooseSong(model, chosen);
    // A refused write keeps the choice for the visit.
    expect(chosenEntry(storedSong(model)).id).toBe(chosen);
    // The listener was added after `init`, so the one call counted is the choice's own. It comes
    // for a refused write too.
    expect(calls).toBe(1);
    expect(map.get('song')).toBe(written);
    // The second model knows only what reached storage. In the refused case 9 was chosen but "3"
    // is still stored, so this visit reads Minuet in G again.
    const nextVisit = new Settings(open);
    await nextVisit.init();
    expect(chosenEntry(storedSong(nextVisit)).title).toBe(next);
  });

  // `chooseSong` checks the id before it writes, so a throw leaves both the model's value and the
  // stored string at 2.
  it.each([[0.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses %d, changing nothing',
    async (value) => {
      const { map, open } = storage({ song: '2' });
      const model = new Settings(open);
      await model.init();
      expect(() => chooseSong(model, value)).toThrow(RangeError);
      expect(storedSong(model)).toBe(2);
      expect(map.get('song')).toBe('2');
    },
  );

  // The damaged "x" reads as 0, an id no melody has, hence the null at the end; the other keys are
  // read independently of it.
  it('the sound and the other settings read as before whatever "song" holds', async () => {
    const { open } = storage({ song: 'x', sound: '1', mode: '2', best: '42' });
    const model = new Settings(open);
    await model.init();
    expect([model.sound, model.mode, model.bestOf(endless), melodyById(storedSong(model))]).toEqual([
      1,
      2,
      42,
      null,
    ]);
  });
});

describe('the first hint count', () => {
  it.each([
    // name, stored "hintRuns", reads as
    ['absent', undefined, 0],
    ['one run', '1', 1],
    ['three runs', '3', 3],
    ['damaged', 'lots', 0],
    ['negative', '-2', 0],
  ] as const)('%s reads as %s', async (_name, stored, reads) => {
    const { map, open } = storage(stored === undefined ? {} : { hintRuns: stored });
    const model = new Settings(open);
    await model.init();
    expect(hintRuns(model)).toBe(reads);
    // The new count is built on the cleaned reading, not on the raw string: "-2" reads as 0 and is
    // written back as "1", so a damaged value is mended by the next run.
    countHintRun(model);
    expect(map.get('hintRuns')).toBe(String(reads + 1));
  });

  it('a refused write counts for the visit', async () => {
    const { map, open } = storage({}, true);
    const model = new Settings(open);
    await model.init();
    countHintRun(model);
    countHintRun(model);
    // Each count starts from the value read back, so 2 is reached only if the model kept the first
    // refused write in memory.
    expect(hintRuns(model)).toBe(2);
    expect(map.has('hintRuns')).toBe(false);
  });
});

describe("the board's intro", () => {
  // A tile in lane 1 leaves one lane on its left and two on its right, so the right run wins. The
  // two runs add up to 3, so with whole lanes they are never equal.
  it.each([
    // the tile's lane, the run of empty lanes it leaves
    [0, { from: 1, count: 3 }],
    [1, { from: 2, count: 2 }],
    [2, { from: 0, count: 2 }],
    [3, { from: 0, count: 3 }],
  ])('a tile in lane %d leaves lanes %o for the words', (lane, run) => {
    expect(emptyLanes(lane)).toEqual(run);
  });

  it.each([
    [390, 844],
    [844, 390],
    [320, 568],
  ])('at %d × %d, each box lies in its row and beside its tile, never on it', (w, h) => {
    for (const a of [1, 2])
      for (let lane = 0; lane < 4; lane++) {
        const box = textBox(w, h, a, lane);
        const tileLeft = laneLeft(w, lane);
        const tileRight = tileLeft + laneWidth(w);
        // The box must end before the tile starts or start after it ends; either side will do,
        // since the wider run may be on the left or the right.
        expect(box.left + box.width <= tileLeft || box.left >= tileRight).toBe(true);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.left + box.width).toBeLessThanOrEqual(w);
        expect(box.top).toBeGreaterThanOrEqual(rowTop(a, 0, rowHeight(h)));
        expect(box.top + box.height).toBeLessThanOrEqual(rowTop(a, 0, rowHeight(h)) + rowHeight(h));
        // The run is at least two lanes wide and loses 6 px at each end, so it stays wider than
        // one lane as long as a lane is over 12 px.
        expect(box.width).toBeGreaterThan(laneWidth(w));
      }
  });

  // At 10 px and 0.5 a character takes 5 px, so 50 px holds 10 characters. "Silent" uses 6, and a
  // space with "Night" would make 12, hence two lines. In 20 px a line holds 4, and the 9 letters
  // of "MacDonald" take three.
  it.each([
    // text, size, share of the size a character takes, width, lines
    ['Silent Night', 10, 0.5, 100, 1],
    ['Silent Night', 10, 0.5, 50, 2],
    ['Twinkle, Twinkle, Little Star', 10, 0.5, 50, 4],
    // A word longer than a line takes the lines it needs.
    ['MacDonald', 10, 0.5, 20, 3],
  ])('%j at %i px (%d em a character) in %i px takes %i lines', (text, size, perEm, width, lines) => {
    expect(linesOf(text, size, perEm, width)).toBe(lines);
  });

  // In the 219 px board a tile in lane 2 leaves a box about 97 px wide and 85 px tall. At 15 px
  // the Twinkle title takes 4 lines and its composer one of 10 px: (60 + 10) * 1.2 + 4 = 88, too
  // tall. At 12 px it takes 3 lines, and (36 + 8) * 1.2 + 4 is about 57, which fits. The hint
  // needs 6 lines at 15 px, or 108 px, but 5 at 13 px, or 78.
  it.each([
    // board, the tile's lane in the row, the song, the title's size, the hint's size
    [390, 844, 0, 'Twinkle, Twinkle, Little Star', 'Traditional', 22, 15],
    [390, 844, 1, 'Twinkle, Twinkle, Little Star', 'Traditional', 22, 15],
    [320, 568, 2, 'Old MacDonald Had a Farm', 'Traditional', 22, 15],
    // A landscape phone's column: lanes 54 px wide, rows 97 px tall.
    [219, 390, 2, 'Twinkle, Twinkle, Little Star', 'Traditional', 12, 13],
    [219, 390, 0, 'Ode to Joy', 'Ludwig van Beethoven', 22, 15],
  ])(
    'at %i × %i, beside a tile in lane %i, %j by %j takes %i px, the hint %i px',
    (w, h, lane, title, composer, size, hint) => {
      // The title is measured in row 2 and the hint in row 1, the rows `BoardIntro` gives them;
      // one lane serves for both here, though the component takes a lane for each.
      expect(titleFit(textBox(w, h, 2, lane), title, composer).title).toBe(size);
      expect(hintFit(textBox(w, h, 1, lane))).toBe(hint);
    },
  );
});
