import { Component, type ComponentChildren, render } from 'preact';
import { initBinding } from './binding';
import type { FrameScheduler } from './frame_clock';
import { browserMetrics, type ScreenMetrics, ScreenMetricsKey } from './metrics';
import { NavigatorState, PageRoute } from './navigator';
import { type Color, css } from './palette';
import { Scope, ScopeContext } from './scope';
import type { BuildContext } from './widget';
import './toolkit.css';

export interface Locale {
  languageCode: string;
  countryCode: string;
}

export interface AppProps {
  title: string;
  /** The primary colour of the light theme; progress indicators take it. */
  primary: Color;
  supportedLocales: Locale[];
  home: (context: BuildContext) => ComponentChildren;
  /** The screen's metrics; by default they follow the browser window. */
  metrics?: ScreenMetrics;
  /**
   * Whether the navigator takes the browser's back action and Escape, and filters held keys
   * (off in component tests).
   */
  handleHistory?: boolean;
}

/** The application shell: title, theme, locale, and the root navigation stack with its first page. */
export class App extends Component<AppProps> {
  static override contextType = ScopeContext;
  private readonly metrics: ScreenMetrics;
  private readonly stopMetrics: () => void = () => {};
  private readonly scope: Scope;
  private readonly firstRoute: PageRoute;

  constructor(props: AppProps, context?: unknown) {
    super(props, context);
    if (props.metrics) {
      this.metrics = props.metrics;
    } else {
      const followed = browserMetrics();
      this.metrics = followed.metrics;
      this.stopMetrics = followed.stop;
    }
    this.firstRoute = new PageRoute(props.home);
    this.scope = ((context as Scope | undefined) ?? Scope.root).with(ScreenMetricsKey, this.metrics);
    if (typeof document !== 'undefined') {
      document.title = props.title;
      const locale = props.supportedLocales[0];
      if (locale) document.documentElement.lang = `${locale.languageCode}-${locale.countryCode}`;
    }
  }

  override componentWillUnmount(): void {
    this.stopMetrics();
  }

  override render(): ComponentChildren {
    const { primary, handleHistory = true } = this.props;
    return (
      <ScopeContext.Provider value={this.scope}>
        <div class="tk-app" style={{ '--tk-primary': css(primary) }}>
          <NavigatorState initialRoute={this.firstRoute} handleHistory={handleHistory} />
        </div>
      </ScopeContext.Provider>
    );
  }
}

/** The overlay style of the system bars; a transparent status bar lets the content run beneath it. */
export function setSystemUIOverlayStyle(style: { statusBarColor: Color }): void {
  if (typeof document === 'undefined') return;
  const transparent = style.statusBarColor >>> 24 === 0;
  setMeta('apple-mobile-web-app-status-bar-style', transparent ? 'black-translucent' : 'default');
  const viewport = document.querySelector('meta[name="viewport"]');
  if (viewport && !/viewport-fit=cover/.test(viewport.getAttribute('content') ?? '')) {
    viewport.setAttribute('content', `${viewport.getAttribute('content')}, viewport-fit=cover`);
  }
  if (!transparent) setMeta('theme-color', css(style.statusBarColor));
}

function setMeta(name: string, content: string): void {
  let meta = document.querySelector(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', name);
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', content);
}

/** Binds the toolkit to the platform (the frame clock first: everything else runs on it). */
export function ensureInitialized(scheduler?: FrameScheduler): void {
  initBinding(scheduler);
}

/** Mounts the root of the screen tree into the page. */
export function runApp(root: ComponentChildren, container: Element): void {
  render(root, container);
}
