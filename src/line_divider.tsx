import { type BuildContext, StatelessWidget } from './toolkit/widget';

/** The thin white bar between two lanes. */
export class LineDivider extends StatelessWidget {
  build(_context: BuildContext) {
    return <div class="line-divider" />;
  }
}
