/*
 * Plays whole runs on the real game screen in a simulated document, with a clock that moves only
 * when a test plays a frame or advances it. `GameFixture` opens the screen and sends taps, touches
 * and keys; the tests then read the game's state, the notes and the drawn elements. The result
 * dialog is replaced by a recorder, so a test sees what would be shown and restarts a run by
 * calling the recorded callback. The fixture `f` is shared and may be replaced within a test, so
 * helpers read it at each call instead of keeping it. Without a stored mode the screen plays
 * Endless; the later groups reopen it in a clocked mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteState } from './note';
import type { ResultExtras } from './result_dialog';
import { endless, GameMode } from './run/modes';
import { GameSound } from './sound/game_sound';
import { GameFixture } from './testing/game_fixture';
import { AnimationStatus } from './toolkit/animation/controller';
import { DialogRoute, NavigatorState } from './toolkit/navigator';
import { milliseconds } from './toolkit/time';

/** What a dialog showed: its title, the result, the line under it, the best and "New best". */
interface Shown {
  title: string;
  score: string;
  detail?: string;
  best?: string;
  newBest: boolean;
  /** The quiet line of what was played: the mode, Endless's speed, the song. */
  played?: string;
  failed?: boolean;
}
/**
 * `vi.mock` is moved above the imports, so its factory may use only what exists by then;
 * `vi.hoisted` creates the recorder early enough.
 */
const dialog = vi.hoisted(() => ({
  calls: [] as Array<Shown & { onRestart: () => void }>,
}));

vi.mock('./result_dialog', () => ({
  showResultDialog: (_context: unknown, onRestart: () => void, score: string, extras: ResultExtras = {}) => {
    // The defaults fill in what a caller leaves out, so a test can expect the title "Score" from a
    // run that passes no title.
    const { title = 'Score', detail, best, newBest = false, played, failed } = extras;
    dialog.calls.push({ title, score, detail, best, newBest, played, failed, onRestart });
  },
}));
/** What the dialogs showed, without their callbacks. */
const shown = () => dialog.calls.map(({ onRestart: _, ...rest }) => rest);

/**
 * Reassigned by `openIn`; `afterEach` stops whichever fixture is current at the end of the test.
 */
let f: GameFixture;

beforeEach(async () => {
  // The recorder outlives a single test, so it is emptied in place before each one.
  dialog.calls.length = 0;
  f = new GameFixture();
  await f.start();
});

afterEach(() => {
  f.stop();
  vi.restoreAllMocks();
});

/**
 * Reads the model's current list on each call, so after a restart it gives the states of the new
 * notes.
 */
const states = () => f.notes.map((n) => n.state);

/** Plays frames of `ms` until the controller reaches `status` (or gives up). */
async function runUntil(predicate: () => boolean, ms = 16, max = 2000): Promise<void> {
  // The condition is checked before each frame, so one that already holds plays none. The limit of
  // 2000 frames, 32 seconds at 16 ms, turns a condition that never comes into a failed expectation
  // instead of an endless loop.
  for (let i = 0; i < max && !predicate(); i++) await f.clock.pump(ms);
  expect(predicate()).toBe(true);
}

describe('opening the game screen', () => {
  it('has 30 notes before its first build, shows the indicator first, and starts at 310 ms', async () => {
    // `play` is used here instead of `openGame`, which returns after loading has ended and would
    // hide the first build.
    f.play();
    // The page is built in the next frame; its set-up step runs just before that build.
    f.clock.scheduler.frame(16);
    const game = f.game;
    expect(f.notes).toHaveLength(30);
    expect(game.isLoading).toBe(true);
    expect(f.root.querySelector('.game-screen [role="progressbar"]')).not.toBeNull();
    expect(f.root.querySelector('.game-screen .tile')).toBeNull();
    expect(game.speed).toBe(310);
    // Speed and row duration are equal only at the start. From the first growth on the duration is
    // 2 ms below the speed, as the growth tests show.
    expect(game.animationController.duration).toBe(milliseconds(310));
    await f.clock.pump();
    expect(game.isLoading).toBe(false);
    expect(game.animationController.value).toBe(0);
    expect(game.animationController.isAnimating).toBe(false);
  });
});

