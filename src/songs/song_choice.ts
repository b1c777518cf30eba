import type { Settings } from '../settings';

/** What "song" holds for no song in particular: every song in turn. */
export const allSongs = 0;

/** The chosen song's id as "song" holds it (absent or damaged reads as every song in turn). */
export function storedSong(settings: Settings): number {
  return settings.readInt('song') ?? allSongs;
}

/** Chooses a song (its id, or every song in turn) and writes "song"; the settings' watchers hear of it. */
export function chooseSong(settings: Settings, id: number): void {
  if (!Number.isSafeInteger(id)) throw new RangeError(`a song id is an integer, not ${id}`);
  settings.writeInt('song', id);
}
