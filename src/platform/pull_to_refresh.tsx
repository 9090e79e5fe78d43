import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { releaseTransform, writeTransform } from './animated_transform';

/** Where a pull-to-refresh container stands in its refresh cycle. */
export enum RefreshStatus {
  idle = 'RefreshStatus.idle',
  /** Pulled at least the trigger distance: a release now starts a refresh. */
  preparing = 'RefreshStatus.preparing',
  refreshing = 'RefreshStatus.refreshing',
  /** The refresh has been finished and the header is closing. */
  finishing = 'RefreshStatus.finishing',
}

export enum Axis {
  vertical = 'Axis.vertical',
  horizontal = 'Axis.horizontal',
}

/**
 * One scroll report. `pixels` is the offset of the content's top edge: negative while the list is
 * pulled down beyond its top, and counted from the held header's top while refreshing.
 */
export interface ScrollMetrics {
  axis: Axis;
  pixels: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

/** Milliseconds of the scroll that `RefreshController.scrollTo` runs, at constant speed. */
export const scrollToDuration = 300;
/** Milliseconds in which the header closes after the refresh has been finished. */
export const finishDuration = 300;
/** Milliseconds in which a released pull springs back. */
export const springBackDuration = 200;
/** How far the content follows a drag beyond the top: half the finger's way. */
export const pullFriction = 0.5;

/** What a mounted container lends its controller. */
interface _RefreshView {
  readonly position: number;
  scrollTo(offset: number): Promise<void>;
  finish(): void;
}

/**
 * The page's handle on one pull-to-refresh container. The container reports every change of its
 * refresh status to `onStateChanged` and every scroll to `scrollListener`. `finishRefresh` acts
 * only while refreshing; `position` is 0.0 while no container is bound; `scrollTo` is an animated
 * scroll of 300 ms at constant speed. There is no load-more part: a controller starts idle.
 */
export class RefreshController {
  onStateChanged: ((status: RefreshStatus) => void) | null = null;
  scrollListener: ((metrics: ScrollMetrics) => void) | null = null;

  private _status: RefreshStatus;
  private _view: _RefreshView | null = null;

  constructor(options: { initialRefreshStatus?: RefreshStatus } = {}) {
    this._status = options.initialRefreshStatus ?? RefreshStatus.idle;
  }

  get refreshStatus(): RefreshStatus {
    return this._status;
  }

  get isRefreshing(): boolean {
    return this._status === RefreshStatus.refreshing;
  }

  /** The current scroll offset of the bound container, in the units of `ScrollMetrics.pixels`. */
  get position(): number {
    return this._view?.position ?? 0.0;
  }

  /** Closes the header of a running refresh; at any other time it does nothing. */
  finishRefresh(): void {
    if (!this.isRefreshing) return;
    if (this._view) {
      this._view.finish();
    } else {
      this._setStatus(RefreshStatus.finishing);
      this._setStatus(RefreshStatus.idle);
    }
  }

  /** Settles when the scroll has arrived, or at once while no container is bound. */
  scrollTo(offset: number): Promise<void> {
    return this._view?.scrollTo(offset) ?? Promise.resolve();
  }

  _bind(view: _RefreshView): void {
    this._view = view;
  }

  _unbind(view: _RefreshView): void {
    if (this._view === view) this._view = null;
  }

  _setStatus(status: RefreshStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.onStateChanged?.(status);
  }

  _report(metrics: ScrollMetrics): void {
    this.scrollListener?.(metrics);
  }
}

export interface PullToRefreshProps {
  controller: RefreshController;
  /** Drawn centred in a strip `headerHeight` high above the content, revealed as it is pulled. */
  header: ReactNode;
  /** Height of the header strip, which stays open at this height while refreshing. */
  headerHeight: number;
  /** How far the content must be pulled before a release starts a refresh; `headerHeight` if not given. */
  triggerDistance?: number;
  onRefresh: () => void | Promise<void>;
  children?: ReactNode;
}

interface _Settings {
  controller: RefreshController;
  headerHeight: number;
  triggerDistance: number;
  onRefresh: () => void | Promise<void>;
}

interface _Elements {
  viewport: HTMLDivElement;
  track: HTMLDivElement;
  header: HTMLDivElement;
}

/** Runs `step` with the progress 0..1 once a frame over `duration` ms; `cancel` stops it. */
class _Tween {
  private _frame: number | null = null;
  private _done: (() => void) | null = null;

