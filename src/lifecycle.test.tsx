/*
 * Plays the whole game screen through a fixture whose clock is moved by hand, and checks what
 * pausing, leaving, rotating, a flood of touches and a second screen do to a run. `pump` and
 * `frameAt` bring frames, while `scheduler.advance` lets time pass without one, so a test can
 * place an event between two frames. The result dialog is replaced by a counter, which tells a
 * test that a run has ended. The fixture is made anew for each test and may be swapped during one,
 * so the helpers look at `f` when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameScreen } from './game_screen';
import { NoteState } from './note';
import { GameMode } from './run/modes';
import { PausePhase } from './run/pause';
import { GameFixture } from './testing/game_fixture';
import { NavigatorState, PageRoute } from './toolkit/navigator';
import { milliseconds } from './toolkit/time';

/**
 * Vitest moves `vi.mock` above the imports, so its factory could not use an ordinary constant of
 * this module; `vi.hoisted` creates the counter early enough.
 */
const dialog = vi.hoisted(() => ({ opened: 0 }));
vi.mock('./result_dialog', () => ({
  showResultDialog: () => {
    dialog.opened++;
  },
}));

/**
 * Not a constant, because tests that need another mode put a new fixture here.
 */
let f: GameFixture;

beforeEach(async () => {
  // The counter belongs to the module, not to the fixture, so it would carry the last test's count
  // over.
  dialog.opened = 0;
  f = new GameFixture();
  await f.start();
});

afterEach(() => {
  // Stops the fixture that `f` holds at the end. A test that puts in one of its own has to stop
  // the first one itself.
  f.stop();
});

/**
 * Looked up on each call, because a rebuild or a new fixture may have put another element there.
 */
const pauseButton = () => f.root.querySelector<HTMLButtonElement>('.game-screen button[aria-label="Pause"]');
/**
 * Null means that no overlay is there, which is also how the end of the countdown is seen.
 */
const overlayText = () => f.root.querySelector('.game-screen .pause-overlay')?.textContent ?? null;
const continueButton = () =>
  Array.from(f.root.querySelectorAll<HTMLButtonElement>('.pause-overlay button')).find(
    (b) => b.textContent === 'Continue',
  );

/** Continue at `stamp`, then the countdown's frames: the stamp of the frame in which the run goes on. */
async function continueAndCount(stamp: number): Promise<number> {
  // Brings the clock to `stamp` before that stamp is used, so the run is not continued at a time
  // still to come.
  f.clock.scheduler.advance(stamp - f.now);
  f.game.continueRun(stamp);
  // Takes one text per frame, about 60 for each number. The set below drops the repeats and keeps
  // the order of first appearance, so a number that was skipped or came out of order fails the
  // test.
  const digits: Array<string | null> = [];
  // The phase is read before each frame, so the last frame pumped is the one that set the run
  // going, and its text is the closing null.
  while (f.game.pause.phase !== PausePhase.running) {
    await f.clock.pump(16);
    digits.push(overlayText());
  }
  // Each number shows for a second, then the overlay is gone.
  expect([...new Set(digits)]).toEqual(['3', '2', '1', null]);
  return f.now;
}

/**
 * Each trigger is given the stamp of its event, because the pause is reckoned from the moment of
 * the event and not from the next frame.
 */
const triggers: Array<[string, (stamp: number) => void]> = [
  ['the page is hidden', (stamp) => f.setVisibility('hidden', stamp)],
  ['the window loses focus', (stamp) => f.blur(stamp)],
  ['Escape', (stamp) => f.press('Escape', { key: 'Escape' }, stamp)],
  ['P', (stamp) => f.press('KeyP', { key: 'p' }, stamp)],
  ['a touch on the pause button', (stamp) => pauseButton() && f.touch(pauseButton() as Element, stamp)],
];

