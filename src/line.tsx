import { type Note, NoteState } from './note';
import type { RowWindow } from './run/rows';
import { Tile } from './tile';
import type { AnimationController } from './toolkit/animation/controller';
import type { Listenable } from './toolkit/change_notifier';
import { metricsOf, type Size } from './toolkit/metrics';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

/** The board across its width: five dividers of 0.25 around four lanes of equal width. */
export const dividerWidth = 0.25;

/**
 * The board's width on a screen of `size`. A screen held upright (up to 3/4 as wide as it is
 * tall: any phone, with or without a browser's bars, or a tablet) gives the board its whole
 * width; a wider one, a column 9/16 as wide as it is tall, so that lanes and tiles keep a
 * phone's shape.
 */
export function boardWidth(size: Size): number {
  return size.width <= 0.75 * size.height ? size.width : Math.min(size.width, (9 / 16) * size.height);
}

export function laneWidth(boardWidth: number): number {
  return (boardWidth - 5 * dividerWidth) / 4;
}

/** The left edge of lane `lineNumber` (0 to 3). */
export function laneLeft(boardWidth: number, lineNumber: number): number {
  return dividerWidth + lineNumber * (laneWidth(boardWidth) + dividerWidth);
}

/** The left edge of divider `i` (0 to 4); the last one ends at the board's right edge. */
export function dividerLeft(boardWidth: number, i: number): number {
  return i * (laneWidth(boardWidth) + dividerWidth);
}

/** The lane that holds x across the board, or null on a divider or beyond the edges. */
export function laneAt(boardWidth: number, x: number): number | null {
  const width = laneWidth(boardWidth);
  for (let lane = 0; lane < 4; lane++) {
    const left = laneLeft(boardWidth, lane);
    if (x >= left && x < left + width) return lane;
  }
  return null;
}

/**
 * The rows: four fill the board's height, and the tile at window position a (0 for the note at
 * the bottom at the start of a row) has its top at (3 − a + v) × h. Placement, the keys and the
 * touches all go through these two, so they never disagree about where a row is.
 */
export function rowHeight(boardHeight: number): number {
  return boardHeight / 4;
}

export function rowTop(a: number, v: number, h: number): number {
  return (3 - a + v) * h;
}

/** The window position (0 to 4) whose row covers y at value v, or null above or below them. */
export function windowPositionAt(y: number, v: number, h: number): number | null {
  for (let a = 0; a < 5; a++) {
    const top = rowTop(a, v, h);
    if (y >= top && y < top + h) return a;
  }
  return null;
}

/**
 * The tiles the lanes have drawn: which note a tile element shows, and which lane drew a note.
 * The board's one touch listener reads it to find a touched note, and a tap marks its tile
 * through it, on the element already there.
 */
export class DrawnTiles {
  private readonly noteOf = new WeakMap<Element, Note>();
  private readonly lineOf = new WeakMap<Note, Line>();

  /** The note of the tile element `target`, if it is one. */
  noteAt(target: EventTarget | null): Note | null {
    return target instanceof Element ? (this.noteOf.get(target) ?? null) : null;
  }

  /** Draws the note's tile as tapped where it is shown; nothing when no lane shows it now. */
  markTapped(note: Note): void {
    this.lineOf.get(note)?.markTapped(note);
  }

  /** @internal */
  _drawn(line: Line, note: Note, tile: Element): void {
    this.noteOf.set(tile, note);
    this.lineOf.set(note, line);
  }
}

export interface LineProps {
  lineNumber: number;
  /** The window, followed: a row on redraws the lane by itself. */
  rows: RowWindow;
  animation: AnimationController;
  /** Where the lane registers the tiles it draws. */
  drawn: DrawnTiles;
  /** The row (its note's index) of a cell of this lane to draw red: a wrong touch that ended the run. */
  wrongRow?: number | null;
}

/** The transform last written on each slot: only the lanes write it, the diff never does. */
const written = new WeakMap<HTMLElement, string>();

/** A tile as the lane's last build made it. */
interface Shown {
  /** Null for a wrong cell, which shows no note. */
  note: Note | null;
  /** The note's state at that build, or as a tap wrote it since. */
  state: NoteState;
  /** a, the note's place in the window. */
  a: number;
}

/** The tiles the window puts in lane `lineNumber`, in window order, as a build shows them. */
function laneTiles(rows: RowWindow, lineNumber: number, wrongRow: number | null): Shown[] {
  const shown: Shown[] = [];
  rows.notes.forEach((note, a) => {
    if (note.line === lineNumber) shown.push({ note, state: note.state, a });
  });
  if (wrongRow !== null) shown.push({ note: null, state: NoteState.missed, a: wrongRow - rows.start });
  return shown;
}

/**
 * One lane. It follows every value change of the row animation, but a change of the value
 * alone only moves the tiles of its last build: the transform of each retained slot is
 * written directly, with no rebuild and no diff. A tap marks its tile directly too. Anything
 * else (a new window, a note's new state, new metrics) comes through a rebuild, which places
 * the slots again after its commit.
 */
export class Line extends StatelessWidget<LineProps> {
  private shown: Shown[] = [];
  private rowHeight = 0;
  private line: HTMLElement | null = null;
  /** One per shown tile, in the same order: the elements the frames move. */
  private slots: HTMLElement[] = [];
  /** The tile inside each slot, found once per commit: a tap writes it without a search. */
  private tiles: (HTMLElement | null)[] = [];
  private listening: Listenable | null = null;
  private following: RowWindow | null = null;

