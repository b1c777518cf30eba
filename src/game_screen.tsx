import type { ComponentChildren } from 'preact';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';

export class GameScreen extends StatefulWidget {
  createState(): State {
    return new _GameScreenState();
  }
}

export class _GameScreenState extends State {
  build(_context: BuildContext): ComponentChildren {
    return <div class="screen game-screen" />;
  }
}
