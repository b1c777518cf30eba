// The tunes the taps play, one step per accepted tap. All are long out of copyright. Written as
// note names (scientific pitch, C4 = MIDI 60); "+" joins the notes of a chord, "|" marks a bar
// and is only there to be read.

/** One step: one note or a chord of a few, as MIDI note numbers. */
export type Step = readonly number[];

export interface Melody {
  /** What the preference "song" stores: fixed for good, whatever the list's order becomes. */
  id: number;
  title: string;
  /** "Traditional" where the tune has no known composer. */
  composer: string;
  steps: readonly Step[];
  /** The triad of the tune's key, for a chord that belongs to it. */
  chord: Step;
}

const letters: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const noteName = /^([A-G])(#|b)?(-?\d)$/;

/** The MIDI number of a note name such as "C4", "F#5" or "Bb3"; throws on anything else. */
export function midiOf(name: string): number {
  const m = noteName.exec(name);
  if (!m) throw new Error(`not a note name: "${name}"`);
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + letters[m[1]] + accidental;
}

/** Reads a melody written as note names; bar lines are skipped. */
export function parseSteps(text: string): Step[] {
  return text
    .split(/\s+/)
    .filter((token) => token !== '' && token !== '|')
    .map((token) => token.split('+').map(midiOf));
}

/** Equal temperament, A4 = 440 Hz. */
export function frequencyOf(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

function melody(id: number, title: string, composer: string, chord: string, text: string): Melody {
  return { id, title, composer, steps: parseSteps(text), chord: parseSteps(chord)[0] };
}

// The choral theme of the Ninth Symphony's finale, in C, an octave up; phrase ends carry their chord.
const odeToJoy = melody(
  1,
  'Ode to Joy',
  'Ludwig van Beethoven',
  'C5+E5+G5',
  `E5 E5 F5 G5 | G5 F5 E5 D5 | C5 C5 D5 E5 | E5 D5 D5+B4+G4 |
   E5 E5 F5 G5 | G5 F5 E5 D5 | C5 C5 D5 E5 | D5 C5 C5+G4+E4 |
   D5 D5 E5 C5 | D5 E5 F5 E5 C5 | D5 E5 F5 E5 D5 | C5 D5 G4+D4+B3 |
   E5 E5 F5 G5 | G5 F5 E5 D5 | C5 C5 D5 E5 | D5 C5 C5+G4+E4`,
);

// The right hand of the opening section, played twice, the second time into its middle phrase.
const furElise = melody(
  2,
  'Für Elise',
  'Ludwig van Beethoven',
  'A4+C5+E5',
  `E5 D#5 | E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 G#4 B4 | C5 E4 E5 D#5 |
   E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 C5 B4 | A4
   E5 D#5 | E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 G#4 B4 | C5 E4 E5 D#5 |
   E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 C5 B4 | A4 B4 C5 D5 |
   E5 G4 F5 E5 | D5 F4 E5 D5 | C5 E4 D5 C5 | B4`,
);

// From the notebook for Anna Magdalena Bach; the bass sounds with each bar's first note.
const minuetInG = melody(
  3,
  'Minuet in G',
  'Christian Petzold',
  'G4+B4+D5',
  `D5+G3 G4 A4 B4 C5 | D5+B3 G4 G4 | E5+C4 C5 D5 E5 F#5 | G5+B3 G4 G4 |
   C5+A3 D5 C5 B4 A4 | B4+G3 C5 B4 A4 G4 | F#4+D4 G4 A4 B4 G4 | A4+D4 |
   D5+G3 G4 A4 B4 C5 | D5+B3 G4 G4 | E5+C4 C5 D5 E5 F#5 | G5+B3 G4 G4 |
   C5+A3 D5 C5 B4 A4 | B4+G3 C5 B4 A4 G4 | A4+D4 B4 A4 G4 F#4 | G4+G3`,
);

// The English ballad: verse and refrain.
const greensleeves = melody(
  4,
  'Greensleeves',
  'Traditional',
  'A4+C5+E5',
  `A4 | C5 D5 | E5 F5 E5 | D5 B4 | G4 A4 B4 | C5 A4 | A4 G#4 A4 | B4 G#4 | E4 A4 |
   C5 D5 | E5 F5 E5 | D5 B4 | G4 A4 B4 | C5 B4 A4 | G#4 F#4 G#4 | A4 |
   G5 | G5 F#5 E5 | D5 B4 | G4 A4 B4 | C5 A4 | A4 G#4 A4 | B4 G#4 | E4 |
   G5 | G5 F#5 E5 | D5 B4 | G4 A4 B4 | C5 B4 A4 | G#4 F#4 G#4 | A4`,
);

// The lullaby of Op. 49 No. 4, in C: the whole song, once.
const lullaby = melody(
  5,
  "Brahms' Lullaby",
  'Johannes Brahms',
  'C5+E5+G5',
  `E5 E5 G5 | E5 E5 G5 | E5 G5 C6 B5 | A5 A5 G5+E5+C5 |
   D5 E5 F5 D5 | D5 E5 F5 | D5 F5 B5 A5 | G5 B5 C6+G5+E5 |
   C5 C5 C6 A5 | F5 G5 | E5 C5 F5 G5 | A5 G5 |
   C5 C5 C6 A5 | F5 G5 | E5 C5 F5 E5 | D5 C5+G4+E4`,
);

// The refrain, in C.
const jingleBells = melody(
  6,
  'Jingle Bells',
  'James Lord Pierpont',
  'C5+E5+G5',
  `E5 E5 E5 | E5 E5 E5 | E5 G5 C5 D5 | E5+C5+G4 |
   F5 F5 F5 F5 | F5 E5 E5 E5 E5 | E5 D5 D5 E5 | D5 G5+D5+B4 |
   E5 E5 E5 | E5 E5 E5 | E5 G5 C5 D5 | E5+C5+G4 |
   F5 F5 F5 F5 | F5 E5 E5 E5 E5 | G5 G5 F5 D5 | C5+G4+E4`,
);

// The Welsh carol, in C: the verse's four lines.
const deckTheHalls = melody(
  7,
  'Deck the Halls',
  'Traditional',
  'C5+E5+G5',
  `G5 F5 E5 D5 | C5 D5 E5 C5 | D5 E5 F5 D5 E5 | D5 C5 B4 C5+G4+E4 |
   G5 F5 E5 D5 | C5 D5 E5 C5 | D5 E5 F5 D5 E5 | D5 C5 B4 C5+G4+E4 |
   D5 E5 F5 D5 | E5 F5 G5 D5 | E5 F#5 G5 A5 B5 C6 | B5 A5 G5+D5+B4 |
   G5 F5 E5 D5 | C5 D5 E5 C5 | A5 A5 A5 A5 G5 | F5 E5 D5 C5+G4+E4`,
);

// The carol, in F: two verses.
const silentNight = melody(
  8,
  'Silent Night',
  'Franz Xaver Gruber',
  'F4+A4+C5',
  `C5 D5 C5 | A4 | C5 D5 C5 | A4 | G5 G5 | E5+C5+G4 | F5 F5 | C5+A4+F4 |
   D5 D5 | F5 E5 D5 | C5 D5 C5 | A4 | D5 D5 | F5 E5 D5 | C5 D5 C5 | A4 |
   G5 G5 | Bb5 G5 E5 | F5 | A5+F5+C5 | F5 C5 A4 | C5 Bb4 G4 | F4+C4+A3 |
   C5 D5 C5 | A4 | C5 D5 C5 | A4 | G5 G5 | E5+C5+G4 | F5 F5 | C5+A4+F4 |
   D5 D5 | F5 E5 D5 | C5 D5 C5 | A4 | D5 D5 | F5 E5 D5 | C5 D5 C5 | A4 |
   G5 G5 | Bb5 G5 E5 | F5 | A5+F5+C5 | F5 C5 A4 | C5 Bb4 G4 | F4+C4+A3`,
);

// The French air "Ah! vous dirai-je, maman", in C, as Mozart gives it for the theme of his
// variations K. 265: the first half and its repeat, then the second half.
const twinkle = melody(
  9,
  'Twinkle, Twinkle, Little Star',
  'Traditional',
  'C5+E5+G5',
  `C5 C5 G5 G5 | A5 A5 G5 | F5 F5 E5 E5 | D5 D5 C5+G4+E4 |
   C5 C5 G5 G5 | A5 A5 G5 | F5 F5 E5 E5 | D5 D5 C5+G4+E4 |
   G5 G5 F5 F5 | E5 E5 D5+B4+G4 | G5 G5 F5 F5 | E5 E5 D5+B4+G4 |
   C5 C5 G5 G5 | A5 A5 G5 | F5 F5 E5 E5 | D5 D5 C5+G4+E4`,
);

// The round, in C, sung through twice.
const frereJacques = melody(
  10,
  'Frère Jacques',
  'Traditional',
  'C5+E5+G5',
  `C5 D5 E5 C5 | C5 D5 E5 C5 | E5 F5 G5+E5+C5 | E5 F5 G5+E5+C5 |
   G5 A5 G5 F5 E5 C5 | G5 A5 G5 F5 E5 C5 | C5 G4 C5 | C5 G4 C5+G4+E4 |
   C5 D5 E5 C5 | C5 D5 E5 C5 | E5 F5 G5+E5+C5 | E5 F5 G5+E5+C5 |
   G5 A5 G5 F5 E5 C5 | G5 A5 G5 F5 E5 C5 | C5 G4 C5 | C5 G4 C5+G4+E4`,
);

// The first prelude of the Well-Tempered Clavier, Book I (BWV 846): its first four bars, each
// bar's figure twice, as written.
const preludeInC = melody(
  11,
  'Prelude in C',
  'Johann Sebastian Bach',
  'C5+E5+G5',
  `C4 E4 G4 C5 E5 G4 C5 E5 C4 E4 G4 C5 E5 G4 C5 E5 |
   C4 D4 A4 D5 F5 A4 D5 F5 C4 D4 A4 D5 F5 A4 D5 F5 |
   B3 D4 G4 D5 F5 G4 D5 F5 B3 D4 G4 D5 F5 G4 D5 F5 |
   C4 E4 G4 C5 E5 G4 C5 E5 C4 E4 G4 C5 E5 G4 C5 E5`,
);

// The farmyard song, in C: one verse, with its cows.
const oldMacDonald = melody(
  12,
  'Old MacDonald Had a Farm',
  'Traditional',
  'C5+E5+G5',
  `C5 C5 C5 G4 | A4 A4 G4 | E5 E5 D5 D5 | C5+G4+E4 |
   G4 C5 C5 C5 G4 | A4 A4 G4 | E5 E5 D5 D5 | C5+G4+E4 |
   G4 G4 C5 C5 C5 | G4 G4 C5 C5 C5 |
   C5 C5 C5 | C5 C5 C5 | C5 C5 C5 C5 C5 C5 |
   C5 C5 C5 G4 | A4 A4 G4 | E5 E5 D5 D5 | C5+G4+E4`,
);

/** In the order the runs take them, and the song list shows them. */
export const melodies: readonly Melody[] = [
  odeToJoy,
  furElise,
  minuetInG,
  greensleeves,
  lullaby,
  jingleBells,
  deckTheHalls,
  silentNight,
  twinkle,
  frereJacques,
  preludeInC,
  oldMacDonald,
];

/** The melody with this id, or null for one no song has (as "All songs" reads). */
export function melodyById(id: number): Melody | null {
  return melodies.find((m) => m.id === id) ?? null;
}
