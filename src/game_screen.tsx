import type { ComponentChildren } from 'preact';
import { ScreenBackground } from './background';
import { DataProvider } from './data_provider';
import { FloatingColumn, scoreLabel } from './floating_column';
import { dividerLeft, Line, laneLeft, laneWidth } from './line';
import { LineDivider } from './line_divider';
import { type Note, NoteState } from './note';
import { Particles } from './particles/particles';
import { showResultDialog } from './result_dialog';
import { GameSound } from './sound/game_sound';
import { AnimationController, AnimationStatus } from './toolkit/animation/controller';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { metricsOf, ScreenMetricsKey } from './toolkit/metrics';
import { read, watch } from './toolkit/model_scope';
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
    // In the handler's own task, so the note sounds with the touch.
    this.sound.tap(note.index);
    if (!this.isStarted) {
      this.setState(() => {
        this.isStarted = true;
      });
      void this.animationController.forward();
    }
    this.setState(() => {
      this.score += 1;
    });
    const remaining = notes.length - note.index;
    if (remaining >= 15) return;
    void model.addTiles();
    if (this.speed > 150) {
      this.setState(() => {
        this.speed -= this.speedStep;
      });
      this.setState(() => {
        this.animationController.duration = milliseconds(this.speed - 2);
      });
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
   * D, F, J, K: a press is a touch-down on the next note to tap, when its tile lies in that
   * lane and on screen; otherwise nothing, as a touch beside a tile. Held keys tap once.
   * Only while this screen is the top route: under the dialog the keys do nothing.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const lane = laneKeys.get(event.code);
    if (lane === undefined || event.repeat) return;
    // Shortcuts of the browser or the system (find, bookmark, ...) are not lane presses.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (!this.mounted || this.isLoading) return;
    if (!this.context.scope.lookup(RouteKey)?.isCurrent) return;
    const note = this.nextNoteOnScreen();
    if (note?.line === lane) this.onTap(note);
  };

  /** The first note of the window not yet tapped, if its tile is at least partly in view. */
  private nextNoteOnScreen(): Note | null {
    const notes = this.model.notes;
    const height = this.context.scope.require(ScreenMetricsKey).size.height;
    const h = height / 4;
    const v = this.animationController.value;
    for (let a = 0; a < 5; a++) {
      const note = notes[this.currentIndex + a];
      if (!note) return null;
      if (note.state === NoteState.tapped) continue;
      const top = (3 - a + v) * h;
      return top < height && top + h > 0 ? note : null;
    }
    return null;
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('keydown', this.onKeyDown);
    this.animationController.dispose();
    this.sound.dispose();
  }

  build(context: BuildContext): ComponentChildren {
    watch(context, DataProvider);
    const metrics = metricsOf(context);
    return (
      <BackGuard onWillPop={allowBack}>
        <main class="screen game-screen" aria-label="Game">
          {this.isLoading ? (
            <Center key="loading">
              <CircularProgressIndicator />
            </Center>
          ) : (
            <div key="board" class="layer">
              <ScreenBackground />
              <Particles numberOfParticles={10} />
              <div
                class="layer board"
                onPointerDown={keepGestureToTheBoard}
                onTouchStart={keepGestureToTheBoard}
              >
                <LineDivider x={dividerLeft(metrics.size.width, 0)} />
                {this._drawLine(0)}
                <LineDivider x={dividerLeft(metrics.size.width, 1)} />
                {this._drawLine(1)}
                <LineDivider x={dividerLeft(metrics.size.width, 2)} />
                {this._drawLine(2)}
                <LineDivider x={dividerLeft(metrics.size.width, 3)} />
                {this._drawLine(3)}
                <LineDivider x={dividerLeft(metrics.size.width, 4)} />
              </div>
              {!this.isStarted && this.isPlaying && this._drawKeyHints(metrics.size.width)}
            </div>
          )}
          <FloatingColumn context={context} points={this.drawPoints()} />
        </main>
      </BackGuard>
    );
  }

  drawPoints(): ComponentChildren {
    return scoreLabel(this.score);
  }

  /** The lanes' keys, faint at the bottom of each lane; shown only where there is a fine pointer. */
  _drawKeyHints(boardWidth: number): ComponentChildren {
    const width = laneWidth(boardWidth);
    return (
      <div class="layer key-hints" aria-hidden="true">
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
        onTileTap={this.onTap}
        animation={this.animationController}
      />
    );
  }
}
