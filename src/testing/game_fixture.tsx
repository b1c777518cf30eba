import { DataProvider } from '../data_provider';
import { type _GameScreenState, GameScreen } from '../game_screen';
import { preloadGameScreen } from '../game_screen_loader';
import { laneLeft, laneWidth } from '../line';
import { MyApp } from '../main';
import { type Note, NoteState } from '../note';
import { preloadParticles } from '../particle_field';
import { type GameMode, recordOf } from '../run/modes';
import type { Settings } from '../settings';
import { ScreenMetrics } from '../toolkit/metrics';
import { read } from '../toolkit/model_scope';
import { ManualClock, mount } from '../toolkit/testing';
import type { State } from '../toolkit/widget';

/** The app on the manual clock, opened on the game screen, with its run controller in reach. */
export class GameFixture {
  readonly clock = new ManualClock();
  readonly metrics = new ScreenMetrics({ width: 400, height: 800 });
  readonly states: _GameScreenState[] = [];
  private app: { container: HTMLElement; unmount(): void } | null = null;
  private restoreCreateState: (() => void) | null = null;

  get root(): HTMLElement {
    if (!this.app) throw new Error('not started');
    return this.app.container;
  }

  /** The newest game screen's state. */
  get game(): _GameScreenState {
    const s = this.states[this.states.length - 1];
    if (!s) throw new Error('no game screen opened');
    return s;
  }

  get model(): DataProvider {
    return read(this.game.context, DataProvider);
  }

  get settings(): Settings {
    return this.model.settings;
  }

  /** A mode's best as the settings hold it. */
  bestOf(mode: GameMode): number | null {
    return this.settings.bestOf(recordOf(mode));
  }

  get notes(): Note[] {
    return this.model.notes;
  }

  /** Opens the app, with a stored mode to play (none: the first visit's Endless). */
  /** Opens the app; `stored` is what the preferences hold before it reads them. */
  async start(options: { mode?: GameMode; stored?: Record<string, string> } = {}): Promise<void> {
    const original = GameScreen.prototype.createState;
    const states = this.states;
    GameScreen.prototype.createState = function (this: GameScreen): State {
      const s = original.call(this) as _GameScreenState;
      states.push(s);
      return s;
    };
    this.restoreCreateState = () => {
      GameScreen.prototype.createState = original;
    };
    // In before PLAY, with the particle field, as they are once the home tab has shown: the press
    // then opens the game at once, as it looks.
    await preloadGameScreen();
    await preloadParticles();
    localStorage.clear();
    if (options.mode !== undefined) localStorage.setItem('mode', String(options.mode));
    for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
    this.app = mount(<MyApp metrics={this.metrics} />);
    await this.clock.pump();
  }

  /** Presses PLAY; the game screen's set-up step runs inside the press. */
  play(): void {
    const button = Array.from(this.root.querySelectorAll('button')).find((b) => b.textContent === 'PLAY');
    if (!button) throw new Error('PLAY is not shown');
    button.click();
  }

  async openGame(): Promise<_GameScreenState> {
    this.play();
    await this.clock.pumpFor(400);
    return this.game;
  }

  /** Now on the manual clock's time line, where frames and the events below carry their stamps. */
  get now(): number {
    return this.clock.scheduler.nowMs();
  }

  /** This app closed, and a new one opened with `mode` stored, on its game screen. */
  async reopenIn(mode: GameMode): Promise<GameFixture> {
    this.stop();
    const next = new GameFixture();
    await next.start({ mode });
    await next.openGame();
    return next;
  }

  /** Taps the next note by its tile at `stamp`, the way a player of a stepping board does. */
  tapNext(stamp = this.now): number {
    const next = this.notes.findIndex((n) => n.state === NoteState.ready);
    this.touchNote(next, stamp);
    return next;
  }

  /** Runs frames of 16 ms, the last one shorter so that it falls at `stamp` exactly. */
  async frameAt(stamp: number): Promise<void> {
    while (this.now + 16 < stamp) await this.clock.pump(16);
    await this.clock.pump(stamp - this.now);
  }

  /** Taps the note at this position of the current list, as the board's tile callback does. */
  tap(index: number): void {
    this.game.onTap(this.notes[index]);
  }

  /** A touch-down on `target`, at `stamp` (now unless given), at a point of the viewport. */
  touch(target: Element, stamp = this.now, point: { x: number; y: number } = { x: 0, y: 0 }): PointerEvent {
    const event = new PointerEvent('pointerdown', {
      bubbles: true,
      cancelable: true,
      clientX: point.x,
      clientY: point.y,
    });
    stamped(event, stamp);
    target.dispatchEvent(event);
    return event;
  }

  /** A touch-down on the tile of note `index`. */
  touchNote(index: number, stamp = this.now): void {
    const tile = this.root.querySelector(`.tile[data-note-index="${index}"]`);
    if (!tile) throw new Error(`no tile ${index}`);
    this.touch(tile, stamp);
  }

  /** A touch-down in the middle of the cell of `lane` at window position `a` (0: the bottom row at rest). */
  touchCell(lane: number, a: number, stamp = this.now): void {
    const board = this.root.querySelector('.game-screen .board');
    if (!board) throw new Error('no board');
    const { width, height } = this.metrics.size;
    const h = height / 4;
    const v = this.game.animationController.value;
    const x = laneLeft(width, lane) + laneWidth(width) / 2;
    this.touch(board, stamp, { x, y: (3 - a + v) * h + h / 2 });
  }

  /** A key pressed on the window, where the game screen listens (by physical key: "KeyD"). */
  press(code: string, init: KeyboardEventInit = {}, stamp = this.now): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
    stamped(event, stamp);
    window.dispatchEvent(event);
    return event;
  }

  /** The page hidden or shown again, at `stamp`. */
  setVisibility(state: 'hidden' | 'visible', stamp = this.now): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(stamped(new Event('visibilitychange'), stamp));
  }

  /** The window loses the focus, at `stamp`. */
  blur(stamp = this.now): void {
    window.dispatchEvent(stamped(new FocusEvent('blur'), stamp));
  }

  back(): void {
    window.dispatchEvent(new PopStateEvent('popstate'));
  }

  stop(): void {
    if (document.visibilityState !== 'visible') this.setVisibility('visible');
    this.app?.unmount();
    this.app = null;
    this.restoreCreateState?.();
  }
}

/** Gives `event` the time stamp an event at `stamp` would carry (the manual clock's time line). */
function stamped<E extends Event>(event: E, stamp: number): E {
  Object.defineProperty(event, 'timeStamp', { value: stamp });
  return event;
}
