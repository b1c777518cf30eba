import { NoteState } from './note';
import { fontStyle, textCss } from './toolkit/fonts';
import { type Color, Colors, css, withOpacity } from './toolkit/palette';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

export interface TileProps {
  index: number;
  state: NoteState;
  height: number;
  onTap: () => void;
}

/** One drawn tile. It answers at touch-down, inside its rounded shape only. */
export class Tile extends StatelessWidget<TileProps> {
  get color(): Color {
    const { state, index } = this.props;
    if (state === NoteState.ready) return index === 0 ? Colors.green : Colors.black;
    if (state === NoteState.missed) return Colors.red;
    return Colors.transparent;
  }

  private readonly onPointerDown = (): void => {
    this.props.onTap();
  };

  build(_context: BuildContext) {
    const { index, state, height } = this.props;
    const tapped = state === NoteState.tapped;
    const color = this.color;
    const fill = tapped
      ? 'transparent'
      : `linear-gradient(to top, ${css(withOpacity(color, 0.9))}, ${css(withOpacity(color, 0.7))})`;
    const showLabel = state === NoteState.ready && index === 0;
    return (
      <div class="tile-cell" style={{ height: `${height}px` }}>
        <div
          class="tile"
          data-note-index={index}
          data-note-state={state}
          style={{ background: fill, borderRadius: tapped ? '0' : '20px' }}
          onPointerDown={this.onPointerDown}
        >
          {showLabel && (
            <span class="tile-label" style={labelStyle()}>
              Start
            </span>
          )}
        </div>
      </div>
    );
  }
}

// Asked for at the first build, not at module load, which runs before the families are
// registered; once asked, the style never changes, so tiles rebuilt every frame reuse it.
let label: ReturnType<typeof textCss> | null = null;
function labelStyle() {
  label ??= textCss(fontStyle('LuckiestGuy', { fontSize: 20, color: '#ffffff' }));
  return label;
}
