import type { ComponentChildren } from 'preact';
import { ScreenBackground } from './background';
import { DataProvider } from './data_provider';
import { ParticleField } from './particle_field';
import { HomeTab } from './tabs/home';
import { BackGuard, refuseBack } from './toolkit/back_guard';
import { read } from './toolkit/model_scope';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';
import { Center, CircularProgressIndicator } from './toolkit/widgets/progress_indicator';

export class Start extends StatefulWidget {
  createState(): State {
    return new _StartState();
  }
}

export class _StartState extends State {
  isLoading = false;
  readonly tabs: ComponentChildren[] = [<HomeTab key="home" />, <div key="empty-1" />, <div key="empty-2" />];
  /** Made once: handed the same element, a rebuild of the screen leaves each of them as it is. */
  private readonly background = <ScreenBackground />;
  private readonly particles = <ParticleField numberOfParticles={10} />;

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
      // A stored setting of another type reads as sound on and stays stored until the
      // player sets it: the game must not stay behind the indicator for good.
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  build(context: BuildContext): ComponentChildren {
    // The start screen shows the settings' first reading; a run's notes it does not follow.
    context.dependOn(read(context, DataProvider).settings);
    return (
      <BackGuard onWillPop={refuseBack}>
        <div class="screen">
          {this.background}
          {this.particles}
          <main class="layer scaffold" aria-label="Quorbel">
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
          </main>
        </div>
      </BackGuard>
    );
  }
}
