import { mdiHome, mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { NewBestBurst, NewBestLine } from './result/new_best';
import { type ShareOutcome, shareResult, shareWay } from './share/share_result';
import type { SharedResult } from './share/share_text';
import { BackGuard, refuseBack } from './toolkit/back_guard';
import { showDialog } from './toolkit/dialog';
import { fontStyle, textCss } from './toolkit/fonts';
import { metricsOf, type ScreenMetrics } from './toolkit/metrics';
import { NavigatorState, RouteKey } from './toolkit/navigator';
import { Colors, css } from './toolkit/palette';
import { pressProps } from './toolkit/press';
import { seconds } from './toolkit/time';
import { afterFrames } from './toolkit/timer';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Card } from './toolkit/widgets/card';
import { IconButton, iconButtonPadding, iconButtonSize } from './toolkit/widgets/icon_button';
import { MetricsScope } from './toolkit/widgets/screen_column';
import './result_dialog.css';

/** What the dialog shows besides the result: the title, a line under it, and the best. */
export interface ResultExtras {
  /** "Score" (also when not given) or "Time". */
  title?: string;
  /** A line under the result (a failed timed run's "43 / 50 in 1.593 s", a countdown's "Time's up"). */
  detail?: string;
  /** The run failed: its "Failed" shows in a missed tile's red. */
  failed?: boolean;
  /** The best with this run counted, as text; none leaves the row out. */
  best?: string;
  /** Whether this run raised the best. */
  newBest?: boolean;
  /** The metrics to size the card by (the board's column); the screen's when not given. */
  metrics?: ScreenMetrics;
  /** The run to share; left out, no Share button. */
  share?: SharedResult;
  /** With a new best, the best it beat, as text. */
  previousBest?: string;
  /** What was played, quietly, under the result (the song's title). */
  played?: string;
}

/**
 * Opens the end-of-run dialog over the screen at `context`, showing `score` (the result as text:
 * a score, a time, or "Failed") under its title; it can only be left through its buttons.
 */
export function showResultDialog(
  context: BuildContext,
  onRestart: () => void,
  score: string,
  extras: ResultExtras = {},
): void {
  open(
    context,
    {
      title: extras.title ?? 'Score',
      value: score,
      detail: extras.detail,
      failed: extras.failed ?? false,
      best: extras.best,
      newBest: extras.newBest ?? false,
      previousBest: extras.previousBest,
      played: extras.played,
      onRestart,
      share: extras.share,
    },
    extras.metrics,
  );
}

function open(context: BuildContext, props: ResultDialogProps, metrics?: ScreenMetrics): void {
  void showDialog(context, () => {
    const dialog = (
      <BackGuard onWillPop={refuseBack}>
        <ResultDialog {...props} />
      </BackGuard>
    );
    return metrics ? <MetricsScope metrics={metrics}>{dialog}</MetricsScope> : dialog;
  });
}

export interface ResultDialogProps {
  /** "Score" or "Time". */
  title: string;
  /** The result as text: a score, a time, or "Failed". */
  value: string;
  /** What was played, quietly, under the value (the song's title). */
  played?: string;
  /** A line under the value (the tiles a failed run reached). */
  detail?: string;
  /** Whether the value says the run failed, in a missed tile's red rather than a result's blue. */
  failed?: boolean;
  /** The best with this run counted, as text; none leaves the row out. */
  best?: string;
  newBest: boolean;
  /** With a new best, the best it beat, as text. */
  previousBest?: string;
  onRestart: () => void;
  /** The run to share; left out, no Share button. */
  share?: SharedResult;
}

/** Dark enough shades of the palette's grey and blue for small text on white (at least 4.5 : 1). */
const bestColor = 0xff757575;

let dialogCount = 0;

/**
 * Share: three dots joined by two strokes, on the icons' 24-unit grid. Drawn here, not taken
 * from the icon package: every icon taken from it goes into the first load, whichever chunk uses it.
 */
const shareIcon =
  'M18 2a3 3 0 1 0 0 6 3 3 0 1 0 0-6ZM6 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6ZM18 16a3 3 0 1 0 0 6 3 3 0 1 0 0-6Z' +
  'M5.6 11.31 17.6 4.31 18.4 5.69 6.4 12.69ZM6.4 11.31 18.4 18.31 17.6 19.69 5.6 12.69Z';