describe('a run, phase by phase', () => {
  // Follows one run through its phases in order; each block starts from the state the block before
  // it left.
  it('goes loading → waiting → running → reversing → over → waiting, then closes', async () => {
    const game = await f.openGame();
    // waiting
    expect([game.isLoading, game.isPlaying, game.isStarted, game.score, game.currentIndex]).toEqual([
      false,
      true,
      false,
      0,
      0,
    ]);
    // running
    f.tap(0);
    expect([game.isStarted, game.score, game.animationController.status]).toEqual([
      true,
      1,
      AnimationStatus.forward,
    ]);
    // the first row completes with its note tapped: one row on
    await runUntil(() => game.currentIndex === 1);
    expect(game.score).toBe(1);
    expect(game.animationController.status).toBe(AnimationStatus.forward);
    // note 1 is never tapped: reversing
    await runUntil(() => game.animationController.status === AnimationStatus.reverse);
    expect(f.notes[1].state).toBe(NoteState.missed);
    expect([game.isPlaying, game.isStarted]).toEqual([false, false]);
    // The miss ends play at once, but the dialog waits for the board to run back, so none may be
    // recorded yet.
    expect(dialog.calls).toHaveLength(0);
    // over: the dialog opens only when the reverse run is back at 0
    await runUntil(() => dialog.calls.length > 0);
    expect(game.animationController.value).toBe(0);
    expect(dialog.calls).toEqual([expect.objectContaining({ score: '1' })]);
    // restart: waiting again, on a new list
    const oldNotes = f.notes;
    // Stands for the dialog's restart button. The checks below come without a frame in between, so
    // the reset must be complete when the callback returns.
    dialog.calls[0].onRestart();
    expect(f.notes).not.toBe(oldNotes);
    expect([game.isPlaying, game.isStarted, game.score, game.currentIndex, game.speed]).toEqual([
      true,
      false,
      0,
      0,
      310,
    ]);
    expect(game.isLoading).toBe(false);
    expect(states().every((s) => s === NoteState.ready)).toBe(true);
    await f.clock.pump();
    // closed
    f.back();
    await f.clock.pumpFor(400);
    expect(f.root.querySelector('.game-screen')).toBeNull();
  });
});

describe('tap rules', () => {
  const { ready: r, tapped: t } = NoteState;
  it.each([
    // taps, in this order, by their notes; the score; the first eight notes' states after
    ['a note other than note 0 before the first tap', [3], 0, [r, r, r, r, r, r, r, r]],
    ['note 0, then note 0 again', [0, 0], 1, [t, r, r, r, r, r, r, r]],
    ['note 2 while note 1 is ready', [0, 2], 1, [t, r, r, r, r, r, r, r]],
    ['tapping ahead several rows, in order', [0, 1, 2, 3, 4, 5, 6, 7], 8, [t, t, t, t, t, t, t, t]],
    // Note 3 before note 2 is refused and stays ready until its turn.
    ['an out-of-order tap in the middle', [0, 1, 3], 2, [t, t, r, r, r, r, r, r]],
    ['the refused note again, in its turn', [0, 1, 3, 2, 3], 4, [t, t, t, t, r, r, r, r]],
  ])('%s', async (_name, taps, score, after) => {
    // The taps follow each other without a frame, so the window still stands at note 0 while notes
    // up to 7 are accepted. What decides here is the order of the notes, not how far the board has
    // scrolled.
    const game = await f.openGame();
    for (const i of taps) f.tap(i);
    expect(game.score).toBe(score);
    expect(states().slice(0, 8)).toEqual(after);
    // The first accepted tap is what starts a run: refused taps before it leave the game waiting.
    expect(game.isStarted).toBe(score > 0);
  });

  it('ignores every tap after a miss', async () => {
    const game = await f.openGame();
    f.tap(0);
    await runUntil(() => !game.isPlaying);
    for (const i of [0, 1, 2]) f.tap(i);
    expect(game.score).toBe(1);
    // Note 1 keeps its miss and note 2 stays ready, so a late tap neither repairs the run nor
    // moves it on.
    expect(states().slice(0, 3)).toEqual([NoteState.tapped, NoteState.missed, NoteState.ready]);
  });

  it('ignores a tap on a note of a list the model has since replaced', async () => {
    const game = await f.openGame();
    const stale = f.notes;
    f.tap(0);
    await runUntil(() => dialog.calls.length > 0);
    dialog.calls[0].onRestart();
    // The old note 0 has the same index as the next note of the new run, so a comparison by index
    // alone, as in `judgeTouch`, would accept it. `onTap` gets the kept objects directly, since
    // the fixture's notes are already the new ones.
    game.onTap(stale[0]);
    game.onTap(stale[1]);
    expect(game.score).toBe(0);
  });
});

