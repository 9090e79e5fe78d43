import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { PropertyTrack, TransformTrack } from '../../platform/animated_transform';
import { TargetPlatform } from '../../platform/device';
import {
  type Animation,
  AnimationStatus,
  type BuildContext,
  colorToCss,
  createInheritedScope,
  CurvedAnimation,
  Curves,
  DefaultTextStyle,
  EdgeInsetsZero,
  Interval,
  MediaQuery,
  Navigator,
  PopupRoute,
  type Size,
  State,
  type StatefulElement,
  type StatefulElementProps,
  statefulElement,
  type TextStyle,
  Theme,
  ThemeData,
  type ThemeDataFields,
  useBuildContext,
} from '../../platform/kit';

/** A point in logical pixels. */
export interface Offset {
  dx: number;
  dy: number;
}

/** A rectangle given by its distances from the left, top, right and bottom edges of a container. */
export interface RelativeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** What a popup-menu theme may set; nothing set means the menu's own defaults. */
export interface PopupMenuThemeData {
  color?: number;
  elevation?: number;
  textStyle?: TextStyle;
}

export const PopupMenuTheme = createInheritedScope<PopupMenuThemeData>(
  'PopupMenuTheme',
  (oldTheme, newTheme) => oldTheme !== newTheme,
);

export interface LightThemeDataFields extends ThemeDataFields {
  highlightColor: number;
  cardColor: number;
}

/**
 * The kit's theme with the two colours of the default light theme that ink and the menu's
 * surface are drawn with; a place under a plain theme gets the light theme's defaults.
 */
export class LightThemeData extends ThemeData {
  static readonly defaultHighlightColor = 0x66bcbcbc;
  static readonly defaultCardColor = 0xffffffff;

  readonly highlightColor: number;
  readonly cardColor: number;

  constructor(fields: Partial<LightThemeDataFields> = {}) {
    super(fields);
    this.highlightColor = fields.highlightColor ?? LightThemeData.defaultHighlightColor;
    this.cardColor = fields.cardColor ?? LightThemeData.defaultCardColor;
  }

  static highlightColorOf(theme: ThemeData): number {
    return theme instanceof LightThemeData ? theme.highlightColor : this.defaultHighlightColor;
  }

  static cardColorOf(theme: ThemeData): number {
    return theme instanceof LightThemeData ? theme.cardColor : this.defaultCardColor;
  }
}

const _menuScreenPadding = 8;
const _menuWidthStep = 56;
const _menuMinWidth = 2 * _menuWidthStep;
const _menuMaxWidth = 5 * _menuWidthStep;
const _menuVerticalPadding = 8;
const _menuHorizontalPadding = 16;
const _menuDefaultElevation = 8;
const _menuDuration = 300;
/** While closing, the menu stays open for the first third and shrinks over the rest. */
const _menuCloseIntervalEnd = 2 / 3;
const _menuShadowColor = 0x661e2431;
const _splashColor = 0x66c8c8c8;
const _inkFadeMs = 200;
const _longPressMs = 500;
const _tooltipShowMs = 1500;
/** The light theme's subtitle text: 16 regular in black at 87 %. */
const _subtitleStyle: TextStyle = { fontSize: 16, fontWeight: 400, color: 0xdd000000 };

// ---------------------------------------------------------------------------------------------
// Ink and tooltip

