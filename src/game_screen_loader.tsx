import { mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { freshImport, retryingImport } from './chunk_import';
import { FloatingColumn, ScoreText } from './floating_column';
// The built address of the game screen's chunk (null outside a build), for a retry under a fresh one.
import gameScreenChunk from './game_screen?chunk-address';
import { prefetchParticles } from './particle_field';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { fontStyle, textCss } from './toolkit/fonts';
import { Colors, css, withOpacity } from './toolkit/palette';
import { seconds } from './toolkit/time';
import { type BuildContext, StatelessWidget } from './toolkit/widget';
import { Deferred, DeferredLoader } from './toolkit/widgets/deferred';
import { IconButton } from './toolkit/widgets/icon_button';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';
// The stand-in is drawn by the game screen's own rules for its frame; the board's and the result
// dialog's come with the game's chunk, in the stylesheet it brings anyway.
import './game_screen_frame.css';

const importGameScreen = retryingImport(() => import('./game_screen'), freshImport(gameScreenChunk));

// The game screen and all that only it uses (board, sound, result dialog) come in a chunk of their
// own, fetched once the home tab shows, so the first load carries only the start screen. The file
// is 11 KB compressed: a try still unanswered after a few seconds is a request that hangs. Each try
// asks for the particle field too, which the game screen shows (nothing once it is in).
/**
 * The game's chunk: the game screen, the run history it keeps (which the statistics read), and
 * the home tab's song and speed choosers (which need the songs it brings).
 */
export type GameCode = typeof import('./game_screen');

const gameScreen = new DeferredLoader<GameCode>(
  (attempt) => {
    prefetchParticles();
    return importGameScreen(attempt);
  },
  { timeout: seconds(5) },
);

/** Fetches the game screen ahead of PLAY; a failure is left for PLAY to try again. */
export function prefetchGameScreen(): void {
  gameScreen.prefetch();
}

/** Resolves once the game screen is in; PLAY then shows it in the press (tests wait on this). */
export async function preloadGameScreen(): Promise<void> {
  await gameScreen.load();
}

/**
 * The game's code, fetched (and retried) as PLAY fetches it. The statistics page takes the
 * history from it rather than sharing a chunk with it: a chunk that two chunks import is one more
 * file whose failed fetch the browser would keep failed under its address.
 */
export function loadGameCode(): Promise<GameCode> {
  return gameScreen.load();
}

/** The game page: the game screen, or its loading look until its code has arrived. */
export function GameScreenPage(): ComponentChildren {
  return (
    <Deferred
      loader={gameScreen}
      placeholder={<GameScreenLoading />}
      failure={(retry) => <GameScreenLoading onRetry={retry} />}
      builder={(code) => <code.GameScreen />}
    />
  );
}

/**
 * What the home tab shows of the game's chunk (the song and speed choosers), once it is in; until
 * then `placeholder`, which holds its place. It starts no fetch: the home tab's prefetch does.
 */
export class FromGameChunk extends StatelessWidget<{
  builder: (code: GameCode) => ComponentChildren;
  placeholder?: ComponentChildren;
}> {
  build(context: BuildContext): ComponentChildren {
    context.dependOn(gameScreen);
    const chunk = gameScreen.value;
    return chunk ? this.props.builder(chunk) : (this.props.placeholder ?? null);
  }
}

const messageColor = withOpacity(Colors.black, 0.87);
const retryColor = withOpacity(Colors.black, 0.6);

/**
 * The game screen's first frame, before there is a game screen: the same indicator, the same
 * floating Home button (so a fetch that never comes leaves a way back) and the score at 0. Given
 * `onRetry`, the fetch has failed: a message and a Retry button stand where the indicator was.
 */
export class GameScreenLoading extends StatelessWidget<{ onRetry?: () => void }> {
  build(context: BuildContext): ComponentChildren {
    const { onRetry } = this.props;
    return (
      <BackGuard onWillPop={allowBack}>
        <main class="screen game-screen" aria-label="Game">
          {onRetry ? (
            <Center key="failed">
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
                <p
                  role="alert"
                  style={{
                    margin: 0,
                    textAlign: 'center',
                    ...textCss(fontStyle('LuckiestGuy', { color: css(messageColor), fontSize: 24 })),
                  }}
                >
                  The game could not load.
                </p>
                <IconButton
                  icon={mdiRefresh}
                  label="Retry"
                  size={40}
                  color={retryColor}
                  onPressed={onRetry}
                />
              </div>
            </Center>
          ) : (
            <Center key="loading">
              <CircularProgressIndicator />
            </Center>
          )}
          <FloatingColumn context={context} slot={<ScoreText text="Score : 0" />} />
        </main>
      </BackGuard>
    );
  }
}
