import type { Note, NoteState } from './note';
import { Tile } from './tile';
import type { AnimationController } from './toolkit/animation/controller';
import type { Listenable } from './toolkit/change_notifier';
import { metricsOf } from './toolkit/metrics';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

/** The board across its width: five dividers of 0.25 around four lanes of equal width. */
export const dividerWidth = 0.25;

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

export interface LineProps {
  lineNumber: number;
  /** The window: its own list, holding the model's notes themselves. */
  notes: Note[];
  onTileTap: (note: Note) => void;
  animation: AnimationController;
}

/** The transform last written on each slot: only the lanes write it, the diff never does. */
const written = new WeakMap<HTMLElement, string>();

/** A tile as the lane's last build made it. */
interface Shown {
  note: Note;
  /** The note's state at that build. */
  state: NoteState;
  /** 3 − a, where a is the note's place in the window. */
  rows: number;
}

/** The tiles a window puts in lane `lineNumber`, in window order, as a build shows them. */
function laneTiles(notes: readonly Note[], lineNumber: number): Shown[] {
  const shown: Shown[] = [];
  notes.forEach((note, a) => {
    if (note.line === lineNumber) shown.push({ note, state: note.state, rows: 3 - a });
  });
  return shown;
}

/**
 * One lane. It follows every value change of the row animation, but a change of the value
 * alone only moves the tiles of its last build: the transform of each retained slot is
 * written directly, with no rebuild and no diff. Anything else (a new window, a note's new
 * state, new metrics) comes through a rebuild, which places the slots again after its commit.
 */
export class Line extends StatelessWidget<LineProps> {
  private shown: Shown[] = [];
  private rowHeight = 0;
  private line: HTMLElement | null = null;
  /** One per shown tile, in the same order: the elements the frames move. */
  private slots: HTMLElement[] = [];
  private listening: Listenable | null = null;

  private readonly setLine = (el: HTMLElement | null): void => {
    this.line = el;
  };

  private readonly onValue = (): void => {
    this.place();
    // A note changed without a rebuild of the board: that needs the normal path.
    for (const s of this.shown) {
      if (s.note.state !== s.state) {
        this.markNeedsBuild();
        return;
      }
    }
  };

  /**
   * A rebuild of the board that leaves this lane's tiles as they were (the same notes in the same
   * states: most taps change one lane only, a row advance one or two) keeps the lane's last build.
   * Rows are no part of the build, only of the slots' transforms: new rows are placed at once.
   */
  override shouldComponentUpdate(next: Readonly<LineProps>, _state: unknown, context: unknown): boolean {
    const now = this.props;
    if (
      context !== this.context ||
      next.lineNumber !== now.lineNumber ||
      next.onTileTap !== now.onTileTap ||
      next.animation !== now.animation
    ) {
      return true;
    }
    const tiles = laneTiles(next.notes, next.lineNumber);
    const same =
      tiles.length === this.shown.length &&
      tiles.every((t, k) => t.note === this.shown[k].note && t.state === this.shown[k].state);
    if (!same) return true;
    this.shown = tiles;
    this.place();
    return false;
  }

  build(context: BuildContext) {
    const { lineNumber, notes, onTileTap, animation } = this.props;
    this.listenTo(animation);
    const size = metricsOf(context).size;
    const h = size.height / 4;
    const width = laneWidth(size.width);
    // Painted inside the slot, whose own layer stays on whole pixels across: the lane's
    // fractional left edge is drawn exactly instead of resampled every frame.
    const left = laneLeft(size.width, lineNumber);
    const shown = laneTiles(notes, lineNumber);
    const tiles = shown.map(({ note }) => (
      <div key={note.index} class="tile-slot">
        <Tile
          index={note.index}
          state={note.state}
          left={left}
          height={h}
          width={width}
          onTap={() => onTileTap(note)}
        />
      </div>
    ));
    this.shown = shown;
    this.rowHeight = h;
    return (
      <div class="line" data-line={lineNumber} ref={this.setLine}>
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
    super.componentWillUnmount();
  }

  private listenTo(animation: Listenable): void {
    if (this.listening === animation) return;
    this.listening?.removeListener(this.onValue);
    animation.addListener(this.onValue);
    this.listening = animation;
  }

  /** After a commit: the slots of this build, placed at the present value. */
  private retain(): void {
    this.slots = this.line ? (Array.from(this.line.children) as HTMLElement[]) : [];
    this.place();
  }

  /** Tile tops at y = (3 − a + v) × h; the transform is all a frame writes. */
  private place(): void {
    const v = this.props.animation.value;
    const h = this.rowHeight;
    const n = Math.min(this.shown.length, this.slots.length);
    for (let i = 0; i < n; i++) {
      const slot = this.slots[i];
      const transform = `translateY(${(this.shown[i].rows + v) * h}px)`;
      // A rebuild in the frame that already moved the rows finds most slots in place.
      if (written.get(slot) === transform) continue;
      written.set(slot, transform);
      slot.style.transform = transform;
    }
  }
}
