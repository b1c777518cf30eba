import { type Note, NoteState } from '../note';
import { AnimationController, AnimationStatus, type TickerProvider } from '../toolkit/animation/controller';
import { frameClock } from '../toolkit/binding';
import type { FrameClock } from '../toolkit/frame_clock';
import type { Ticker } from '../toolkit/ticker';
import { type Duration, milliseconds } from '../toolkit/time';
import { judgeTouch, type Touched } from './judge';
import type { ModeRecord, RunEnding, RunOutcome } from './modes';
import { PauseControl, PausePhase } from './pause';
import { inView, RowWindow } from './rows';
import { beforeDeadline, RunClock } from './run_clock';
import { slotText } from './texts';

/** The notes a run plays through, as the game model holds them. */
export interface RunSequence {
  readonly notes: Note[];
  /** Replaces the notes by `count` fresh ones, all there when it returns. */
  changeTileCount(count: number): Promise<void>;
  /** Appends 20 notes, all there when it returns. */
  addTiles(): Promise<void>;
}

/**
 * Whoever draws and sounds a run: the game screen, which hands each report to the board, the
 * slot, the voice or the dialog. Every report comes in the task of the input that caused it.
 */
export interface RunView {
  /** Note k was tapped: its tile drawn tapped and its note sounded, here, with no rebuild. */
  tapped(note: Note): void;
  /** The slot's new text. */
  slot(text: string): void;
  /** The run's first tap. */
  started(): void;
  /** Something a rebuild draws changed: the end, a wrong cell, the pause's phase or number, a new run. */
  changed(): void;
  /** The run is over with this outcome; `missed` when a miss or a wrong touch ended it. */
  ended(outcome: RunOutcome, missed: boolean): void;
  /** The board is at rest after the end: the dialog's time. */
  over(outcome: RunOutcome): void;
  /** The countdown is over and the run goes on. */
  resumed(): void;
}

export interface RunOptions {
  record: ModeRecord;
  sequence: RunSequence;
  view: RunView;
  /** Where the rows' animation and the run's frames get their tickers (the screen, muted while covered). */
  vsync: TickerProvider;
  clock?: FrameClock;
  /** Whether a step lands at once (reduced motion). */
  reducedMotion?: () => boolean;
}

/** The rows as the board last showed them: what a touch in this frame was aimed at. */
export interface ShownRows {
  /** The notes the board showed (the model's list at that frame). */
  readonly notes: readonly Note[];
  /** The note in the bottom row. */
  readonly start: number;
  /** The rows' animation value. */
  readonly value: number;
  /** Whether the rows have moved since (a step landed or began): the elements no longer stand there. */
  readonly moved: boolean;
}

/** The speed step: each growth of an endless run lowers `speed` by this many ms, down to the floor. */
export const speedStep = 2;
const speedFloor = 150;
/** A growth comes when fewer notes than this lie from the tapped one to the end. */
const growthMargin = 15;

/**
 * One run at a time, on the time line of its inputs' stamps: its notes (a window on the model's),
 * score, speed, rows, clock, pause and end. It takes stamped inputs (a touch or a lane key, a
 * frame, pause, continue, restart), decides them by its mode's record, and reports what changed
 * to its view. It knows nothing of the page: the screen turns events into inputs and reports into
 * pixels and sound.
 */
export class Run {
  record: ModeRecord;
  /** The run's speed: a row's duration in ms, lower is faster. */
  speed: number;
  score = 0;
  isStarted = false;
  isPlaying = true;
  readonly rows: RowWindow;
  /** The rows' animation: a row (or a step) from 0 to 1. */
  readonly animationController: AnimationController;
  readonly pause = new PauseControl();
  /** A wrong touch's cell, shown red: its lane, and its row counted as notes are. */
  wrongCell: { lane: number; row: number } | null = null;
  /** The slot's text, as last reported. */
  slotText: string;
  /** How the run ended, once it has. */
  outcome: RunOutcome | null = null;
  private readonly sequence: RunSequence;
  private readonly view: RunView;
  private readonly clock: FrameClock;
  private readonly reducedMotion: () => boolean;
  private readonly runClock = new RunClock();
  /** Frames for the clock and the countdown; idle otherwise. */
  private readonly frameTicker: Ticker;
  /** The duration of the row (or step) under way, kept for a pause that stops it midway. */
  private rowDuration: Duration = 0;
  /** Where a pause stopped the rows, while they wait for the countdown to end. */
  private heldRow: number | null = null;
  /** The countdown's number the view was last told of. */
  private shownDigit: number | null = null;
  private disposed = false;
  /** The rows as the board showed them: in the frame at `frame`, to the touch event at `stamp`. */
  private readonly shown = {
    frame: Number.NaN,
    stamp: Number.NaN,
    notes: [] as readonly Note[],
    start: 0,
    value: 0,
    moved: false,
  };