describe('growth and speed', () => {
  it('grows on the taps of notes 16, 36, 56 and takes one speed step each', async () => {
    const game = await f.openGame();
    const lengths: number[] = [];
    for (let i = 0; i <= 56; i++) {
      f.tap(i);
      // Read right after the tap: the list grows inside the tap's own call. Note 15 is included to
      // show that nothing grows one tap early.
      if ([15, 16, 36, 56].includes(i)) lengths.push(f.notes.length);
      if (i === 15) expect(game.speed).toBe(310);
      if (i === 16) {
        expect(game.speed).toBe(308);
        expect(game.animationController.duration).toBe(milliseconds(306));
      }
    }
    expect(lengths).toEqual([30, 50, 70, 90]);
    // Three growths at 2 each take the speed from 310 to 304, and the row duration ends 2 ms below
    // that, at 302.
    expect(game.speed).toBe(304);
    expect(game.animationController.duration).toBe(milliseconds(302));
  });

  // Some 2000 taps and 5000 frames through the whole board: slow in a simulated document, so more time.
  it('a perfect player plays to note 2000: the speed floors at 150 on note 1596', {
    timeout: 30_000,
  }, async () => {
    const game = await f.openGame();
    let speedAt1596 = 0;
    let durationAt1596 = 0;
    let taps = 0;
    let frames = 0;
    // Notes 0 to 2000 make 2001 taps. The frame limit ends the loop if the run stops early, and
    // the checks after it then fail.
    while (game.score < 2001 && frames < 20_000) {
      // Tap every note in the window, in order, as a player who never misses would.
      for (let i = game.currentIndex; i < game.currentIndex + 4 && i <= 2000; i++) {
        // At rest the board shows four notes, hence the window of four. Tapping only ready ones
        // counts each note once in `taps`, which must equal the score at the end.
        if (f.notes[i].state === NoteState.ready) {
          f.tap(i);
          taps++;
          if (i === 1596) {
            speedAt1596 = game.speed;
            durationAt1596 = game.animationController.duration;
          }
          // Growths come on notes 16, 36 and so on up to 1576, which is 79 of them before this
          // tap: 310 − 79 × 2 = 152. The 80th, on note 1596, reaches 150.
          if (i === 1595) expect(game.speed).toBe(152);
        }
      }
      f.clock.scheduler.frame(100);
      frames++;
    }
    expect(game.isPlaying).toBe(true);
    expect(game.score).toBe(2001);
    expect(game.score).toBe(taps);
    expect(speedAt1596).toBe(150);
    expect(durationAt1596).toBe(milliseconds(148));
    // More growths follow after note 1596, and neither the speed nor the duration may drop below
    // the floor.
    expect(game.speed).toBe(150);
    expect(game.animationController.duration).toBe(milliseconds(148));
    // After 99 growths the list would hold 30 + 99 × 20 = 2010 notes, so this bound also requires
    // the growth on note 1996: the list keeps growing once the speed has reached its floor.
    expect(f.notes.length).toBeGreaterThan(2014);
    expect(f.notes.every((n, p) => n.index === p)).toBe(true);
  });
});

describe('the end of a run and the restart', () => {
  it("starts every restarted run at the first run's pace, however fast the last one ended", async () => {
    const game = await f.openGame();
    // Stands for a run that had become much faster. Kept after the restart, 250 ms would complete
    // the first row within the 256 ms played below.
    game.animationController.duration = milliseconds(250);
    f.tap(0);
    await runUntil(() => dialog.calls.length > 0);
    dialog.calls[0].onRestart();
    await f.clock.settle();
    expect(game.animationController.duration).toBe(milliseconds(310));
    f.tap(0);
    // One row of 310 ms: still on the first row after 256 ms, one row on after 320.
    await f.clock.pumpFor(256, 16);
    expect(game.currentIndex).toBe(0);
    await f.clock.pumpFor(64, 16);
    expect(game.currentIndex).toBe(1);
    // Its first growth makes the rows faster, as in the first run.
    for (let i = 1; i <= 16; i++) f.tap(i);
    expect(game.animationController.duration).toBe(milliseconds(306));
  });

  it('ignores dismissed, and completed while not playing', async () => {
    const game = await f.openGame();
    f.tap(0);
    await runUntil(() => dialog.calls.length > 0);
    const before = [game.currentIndex, game.score, game.isPlaying];
    // Drives the controller by hand after the run is over, to produce the two statuses that
    // normally move a run on: completed at the end of a row, and dismissed on the reset to 0.
    // Neither may advance the window or open a second dialog.
    game.animationController.forward({ from: 0.99 });
    await runUntil(() => game.animationController.status === AnimationStatus.completed);
    game.animationController.reset();
    await f.clock.pump();
    expect([game.currentIndex, game.score, game.isPlaying]).toEqual(before);
    expect(dialog.calls).toHaveLength(1);
  });

  it.each([
    ['the back action', () => f.back()],
    ['the home button', () => (f.root.querySelector('[aria-label="Home"]') as HTMLButtonElement).click()],
  ])(
    'closing with %s during the reverse run opens no dialog and leaves nothing ticking',
    async (_n, close) => {
      const game = await f.openGame();
      f.tap(0);
      // The moment matters: the end of the reverse run is what opens the dialog, so a controller
      // still ticking after the close would open one for a screen that is gone.
      await runUntil(() => game.animationController.status === AnimationStatus.reverse);
      close();
      await f.clock.pumpFor(1000);
      expect(dialog.calls).toHaveLength(0);
      expect(game.mounted).toBe(false);
      expect(game.animationController.isAnimating).toBe(false);
      expect(f.root.querySelector('.game-screen')).toBeNull();
    },
  );
});

