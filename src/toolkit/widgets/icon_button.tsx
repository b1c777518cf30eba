import { type Color, css } from '../palette';

/** The standard size of an icon button, whatever its icon's size. */
export const iconButtonSize = 48;

export interface IconButtonProps {
  /** An SVG path on a 24-unit grid. */
  icon: string;
  label: string;
  size?: number;
  color: Color;
  onPressed: () => void;
}

/** A button that shows one icon, centred, with an accessible name. */
export function IconButton({ icon, label, size = 24, color, onPressed }: IconButtonProps) {
  const box = Math.max(iconButtonSize, size + 16);
  return (
    <button
      type="button"
      class="tk-icon-button"
      aria-label={label}
      title={label}
      style={{ width: `${box}px`, height: `${box}px` }}
      onClick={onPressed}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ fill: css(color) }}>
        <path d={icon} />
      </svg>
    </button>
  );
}
