import { type CSSProperties, memo, type ReactNode } from 'react';
import { type Animation, AnimationController, AnimationStatus } from './animation';
import { type BuildContext, useBuildContext } from './build_context';
import { createInheritedScope } from './inherited_scope';
import { State, statefulElement } from './state';
import { colorToCss } from './theme';

/**
 * One entry of a Navigator's stack. `popped` settles with the pop's result when the route is
 * popped, and with undefined when its navigator leaves the tree first.
 */
export abstract class Route<T = unknown> {
  readonly popped: Promise<T | undefined>;
  navigator: NavigatorState | null = null;
  // Untyped so that a Route<T> can stand wherever a Route is expected.
  private _settle!: (result: unknown) => void;
  private _active = false;

  constructor() {
    this.popped = new Promise<T | undefined>((resolve) => {
      this._settle = resolve as (result: unknown) => void;
    });
  }

  /** True from the push until the pop. */
  get isActive(): boolean {
    return this._active;
  }

  abstract _buildContent(context: BuildContext): ReactNode;

  _install(navigator: NavigatorState): void {
    // React may throw a first build away (it retries once after an error); a navigator of such
    // a build never reached the screen, so its route may go to the next one.
    if (this.navigator && (this.navigator === navigator || this.navigator._committed)) {
      throw new Error('A route can be pushed only once');
    }
    this.navigator = navigator;
    this._active = true;
  }

  _complete(result: unknown): void {
    if (!this._active) return;
    this._active = false;
    this._settle(result);
  }
}

export interface PageRouteOptions {
  builder: (context: BuildContext) => ReactNode;
}

/** A full page; the pages below it stay mounted but hidden. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly builder: (context: BuildContext) => ReactNode;

  constructor(options: PageRouteOptions) {
    super();
    this.builder = options.builder;
  }

  _buildContent(context: BuildContext): ReactNode {
    return this.builder(context);
  }
}

export interface PopupRouteOptions {
  /** Builds what is drawn over the barrier; `animation` runs 0 to 1 on push, back on pop. */
  builder: (context: BuildContext, animation: Animation<number>) => ReactNode;
  /** A tap on the barrier pops the route with no result. */
  barrierDismissible: boolean;
  /** 0xAARRGGBB; no colour leaves the page below undimmed. */
  barrierColor?: number;
  barrierLabel?: string;
  /** Milliseconds; 0 shows and removes the route at once. */
  transitionDuration?: number;
  reverseTransitionDuration?: number;
}

/**
 * A layer drawn over the current page, which stays visible. After a pop the route plays its
 * animation back before it leaves, and lets taps through meanwhile.
 */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly builder: PopupRouteOptions['builder'];
  readonly barrierDismissible: boolean;
  readonly barrierColor: number | undefined;
  readonly barrierLabel: string | undefined;
  readonly animation: AnimationController;

  constructor(options: PopupRouteOptions) {
    super();
    this.builder = options.builder;
    this.barrierDismissible = options.barrierDismissible;
    this.barrierColor = options.barrierColor;
    this.barrierLabel = options.barrierLabel;
    this.animation = new AnimationController({
      duration: options.transitionDuration ?? 0,
      reverseDuration: options.reverseTransitionDuration,
    });
  }

  _buildContent(context: BuildContext): ReactNode {
    return this.builder(context, this.animation);
  }
}

export interface NavigatorProps {
  /** The first page, shown in a page route whose page follows this prop. */
  initialPage?: ReactNode;
  /** The first route, used when no initial page is given. */
  initialRoute?: Route;
}

interface Entry {
  id: number;
  route: Route;
  removing: boolean;
}

let _nextEntryId = 1;

/** The navigator drawn in each navigator box, for callers that hold only the page's DOM. */
const _navigatorOfElement = new WeakMap<Element, NavigatorState>();

const NavigatorScope = createInheritedScope<NavigatorState>('Navigator', () => false);

/** A stack of routes: push settles when that route is popped, pop removes the top one. */
export class NavigatorState extends State<NavigatorProps> {
  private _entries: Entry[] = [];
  private _initialPageRoute: Route | null = null;
  private _element: HTMLDivElement | null = null;

  /** The navigator's box, over which its routes are laid out. */
  get element(): HTMLElement | null {
    return this._element;
  }

  override initState(): void {
    const { initialPage, initialRoute } = this.widget;
    const first =
      initialPage !== undefined
        ? new PageRoute({ builder: () => this.widget.initialPage })
        : initialRoute;
    if (initialPage !== undefined && first) this._initialPageRoute = first;
    if (first) this._install(first);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this._install(route);
    if (route instanceof PopupRoute) route.animation.forward();
    this.setState();
    return route.popped;
  }

  /** Pops the top route with `result`; the last route is never popped. */
  pop<T>(result?: T): void {
    const top = this._top();
    if (top && this.canPop()) this._remove(top, result);
  }

  /**
   * The system back action for this stack: pops the top route (a popup closes with no result)
   * and answers true, or answers false when only the first route is left.
   */
  maybePop(): boolean {
    const top = this._top();
    if (!top || !this.canPop()) return false;
    this._remove(top, undefined);
    return true;
  }

