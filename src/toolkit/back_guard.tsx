/*
 * Registers a callback with the enclosing route, found through the scope, from mount to unmount,
 * and draws just its children; two ready-made callbacks give fixed answers.
 */
import type { ComponentChildren } from 'preact';
import { type BackGuardCallback, RouteKey } from './route';
import { type BuildContext, StatelessWidget } from './widget';

interface BackGuardProps {
  onWillPop: BackGuardCallback;
  children?: ComponentChildren;
}

/** Puts a guard on the enclosing route for as long as it is in the tree. */
export class BackGuard extends StatelessWidget<BackGuardProps> {
  /**
   * One function per instance, so removal gets the same one that was added, while a call reads the
   * current `onWillPop`.
   */
  private readonly guard: BackGuardCallback = () => this.props.onWillPop();

  override componentDidMount(): void {
    super.componentDidMount();
    this.scope.lookup(RouteKey)?.addGuard(this.guard);
  }

  override componentWillUnmount(): void {
    this.scope.lookup(RouteKey)?.removeGuard(this.guard);
    super.componentWillUnmount();
  }

  build(_context: BuildContext): ComponentChildren {
    return this.props.children;
  }
}

export const refuseBack: BackGuardCallback = async () => false;
export const allowBack: BackGuardCallback = async () => true;
