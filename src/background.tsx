import { metricsOf } from './toolkit/metrics';
import { css } from './toolkit/palette';
import { type BuildContext, StatelessWidget } from './toolkit/widget';

export const backgroundColors = [0xff656db8, 0xff7a7bd4, 0xffac9ef8, 0xffa6bffa, 0xff81c1fb, 0xff7ddbf9];

/**
 * The CSS angle whose gradient line runs from the top-left to the bottom-right
 * corner of a width × height box. (`to bottom right` instead puts the middle
 * colour through the other two corners, which differs on any non-square box.)
 */
export function diagonalAngle(width: number, height: number): number {
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

const stops = backgroundColors.map((c, i) => `${css(c)} ${i * 20}%`).join(', ');

/** The last gradient made: screens rebuild far more often than their size changes. */
let last = { width: Number.NaN, height: Number.NaN, gradient: '' };

export function backgroundGradient(width: number, height: number): string {
  if (width !== last.width || height !== last.height) {
    last = { width, height, gradient: `linear-gradient(${diagonalAngle(width, height)}deg, ${stops})` };
  }
  return last.gradient;
}

/**
 * The diagonal six-colour background of the start screen and the board. It follows the screen's
 * size itself, so a screen makes it once and hands the same element to every build.
 */
export class ScreenBackground extends StatelessWidget {
  build(context: BuildContext) {
    const { width, height } = metricsOf(context).size;
    return <div class="layer screen-background" style={{ background: backgroundGradient(width, height) }} />;
  }
}