  constructor(
    duration: number,
    step: (t: number) => void,
    curve: (t: number) => number = (t) => t,
  ) {
    const start = performance.now();
    const tick = (): void => {
      const t = duration > 0 ? Math.min(1, (performance.now() - start) / duration) : 1;
      step(curve(t));
      if (t < 1) {
        this._frame = requestAnimationFrame(tick);
      } else {
        this._frame = null;
        this._done?.();
      }
    };
    this._frame = requestAnimationFrame(tick);
  }

  set onDone(done: () => void) {
    this._done = done;
  }

  cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._done = null;
  }
}

const easeOut = (t: number): number => 1 - (1 - t) * (1 - t);

/** The gesture, layout and status logic of one mounted container; it writes the styles itself. */
class _PullToRefreshView implements _RefreshView {
  /** How far the content is pulled down beyond its top (or beyond the held header). */
  private _overscroll = 0;
  /** How much room the header takes at the top of the content while refreshing. */
  private _hold = 0;
  /** What is left on screen of the header's room while it closes after a refresh. */
  private _closingShift = 0;
  /**
   * The viewport's offset at its last scroll event, where a held header stands: read there, so
   * that placing the header after a render does not lay the page out in the middle of it.
   */
  private _scrollTop = 0;
  /** The styles last written, so that a frame writes only what changed. */
  private _written = { transform: '', paddingTop: '', header: '' };
  private _drag: {
    startY: number;
    lastY: number;
    moved: boolean;
    mouse: boolean;
    pointerId: number | null;
  } | null = null;
  private _suppressClick = false;
  private _spring: _Tween | null = null;
  private _closing: _Tween | null = null;
  private _scroll: _Tween | null = null;
  private _scrollDone: (() => void) | null = null;
  private readonly _detach: Array<() => void> = [];

