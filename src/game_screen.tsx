import { mdiHome } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { ScreenBackground } from './background';
import { DataProvider } from './data_provider';
import { Line } from './line';
import { LineDivider } from './line_divider';
import { type Note, NoteState } from './note';
import { Particles } from './particles/particles';
import { showResultDialog } from './result_dialog';
import { AnimationController, AnimationStatus } from './toolkit/animation/controller';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { metricsOf } from './toolkit/metrics';
import { read, watch } from './toolkit/model_scope';
import { NavigatorState } from './toolkit/navigator';
import { Colors, css, withOpacity } from './toolkit/palette';
import { milliseconds } from './toolkit/time';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { IconButton } from './toolkit/widgets/icon_button';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';
import './game_screen.css';

export class GameScreen extends StatefulWidget {
  createState(): State {
    return new _GameScreenState();
  }
}

/** The run controller: the rules and timing of every run played on one opening of the screen. */
export class _GameScreenState extends State {
  isLoading = false;
  readonly initialSpeed = 310;
  readonly speedStep = 2;
  speed = 0;
  animationController!: AnimationController;
  currentIndex = 0;
  score = 0;
  isStarted = false;
  isPlaying = true;
  private model!: DataProvider;

  override initState(): void {
    this.model = read(this.context, DataProvider);
    void this.load();
    // After load's first part, so the first duration is the initial speed, not 0.
    this.animationController = new AnimationController({ duration: milliseconds(this.speed), vsync: this });
    this.animationController.addStatusListener(this.onStatus);
  }

  async load(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isLoading = true;
    });
    this.setState(() => {
      this.speed = this.initialSpeed;
    });
    try {
      await model.changeTileCount();
    } catch {
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  readonly onTap = (note: Note): void => {
    const model = read(this.context, DataProvider);
    const notes = model.notes;
    // Tapped notes always form a prefix of the list: a note only becomes tapped
    // here, when the note before it is tapped, and nothing turns a tapped note
    // back. So "every earlier note is tapped" is the same as "the one just
    // before is tapped", and one look decides, however long the run.
    if (note.index > 0 && notes[note.index - 1]?.state !== NoteState.tapped) return;
    if (note.state === NoteState.tapped || note.state === NoteState.missed) return;
    const target = notes[note.index];
    if (!target) return;
    target.state = NoteState.tapped;
    if (!this.isStarted) {
      this.setState(() => {
        this.isStarted = true;
      });
      void this.animationController.forward();
    }
    this.setState(() => {
      this.score += 1;
    });
    const remaining = notes.length - note.index;
    if (remaining >= 15) return;
    void model.addTiles();
    if (this.speed > 150) {
      this.setState(() => {
        this.speed -= this.speedStep;
      });
      this.setState(() => {
        this.animationController.duration = milliseconds(this.speed - 2);
      });
    }
  };

  private readonly onStatus = (status: AnimationStatus): void => {
    if (status !== AnimationStatus.completed) return;
    if (!this.isPlaying) return;
    const bottom = this.model.notes[this.currentIndex];
    if (bottom.state === NoteState.tapped) {
      this.setState(() => {
        this.currentIndex += 1;
      });
      void this.animationController.forward({ from: 0 });
      return;
    }
    this.setState(() => {
      this.isPlaying = false;
      bottom.state = NoteState.missed;
      this.isStarted = false;
    });
    // A reverse run cut short by closing the screen never finishes, so no dialog opens then.
    void this.animationController.reverse().then(() => this._showFinishDialog());
  };

  _showFinishDialog(): void {
    if (!this.mounted) return;
    showResultDialog(this.context, () => void this._restart(), String(this.score));
  }

  async _restart(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isStarted = false;
      this.isPlaying = true;
      this.speed = this.initialSpeed;
      this.score = 0;
      this.currentIndex = 0;
    });
    try {
      await model.changeTileCount();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.animationController.reset();
  }

  override dispose(): void {
    this.animationController.dispose();
  }

  build(context: BuildContext): ComponentChildren {
    watch(context, DataProvider);
    const metrics = metricsOf(context);
    return (
      <BackGuard onWillPop={allowBack}>
        <div class="screen game-screen">
          {this.isLoading ? (
            <Center key="loading">
              <CircularProgressIndicator />
            </Center>
          ) : (
            <div key="board" class="layer">
              <ScreenBackground context={context} />
              <Particles numberOfParticles={10} />
              <div class="layer board">
                <LineDivider />
                {this._drawLine(0)}
                <LineDivider />
                {this._drawLine(1)}
                <LineDivider />
                {this._drawLine(2)}
                <LineDivider />
                {this._drawLine(3)}
                <LineDivider />
              </div>
            </div>
          )}
          <div class="floating-column" style={{ top: `${metrics.padding.top}px` }}>
            <div style={{ height: '5px' }} />
            <div class="home-box">
              <IconButton
                icon={mdiHome}
                label="Home"
                size={35}
                color={withOpacity(Colors.black, 0.6)}
                onPressed={() => NavigatorState.of(context).pop()}
              />
            </div>
            <div style={{ height: '5px' }} />
            {this.drawPoints()}
          </div>
        </div>
      </BackGuard>
    );
  }

  drawPoints(): ComponentChildren {
    return (
      <div class="score-label" style={{ color: css(withOpacity(Colors.white, 0.7)) }}>
        Score : {this.score}
      </div>
    );
  }

  _drawLine(lineNumber: number): ComponentChildren {
    const notes = read(this.context, DataProvider).notes.slice(this.currentIndex, this.currentIndex + 5);
    return (
      <div class="lane" key={`lane-${lineNumber}`}>
        <Line
          lineNumber={lineNumber}
          notes={notes}
          onTileTap={this.onTap}
          animation={this.animationController}
        />
      </div>
    );
  }
}
