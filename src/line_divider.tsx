import { dividerWidth } from './line';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

export interface LineDividerProps {
  /** Its left edge on the board. */
  x: number;
}

/**
 * The thin white bar between two lanes, 0.25 wide. Layout would round it to a whole pixel
 * and place it on one, so it is a bar of 1 scaled and placed by its transform: the rasterizer
 * draws it where it lies, a fraction of a pixel wide, anti-aliased.
 */
export class LineDivider extends StatelessWidget<LineDividerProps> {
  protected override get keepsBuildForSameProps(): boolean {
    return true;
  }

  build(_context: BuildContext) {
    return (
      <div
        class="line-divider"
        style={{ transform: `translateX(${this.props.x}px) scaleX(${dividerWidth})` }}
      />
    );
  }
}