/**
 * The index is the lane: `laneCodes[note.line]` is the key that taps a note.
 */
const laneCodes = ['KeyD', 'KeyF', 'KeyJ', 'KeyK'];
const press = (code: string, init?: KeyboardEventInit) => f.press(code, init);

describe('the keyboard: D, F, J, K are the lanes', () => {
  it("plays a run by key alone: each press of the next note's lane is a touch-down on its tile", async () => {
    const game = await f.openGame();
    for (let i = 0; i < 40; i++) {
      // The player waits until the next tile is well in view, then presses its lane.
      while (f.notes[i].index - game.currentIndex > 3) await f.clock.pump(16);
      press(laneCodes[f.notes[i].line]);
      expect(f.notes[i].state).toBe(NoteState.tapped);
      expect(game.score).toBe(i + 1);
      await f.clock.pump(16);
    }
    expect(game.isStarted).toBe(true);
    expect(f.notes.length).toBe(70); // grown twice, as by touch
  });

  it.each([
    ['a key of another lane', () => press('KeyF')],
    ['an auto-repeat of the right key', () => press('KeyD', { repeat: true })],
    [
      'the right lane with Ctrl, Meta or Alt (browser shortcuts)',
      () => {
        press('KeyD', { ctrlKey: true });
        press('KeyD', { metaKey: true });
        press('KeyD', { altKey: true });
      },
    ],
    [
      'other keys: arrows, Space, Enter, S, L',
      () => {
        for (const code of ['ArrowLeft', 'ArrowDown', 'Space', 'Enter', 'KeyS', 'KeyL']) press(code);
      },
    ],
    [
      "the letter d typed where another key lies (the lane is the key's place, not its letter)",
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'd', code: 'KeyQ' })),
    ],
  ])('before the first tap, %s does nothing', async (_name, act) => {
    // Note 0 always lies in lane 0, so KeyD would start the run. The repeat and shortcut cases
    // press that very key and differ only by the flag that must rule it out.
    const game = await f.openGame();
    act();
    await f.clock.pump();
    expect(game.score).toBe(0);
    expect(f.notes[0].state).toBe(NoteState.ready);
    expect(game.animationController.isAnimating).toBe(false);
  });

  it('holding a key taps once, even when the next note lies in the same lane', async () => {
    // With note 1 in the same lane as note 0, a repeat taken for a press would tap it and show in
    // the score.
    vi.spyOn(Math, 'random').mockReturnValue(0.1); // every note in lane 0
    const game = await f.openGame();
    press('KeyD');
    for (let k = 0; k < 10; k++) {
      press('KeyD', { repeat: true });
      // Ten frames make 160 ms, about half of a 310 ms row, so note 1 comes into play but is not
      // missed.
      await f.clock.pump(16);
    }
    expect(game.score).toBe(1);
    expect(f.notes[1].state).toBe(NoteState.ready);
    press('KeyD'); // released and pressed again
    expect(game.score).toBe(2);
  });

  // At value 0 the board shows exactly notes 0 to 3. As soon as the value rises, a strip of a
  // fifth row shows and its note counts as on screen. Note 5 then lies one row further up, so the
  // last press changes nothing.
  it('does nothing for a next tile still above the screen, and takes it once it shows', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.1);
    const game = await f.openGame();
    for (let i = 0; i < 4; i++) press('KeyD');
    // Notes 0 to 3 taken before any frame: note 4 waits just above the screen (v = 0).
    expect(game.score).toBe(4);
    press('KeyD');
    expect(game.score).toBe(4);
    await f.clock.pump(16);
    expect(game.animationController.value).toBeGreaterThan(0);
    press('KeyD');
    expect(game.score).toBe(5);
    // The next one is beyond the five the board shows.
    press('KeyD');
    expect(game.score).toBe(5);
  });

  it('does nothing while loading, under a dialog, or after the miss', async () => {
    f.play();
    f.clock.scheduler.frame(16);
    // The key pressed now must be lost, not kept for later: the score is still 0 once loading has
    // ended.
    expect(f.game.isLoading).toBe(true);
    press('KeyD');
    await f.clock.pumpFor(400);
    const game = f.game;
    expect(game.score).toBe(0);
    // A dialog above the game screen takes the keys away from it.
    const navigator = NavigatorState.of(game.context);
    // An empty dialog is enough, because what counts is a route above the game. The promise of
    // `push` is dropped, since the test closes the dialog itself.
    void navigator.push(new DialogRoute(() => null));
    await f.clock.pump();
    press('KeyD');
    expect(game.score).toBe(0);
    navigator.pop();
    await f.clock.pumpFor(200);
    press('KeyD');
    expect(game.score).toBe(1);
    await runUntil(() => !game.isPlaying);
    // Pressing the missed note's own lane is the press most likely to count; the note must stay
    // missed.
    press(laneCodes[f.notes[1].line]);
    expect(f.notes[1].state).toBe(NoteState.missed);
    expect(game.score).toBe(1);
  });
});

