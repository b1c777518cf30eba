import type { ComponentChildren } from 'preact';
import { ScreenBackground } from './background';
import { judgeTouch, type Touched } from './clocked_rules';
import { DataProvider } from './data_provider';
import { FloatingColumn, HomeBox, scoreLabel, writeScore } from './floating_column';
import { GameMode, tiles50Count } from './game_mode';
import { recordRun } from './history/run_history';

// The history lives with the game's code; the statistics page reaches it through the loader.
export { sharedHistory } from './history/run_history';

import type { RunEnd } from './history/run_record';
import {
  boardWidth,
  DrawnTiles,
  dividerLeft,
  Line,
  laneAt,
  laneLeft,
  laneWidth,
  RowWindow,
  rowHeight,
  rowTop,
  windowPositionAt,
} from './line';
import { LineDivider } from './line_divider';
import { type Note, NoteState } from './note';
import { ParticleField } from './particle_field';
import { listenForPauseEvents, PauseControl, PausePhase, pauseKeyAction } from './pause';
import { PauseButton, PauseOverlay } from './pause_overlay';
import { showRunResult } from './result_dialog';
import { beforeDeadline, RunClock, secondsClockText, tilesClockText } from './run_clock';
import { GameSound } from './sound/game_sound';
import { AnimationController, AnimationStatus } from './toolkit/animation/controller';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { frameClock } from './toolkit/binding';
import { ValueNotifier } from './toolkit/change_notifier';
import { mediaQuery } from './toolkit/media_query';
import { ColumnMetrics, ScreenMetricsKey } from './toolkit/metrics';
import { read } from './toolkit/model_scope';
import { NavigatorState, RouteKey } from './toolkit/navigator';
import { pressProps } from './toolkit/press';
import type { Ticker } from './toolkit/ticker';
import { type Duration, milliseconds } from './toolkit/time';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';
import { MetricsScope, ScreenColumn } from './toolkit/widgets/screen_column';
import './game_screen.css';
import './game_screen_frame.css';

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

/** The moment of an event handled now, on the time line of touches' and frames' stamps. */
function stampNow(): number {
  return frameClock().timestampNowMs();
}

