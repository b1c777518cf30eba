import { Component, type ComponentChildren } from 'preact';
import type { ColumnMetrics } from '../column_metrics';
import { type ScreenMetrics, ScreenMetricsKey } from '../metrics';
import { type Scope, ScopeContext } from '../scope';
import { type BuildContext, StatelessWidget } from '../widget';
import './screen_column.css';

/**
 * Offers `metrics` as the screen's to everything below it, which lays itself out as on a screen of
 * that size. The scope is made again only when the metrics or the scope above change, so a rebuild
 * hands what is below the same scope and leaves it be.
 */
export class MetricsScope extends Component<{ metrics: ScreenMetrics; children?: ComponentChildren }> {
  static override contextType = ScopeContext;
  private made: { parent: Scope; metrics: ScreenMetrics; scope: Scope } | null = null;

  override render(): ComponentChildren {
    const parent = this.context as Scope;
    const { metrics } = this.props;
    if (this.made?.parent !== parent || this.made.metrics !== metrics) {
      this.made = { parent, metrics, scope: parent.with(ScreenMetricsKey, metrics) };
    }
    return <ScopeContext.Provider value={this.made.scope}>{this.props.children}</ScopeContext.Provider>;
  }
}

/**
 * A column of the screen as tall as it, where `metrics` places it: what it holds is laid out and
 * sized as on a screen of the column's own metrics. Placed by a transform, on whole device pixels.
 */
export class ScreenColumn extends StatelessWidget<{ metrics: ColumnMetrics; children?: ComponentChildren }> {
  build(context: BuildContext): ComponentChildren {
    const { metrics, children } = this.props;
    context.dependOn(metrics);
    return (
      <div
        class="tk-screen-column"
        // No transform at all for a column as wide as the screen: nothing to move.
        style={{
          width: `${metrics.size.width}px`,
          transform: metrics.left ? `translateX(${metrics.left}px)` : undefined,
        }}
      >
        <MetricsScope metrics={metrics}>{children}</MetricsScope>
      </div>
    );
  }
}
