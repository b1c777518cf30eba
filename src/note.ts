export enum NoteState {
  ready = 'ready',
  tapped = 'tapped',
  missed = 'missed',
}

/** One tile of the sequence. */
export class Note {
  state: NoteState = NoteState.ready;

  constructor(
    readonly index: number,
    readonly line: number,
  ) {}
}
