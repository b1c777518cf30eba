import { type Color, css } from '../palette';
import type { PressProps } from '../press';

/** The smallest box of an icon button, the standard touch target. */
export const iconButtonSize = 48;

/** The standard space around an icon inside its button. */
export const iconButtonPadding = 8;

export interface IconButtonProps {
  /** An SVG path on a 24-unit grid. */
  icon: string;
  /** The accessible name. */
  label: string;
  size?: number;
  color: Color;
  /** For a toggle: whether it is on (aria-pressed); left out, the button is a plain action. */
  pressed?: boolean;
  /** False shows it as not available (dimmed, aria-disabled) and it does nothing. */
  enabled?: boolean;
  /** Called with the time stamp of the event that pressed. */
  onPressed: (stamp: number) => void;
  /**
   * How a press is read: by default its click; `pressProps` (press.ts), or a binding of it, reads
   * the pointer itself, for a button over a surface that cancels its touches.
   */
  pressWith?: (onPressed: (stamp: number) => void) => PressProps;
}

/**
 * A button that shows one icon, centred: the icon plus the standard padding on
 * each side, never smaller than the standard touch target. It takes touches
 * even inside a dialog body, which lets the rest through to the backdrop.
 */
export function IconButton({
  icon,
  label,
  size = 24,
  color,
  pressed,
  enabled = true,
  onPressed,
  pressWith,
}: IconButtonProps) {
  const box = Math.max(iconButtonSize, size + 2 * iconButtonPadding);
  const handlers = !enabled
    ? {}
    : pressWith
      ? pressWith(onPressed)
      : { onClick: (event: MouseEvent) => onPressed(event.timeStamp) };
  return (
    <button
      type="button"
      class={enabled ? 'tk-icon-button tk-hit' : 'tk-icon-button tk-hit tk-icon-button-off'}
      aria-label={label}
      aria-disabled={enabled ? undefined : 'true'}
      aria-pressed={pressed === undefined ? undefined : pressed ? 'true' : 'false'}
      title={label}
      style={{ width: `${box}px`, height: `${box}px` }}
      {...handlers}
    >
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        aria-hidden="true"
        focusable="false"
        style={{ fill: css(color) }}
      >
        <path d={icon} />
      </svg>
    </button>
  );
}
