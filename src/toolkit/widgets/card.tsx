/*
 * Renders children in a box whose inline styles come from its props, with the shadow string looked
 * up by elevation. A width or margin left out sets no inline style, leaving that to the
 * surrounding layout.
 */
import type { ComponentChildren } from 'preact';

/** The standard shadows by elevation (umbra, penumbra, ambient). */
const shadows: Record<number, string> = {
  1: '0 2px 1px -1px #0003, 0 1px 1px 0 #00000024, 0 1px 3px 0 #0000001f',
  2: '0 3px 1px -2px #0003, 0 2px 2px 0 #00000024, 0 1px 5px 0 #0000001f',
  4: '0 2px 4px -1px #0003, 0 4px 5px 0 #00000024, 0 1px 10px 0 #0000001f',
  8: '0 5px 5px -3px #0003, 0 8px 10px 1px #00000024, 0 3px 14px 2px #0000001f',
};

export function elevationShadow(elevation: number): string {
  // An elevation without an entry falls back to the shadow for 4: 3 and 6 do, and so does 0, which
  // therefore does not give a flat card.
  return shadows[elevation] ?? shadows[4];
}

export interface CardProps {
  width?: number;
  radius?: number;
  elevation?: number;
  margin?: { left: number; right: number };
  children?: ComponentChildren;
}

/** A raised white surface. It takes touches even where a dialog lets the rest through. */
export function Card({ width, radius = 4, elevation = 1, margin, children }: CardProps) {
  return (
    <div
      class="tk-card tk-hit"
      style={{
        width: width === undefined ? undefined : `${width}px`,
        borderRadius: `${radius}px`,
        boxShadow: elevationShadow(elevation),
        marginLeft: margin ? `${margin.left}px` : undefined,
        marginRight: margin ? `${margin.right}px` : undefined,
      }}
    >
      {children}
    </div>
  );
}
