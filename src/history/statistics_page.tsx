/*
 * Draws the screen of past runs: one card for each group that `statistics` returns, and a button
 * that empties the history once a dialog has been answered with yes. The state asks for the
 * history when it is created, shows a spinner until the answer is in, and after a clear reads it
 * again. A card's best is drawn from two sources, the history and the settings, and the better one
 * is shown. The history is reached through the game's code, which may fail to load, so each access
 * goes through the module's `read`, which turns a failure into null.
 */
import { mdiHome } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { ScreenBackground } from '../background';
import { DataProvider } from '../data_provider';
import { formatResult, type GameMode } from '../game_mode';
import { loadGameCode } from '../game_screen_loader';
import { betterOf, recordOf, shownBest as shownRecordBest } from '../run/modes';
import type { Settings } from '../settings';
import { allowBack, BackGuard } from '../toolkit/back_guard';
import { fontStyle, textCss } from '../toolkit/fonts';
import { metricsOf } from '../toolkit/metrics';
import { read as lookUp } from '../toolkit/model_scope';
import { DialogRoute, NavigatorState, RouteKey } from '../toolkit/navigator';
import { Colors } from '../toolkit/palette';
import type { StoreFailure } from '../toolkit/record_store';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';
import { IconButton } from '../toolkit/widgets/icon_button';
import { Center, CircularProgressIndicator } from '../toolkit/widgets/progress_indicator';
import { Plot } from './plot_view';
import type { HistoryView, RunHistory } from './run_history';
import { type Figures, groupName, meanText, playedText, runText, statistics } from './statistics';
import './statistics_page.css';

/** What the page says when some runs live only for this visit. */
const notKeptText: Record<StoreFailure, string> = {
  unavailable: 'This browser keeps no history here: only the runs of this visit are shown.',
  quota: 'The device has no room left: the latest runs are kept for this visit only.',
  failed: 'The history could not be reached: some runs may be missing here.',
};

/** The page's families: the title's and the version's (the cards' headings take the dialog's). */
const fonts = () => ({
  title: textCss(fontStyle('Monoton')),
  text: textCss(fontStyle('Aldrich')),
});

/** The widest the page's cards get on a large screen. */
const maxCardWidth = 560;

export class StatisticsPage extends StatefulWidget {
  createState(): State {
    return new _StatisticsPageState();
  }
}

/**
 * Holds what outlives a rebuild: the view last read and whether the last clear failed. Both change
 * inside `setState`, so that the page is drawn again with them.
 */
export class _StatisticsPageState extends State {
  /** Null until the history has been read. */
  view: HistoryView | null = null;
  /** Set when a clear did not go through. */
  clearFailed = false;
  /**
   * Built once and handed to each build as the same element, which lets Preact skip it when the
   * page is drawn again.
   */
  private readonly background = <ScreenBackground />;

  override initState(): void {
    void this.load();
  }

  /** Reads the history afresh each time the page opens: another tab may have added runs. */
  async load(): Promise<void> {
    // Null here means the game's code or the read itself failed. The empty view put in its place
    // ends the spinner and brings up the 'failed' note; with no runs in it there is no clear
    // button either.
    const view = await read((history) => history.read());
    this.setState(() => {
      this.view = view ?? { runs: [], notKept: 'failed' };
    });
  }

  private readonly goHome = (): void => {
    // Pops only while this page's route is the current one. Without the check, a second press
    // after the first pop, or one that comes while the dialog is up, would pop again and could
    // take another route with it.
    if (this.context.scope.lookup(RouteKey)?.isCurrent) NavigatorState.of(this.context).pop();
  };

  private readonly askToClear = (): void => {
    // This page is on the app's own stack: the dialog goes over it, on the standard dimming.
    const asked = NavigatorState.of(this.context).push(new DialogRoute<boolean>(() => <ClearDialog />));
    // The dialog closes with true for Clear and false for Cancel. A close that brings no value
    // counts as a no, so nothing is cleared without the explicit answer.
    void asked.then((yes) => {
      if (yes) void this.clear();
    });
  };

  private async clear(): Promise<void> {
    // Cleared first and read afterwards, even when the clear failed, so the cards show what the
    // history really holds now.
    const cleared = await read((history) => history.clear());
    const view = await read((history) => history.read());
    this.setState(() => {
      // Covers both a clear that was refused and a null from `read`. A later clear that succeeds
      // takes the note away again.
      this.clearFailed = !cleared;
      // If the second read fails, the view already on screen stays.
      if (view) this.view = view;
    });
  }

