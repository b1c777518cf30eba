// Contract stub: the audio helper fills this in.

/** The one audio context, or null before the first gesture (or where the platform has none). */
export function audioContext(): AudioContext | null {
  return null;
}

/** Creates or resumes the audio context; call only inside a user gesture's handler. */
export function unlockAudio(): void {}