describe('the keys shown on the board', () => {
  /** The letters, while they show. */
  const hints = () => {
    const el = f.root.querySelector<HTMLElement>('.game-screen .key-hints');
    // The letters may stay in the document while hidden, so finding the element is not enough: its
    // visibility decides.
    return el && el.style.visibility !== 'hidden' ? el.textContent : null;
  };

  it('shows D F J K before the first tap of each run, and not while it runs', async () => {
    const game = await f.openGame();
    expect(hints()).toBe('DFJK');
    // The letters are a visual aid, so assistive technology is told to skip them.
    expect(f.root.querySelector('.key-hints')?.getAttribute('aria-hidden')).toBe('true');
    f.tap(0);
    await f.clock.pump();
    expect(hints()).toBeNull();
    await runUntil(() => dialog.calls.length > 0);
    expect(hints()).toBeNull();
    dialog.calls[0].onRestart();
    await f.clock.pump();
    expect(game.score).toBe(0);
    expect(hints()).toBe('DFJK');
  });

  it("sits in the screen's landmark with the board and the home button", async () => {
    await f.openGame();
    const main = f.root.querySelector('main.game-screen') as HTMLElement;
    expect(main.getAttribute('aria-label')).toBe('Game');
    expect(main.querySelector('.board')).not.toBeNull();
    expect(main.querySelector('button[aria-label="Home"]')).not.toBeNull();
    // The score changes with each tap, and a live region inside the landmark would have it read
    // out again and again.
    expect(main.querySelector('[aria-live]')).toBeNull();
  });
});

