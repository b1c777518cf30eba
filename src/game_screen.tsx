import type { ComponentChildren } from 'preact';
import { ScreenBackground } from './background';
import { DataProvider } from './data_provider';
import { FloatingColumn, HomeBox, scoreLabel, writeScore } from './floating_column';
import {
  DrawnTiles,
  dividerLeft,
  Line,
  laneAt,
  laneLeft,
  laneWidth,
  rowHeight,
  rowTop,
  windowPositionAt,
} from './line';
import { LineDivider } from './line_divider';
import { type Note, NoteState } from './note';
import { Particles } from './particles/particles';
import { showResultDialog } from './result_dialog';
import { GameSound } from './sound/game_sound';
import { AnimationController, AnimationStatus } from './toolkit/animation/controller';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { metricsOf, ScreenMetricsKey } from './toolkit/metrics';
import { read } from './toolkit/model_scope';
import { RouteKey } from './toolkit/navigator';
import { milliseconds } from './toolkit/time';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';
import './game_screen.css';

/** The keys of the four lanes, left to right, by their place on the keyboard (any layout). */
const laneKeys: ReadonlyMap<string, number> = new Map([
  ['KeyD', 0],
  ['KeyF', 1],
  ['KeyJ', 2],
  ['KeyK', 3],
]);
const keyLabels = ['D', 'F', 'J', 'K'];

/**
 * A press on the board is a tap and nothing more: no mouse events and, for a touch, no click
 * after it, so focus, selection and hover stay as they are instead of being worked out again for
 * every tap.
 */
function keepGestureToTheBoard(event: Event): void {
  if (event.cancelable) event.preventDefault();
}

/** What a touch-down on the board, or a lane key, lands on: a tile's note, or an empty cell. */
export type BoardTouch = { note: Note } | { lane: number; row: number };

export class GameScreen extends StatefulWidget {
  createState(): State {
    return new _GameScreenState();
  }
}

/** The run controller: the rules and timing of every run played on one opening of the screen. */
export class _GameScreenState extends State {
  isLoading = false;
  readonly initialSpeed = 310;
  readonly speedStep = 2;
  speed = 0;
  animationController!: AnimationController;
  currentIndex = 0;
  score = 0;
  isStarted = false;
  isPlaying = true;
  private model!: DataProvider;
  private sound!: GameSound;
  /** Whether the run that just ended raised the best score. */
  private newBest = false;
  private readonly drawn = new DrawnTiles();
  private board: HTMLElement | null = null;
  private scoreText: HTMLDivElement | null = null;
  private keyHints: HTMLElement | null = null;
  // The parts of the screen that never change, made once: a rebuild hands the same element and
  // the toolkit leaves each as it is.
  private readonly background = <ScreenBackground />;
  private readonly particles = <Particles numberOfParticles={10} />;
  private readonly home = <HomeBox />;
  private dividers: { width: number; elements: ComponentChildren[] } = { width: Number.NaN, elements: [] };

  override initState(): void {
    this.model = read(this.context, DataProvider);
    this.sound = new GameSound(this.model);
    void this.load();
    // After load's first part, so the first duration is the initial speed, not 0.
    this.animationController = new AnimationController({ duration: milliseconds(this.speed), vsync: this });
    this.animationController.addStatusListener(this.onStatus);
    // On the window, so that the keys play wherever focus happens to be.
    if (typeof window !== 'undefined') window.addEventListener('keydown', this.onKeyDown);
  }

