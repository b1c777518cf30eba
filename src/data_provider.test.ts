/*
 * Exercises the game model without any screen: how the note list is made, grown and replaced, and
 * which listeners hear of it. The model does its work inside the call and returns a promise only
 * for the completion, so most tests drop that promise with `void` and check the list straight
 * away. Notifications are counted through listeners that write into an array, which makes their
 * number and order part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataProvider } from './data_provider';
import { NoteState } from './note';
import { GameMode, tiles50 } from './run/modes';

/**
 * The returned array stays live: each later notification adds the list's length at that moment.
 * Register after the set-up calls whose notifications should not count.
 */
function listened(model: DataProvider) {
  const seen: number[] = [];
  model.addListener(() => seen.push(model.notes.length));
  return seen;
}

// Puts the real `Math.random` back, so that a fixed draw in one test does not decide the lanes in
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('changeTileCount', () => {
  it.each([
    // A run starts with the default; 50 Tiles asks for its 50.
    ['30', undefined, 30],
    ['50', 50, 50],
  ])(
    'makes %s ready notes numbered by position, the first in lane 0, and notifies once',
    (_name, count, n) => {
      const model = new DataProvider();
      const seen = listened(model);
      void model.changeTileCount(count);
      expect(model.notes.map((n) => n.index)).toEqual([...Array(n).keys()]);
      expect(model.notes.every((n) => n.state === NoteState.ready)).toBe(true);
      expect(model.notes[0].line).toBe(0);
      expect(model.notes.every((n) => Number.isInteger(n.line) && n.line >= 0 && n.line <= 3)).toBe(true);
      // One entry proves a single notification, and its value proves that the whole list was in
      // place by then.
      expect(seen).toEqual([n]);
    },
  );

  it('keeps note 0 in lane 0 even when every draw says lane 3', () => {
    // A draw of 0.99 over four lanes gives 3 (0.99 × 4 = 3.96, cut to 3), so a drawn note 0 would
    // lie in lane 3.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const model = new DataProvider();
    void model.changeTileCount();
    expect(model.notes[0].line).toBe(0);
    expect(model.notes.slice(1).every((n) => n.line === 3)).toBe(true);
  });

  it('replaces the list by a new one and leaves the old list as it was', () => {
    const model = new DataProvider();
    void model.changeTileCount();
    const old = model.notes;
    // Marks on the old notes show both directions: the new list must not carry them over, and the
    // old list must keep them.
    old[0].state = NoteState.tapped;
    old[1].state = NoteState.missed;
    void model.changeTileCount();
    expect(model.notes).not.toBe(old);
    expect(model.notes.every((n) => n.state === NoteState.ready)).toBe(true);
    expect(old.map((n) => n.state).slice(0, 2)).toEqual([NoteState.tapped, NoteState.missed]);
  });
});

describe('addTiles', () => {
  it('appends 20 ready notes, notifying after each append', () => {
    const model = new DataProvider();
    void model.changeTileCount();
    const seen = listened(model);
    void model.addTiles();
    expect(model.notes).toHaveLength(50);
    expect(model.notes.map((n, p) => n.index === p).every(Boolean)).toBe(true);
    expect(
      model.notes.slice(30).every((n) => n.state === NoteState.ready && n.line >= 0 && n.line <= 3),
    ).toBe(true);
    // The listener came after the first 30 notes, so the lengths heard run from 31 to 50.
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => 31 + i));
  });

  it('has its notes in place before the completion, which comes in a later turn', async () => {
    const model = new DataProvider();
    let completed = false;
    const done = model.changeTileCount().then(() => {
      completed = true;
    });
    expect(model.notes).toHaveLength(30);
    void model.addTiles();
    expect(model.notes).toHaveLength(50);
    // A `then` callback runs no sooner than the current synchronous code has ended, even on a
    // promise already resolved.
    expect(completed).toBe(false);
    await done;
    expect(completed).toBe(true);
  });
});

describe('the notes and the settings, each with its own notification', () => {
  it("a growing run tells the notes' watchers only; a setting or a best tells the settings' only", async () => {
    // The store fails to open, yet the settings must still change and notify afterwards.
    const model = new DataProvider(() => Promise.reject(new Error('no store')));
    await expect(model.init()).rejects.toThrow('no store');
    const heard: string[] = [];
    model.addListener(() => heard.push('notes'));
    model.settings.addListener(() => heard.push('settings'));
    void model.changeTileCount();
    void model.addTiles();
    // One notification for the new list and 20 for the appended notes make 21.
    expect(heard).toEqual(Array(21).fill('notes'));
    // Emptied in place, because both listeners hold this same array.
    heard.length = 0;
    model.settings.setSound(1);
    model.settings.setMode(GameMode.tiles50);
    model.settings.recordResult(tiles50, 9000);
    expect(heard).toEqual(['settings', 'settings', 'settings']);
  });
});
