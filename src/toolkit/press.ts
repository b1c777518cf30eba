/**
 * How a button is pressed: by its pointer events, not by the click the browser makes of them.
 *
 * A browser makes no click of a touch whose `touchstart` something cancelled (a game board, a
 * drawing surface), nor of a finger that lands while another rests on the screen. A button that
 * waits for a click is dead to such fingers; one pressed here acts on them all:
 * - on a pointer's release inside the button (or, for a control that must act at once, at its
 *   touch-down), the main button of a mouse or any finger or pen, one pointer after another;
 * - on a click that no pointer brought (Enter, Space, a screen reader), as a button does;
 * - once: the click that follows a pointer's press is that press, not another one;
 * - nowhere else: a press that closes its screen would leave the touch's click to whatever lies
 *   beneath the finger by then (a page under a closing one is hit-tested through it), so a finger's
 *   release that pressed cancels its `touchend`, and with it that click.
 */

/** When a pointer presses: as it is let go inside the button, or as soon as it comes down. */
export type PressAt = 'release' | 'down';

/** The event props that make an element pressable, for a button's element. */
export interface PressProps {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onTouchEnd: (event: TouchEvent) => void;
  onClick: (event: MouseEvent) => void;
}

/** A click this long after a pointer's press is not that pointer's own click, whatever it says. */
const ownClickWithinMs = 1000;

interface PressState {
  /** The pointers down on the element. */
  readonly down: Set<number>;
  /** When the last pointer that pressed was let go: the click it brings is no second press. */
  pressedAt: number;
  /** A finger that pressed was let go: its `touchend` (which comes after) makes no click. */
  fingerPressed: boolean;
}

/** Per element, so that a button rebuilt with new props keeps a press under way. */
const states = new WeakMap<EventTarget, PressState>();

function stateOf(event: Event): PressState {
  const target = event.currentTarget as Element;
  let state = states.get(target);
  if (!state) {
    state = { down: new Set(), pressedAt: Number.NEGATIVE_INFINITY, fingerPressed: false };
    states.set(target, state);
  }
  return state;
}

/** Whether a pointer let go at the event's point is still over the element it pressed. */
function inside(event: PointerEvent): boolean {
  const box = (event.currentTarget as Element).getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * The props that press `onPressed`, with the pressing event's time stamp: spread them onto a button (which keeps its own role, focus
 * and keyboard).
 */
export function pressProps(onPressed: (stamp: number) => void, at: PressAt = 'release'): PressProps {
  // With the moment of the event that pressed, on the time line of touches and frames.
  const press = (event: Event) => onPressed(event.timeStamp);
  return {
    onPointerDown(event) {
      // A mouse's other buttons open menus or go back; a finger and a pen come down as button 0.
      if (event.button) return;
      stateOf(event).down.add(event.pointerId);
      if (at === 'down') press(event);
    },
    onPointerUp(event) {
      const state = stateOf(event);
      if (!state.down.delete(event.pointerId)) return;
      // A finger stays with the element it touched down on, wherever it goes: where it is let go decides.
      const now = at === 'release' && inside(event);
      if (now || at === 'down') {
        state.pressedAt = event.timeStamp;
        state.fingerPressed = event.pointerType === 'touch';
      }
      if (now) press(event);
    },
    onPointerCancel(event) {
      // The browser took the gesture (a scroll, a pinch): no press, and no click comes.
      stateOf(event).down.delete(event.pointerId);
    },
    onTouchEnd(event) {
      const state = stateOf(event);
      if (!state.fingerPressed) return;
      state.fingerPressed = false;
      if (event.cancelable) event.preventDefault();
    },
    onClick(event) {
      const state = stateOf(event);
      // A pointer's click counts its clicks (detail); a key's or a screen reader's counts none.
      // A release the element thought outside that the browser still found on it presses here.
      if (event.detail > 0 && event.timeStamp - state.pressedAt < ownClickWithinMs) {
        state.pressedAt = Number.NEGATIVE_INFINITY;
        return;
      }
      press(event);
    },
  };
}
