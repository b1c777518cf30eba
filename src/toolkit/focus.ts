/** What takes focus, for the first of it inside an element. */
export const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/**
 * Focuses the first element inside `root` that takes focus; where none does, `root` itself,
 * so that focus (and the keys) never fall to the document body.
 */
export function focusInto(root: HTMLElement): void {
  for (const candidate of root.querySelectorAll<HTMLElement>(focusableSelector)) {
    candidate.focus({ preventScroll: true });
    if (document.activeElement === candidate) return;
  }
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  root.focus({ preventScroll: true });
}

/**
 * The element focused inside `root`, the place to go back to once what covers it closes; null
 * for focus on the body, on `root` itself or elsewhere (a closing route holds nothing then).
 */
export function focusedWithin(root: HTMLElement | null | undefined): HTMLElement | null {
  const focused = typeof document !== 'undefined' ? document.activeElement : null;
  return focused instanceof HTMLElement && root && root !== focused && root.contains(focused)
    ? focused
    : null;
}

/** Focuses `target` where it is still inside `root`; otherwise the first thing in `root` that takes focus. */
export function restoreFocus(root: HTMLElement, target: HTMLElement | null): void {
  if (target?.isConnected && root.contains(target)) {
    target.focus({ preventScroll: true });
    if (document.activeElement === target) return;
  }
  focusInto(root);
}
