// Contract stub: the audio helper fills this in.
import type { DataProvider } from '../data_provider';

/** What plays when, for one game screen. Every method is safe to call with sound off or no audio. */
export class GameSound {
  constructor(readonly model: DataProvider) {}

  /** A new run begins (first run, restart): it takes the next melody in turn. */
  startRun(): void {}

  /** An accepted tap of note `index`: plays step `index` mod the melody's length, at once. */
  tap(_index: number): void {}

  /** The run's miss: a short, low "wrong" sound. */
  miss(): void {}

  dispose(): void {}
}