  constructor(options: RunOptions) {
    this.record = options.record;
    this.sequence = options.sequence;
    this.view = options.view;
    this.clock = options.clock ?? frameClock();
    this.reducedMotion = options.reducedMotion ?? (() => false);
    this.speed = this.record.startingSpeed;
    this.rows = new RowWindow(() => this.sequence.notes);
    this.animationController = new AnimationController({
      duration: this.firstRowDuration(),
      vsync: options.vsync,
      clock: this.clock,
    });
    this.animationController.addStatusListener(this.onStatus);
    this.frameTicker = options.vsync.createTicker(() => this.frame(this.clock.frameTimestampMs));
    this.slotText = this.slotAt(0);
  }

  /** The note in the bottom row. */
  get currentIndex(): number {
    return this.rows.start;
  }

  private get stepping(): boolean {
    return this.record.board.kind === 'step';
  }

  private get timed(): boolean {
    return this.record.clock.kind !== 'none';
  }

  /** Started and not over: what a pause can hold and what leaving counts. */
  get inProgress(): boolean {
    return this.isStarted && this.isPlaying;
  }

  /** A run's first row: a scrolling run's starting speed, or a stepping run's step. */
  private firstRowDuration(): Duration {
    const board = this.record.board;
    return milliseconds(board.kind === 'step' ? board.stepMs : this.speed);
  }

  /**
   * A new run of `record`: everything back to its start, the slot rewritten, fresh notes. The
   * notes are there when it returns; the rows come to rest once the completion has arrived.
   */
  restart(record: ModeRecord = this.record): Promise<void> {
    this.record = record;
    this.isStarted = false;
    this.isPlaying = true;
    this.speed = record.startingSpeed;
    this.score = 0;
    this.rows.start = 0;
    this.wrongCell = null;
    this.outcome = null;
    // Every run starts at the first run's pace, however fast the last one ended.
    this.animationController.duration = this.firstRowDuration();
    this.runClock.reset();
    this.pause.reset();
    this.heldRow = null;
    this.shownDigit = null;
    this.frameTicker.stop();
    this.shown.frame = Number.NaN;
    this.shown.stamp = Number.NaN;
    // Reported even when it reads as the last build drew it: a tap may have written the slot since.
    this.slotText = this.slotAt(0);
    this.view.slot(this.slotText);
    this.view.changed();
    const loaded = this.sequence.changeTileCount(record.tiles.count);
    return loaded.then(() => {
      if (!this.disposed) this.animationController.reset();
    });
  }

  /**
   * The rows as the board showed them to a touch at `stamp` in the frame at `frame` (the latest
   * frame's stamp): taken at the first touch after each frame, before that touch changes anything,
   * so several fingers of one frame, and the fingers of one touch event (one stamp, even with a
   * frame run between their handlers), are each judged against the board they saw, not against
   * where a step moved it since.
   */
  rowsAsShown(frame: number, stamp: number): ShownRows {
    const shown = this.shown;
    if (shown.frame !== frame && shown.stamp !== stamp) {
      shown.frame = frame;
      shown.stamp = stamp;
      shown.notes = this.sequence.notes;
      shown.start = this.rows.start;
      shown.value = this.animationController.value;
    }
    shown.moved = shown.start !== this.rows.start || shown.value !== this.animationController.value;
    return shown;
  }