describe('the pause', () => {
  // The button's size and place: pause_overlay.test.tsx, for the same element as the screen's.
  it.each(triggers)(
    'comes when %s, and holds everything: touches and keys do nothing until the countdown ends',
    async (_n, pause) => {
      const game = await f.openGame();
      // Three tiles are tapped and the row has moved 100 of its 310 ms, so score and position both
      // differ from those of a fresh run and a reset would show.
      for (let i = 0; i < 3; i++) f.tap(i);
      await f.clock.pump(100);
      const at = { index: game.currentIndex, value: game.animationController.value, score: game.score };
      pause(f.now);
      // True only for the trigger that hides the page. Ten seconds pass unseen and the page comes
      // back, which by itself must not set the run going.
      if (document.visibilityState === 'hidden') {
        f.clock.scheduler.advance(10_000);
        f.setVisibility('visible');
      }
      expect(game.pause.phase).toBe(PausePhase.paused);
      await f.clock.pump();
      expect(overlayText()).toContain('Paused');
      expect(continueButton()).toBeDefined();
      expect(f.root.querySelector('.pause-overlay button[aria-label="Home"]')).not.toBeNull();
      // Touches and lane keys count for nothing, while paused and while counting down.
      const poke = () => {
        // Tile 3 is the next one due, so this touch would score in a running game. The four keys
        // cover all the lanes, so one of them is the due tile's.
        f.touchNote(3);
        for (const code of ['KeyD', 'KeyF', 'KeyJ', 'KeyK']) f.press(code);
      };
      poke();
      // Five seconds are many rows' worth of moving, so a board that was not held would show it at
      // once.
      await f.clock.pumpFor(5000);
      expect([game.currentIndex, game.animationController.value, game.score]).toEqual([
        at.index,
        at.value,
        at.score,
      ]);
      continueButton()?.click();
      await f.clock.pump(16);
      expect(overlayText()).toBe('3');
      poke();
      // 16 ms of the countdown are over, so 3,000 more carry it just past its three seconds.
      await f.clock.pumpFor(3000);
      expect(game.pause.phase).toBe(PausePhase.running);
      // The animation's value is left out here, since the rows may already have moved in the last
      // frame.
      expect([game.currentIndex, game.score]).toEqual([at.index, at.score]);
      expect(game.isPlaying).toBe(true);
      // And the run goes on.
      await f.clock.pump(16);
      expect(game.animationController.value).toBeGreaterThan(at.value);
      // The fourth tile gives a score of 4, which also shows that none of the touches during the
      // pause was kept for later.
      f.tap(3);
      expect(game.score).toBe(4);
      expect(dialog.opened).toBe(0);
    },
  );

  // (Escape before the first tap is the back action: it leaves the screen.)
  it.each(triggers.filter(([name]) => name !== 'Escape'))(
    'does not come when %s before the first tap, nor once the run has ended',
    async (_n, pause) => {
      const game = await f.openGame();
      pause(f.now);
      expect(game.pause.phase).toBe(PausePhase.running);
      // Undoes the trigger that hides the page, so that the run below is played on a visible one.
      f.setVisibility('visible');
      f.tap(0);
      // Without further taps the run ends by itself when an untapped tile scrolls out. The limit
      // of 400 frames, 6.4 s, turns a run that never ends into a failed check instead of an
      // endless loop.
      for (let i = 0; i < 400 && dialog.opened === 0; i++) await f.clock.pump(16);
      expect(dialog.opened).toBe(1);
      pause(f.now);
      expect(game.pause.phase).toBe(PausePhase.running);
      await f.clock.pump();
      expect(overlayText()).toBeNull();
    },
  );

  it('goes on with Space, Enter, Escape or P, and Escape or P during the countdown pauses again', async () => {
    const game = await f.openGame();
    f.tap(0);
    await f.clock.pump(16);
    // All four keys are tried in one run, so each round has to leave the run going for the next
    // one.
    for (const [code, key] of [
      ['Space', ' '],
      ['Enter', 'Enter'],
      ['Escape', 'Escape'],
      ['KeyP', 'p'],
    ]) {
      f.press('KeyP', { key: 'p' });
      expect(game.pause.phase).toBe(PausePhase.paused);
      // The key does its pause work only: Escape is not also the back action.
      const event = f.press(code, { key });
      expect(event.defaultPrevented).toBe(true);
      expect(game.pause.phase).toBe(PausePhase.countdown);
      // Half a second falls within the first number, so the Escape that follows arrives during the
      // countdown.
      await f.clock.pump(500);
      f.press('Escape', { key: 'Escape' });
      expect(game.pause.phase).toBe(PausePhase.paused);
      await f.clock.pump();
      continueButton()?.click();
      // Just past the three seconds: the run moves on only about 100 ms in each round and is not
      // over before the last key.
      await f.clock.pumpFor(3100);
      expect(game.pause.phase).toBe(PausePhase.running);
    }
    expect(game.mounted).toBe(true);
    expect(f.root.querySelector('.game-screen')).not.toBeNull();
  });

  it('shows Pause as live only while there is a run to hold; a touch-down on it pauses, in the countdown too, where the home box still leaves', async () => {
    const game = await f.openGame();
    // Pumps a frame first, because the button's state changes only when the screen is drawn again.
    const live = async () => {
      await f.clock.pump();
      return pauseButton()?.getAttribute('aria-disabled') !== 'true';
    };
    // Sends the touch-down alone, with no lift and no click, so a pause that waited for the click
    // would fail here.
    const touchDown = () =>
      pauseButton()?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 5 }));
    expect(await live()).toBe(false);
    touchDown();
    expect(game.pause.phase).toBe(PausePhase.running);
    f.tap(0);
    expect(await live()).toBe(true);
    touchDown();
    expect(game.pause.phase).toBe(PausePhase.paused);
    await f.clock.pump();
    continueButton()?.click();
    await f.clock.pump(16);
    expect(overlayText()).toBe('3');
    touchDown();
    expect(game.pause.phase).toBe(PausePhase.paused);
    await f.clock.pump();
    continueButton()?.click();
    await f.clock.pumpFor(3100);
    // The run goes on, and ends with the next tile scrolling out: nothing to hold then.
    for (let i = 0; i < 400 && dialog.opened === 0; i++) await f.clock.pump(16);
    expect(await live()).toBe(false);
    // A new run has nothing to hold until its first tap either, so the tap comes before the next
    // check.
    await game._restart();
    f.tap(0);
    expect(await live()).toBe(true);
    f.press('KeyP', { key: 'p' });
    await f.clock.pump();
    continueButton()?.click();
    await f.clock.pump(16);
    expect(overlayText()).toBe('3');
    // This is the screen's own home box, not the Home on the pause: it has to work while the
    // countdown covers the board.
    (f.root.querySelector('.home-box button[aria-label="Home"]') as HTMLButtonElement).click();
    await f.clock.pumpFor(400);
    expect(game.mounted).toBe(false);
  });

  it('Home on the pause leaves the run, as the home button does', async () => {
    const game = await f.openGame();
    f.tap(0);
    f.press('Escape', { key: 'Escape' });
    await f.clock.pump();
    (f.root.querySelector('.pause-overlay button[aria-label="Home"]') as HTMLButtonElement).click();
    await f.clock.pumpFor(400);
    expect(game.mounted).toBe(false);
    expect(f.root.querySelector('.game-screen')).toBeNull();
    // Leaving is not an ending: the screen goes without showing a result.
    expect(dialog.opened).toBe(0);
  });
});

