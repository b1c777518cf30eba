import { mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { DataProvider } from '../data_provider';
import { GameScreenPage, prefetchGameScreen } from '../game_screen_loader';
import { unlockAudio } from '../toolkit/audio';
import { BackGuard, refuseBack } from '../toolkit/back_guard';
import { fontStyle, type TextStyle, textCss } from '../toolkit/fonts';
import { metricsOf } from '../toolkit/metrics';
import { read, watch } from '../toolkit/model_scope';
import { NavigatorState, PageRoute } from '../toolkit/navigator';
import { Colors } from '../toolkit/palette';
import { afterFrames } from '../toolkit/timer';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';
import { IconButton } from '../toolkit/widgets/icon_button';
import { Center, CircularProgressIndicator } from '../toolkit/widgets/progress_indicator';

const white = '#ffffff';

export const titleStyle = (): TextStyle =>
  fontStyle('Monoton', { fontSize: 60, fontWeight: 600, color: white, lineHeight: 1.1 });
export const versionStyle = (): TextStyle =>
  fontStyle('Aldrich', { fontSize: 18, fontWeight: 500, color: white });
export const playStyle = (): TextStyle =>
  fontStyle('BlackHanSans', { fontSize: 55, fontWeight: 600, color: white });

/** The width of "Quorbel" in the title's family per unit of font size (advance, measured, rounded up). */
export const titleWidthPerSize = 5.37;

/** The title's size: 60, or less where 60 would be wider than the safe area. */
export function titleSize(safeWidth: number): number {
  return Math.min(60, Math.max(0, safeWidth) / titleWidthPerSize);
}

export class HomeTab extends StatefulWidget {
  createState(): State {
    return new _HomeTabState();
  }
}

export class _HomeTabState extends State {
  isLoading = false;
  private prefetch: { cancel(): void } | null = null;

  override initState(): void {
    void this.load();
    // The game's code once the home tab is on screen (the frame after its first), so it never
    // holds back the first load; PLAY then finds it there.
    this.prefetch = afterFrames(0, prefetchGameScreen);
  }

  override dispose(): void {
    this.prefetch?.cancel();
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
    // The audio context may only be made inside the gesture; the game screen's first note needs it.
    if (read(this.context, DataProvider).sound === 0) unlockAudio();
    void NavigatorState.of(this.context).push(new PageRoute(() => <GameScreenPage />));
  };

  private toggleSound = (): void => {
    const model = read(this.context, DataProvider);
    model.setSound(model.sound === 0 ? 1 : 0);
  };

  build(context: BuildContext): ComponentChildren {
    const model = watch(context, DataProvider);
    const { size, padding } = metricsOf(context);
    const soundOn = model.sound === 0;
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
                <h1
                  class="home-title"
                  style={{
                    ...textCss(titleStyle()),
                    fontSize: `${titleSize(size.width - padding.left - padding.right)}px`,
                  }}
                >
                  Quorbel
                </h1>
                <div style={{ height: '5px' }} />
                <div class="home-version-row">
                  <div class="home-version" style={textCss(versionStyle())}>
                    Version 1.0.0
                  </div>
                  {model.best >= 1 ? (
                    // Hung below the version, out of the flow, so the column's centring stays as it was.
                    <div class="home-best" style={textCss(versionStyle())}>
                      Best {model.best}
                    </div>
                  ) : null}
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
          <div class="home-sound">
            <IconButton
              icon={soundOn ? mdiVolumeHigh : mdiVolumeOff}
              label="Sound"
              size={32}
              color={Colors.white}
              pressed={soundOn}
              onPressed={this.toggleSound}
            />
          </div>
        </div>
      </BackGuard>
    );
  }
}
