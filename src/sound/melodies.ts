// The tunes the taps play, one step per accepted tap. All are long out of copyright. Written as
// note names (scientific pitch, C4 = MIDI 60); "+" joins the notes of a chord, "|" marks a bar
// and is only there to be read.

/** One step: one note or a chord of a few, as MIDI note numbers. */
export type Step = readonly number[];

export interface Melody {
  title: string;
  composer: string;
  steps: readonly Step[];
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

function melody(title: string, composer: string, text: string): Melody {
  return { title, composer, steps: parseSteps(text) };
}

// The choral theme of the Ninth Symphony's finale, in C, an octave up; phrase ends carry their chord.
const odeToJoy = melody(
  'Ode to Joy',
  'Ludwig van Beethoven',
  `E5 E5 F5 G5 | G5 F5 E5 D5 | C5 C5 D5 E5 | E5 D5 D5+B4+G4 |
   E5 E5 F5 G5 | G5 F5 E5 D5 | C5 C5 D5 E5 | D5 C5 C5+G4+E4 |
   D5 D5 E5 C5 | D5 E5 F5 E5 C5 | D5 E5 F5 E5 D5 | C5 D5 G4+D4+B3 |
   E5 E5 F5 G5 | G5 F5 E5 D5 | C5 C5 D5 E5 | D5 C5 C5+G4+E4`,
);

// The right hand of the opening section, played twice, the second time into its middle phrase.
const furElise = melody(
  'Für Elise',
  'Ludwig van Beethoven',
  `E5 D#5 | E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 G#4 B4 | C5 E4 E5 D#5 |
   E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 C5 B4 | A4
   E5 D#5 | E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 G#4 B4 | C5 E4 E5 D#5 |
   E5 D#5 E5 B4 D5 C5 | A4 C4 E4 A4 | B4 E4 C5 B4 | A4 B4 C5 D5 |
   E5 G4 F5 E5 | D5 F4 E5 D5 | C5 E4 D5 C5 | B4`,
);

// From the notebook for Anna Magdalena Bach; the bass sounds with each bar's first note.
const minuetInG = melody(
  'Minuet in G',
  'Christian Petzold',
  `D5+G3 G4 A4 B4 C5 | D5+B3 G4 G4 | E5+C4 C5 D5 E5 F#5 | G5+B3 G4 G4 |
   C5+A3 D5 C5 B4 A4 | B4+G3 C5 B4 A4 G4 | F#4+D4 G4 A4 B4 G4 | A4+D4 |
   D5+G3 G4 A4 B4 C5 | D5+B3 G4 G4 | E5+C4 C5 D5 E5 F#5 | G5+B3 G4 G4 |
   C5+A3 D5 C5 B4 A4 | B4+G3 C5 B4 A4 G4 | A4+D4 B4 A4 G4 F#4 | G4+G3`,
);

// The English ballad: verse and refrain.
const greensleeves = melody(
  'Greensleeves',
  'Traditional',
  `A4 | C5 D5 | E5 F5 E5 | D5 B4 | G4 A4 B4 | C5 A4 | A4 G#4 A4 | B4 G#4 | E4 A4 |
   C5 D5 | E5 F5 E5 | D5 B4 | G4 A4 B4 | C5 B4 A4 | G#4 F#4 G#4 | A4 |
   G5 | G5 F#5 E5 | D5 B4 | G4 A4 B4 | C5 A4 | A4 G#4 A4 | B4 G#4 | E4 |
   G5 | G5 F#5 E5 | D5 B4 | G4 A4 B4 | C5 B4 A4 | G#4 F#4 G#4 | A4`,
);

/** In the order the runs take them. */
export const melodies: readonly Melody[] = [odeToJoy, furElise, minuetInG, greensleeves];