describe('a paused run finishes as one that never paused', () => {
  it('Endless: the rows stand at the pause and go on from there, the paused time left out to the microsecond', async () => {
    const game = await f.openGame();
    f.tap(0);
    f.tap(1);
    await f.clock.pump(16);
    await f.clock.pump(50);
    const held = game.animationController.value;
    // The two frames brought 16 and 50 ms, and a row takes 310 ms at the starting speed, so it
    // stands at about 0.213.
    const moved = 66 / 310;
    expect(held).toBeCloseTo(moved, 9);
    // The pause comes 5 ms after the last frame. The rows are held where they were drawn, at 66
    // ms, and not where they would be at 71.
    f.clock.scheduler.advance(5);
    f.press('KeyP', { key: 'p' });
    await f.clock.pumpFor(2000);
    const resumed = await continueAndCount(f.now + 7.5);
    // Compared exactly: even the frame in which the run goes on must not move the row.
    expect(game.animationController.value).toBe(held);
    // From the frame it went on in, the row moves as if no time had passed since the pause.
    await f.clock.pump(40);
    expect(game.animationController.value).toBeCloseTo(moved + 40 / 310, 9);
    // The row ends 310 ms of moving after it began, not a moment sooner or later.
    await f.frameAt(resumed + (310 - 66) - 0.5);
    // `currentIndex` counts the rows scrolled by and not the taps: two tiles are tapped and it is
    // still 0.
    expect(game.currentIndex).toBe(0);
    await f.clock.pump(1);
    expect(game.currentIndex).toBe(1);
  });

  it('50 Tiles: the time is the span from the first touch to the 50th, less the pause', async () => {
    f = await f.reopenIn(GameMode.tiles50);
    // The quarter of a millisecond gives the stamps a fraction, so that rounding at the wrong
    // place would show in the result.
    const first = f.now + 0.25;
    f.clock.scheduler.advance(0.25);
    f.tapNext(first);
    for (let i = 1; i < 20; i++) {
      await f.clock.pump(16);
      f.tapNext();
    }
    f.clock.scheduler.advance(3.5);
    const pausedAt = f.now;
    f.blur(pausedAt);
    await f.clock.pumpFor(4000);
    const shown = f.root.querySelector('.score-label')?.textContent;
    const resumed = await continueAndCount(f.now + 2.75);
    // The label must not jump when the run goes on: the countdown is left out of the time like the
    // rest of the pause.
    expect(f.root.querySelector('.score-label')?.textContent).toBe(shown);
    let last = 0;
    for (let i = 20; i < 50; i++) {
      await f.clock.pump(16);
      last = f.now;
      f.tapNext(last);
    }
    expect(f.game.isPlaying).toBe(false);
    // Before the pause there are 19 frames of 16 ms and 3.5 ms, after it 30 frames: 307.5 + 480 =
    // 787.5 ms, cut to 787. The length of the pause cancels out.
    const want = Math.trunc(last - first - (resumed - pausedAt));
    expect(f.bestOf(GameMode.tiles50)).toBe(want);
    expect(f.root.querySelector('.score-label')?.textContent).toBe(`${(want / 1000).toFixed(3)} s · 50 / 50`);
  });

  it.each([
    ['on the moved deadline', 0, 2],
    ['just after it', 0.001, 1],
  ])('30 Seconds: the deadline moves by the pause; a tap %s counts (%s)', async (_n, late, count) => {
    f = await f.reopenIn(GameMode.seconds30);
    const game = f.game;
    const first = f.now;
    f.tapNext(first);
    await f.frameAt(first + 10_000);
    // Time passes without a frame, so the pause begins 4.25 ms after the last one and the deadline
    // has to move by exact stamps, not by whole frames.
    f.clock.scheduler.advance(4.25);
    const pausedAt = f.now;
    f.press('Escape', { key: 'Escape' }, pausedAt);
    await f.clock.pumpFor(1000);
    const resumed = await continueAndCount(f.now + 1);
    const deadline = first + 30_000 + (resumed - pausedAt);
    await f.frameAt(deadline - 1);
    expect(game.isPlaying).toBe(true);
    // The clock goes to the tap's moment without a frame. A frame would end the run first, and the
    // test is about the tap being judged by its own stamp.
    f.clock.scheduler.advance(1 + late);
    f.tapNext(deadline + late);
    // The deadline itself still belongs to the run: the tap on it makes 2, and one a thousandth of
    // a millisecond later leaves the score at 1.
    expect(game.score).toBe(count);
    await f.clock.pump(1);
    expect(game.isPlaying).toBe(false);
    expect(f.bestOf(GameMode.seconds30)).toBe(count);
  });
});

