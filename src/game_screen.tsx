import type { ComponentChildren } from 'preact';
import { ScreenBackground } from './background';
import { DataProvider } from './data_provider';
import { FloatingColumn, HomeBox, ScoreText } from './floating_column';
import { recordRun } from './history/run_history';

// The history lives with the game's code; the statistics page reaches it through the loader.
export { sharedHistory } from './history/run_history';

import type { RunEnd, RunEntry } from './history/run_record';
import {
  boardWidth,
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
import type { Note } from './note';
import { ParticleField } from './particle_field';
import { PauseButton, PauseOverlay } from './pause_overlay';
import { showResultDialog } from './result_dialog';
import type { Touched } from './run/judge';
import { endless, formatResult, type GameMode, type RunOutcome, shownBest } from './run/modes';
import { listenForPauseEvents, type PauseControl, pauseKeyAction } from './run/pause';
import { Run, type RunView, type ShownRows, speedStep } from './run/run';
import { playedLine, resultLines, slotPrefix } from './run/texts';
import { ScoreSlot, type SlotWriter } from './score_slot';
import type { Settings } from './settings';
import { BoardIntro, countHintRun, hintedRuns, hintRuns } from './songs/board_intro';
import { storedSong } from './songs/song_choice';
import { GameSound } from './sound/game_sound';
import { melodyById } from './sound/melodies';
import { insideTileShape } from './tile';
import type { AnimationController } from './toolkit/animation/controller';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { frameClock } from './toolkit/binding';
import { ValueNotifier } from './toolkit/change_notifier';
import { ColumnMetrics } from './toolkit/column_metrics';
import { mediaQuery } from './toolkit/media_query';
import { ScreenMetricsKey } from './toolkit/metrics';
import { read } from './toolkit/model_scope';
import { NavigatorState, RouteKey } from './toolkit/navigator';
import { pressProps } from './toolkit/press';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';
import { MetricsScope, ScreenColumn } from './toolkit/widgets/screen_column';
import './game_screen.css';
import './game_screen_frame.css';

// The home tab's choosers come with the game's code (see game_screen_loader).
export { SongChooser } from './songs/song_chooser';
export { SpeedChooser } from './tabs/speed_chooser';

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

/** What a touch-down on the board, or a lane key, lands on. */
export type BoardTouch = Touched;

export class GameScreen extends StatefulWidget {
  createState(): State {
    return new _GameScreenState();
  }
}

/**
 * The game screen: it owns the run, turns the page's events into the run's inputs, and draws and
 * sounds what the run reports. The rules and the timing are the run's (`run/run.ts`).
 */
export class _GameScreenState extends State {
  isLoading = false;
  /** The run played on this screen, one after another. Made in the set-up step. */
  run!: Run;
  private model!: DataProvider;
  private settings!: Settings;
  private sound!: GameSound;
  /** Whether the run that just ended raised the best. */
  private newBest = false;
  /** The best that run's result was measured against (none before a first best). */
  private previousBest: number | null = null;
  private readonly reducedMotion = mediaQuery('(prefers-reduced-motion: reduce)');
  private stopPauseEvents: (() => void) | null = null;
  private readonly drawn = new DrawnTiles();
  /** The board's column of the screen: what it holds (and the pause card, the dialog) sees only it. */
  private column!: ColumnMetrics;
  private board: HTMLElement | null = null;
  /** The slot's writer, while the slot is drawn. */
  private slotWriter: SlotWriter | null = null;
  private keyHints: HTMLElement | null = null;
  /** The song's title and the first hint, shown until the first tap. */
  private intro: HTMLElement | null = null;
  /** Where the run's title and hint stand, and whether it hints: fixed at its start, as its tiles are. */
  private introPlace: { lanes: readonly [number, number]; hint: boolean } = { lanes: [0, 0], hint: false };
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

  /** The slot at the top of the board: all the run's text goes through its one write. */
  private readonly slot: SlotWriter = { write: (text) => this.slotWriter?.write(text) };

  /** What the run reports, handed to the board, the slot, the voice and the dialog. */
  private readonly view: RunView = {
    // In the touch's own task: the tile draws itself on its element and the note sounds with it.
    tapped: (note) => {
      this.drawn.markTapped(note);
      this.sound.tap(note.index);
    },
    slot: (text) => this.slot.write(text),
    // Hidden, not removed: the first tap hides the key hints itself, with no rebuild.
    started: () => {
      this.showPauseLive();
      if (this.keyHints) this.keyHints.style.visibility = 'hidden';
      this.hideIntro();
    },
    changed: () => this.setState(),
    // Kept before the dialog opens, so that the dialog shows the best with this run in it.
    ended: (outcome, missed) => {
      this.showPauseLive();
      if (missed) this.sound.miss();
      const before = this.settings.bestOf(outcome.record);
      // A count of 0 was no best to beat.
      this.previousBest = shownBest(outcome.record, before);
      this.newBest = this.settings.recordResult(outcome.record, outcome.result);
      recordRun(this.runEntry('over', outcome));
    },
    over: () => this._showFinishDialog(),
    resumed: () => {
      // The overlay had focus; it goes back to the board.
      const focused = typeof document !== 'undefined' ? document.activeElement : null;
      if (!focused || focused === document.body || !focused.isConnected)
        this.board?.focus({ preventScroll: true });
    },
  };

  /** The run's speed: a row's duration in ms. */
  get speed(): number {
    return this.run.speed;
  }

  /** The speed every run starts at, a row's duration in ms. */
  get initialSpeed(): number {
    return this.run.record.startingSpeed;
  }

  get speedStep(): number {
    return speedStep;
  }

  get animationController(): AnimationController {
    return this.run.animationController;
  }

  /** The note in the bottom row. */
  get currentIndex(): number {
    return this.run.currentIndex;
  }

  get score(): number {
    return this.run.score;
  }

  get isStarted(): boolean {
    return this.run.isStarted;
  }

  get isPlaying(): boolean {
    return this.run.isPlaying;
  }

  /** The way the current run is played. */
  get mode(): GameMode {
    return this.run.record.id;
  }

  get pause(): PauseControl {
    return this.run.pause;
  }

  override initState(): void {
    this.model = read(this.context, DataProvider);
    this.settings = this.model.settings;
    this.column = new ColumnMetrics(this.context.scope.require(ScreenMetricsKey), boardWidth);
    this.sound = new GameSound(this.model);
    this.run = new Run({
      record: this.settings.record,
      sequence: this.model,
      view: this.view,
      vsync: this,
      reducedMotion: () => this.reducedMotion.value,
    });
    void this.load();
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

  async load(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const loaded = this.run.restart(this.settings.record);
      this.sound.startRun();
      this.placeIntro();
      await loaded;
    } catch {
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** The one way in for every touch-down on the board and every lane key: the run judges it. */
  readonly onTouch = (touch: BoardTouch, stamp: number = stampNow()): void => {
    if (this.isLoading) return;
    this.run.touch(touch, stamp);
  };

  /** A touch-down on a note's tile: the board's callback for a tile, into the same judgement. */
  readonly onTap = (note: Note, stamp: number = stampNow()): void => {
    this.onTouch({ kind: 'note', note }, stamp);
  };

  _showFinishDialog(): void {
    const outcome = this.run.outcome;
    if (!this.mounted || !outcome) return;
    const best = this.settings.bestOf(outcome.record);
    const lines = resultLines(outcome, best);
    showResultDialog(this.context, () => void this._restart(), lines.value, {
      ...lines,
      newBest: this.newBest,
      metrics: this.column,
      share: {
        mode: outcome.record.id,
        result: outcome.result,
        reached: outcome.reached,
        best,
        newBest: this.newBest,
        song: this.sound.currentMelody?.title,
        date: new Date(),
      },
      previousBest:
        this.newBest && this.previousBest !== null
          ? formatResult(outcome.record, this.previousBest)
          : undefined,
      played: playedLine(outcome.record, this.sound.currentMelody?.title ?? null),
    });
    if (this.newBest) this.sound.celebrate();
  }

  /**
   * Pauses a run in progress at `stamp` (the pausing event's time stamp): the rows, the step and
   * the clock stop where they are. True when it paused.
   */
  requestPause(stamp: number): boolean {
    if (!this.mounted || !this.isCurrentRoute || this.isLoading) return false;
    return this.run.pauseAt(stamp);
  }

  /** From the pause, the countdown; the run goes on once it has counted down. */
  readonly continueRun = (stamp: number = stampNow()): void => {
    this.run.continueAt(stamp);
  };

  private readonly onContinue = (): void => this.continueRun();

  private readonly goHome = (): void => {
    NavigatorState.of(this.context).pop();
  };

  private get isCurrentRoute(): boolean {
    return this.context.scope.lookup(RouteKey)?.isCurrent ?? false;
  }

  /** Pause shows as live exactly while there is a run to hold. */
  private showPauseLive(): void {
    this.pauseLive.value = this.run.inProgress && !this.isLoading;
  }

  /** The screen is being left: a run in progress counts as if it had ended here. */
  private leaveRun(): void {
    const outcome = this.run.leave();
    if (!outcome) return;
    if (outcome.result !== null) this.settings.recordResult(outcome.record, outcome.result);
    recordRun(this.runEntry('left', outcome));
  }

  /** The run that just ended, as the history keeps it; its clock stops here. */
  private runEntry(end: RunEnd, outcome: RunOutcome) {
    const lengthMs = this.run.lengthAt(stampNow());
    const { record, result, reached } = outcome;
    const entry: RunEntry = { mode: record.id, end, result, taps: reached, lengthMs, endedAt: Date.now() };
    // A starting speed and a song where the player chose them; Normal is Endless's own.
    if (record.speedName !== undefined && record.startingSpeed !== endless.startingSpeed)
      entry.speed = record.startingSpeed;
    const song = this.sound.currentMelody;
    if (song && melodyById(storedSong(this.settings)) === song) entry.song = song.title;
    return entry;
  }

  async _restart(): Promise<void> {
    if (this.keyHints) this.keyHints.style.visibility = '';
    if (this.intro) this.intro.style.visibility = '';
    try {
      const loaded = this.run.restart(this.settings.record);
      this.showPauseLive();
      this.sound.startRun();
      this.placeIntro();
      await loaded;
    } catch {
      // The board stays as the failed step left it.
    }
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
        : action === 'continue' && this.run.continueAt(event.timeStamp);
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

  /**
   * The board's one touch listener. Each finger is judged against the rows as the board showed
   * them in this frame: where an earlier finger of the frame has stepped the rows since, the
   * element the browser found under this one is no longer what it touched, so its tile is found
   * by the rows' geometry instead.
   */
  private readonly onBoardDown = (event: PointerEvent): void => {
    keepGestureToTheBoard(event);
    const shown = this.run.rowsAsShown(frameClock().frameTimestampMs, event.timeStamp);
    if (!shown.moved) {
      const note = this.drawn.noteAt(event.target);
      if (note) {
        this.onTap(note, event.timeStamp);
        return;
      }
    }
    const touched = this.touchedAt(shown, event.clientX, event.clientY);
    if (touched) this.onTouch(touched, event.timeStamp);
  };

  /** What lies under a point of the viewport on the rows as shown: a tile's note, an empty cell, or nothing. */
  private touchedAt(shown: ShownRows, clientX: number, clientY: number): BoardTouch | null {
    const box = this.board?.getBoundingClientRect();
    if (!box) return null;
    const size = this.column.size;
    const h = rowHeight(size.height);
    const x = clientX - box.left;
    const y = clientY - box.top;
    const lane = laneAt(size.width, x);
    const a = windowPositionAt(y, shown.value, h);
    if (lane === null || a === null) return null;
    const row = shown.start + a;
    const note = shown.notes[row];
    if (note?.line !== lane) return { kind: 'cell', lane, row };
    // Beside a tile's drawn shape (its corners, its inset) is no empty cell: that touch is nothing.
    if (!shown.moved) return null;
    const inShape = insideTileShape(
      x - laneLeft(size.width, lane),
      y - rowTop(a, shown.value, h),
      laneWidth(size.width),
      h,
    );
    return inShape ? { kind: 'note', note } : null;
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('keydown', this.onKeyDown, true);
    this.stopPauseEvents?.();
    this.run.dispose();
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

  private readonly setSlotWriter = (writer: SlotWriter | null): void => {
    this.slotWriter = writer;
  };

  private readonly setKeyHints = (el: HTMLElement | null): void => {
    this.keyHints = el;
  };

  private readonly setIntro = (el: HTMLDivElement | null): void => {
    this.intro = el;
  };

  /** The first tap: the title and the hint go, and a run that showed the hint counts. */
  private hideIntro(): void {
    if (this.intro) this.intro.style.visibility = 'hidden';
    if (this.introPlace.hint) countHintRun(this.settings);
  }

  /** A new run's notes are in place: its title and hint go in the empty cells of its first rows. */
  private placeIntro(): void {
    const notes = this.model.notes;
    this.introPlace = {
      lanes: [notes[1]?.line ?? 0, notes[2]?.line ?? 0],
      hint: hintRuns(this.settings) < hintedRuns,
    };
  }

  /** The song's title and, on a player's first runs, the first hint, in the empty cells above the bottom row. */
  _drawIntro(width: number, height: number, shown: boolean): ComponentChildren {
    return (
      <BoardIntro
        boardWidth={width}
        boardHeight={height}
        lanes={this.introPlace.lanes}
        melody={this.sound.currentMelody}
        hint={this.introPlace.hint}
        shown={shown}
        layerRef={this.setIntro}
      />
    );
  }

  build(context: BuildContext): ComponentChildren {
    // The model is read, not watched: a growth of the sequence changes nothing on the board, and
    // every change that does (a new run, a row on) comes with a change of this state.
    context.dependOn(this.column);
    const width = this.column.size.width;
    const dividers = this.dividersFor(width);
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
                {this._drawIntro(width, this.column.size.height, !this.isStarted && this.isPlaying)}
              </ScreenColumn>
            </div>
          )}
          <FloatingColumn context={context} slot={this.drawPoints()} home={this.home} />
          {/* Nothing to pause until the board is there; the stand-in shows none either. */}
          {!this.isLoading && this.pauseButton}
          <MetricsScope metrics={this.column}>
            <PauseOverlay
              phase={this.pause.phase}
              digit={this.pause.countdownDigit}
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

  /** The slot as the run last reported it. */
  drawPoints(): ComponentChildren {
    const prefix = slotPrefix(this.run.record);
    // While loading, the stand-in's plain text, so that this frame is the one it showed.
    if (this.isLoading) return <ScoreText text={prefix + this.run.slotText} />;
    return <ScoreSlot text={this.run.slotText} prefix={prefix} slot={this.setSlotWriter} />;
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
    const wrongCell = this.run.wrongCell;
    const wrong = wrongCell?.lane === lineNumber ? wrongCell.row : null;
    return (
      <Line
        key={`lane-${lineNumber}`}
        lineNumber={lineNumber}
        rows={this.run.rows}
        animation={this.run.animationController}
        drawn={this.drawn}
        wrongRow={wrong}
      />
    );
  }
}
