import { DataProvider } from '../data_provider';
import { type _GameScreenState, GameScreen } from '../game_screen';
import { preloadGameScreen } from '../game_screen_loader';
import { MyApp } from '../main';
import type { Note } from '../note';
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

  get notes(): Note[] {
    return this.model.notes;
  }

  async start(): Promise<void> {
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
    // In before PLAY, as it is once the home tab has shown: the press then opens the game at once.
    await preloadGameScreen();
    localStorage.clear();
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

  /** Taps the note at this position of the current list, as the board would. */
  tap(index: number): void {
    this.game.onTap(this.notes[index]);
  }

  /** A key pressed on the window, where the game screen listens (by physical key: "KeyD"). */
  press(code: string, init: KeyboardEventInit = {}): void {
    window.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, ...init }));
  }

  back(): void {
    window.dispatchEvent(new PopStateEvent('popstate'));
  }

  stop(): void {
    this.app?.unmount();
    this.app = null;
    this.restoreCreateState?.();
  }
}
