import { roundHalfAwayFromZero } from './time';

/** A 32-bit ARGB colour. */
export type Color = number;

/** The standard colours of the toolkit's palette. */
export const Colors = {
  transparent: 0x00000000,
  black: 0xff000000,
  white: 0xffffffff,
  green: 0xff4caf50,
  red: 0xfff44336,
  grey: 0xff9e9e9e,
  blue: 0xff2196f3,
} as const;

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}

/** The colour at opacity p: alpha 255 × p, rounded half away from zero. */
export function withOpacity(c: Color, p: number): Color {
  const alpha = roundHalfAwayFromZero(255 * Math.min(1, Math.max(0, p)));
  return ((alpha << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text for a colour, exact to the 8-bit channel. */
export function css(c: Color): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex((c >>> 16) & 0xff)}${hex((c >>> 8) & 0xff)}${hex(c & 0xff)}${hex(alphaOf(c))}`;
}
