import { mdiHome, mdiRefresh } from '@mdi/js';
import { ScreenBackground } from '../background';
import { freshImport, retryingImport } from '../chunk_import';
import { allowBack, BackGuard } from '../toolkit/back_guard';
import { NavigatorState } from '../toolkit/navigator';
import { Colors } from '../toolkit/palette';
import { seconds } from '../toolkit/time';
import type { BuildContext } from '../toolkit/widget';
import { StatelessWidget } from '../toolkit/widget';
import { Deferred, DeferredLoader } from '../toolkit/widgets/deferred';
import { IconButton } from '../toolkit/widgets/icon_button';
import { Center, CircularProgressIndicator } from '../toolkit/widgets/progress_indicator';
import type { StatisticsPage } from './statistics_page';
// The built address of the page's chunk (null outside a build), for a retry under a fresh one.
import statisticsChunk from './statistics_page?chunk-address';

// The statistics page (its figures, plot and history) comes in a chunk of its own, asked for
// when the player opens it: nothing of it weighs on the first load.
const importPage = retryingImport(() => import('./statistics_page'), freshImport(statisticsChunk));
const statisticsPage = new DeferredLoader<typeof StatisticsPage>(
  (attempt) => importPage(attempt).then((m) => m.StatisticsPage),
  { timeout: seconds(5) },
);

/** Resolves once the page's code is in (tests wait on this). */
export function preloadStatisticsPage(): Promise<unknown> {
  return statisticsPage.load();
}

/** The statistics page, or until its code is in a stand-in with Home (and Retry, once it failed). */
export function StatisticsRoute() {
  return (
    <Deferred
      loader={statisticsPage}
      placeholder={<StatisticsLoading />}
      failure={(retry) => <StatisticsLoading onRetry={retry} />}
      builder={(Page) => <Page />}
    />
  );
}

class StatisticsLoading extends StatelessWidget<{ onRetry?: () => void }> {
  private readonly close = (): void => NavigatorState.of(this).pop();

  build(_context: BuildContext) {
    const { onRetry } = this.props;
    return (
      <BackGuard onWillPop={allowBack}>
        <main class="screen" aria-label="Statistics">
          <ScreenBackground />
          <div class="home-stats">
            <IconButton icon={mdiHome} label="Home" size={32} color={Colors.white} onPressed={this.close} />
          </div>
          <Center>
            {onRetry ? (
              <IconButton
                icon={mdiRefresh}
                label="Retry"
                size={40}
                color={Colors.white}
                onPressed={onRetry}
              />
            ) : (
              <CircularProgressIndicator />
            )}
          </Center>
        </main>
      </BackGuard>
    );
  }
}
