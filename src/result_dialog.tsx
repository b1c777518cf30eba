import { mdiHome, mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { BackGuard, refuseBack } from './toolkit/back_guard';
import { showDialog } from './toolkit/dialog';
import { fontStyle, textCss } from './toolkit/fonts';
import { metricsOf } from './toolkit/metrics';
import { NavigatorState, RouteKey } from './toolkit/navigator';
import { Colors, css } from './toolkit/palette';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Card } from './toolkit/widgets/card';
import { IconButton } from './toolkit/widgets/icon_button';
import './result_dialog.css';

/** Opens the end-of-run dialog over the screen at `context`; it can only be left through its buttons. */
export function showResultDialog(context: BuildContext, onRestart: () => void, score: string): void {
  void showDialog(context, () => (
    <BackGuard onWillPop={refuseBack}>
      <ResultDialog score={score} onRestart={onRestart} />
    </BackGuard>
  ));
}

export interface ResultDialogProps {
  score: string;
  onRestart: () => void;
}

export class ResultDialog extends StatefulWidget<ResultDialogProps> {
  createState(): State<ResultDialogProps> {
    return new ResultDialogState();
  }
}

export class ResultDialogState extends State<ResultDialogProps> {
  /**
   * Whether the dialog is still the top route. A second press that lands before
   * the closing frame must not close what lies beneath.
   */
  private get isOpen(): boolean {
    return this.context.scope.lookup(RouteKey)?.isCurrent ?? false;
  }

  private readonly goHome = (): void => {
    if (!this.isOpen) return;
    const navigator = NavigatorState.of(this.context);
    navigator.pop();
    navigator.pop();
  };

  private readonly restart = (): void => {
    if (!this.isOpen) return;
    this.widget.onRestart();
    NavigatorState.of(this.context).pop();
  };

  build(context: BuildContext): ComponentChildren {
    const width = metricsOf(context).size.width;
    return (
      <div class="result-dialog" role="dialog" aria-modal="true" aria-label="Score">
        <div style={gap(20)} />
        <Card
          width={0.75 * width}
          margin={{ left: 0.03 * width, right: 0.03 * width }}
          radius={30}
          elevation={4}
        >
          <div class="result-dialog-content">
            <div style={gap(35)} />
            <div
              class="result-dialog-text result-dialog-title"
              style={textStyle({ color: Colors.grey, fontSize: 50 })}
            >
              Score
            </div>
            <div style={gap(5)} />
            <div
              class="result-dialog-text result-dialog-score"
              style={textStyle({ color: Colors.blue, fontSize: 35 })}
            >
              {this.widget.score}
            </div>
            <div class="result-dialog-buttons">
              <IconButton icon={mdiHome} label="Home" size={40} color={Colors.grey} onPressed={this.goHome} />
              <IconButton
                icon={mdiRefresh}
                label="Restart"
                size={40}
                color={Colors.grey}
                onPressed={this.restart}
              />
            </div>
            <div style={gap(30)} />
          </div>
        </Card>
      </div>
    );
  }
}

function gap(height: number) {
  return { height: `${height}px`, flex: 'none' };
}

function textStyle({ color, fontSize }: { color: number; fontSize: number }) {
  return textCss(fontStyle('LuckiestGuy', { color: css(color), fontSize }));
}