/** What a share says for a moment, under the buttons; a cancelled one says nothing. */
const shareNotes: Partial<Record<ShareOutcome, string>> = { copied: 'Copied', failed: 'Not shared' };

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

  /**
   * Restart has the focus once the dialog is in, so that Enter or Space plays again: the route
   * layer first focuses what comes first (Home), in the same commit, so this follows it.
   */
  private readonly focusRestart = (el: HTMLElement | null): void => {
    if (!el || this.focused) return;
    this.focused = true;
    queueMicrotask(() =>
      el.querySelector<HTMLElement>('[aria-label="Restart"]')?.focus({ preventScroll: true }),
    );
  };
  private focused = false;

  /** "Copied" or "Not shared", for a moment after a press of Share. */
  shareNote: string | null = null;
  private sharing = false;
  private hideNote: { cancel(): void } | null = null;

  private readonly share = (): void => {
    const shared = this.widget.share;
    if (!shared || this.sharing || !this.isOpen) return;
    this.sharing = true;
    void shareResult(shared).then((outcome) => {
      this.sharing = false;
      const note = shareNotes[outcome];
      if (!note || !this.mounted) return;
      this.hideNote?.cancel();
      this.setState(() => {
        this.shareNote = note;
      });
      this.hideNote = afterFrames(seconds(2), () =>
        this.setState(() => {
          this.shareNote = null;
        }),
      );
    });
  };

  override dispose(): void {
    this.hideNote?.cancel();
  }

  build(context: BuildContext): ComponentChildren {
    const width = metricsOf(context).size.width;
    const { title, value, played, detail, failed, best, newBest, previousBest } = this.widget;
    const id = this.ids;
    // Share only where the browser can share or copy.
    const sharing = this.widget.share !== undefined && shareWay() !== null;
    const described = [
      played && `${id}-played`,
      detail && `${id}-detail`,
      best && `${id}-best`,
      best && newBest && `${id}-new`,
    ];
    return (
      <div
        ref={this.focusRestart}
        class="result-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title ${id}-score`}
        aria-describedby={described.filter(Boolean).join(' ') || undefined}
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
              {title}
            </div>
            <div style={gap(5)} />
            <div class="result-dialog-value">
              {best && newBest ? <NewBestBurst /> : null}
              <div
                id={`${id}-score`}
                class="result-dialog-text result-dialog-score"
                style={textStyle({ color: failed ? Colors.red : Colors.blue, fontSize: 35 })}
              >
                {value}
              </div>
            </div>
            {played ? (
              <div
                id={`${id}-played`}
                class="result-dialog-text result-dialog-played"
                style={textCss(fontStyle('Aldrich', { color: css(bestColor), fontSize: 16 }))}
              >
                {played}
              </div>
            ) : null}
            {detail || best ? <div style={gap(5)} /> : null}
            {detail ? (
              <div
                id={`${id}-detail`}
                class="result-dialog-text result-dialog-detail"
                style={textStyle({ color: bestColor, fontSize: 24 })}
              >
                {detail}
              </div>
            ) : null}
            {best ? (
              <div
                id={`${id}-best`}
                class="result-dialog-text result-dialog-best"
                style={textStyle({ color: bestColor, fontSize: 24 })}
              >
                Best {best}
              </div>
            ) : null}
            {best && newBest ? <NewBestLine id={`${id}-new`} previous={previousBest ?? null} /> : null}
            <div class="result-dialog-buttons" style={sharing ? threeButtons(width) : undefined}>
              {/* Pressed by the finger itself: one may still rest on the board beneath. */}
              <IconButton
                icon={mdiHome}
                label="Home"
                size={40}
                color={Colors.grey}
                onPressed={this.goHome}
                pressWith={pressProps}
              />
              {sharing ? (
                <IconButton
                  icon={shareIcon}
                  label="Share"
                  size={40}
                  color={Colors.grey}
                  onPressed={this.share}
                  pressWith={pressProps}
                />
              ) : null}
              <IconButton
                icon={mdiRefresh}
                label="Restart"
                size={40}
                color={Colors.grey}
                onPressed={this.restart}
                pressWith={pressProps}
              />
            </div>
            <div style={gap(30)} />
            {/* In the gap under the buttons, so the card keeps its height; there only while it speaks. */}
            {this.shareNote ? (
              <div class="result-dialog-share-note" role="status" style={textStyle({ fontSize: 16 })}>
                {this.shareNote}
              </div>
            ) : null}
          </div>
        </Card>
      </div>
    );
  }
}

/**
 * The row with Share in the middle: Home and Restart stay where two buttons spread over the row
 * put them (a quarter in from each end), as far as the three fit; on a narrower card they close
 * up, side by side around Share.
 */
function threeButtons(width: number) {
  const row = 0.75 * width - 30;
  const button = Math.max(iconButtonSize, 40 + 2 * iconButtonPadding);
  return { justifyContent: 'center', columnGap: `${Math.max(0, row / 4 - button)}px` };
}

function gap(height: number) {
  return { height: `${height}px`, flex: 'none' };
}

function textStyle({ color, fontSize }: { color?: number; fontSize: number }) {
  return textCss(fontStyle('LuckiestGuy', { color: color === undefined ? undefined : css(color), fontSize }));
}
