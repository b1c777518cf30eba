import { mdiHome } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { metricsOf } from './toolkit/metrics';
import { NavigatorState } from './toolkit/navigator';
import { Colors, css, withOpacity } from './toolkit/palette';
import { type BuildContext, StatelessWidget } from './toolkit/widget';
import { IconButton, type IconButtonProps } from './toolkit/widgets/icon_button';

/**
 * The slot as plain text, in the look the game's slot draws (src/score_slot.tsx): for the screen's
 * stand-in and its loading frame, whose text never changes.
 */
export function ScoreText({ text }: { text: string }) {
  return (
    <div class="score-row">
      <div class="score-text" style={{ color: css(withOpacity(Colors.white, 0.7)) }}>
        {text}
      </div>
    </div>
  );
}

const homeColor = withOpacity(Colors.black, 0.6);

/**
 * The home box: a button that closes the screen. Over a board that cancels its touches, the
 * screen hands it a `pressWith` that reads the finger itself.
 */
export class HomeBox extends StatelessWidget<Pick<IconButtonProps, 'pressWith'>> {
  private readonly close = (): void => NavigatorState.of(this).pop();

  build(_context: BuildContext): ComponentChildren {
    return (
      <div class="home-box">
        <IconButton
          icon={mdiHome}
          label="Home"
          size={35}
          color={homeColor}
          onPressed={this.close}
          pressWith={this.props.pressWith}
        />
      </div>
    );
  }
}

/**
 * The column floating at the top centre of the game screen, under the status bar: the home box,
 * which closes the screen, and the slot. Shared with the screen's stand-in, which shows
 * it before the game's code has arrived.
 */
export function FloatingColumn({
  context,
  slot,
  home = <HomeBox />,
}: {
  context: BuildContext;
  slot: ComponentChildren;
  /** The home box; a screen that rebuilds often hands the same element each time, so it is left be. */
  home?: ComponentChildren;
}) {
  return (
    <div class="floating-column" style={{ top: `${metricsOf(context).padding.top}px` }}>
      <div style={{ height: '5px' }} />
      {home}
      <div style={{ height: '5px' }} />
      {slot}
    </div>
  );
}