  /**
   * The one way in for every touch-down on the board and every lane key, in the order they come,
   * each with its event's time stamp. The record's rules decide: a tap, nothing, or a wrong touch
   * that ends the run.
   */
  touch(touched: Touched, stamp: number): void {
    if (!this.isPlaying || !this.pause.inputCounts) return;
    const notes = this.sequence.notes;
    // A tile of a list the model has since replaced (a restart in the same task) is nobody's.
    if (touched.kind === 'note' && notes[touched.note.index] !== touched.note) return;
    // Past a countdown's end nothing counts; the next frame ends the run.
    if (this.isStarted && this.pastDeadline(stamp)) return;
    // Tapped notes form a prefix of the list, one per point, so the next to tap is at the score
    // (or just past it, where another screen's run has tapped notes of the same list).
    let at = this.score;
    while (notes[at]?.state === NoteState.tapped) at++;
    const next = notes[at] ?? null;
    const a = at - this.currentIndex;
    const nextInView = a >= 0 && a < 5 && inView(a, this.animationController.value);
    const bottomRow = this.currentIndex + (this.stepping && this.animationController.isAnimating ? 1 : 0);
    const judged = judgeTouch(this.record, touched, next, nextInView, bottomRow);
    if (judged.kind === 'accept') this.tap(judged.note, stamp);
    else if (judged.kind === 'wrong') this.wrongTouch(judged.lane, judged.row, stamp);
  }

  /** An accepted tap, on the model's note: drawn and sounded by the view in this task. */
  private tap(note: Note, stamp: number): void {
    note.state = NoteState.tapped;
    this.view.tapped(note);
    if (!this.isStarted) {
      this.isStarted = true;
      this.view.started();
      // Every run's clock runs: it is the run's length, and a timed run's slot and deadline.
      this.runClock.start(stamp);
      if (this.timed) this.frameTicker.start();
      if (!this.stepping) this.runRow();
    }
    this.score += 1;
    if (this.stepping) this.step();
    const { tiles } = this.record;
    if (tiles.fixed && note.index === tiles.count - 1) {
      this.runClock.stop(stamp);
      this.showSlot(stamp);
      this.end(this.runClock.elapsedWholeMs(stamp), 'finished');
      return;
    }
    this.showSlot(stamp);
    if (tiles.fixed || this.sequence.notes.length - note.index >= growthMargin) return;
    void this.sequence.addTiles();
    if (!this.stepping && this.speed > speedFloor) {
      this.speed -= speedStep;
      // The rows run one step ahead of `speed`: at the speed the next step would give. So the
      // first step turns 310 ms rows into 306, and the floor's rows take 148 ms.
      this.animationController.duration = milliseconds(this.speed - speedStep);
    }
  }

  /** Starts the rows (or a step) forward, keeping the duration it runs at for a pause. */
  private runRow(from?: number): void {
    this.rowDuration = this.animationController.duration;
    void this.animationController.forward(from === undefined ? {} : { from });
  }

  /**
   * A stepping run's step: the window moves down by one row, so the next tile lands in the bottom
   * row. A step still under way lands at once first; under reduced motion every step does.
   */
  private step(): void {
    if (this.animationController.isAnimating) this.landStep();
    if (this.reducedMotion()) {
      this.rows.advance();
      return;
    }
    const board = this.record.board;
    if (board.kind === 'step') this.animationController.duration = milliseconds(board.stepMs);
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
    if (this.stepping) {
      // A step lands also after the run's end: the last tap's step empties the lanes.
      this.landStep();
      return;
    }
    if (!this.isPlaying) return;
    const bottom = this.sequence.notes[this.currentIndex];
    if (bottom.state === NoteState.tapped) {
      this.rows.advance();
      this.runRow(0);
      return;
    }
    this.isPlaying = false;
    bottom.state = NoteState.missed;
    this.isStarted = false;
    const outcome = this.outcomeOf(this.score, 'missed');
    this.view.ended(outcome, true);
    this.view.changed();
    // A reverse run cut short by closing the screen never finishes, so no dialog opens then.
    void this.animationController.reverse().then(() => this.view.over(outcome));
  };

  /**
   * A wrong touch: an empty cell of the bottom row, or a key of another lane. The board stands
   * still with that cell red, and the run ends.
   */
  private wrongTouch(lane: number, row: number, stamp: number): void {
    if (this.animationController.isAnimating) this.landStep();
    this.runClock.stop(stamp);
    this.wrongCell = { lane, row };
    this.showSlot(stamp);
    this.end(this.record.result === 'time' ? null : this.score, 'wrongTouch');
  }

  /** The end of a stepping run: its outcome, then the dialog at once (the board is at rest). */
  private end(result: number | null, ending: RunEnding): void {
    this.frameTicker.stop();
    this.isPlaying = false;
    this.isStarted = false;
    const outcome = this.outcomeOf(result, ending);
    this.view.ended(outcome, ending === 'wrongTouch');
    this.view.changed();
    this.view.over(outcome);
  }