interface InkWellProps {
  onTap?: () => void;
  role?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Where a press landed in its well's box, and how large the box is. */
interface PressPoint {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Spreads `splash` from the press point over the whole box and fades `layer` in: the splash is a
 * circle from the point to the box's farthest corner, growing from a tenth of its size.
 */
function startInk(layer: HTMLElement, splash: HTMLElement, { x, y, width, height }: PressPoint) {
  const radius = Math.hypot(Math.max(x, width - x), Math.max(y, height - y));
  Object.assign(splash.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${2 * radius}px`,
    height: `${2 * radius}px`,
  });
  for (const running of [...splash.getAnimations(), ...layer.getAnimations()]) running.cancel();
  splash.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
    duration: 300,
    easing: 'ease-out',
    fill: 'forwards',
  });
  layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: _inkFadeMs });
}

/**
 * A tappable area that shows the theme's highlight while pressed and a splash from the touch
 * point. Both are painted under the content, as ink on the surface below it, so an opaque child
 * hides them. At rest a well is a plain box, so a board of them gives the browser no layers to
 * walk. Its ink's layer comes with the first press and then stays, faded out, with the splash in
 * it: each later press only moves the splash and starts the animations again, which the page
 * draws without adding or removing anything in the middle of a gesture. Where there are no
 * animations to fade it, the layer goes at the release.
 */
function InkWell({ onTap, role, style, children }: InkWellProps): ReactNode {
  const context = useBuildContext();
  const highlight = LightThemeData.highlightColorOf(Theme.of(context));
  const [inked, setInked] = useState(false);
  const layer = useRef<HTMLSpanElement | null>(null);
  const splash = useRef<HTMLSpanElement | null>(null);
  /** The press that the layer, once drawn, starts its ink from. */
  const pending = useRef<PressPoint | null>(null);
  const pressing = useRef(false);

  const animated = (element: HTMLElement | null): element is HTMLElement =>
    element !== null && typeof element.animate === 'function';

  useLayoutEffect(() => {
    const element = layer.current;
    const at = pending.current;
    pending.current = null;
    if (!element || !at) return;
    element.toggleAttribute('data-ink-highlight', pressing.current);
    if (!animated(element) || !pressing.current) return;
    const circle = document.createElement('span');
    circle.dataset.splash = '';
    Object.assign(circle.style, {
      position: 'absolute',
      borderRadius: '50%',
      background: colorToCss(_splashColor),
      willChange: 'transform',
    });
    element.appendChild(circle);
    splash.current = circle;
    startInk(element, circle, at);
  }, [inked]);

  const down = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const at = {
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      width: box.width,
      height: box.height,
    };
    pressing.current = true;
    const element = layer.current;
    if (element && splash.current) {
      element.toggleAttribute('data-ink-highlight', true);
      startInk(element, splash.current, at);
      return;
    }
    pending.current = at;
    if (element) element.toggleAttribute('data-ink-highlight', true);
    setInked(true);
  };
  const up = (): void => {
    if (!pressing.current) return;
    pressing.current = false;
    const element = layer.current;
    element?.toggleAttribute('data-ink-highlight', false);
    if (!animated(element)) {
      setInked(false);
      return;
    }
    // The highlight and the splash in it fade together, and stay faded until the next press.
    element.animate([{ opacity: 1 }, { opacity: 0 }], { duration: _inkFadeMs, fill: 'forwards' });
  };

  return (
    <div
      role={role}
      onClick={onTap}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      style={{
        position: inked ? 'relative' : undefined,
        isolation: inked ? 'isolate' : undefined,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {inked && (
        <span
          ref={layer}
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: -1,
            overflow: 'hidden',
            pointerEvents: 'none',
            background: colorToCss(highlight),
            willChange: 'opacity',
          }}
        />
      )}
      {children}
    </div>
  );
}

interface TooltipProps {
  message: string;
  children?: ReactNode;
}

/**
 * Shows `message` below its child after a long press, for a while after the release; the tap
 * that ends a long press is swallowed, since the press was the tooltip's.
 */
function Tooltip({ message, children }: TooltipProps): ReactNode {
  const [visible, setVisible] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const tip = useRef<HTMLSpanElement | null>(null);
  const [shift, setShift] = useState(0);

  // Centred under the child, but kept 8 px inside the window, as a toolkit's tooltip is.
  useLayoutEffect(() => {
    const element = tip.current;
    if (!visible || !element) {
      setShift(0);
      return;
    }
    const { left, right } = element.getBoundingClientRect();
    const margin = 8;
    const width = element.ownerDocument.defaultView?.innerWidth ?? right;
    if (right > width - margin) setShift((current) => current - (right - (width - margin)));
    else if (left < margin) setShift((current) => current + (margin - left));
  }, [visible]);

  const clear = (timer: typeof pressTimer): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      clear(pressTimer);
      clear(hideTimer);
    },
    [],
  );

  const down = (): void => {
    longPressed.current = false;
    clear(pressTimer);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      clear(hideTimer);
      setVisible(true);
    }, _longPressMs);
  };
  const release = (): void => {
    clear(pressTimer);
    if (!longPressed.current) return;
    clear(hideTimer);
    hideTimer.current = setTimeout(() => setVisible(false), _tooltipShowMs);
  };

  return (
    <div
      onPointerDown={down}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClickCapture={(event) => {
        if (!longPressed.current) return;
        longPressed.current = false;
        event.stopPropagation();
      }}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        // Positioned only under a tip: a positioned box is a paint layer of its own.
        position: visible ? 'relative' : undefined,
        display: 'inline-flex',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {children}
      {visible && (
        <span
          ref={tip}
          role="tooltip"
          style={{
            position: 'absolute',
            top: 'calc(100% + 8px)',
            left: '50%',
            transform: `translateX(calc(-50% + ${shift}px))`,
            zIndex: 1,
            padding: '0 16px',
            minHeight: 32,
            lineHeight: '32px',
            borderRadius: 4,
            whiteSpace: 'nowrap',
            fontSize: 14,
            color: 'white',
            background: colorToCss(0xe6616161),
            pointerEvents: 'none',
          }}
        >
          {message}
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Entries

/** The description of what a menu holds. */
export interface PopupMenuEntryProps<T> {
  /** What the menu gives back when this entry is chosen. */
  value: T;
  /** The entry's minimum height. */
  height: number;
}

/** One entry of a menu, as `itemBuilder` returns it; its only kind is `VLZarvoPopupMenuItem`. */
export type PopupMenuEntry<T> = ReactElement<PopupMenuEntryProps<T>>;

export interface VLZarvoPopupMenuItemProps<T> extends PopupMenuEntryProps<T> {
  /** Always true here: an entry is drawn and tapped the same way in every case. */
  enabled?: boolean;
  child?: ReactNode;
}

/** A menu entry: its child at the start edge, at least `height` high; a tap closes the menu. */
export class VLZarvoPopupMenuItemState<T> extends State<VLZarvoPopupMenuItemProps<T>> {
  handleTap(): void {
    Navigator.of(this.context).pop(this.widget.value);
  }

  buildChild(): ReactNode {
    return this.widget.child;
  }

  build(context: BuildContext): ReactNode {
    const style = PopupMenuTheme.maybeOf(context)?.textStyle ?? _subtitleStyle;
    return (
      <InkWell role="menuitem" onTap={() => this.handleTap()}>
        <DefaultTextStyle.Provider value={style}>
          <div
            style={{
              minHeight: this.widget.height,
              padding: `0 ${_menuHorizontalPadding}px`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
            }}
          >
            {this.buildChild()}
          </div>
        </DefaultTextStyle.Provider>
      </InkWell>
    );
  }
}

type GenericElement<P extends object> = (<T>(
  props: StatefulElementProps<P & { value: T }>,
) => ReactNode) &
  StatefulElement<P>;

export const VLZarvoPopupMenuItem = statefulElement<VLZarvoPopupMenuItemProps<unknown>>(
  'VLZarvoPopupMenuItem',
  () => new VLZarvoPopupMenuItemState(),
) as GenericElement<VLZarvoPopupMenuItemProps<unknown>>;

// ---------------------------------------------------------------------------------------------
// Layout

/** Lays the menu's box out over the overlay from the button's position. */
export class _PopupMenuRouteLayout {
  readonly itemSizes: readonly (Size | null)[];

  constructor(
    readonly position: RelativeRect,
    itemSizes: readonly (Size | null)[],
    readonly textDirection: TextDirection,
  ) {
    // A copy, so that a later placement can tell whether the entries were laid out anew.
    this.itemSizes = [...itemSizes];
  }

  /** The menu may be as small as it likes and keeps 8 from every edge of the overlay. */
  getConstraintsForChild(size: Size): { maxWidth: number; maxHeight: number } {
    return {
      maxWidth: Math.max(0, size.width - 2 * _menuScreenPadding),
      maxHeight: Math.max(0, size.height - 2 * _menuScreenPadding),
    };
  }

  getPositionForChild(size: Size, childSize: Size): Offset {
    const { left, right, top } = this.position;
    const growsLeft = left > right || (left === right && this.textDirection === 'rtl');
    let x = growsLeft ? size.width - right - childSize.width : left;
    let y = top;
    if (x < _menuScreenPadding) x = _menuScreenPadding;
    else if (x + childSize.width > size.width - _menuScreenPadding) {
      x = size.width - childSize.width - _menuScreenPadding;
    }
    if (y < _menuScreenPadding) y = _menuScreenPadding;
    else if (y + childSize.height > size.height - _menuScreenPadding) {
      y = size.height - childSize.height - _menuScreenPadding;
    }
    return { dx: x, dy: y };
  }

  shouldRelayout(oldDelegate: _PopupMenuRouteLayout): boolean {
    const a = this.position;
    const b = oldDelegate.position;
    return (
      a.left !== b.left ||
      a.top !== b.top ||
      a.right !== b.right ||
      a.bottom !== b.bottom ||
      this.textDirection !== oldDelegate.textDirection ||
      !sameSizes(this.itemSizes, oldDelegate.itemSizes)
    );
  }
}

function sameSizes(a: readonly (Size | null)[], b: readonly (Size | null)[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((size, i) => {
    const other = b[i];
    if (size === null || other === null) return size === other;
    return size.width === other.width && size.height === other.height;
  });
}

/**
 * Calls `changed` each time `element` is resized to other than `last()`, as `read` takes the size
 * off an observer's report; gives the function that stops observing. An observer reports every
 * box once when it starts, with the size that was just measured: that report changes nothing.
 */
function whenResized(
  element: Element,
  read: (entry: ResizeObserverEntry) => Size,
  last: () => Size | null,
  changed: () => void,
): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver((entries) => {
    const entry = entries.at(-1);
    if (!entry || !sameSize(last(), read(entry))) changed();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

function sameSize(a: Size | null, b: Size): boolean {
  return a !== null && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;
}

/** The border box an observer reports, read off the report rather than off the layout. */
function borderBoxSize(entry: ResizeObserverEntry): Size {
  const box = entry.borderBoxSize?.[0];
  if (!box) return contentSize(entry);
  return { width: box.inlineSize, height: box.blockSize };
}

function contentSize(entry: ResizeObserverEntry): Size {
  return { width: entry.contentRect.width, height: entry.contentRect.height };
}

function textDirectionOf(element: HTMLElement): TextDirection {
  return getComputedStyle(element).direction === 'rtl' ||
    element.closest('[dir]')?.getAttribute('dir') === 'rtl'
    ? 'rtl'
    : 'ltr';
}

/** Custom properties through which the menu's column learns its size limit. */
const _maxWidthVar = '--vl-popup-menu-max-width';
const _maxHeightVar = '--vl-popup-menu-max-height';

interface MenuLayoutProps {
  route: _PopupMenuRoute<unknown>;
  children?: ReactNode;
}

/**
 * Covers the overlay and places its child with a `_PopupMenuRouteLayout`. The overlay and the
 * menu are measured once per open (and again only when either is resized); the placement of the
 * menu's growing surface over the route's progress is worked out from those sizes and shown as a
 * translation along the progress, run as the menu's other animations are, so a frame reads no
 * layout and lays nothing out.
 */
function MenuLayout({ route, children }: MenuLayoutProps): ReactNode {
  const overlayRef = useRef<HTMLDivElement | null>(null);
  const childRef = useRef<HTMLDivElement | null>(null);
  const opened = useRef<OverlayReading | null>(null);

  useLayoutEffect(() => {
    const overlay = overlayRef.current;
    const child = childRef.current;
    if (!overlay || !child) return;
    let size: Size = { width: 0, height: 0 };
    let direction: TextDirection = 'ltr';
    let placement: TransformTrack | null = null;
    const animated = typeof child.animate === 'function';
    const follow = (): void => {
      if (placement) _followRoute(route, [placement], animated);
    };
    const place = (): void => {
      const menuSize = route._menuSize;
      if (!menuSize) return;
      const delegate = new _PopupMenuRouteLayout(route.position, route.itemSizes, direction);
      const count = route.items.length;
      const at = (progress: number): Offset => {
        const factors = _menuFactors(progress, count);
        return delegate.getPositionForChild(size, {
          width: menuSize.width * factors.width,
          height: menuSize.height * factors.height,
        });
      };
      placement?.dispose();
      placement = new TransformTrack(
        child,
        (progress) => {
          const { dx, dy } = at(progress);
          return `translate(${dx}px, ${dy}px)`;
        },
        _bendsOf(at, _menuGrowthStops(count)),
      );
      follow();
    };
    const measure = (read?: OverlayReading): void => {
      size = read?.size ?? { width: overlay.clientWidth, height: overlay.clientHeight };
      direction = read?.direction ?? textDirectionOf(overlay);
      const limits = new _PopupMenuRouteLayout(
        route.position,
        route.itemSizes,
        direction,
      ).getConstraintsForChild(size);
      child.style.setProperty(_maxWidthVar, `${limits.maxWidth}px`);
      child.style.setProperty(_maxHeightVar, `${limits.maxHeight}px`);
      place();
    };
    const tick = (): void => placement?.set(route.menuAnimation.value);
    const turned = (status: AnimationStatus): void => {
      if (_turns(status)) follow();
    };
    measure(opened.current ?? undefined);
    if (!animated) route.menuAnimation.addListener(tick);
    route.menuAnimation.addStatusListener(turned);
    route._onMenuMeasured = place;
    const stopObserving = whenResized(
      overlay,
      contentSize,
      () => size,
      () => measure(),
    );
    return () => {
      route.menuAnimation.removeListener(tick);
      route.menuAnimation.removeStatusListener(turned);
      route._onMenuMeasured = null;
      stopObserving();
      placement?.dispose();
    };
  }, [route]);

  return (
    <div ref={overlayRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <OverlayProbe into={opened} />
      <div
        ref={childRef}
        data-popup-menu-box=""
        // Composited from the start: its placement's animation then starts and ends without
        // the page's layers being worked out again.
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          pointerEvents: 'auto',
          willChange: 'transform',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** What the overlay probe reads when the menu is opened. */
interface OverlayReading {
  size: Size;
  direction: TextDirection;
}

/**
 * Reads the overlay's size and direction when the menu is opened, before the menu's own layout
 * effects run (they run in document order), so that the reads share their layout with the menu's
 * reads instead of following their writes with a layout of its own.
 */
function OverlayProbe({ into }: { into: { current: OverlayReading | null } }): ReactNode {
  const probe = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    into.current = {
      size: { width: element.clientWidth, height: element.clientHeight },
      direction: textDirectionOf(element),
    };
  }, [into]);
  return (
    <div
      ref={probe}
      aria-hidden
      style={{ position: 'absolute', inset: 0, visibility: 'hidden', pointerEvents: 'none' }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Menu body

/** Reports the size of its box to `onLayout` each time the box is laid out. */
export class _RenderMenuItem {
  constructor(public onLayout: (size: Size) => void) {}

  /** The box takes its child's size within the constraints CSS gave it; the child sits at its origin. */
  performLayout(box: HTMLElement): void {
    this.onLayout({ width: box.offsetWidth, height: box.offsetHeight });
  }
}

export interface _MenuItemProps {
  onLayout: (size: Size) => void;
  children?: ReactNode;
}

/** Wraps one entry and tells the route the size it was laid out at. */
export const _MenuItem = function MenuItem({ onLayout, children }: _MenuItemProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const render = useRef<_RenderMenuItem | null>(null);
  const reported = useRef<Size | null>(null);
  render.current ??= new _RenderMenuItem(onLayout);
  render.current.onLayout = (size) => {
    reported.current = size;
    onLayout(size);
  };
  useLayoutEffect(() => {
    if (box.current) render.current?.performLayout(box.current);
  });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    return whenResized(
      element,
      borderBoxSize,
      () => reported.current,
      () => render.current?.performLayout(element),
    );
  }, []);
  return <div ref={box}>{children}</div>;
};

export interface _PopupMenuProps {
  route: _PopupMenuRoute<unknown>;
  semanticLabel?: string;
  /** The menu's progress, as the route's animation gives it. */
  animation: Animation<number>;
}

/** What the menu shows at progress p of its n entries; u = 1 / (n + 1.5). */
function _menuFactors(
  progress: number,
  count: number,
): { opacity: number; width: number; height: number; entry: (i: number) => number } {
  const unit = 1 / (count + 1.5);
  return {
    opacity: new Interval(0, _menuFadeEnd).transform(progress),
    width: new Interval(0, unit).transform(progress),
    height: new Interval(0, unit * count).transform(progress),
    entry: (i) => {
      const [start, end] = _menuEntrySpan(i, count);
      return new Interval(start, end).transform(progress);
    },
  };
}

/** The menu fades in over the first third of its progress. */
const _menuFadeEnd = 1 / 3;

/** The stretch of progress over which entry i of n fades in. */
function _menuEntrySpan(i: number, count: number): [number, number] {
  const unit = 1 / (count + 1.5);
  const start = (i + 1) * unit;
  return [start, Math.min(1, start + 1.5 * unit)];
}

/** The progress values between which the surface's scale grows linearly. */
function _menuGrowthStops(count: number): number[] {
  const unit = 1 / (count + 1.5);
  return [...new Set([0, unit, unit * count, 1])].sort((a, b) => a - b);
}

/** The narrowest stretch of progress that `_bendsOf` still looks into for a bend. */
const _bendResolution = 1 / 240;

/**
 * Progress values between which the placement `at`, piecewise linear in the progress, is linear
 * (to within 1 / 240 of the progress): `stops`, and where it bends between two of them (where an
 * edge of the overlay stops the menu), the points that narrow the bend down. A stretch whose
 * quarter points lie on the line between its ends holds no bend; one that does is halved.
 */
export function _bendsOf(at: (progress: number) => Offset, stops: readonly number[]): number[] {
  const straight = (a: number, b: number): boolean => {
    const [from, to] = [at(a), at(b)];
    return [0.25, 0.5, 0.75].every((t) => {
      const point = at(a + (b - a) * t);
      return (
        Math.abs(point.dx - (from.dx + (to.dx - from.dx) * t)) < 1e-6 &&
        Math.abs(point.dy - (from.dy + (to.dy - from.dy) * t)) < 1e-6
      );
    });
  };
  const inside = (a: number, b: number): number[] => {
    if (b - a <= _bendResolution || straight(a, b)) return [];
    const middle = (a + b) / 2;
    return [...inside(a, middle), middle, ...inside(middle, b)];
  };
  return stops.flatMap((stop, i) => (i === 0 ? [stop] : [...inside(stops[i - 1]!, stop), stop]));
}

/**
 * How the menu's progress moves while the route runs: from where, and how many milliseconds one
 * unit of progress takes (negative while closing). Closing shows the menu whole for the first
 * third, so its progress starts beyond 1 by as much as that third takes. None while the route
 * stands still.
 */
function _menuMotion(route: _PopupMenuRoute<unknown>): { from: number; msPerUnit: number } | null {
  const { value, status } = route.animation;
  if (status === AnimationStatus.forward) return { from: value, msPerUnit: _menuDuration };
  if (status === AnimationStatus.reverse) {
    return {
      from: value / _menuCloseIntervalEnd,
      msPerUnit: -_menuDuration * _menuCloseIntervalEnd,
    };
  }
  return null;
}

/**
 * Shows `tracks` where the route's menu stands: run from there while the route runs and the
 * engine animates (`animated`), set to the menu's progress otherwise.
 */
function _followRoute(
  route: _PopupMenuRoute<unknown>,
  tracks: readonly PropertyTrack[],
  animated: boolean,
): void {
  const motion = animated ? _menuMotion(route) : null;
  for (const track of tracks) {
    if (motion) track.run(motion.from, motion.msPerUnit);
    else track.set(route.menuAnimation.value);
  }
}

/** Whether a route status is a change of course that running tracks follow. */
function _turns(status: AnimationStatus): boolean {
  return status === AnimationStatus.forward || status === AnimationStatus.reverse;
}

/**
 * The menu's body: the entries in a column whose width is a multiple of 56, on a raised surface
 * that grows out of its top end corner while the entries fade in one after the other. It is
 * built once per open; each tick of the animation writes opacities, the surface's scale and the
 * column's clip to the nodes directly.
 */
function PopupMenu({ route, semanticLabel, animation }: _PopupMenuProps): ReactNode {
  const context = useBuildContext();
  const theme = Theme.of(context);
  const menuTheme = PopupMenuTheme.maybeOf(context);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  const clipRef = useRef<HTMLDivElement | null>(null);
  const columnRef = useRef<HTMLDivElement | null>(null);
  const entryRefs = useRef<(HTMLDivElement | null)[]>([]);
  const count = route.items.length;

  useLayoutEffect(() => {
    const menu = menuRef.current;
    const box = boxRef.current;
    const surface = surfaceRef.current;
    const clip = clipRef.current;
    const column = columnRef.current;
    if (!menu || !box || !surface || !clip || !column) return;
    let size: Size = { width: 0, height: 0 };
    let rtl = false;
    const factorsAt = (progress: number) => _menuFactors(progress, count);
    const growthStops = _menuGrowthStops(count);
    // The fade, the growth and the entries' fades depend on nothing measured. They are made once
    // the first measure has read its sizes: an animation made before would have the reads bring
    // the page's style up to date first.
    let steady: PropertyTrack[] | null = null;
    const steadyTracks = (): PropertyTrack[] => [
      new PropertyTrack(menu, 'opacity', (p) => String(factorsAt(p).opacity), [0, _menuFadeEnd, 1]),
      new TransformTrack(
        surface,
        (p) => `scale(${factorsAt(p).width}, ${factorsAt(p).height})`,
        growthStops,
      ),
      ...entryRefs.current.flatMap((entry, i) => {
        if (!entry) return [];
        const stops = [...new Set([0, ..._menuEntrySpan(i, count), 1])];
        return [new PropertyTrack(entry, 'opacity', (p) => String(factorsAt(p).entry(i)), stops)];
      }),
    ];
    // The column hangs from the surface's top end corner and shows only what the surface covers:
    // a clipping box as large as the column moves to uncover that part, and the column moves back
    // inside it as much. Only translations change, which the compositor draws without laying out
    // or painting anything of the page. Both follow the size last measured.
    let uncover: { clip: TransformTrack; column: TransformTrack } | null = null;
    const uncovered = (): { clip: TransformTrack; column: TransformTrack } => {
      const across = (p: number) => size.width * (1 - factorsAt(p).width);
      const down = (p: number) => size.height * (1 - factorsAt(p).height);
      return {
        clip: new TransformTrack(
          clip,
          (p) => `translate(${rtl ? -across(p) : 0}px, ${-down(p)}px)`,
          growthStops,
        ),
        column: new TransformTrack(
          column,
          (p) => `translate(${rtl ? across(p) : -across(p)}px, ${down(p)}px)`,
          growthStops,
        ),
      };
    };
    const tracks = (): PropertyTrack[] =>
      steady && uncover ? [...steady, uncover.clip, uncover.column] : [];
    // Where animations run by themselves, each change of course starts them off from where the
    // route stands and the compositor draws the frames; elsewhere every tick sets them.
    const animated = typeof menu.animate === 'function';
    const paint = (): void => _followRoute(route, tracks(), false);
    const turned = (status: AnimationStatus): void => {
      if (animated && _turns(status)) _followRoute(route, tracks(), animated);
    };
    const measure = (): void => {
      // All sizes are read from the one layout at the column's natural width, which the entries
      // have just read their own sizes from: a column at least that wide wraps no line, so it
      // keeps that height. Only a column narrowed by the overlay's limit is laid out again.
      column.style.width = 'max-content';
      const natural = column.getBoundingClientRect().width;
      const naturalHeight = column.offsetHeight;
      const style = getComputedStyle(column);
      rtl = style.direction === 'rtl';
      const width = _PopupMenu.widthFor(natural);
      const limit = parseFloat(style.getPropertyValue(_maxWidthVar));
      column.style.width = `min(${width}px, var(${_maxWidthVar}, ${width}px))`;
      size =
        limit < width || width < natural
          ? { width: column.offsetWidth, height: column.offsetHeight }
          : { width, height: naturalHeight };
      for (const element of [box, surface, clip]) {
        element.style.width = `${size.width}px`;
        element.style.height = `${size.height}px`;
      }
      route._menuSize = size;
      // The first measure's animations start a frame later, while the menu is still clear: the
      // frame that lays the new menu out then need not also set up a dozen animations.
      if (animated && !steady) firstFrame ??= requestAnimationFrame(show);
      else show();
      route._onMenuMeasured?.();
    };
    let firstFrame: number | null = null;
    const show = (): void => {
      firstFrame = null;
      steady ??= steadyTracks();
      uncover?.clip.dispose();
      uncover?.column.dispose();
      uncover = uncovered();
      _followRoute(route, tracks(), animated);
    };
    measure();
    if (!animated) animation.addListener(paint);
    animation.addStatusListener(turned);
    const list = column.firstElementChild;
    // The column fills the list's box, so the list's size is the size last measured.
    const stopObserving = list ? whenResized(list, borderBoxSize, () => size, measure) : () => {};
    return () => {
      animation.removeListener(paint);
      animation.removeStatusListener(turned);
      stopObserving();
      if (firstFrame !== null) cancelAnimationFrame(firstFrame);
      for (const track of tracks()) track.dispose();
    };
  }, [animation, count, route]);

  const elevation = route.elevation ?? menuTheme?.elevation ?? _menuDefaultElevation;
  const color = route.color ?? menuTheme?.color ?? LightThemeData.cardColorOf(theme);

  return (
    <div ref={menuRef} data-popup-menu="" style={{ opacity: 0, willChange: 'opacity' }}>
      <div ref={boxRef} style={{ position: 'relative' }}>
        <div
          ref={surfaceRef}
          data-popup-menu-surface=""
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            transformOrigin: 'top left',
            willChange: 'transform',
            borderRadius: 2,
            background: colorToCss(color),
            boxShadow: _shadowFor(elevation),
            transition: 'box-shadow 200ms, background-color 200ms',
          }}
        />
        <div
          ref={clipRef}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            overflow: 'hidden',
            willChange: 'transform',
          }}
        >
          <div
            ref={columnRef}
            role="menu"
            aria-label={semanticLabel}
            style={{ width: 'max-content', willChange: 'transform' }}
          >
            <div
              style={{
                maxHeight: `var(${_maxHeightVar}, none)`,
                overflowY: 'auto',
                padding: `${_menuVerticalPadding}px 0`,
                boxSizing: 'border-box',
              }}
            >
              {route.items.map((item, i) => (
                <_MenuItem key={i} onLayout={(size) => (route.itemSizes[i] = size)}>
                  <div
                    ref={(element) => {
                      entryRefs.current[i] = element;
                    }}
                    data-popup-menu-entry=""
                    style={{ opacity: 0, willChange: 'opacity' }}
                  >
                    {item}
                  </div>
                </_MenuItem>
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

export const _PopupMenu = Object.assign(PopupMenu, {
  /** The column's natural width rounded up to a multiple of 56, held between 112 and 280. */
  widthFor: (naturalWidth: number): number =>
    Math.min(
      _menuMaxWidth,
      Math.max(_menuMinWidth, Math.ceil(naturalWidth / _menuWidthStep) * _menuWidthStep),
    ),
});

/** A raised surface's shadow, in the menu's fixed shadow colour. */
function _shadowFor(elevation: number): string {
  if (elevation <= 0) return 'none';
  const shadow = colorToCss(_menuShadowColor);
  return `0 ${elevation / 2}px ${elevation}px ${shadow}`;
}

// ---------------------------------------------------------------------------------------------
// Route

/** The themes of a place in the tree, to be put again above what a route draws elsewhere. */
function captureThemes(context: BuildContext): (child: ReactNode) => ReactNode {
  const theme = Theme.maybeOf(context);
  const textStyle = DefaultTextStyle.maybeOf(context);
  const menuTheme = PopupMenuTheme.maybeOf(context);
  return (child) => {
    let wrapped = child;
    if (menuTheme)
      wrapped = <PopupMenuTheme.Provider value={menuTheme}>{wrapped}</PopupMenuTheme.Provider>;
    if (textStyle) {
      wrapped = <DefaultTextStyle.Provider value={textStyle}>{wrapped}</DefaultTextStyle.Provider>;
    }
    if (theme) wrapped = <Theme.Provider value={theme}>{wrapped}</Theme.Provider>;
    return wrapped;
  };
}

/**
 * A menu over the current page: it opens in 300 ms, and closes in 300 ms of which the menu
 * shows the last 200 ms; the barrier around it neither dims the page nor keeps taps from it
 * while the menu closes.
 */
export class _PopupMenuRoute<T> extends PopupRoute<T> {
  /** One slot per entry, filled with the entry's size each time it is laid out. */
  readonly itemSizes: (Size | null)[];
  /** The progress the menu sees: the route's while opening, min(1, 1.5 × p) while closing. */
  readonly menuAnimation: Animation<number>;
  private readonly _themes: (child: ReactNode) => ReactNode;
  /** The column's full size, measured once the menu is drawn. */
  _menuSize: Size | null = null;
  /** Places the menu again once its body has been measured. */
  _onMenuMeasured: (() => void) | null = null;

  constructor(
    readonly position: RelativeRect,
    readonly items: readonly PopupMenuEntry<T>[],
    readonly elevation: number | undefined,
    readonly color: number | undefined,
    readonly semanticLabel: string | undefined,
    /** The button's place, whose themes the menu is drawn in. */
    capturedContext: BuildContext,
  ) {
    super({
      builder: (context, animation) => this._buildPage(context, animation),
      barrierDismissible: true,
      barrierLabel: 'Dismiss',
      transitionDuration: _menuDuration,
      reverseTransitionDuration: _menuDuration,
    });
    this.itemSizes = items.map(() => null);
    this.menuAnimation = new CurvedAnimation({
      parent: this.animation,
      curve: Curves.linear,
      reverseCurve: new Interval(0, _menuCloseIntervalEnd),
    });
    this._themes = captureThemes(capturedContext);
  }

  private _buildPage(context: BuildContext, _animation: Animation<number>): ReactNode {
    const media = MediaQuery.maybeOf(context);
    const route = this as _PopupMenuRoute<unknown>;
    const page = (
      <MenuLayout route={route}>
        <_PopupMenu
          route={route}
          semanticLabel={this.semanticLabel}
          animation={this.menuAnimation}
        />
      </MenuLayout>
    );
    // The menu keeps its margins from the overlay's edges, not from the safe area's.
    const unpadded = media ? (
      <MediaQuery.Provider value={media.copyWith({ padding: EdgeInsetsZero })}>
        {page}
      </MediaQuery.Provider>
    ) : (
      page
    );
    return this._themes(unpadded);
  }
}

export interface ShowMenuOptions<T> {
  context: BuildContext;
  position: RelativeRect;
  items: readonly PopupMenuEntry<T>[];
  elevation?: number;
  color?: number;
}

/**
 * Opens a menu on the route stack nearest to `context` and settles with the chosen entry's
 * value, or with no value when the menu closes otherwise.
 */
export function showMenu<T>({
  context,
  position,
  items,
  elevation,
  color,
}: ShowMenuOptions<T>): Promise<T | undefined> {
  const semanticLabel =
    Theme.of(context).platform === TargetPlatform.iOS ? undefined : 'Popup menu';
  const navigator = Navigator.of(context);
  const route = new _PopupMenuRoute<T>(position, items, elevation, color, semanticLabel, context);
  // Mounted as a transition: the menu's first render then yields to the frames that are due
  // instead of running, with the tap's own work, in one long task before the next frame.
  let popped: Promise<T | undefined> | undefined;
  startTransition(() => {
    popped = navigator.push(route);
  });
  return popped!;
}

// ---------------------------------------------------------------------------------------------
// Button

export interface VLZarvoPopupMenuButtonProps<T> {
  /** The entries to show, built anew at every tap. */
  itemBuilder: (context: BuildContext) => PopupMenuEntry<T>[];
  onSelected?: (value: T) => void;
  onCanceled?: () => void;
  /** Runs at each tap, before the menu opens. */
  onTap?: () => void;
  elevation?: number;
  /** The corner, in the button's own coordinates, from which the rectangle for placing the menu starts. */
  offset?: Offset;
  child?: ReactNode;
}

export class PopupMenuButtonState<T> extends State<VLZarvoPopupMenuButtonProps<T>> {
  private _box: HTMLDivElement | null = null;

  private readonly _setBox = (element: HTMLDivElement | null): void => {
    this._box = element;
  };

  /** Places the menu from the button's box in the overlay's coordinates and opens it. */
  showButtonMenu(): void {
    const menuTheme = PopupMenuTheme.maybeOf(this.context);
    const overlay = Navigator.of(this.context).element;
    const button = this._box;
    if (!overlay || !button) return;
    const overlayBox = overlay.getBoundingClientRect();
    const buttonBox = button.getBoundingClientRect();
    const offset = this.widget.offset ?? { dx: 0, dy: 0 };
    const a = { x: buttonBox.left + offset.dx, y: buttonBox.top + offset.dy };
    const b = { x: buttonBox.right, y: buttonBox.bottom };
    const rect = {
      left: Math.min(a.x, b.x) - overlayBox.left,
      top: Math.min(a.y, b.y) - overlayBox.top,
      right: Math.max(a.x, b.x) - overlayBox.left,
      bottom: Math.max(a.y, b.y) - overlayBox.top,
    };
    const position: RelativeRect = {
      left: rect.left,
      top: rect.top,
      right: overlayBox.width - rect.right,
      bottom: overlayBox.height - rect.bottom,
    };
    const items = this.widget.itemBuilder(this.context);
    if (items.length === 0) return;
    void showMenu<T>({
      context: this.context,
      position,
      items,
      elevation: this.widget.elevation,
      color: menuTheme?.color,
    }).then((value) => {
      if (!this.mounted) return;
      if (value === undefined || value === null) this.widget.onCanceled?.();
      else this.widget.onSelected?.(value);
    });
  }

  private readonly _handleTap = (): void => {
    this.widget.onTap?.();
    this.showButtonMenu();
  };

  build(_context: BuildContext): ReactNode {
    return (
      <div ref={this._setBox} data-popup-menu-button="" style={{ display: 'inline-flex' }}>
        <Tooltip message="Show menu">
          <InkWell role="button" onTap={this._handleTap} style={{ display: 'inline-flex' }}>
            {this.widget.child}
          </InkWell>
        </Tooltip>
      </div>
    );
  }
}

type GenericButton = (<T>(
  props: StatefulElementProps<VLZarvoPopupMenuButtonProps<T>>,
) => ReactNode) &
  StatefulElement<VLZarvoPopupMenuButtonProps<unknown>>;

export const VLZarvoPopupMenuButton = statefulElement<VLZarvoPopupMenuButtonProps<unknown>>(
  'VLZarvoPopupMenuButton',
  () => new PopupMenuButtonState(),
) as GenericButton;
