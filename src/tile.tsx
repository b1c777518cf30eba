import { toDevicePixel } from './device_pixels';
import { NoteState } from './note';
import { fontStyle, textCss } from './toolkit/fonts';
import { ScreenMetricsKey } from './toolkit/metrics';
import { type Color, Colors, css, withOpacity } from './toolkit/palette';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

export interface TileProps {
  /** The note's index in the sequence; null for a wrong cell, which shows no note. */
  index: number | null;
  state: NoteState;
  /** Where the lane starts across the board: the cell is laid out at the slot's left and drawn from here. */
  left: number;
  /** Where the tile's slot starts across the board (a whole pixel); 0 when it is the board's edge. */
  origin?: number;
  height: number;
  /** The lane's width: the cell is width × height, the fill lies 0.5 inside it. */
  width: number;
}

const inset = 0.5;
const radius = 20;

/**
 * Whether a point of a tile's cell (x across, y down from its top left) lies in the tile's drawn
 * shape: inside the inset, and inside the rounded corners. The browser's hit test decides the
 * same for a tile that stands where it was drawn; this one serves where the rows have moved on
 * since the frame the finger was aimed at.
 */
export function insideTileShape(x: number, y: number, width: number, height: number): boolean {
  const left = inset;
  const top = inset;
  const right = width - inset;
  const bottom = height - inset;
  if (x < left || x >= right || y < top || y >= bottom) return false;
  // The point moved into the rectangle of the corners' centres: itself unless it lies in a corner.
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/**
 * One drawn tile. The board's touch listener finds it by the browser's own hit test, which takes
 * it inside its rounded shape only.
 */
export class Tile extends StatelessWidget<TileProps> {
  get color(): Color {
    const { state, index } = this.props;
    if (state === NoteState.ready) return readyColor(index);
    if (state === NoteState.missed) return Colors.red;
    return Colors.transparent;
  }

  build(context: BuildContext) {
    const { index, state, left, origin = 0, height, width } = this.props;
    // A tapped tile is its ready look, hidden by its state in the stylesheet: a tap writes only
    // the state on the element it finds, so a rebuild draws what the tap left.
    const tapped = state === NoteState.tapped;
    const color = tapped ? readyColor(index) : this.color;
    const fill = `linear-gradient(to top, ${css(withOpacity(color, 0.9))}, ${css(withOpacity(color, 0.7))})`;
    const showLabel = state !== NoteState.missed && index === 0;
    // Layout rounds box sizes to whole pixels, which would eat the 0.5 inset on one side or
    // the other. So the fill is laid out at whole sizes and scaled to its exact size, placed
    // by its transform; the radii are given before the scale so that they come out as 20.
    // Its sides fall on the device pixels nearest the inset: an engine may snap a fractional
    // edge to all or nothing, and at 1x the 0.5 gap is half a pixel. (The lane rebuilds its
    // tiles when the metrics change, so the ratio is read here without a subscription.)
    const ratio = context.scope.lookup(ScreenMetricsKey)?.devicePixelRatio ?? 1;
    // The pixels are the board's, the place is the slot's: the same pixels wherever the slot lies.
    const fillLeft = toDevicePixel(left + inset, ratio);
    const box = exactBox(toDevicePixel(left + width - inset, ratio) - fillLeft, height - 2 * inset);
    return (
      <div class="tile-cell" style={{ width: `${width}px`, height: `${height}px` }}>
        <div
          class={showLabel ? 'tile labelled' : 'tile'}
          data-note-index={index ?? undefined}
          data-note-state={state}
          style={{
            width: `${box.width}px`,
            height: `${box.height}px`,
            // One transform for the lane's place, the inset and the exact size: each transform of
            // its own would be one more node for the compositor to walk every frame.
            transform: `translate(${fillLeft - origin}px, ${inset}px) scale(${box.scaleX}, ${box.scaleY})`,
            '--tile-fill': fill,
            borderRadius: `${radius / (box.scaleX || 1)}px / ${radius / (box.scaleY || 1)}px`,
          }}
        >
          {showLabel && (
            <span class="tile-label" style={labelStyle(box.width)}>
              Start
            </span>
          )}
        </div>
      </div>
    );
  }
}

function readyColor(index: number | null): Color {
  return index === 0 ? Colors.green : Colors.black;
}

/** Whole-pixel sizes and the scale that brings them to width × height (nothing below 0). */
function exactBox(width: number, height: number) {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  return { width: w, height: h, scaleX: Math.max(0, width) / w, scaleY: Math.max(0, height) / h };
}

/** The width of "Start" in the label's family per unit of font size (measured, rounded up). */
export const labelWidthPerSize = 2.85;

// Asked for at the first build, not at module load, which runs before the families are
// registered; once asked, the style never changes.
let label: ReturnType<typeof textCss> | null = null;
/** The label at 20, or smaller where a narrow lane (a wide window's column) has no room for 20. */
function labelStyle(tileWidth: number) {
  label ??= textCss(fontStyle('LuckiestGuy', { fontSize: 20, color: '#ffffff' }));
  const fit = Math.max(0, tileWidth - 4) / labelWidthPerSize;
  return fit >= 20 ? label : { ...label, fontSize: `${fit}px` };
}
