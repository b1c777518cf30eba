import { mdiHome } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { metricsOf } from './toolkit/metrics';
import { NavigatorState } from './toolkit/navigator';
import { Colors, css, withOpacity } from './toolkit/palette';
import { type BuildContext, StatelessWidget } from './toolkit/widget';
import { IconButton } from './toolkit/widgets/icon_button';

/** The game screen's score label: "Score : " and the score. */
export function scoreLabel(score: number): ComponentChildren {
  return (
    <div class="score-row">
      <div class="score-label" style={{ color: css(withOpacity(Colors.white, 0.7)) }}>
        Score : {score}
      </div>
    </div>
  );
}

const homeColor = withOpacity(Colors.black, 0.6);

/** The home box: a button that closes the screen. The same at every build, so a new score leaves it be. */
class HomeBox extends StatelessWidget {
  protected override get keepsBuildForSameProps(): boolean {
    return true;
  }

  private readonly close = (): void => NavigatorState.of(this).pop();

  build(_context: BuildContext): ComponentChildren {
    return (
      <div class="home-box">
        <IconButton icon={mdiHome} label="Home" size={35} color={homeColor} onPressed={this.close} />
      </div>
    );
  }
}

/**
 * The column floating at the top centre of the game screen, under the status bar: the home box,
 * which closes the screen, and the score label. Shared with the screen's stand-in, which shows
 * it before the game's code has arrived.
 */
export function FloatingColumn({ context, points }: { context: BuildContext; points: ComponentChildren }) {
  return (
    <div class="floating-column" style={{ top: `${metricsOf(context).padding.top}px` }}>
      <div style={{ height: '5px' }} />
      <HomeBox />
      <div style={{ height: '5px' }} />
      {points}
    </div>
  );
}
