export enum NoteState {
  ready = 'ready',
  tapped = 'tapped',
  missed = 'missed',
}

/** "NoteState.ready" and so on. */
export function noteStateText(state: NoteState): string {
  return `NoteState.${state}`;
}

/** One tile of the sequence. */
export class Note {
  state: NoteState = NoteState.ready;

  constructor(
    readonly index: number,
    readonly line: number,
  ) {}
}