describe('sound and the best score', () => {
  it("a note for every accepted tap, in the tap's own call; none for ignored ones; the miss; each run's start", async () => {
    // The spies must be in place before the screen opens, because opening already calls
    // `startRun`.
    const calls = recordSound();
    const game = await f.openGame();
    expect(calls).toEqual(['run']);
    f.tap(2); // ignored: notes before it are not tapped
    f.tap(0);
    f.tap(0); // ignored: already tapped
    f.tap(1);
    press(laneCodes[(f.notes[2].line + 1) % 4]); // ignored: note 2, next, lies in another lane
    press(laneCodes[f.notes[2].line]);
    // No frame has been played since the first tap, so the sounds must come from the taps
    // themselves. Ignored taps leave no entry, and the number passed on is the note's index.
    expect(calls).toEqual(['run', 'tap 0', 'tap 1', 'tap 2']);
    await runUntil(() => game.animationController.status === AnimationStatus.reverse);
    // Four entries came before, so `slice(4)` holds what was added since. The later slices move on
    // by one for each expected entry.
    expect(calls.slice(4)).toEqual(['miss']);
    f.tap(3); // after the miss every tap is ignored
    await runUntil(() => dialog.calls.length > 0);
    expect(calls.slice(4)).toEqual(['miss']);
    dialog.calls[0].onRestart();
    expect(calls.slice(5)).toEqual(['run']);
    f.back();
    await f.clock.pumpFor(400);
    expect(calls.slice(6)).toEqual(['dispose']);
  });

  it('keeps the best at the miss, before the dialog, which hears the best and whether this run raised it', async () => {
    const game = await f.openGame();
    const model = f.model;
    // How many dialogs had opened when the score was recorded.
    const dialogsAtRecord: number[] = [];
    // Taken before the spy replaces the method, so the replacement can still record the result.
    // Looking the method up inside the spy would make it call itself.
    const recordResult = model.settings.recordResult.bind(model.settings);
    const record = vi.spyOn(model.settings, 'recordResult').mockImplementation((mode, score) => {
      dialogsAtRecord.push(dialog.calls.length);
      return recordResult(mode, score);
    });
    // Taps the given number of notes and then does nothing, so the next note is missed and the run
    // ends by itself.
    const playTo = async (taps: number) => {
      for (let i = 0; i < taps; i++) f.tap(i);
      await runUntil(() => dialog.calls.length > 0);
    };
    await playTo(3);
    expect(record).toHaveBeenCalledWith(endless, 3);
    // No dialog had opened when the result was recorded, so the dialog can name the best that
    // already includes this run.
    expect(dialogsAtRecord).toEqual([0]);
    expect(shown()[0]).toMatchObject({ best: '3', newBest: true });
    expect(model.settings.bestOf(endless)).toBe(3);
    // Empties the recorder and keeps the callback: `playTo` waits for a non-empty recorder and
    // would otherwise stop at the old dialog.
    const first = dialog.calls.splice(0);
    first[0].onRestart();
    await f.clock.pump();
    await playTo(2);
    expect(shown()[0]).toMatchObject({ best: '3', newBest: false });
    dialog.calls.splice(0)[0].onRestart();
    await f.clock.pump();
    await playTo(5);
    expect(shown()[0]).toMatchObject({
      title: 'Score',
      score: '5',
      best: '5',
      newBest: true,
      detail: undefined,
    });
    expect(game.isPlaying).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// The clocked modes

/** Opens the game screen afresh with `mode` stored as the one to play. */
async function openIn(mode: GameMode) {
  // The stored mode is read for a new screen, so the whole fixture is replaced, and later reads of
  // `f` see the new one.
  f = await f.reopenIn(mode);
  return f.game;
}

const slot = () => f.root.querySelector('.game-screen .score-label')?.textContent;
/**
 * A tile without a note index is the red cell of a wrong touch, which belongs to no note. Its lane
 * is read from the column it lies in.
 */
const wrongCells = () =>
  Array.from(f.root.querySelectorAll<HTMLElement>('.tile:not([data-note-index])')).map((t) => ({
    lane: Number(t.closest('.line')?.getAttribute('data-line')),
    state: t.dataset.noteState,
  }));

describe('the stepping board of the clocked modes', () => {
  it.each([
    [GameMode.tiles50, 50, '0.000 s · 0 / 50'],
    [GameMode.seconds30, 30, '30.0 s · 0'],
  ])('mode %s: %s notes, the slot reads %s, and the rows wait for the taps', async (mode, count, text) => {
    const game = await openIn(mode);
    expect(game.mode).toBe(mode);
    expect(f.notes).toHaveLength(count);
    expect(slot()).toBe(text);
    f.tapNext();
    // In Endless, 2000 ms would be enough for several rows of 310 ms and a miss.
    await f.clock.pumpFor(2000);
    // One step for the one tap, and no more: nothing scrolls and nothing is missed.
    expect(game.currentIndex).toBe(1);
    expect(game.animationController.value).toBe(0);
    expect(game.isPlaying).toBe(true);
    expect(dialog.calls).toHaveLength(0);
  });

  it('steps one row per tap over 60 ms, the next tile landing in the bottom row; a tap during a step lands it at once', async () => {
    const game = await openIn(GameMode.tiles50);
    f.tapNext();
    expect(game.animationController.duration).toBe(milliseconds(60));
    expect(game.animationController.isAnimating).toBe(true);
    await f.clock.pump(30);
    // Half of the 60 ms step has passed. The index changes only when the step lands, so it still
    // names the old row.
    expect(game.animationController.value).toBeCloseTo(0.5, 6);
    expect(game.currentIndex).toBe(0);
    await f.clock.pump(30);
    expect([game.currentIndex, game.animationController.value]).toEqual([1, 0]);
    // The next tile is at rest in the bottom row.
    const bottom = f.root.querySelector('.tile[data-note-index="1"]')?.closest('.tile-slot') as HTMLElement;
    expect(bottom.style.transform).toBe('translateY(600px)');
    f.tapNext();
    await f.clock.pump(16);
    f.tapNext(); // mid-step: the first step lands, the second starts
    // The tap 16 ms into the second step completes it at once, so no row is lost to quick tapping;
    // the third step then starts from 0.
    expect(game.currentIndex).toBe(2);
    await f.clock.pump(16);
    expect(game.animationController.value).toBeGreaterThan(0);
    await f.clock.pumpFor(100);
    expect(game.currentIndex).toBe(3);
  });

  it('steps at once under reduced motion', async () => {
    // Answers yes to a query that contains "reduce". The listener methods do nothing, but code
    // that subscribes to the query needs them to exist.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    try {
      const game = await openIn(GameMode.seconds30);
      for (let i = 0; i < 5; i++) {
        f.tapNext();
        // Checked before any frame: the step is complete within the tap's call.
        expect(game.currentIndex).toBe(i + 1);
        expect(game.animationController.isAnimating).toBe(false);
        await f.clock.pump(16);
      }
    } finally {
      // `restoreAllMocks` does not undo a stubbed global, so it is removed here, even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('50 Tiles: the clock runs from the first touch to the 50th by their stamps, and the lanes empty after it', async () => {
    const game = await openIn(GameMode.tiles50);
    const first = f.now + 3.4; // a touch between frames
    // Moves the clock without playing a frame, so the touch has a stamp of its own that no frame
    // shares.
    f.clock.scheduler.advance(3.4);
    f.tapNext(first);
    // Frames show the time passed since the first touch, in the frame's own stamp.
    await f.frameAt(first + 7812.6);
    expect(slot()).toBe(`${(Math.trunc(f.now - first) / 1000).toFixed(3)} s · 1 / 50`);
    // 7812.6 ms shows as 7.812 s: the time is cut to whole milliseconds, where rounding would give
    // 7.813.
    expect(slot()).toBe('7.812 s · 1 / 50');
    let last = first;
    for (let i = 1; i < 50; i++) {
      // Each touch comes 7.25 ms after a frame, so a clock that took the frame's stamp instead of
      // the touch's would show a different final time.
      f.clock.scheduler.advance(7.25);
      last = f.now;
      f.tapNext(last);
      await f.clock.pump(16);
    }
    expect(dialog.calls).toHaveLength(1);
    // From the first touch: 7812.6 ms, then 49 waits of 7.25 ms and 48 frames of 16 ms, together
    // 8935.85 ms, shown as 8.935 s.
    const ms = Math.trunc(last - first);
    const time = `${(ms / 1000).toFixed(3)} s`;
    expect(shown()).toEqual([
      {
        title: 'Time',
        score: time,
        best: time,
        newBest: true,
        played: expect.stringMatching(/^50 Tiles · /),
        failed: undefined,
        detail: undefined,
      },
    ]);
    expect(slot()).toBe(`${time} · 50 / 50`);
    expect(game.isPlaying).toBe(false);
    await f.clock.pumpFor(100);
    // The clock stands at the 50th touch; the window has moved past the last note.
    expect(slot()).toBe(`${time} · 50 / 50`);
    expect(f.notes).toHaveLength(50);
    // The last step has landed, so the window starts at row 50, for which this mode has no note.
    expect(f.root.querySelectorAll('.tile')).toHaveLength(0);
    // Touches after the end count for nothing.
    f.touchCell(0, 0);
    expect(dialog.calls).toHaveLength(1);
  });

  it.each([
    ['on the deadline', 30_000, true],
    ['a microsecond after it', 30_000.001, false],
  ])(
    '30 Seconds: a tap %s %s counts: %s; the run ends in the first frame past it',
    async (_n, at, counts) => {
      const game = await openIn(GameMode.seconds30);
      const start = f.now;
      f.tapNext(start);
      for (let i = 0; i < 36; i++) {
        await f.clock.pump(16);
        f.tapNext();
      }
      expect(game.score).toBe(37);
      // The 37 taps reach note 36, so the list has grown on notes 16 and 36.
      expect(f.notes.length).toBeGreaterThan(30); // it grows as the endless run does
      // Frames up to just before the tap.
      while (f.now + 16 < start + at) await f.clock.pump(16);
      expect(slot()).toMatch(/^\d+\.\d s · 37$/);
      f.clock.scheduler.advance(start + at - f.now);
      f.tapNext(start + at);
      expect(game.score).toBe(counts ? 38 : 37);
      // The late tap is refused but does not end the run by itself; that is left to the next
      // frame.
      expect(dialog.calls).toHaveLength(0);
      await f.clock.pump(1);
      expect(game.isPlaying).toBe(false);
      const count = String(game.score);
      expect(shown()).toEqual([
        {
          title: 'Score',
          score: count,
          best: count,
          newBest: true,
          played: expect.stringMatching(/^30 Seconds · /),
          detail: "Time's up",
        },
      ]);
      expect(slot()).toBe(`0.0 s · ${game.score}`);
    },
  );

  it('30 Seconds: the slot shows the time left, rounded up to the tenth, and the count', async () => {
    await openIn(GameMode.seconds30);
    const start = f.now;
    f.tapNext(start);
    for (let i = 1; i < 37; i++) {
      await f.clock.pump(16);
      f.tapNext();
    }
    await f.frameAt(start + 8_600.5);
    // 30 000 − 8 600.5 leaves 21 399.5 ms, rounded up to 21.4 s. Cutting to tenths would show
    // 21.3.
    expect(slot()).toBe('21.4 s · 37');
  });
});

describe('wrong touches', () => {
  const next = () => f.notes[f.notes.findIndex((n) => n.state === NoteState.ready)];
  /** A lane of the bottom row that does not hold the next note. */
  const otherLane = () => (next().line + 1) % 4;
  /** An empty cell of the next note's row (the bottom row, or arriving there during a step). */
  const besideNext = () => f.touchCell(otherLane(), next().index - f.game.currentIndex);
  // Three taps, each followed by a frame, then the wrong touch: 48 ms after the first. (The sound
  // is a stand-in here, with no song to name.)
  const failed50 = { score: 'Failed', failed: true, detail: '3 / 50 in 0.048 s', played: '50 Tiles' };
  // The same 48 ms read as 0.0 s here, because this mode tells time in tenths.
  const wrong30 = { score: '3', detail: 'Wrong tile at 0.0 s', played: '30 Seconds' };

  it.each([
    // mode, the wrong touch, what the dialog shows
    [GameMode.tiles50, 'an empty cell of the bottom row', besideNext, failed50],
    [GameMode.tiles50, 'a key of another lane', () => f.press(laneCodes[otherLane()]), failed50],
    [GameMode.seconds30, 'an empty cell of the bottom row', besideNext, wrong30],
    [GameMode.seconds30, 'a key of another lane', () => f.press(laneCodes[otherLane()]), wrong30],
  ])(
    'mode %s: %s ends the run, red in that cell, with the miss and the dialog',
    async (mode, _n, wrong, result) => {
      const calls = recordSound();
      const game = await openIn(mode);
      for (let i = 0; i < 3; i++) {
        f.tapNext();
        // The frames are 16 ms and a step takes 60, so each new tap lands the step before it.
        // After the third frame the window still starts at row 2, and the row of note 3, the next
        // one, is arriving at the bottom.
        await f.clock.pump(16); // mid-step for the last one
      }
      const lane = otherLane();
      wrong();
      expect(game.isPlaying).toBe(false);
      expect(calls.at(-1)).toBe('miss');
      // Read without a frame after the touch: a clocked run opens its dialog at once, with no
      // reverse run before it.
      expect(shown()).toEqual([expect.objectContaining(result)]);
      await f.clock.pump();
      // The step under way landed: the cell lies in the bottom row, in the touched lane.
      expect(game.currentIndex).toBe(3);
      expect(wrongCells()).toEqual([{ lane, state: 'missed' }]);
      const cell = f.root.querySelector('.tile:not([data-note-index])') as HTMLElement;
      // An eight-digit colour ends in its opacity: e6 is 230 of 255, about 0.9.
      expect(cell.style.getPropertyValue('--tile-fill')).toContain('#f44336e6');
      expect((cell.closest('.tile-slot') as HTMLElement).style.transform).toBe('translateY(600px)');
      // After a restart the board is clean.
      dialog.calls[0].onRestart();
      await f.clock.pump();
      expect(wrongCells()).toEqual([]);
      expect(game.isPlaying).toBe(true);
    },
  );

  it.each([
    // name, mode, after the first tap, the touch
    ['Endless, a cell of the bottom row', GameMode.endless, true, () => f.touchCell(otherLane(), 0)],
    ['Endless, a key of another lane', GameMode.endless, true, () => f.press(laneCodes[otherLane()])],
    ['a stepping run before its first tap', GameMode.tiles50, false, () => f.touchCell(1, 0)],
    ['a cell of a row above the bottom', GameMode.seconds30, true, () => f.touchCell(otherLane(), 2)],
    [
      "a touch in the next tile's own lane beside its shape",
      GameMode.tiles50,
      true,
      () => f.touchCell(f.notes[f.game.currentIndex].line, 0),
    ],
  ])('%s: nothing', async (_n, mode, started, touch) => {
    const game = await openIn(mode);
    if (started) {
      f.tapNext();
      // Longer than a 60 ms step, so in the stepping modes the board is at rest and row 0 of the
      // window is the next note's row.
      await f.clock.pumpFor(100);
    }
    const score = game.score;
    touch();
    await f.clock.pump();
    expect([game.isPlaying, game.score, dialog.calls.length, wrongCells()]).toEqual([true, score, 0, []]);
  });
});

/**
 * Replaces the sound's methods with recorders that write into one array, which keeps the order
 * across methods. Spying on the prototype covers a `GameSound` made later by the screen, so call
 * it before opening one; `afterEach` restores the methods.
 */
function recordSound(): string[] {
  const calls: string[] = [];
  vi.spyOn(GameSound.prototype, 'startRun').mockImplementation(() => void calls.push('run'));
  vi.spyOn(GameSound.prototype, 'tap').mockImplementation((i) => void calls.push(`tap ${i}`));
  vi.spyOn(GameSound.prototype, 'miss').mockImplementation(() => void calls.push('miss'));
  vi.spyOn(GameSound.prototype, 'dispose').mockImplementation(() => void calls.push('dispose'));
  return calls;
}
