import type { ComponentChildren } from 'preact';
import { DataProvider } from './data_provider';
import { Particles } from './particles/particles';
import { HomeTab } from './tabs/home';
import { BackGuard, refuseBack } from './toolkit/back_guard';
import { metricsOf } from './toolkit/metrics';
import { read, watch } from './toolkit/model_scope';
import { css } from './toolkit/palette';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';

const backgroundColors = [0xff656db8, 0xff7a7bd4, 0xffac9ef8, 0xffa6bffa, 0xff81c1fb, 0xff7ddbf9];

/**
 * The CSS angle whose gradient line runs from the top-left to the bottom-right
 * corner of a width × height box. (`to bottom right` instead puts the middle
 * colour through the other two corners, which differs on any non-square box.)
 */
export function diagonalAngle(width: number, height: number): number {
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

export function backgroundGradient(width: number, height: number): string {
  const stops = backgroundColors.map((c, i) => `${css(c)} ${i * 20}%`).join(', ');
  return `linear-gradient(${diagonalAngle(width, height)}deg, ${stops})`;
}

/** The diagonal six-colour background of the start screen and the board. */
export function ScreenBackground({ context }: { context: BuildContext }) {
  const { width, height } = metricsOf(context).size;
  return <div class="layer screen-background" style={{ background: backgroundGradient(width, height) }} />;
}

export class Start extends StatefulWidget {
  createState(): State {
    return new _StartState();
  }
}

export class _StartState extends State {
  isLoading = false;
  readonly tabs: ComponentChildren[] = [<HomeTab key="home" />, <div key="empty-1" />, <div key="empty-2" />];

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const model = read(this.context, DataProvider);
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      await model.init();
    } catch {
      // The store could not be opened or held something else: keep the indicator.
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  build(context: BuildContext): ComponentChildren {
    watch(context, DataProvider);
    return (
      <BackGuard onWillPop={refuseBack}>
        <div class="screen">
          <ScreenBackground context={context} />
          <Particles numberOfParticles={10} />
          <div class="layer scaffold">
            <div class="scaffold-body safe-area-top">
              {this.isLoading ? (
                <Center>
                  <CircularProgressIndicator />
                </Center>
              ) : (
                this.tabs[0]
              )}
            </div>
            <div class="start-bottom-bar" />
          </div>
        </div>
      </BackGuard>
    );
  }
}