  canPop(): boolean {
    return this._entries.filter((entry) => !entry.removing).length > 1;
  }

  override dispose(): void {
    for (const { route } of this._entries) {
      route._complete(undefined);
      if (route instanceof PopupRoute) route.animation.dispose();
    }
    this._entries = [];
  }

  _dismiss(route: PopupRoute): void {
    if (route.barrierDismissible && this._top()?.route === route && this.canPop()) {
      this._remove(this._top()!, undefined);
    }
  }

  private _install(route: Route): void {
    route._install(this);
    this._entries = [...this._entries, { id: _nextEntryId++, route, removing: false }];
  }

  private _top(): Entry | undefined {
    return this._entries.findLast((entry) => !entry.removing);
  }

  private _remove(entry: Entry, result: unknown): void {
    entry.route._complete(result);
    const { route } = entry;
    if (!(route instanceof PopupRoute)) {
      this._drop(entry);
      return;
    }
    this._entries = this._entries.map((e) => (e === entry ? { ...e, removing: true } : e));
    const done = (status: AnimationStatus): void => {
      if (status !== AnimationStatus.dismissed) return;
      route.animation.removeStatusListener(done);
      this._drop(entry);
    };
    route.animation.addStatusListener(done);
    this.setState();
    route.animation.reverse();
    if (route.animation.status === AnimationStatus.dismissed) done(AnimationStatus.dismissed);
  }

  private _drop(entry: Entry): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== entry.id);
    if (this._entries.length === before) return;
    if (entry.route instanceof PopupRoute) entry.route.animation.dispose();
    this.setState();
  }

  private readonly _setElement = (element: HTMLDivElement | null): void => {
    if (this._element && _navigatorOfElement.get(this._element) === this) {
      _navigatorOfElement.delete(this._element);
    }
    this._element = element;
    if (element) _navigatorOfElement.set(element, this);
  };

  build(): ReactNode {
    const entries = this._entries;
    let coveredBelow = entries.length;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i].route instanceof PageRoute) {
        coveredBelow = i;
        break;
      }
    }
    return (
      <NavigatorScope.Provider value={this}>
        <div ref={this._setElement} data-navigator="" style={navigatorStyle}>
          {entries.map((entry, index) => (
            <RouteLayer
              key={entry.id}
              navigator={this}
              route={entry.route}
              hidden={index < coveredBelow}
              removing={entry.removing}
              page={entry.route === this._initialPageRoute ? this.widget.initialPage : undefined}
            />
          ))}
        </div>
      </NavigatorScope.Provider>
    );
  }
}

const navigatorStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

interface RouteLayerProps {
  navigator: NavigatorState;
  route: Route;
  hidden: boolean;
  removing: boolean;
  /** The initial page element, which changes with the navigator's props. */
  page: ReactNode;
}

// Hidden layers keep their layout (and so their scroll offsets) but are neither seen nor hit.
const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  hidden,
  removing,
  page,
}: RouteLayerProps): ReactNode {
  // Each layer is a layout and paint boundary of its own: a popup put in or taken out, or
  // measured, then lays out only its own layer instead of walking the page's whole tree again.
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    contain: 'strict',
    visibility: hidden ? 'hidden' : undefined,
    pointerEvents: removing ? 'none' : undefined,
  };
  const content = <RouteContent route={route} page={page} />;
  if (!(route instanceof PopupRoute)) {
    return (
      <div data-route="page" aria-hidden={hidden || undefined} style={layer}>
        {content}
      </div>
    );
  }
  return (
    <div data-route="popup" aria-hidden={hidden || undefined} style={layer}>
      <div
        data-barrier=""
        role={route.barrierDismissible ? 'button' : undefined}
        aria-label={route.barrierLabel}
        style={{
          position: 'absolute',
          inset: 0,
          background: route.barrierColor === undefined ? undefined : colorToCss(route.barrierColor),
        }}
        onClick={() => navigator._dismiss(route)}
      />
      {content}
    </div>
  );
});

// Built once when the route first shows, and again only when a scope it reads changes.
const RouteContent = memo(function RouteContent({
  route,
  page,
}: {
  route: Route;
  page: ReactNode;
}): ReactNode {
  const context = useBuildContext();
  return page !== undefined ? page : route._buildContent(context);
});

export const Navigator = Object.assign(
  statefulElement<NavigatorProps>('Navigator', () => new NavigatorState()),
  {
    /** The nearest navigator above `context`; throws when there is none. */
    of: (context: BuildContext): NavigatorState => NavigatorScope.of(context),
    maybeOf: (context: BuildContext): NavigatorState | null => NavigatorScope.maybeOf(context),
    /** The outermost navigator drawn inside `root` (or `root` itself), if any. */
    within: (root: Element): NavigatorState | null => {
      const box = root.matches('[data-navigator]') ? root : root.querySelector('[data-navigator]');
      return box ? (_navigatorOfElement.get(box) ?? null) : null;
    },
  },
);