  /** The run's outcome, its clock stopped already (or never started). */
  private outcomeOf(result: number | null, ending: RunEnding): RunOutcome {
    const elapsedMs = this.runClock.elapsedWholeMs(this.clock.frameTimestampMs);
    this.outcome = { record: this.record, result, reached: this.score, ending, elapsedMs };
    return this.outcome;
  }

  private pastDeadline(stamp: number): boolean {
    const clock = this.record.clock;
    return clock.kind === 'countdown' && !beforeDeadline(this.runClock, stamp, clock.ms);
  }

  /** A frame at `stamp`: the countdown of a pause, or a timed run's slot and deadline. */
  frame(stamp: number): void {
    if (this.pause.phase === PausePhase.countdown) {
      const span = this.pause.frame(stamp);
      if (span) this.resume(span.to);
      else if (this.pause.countdownDigit !== this.shownDigit) {
        this.shownDigit = this.pause.countdownDigit;
        this.view.changed();
      }
      return;
    }
    if (!this.timed || !this.inProgress || !this.pause.timeRuns) {
      this.frameTicker.stop();
      return;
    }
    if (this.pastDeadline(stamp)) {
      this.runClock.stop(stamp);
      this.showSlot(stamp);
      this.end(this.score, 'timeUp');
      return;
    }
    this.showSlot(stamp);
  }

  /** The slot at `stamp`, by the record: the score, or the clock's reading with it. */
  private slotAt(stamp: number): string {
    return slotText(this.record, {
      score: this.score,
      elapsedMs: this.runClock.elapsedWholeMs(stamp),
      elapsed: this.runClock.elapsed(stamp),
    });
  }

  private showSlot(stamp: number): void {
    const text = this.slotAt(stamp);
    if (text === this.slotText) return;
    this.slotText = text;
    this.view.slot(text);
  }

  /**
   * Pauses a run in progress at `stamp` (the pausing event's time stamp): the rows, the step and
   * the clock stop where they are. True when it paused.
   */
  pauseAt(stamp: number): boolean {
    const wasRunning = this.pause.phase === PausePhase.running;
    if (!this.pause.pause(stamp, this.inProgress)) return false;
    if (wasRunning) {
      this.runClock.pause(stamp);
      if (this.animationController.isAnimating) {
        this.heldRow = this.animationController.value;
        this.animationController.stop();
      }
    }
    this.shownDigit = null;
    this.frameTicker.stop();
    this.view.changed();
    return true;
  }

  /** From the pause, the countdown at `stamp`; the run goes on once it has counted down. True when it began. */
  continueAt(stamp: number): boolean {
    if (!this.pause.continue(stamp)) return false;
    this.shownDigit = this.pause.countdownDigit;
    this.frameTicker.start();
    this.view.changed();
    return true;
  }

  /** The end of the countdown, in the frame at `stamp`: everything goes on from where it stood. */
  private resume(stamp: number): void {
    this.runClock.resume(stamp);
    this.shownDigit = null;
    const held = this.heldRow;
    this.heldRow = null;
    if (held !== null) {
      // The rest of the row at the row's own duration, whatever a speed step set meanwhile.
      const next = this.animationController.duration;
      this.animationController.duration = this.rowDuration;
      void this.animationController.forward({ from: held });
      this.animationController.duration = next;
    }
    this.view.changed();
    this.view.resumed();
  }

  /**
   * The run is left (the screen closes): one in progress ends here, with nothing more reported.
   * Its outcome, null when none was in progress; its result is its count, or none for a timed
   * run left unfinished.
   */
  leave(): RunOutcome | null {
    if (!this.inProgress) return null;
    this.isPlaying = false;
    this.frameTicker.stop();
    return this.outcomeOf(this.record.result === 'count' ? this.score : null, 'left');
  }

  /** The run's length in whole ms, pauses left out, its clock stopped at `stamp` if still running. */
  lengthAt(stamp: number): number {
    this.runClock.stop(stamp);
    return this.runClock.elapsedWholeMs(stamp);
  }

  dispose(): void {
    this.disposed = true;
    this.frameTicker.dispose();
    this.animationController.dispose();
  }
}
