import type { ComponentChildren } from 'preact';
import { FloatingColumn, scoreLabel } from './floating_column';
import type { GameScreen } from './game_screen';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { type BuildContext, StatelessWidget } from './toolkit/widget';
import { Deferred, DeferredLoader } from './toolkit/widgets/deferred';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';
// The game's styles stay in the first load (under 1 KB compressed): the stand-in is drawn by the
// game screen's own rules, and the chunk is one file, fetched in one request.
import './game_screen.css';
import './result_dialog.css';

// The game screen and all that only it uses (board, sound, result dialog) come in a chunk of their
// own, fetched once the home tab shows, so the first load carries only the start screen.
const gameScreen = new DeferredLoader<typeof GameScreen>(() =>
  import('./game_screen').then((m) => m.GameScreen),
);

/** Fetches the game screen ahead of PLAY; a failure is left for PLAY to try again. */
export function prefetchGameScreen(): void {
  gameScreen.prefetch();
}

/** Resolves once the game screen is in; PLAY then shows it in the press (tests wait on this). */
export async function preloadGameScreen(): Promise<void> {
  await gameScreen.load();
}

/** The game page: the game screen, or its loading look until its code has arrived. */
export function GameScreenPage(): ComponentChildren {
  return (
    <Deferred loader={gameScreen} placeholder={<GameScreenLoading />} builder={(Screen) => <Screen />} />
  );
}

/**
 * The game screen's first frame, before there is a game screen: the same indicator, the same
 * floating Home button (so a fetch that never comes leaves a way back) and the score at 0.
 */
export class GameScreenLoading extends StatelessWidget {
  build(context: BuildContext): ComponentChildren {
    return (
      <BackGuard onWillPop={allowBack}>
        <main class="screen game-screen" aria-label="Game">
          <Center key="loading">
            <CircularProgressIndicator />
          </Center>
          <FloatingColumn context={context} points={scoreLabel(0)} />
        </main>
      </BackGuard>
    );
  }
}