describe('Pause by a finger', () => {
  it('30 Seconds: the clock stops at the touch-down on Pause, however long the finger stays', async () => {
    // The fixture from `beforeEach` is stopped first, because the next line replaces it and
    // `afterEach` will see only the new one.
    f.stop();
    f = new GameFixture();
    await f.start({ mode: GameMode.seconds30 });
    const game = await f.openGame();
    const first = f.now;
    f.tapNext(first);
    await f.frameAt(first + 10_000);
    f.clock.scheduler.advance(3.5);
    const touchedAt = f.now;
    const button = pauseButton() as HTMLButtonElement;
    f.touch(button, touchedAt);
    expect(game.pause.phase).toBe(PausePhase.paused);
    // The finger stays 150 ms and lifts: nothing more happens, and no time ran meanwhile.
    await f.clock.pumpFor(150);
    // The lift and the click are what a browser sends after the touch-down. Neither may set the
    // run going again.
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    button.click();
    expect(game.pause.phase).toBe(PausePhase.paused);
    // Ten of the 30 seconds are played. Had the clock run on under the finger, the 150 ms would
    // have brought it below 20.0.
    expect(f.root.querySelector('.score-label')?.textContent).toBe('20.0 s · 1');
    const resumed = await continueAndCount(f.now + 1);
    // The pause is counted from the touch-down; counted from the lift, the deadline would come 150
    // ms too early.
    const deadline = first + 30_000 + (resumed - touchedAt);
    await f.frameAt(deadline - 1);
    expect(game.isPlaying).toBe(true);
    await f.frameAt(deadline + 1);
    expect(game.isPlaying).toBe(false);
  });
});