  constructor(
    private readonly _elements: _Elements,
    private _settings: _Settings,
  ) {
    const { viewport } = _elements;
    // The viewport's transform is set up before any pull: made on a pull's first frame, it would
    // have the whole list painted again in that frame.
    writeTransform(viewport, '');
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ): void => {
      viewport.addEventListener(type, handler, options);
      this._detach.push(() => viewport.removeEventListener(type, handler, options));
    };
    listen('scroll', () => {
      this._scrollTop = viewport.scrollTop;
      if (this._hold > 0) this._apply();
      this._reportScroll();
    });
    listen('touchstart', (e) => this._start(e.touches[0]?.clientY ?? 0, false), { passive: true });
    // Not passive: a pull at the top must keep the WebView from scrolling or bouncing itself.
    listen('touchmove', (e) => this._onTouchMove(e), { passive: false });
    listen('touchend', (e) => e.touches.length === 0 && this._end());
    listen('touchcancel', (e) => e.touches.length === 0 && this._end());
    listen('pointerdown', (e) => this._onPointerDown(e));
    listen('pointermove', (e) => this._drag?.mouse && this._move(e.clientY));
    // A press that has not become a drag is not captured, so its release may come anywhere in the
    // document, also beyond the frame's edge; a drag left running would follow the hovering mouse.
    const document = viewport.ownerDocument;
    const onRelease = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse') this._end();
    };
    for (const type of ['pointerup', 'pointercancel'] as const) {
      document.addEventListener(type, onRelease);
      this._detach.push(() => document.removeEventListener(type, onRelease));
    }
    listen('dragstart', (e) => e.preventDefault());
    // A mouse drag ends with a click on whatever lay under the pointer; it was no tap.
    listen(
      'click',
      (e) => {
        if (!this._suppressClick) return;
        this._suppressClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      { capture: true },
    );
  }

  /** Takes the props of a new render; a held header follows a new header height. */
  update(settings: _Settings): void {
    this._settings = settings;
    if (settings.controller.refreshStatus === RefreshStatus.refreshing) {
      this._hold = settings.headerHeight;
    }
    this._apply();
  }

  dispose(): void {
    this._spring?.cancel();
    this._closing?.cancel();
    this._scroll?.cancel();
    this._scrollDone?.();
    for (const detach of this._detach) detach();
    releaseTransform(this._elements.viewport);
    releaseTransform(this._elements.header);
  }

  get position(): number {
    return this._elements.viewport.scrollTop - this._overscroll;
  }

  scrollTo(offset: number): Promise<void> {
    this._scroll?.cancel();
    this._scrollDone?.();
    const { viewport } = this._elements;
    const from = viewport.scrollTop;
    return new Promise<void>((resolve) => {
      this._scrollDone = () => {
        this._scrollDone = null;
        resolve();
      };
      this._scroll = new _Tween(scrollToDuration, (t) => {
        viewport.scrollTop = from + (offset - from) * t;
      });
      this._scroll.onDone = () => {
        this._scroll = null;
        this._scrollDone?.();
      };
    });
  }

  finish(): void {
    const { controller } = this._settings;
    controller._setStatus(RefreshStatus.finishing);
    this._spring?.cancel();
    this._spring = null;
    // The held room leaves the layout at once, in one step, and what of it was on screen closes
    // as a translation: the frames of the close then move a layer instead of laying the list out.
    const { viewport } = this._elements;
    const scrollTop = viewport.scrollTop;
    const hold = this._hold;
    this._hold = 0;
    const shown = Math.max(0, hold - scrollTop);
    this._closingShift = shown;
    this._apply();
    if (hold > 0 && scrollTop > 0) viewport.scrollTop = Math.max(0, scrollTop - hold);
    const overscroll = this._drag ? 0 : this._overscroll;
    this._closing = new _Tween(
      finishDuration,
      (t) => {
        this._closingShift = shown * (1 - t);
        if (overscroll > 0) this._setOverscroll(overscroll * (1 - t));
        this._apply();
      },
      easeOut,
    );
    this._closing.onDone = () => {
      this._closing = null;
      this._closingShift = 0;
      this._apply();
      controller._setStatus(RefreshStatus.idle);
    };
  }

  private _onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || !this._drag) return;
    if (this._move(touch.clientY) && event.cancelable) event.preventDefault();
  }

  private _onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this._start(event.clientY, true, event.pointerId);
  }

  private _start(y: number, mouse: boolean, pointerId: number | null = null): void {
    this._spring?.cancel();
    this._spring = null;
    this._suppressClick = false;
    this._drag = { startY: y, lastY: y, moved: false, mouse, pointerId };
  }

  /** Follows the finger or mouse; true when the move pulled rather than scrolled. */
  private _move(y: number): boolean {
    const drag = this._drag;
    if (!drag) return false;
    const dy = y - drag.lastY;
    drag.lastY = y;
    if (!drag.moved && Math.abs(y - drag.startY) > 4) {
      drag.moved = true;
      // Captured only once it is a drag: a capture from the press on would take the click away
      // from whatever the user pressed.
      if (drag.pointerId !== null) this._elements.viewport.setPointerCapture?.(drag.pointerId);
    }
    const { viewport } = this._elements;
    if (this._overscroll > 0 || (viewport.scrollTop <= 0 && dy > 0)) {
      this._setOverscroll(Math.max(0, this._overscroll + dy * pullFriction));
      this._apply();
      this._followPull();
      return true;
    }
    // A touch scrolls the viewport natively; a mouse drag plays the finger's part.
    if (drag.mouse) viewport.scrollTop -= dy;
    return false;
  }

  private _end(): void {
    const drag = this._drag;
    if (!drag) return;
    this._drag = null;
    if (drag.mouse && drag.moved) this._suppressClick = true;
    const { controller } = this._settings;
    if (controller.refreshStatus === RefreshStatus.preparing) this._startRefresh();
    this._springBack();
  }

  private _followPull(): void {
    const { controller, triggerDistance } = this._settings;
    const status = controller.refreshStatus;
    if (status !== RefreshStatus.idle && status !== RefreshStatus.preparing) return;
    controller._setStatus(
      this._overscroll >= triggerDistance ? RefreshStatus.preparing : RefreshStatus.idle,
    );
  }

  private _startRefresh(): void {
    const { controller, headerHeight, onRefresh } = this._settings;
    // The header now takes its room in the content, so the content stays where it was.
    this._scrollTop = Math.max(0, this._elements.viewport.scrollTop);
    this._hold = headerHeight;
    this._overscroll = Math.max(0, this._overscroll - headerHeight);
    this._apply();
    controller._setStatus(RefreshStatus.refreshing);
    this._reportScroll();
    void onRefresh();
  }

  private _springBack(): void {
    const from = this._overscroll;
    if (from <= 0) return;
    this._spring = new _Tween(
      springBackDuration,
      (t) => {
        this._setOverscroll(from * (1 - t));
        this._apply();
      },
      easeOut,
    );
    this._spring.onDone = () => {
      this._spring = null;
    };
  }

  private _setOverscroll(value: number): void {
    if (value === this._overscroll) return;
    this._overscroll = value;
    this._reportScroll();
  }

  // Frames of a pull, a spring-back or a close move only the viewport and the header, each a
  // layer of its own outside the scrolled content: the content keeps its place in the viewport,
  // so nothing of the list is painted again. The held room (a layout change) is written once when
  // a refresh starts and once when it ends.
  private _apply(): void {
    const { viewport, track, header } = this._elements;
    const { headerHeight } = this._settings;
    const shift = this._overscroll + this._closingShift;
    // While held, the header stands in the room at the top of the content and scrolls with it.
    const held = this._hold > 0 ? this._hold - this._scrollTop : 0;
    const next = {
      transform: shift > 0 ? `translateY(${shift}px)` : '',
      paddingTop: this._hold > 0 ? `${this._hold}px` : '',
      header: `translateY(${shift + held - headerHeight}px)`,
    };
    const written = this._written;
    if (next.transform !== written.transform) writeTransform(viewport, next.transform);
    if (next.paddingTop !== written.paddingTop) track.style.paddingTop = next.paddingTop;
    if (next.header !== written.header) writeTransform(header, next.header);
    this._written = next;
  }

  private _reportScroll(): void {
    const { viewport } = this._elements;
    // The extents are read only by a listener that asks for them: reading them would lay the
    // list out in the middle of a pull's frame.
    this._settings.controller._report({
      axis: Axis.vertical,
      pixels: this.position,
      get maxScrollExtent() {
        return Math.max(0, viewport.scrollHeight - viewport.clientHeight);
      },
      get viewportDimension() {
        return viewport.clientHeight;
      },
    });
  }
}