/** What a touch-down on the board, or a lane key, lands on: a tile's note, an empty cell, a key. */
export type BoardTouch = Touched;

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
  /** In the clocked modes the board steps one row per accepted tap, over this many ms. */
  readonly stepDuration = 60;
  speed = 0;
  animationController!: AnimationController;
  /** The board's rows; a row on moves them without a rebuild of the screen. */
  readonly rows = new RowWindow(() => this.model.notes);

  /** The note in the bottom row. */
  get currentIndex(): number {
    return this.rows.start;
  }

  set currentIndex(index: number) {
    this.rows.start = index;
  }
  score = 0;
  isStarted = false;
  isPlaying = true;
  /** The way the current run is played: read from the model at each run's start. */
  mode = GameMode.endless;
  private model!: DataProvider;
  private sound!: GameSound;
  /** Whether the run that just ended raised the best score. */
  private newBest = false;
  /** The clocked modes' clock, on the touches' time stamps. */
  private readonly runClock = new RunClock();
  readonly pause = new PauseControl();
  /** Frames for the clocks and the countdown; idle otherwise. */
  private frameTicker!: Ticker;
  /** The countdown number the last build showed. */
  private shownDigit: number | null = null;
  /** The score slot's text, as last written. */
  private slotText = '0';
  /** A wrong touch's cell, shown red: its lane, and its row counted as notes are. */
  private wrongCell: { lane: number; row: number } | null = null;
  /** The duration of the row (or step) under way, kept for a pause that stops it midway. */
  private rowDuration: Duration = 0;
  /** Where a pause stopped the rows, while they wait for the countdown to end. */
  private heldRow: number | null = null;
  private readonly reducedMotion = mediaQuery('(prefers-reduced-motion: reduce)');
  private stopPauseEvents: (() => void) | null = null;
  private readonly drawn = new DrawnTiles();
  /** The board's column of the screen: what it holds (and the pause card, the dialog) sees only it. */
  private column!: ColumnMetrics;
  private board: HTMLElement | null = null;
  private scoreText: HTMLDivElement | null = null;
  private keyHints: HTMLElement | null = null;
  // The parts of the screen that never change, made once: a rebuild hands the same element and
  // the toolkit leaves each as it is.
  private readonly background = <ScreenBackground />;
  private readonly particles = <ParticleField numberOfParticles={10} />;
  private readonly home = <HomeBox pressWith={pressProps} />;
  /** Whether Pause has a run to hold: from the first tap to the run's end. */
  private readonly pauseLive = new ValueNotifier(false);
  private readonly pauseButton = (
    <PauseButton animation={this.pauseLive} onPressed={(stamp) => this.requestPause(stamp)} />
  );
  private dividers: { width: number; elements: ComponentChildren[] } = { width: Number.NaN, elements: [] };

  private get clocked(): boolean {
    return this.mode !== GameMode.endless;
  }

  /** Started and not over: what a pause can hold and what leaving counts. */
  private get runInProgress(): boolean {
    return this.isStarted && this.isPlaying && !this.isLoading;
  }

  override initState(): void {
    this.model = read(this.context, DataProvider);
    this.column = new ColumnMetrics(this.context.scope.require(ScreenMetricsKey), boardWidth);
    this.sound = new GameSound(this.model);
    void this.load();
    // After load's first part, so the first duration is the run's own, not 0.
    this.animationController = new AnimationController({ duration: this.runDuration(), vsync: this });
    this.animationController.addStatusListener(this.onStatus);
    this.frameTicker = this.createTicker(this.onFrame);
    if (typeof window !== 'undefined') {
      // On the window, so that the keys play wherever focus happens to be; first, so that Escape
      // pauses a run before it can be taken as the back action.
      window.addEventListener('keydown', this.onKeyDown, true);
      this.stopPauseEvents = listenForPauseEvents(window, (stamp) => this.requestPause(stamp));
    }
    // Leaving a started run (Home, the back action, Escape) counts it as if it had ended there.
    void this.context.scope
      .lookup(RouteKey)
      ?.popped.then(() => this.leaveRun())
      .catch(() => {});
  }

  /** A run's first row: the endless run's initial speed, or a clocked run's step. */
  private runDuration(): Duration {
    return milliseconds(this.clocked ? this.stepDuration : this.speed);
  }

  /** The notes a new run starts with. */
  private tileCount(): number {
    return this.mode === GameMode.tiles50 ? tiles50Count : 30;
  }

  /** The score slot before the first tap. */
  private slotAtStart(): string {
    return this.slotFor(0);
  }

  async load(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isLoading = true;
    });
    this.setState(() => {
      this.speed = this.initialSpeed;
      this.mode = model.mode;
      this.slotText = this.slotAtStart();
    });
    try {
      const loaded = model.changeTileCount(this.tileCount());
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
   * The one way in for every touch-down on the board and every lane key, in the order they come,
   * each with its event's time stamp. The rules of the mode decide: a tap, nothing, or (in the
   * clocked modes) a wrong touch that ends the run.
   */
  readonly onTouch = (touch: BoardTouch, stamp: number = stampNow()): void => {
    if (!this.isPlaying || this.isLoading || !this.pause.inputCounts) return;
    const notes = this.model.notes;
    // A tile of a list the model has since replaced (a restart in the same task) is nobody's.
    if (touch.kind === 'note' && notes[touch.note.index] !== touch.note) return;
    const next = this.nextNoteOnScreen()?.note ?? null;
    const bottomRow = this.currentIndex + (this.clocked && this.animationController.isAnimating ? 1 : 0);
    const judged = judgeTouch(this.mode, touch, next, bottomRow);
    if (judged.kind === 'accept') this.onTap(judged.note, stamp);
    else if (judged.kind === 'wrong') this.wrongTouch(judged.lane, judged.row, stamp);
  };

  /**
   * The tap rules. An accepted tap draws itself, in this task, on the elements already there: the
   * tile turns tapped and the score text changes; nothing waits for a rebuild.
   */
  readonly onTap = (note: Note, stamp: number = stampNow()): void => {
    if (!this.isPlaying || !this.pause.inputCounts) return;
    // Past a 30 Seconds deadline nothing counts; the next frame ends the run.
    if (this.mode === GameMode.seconds30 && this.isStarted && !beforeDeadline(this.runClock, stamp)) return;
    const model = this.model;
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
      this.showPauseLive();
      if (this.keyHints) this.keyHints.style.visibility = 'hidden';
      // Every mode's clock runs: it is the run's length in the history.
      this.runClock.start(stamp);
      if (this.clocked) {
        this.frameTicker.start();
      } else {
        this.runRow();
      }
    }
    this.score += 1;
    if (this.clocked) this.step();
    if (this.mode === GameMode.tiles50 && note.index === tiles50Count - 1) {
      this.runClock.stop(stamp);
      this.showSlot(stamp);
      this.endClockedRun(this.runClock.elapsedWholeMs(stamp));
      return;
    }
    this.showSlot(stamp);
    if (this.mode === GameMode.tiles50) return;
    const remaining = notes.length - note.index;
    if (remaining >= 15) return;
    void model.addTiles();
    if (this.mode === GameMode.endless && this.speed > 150) {
      this.speed -= this.speedStep;
      this.animationController.duration = milliseconds(this.speed - 2);
    }
  };

  /** Starts the rows (or a step) forward, keeping the duration it runs at for a pause. */
  private runRow(from?: number): void {
    this.rowDuration = this.animationController.duration;
    void this.animationController.forward(from === undefined ? {} : { from });
  }

  /**
   * A clocked run's step: the window moves down by one row, so the next tile lands in the bottom
   * row. A step still under way lands at once first; under reduced motion every step does.
   */
  private step(): void {
    if (this.animationController.isAnimating) this.landStep();
    if (this.reducedMotion.value) {
      this.rows.advance();
      return;
    }
    this.animationController.duration = milliseconds(this.stepDuration);
    this.runRow(0);
  }

  /** The step under way, landed: the window one row on, at rest. */
  private landStep(): void {
    this.rows.advance();
    // Its dismissed status is no row's end.
    this.animationController.reset();
  }

  private readonly onStatus = (status: AnimationStatus): void => {
    if (status !== AnimationStatus.completed) return;
    if (this.clocked) {
      // A step lands also after the run's end: the 50th tap's step empties the lanes.
      this.landStep();
      return;
    }
    if (!this.isPlaying) return;
    const bottom = this.model.notes[this.currentIndex];
    if (bottom.state === NoteState.tapped) {
      this.rows.advance();
      this.runRow(0);
      return;
    }
    this.setState(() => {
      this.isPlaying = false;
      bottom.state = NoteState.missed;
      this.isStarted = false;
    });
    this.showPauseLive();
    this.sound.miss();
    // Kept before the dialog opens, so that the dialog shows the best with this run in it.
    this.newBest = this.model.recordResult(GameMode.endless, this.score);
    recordRun(this.runEntry('over', this.score));
    // A reverse run cut short by closing the screen never finishes, so no dialog opens then.
    void this.animationController.reverse().then(() => this._showFinishDialog());
  };

  /**
   * A wrong touch in a clocked run: an empty cell of the bottom row, or a key of another lane.
   * The board stands still with that cell red, the miss sounds, and the run ends.
   */
  private wrongTouch(lane: number, row: number, stamp: number): void {
    if (this.animationController.isAnimating) this.landStep();
    this.runClock.stop(stamp);
    this.setState(() => {
      this.wrongCell = { lane, row };
    });
    this.sound.miss();
    this.showSlot(stamp);
    this.endClockedRun(this.mode === GameMode.tiles50 ? null : this.score);
  }

  /** The end of a clocked run: its result kept, then the dialog. */
  private endClockedRun(result: number | null): void {
    this.frameTicker.stop();
    this.setState(() => {
      this.isPlaying = false;
      this.isStarted = false;
    });
    this.showPauseLive();
    this.newBest = this.model.recordResult(this.mode, result);
    recordRun(this.runEntry('over', result));
    this.openResult(result);
  }

  _showFinishDialog(): void {
    this.openResult(this.score);
  }

  private openResult(result: number | null): void {
    if (!this.mounted) return;
    showRunResult(
      this.context,
      () => void this._restart(),
      {
        mode: this.mode,
        result,
        reached: this.score,
        best: this.model.bestOf(this.mode),
        newBest: this.newBest,
      },
      this.column,
    );
  }

  /** Frames of a clocked run (the slot, the deadline) and of a countdown. */
  private readonly onFrame = (): void => {
    const stamp = frameClock().frameTimestampMs;
    if (this.pause.phase === PausePhase.countdown) {
      const span = this.pause.frame(stamp);
      if (span) this.resumeRun(span.to);
      else if (this.pause.countdownDigit !== this.shownDigit) this.setState();
      return;
    }
    if (!this.clocked || !this.runInProgress || !this.pause.timeRuns) {
      this.frameTicker.stop();
      return;
    }
    if (this.mode === GameMode.seconds30 && !beforeDeadline(this.runClock, stamp)) {
      this.runClock.stop(stamp);
      this.showSlot(stamp);
      this.endClockedRun(this.score);
      return;
    }
    this.showSlot(stamp);
  };

  /** The score slot: the score, the 50 Tiles time, or the 30 Seconds time left and count. */
  private slotFor(stamp: number): string {
    if (this.mode === GameMode.tiles50) return tilesClockText(this.runClock, stamp);
    if (this.mode === GameMode.seconds30) return secondsClockText(this.runClock, stamp, this.score);
    return String(this.score);
  }

  /** Writes the slot in place, as a tap does; a build draws the same text. */
  private showSlot(stamp: number): void {
    const text = this.slotFor(stamp);
    if (text === this.slotText) return;
    this.slotText = text;
    writeScore(this.scoreText, text);
  }

  /**
   * Pauses a run in progress at `stamp` (the pausing event's time stamp): the rows, the step and
   * the clock stop where they are. True when it paused.
   */
  requestPause(stamp: number): boolean {
    if (!this.mounted || !this.isCurrentRoute) return false;
    const wasRunning = this.pause.phase === PausePhase.running;
    if (!this.pause.pause(stamp, this.runInProgress)) return false;
    if (wasRunning) {
      this.runClock.pause(stamp);
      if (this.animationController.isAnimating) {
        this.heldRow = this.animationController.value;
        this.animationController.stop();
      }
    }
    this.frameTicker.stop();
    this.setState();
    return true;
  }

  /** From the pause, the countdown; the run goes on once it has counted down. */
  readonly continueRun = (stamp: number = stampNow()): void => {
    if (!this.pause.continue(stamp)) return;
    this.frameTicker.start();
    this.setState();
  };

  /** The end of the countdown, in the frame at `stamp`: everything goes on from where it stood. */
  private resumeRun(stamp: number): void {
    this.runClock.resume(stamp);
    const held = this.heldRow;
    this.heldRow = null;
    if (held !== null) {
      // The rest of the row at the row's own duration, whatever a speed step set meanwhile.
      const next = this.animationController.duration;
      this.animationController.duration = this.rowDuration;
      void this.animationController.forward({ from: held });
      this.animationController.duration = next;
    }
    this.setState();
    // The overlay had focus; it goes back to the board.
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    if (!focused || focused === document.body || !focused.isConnected)
      this.board?.focus({ preventScroll: true });
  }

  private readonly onContinue = (): void => this.continueRun();

  /** Pause shows as live exactly while there is a run to hold. */
  private showPauseLive(): void {
    this.pauseLive.value = this.runInProgress;
  }

  private readonly goHome = (): void => {
    NavigatorState.of(this.context).pop();
  };

  private get isCurrentRoute(): boolean {
    return this.context.scope.lookup(RouteKey)?.isCurrent ?? false;
  }

  /** The screen is being left: a run in progress counts as if it had ended here. */
  private leaveRun(): void {
    if (!this.runInProgress) return;
    this.isPlaying = false;
    this.frameTicker.stop();
    // 50 Tiles has no time for a run it did not finish.
    if (this.mode !== GameMode.tiles50) this.model.recordResult(this.mode, this.score);
    recordRun(this.runEntry('left', this.mode === GameMode.tiles50 ? null : this.score));
  }

  /** The run that just ended, as the history keeps it; its clock stops here. */
  private runEntry(end: RunEnd, result: number | null) {
    this.runClock.stop(stampNow());
    const lengthMs = this.runClock.elapsedWholeMs(stampNow());
    return { mode: this.mode, end, result, taps: this.score, lengthMs, endedAt: Date.now() };
  }

  async _restart(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isStarted = false;
      this.isPlaying = true;
      this.speed = this.initialSpeed;
      this.score = 0;
      this.currentIndex = 0;
      this.wrongCell = null;
      this.mode = model.mode;
      // Every run starts at the first run's pace, however fast the last one ended.
      this.animationController.duration = this.runDuration();
    });
    this.runClock.reset();
    this.pause.reset();
    this.showPauseLive();
    this.heldRow = null;
    this.frameTicker.stop();
    // Written here too, as a tap writes them: the rebuild alone would leave text a tap wrote
    // after the last build when the new value equals what that build drew.
    this.slotText = this.slotAtStart();
    writeScore(this.scoreText, this.slotText);
    if (this.keyHints) this.keyHints.style.visibility = '';
    try {
      const loaded = model.changeTileCount(this.tileCount());
      this.sound.startRun();
      await loaded;
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.animationController.reset();
  }

  /**
   * The keys. Escape and P pause a run in progress; while paused they, Space and Enter go on.
   * D, F, J, K: a press is a touch-down in that lane on the row of the next note to tap, when
   * its tile is on screen. Held keys act once. Only while this screen is the top route: under
   * the dialog the keys do nothing.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (!this.mounted || this.isLoading || !this.isCurrentRoute) return;
    const action = pauseKeyAction(event, this.pause.phase);
    const handled =
      action === 'pause'
        ? this.requestPause(event.timeStamp)
        : action === 'continue' && this.pause.phase === PausePhase.paused;
    if (action === 'continue' && handled) this.continueRun(event.timeStamp);
    if (handled) {
      // Not also the back action, nor a press of what has focus.
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    const lane = laneKeys.get(event.code);
    if (lane === undefined || event.repeat) return;
    // Shortcuts of the browser or the system (find, bookmark, ...) are not lane presses.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    this.onTouch({ kind: 'key', lane }, event.timeStamp);
  };

  /** The board's one touch listener: the tile the browser found under the finger, or the cell. */
  private readonly onBoardDown = (event: PointerEvent): void => {
    keepGestureToTheBoard(event);
    const note = this.drawn.noteAt(event.target);
    if (note) {
      this.onTouch({ kind: 'note', note }, event.timeStamp);
      return;
    }
    const cell = this.cellAt(event.clientX, event.clientY);
    if (cell) this.onTouch(cell, event.timeStamp);
  };

  /** The empty cell under a point of the viewport, by the rows' geometry: its lane and its row. */
  private cellAt(clientX: number, clientY: number): BoardTouch | null {
    const box = this.board?.getBoundingClientRect();
    if (!box) return null;
    const size = this.column.size;
    const lane = laneAt(size.width, clientX - box.left);
    const a = windowPositionAt(clientY - box.top, this.animationController.value, rowHeight(size.height));
    if (lane === null || a === null) return null;
    const row = this.currentIndex + a;
    // Beside a tile's drawn shape (its corners, its inset) is no empty cell: that touch is nothing.
    return this.model.notes[row]?.line === lane ? null : { kind: 'cell', lane, row };
  }

  /** The first note of the window not yet tapped, with its place, if its tile is at least partly in view. */
  private nextNoteOnScreen(): { note: Note; a: number } | null {
    const notes = this.model.notes;
    const height = this.column.size.height;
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
    if (typeof window !== 'undefined') window.removeEventListener('keydown', this.onKeyDown, true);
    this.stopPauseEvents?.();
    this.animationController.dispose();
    this.sound.dispose();
    this.column.dispose();
  }

  private readonly setBoard = (el: HTMLElement | null): void => {
    if (el === this.board) return;
    // Listened to directly, not through the framework's event props: a touch goes straight to the
    // rules, with nothing in between in its task.
    this.board?.removeEventListener('pointerdown', this.onBoardDown);
    this.board?.removeEventListener('touchstart', keepGestureToTheBoard);
    el?.addEventListener('pointerdown', this.onBoardDown);
    el?.addEventListener('touchstart', keepGestureToTheBoard, { passive: false });
    // The board takes the focus once it is there, so Space or Enter mid-run presses nothing.
    if (el && !this.board && this.isCurrentRoute) el.focus({ preventScroll: true });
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
    context.dependOn(this.column);
    const width = this.column.size.width;
    const dividers = this.dividersFor(width);
    this.shownDigit = this.pause.countdownDigit;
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
              <ScreenColumn metrics={this.column}>
                <div
                  class="layer board"
                  role="application"
                  aria-label="Game board"
                  tabIndex={-1}
                  ref={this.setBoard}
                >
                  {dividers[0]}
                  {this._drawLine(0)}
                  {dividers[1]}
                  {this._drawLine(1)}
                  {dividers[2]}
                  {this._drawLine(2)}
                  {dividers[3]}
                  {this._drawLine(3)}
                  {dividers[4]}
                </div>
                {this._drawKeyHints(width, !this.isStarted && this.isPlaying)}
              </ScreenColumn>
            </div>
          )}
          <FloatingColumn context={context} points={this.drawPoints()} home={this.home} />
          {/* Nothing to pause until the board is there; the stand-in shows none either. */}
          {!this.isLoading && this.pauseButton}
          <MetricsScope metrics={this.column}>
            <PauseOverlay
              phase={this.pause.phase}
              digit={this.shownDigit}
              onContinue={this.onContinue}
              onHome={this.goHome}
            />
          </MetricsScope>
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
    if (this.clocked) return scoreLabel(this.slotText, this.setScoreText, '');
    this.slotText = String(this.score);
    return scoreLabel(this.slotText, this.setScoreText);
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
    const wrong = this.wrongCell?.lane === lineNumber ? this.wrongCell.row : null;
    return (
      <Line
        key={`lane-${lineNumber}`}
        lineNumber={lineNumber}
        rows={this.rows}
        animation={this.animationController}
        drawn={this.drawn}
        wrongRow={wrong}
      />
    );
  }
}
