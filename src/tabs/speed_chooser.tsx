import type { ComponentChildren } from 'preact';
import { DataProvider } from '../data_provider';
import { endlessSpeeds, GameMode } from '../run/modes';
import { fontStyle, textCss } from '../toolkit/fonts';
import { read } from '../toolkit/model_scope';
import { type BuildContext, StatelessWidget } from '../toolkit/widget';

/**
 * Endless's starting speed, chosen on the home tab as the mode is, in the mode chooser's look.
 * The other modes step a row per tap, so no speed applies there: while one of them is chosen the
 * chooser keeps its place unseen, and nothing above it moves as the mode changes. It comes with
 * the game's code, off the first load.
 */
export class SpeedChooser extends StatelessWidget {
  build(context: BuildContext): ComponentChildren {
    const settings = read(context, DataProvider).settings;
    context.dependOn(settings);
    const offered = settings.mode === GameMode.endless;
    return (
      <div
        class="mode-chooser speed-chooser"
        role="radiogroup"
        aria-label="Speed"
        style={{
          ...textCss(fontStyle('Aldrich', { fontSize: 16 })),
          visibility: offered ? undefined : 'hidden',
        }}
      >
        {endlessSpeeds.map((record, speed) => (
          <label key={speed} class={speed === settings.speed ? 'mode-option mode-chosen' : 'mode-option'}>
            <input
              type="radio"
              name="speed"
              checked={speed === settings.speed}
              onChange={() => settings.setSpeed(speed)}
            />
            {record.speedName}
          </label>
        ))}
      </div>
    );
  }
}
