import type { ComponentChildren } from 'preact';
import { DataProvider } from '../data_provider';
import { GameScreen } from '../game_screen';
import { BackGuard, refuseBack } from '../toolkit/back_guard';
import { fontStyle, type TextStyle, textCss } from '../toolkit/fonts';
import { watch } from '../toolkit/model_scope';
import { NavigatorState, PageRoute } from '../toolkit/navigator';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';
import { Center, CircularProgressIndicator } from '../toolkit/widgets/progress_indicator';

const white = '#ffffff';

export const titleStyle = (): TextStyle =>
  fontStyle('Monoton', { fontSize: 60, fontWeight: 600, color: white, lineHeight: 1.1 });
export const versionStyle = (): TextStyle =>
  fontStyle('Aldrich', { fontSize: 18, fontWeight: 500, color: white });
export const playStyle = (): TextStyle =>
  fontStyle('BlackHanSans', { fontSize: 55, fontWeight: 600, color: white });

export class HomeTab extends StatefulWidget {
  createState(): State {
    return new _HomeTabState();
  }
}

export class _HomeTabState extends State {
  isLoading = false;

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    this.setState(() => {
      this.isLoading = false;
    });
  }

  private play = (): void => {
    void NavigatorState.of(this.context).push(new PageRoute(() => <GameScreen />));
  };

  build(context: BuildContext): ComponentChildren {
    watch(context, DataProvider);
    return (
      <BackGuard onWillPop={refuseBack}>
        <div class="scaffold">
          <div class="scaffold-body safe-area">
            {this.isLoading ? (
              <Center>
                <CircularProgressIndicator />
              </Center>
            ) : (
              <div class="home-column">
                <div class="home-title" style={textCss(titleStyle())}>
                  Quorbel
                </div>
                <div style={{ height: '5px' }} />
                <div class="home-version" style={textCss(versionStyle())}>
                  Version 1.0.0
                </div>
              </div>
            )}
          </div>
          <div class="home-bottom-bar">
            <div class="home-play-row">
              <button type="button" class="play-button" style={textCss(playStyle())} onClick={this.play}>
                PLAY
              </button>
            </div>
            <div style={{ height: '20px' }} />
          </div>
        </div>
      </BackGuard>
    );
  }
}
