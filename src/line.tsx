import type { Note } from './note';
import { Tile } from './tile';
import type { AnimationController } from './toolkit/animation/controller';
import { metricsOf } from './toolkit/metrics';
import { AnimatedWidget, type BuildContext } from './toolkit/widget';

export interface LineProps {
  lineNumber: number;
  /** The window: its own list, holding the model's notes themselves. */
  notes: Note[];
  onTileTap: (note: Note) => void;
  animation: AnimationController;
}

/** One lane; rebuilt on every value change of the row animation. */
export class Line extends AnimatedWidget<LineProps> {
  build(context: BuildContext) {
    const { lineNumber, notes, onTileTap, animation } = this.props;
    const h = metricsOf(context).size.height / 4;
    const v = animation.value;
    const tiles = [];
    for (const note of notes) {
      if (note.line !== lineNumber) continue;
      const a = notes.indexOf(note);
      // Moved by a transform, so a frame of scrolling costs no layout.
      const y = (3 - a + v) * h;
      tiles.push(
        <div key={note.index} class="tile-slot" style={{ transform: `translateY(${y}px)` }}>
          <Tile index={note.index} state={note.state} height={h} onTap={() => onTileTap(note)} />
        </div>,
      );
    }
    return (
      <div class="line" data-line={lineNumber}>
        {tiles}
      </div>
    );
  }
}