describe('leaving a run', () => {
  const home = () =>
    (f.root.querySelector('.floating-column button[aria-label="Home"]') as HTMLButtonElement).click();
  // The overlay is there only once the screen has been drawn again, and `leave` is not awaited, so
  // the rebuild and the frame are brought about by hand before the click.
  const pauseHome = () => {
    f.press('Escape', { key: 'Escape' });
    f.game.setState();
    f.clock.scheduler.frame(16);
    (f.root.querySelector('.pause-overlay button[aria-label="Home"]') as HTMLButtonElement).click();
  };

  it.each([
    [GameMode.endless, 'the home button', home, 3],
    [GameMode.endless, 'the back action', () => f.back(), 3],
    [GameMode.endless, 'Home on the pause', pauseHome, 3],
    [GameMode.seconds30, 'the home button', home, 3],
    [GameMode.seconds30, 'the back action', () => f.back(), 3],
    [GameMode.tiles50, 'the back action', () => f.back(), null],
    [GameMode.tiles50, 'Home on the pause', pauseHome, null],
  ])('mode %s, by %s, counts the run toward its best as if it ended there', async (mode, _n, leave, best) => {
    f = await f.reopenIn(mode);
    // Three taps 100 ms apart take less than the 310 ms of one row, so the run is still on when it
    // is left.
    for (let i = 0; i < 3; i++) {
      f.tapNext();
      await f.clock.pump(100);
    }
    leave();
    await f.clock.pumpFor(400);
    expect(f.root.querySelector('.game-screen')).toBeNull();
    // Three taps make a score of 3 where taps are counted. In 50 Tiles an unfinished run has no
    // time, so no best is stored.
    expect(f.bestOf(mode)).toBe(best);
    expect(dialog.opened).toBe(0);
  });

  it('counts nothing for a run left before its first tap, or after its end', async () => {
    await f.openGame();
    // The stored best alone would not do: a result recorded without beating it would look the same
    // as none recorded.
    const record = vi.spyOn(f.settings, 'recordResult');
    f.back();
    await f.clock.pumpFor(400);
    expect(record).not.toHaveBeenCalled();
    await f.openGame();
    f.tap(0);
    for (let i = 0; i < 400 && dialog.opened === 0; i++) await f.clock.pump(16);
    // The end of the run records it once; going back afterwards must not do so a second time.
    expect(record).toHaveBeenCalledTimes(1);
    f.back();
    await f.clock.pumpFor(400);
    expect(record).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard on opening', () => {
  it('puts the focus on the board, a focusable element that names the game, so Space and Enter leave nothing', async () => {
    const game = await f.openGame();
    const focused = document.activeElement as HTMLElement;
    expect(focused.matches('main.game-screen .board')).toBe(true);
    expect(focused.getAttribute('aria-label')).toBe('Game board');
    f.tap(0);
    for (const [code, key] of [
      ['Space', ' '],
      ['Enter', 'Enter'],
    ]) {
      // Sent to the focused element and bubbling up, as real keys are, so listeners higher up get
      // them too.
      focused.dispatchEvent(new KeyboardEvent('keydown', { code, key, bubbles: true }));
    }
    await f.clock.pumpFor(100);
    expect([game.mounted, game.isPlaying]).toEqual([true, true]);
  });
});

describe('rotation mid-run', () => {
  it('places the rows by the new height at once, with the run unchanged', async () => {
    const game = await f.openGame();
    for (let i = 0; i < 3; i++) f.tap(i);
    await f.clock.pump(50);
    // These are the figures that a change of size must leave alone.
    const snapshot = () => [game.score, game.currentIndex, game.isPlaying, f.notes.length];
    const before = snapshot();
    // Reads a row's place from the transform on its slot, since that is what moves it down the
    // screen.
    const slotY = (i: number) => {
      const slot = f.root
        .querySelector(`.tile[data-note-index="${i}"]`)
        ?.closest('.tile-slot') as HTMLElement;
      return Number(slot.style.transform.match(/translateY\((-?[\d.]+)px\)/)?.[1]);
    };
    f.metrics.update({ width: 844, height: 390 });
    // The next frame moves the rows (v grows a little) and rebuilds by the new height.
    await f.clock.pump(0);
    const v = game.animationController.value;
    // Tile 3 stands `currentIndex` + v rows below the top, and a row is a quarter of the height,
    // 97.5 px. With index 0 and v = 0.2 that would be 19.5 px.
    expect(slotY(3)).toBeCloseTo((3 - (3 - game.currentIndex) + v) * (390 / 4), 6);
    const tile = f.root.querySelector('.tile-cell') as HTMLElement;
    expect(tile.style.height).toBe(`${390 / 4}px`);
    expect(snapshot()).toEqual(before);
    f.metrics.update({ width: 400, height: 800 });
    await f.clock.pump(0);
    expect((f.root.querySelector('.tile-cell') as HTMLElement).style.height).toBe('200px');
  });
});

describe('a tap storm', () => {
  // Thousands of frames through the whole board: slow in a simulated document, so more time.
  it('survives 10,000 random pointer events, and the rules still hold afterwards', {
    timeout: 30_000,
  }, async () => {
    const game = await f.openGame();
    // A small deterministic generator, so a failure can be replayed.
    let seed = 12345;
    // The mask keeps 31 bits, so the quotient lies from 0 up to but not including 1 and can pick
    // an array index. The product may be too large for a double to hold exactly, but it is rounded
    // the same way each time, so the sequence repeats.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    // Collected anew for each round, because the tiles change as the board scrolls. Places that
    // are not tiles are among them, so that touches there are tried as well.
    const targets = () => [
      ...Array.from(f.root.querySelectorAll<HTMLElement>('.game-screen .tile')),
      ...Array.from(f.root.querySelectorAll<HTMLElement>('.game-screen .line-divider')),
      ...Array.from(f.root.querySelectorAll<HTMLElement>('.game-screen .line')),
      f.root.querySelector<HTMLElement>('.game-screen .score-label'),
      f.root.querySelector<HTMLElement>('.game-screen .home-box'),
    ];
    let growths = 0;
    let accepted = 0;
    let lastLength = f.notes.length;
    // `n` counts events, not rounds: it grows in the inner loop, which also stops at 10,000 in the
    // middle of a round.
    for (let n = 0; n < 10_000; ) {
      const fingers = 1 + Math.floor(rnd() * 5);
      const pool = targets().filter((t): t is HTMLElement => t !== null);
      for (let k = 0; k < fingers && n < 10_000; k++, n++) {
        const target = pool[Math.floor(rnd() * pool.length)];
        target.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, pointerId: k + 1, isPrimary: k === 0 }),
        );
      }
      if (f.notes.length !== lastLength) {
        // The notes grow by 20 at a time, so the difference divided by 20 is the number of
        // growths.
        growths += (f.notes.length - lastLength) / 20;
        lastLength = f.notes.length;
      }
      // Frames come 4 to 33 ms apart, so the touches do not keep to a steady beat.
      await f.clock.pump(4 + Math.floor(rnd() * 30));
      if (!game.isPlaying && game.animationController.value === 0) {
        // The run ended; check it, then start another as the restart button would.
        checkInvariants(growths);
        // Added before the restart, which begins a new score.
        accepted += game.score;
        await game._restart();
        // Counted per run, because the speed checked against it starts at 310 again.
        growths = 0;
        lastLength = f.notes.length;
      }
    }
    checkInvariants(growths);
    accepted += game.score;
    // The storm did play: plenty of its taps landed in order.
    expect(accepted).toBeGreaterThan(50);

    function checkInvariants(growthCount: number) {
      const notes = f.notes;
      expect(notes.every((note, p) => note.index === p)).toBe(true);
      const tapped = notes.filter((note) => note.state === NoteState.tapped).length;
      // With as many notes from the start tapped as are tapped in all, there can be no gap: tiles
      // are taken strictly in order.
      expect(notes.slice(0, tapped).every((note) => note.state === NoteState.tapped)).toBe(true);
      expect(game.score).toBe(tapped);
      // Each growth takes 2 ms off a row, up to 80 times, so the speed never goes below 150. After
      // three growths it is 304, and the animation's duration is 302.
      const steps = Math.min(growthCount, 80);
      expect(game.speed).toBe(310 - 2 * steps);
      if (steps > 0) expect(game.animationController.duration).toBe(milliseconds(game.speed - 2));
    }
  });
});