// What the viewport is pulled down within; the header is revealed above it.
const frameStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
};

// Moved as a whole by a pull, so that the compositor alone moves the list.
const viewportStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'none',
  scrollbarWidth: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  willChange: 'transform',
};

const trackStyle: CSSProperties = {
  position: 'relative',
  minHeight: '100%',
  boxSizing: 'border-box',
};

// A layer of its own: the room that a refresh holds above the content, and gives back at its
// end, then moves the content's layer instead of painting every one of its elements again.
const contentStyle: CSSProperties = {
  willChange: 'transform',
};

const headerSlotStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  willChange: 'transform',
};

/**
 * A vertically scrolling viewport whose content can be pulled down beyond its top, by touch or by
 * mouse drag, to reveal the header; a release past the trigger distance starts a refresh and
 * holds the header open until the controller finishes it.
 */
export function PullToRefresh({
  controller,
  header,
  headerHeight,
  triggerDistance,
  onRefresh,
  children,
}: PullToRefreshProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const headerSlot = useRef<HTMLDivElement>(null);
  const view = useRef<_PullToRefreshView | null>(null);
  const settings = useRef<_Settings | null>(null);
  settings.current = {
    controller,
    headerHeight,
    triggerDistance: triggerDistance ?? headerHeight,
    onRefresh,
  };

  useLayoutEffect(() => {
    const mounted = new _PullToRefreshView(
      { viewport: viewport.current!, track: track.current!, header: headerSlot.current! },
      settings.current!,
    );
    view.current = mounted;
    controller._bind(mounted);
    return () => {
      view.current = null;
      controller._unbind(mounted);
      mounted.dispose();
    };
  }, [controller]);

  useLayoutEffect(() => view.current?.update(settings.current!));

  // The pull offset, the held room and the header's place are written by the view itself, so a
  // render in the middle of a gesture or an animation does not reset them.
  return (
    <div style={frameStyle}>
      <div ref={headerSlot} style={{ ...headerSlotStyle, height: headerHeight }}>
        {header}
      </div>
      <div ref={viewport} data-pull-to-refresh="" style={viewportStyle}>
        <div ref={track} style={trackStyle}>
          <div style={contentStyle}>{children}</div>
        </div>
      </div>
    </div>
  );
}
