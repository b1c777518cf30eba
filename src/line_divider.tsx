import { deviceColumns } from './device_pixels';
import { dividerWidth } from './line';
import { metricsOf } from './toolkit/metrics';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

export interface LineDividerProps {
  /** Its left edge on the board. */
  x: number;
}

/**
 * The thin white bar between two lanes, 0.25 wide: less than a device pixel at every usual
 * screen scale. It is drawn as the whole device pixels it touches, each white at the share of it
 * the bar covers, so that every engine shows the same line where it lies.
 */
export class LineDivider extends StatelessWidget<LineDividerProps> {
  build(context: BuildContext) {
    const ratio = metricsOf(context).devicePixelRatio;
    return (
      <div class="line-divider">
        {deviceColumns(this.props.x, dividerWidth, ratio).map((c) => (
          <div
            key={c.left}
            style={{
              // Layout would round a box this narrow to a whole logical pixel: a bar of 1, scaled.
              transform: `translateX(${c.left}px) scaleX(${c.width})`,
              backgroundColor: `rgba(255, 255, 255, ${round(c.coverage)})`,
            }}
          />
        ))}
      </div>
    );
  }
}

/** Enough digits for an 8-bit channel, few enough to keep the style short. */
function round(v: number): number {
  return Math.round(v * 10_000) / 10_000;
}