describe('the keys and the screens', () => {
  const pressD = () => f.press('KeyD');
  /** The keydown listeners a spy on the window saw added (or removed), in order. */
  const keydown = (spy: { mock: { calls: ReadonlyArray<readonly unknown[]> } }) =>
    spy.mock.calls.filter(([type]) => type === 'keydown').map(([, listener]) => listener);

  it('only the game screen on top plays; a closed one stops listening to the keys', async () => {
    // The spies are set before the first screen opens, so the listeners of both screens are seen.
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    // Two game screens, one above the other.
    f.play();
    await f.clock.pumpFor(400);
    void NavigatorState.of(f.game.context).push(new PageRoute(() => <GameScreen />));
    await f.clock.pumpFor(400);
    const [below, above] = f.states;
    pressD();
    // Both screens are listening, so the lower one gets the key too and has to leave it alone.
    expect([below.score, above.score]).toEqual([0, 1]);
    const listeners = keydown(add);
    expect(listeners).toHaveLength(2);
    f.back();
    await f.clock.pumpFor(400);
    // Functions are compared by identity: the listener removed must be the very one the upper
    // screen added, while the lower screen's stays.
    expect(keydown(remove)).toEqual([listeners[1]]);
    // The one beneath is on top again and takes the keys. (Both screens play the one model's
    // notes, so its next note is the one after those the closed screen took.)
    const next = f.notes.find((n) => n.state === NoteState.ready);
    // The lane of the next note decides the key, since D would only do for a note in the first
    // lane.
    f.press(['KeyD', 'KeyF', 'KeyJ', 'KeyK'][next?.line ?? 0]);
    expect([below.score, above.score]).toEqual([1, 1]);
    f.back();
    await f.clock.pumpFor(400);
    expect(keydown(remove)).toEqual([listeners[1], listeners[0]]);
    // Gives the window its own methods back, so that later tests are not recorded by these spies.
    vi.restoreAllMocks();
  });
});