  private readonly setLine = (el: HTMLElement | null): void => {
    this.line = el;
  };

  /** A row on: the same tiles only move, as on any frame; others come through a rebuild. */
  private readonly onRows = (): void => {
    const { rows, lineNumber, wrongRow } = this.props;
    const tiles = laneTiles(rows, lineNumber, wrongRow ?? null);
    if (!this.sameTiles(tiles)) {
      this.markNeedsBuild();
      return;
    }
    this.shown = tiles;
    this.place();
  };

  private readonly onValue = (): void => {
    this.place();
    // A note changed without a rebuild of the board: that needs the normal path.
    for (const s of this.shown) {
      if (s.note && s.note.state !== s.state) {
        this.markNeedsBuild();
        return;
      }
    }
  };

  /**
   * The tapped look, written on the tile's element as the build would draw it (its state, which
   * the stylesheet draws unseen), so that no rebuild is needed and a later one changes nothing.
   */
  markTapped(note: Note): void {
    let k = 0;
    while (k < this.shown.length && this.shown[k].note !== note) k++;
    const tile = this.tiles[k];
    if (!tile) return;
    this.shown[k].state = NoteState.tapped;
    tile.setAttribute('data-note-state', NoteState.tapped);
  }

  // Kept because the lane writes its slots and tiles itself: a rebuild that would draw the same
  // tiles (most row advances touch one or two lanes) leaves the lane's last build, re-placed.
  override shouldComponentUpdate(next: Readonly<LineProps>, _state: unknown, context: unknown): boolean {
    const now = this.props;
    if (
      context !== this.context ||
      next.lineNumber !== now.lineNumber ||
      next.animation !== now.animation ||
      next.drawn !== now.drawn ||
      next.rows !== now.rows
    ) {
      return true;
    }
    const tiles = laneTiles(next.rows, next.lineNumber, next.wrongRow ?? null);
    if (!this.sameTiles(tiles)) return true;
    // Rows are no part of the build, only of the slots' transforms: new rows are placed at once.
    this.shown = tiles;
    this.place();
    return false;
  }

  /** The same notes in the same states as the last build drew (their rows may differ). */
  private sameTiles(tiles: readonly Shown[]): boolean {
    return (
      tiles.length === this.shown.length &&
      tiles.every((t, k) => t.note === this.shown[k].note && t.state === this.shown[k].state)
    );
  }

  build(context: BuildContext) {
    const { lineNumber, rows, animation, wrongRow } = this.props;
    this.listenTo(animation);
    this.follow(rows);
    const size = metricsOf(context).size;
    const h = rowHeight(size.height);
    const width = laneWidth(size.width);
    // The lane's slots span its whole pixels, one layer per tile no wider than the lane; the
    // tile is painted inside at the fractional rest, so its edges are drawn exactly, not
    // resampled every frame.
    const left = laneLeft(size.width, lineNumber);
    const slotLeft = Math.floor(left);
    const slotWidth = Math.ceil(left + width) - slotLeft;
    const shown = laneTiles(rows, lineNumber, wrongRow ?? null);
    const tiles = shown.map(({ note, state }) => (
      <div key={note ? note.index : 'wrong'} class="tile-slot" style={{ width: `${slotWidth}px` }}>
        <Tile
          index={note ? note.index : null}
          state={state}
          left={left}
          origin={slotLeft}
          height={h}
          width={width}
        />
      </div>
    ));
    this.shown = shown;
    this.rowHeight = h;
    return (
      <div class="line" data-line={lineNumber} ref={this.setLine} style={{ left: `${slotLeft}px` }}>
        {tiles}
      </div>
    );
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.retain();
  }

  override componentDidUpdate(): void {
    this.retain();
  }

  override componentWillUnmount(): void {
    this.listening?.removeListener(this.onValue);
    this.listening = null;
    this.following?.removeListener(this.onRows);
    this.following = null;
    super.componentWillUnmount();
  }

  private listenTo(animation: Listenable): void {
    if (this.listening === animation) return;
    this.listening?.removeListener(this.onValue);
    animation.addListener(this.onValue);
    this.listening = animation;
  }

  private follow(rows: RowWindow): void {
    if (this.following === rows) return;
    this.following?.removeListener(this.onRows);
    rows.addListener(this.onRows);
    this.following = rows;
  }

  /** After a commit: the slots of this build, placed at the present value, their tiles known. */
  private retain(): void {
    this.slots = this.line ? (Array.from(this.line.children) as HTMLElement[]) : [];
    const n = Math.min(this.shown.length, this.slots.length);
    this.tiles = [];
    for (let i = 0; i < n; i++) {
      const note = this.shown[i].note;
      const tile = this.slots[i].querySelector<HTMLElement>('.tile');
      this.tiles.push(tile);
      if (note && tile) this.props.drawn._drawn(this, note, tile);
    }
    this.place();
  }

  /** Tile tops at y = (3 − a + v) × h; the transform is all a frame writes. */
  private place(): void {
    const v = this.props.animation.value;
    const h = this.rowHeight;
    const n = Math.min(this.shown.length, this.slots.length);
    for (let i = 0; i < n; i++) {
      const slot = this.slots[i];
      const transform = `translateY(${rowTop(this.shown[i].a, v, h)}px)`;
      // A rebuild in the frame that already moved the rows finds most slots in place.
      if (written.get(slot) === transform) continue;
      written.set(slot, transform);
      slot.style.transform = transform;
    }
  }
}