  async load(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isLoading = true;
    });
    this.setState(() => {
      this.speed = this.initialSpeed;
    });
    try {
      const loaded = model.changeTileCount();
      this.sound.startRun();
      await loaded;
    } catch {
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /**
   * The one way in for every touch-down on the board and every lane key, in the order they come.
   * A tile's note goes to the tap rules; the endless rule ignores empty cells.
   */
  readonly onTouch = (touch: BoardTouch): void => {
    if ('note' in touch) this.onTap(touch.note);
  };

  /**
   * The tap rules. An accepted tap draws itself, in this task, on the elements already there: the
   * tile turns tapped and the score text changes; nothing waits for a rebuild.
   */
  readonly onTap = (note: Note): void => {
    const model = read(this.context, DataProvider);
    const notes = model.notes;
    // Tapped notes always form a prefix of the list: a note only becomes tapped
    // here, when the note before it is tapped, and nothing turns a tapped note
    // back. So "every earlier note is tapped" is the same as "the one just
    // before is tapped", and one look decides, however long the run.
    if (note.index > 0 && notes[note.index - 1]?.state !== NoteState.tapped) return;
    if (note.state === NoteState.tapped || note.state === NoteState.missed) return;
    const target = notes[note.index];
    if (!target) return;
    target.state = NoteState.tapped;
    this.drawn.markTapped(target);
    // In the handler's own task, so the note sounds with the touch.
    this.sound.tap(note.index);
    if (!this.isStarted) {
      this.isStarted = true;
      if (this.keyHints) this.keyHints.style.visibility = 'hidden';
      void this.animationController.forward();
    }
    this.score += 1;
    writeScore(this.scoreText, this.score);
    const remaining = notes.length - note.index;
    if (remaining >= 15) return;
    void model.addTiles();
    if (this.speed > 150) {
      this.speed -= this.speedStep;
      this.animationController.duration = milliseconds(this.speed - 2);
    }
  };

  private readonly onStatus = (status: AnimationStatus): void => {
    if (status !== AnimationStatus.completed) return;
    if (!this.isPlaying) return;
    const bottom = this.model.notes[this.currentIndex];
    if (bottom.state === NoteState.tapped) {
      this.setState(() => {
        this.currentIndex += 1;
      });
      void this.animationController.forward({ from: 0 });
      return;
    }
    this.setState(() => {
      this.isPlaying = false;
      bottom.state = NoteState.missed;
      this.isStarted = false;
    });
    this.sound.miss();
    // Kept before the dialog opens, so that the dialog shows the best with this run in it.
    this.newBest = this.model.recordScore(this.score);
    // A reverse run cut short by closing the screen never finishes, so no dialog opens then.
    void this.animationController.reverse().then(() => this._showFinishDialog());
  };

  _showFinishDialog(): void {
    if (!this.mounted) return;
    showResultDialog(this.context, () => void this._restart(), String(this.score), {
      best: this.model.best,
      newBest: this.newBest,
    });
  }

  async _restart(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isStarted = false;
      this.isPlaying = true;
      this.speed = this.initialSpeed;
      this.score = 0;
      this.currentIndex = 0;
      // Every run starts at the first run's pace, however fast the last one ended.
      this.animationController.duration = milliseconds(this.initialSpeed);
    });
    // Written here too, as a tap writes them: the rebuild alone would leave text a tap wrote
    // after the last build when the new value equals what that build drew.
    writeScore(this.scoreText, this.score);
    if (this.keyHints) this.keyHints.style.visibility = '';
    try {
      const loaded = model.changeTileCount();
      this.sound.startRun();
      await loaded;
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.animationController.reset();
  }

  /**
   * D, F, J, K: a press is a touch-down in that lane, on the row of the next note to tap, when
   * its tile is on screen: on the tile when it lies in that lane, otherwise on an empty cell.
   * Held keys tap once. Only while this screen is the top route: under the dialog the keys do
   * nothing.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const lane = laneKeys.get(event.code);
    if (lane === undefined || event.repeat) return;
    // Shortcuts of the browser or the system (find, bookmark, ...) are not lane presses.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (!this.mounted || this.isLoading) return;
    if (!this.context.scope.lookup(RouteKey)?.isCurrent) return;
    const next = this.nextNoteOnScreen();
    if (!next) return;
    this.onTouch(next.note.line === lane ? { note: next.note } : { lane, row: next.a });
  };

  /** The board's one touch listener: the tile the browser found under the finger, or the cell. */
  private readonly onBoardDown = (event: PointerEvent): void => {
    keepGestureToTheBoard(event);
    const note = this.drawn.noteAt(event.target);
    if (note) {
      this.onTouch({ note });
      return;
    }
    const cell = this.cellAt(event.clientX, event.clientY);
    if (cell) this.onTouch(cell);
  };

  /** The lane and window position under a point of the viewport, by the rows' geometry. */
  private cellAt(clientX: number, clientY: number): { lane: number; row: number } | null {
    const box = this.board?.getBoundingClientRect();
    if (!box) return null;
    const size = this.context.scope.require(ScreenMetricsKey).size;
    const lane = laneAt(size.width, clientX - box.left);
    const row = windowPositionAt(clientY - box.top, this.animationController.value, rowHeight(size.height));
    return lane === null || row === null ? null : { lane, row };
  }

  /** The first note of the window not yet tapped, with its place, if its tile is at least partly in view. */
  private nextNoteOnScreen(): { note: Note; a: number } | null {
    const notes = this.model.notes;
    const height = this.context.scope.require(ScreenMetricsKey).size.height;
    const h = rowHeight(height);
    const v = this.animationController.value;
    for (let a = 0; a < 5; a++) {
      const note = notes[this.currentIndex + a];
      if (!note) return null;
      if (note.state === NoteState.tapped) continue;
      const top = rowTop(a, v, h);
      return top < height && top + h > 0 ? { note, a } : null;
    }
    return null;
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('keydown', this.onKeyDown);
    this.animationController.dispose();
    this.sound.dispose();
  }

  private readonly setBoard = (el: HTMLElement | null): void => {
    this.board = el;
  };

  private readonly setScoreText = (el: HTMLDivElement | null): void => {
    this.scoreText = el;
  };

  private readonly setKeyHints = (el: HTMLElement | null): void => {
    this.keyHints = el;
  };

  build(context: BuildContext): ComponentChildren {
    // The model is read, not watched: a growth of the sequence changes nothing on the board, and
    // every change that does (a new run, a row on) comes with a change of this state.
    const metrics = metricsOf(context);
    const width = metrics.size.width;
    return (
      <BackGuard onWillPop={allowBack}>
        <main class="screen game-screen" aria-label="Game">
          {this.isLoading ? (
            <Center key="loading">
              <CircularProgressIndicator />
            </Center>
          ) : (
            <div key="board" class="layer">
              {this.background}
              {this.particles}
              <div
                class="layer board"
                ref={this.setBoard}
                onPointerDown={this.onBoardDown}
                onTouchStart={keepGestureToTheBoard}
              >
                {this.dividersFor(width)[0]}
                {this._drawLine(0)}
                {this.dividersFor(width)[1]}
                {this._drawLine(1)}
                {this.dividersFor(width)[2]}
                {this._drawLine(2)}
                {this.dividersFor(width)[3]}
                {this._drawLine(3)}
                {this.dividersFor(width)[4]}
              </div>
              {this._drawKeyHints(width, !this.isStarted && this.isPlaying)}
            </div>
          )}
          <FloatingColumn context={context} points={this.drawPoints()} home={this.home} />
        </main>
      </BackGuard>
    );
  }

  /** The five dividers, made again only when the board's width changes. */
  private dividersFor(width: number): ComponentChildren[] {
    if (this.dividers.width !== width) {
      this.dividers = {
        width,
        elements: [0, 1, 2, 3, 4].map((i) => <LineDivider x={dividerLeft(width, i)} />),
      };
    }
    return this.dividers.elements;
  }

  drawPoints(): ComponentChildren {
    return scoreLabel(this.score, this.setScoreText);
  }

  /** The lanes' keys, faint at the bottom of each lane; shown only where there is a fine pointer. */
  _drawKeyHints(boardWidth: number, shown: boolean): ComponentChildren {
    const width = laneWidth(boardWidth);
    return (
      <div
        class="layer key-hints"
        aria-hidden="true"
        ref={this.setKeyHints}
        // Hidden, not removed: the first tap hides them itself, with no rebuild.
        style={{ visibility: shown ? undefined : 'hidden' }}
      >
        {keyLabels.map((key, lane) => (
          <span
            key={key}
            class="key-hint"
            style={{ width: `${width}px`, transform: `translateX(${laneLeft(boardWidth, lane)}px)` }}
          >
            {key}
          </span>
        ))}
      </div>
    );
  }

  _drawLine(lineNumber: number): ComponentChildren {
    const notes = read(this.context, DataProvider).notes.slice(this.currentIndex, this.currentIndex + 5);
    return (
      <Line
        key={`lane-${lineNumber}`}
        lineNumber={lineNumber}
        notes={notes}
        animation={this.animationController}
        drawn={this.drawn}
      />
    );
  }
}
