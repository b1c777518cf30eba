import { Component, type ComponentChildren } from 'preact';
import { focusInto } from './focus';
import { DialogRoute, type Route } from './route';
import { type Scope, ScopeContext } from './scope';
import type { BuildContext } from './widget';

export interface RouteLayerProps {
  route: Route;
  exiting: boolean;
  interactive: boolean;
  hidden: boolean;
  /** Still coming in: its transition is under way. */
  entering: boolean;
}

/** A covered page: not painted, not hit-tested, and its subtree skipped by style and layout. */
const hiddenStyle = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

/** What a route's builder is given: lookups only, since nothing ever builds the route again. */
function builderContext(route: Route): BuildContext {
  const refuse = (): never => {
    throw new Error(
      "A route's builder runs once and is never rebuilt, so it cannot watch or rebuild anything: " +
        'watch from a screen that the builder returns',
    );
  };
  return { scope: route._scope as Scope, mounted: true, dependOn: refuse, markNeedsBuild: refuse };
}

/** One route in the document: its content, made once, in a layer that comes, goes and is covered. */
export class RouteLayer extends Component<RouteLayerProps> {
  private content: ComponentChildren = null;
  private built = false;

  private readonly setLayer = (el: HTMLDivElement | null) => {
    this.props.route._layer = el;
  };

  private readonly onBarrier = () => {
    const route = this.props.route;
    // A backdrop tap in the frame a dialog closes must not close the page beneath.
    if (route.isCurrent) void route._navigator?.maybePop();
  };

  override componentDidMount(): void {
    // Keyboard and screen-reader focus follows a pushed route; what lies beneath is inert.
    const layer = this.props.route._layer;
    if (this.props.route._animateIn && layer) focusInto(layer);
  }

  override render(): ComponentChildren {
    const { route, exiting, interactive, hidden, entering } = this.props;
    // Handed back the same element at every render, the content is left to rebuild itself.
    if (!this.built) {
      this.built = true;
      this.content = route.builder(builderContext(route));
    }
    const isDialog = route instanceof DialogRoute;
    // The first page is simply there; only pushed routes come in with a transition. Once in, the
    // class goes: a finished animation left filling would keep the route on a layer of its own.
    const enter = entering ? ' tk-enter' : '';
    const cls = `tk-route ${isDialog ? 'tk-dialog' : 'tk-page'}${enter}${exiting ? ' tk-exit' : ''}`;
    return (
      <ScopeContext.Provider value={route._scope as Scope}>
        <div
          ref={this.setLayer}
          class={cls}
          inert={!interactive}
          aria-hidden={hidden || undefined}
          style={hidden ? hiddenStyle : undefined}
        >
          {isDialog ? (
            <>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer target only; keyboards close through Escape, the back action */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
              <div class="tk-barrier" style={{ background: route.barrierColor }} onClick={this.onBarrier} />
              <div class="tk-dialog-body">{this.content}</div>
            </>
          ) : (
            this.content
          )}
        </div>
      </ScopeContext.Provider>
    );
  }
}
