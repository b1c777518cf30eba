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

/** The best score with this run counted, and whether this run raised it. */
export interface BestScore {
  best: number;
  newBest: boolean;
}

/**
 * Opens the end-of-run dialog over the screen at `context`; it can only be left
 * through its buttons. With `best`, it also shows the best score under the score.
 */
export function showResultDialog(
  context: BuildContext,
  onRestart: () => void,
  score: string,
  best?: BestScore,
): void {
  void showDialog(context, () => (
    <BackGuard onWillPop={refuseBack}>
      <ResultDialog score={score} onRestart={onRestart} best={best} />
    </BackGuard>
  ));
}

export interface ResultDialogProps {
  score: string;
  onRestart: () => void;
  best?: BestScore;
}

/** Dark enough shades of the palette's grey and blue for small text on white (at least 4.5 : 1). */
const bestColor = 0xff757575;
const newBestColor = 0xff1976d2;

let dialogCount = 0;

export class ResultDialog extends StatefulWidget<ResultDialogProps> {
  createState(): State<ResultDialogProps> {
    return new ResultDialogState();
  }
}

export class ResultDialogState extends State<ResultDialogProps> {
  /** Ids for the dialog's name (title and score) and description (the best rows). */
  private readonly ids = `result-dialog-${++dialogCount}`;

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
    const { score, best } = this.widget;
    const id = this.ids;
    const describedBy = best ? (best.newBest ? `${id}-best ${id}-new` : `${id}-best`) : undefined;
    return (
      <div
        class="result-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title ${id}-score`}
        aria-describedby={describedBy}
      >
        <div style={gap(20)} />
        <Card
          width={0.75 * width}
          margin={{ left: 0.03 * width, right: 0.03 * width }}
          radius={30}
          elevation={4}
        >
          <div class="result-dialog-content">
            <div style={gap(35)} />
            {/* The title's grey comes from the style sheet, which darkens it for higher contrast. */}
            <div
              id={`${id}-title`}
              class="result-dialog-text result-dialog-title"
              style={textStyle({ fontSize: 50 })}
            >
              Score
            </div>
            <div style={gap(5)} />
            <div
              id={`${id}-score`}
              class="result-dialog-text result-dialog-score"
              style={textStyle({ color: Colors.blue, fontSize: 35 })}
            >
              {score}
            </div>
            {best ? (
              <>
                <div style={gap(5)} />
                <div
                  id={`${id}-best`}
                  class="result-dialog-text result-dialog-best"
                  style={textStyle({ color: bestColor, fontSize: 24 })}
                >
                  Best {best.best}
                </div>
                {best.newBest ? (
                  <div
                    id={`${id}-new`}
                    class="result-dialog-text result-dialog-new-best"
                    style={textStyle({ color: newBestColor, fontSize: 24 })}
                  >
                    New best
                  </div>
                ) : null}
              </>
            ) : null}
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

function textStyle({ color, fontSize }: { color?: number; fontSize: number }) {
  return textCss(fontStyle('LuckiestGuy', { color: color === undefined ? undefined : css(color), fontSize }));
}
