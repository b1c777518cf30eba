import { mdiChartLine, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { DataProvider } from '../data_provider';
import { FromGameChunk, GameScreenPage, prefetchGameScreen } from '../game_screen_loader';
import { StatisticsRoute } from '../history/statistics_loader';
import { formatResult, modeRecords, shownBest } from '../run/modes';
import { unlockAudio } from '../toolkit/audio';
import { BackGuard, refuseBack } from '../toolkit/back_guard';
import { fontStyle, type TextStyle, textCss } from '../toolkit/fonts';
import { metricsOf } from '../toolkit/metrics';
import { read } from '../toolkit/model_scope';
import { NavigatorState, PageRoute, RouteKey } from '../toolkit/navigator';
import { Colors } from '../toolkit/palette';
import { afterFrames } from '../toolkit/timer';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';
import { IconButton } from '../toolkit/widgets/icon_button';

const white = '#ffffff';

export const titleStyle = (): TextStyle =>
  fontStyle('Monoton', { fontSize: 60, fontWeight: 600, color: white, lineHeight: 1.1 });
export const versionStyle = (): TextStyle =>
  fontStyle('Aldrich', { fontSize: 18, fontWeight: 500, color: white });
export const playStyle = (): TextStyle =>
  fontStyle('BlackHanSans', { fontSize: 55, fontWeight: 600, color: white });
/** The chooser's options: the version's family, a little smaller, so three fit in 320. */
const chooserStyle = (): TextStyle => fontStyle('Aldrich', { fontSize: 16 });

/** The width of "Quorbel" in the title's family per unit of font size (advance, measured, rounded up). */
export const titleWidthPerSize = 5.37;

/** The title's size: 60, or less where 60 would be wider than the safe area. */
export function titleSize(safeWidth: number): number {
  return Math.min(60, Math.max(0, safeWidth) / titleWidthPerSize);
}

/** Where the home tab sets its parts side by side: a screen held sideways and too short to stack them. */
export function isSideBySide(size: { width: number; height: number }): boolean {
  return size.width > size.height && size.height < 600;
}

/** Side by side, what the title leaves free of its half, so it never reaches the other. */
const sideGap = 24;

export class HomeTab extends StatefulWidget {
  createState(): State {
    return new _HomeTabState();
  }
}

/** What Enter on it does itself; Enter anywhere else on the home tab (a mode among them) plays. */
const controls = 'a[href], button, select, textarea, input:not([type="radio"])';

// The home tab loads nothing of its own (the start screen waits for the model before it shows
// the tab), so it has no loading state and no load step.
export class _HomeTabState extends State {
  private prefetch: { cancel(): void } | null = null;

  override initState(): void {
    // The game's code once the home tab is on screen (the frame after its first), so it never
    // holds back the first load; PLAY then finds it there.
    this.prefetch = afterFrames(0, prefetchGameScreen);
    addEventListener('keydown', this.onKey);
  }

  override dispose(): void {
    this.prefetch?.cancel();
    removeEventListener('keydown', this.onKey);
  }

  /** Whether the home tab is on top; a game page opening over it already is not. */
  private get isCurrent(): boolean {
    return this.context.scope.lookup(RouteKey)?.isCurrent ?? false;
  }

  private readonly play = (): void => {
    // One game page at a time: a second press in the same frame (a key repeat, a burst of
    // touches) finds the first one's page already on top.
    if (!this.isCurrent) return;
    // The audio context may only be made inside the gesture; the game screen's first note needs it.
    if (read(this.context, DataProvider).settings.sound === 0) unlockAudio();
    void NavigatorState.of(this.context).push(new PageRoute(() => <GameScreenPage />));
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.repeat || event.defaultPrevented) return;
    if (event.target instanceof Element && event.target.closest(controls)) return;
    this.play();
  };

  private readonly openStatistics = (): void => {
    if (this.isCurrent) void NavigatorState.of(this.context).push(new PageRoute(() => <StatisticsRoute />));
  };

  private readonly toggleSound = (): void => {
    const settings = read(this.context, DataProvider).settings;
    settings.setSound(settings.sound === 0 ? 1 : 0);
  };

  build(context: BuildContext): ComponentChildren {
    // The settings and the bests, followed; a run's notes, which the tab does not show, are not.
    const settings = read(context, DataProvider).settings;
    context.dependOn(settings);
    const { size, padding } = metricsOf(context);
    const soundOn = settings.sound === 0;
    const record = settings.record;
    const best = shownBest(record, settings.bestOf(record));
    const sideBySide = isSideBySide(size);
    const safeWidth = size.width - padding.left - padding.right;
    // Radio inputs give the group's keys: Tab to the chosen one, the arrows to the others.
    const choices = (
      <div class="home-choices">
        <FromGameChunk
          builder={(chunk) => <chunk.SongChooser />}
          placeholder={<div class="song-control-space" />}
        />
        <div class="mode-row">
          <div class="mode-chooser" role="radiogroup" aria-label="Mode" style={textCss(chooserStyle())}>
            {modeRecords.map((option) => (
              <label
                key={option.id}
                class={option.id === record.id ? 'mode-option mode-chosen' : 'mode-option'}
              >
                <input
                  type="radio"
                  name="mode"
                  checked={option.id === record.id}
                  onChange={() => settings.setMode(option.id)}
                />
                {option.name}
              </label>
            ))}
          </div>
        </div>
        <FromGameChunk
          builder={(chunk) => <chunk.SpeedChooser />}
          placeholder={<div class="song-control-space" />}
        />
      </div>
    );
    return (
      <BackGuard onWillPop={refuseBack}>
        <div class={sideBySide ? 'scaffold home-side-by-side' : 'scaffold'}>
          <div class="scaffold-body safe-area">
            {/* The title and the version centred between two equal spaces; the one below holds
                the best and the choices, and grows at the other's cost where they need more. */}
            <div class="home-column">
              <div class="home-space" />
              <h1
                class="home-title"
                style={{
                  ...textCss(titleStyle()),
                  fontSize: `${titleSize(sideBySide ? safeWidth / 2 - sideGap : safeWidth)}px`,
                }}
              >
                Quorbel
              </h1>
              <div style={{ height: '5px' }} />
              <div class="home-version" style={textCss(versionStyle())}>
                Version 1.0.0
              </div>
              <div class="home-space home-below">
                {best !== null ? (
                  <div class="home-best" style={textCss(versionStyle())}>
                    Best {formatResult(record, best)}
                  </div>
                ) : null}
                {sideBySide ? null : choices}
              </div>
            </div>
          </div>
          <div class="home-bottom-bar">
            {sideBySide ? choices : null}
            <div class="home-play-row">
              <button type="button" class="play-button" style={textCss(playStyle())} onClick={this.play}>
                PLAY
              </button>
            </div>
            <div class="home-play-gap" />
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
          <div class="home-stats">
            <IconButton
              icon={mdiChartLine}
              label="Statistics"
              size={32}
              color={Colors.white}
              onPressed={this.openStatistics}
            />
          </div>
        </div>
      </BackGuard>
    );
  }
}
