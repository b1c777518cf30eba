/*
 * Mounts the app shell: a ModelScope supplies a DataProvider to the App below it, whose home is
 * Start. The order in main matters: the toolkit is initialized and the game fonts are registered
 * before runApp, and the failure text goes only after runApp has returned, so an exception in an
 * earlier step leaves it on the page.
 */
import { DataProvider } from './data_provider';
import { registerGameFonts } from './fonts';
import { registerServiceWorker } from './register_sw';
import { Start } from './start';
import { App, ensureInitialized, runApp, setSystemUIOverlayStyle } from './toolkit/app';
import type { ScreenMetrics } from './toolkit/metrics';
import { ModelScope } from './toolkit/model_scope';
import { Colors } from './toolkit/palette';
import { type BuildContext, StatelessWidget } from './toolkit/widget';
import './app.css';

/** The application root: one model for the whole shell. */
export class MyApp extends StatelessWidget<{ metrics?: ScreenMetrics; handleHistory?: boolean }> {
  /**
   * Both props are optional: main passes neither, so App then receives undefined for them.
   */
  build(_context: BuildContext) {
    return (
      <ModelScope type={DataProvider} create={() => new DataProvider()}>
        <App
          title="Quorbel"
          primary={Colors.blue}
          supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
          home={() => <Start />}
          metrics={this.props.metrics}
          handleHistory={this.props.handleHistory}
        />
      </ModelScope>
    );
  }
}

export function main(): void {
  ensureInitialized();
  setSystemUIOverlayStyle({ statusBarColor: Colors.transparent });
  registerGameFonts();
  const container = document.getElementById('app');
  if (container) runApp(<MyApp />, container);
  // The app is up: the word index.html keeps for a start that fails is not needed.
  document.getElementById('boot-failure')?.remove();
  // Last, so an exception here can no longer keep the app from being mounted.
  registerServiceWorker();
}
