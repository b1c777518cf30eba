import { mdiHome, mdiPause } from '@mdi/js';
import { Component, type ComponentChildren, createRef } from 'preact';
import { PausePhase } from './run/pause';
import type { ValueListenable } from './toolkit/change_notifier';
import { fontStyle, textCss } from './toolkit/fonts';
import { metricsOf } from './toolkit/metrics';
import { Colors, css, withOpacity } from './toolkit/palette';
import { pressProps } from './toolkit/press';
import { AnimatedWidget, type BuildContext, StatelessWidget } from './toolkit/widget';
import { Card } from './toolkit/widgets/card';
import { IconButton } from './toolkit/widgets/icon_button';
import './pause_overlay.css';

export interface PauseOverlayProps {
  phase: PausePhase;
  /** The countdown's number (3, 2, 1) while counting down. */
  digit: number | null;
  onContinue: () => void;
  onHome: () => void;
}

let overlayCount = 0;

/**
 * What lies over the board while a run is paused: a card saying "Paused" with Continue and Home,
 * then the countdown's numbers. Nothing while running. The card covers the board and the
 * controls over it and takes their touches; the numbers only show, so that Pause and Home stay
 * live through the countdown (the board takes no touch until the run goes on). It is placed over
 * the board without moving anything else.
 */
export class PauseOverlay extends StatelessWidget<PauseOverlayProps> {
  build(context: BuildContext): ComponentChildren {
    const { phase, digit, onContinue, onHome } = this.props;
    if (phase === PausePhase.paused) {
      return (
        <div class="pause-overlay pause-dimmed" onPointerDown={swallow} onTouchStart={swallow}>
          <PausedCard width={metricsOf(context).size.width} onContinue={onContinue} onHome={onHome} />
        </div>
      );
    }
    if (phase === PausePhase.countdown) {
      return (
        <div class="pause-overlay pause-counting">
          <div class="pause-countdown" role="status" aria-live="assertive" aria-atomic="true">
            {/* A new element for each number, so that each one's entrance runs afresh. */}
            <span key={digit} class="pause-digit" style={textCss(fontStyle('LuckiestGuy'))}>
              {digit}
            </span>
          </div>
        </div>
      );
    }
    return null;
  }
}

/** A touch on the overlay is not a touch on the board, nor the start of a gesture. */
function swallow(event: Event): void {
  if (event.cancelable) event.preventDefault();
}

interface PausedCardProps {
  width: number;
  onContinue: () => void;
  onHome: () => void;
}

/** The card of the pause; focus moves to Continue when it opens, so Enter or Space goes on. */
class PausedCard extends Component<PausedCardProps> {
  private readonly ids = `pause-${++overlayCount}`;
  private readonly continueButton = createRef<HTMLButtonElement>();

  override componentDidMount(): void {
    this.continueButton.current?.focus();
  }

  override render(): ComponentChildren {
    const { width, onContinue, onHome } = this.props;
    return (
      <div class="pause-dialog" role="dialog" aria-labelledby={`${this.ids}-title`}>
        <Card
          width={0.75 * width}
          margin={{ left: 0.03 * width, right: 0.03 * width }}
          radius={30}
          elevation={4}
        >
          <div class="pause-content">
            <div style={gap(35)} />
            <h2 id={`${this.ids}-title`} class="pause-title" style={textStyle(50)}>
              Paused
            </h2>
            <div style={gap(20)} />
            <button
              ref={this.continueButton}
              type="button"
              class="pause-continue tk-hit"
              style={textStyle(32, Colors.blue)}
              {...pressProps(onContinue)}
            >
              Continue
            </button>
            <div style={gap(10)} />
            <IconButton
              icon={mdiHome}
              label="Home"
              size={40}
              color={Colors.grey}
              onPressed={onHome}
              pressWith={pressProps}
            />
            <div style={gap(25)} />
          </div>
        </Card>
      </div>
    );
  }
}

function gap(height: number) {
  return { height: `${height}px`, flex: 'none' };
}

function textStyle(fontSize: number, color?: number) {
  return textCss(fontStyle('LuckiestGuy', { color: color === undefined ? undefined : css(color), fontSize }));
}

const pauseColor = withOpacity(Colors.black, 0.6);

const pressAtDown = (onPressed: (stamp: number) => void) => pressProps(onPressed, 'down');

export interface PauseButtonProps {
  /** Whether there is a run to pause; until there is, the button shows as not available. */
  animation: ValueListenable<boolean>;
  /** With the touch's time stamp: the run stops at the touch. */
  onPressed: (stamp: number) => void;
}

/**
 * The pause button, at the top left inside the safe area, in a box like the home box. It pauses
 * as a finger touches it, as a tile takes its tap: the run stops at the touch, not a press later.
 * A screen that rebuilds often makes it once and hands the same element each time.
 */
export class PauseButton extends AnimatedWidget<PauseButtonProps> {
  build(context: BuildContext): ComponentChildren {
    const { top, left } = metricsOf(context).padding;
    return (
      <div class="pause-box" style={{ top: `${top + 5}px`, left: `${left + 5}px` }}>
        <IconButton
          icon={mdiPause}
          label="Pause"
          size={35}
          color={pauseColor}
          enabled={this.props.animation.value}
          pressWith={pressAtDown}
          onPressed={this.props.onPressed}
        />
      </div>
    );
  }
}
