import type { ComponentChildren } from 'preact';
import { NavigatorKey, type NavigatorState } from './navigator';
import { Colors, css, withOpacity } from './palette';
import { DialogRoute } from './route';
import type { Scope } from './scope';
import type { BuildContext } from './widget';

/** The standard dimming behind a modal dialog: black at 54 %. */
export const dialogBarrierColor = css(withOpacity(Colors.black, 0.54));

/** The outermost navigator above `context`: the stack that holds the app's pages. */
export function rootNavigatorOf(context: BuildContext): NavigatorState {
  let navigator = context.scope.require(NavigatorKey);
  // A navigator's own scope is the one it was mounted in, so the next one out is found from there.
  for (let outer = (navigator.context as Scope).lookup(NavigatorKey); outer; ) {
    navigator = outer;
    outer = (navigator.context as Scope).lookup(NavigatorKey);
  }
  return navigator;
}

/**
 * Opens a modal dialog on the root stack, over the dimmed backdrop and within
 * the safe area. The promise settles with the result the dialog is closed with.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: (context: BuildContext) => ComponentChildren,
): Promise<T | undefined> {
  return rootNavigatorOf(context).push(new DialogRoute<T>(builder, dialogBarrierColor));
}