  build(context: BuildContext): ComponentChildren {
    // The bests are the settings'; a run's notes this page does not follow.
    const settings = lookUp(context, DataProvider).settings;
    context.dependOn(settings);
    const width = metricsOf(context).size.width;
    // Leaves 24 px beside the card on a narrow screen: a width of 320 gives 296. From a width of
    // 584 on, the cap of 560 holds.
    const cardWidth = Math.min(width - 24, maxCardWidth);
    const view = this.view;
    const font = fonts();
    return (
      <BackGuard onWillPop={allowBack}>
        <main class="screen stats-page" aria-label="Statistics">
          {this.background}
          <div class="layer stats-scroll safe-area">
            <div class="stats-header">
              <IconButton
                icon={mdiHome}
                label="Home"
                size={32}
                color={Colors.white}
                onPressed={this.goHome}
              />
              <h1 class="stats-title" style={font.title}>
                Statistics
              </h1>
            </div>
            {view === null ? (
              <Center>
                <CircularProgressIndicator />
              </Center>
            ) : (
              <div class="stats-body" style={{ ...font.text, width: `${cardWidth}px` }}>
                {view.notKept ? <p class="stats-note">{notKeptText[view.notKept]}</p> : null}
                {this.clearFailed ? <p class="stats-note">The history could not be cleared.</p> : null}
                {view.runs.length === 0 ? (
                  <p class="stats-note">
                    Play a run and your statistics show here: for each mode the runs, the best, the last, the
                    mean of the last ten, the taps and the time played, with a plot of your last 50 results.
                  </p>
                ) : (
                  statistics(view.runs).map((f, i) => (
                    <GroupCard
                      key={`${f.mode}:${f.speed ?? ''}`}
                      figures={f}
                      storedBest={f.speed === undefined ? shownBest(settings, f.mode) : null}
                      width={cardWidth}
                      id={`stats-${i}`}
                    />
                  ))
                )}
                {view.runs.length > 0 ? (
                  <button type="button" class="stats-clear" onClick={this.askToClear}>
                    Clear history
                  </button>
                ) : null}
              </div>
            )}
          </div>
        </main>
      </BackGuard>
    );
  }
}

/** `step` on the history, which comes with the game's code; null where that code cannot come. */
async function read<T>(step: (history: RunHistory) => Promise<T>): Promise<T | null> {
  // The `await` in the return matters: without it a rejected step would pass this `catch` by and
  // reach the caller. The same `try` covers the loading of the code.
  try {
    return await step((await loadGameCode()).sharedHistory());
  } catch {
    // The callers tell failure by this null: `load` shows its note, and `clear` keeps the old view
    // and reports that it did not go through.
    return null;
  }
}

/** The mode's best as the home tab shows it; the history never lowers it. */
function shownBest(settings: Settings, mode: GameMode): number | null {
  // The same record picks the stored best and decides how it is shown, so the two cannot come from
  // different modes.
  const record = recordOf(mode);
  return shownRecordBest(record, settings.bestOf(record));
}

function GroupCard({
  figures: f,
  storedBest,
  width,
  id,
}: {
  figures: Figures;
  /**
   * Null for a group with a starting speed: its best comes from the history alone.
   */
  storedBest: number | null;
  /**
   * The card's own width in pixels; the plot gets 32 less, so 264 in a card of 296.
   */
  width: number;
  /**
   * Starts the ids of the card's elements, so it must differ from card to card: `aria-labelledby`
   * finds the heading by it.
   */
  id: string;
}) {
  // Which one is better depends on the mode: in 50 Tiles a stored 5,000 ms beats 5,821 ms from the
  // history. The plot gets this same value, so its best agrees with the figure above it.
  const best = betterOf(recordOf(f.mode), f.best, storedBest);
  // A group has at least one run but may have no result: after nothing but failed runs of 50
  // Tiles, Best and Mean show a dash while Last still reads like "Failed at 43". Left runs are
  // part of the count, so two runs with one left read "2 (1 left)".
  const rows: [string, string][] = [
    ['Runs', f.left > 0 ? `${f.runs} (${f.left} left)` : String(f.runs)],
    ['Best', best === null ? '–' : formatResult(f.mode, best)],
    ['Last', runText(f.last)],
    ['Mean of last 10', f.meanOfTen === null ? '–' : meanText(f.mode, f.meanOfTen)],
    ['Taps', String(f.taps)],
    ['Time played', playedText(f.playedMs)],
  ];
  return (
    <section class="stats-group" aria-labelledby={`${id}-name`}>
      <div class="tk-card tk-hit stats-surface">
        <div class="stats-card">
          <h2 id={`${id}-name`} class="stats-group-name" style={textCss(fontStyle('LuckiestGuy'))}>
            {groupName(f)}
          </h2>
          <dl class="stats-figures">
            {rows.map(([name, value]) => (
              <div key={name} class="stats-figure">
                <dt>{name}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <Plot mode={f.mode} results={f.results} best={best} width={width - 32} height={120} id={id} />
        </div>
      </div>
    </section>
  );
}

/** Asks before the history goes; closes with true for Clear. */
class ClearDialog extends StatefulWidget {
  createState(): State {
    return new _ClearDialogState();
  }
}

class _ClearDialogState extends State {
  /**
   * Closes the dialog with the answer, which settles the promise that `askToClear` waits on. The
   * clearing is done there, not here.
   */
  private answer(yes: boolean): void {
    // Only the first answer counts: a second click during the closing must not pop the page
    // beneath.
    if (this.context.scope.lookup(RouteKey)?.isCurrent) NavigatorState.of(this.context).pop(yes);
  }

  build(_context: BuildContext): ComponentChildren {
    return (
      <BackGuard onWillPop={allowBack}>
        <div
          class="stats-confirm"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="stats-confirm-title"
          aria-describedby="stats-confirm-text"
        >
          <div class="tk-card tk-hit stats-surface">
            <div class="stats-card" style={textCss(fontStyle('Aldrich'))}>
              <h2 id="stats-confirm-title" class="stats-group-name" style={textCss(fontStyle('LuckiestGuy'))}>
                Clear the history?
              </h2>
              <p id="stats-confirm-text" class="stats-confirm-text">
                Every run in the statistics goes. The bests stay.
              </p>
              <div class="stats-confirm-buttons">
                <button type="button" class="stats-text-button" onClick={() => this.answer(false)}>
                  Cancel
                </button>
                <button
                  type="button"
                  class="stats-text-button stats-danger"
                  onClick={() => this.answer(true)}
                >
                  Clear
                </button>
              </div>
            </div>
          </div>
        </div>
      </BackGuard>
    );
  }
}
