/*
 * Checks the popup menu from its pure geometry up to the rendered button. The first suites call
 * the layout delegate, the width rule and the bend search directly with plain numbers. The later
 * ones mount a button inside a Navigator through `renderButton`, tap it, and read the callback
 * log, the route stack or the inline styles. jsdom gives elements no real boxes, so tests that
 * depend on sizes replace the measuring getters on `HTMLElement.prototype` before the tap that
 * opens the menu. Animation tests also fake the frame clock before opening, then step it by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TargetPlatform } from '../../platform/device';
import { GlobalKey, Navigator, NavigatorState, Theme, ThemeData } from '../../platform/kit';
import {
  _bendsOf,
  _PopupMenu,
  _PopupMenuRoute,
  _PopupMenuRouteLayout,
  LightThemeData,
  type RelativeRect,
  type TextDirection,
  VLZarvoPopupMenuButton,
  type VLZarvoPopupMenuButtonProps,
  VLZarvoPopupMenuItem,
} from './vl_zarvo_popup_menu';

// The spies sit on shared prototypes and on `window`, so one left behind would feed its made-up
// boxes to later tests. Fake timers would likewise stop the clock of a test that expects it to
// run.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The expected positions below follow from these two sizes. The furthest a menu may start is 390 -
 * 112 - 8 = 270 across and 844 - 176 - 8 = 660 down.
 */
const overlay = { width: 390, height: 844 };
const menu = { width: 112, height: 176 };

describe('_PopupMenuRouteLayout', () => {
  const at = (position: RelativeRect, direction: TextDirection = 'ltr', child = menu) =>
    new _PopupMenuRouteLayout(position, [], direction).getPositionForChild(overlay, child);

  // `right` and `bottom` are insets from the overlay's far edges, not coordinates. The nearer side
  // decides the alignment: with left 300 and right 20 the menu ends 20 from the right, so it
  // starts at 390 - 20 - 112 = 258. With equal insets the text direction decides, and
  // right-to-left gives 390 - 100 - 112 = 178.
  test.each<[string, RelativeRect, TextDirection, { dx: number; dy: number }]>([
    // A box from x 300 to 370: its right edge is 20 from the overlay's right.
    [
      'right half: the right edges line up',
      { left: 300, top: 100, right: 20, bottom: 0 },
      'ltr',
      { dx: 258, dy: 100 },
    ],
    [
      'left half: the left edges line up',
      { left: 20, top: 100, right: 300, bottom: 0 },
      'ltr',
      { dx: 20, dy: 100 },
    ],
    [
      'centred, left-to-right: grows right',
      { left: 100, top: 100, right: 100, bottom: 0 },
      'ltr',
      { dx: 100, dy: 100 },
    ],
    [
      'centred, right-to-left: grows left',
      { left: 100, top: 100, right: 100, bottom: 0 },
      'rtl',
      { dx: 178, dy: 100 },
    ],
    [
      'a box 3 from the left edge starts at 8',
      { left: 3, top: 100, right: 300, bottom: 0 },
      'ltr',
      { dx: 8, dy: 100 },
    ],
    [
      'a box past the right margin keeps 8 to it',
      { left: 350, top: 100, right: 5, bottom: 0 },
      'ltr',
      { dx: 270, dy: 100 },
    ],
    [
      'above the top margin: y is 8',
      { left: 20, top: 2, right: 300, bottom: 0 },
      'ltr',
      { dx: 20, dy: 8 },
    ],
    [
      'below the bottom margin: moves up to 8 above the bottom',
      { left: 20, top: 800, right: 300, bottom: 0 },
      'ltr',
      { dx: 20, dy: 660 },
    ],
  ])('%s', (_case, position, direction, expected) => {
    // The margins apply after the alignment. Left 350 with right 5 first gives 390 - 5 - 112 =
    // 273, which is then pulled back to 270, and top 800 is pulled up to 660.
    expect(at(position, direction)).toEqual(expected);
  });

  test('the menu may be as small as it likes and at most 16 less than the overlay', () => {
    const layout = new _PopupMenuRouteLayout({ left: 0, top: 0, right: 0, bottom: 0 }, [], 'ltr');
    expect(layout.getConstraintsForChild(overlay)).toEqual({ maxWidth: 374, maxHeight: 828 });
    // An overlay smaller than the two margins would give 10 - 16 = -6, so the limits stop at zero
    // instead of turning negative.
    expect(layout.getConstraintsForChild({ width: 10, height: 10 })).toEqual({
      maxWidth: 0,
      maxHeight: 0,
    });
  });

  test('is placed again only when the position, the direction or the item sizes change', () => {
    const position = { left: 1, top: 2, right: 3, bottom: 4 };
    const sizes = [{ width: 112, height: 40 }, null];
    const old = new _PopupMenuRouteLayout(position, sizes, 'ltr');
    // Builds a fresh layout and asks it about `old`, the direction in which `shouldRelayout` is
    // called: the new delegate compares itself with the previous one.
    const relayout = (p: RelativeRect, s: typeof sizes, d: TextDirection) =>
      new _PopupMenuRouteLayout(p, s, d).shouldRelayout(old);

    // Both the position and the size list are new objects with equal contents, so this holds only
    // if the comparison goes by value. A comparison by identity would place the menu again on each
    // rebuild.
    expect(relayout({ ...position }, [{ width: 112, height: 40 }, null], 'ltr')).toBe(false);
    expect(relayout({ ...position, bottom: 5 }, sizes, 'ltr')).toBe(true);
    expect(relayout(position, sizes, 'rtl')).toBe(true);
    // An entry whose size was unknown (null) and is now measured counts as a change, even though
    // the list keeps its length.
    expect(
      relayout(
        position,
        [
          { width: 112, height: 40 },
          { width: 112, height: 40 },
        ],
        'ltr',
      ),
    ).toBe(true);
    // The route's list fills in later; the earlier placement kept what it saw.
    sizes[1] = { width: 112, height: 40 };
    // Both layouts were given this same array. Had the old one kept just the reference, it would
    // now be compared with itself and report no change, so the constructor has to copy the list.
    expect(relayout(position, sizes, 'ltr')).toBe(true);
  });
});

test.each([
  [100, 112],
  [130, 168],
  [170, 224],
  [300, 280],
  [0, 112],
  [168, 168],
  [168.5, 224],
])('a column %f wide gives a menu %i wide', (natural, width) => {
  // Widths go up to the next multiple of 56 and stay between 112 and 280. For example 130 is 2.3
  // steps and becomes 3 × 56 = 168, while 300 would become 336 and is cut to 280. An exact
  // multiple such as 168 stays, but 168.5 already takes the next step.
  expect(_PopupMenu.widthFor(natural)).toBe(width);
});

describe('the bends of a placement along the progress', () => {
  /** `at` read between the points, as an animation through keyframes at them shows it. */
  const between = (at: (p: number) => { dx: number; dy: number }, points: number[], p: number) => {
    // Finds the segment that ends at the first point not below `p`. With points 0, 0.5, 1 and p =
    // 0.7 that is index 2, so the segment is 0.5 to 1 and t = 0.4. The `max` serves p = 0, whose
    // own index is 0. The points must ascend without duplicates, or `b - a` would be zero.
    const i = Math.max(0, points.findIndex((point) => point >= p) - 1);
    const [a, b] = [points[i]!, points[i + 1]!];
    const t = (p - a) / (b - a);
    return { dx: at(a).dx + (at(b).dx - at(a).dx) * t, dy: at(a).dy + (at(b).dy - at(a).dy) * t };
  };

  // In the second case dy bends at p = 1/3 and dx at p = 0.46, both between the stops 0 and 0.5. A
  // search that settled for one bend per segment would miss the other by more than a pixel.
  test.each([
    // Growing left from x 300 until the overlay's 8 px margin stops it, at p = 0.73.
    ['stopped by an edge', (p: number) => ({ dx: Math.max(8, 300 - 400 * p), dy: 0 })],
    [
      'stopped by an edge on each axis',
      (p: number) => ({
        dx: Math.max(8, 100 - 200 * p),
        dy: Math.min(600, 500 + 300 * p),
      }),
    ],
  ])('keeps the stops and the points where it bends (%s)', (_name, at) => {
    const stops = [0, 0.5, 1];
    const points = _bendsOf(at, stops);
    // The stops have to survive even where the placement is straight, since the result replaces
    // them as the list of keyframes.
    for (const stop of stops) expect(points).toContain(stop);
    // Narrowed down around each bend, not sampled all along.
    expect(points.length).toBeLessThan(stops.length + 40);
    // The 1001 samples are far denser than the points, so a bend missed between two points shows
    // up as a gap. Less than one pixel on each axis is accepted, because the search only
    // approaches a bend.
    for (let k = 0; k <= 1000; k++) {
      const shown = between(at, points, k / 1000);
      expect(Math.abs(shown.dx - at(k / 1000).dx)).toBeLessThan(1);
      expect(Math.abs(shown.dy - at(k / 1000).dy)).toBeLessThan(1);
    }
  });

  test('adds no point to a placement that is linear between its stops', () => {
    // The placement does bend, at p = 0.5 where `min` takes over, but that is already a stop. No
    // duplicate may be added for it.
    expect(_bendsOf((p) => ({ dx: 300 - 100 * Math.min(1, 2 * p), dy: 40 }), [0, 0.5, 1])).toEqual([
      0, 0.5, 1,
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

interface Harness {
  /**
   * A function, so that the state is read from the key at the moment of use and not stored.
   */
  navigator: () => NavigatorState;
  /**
   * One log shared by the builder and the callbacks, so that a test can check their order as well
   * as which of them ran.
   */
  calls: string[];
}

/**
 * `props` is spread last and can therefore replace any default, including the logging callbacks.
 * The theme provider sits inside the initial page and not around the Navigator, so a menu route
 * beside that page sees this theme only if it is carried over.
 */
function renderButton(
  props: Partial<VLZarvoPopupMenuButtonProps<string>> = {},
  { theme = new ThemeData(), labels = ['a', 'b'] }: { theme?: ThemeData; labels?: string[] } = {},
): Harness {
  const calls: string[] = [];
  const key = new GlobalKey<NavigatorState>();
  const button = (
    <VLZarvoPopupMenuButton<string>
      itemBuilder={() => {
        calls.push('itemBuilder');
        return labels.map((label) => (
          <VLZarvoPopupMenuItem<string> value={label} height={40} child={<span>{label}</span>} />
        ));
      }}
      onTap={() => calls.push('onTap')}
      onSelected={(value) => calls.push(`onSelected ${value}`)}
      onCanceled={() => calls.push('onCanceled')}
      child={<span>open</span>}
      {...props}
    />
  );
  render(
    <Navigator
      globalKey={key}
      initialPage={<Theme.Provider value={theme}>{button}</Theme.Provider>}
    />,
  );
  return { navigator: () => key.currentState!, calls };
}

/** Lets the route's result reach the button. */
const settle = () => act(async () => {});

describe('VLZarvoPopupMenuButton', () => {
  test('a tap runs onTap, builds the entries and opens the menu; an entry closes it with its value', async () => {
    const { calls } = renderButton();
    fireEvent.click(screen.getByText('open'));
    // Neither result callback has run yet: the value comes through the route's result, which
    // arrives asynchronously. That is why the tests await `settle` before they look for it.
    expect(calls).toEqual(['onTap', 'itemBuilder']);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['a', 'b']);

    fireEvent.click(screen.getByText('b'));
    await settle();
    expect(calls).toEqual(['onTap', 'itemBuilder', 'onSelected b']);
  });

  test('a tap on the barrier closes the menu with onCanceled only; the page is never dimmed', async () => {
    const { calls } = renderButton();
    fireEvent.click(screen.getByText('open'));
    const barrier = screen.getByRole('button', { name: 'Dismiss' });
    // An empty inline background means that no colour was set on the barrier at all, not that a
    // transparent one was.
    expect(barrier.style.background).toBe('');

    fireEvent.click(barrier);
    await settle();
    expect(calls).toEqual(['onTap', 'itemBuilder', 'onCanceled']);
  });

  test('the system back action closes the menu like the barrier', async () => {
    const { calls, navigator } = renderButton();
    fireEvent.click(screen.getByText('open'));
    // Popping without a value is what distinguishes a cancel from a selection. `act` applies the
    // state changes that the pop causes.
    act(() => navigator().pop());
    await settle();
    expect(calls.at(-1)).toBe('onCanceled');
  });

  test('every tap builds new entries', async () => {
    const { calls } = renderButton();
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await settle();
    // The first menu lets taps through while it closes.
    fireEvent.click(screen.getByText('open'));
    // Only the builder's entries are counted, because the log also holds both `onTap` calls and
    // the cancel of the first menu.
    expect(calls.filter((call) => call === 'itemBuilder')).toHaveLength(2);
  });

  test('no entries: no menu and no callback after onTap', async () => {
    const { calls, navigator } = renderButton({}, { labels: [] });
    fireEvent.click(screen.getByText('open'));
    await settle();
    expect(calls).toEqual(['onTap', 'itemBuilder']);
    // The route stack is checked as well as the page: an empty menu route would show nothing but
    // would still swallow the next back action.
    expect(navigator().canPop()).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  test('a button that left the tree by the time the menu closes calls nothing', async () => {
    const calls: string[] = [];
    const key = new GlobalKey<NavigatorState>();
    function Page({ withButton }: { withButton: boolean }): ReactNode {
      return withButton ? (
        <VLZarvoPopupMenuButton<string>
          itemBuilder={() => [<VLZarvoPopupMenuItem<string> value="a" height={40} child="a" />]}
          onSelected={(value) => calls.push(`onSelected ${value}`)}
          onCanceled={() => calls.push('onCanceled')}
          child={<span>open</span>}
        />
      ) : null;
    }
    const view = render(<Navigator globalKey={key} initialPage={<Page withButton />} />);
    fireEvent.click(screen.getByText('open'));
    // The same Navigator element type with the same key keeps its state, so the open menu route
    // survives while the page under it drops the button. The entry can then still be tapped, and
    // its result reaches a button that is no longer mounted.
    view.rerender(<Navigator globalKey={key} initialPage={<Page withButton={false} />} />);
    fireEvent.click(screen.getByRole('menuitem'));
    await settle();
    expect(calls).toEqual([]);
  });

  test.each([
    [TargetPlatform.iOS, null],
    [TargetPlatform.android, 'Popup menu'],
  ])('on %s the menu is labelled %s', (platform, label) => {
    renderButton({}, { theme: new ThemeData({ platform }) });
    fireEvent.click(screen.getByText('open'));
    // `getAttribute` gives null for a missing attribute, so the iOS case demands that no label is
    // written, not even an empty one.
    expect(screen.getByRole('menu').getAttribute('aria-label')).toBe(label);
  });

  test('the menu goes onto the nearest route stack, in the themes of the button', () => {
    const outer = new GlobalKey<NavigatorState>();
    const inner = new GlobalKey<NavigatorState>();
    // The colours are ARGB numbers: 0xff102030 is opaque with 0x10, 0x20, 0x30, which reads back
    // as rgb(16, 32, 48) below. Unusual values make sure that a default theme cannot pass by
    // accident.
    const theme = new LightThemeData({ highlightColor: 0xffe1e6f0, cardColor: 0xff102030 });
    render(
      <Navigator
        globalKey={outer}
        initialPage={
          <Navigator
            globalKey={inner}
            initialPage={
              <Theme.Provider value={theme}>
                <VLZarvoPopupMenuButton<string>
                  itemBuilder={() => [
                    <VLZarvoPopupMenuItem<string> value="a" height={40} child="a" />,
                  ]}
                  child={<span>open</span>}
                />
              </Theme.Provider>
            }
          />
        }
      />,
    );
    fireEvent.click(screen.getByText('open'));
    // `canPop` is true only where something lies above the initial page, so the pair of checks
    // shows which of the two stacks received the menu.
    expect(inner.currentState!.canPop()).toBe(true);
    expect(outer.currentState!.canPop()).toBe(false);

    const surface = document.querySelector<HTMLElement>('[data-popup-menu-surface]')!;
    expect(surface.style.background).toBe('rgb(16, 32, 48)');
    // The highlight is looked up while the pointer is down, since the pressed state is what gives
    // it its colour.
    fireEvent.pointerDown(screen.getByRole('menuitem'));
    const ink = screen.getByRole('menuitem').querySelector<HTMLElement>('[data-ink-highlight]')!;
    expect(ink.style.background).toBe('rgb(225, 230, 240)');
  });

  test('a long press shows "Show menu" and opens nothing', () => {
    // Must come before the press: the hold timer has to start on the fake clock, or advancing that
    // clock would never fire it.
    vi.useFakeTimers();
    const { calls } = renderButton();
    const face = screen.getByText('open');
    fireEvent.pointerDown(face);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Show menu');
    fireEvent.pointerUp(face);
    // A browser sends a click after the release of a long press too. The button has to ignore that
    // one, or the menu would open under the tooltip.
    fireEvent.click(face);
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('menu animation', () => {
  /** jsdom lays nothing out: the column gets the size a browser would give it. */
  function columnOf(size: { width: number; height: number }): void {
    // The getter is a regular function because it needs the element it is read on as `this`, which
    // an arrow function would not receive. Elements other than the column measure 0.
    const sizeOf = (key: 'width' | 'height') =>
      function (this: HTMLElement) {
        return this.getAttribute('role') === 'menu' ? size[key] : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(sizeOf('width'));
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(sizeOf('height'));
  }

  function openFourEntries(): Harness {
    // Only the frame callbacks and `performance` are faked, so the frames and the clock they read
    // advance together while the other timers stay real. It has to precede the tap, so that the
    // animation takes its start time from the fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    columnOf({ width: 112, height: 176 });
    const harness = renderButton({}, { labels: ['今天', '昨天', '最近7天', '最近30天'] });
    fireEvent.click(screen.getByText('open'));
    return harness;
  }

  function frame() {
    // `Number('')` is 0, so an element without an inline opacity also reads as 0. A check for 1
    // therefore proves that the value was written.
    const opacity = (element: Element | null) => Number((element as HTMLElement).style.opacity);
    // The surface keeps the column's size and is scaled from its corner, so the frames of the
    // animation are the compositor's work; what it covers is its size times that scale.
    const surface = document.querySelector<HTMLElement>('[data-popup-menu-surface]')!;
    // If the transform has another form, `exec` returns null and the destructuring throws, so a
    // changed format fails loudly instead of giving NaN.
    const [, scaleX, scaleY] = /^scale\((.+), (.+)\)$/.exec(surface.style.transform)!;
    return {
      menu: opacity(document.querySelector('[data-popup-menu]')),
      width: parseFloat(surface.style.width) * Number(scaleX),
      height: parseFloat(surface.style.height) * Number(scaleY),
      entries: [...document.querySelectorAll('[data-popup-menu-entry]')].map((e) =>
        Number(opacity(e).toFixed(3)),
      ),
    };
  }

  // Advances by `ms`, not to it. Successive calls add up: 48, 48 and 96 stand at 192 ms, or p =
  // 0.64 of 300.
  const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  test('frames change only translations, scales and opacities; the column shows what the surface covers', () => {
    openFourEntries();
    const menu = document.querySelector('[data-popup-menu]')!;
    // The callback does nothing because the records are taken by hand. The test never awaits, so
    // they stay queued until `takeRecords` below.
    const observer = new MutationObserver(() => undefined);
    observer.observe(menu, { subtree: true, attributes: true, attributeOldValue: true });
    const column = screen.getByRole('menu');
    const clip = column.parentElement!;
    const translation = (element: HTMLElement) => {
      const [, x, y] = /^translate\((.+)px, (.+)px\)$/.exec(element.style.transform)!;
      return { x: Number(x), y: Number(y) };
    };
    for (const ms of [16, 32, 64, 160]) {
      at(ms);
      const { width, height } = frame();
      // The clipping box, as large as the column, and the column inside it, in the box's terms.
      const box = translation(clip);
      const inner = translation(column);
      // The column lies inside the clipping box, so the two translations add up. At 48 ms the
      // surface is 98.56 wide and the column must start at -13.44, which puts its right edge on
      // the surface's.
      const content = { x: box.x + inner.x, y: box.y + inner.y };
      const visible = {
        left: Math.max(box.x, content.x),
        right: Math.min(box.x + 112, content.x + 112),
        top: Math.max(box.y, content.y),
        bottom: Math.min(box.y + 176, content.y + 176),
      };
      expect(visible.left).toBeCloseTo(0, 6);
      expect(visible.right).toBeCloseTo(width, 6);
      expect(visible.top).toBeCloseTo(0, 6);
      expect(visible.bottom).toBeCloseTo(height, 6);
      // The column hangs from the surface's top right corner.
      expect(content.x + 112).toBeCloseTo(width, 6);
      expect(content.y).toBeCloseTo(0, 6);
    }
    const changed = new Set<string>();
    // Each old style is compared with the element's final one. A property that changed and came
    // back is still caught, because a later record holds the value in between. The names of both
    // styles are joined, so that an added or removed property counts too.
    for (const record of observer.takeRecords()) {
      const element = record.target as HTMLElement;
      const before = document.createElement('div');
      before.setAttribute('style', record.oldValue ?? '');
      for (const name of new Set([...element.style, ...before.style])) {
        if (element.style.getPropertyValue(name) !== before.style.getPropertyValue(name)) {
          changed.add(name);
        }
      }
    }
    observer.disconnect();
    expect([...changed].sort()).toEqual(['opacity', 'transform']);
  });

  // The fake frames come every 16 ms, so each check stands on a frame.
  test('opening: the menu fades in over the first third, grows wide over [0, u] and tall over [0, 4u], the entries follow one by one', () => {
    openFourEntries();
    // With four entries u is 1/5.5, about 0.182. The width is at 0.16 × 5.5 = 0.88, the height at
    // a quarter of that, 0.22, and the fade at 3 × 0.16 = 0.48. The first entry starts at u, so
    // all four are still at 0.
    at(48); // p = 0.16
    expect(frame().menu).toBeCloseTo(0.48, 3);
    expect(frame().width).toBeCloseTo(112 * 0.88, 2);
    expect(frame().height).toBeCloseTo(176 * 0.22, 2);
    expect(frame().entries).toEqual([0, 0, 0, 0]);

    // Entry i starts at (i + 1) × u and takes 1.5u. The first one is therefore at (0.32 - 0.182) /
    // 0.273 = 0.507, while the second waits until 0.364.
    at(48); // p = 0.32
    expect(frame().menu).toBeCloseTo(0.96, 3);
    expect(frame().width).toBe(112);
    expect(frame().entries).toEqual([0.507, 0, 0, 0]);

    at(96); // p = 0.64
    expect(frame().menu).toBe(1);
    expect(frame().height).toBeCloseTo(176 * 0.88, 2);
    expect(frame().entries).toEqual([1, 1, 0.347, 0]);

    at(112);
    expect(frame()).toEqual({ menu: 1, width: 112, height: 176, entries: [1, 1, 1, 1] });
  });

  test('the frames of the animation read no layout: the menu is measured and placed once per open', () => {
    openFourEntries();
    at(16);
    // Installed after the opening, so that the reads which measure and place the menu are not
    // counted.
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(window, 'getComputedStyle'),
    ];
    // The box sizes that `columnOf` gives are spies already.
    const sizeReads = () =>
      (['offsetWidth', 'offsetHeight'] as const)
        .map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)!.get!)
        .reduce((sum, get) => sum + vi.mocked(get).mock.calls.length, 0);
    const before = sizeReads();
    const seen = new Set<string>();
    for (let t = 16; t < 300; t += 16) {
      at(16);
      seen.add(JSON.stringify(frame()));
    }
    // The menu did move on every frame, and no frame asked the browser for a size.
    expect(seen.size).toBeGreaterThan(10);
    // Compared with the count from before the loop and not with zero, because these two getters
    // were already spied on, and read, during the opening.
    expect(sizeReads()).toBe(before);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });

  test('opening reads every size it needs before it writes one, so it lays the page out once', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    renderButton({}, { labels: ['今天', '昨天', '最近7天', '最近30天'] });
    // Each read notes the page as it stands: a read that sees a page changed since the first
    // read of the open would make the browser lay it out again.
    const seen: string[] = [];
    // Wraps a fake getter so that each read also stores the page's markup. The regular function
    // passes on the element as `this`.
    const noting = <T,>(value: (element: HTMLElement) => T) =>
      function (this: HTMLElement): T {
        // The button's own box is read at the tap, before the menu is built.
        if (document.querySelector('[data-popup-menu]')) seen.push(document.body.innerHTML);
        return value(this);
      };
    const menuSize = { width: 112, height: 176 };
    const ofMenu = (key: 'width' | 'height') => (element: HTMLElement) =>
      element.getAttribute('role') === 'menu' ? menuSize[key] : 0;
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(
      noting(ofMenu('width')),
    );
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(
      noting(ofMenu('height')),
    );
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(noting(() => 390));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(noting(() => 844));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      noting((element) => {
        const width = element.getAttribute('role') === 'menu' ? 100 : 0;
        return new DOMRect(0, 0, width, 0);
      }),
    );
    fireEvent.click(screen.getByText('open'));

    // The entries, the column and the overlay were all read, and the menu took their sizes.
    expect(seen.length).toBeGreaterThan(4);
    // Equal snapshots mean that no node, attribute or inline style changed between the first read
    // and the last. One early write would give a second distinct string.
    expect(new Set(seen).size).toBe(1);
    at(320);
    expect(frame()).toEqual({ menu: 1, width: 112, height: 176, entries: [1, 1, 1, 1] });
  });

  test('closing: the menu stays open for the first 100 ms, then shrinks and fades until it leaves at 300 ms', async () => {
    const { navigator } = openFourEntries();
    at(320);
    act(() => navigator().pop());
    await settle();

    // While closing, the menu sees p × 1.5, capped at 1. That gives 1.02, cut to 1, at p = 0.68,
    // and 0.54 at p = 0.36, where the height is 0.54 × 5.5 / 4 = 0.7425. The entries therefore
    // leave in reverse order, the last one first.
    at(96); // p = 0.68, the menu sees 1
    expect(frame()).toEqual({ menu: 1, width: 112, height: 176, entries: [1, 1, 1, 1] });

    at(96); // p = 0.36, the menu sees 0.54
    expect(frame().menu).toBe(1);
    expect(frame().height).toBeCloseTo(176 * 0.7425, 2);
    expect(frame().entries).toEqual([1, 0.647, 0, 0]);

    at(64); // p = 0.1467, the menu sees 0.22
    expect(frame().menu).toBeCloseTo(0.66, 3);
    expect(frame().width).toBe(112);
    expect(frame().entries).toEqual([0.14, 0, 0, 0]);

    at(64);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the position that the button gives its menu', () => {
  /** jsdom lays nothing out: the navigator and the button get the boxes a browser would give. */
  function boxes(button: { left: number; top: number; right: number; bottom: number }): void {
    // The navigator's box starts at (10, 20) and not at the origin, so a position left in window
    // coordinates would fail. It measures 390 by 844, and elements other than these two get an
    // empty box.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const box = this.hasAttribute('data-navigator')
        ? { left: 10, top: 20, right: 400, bottom: 864 }
        : this.hasAttribute('data-popup-menu-button')
          ? button
          : { left: 0, top: 0, right: 0, bottom: 0 };
      return {
        ...box,
        x: box.left,
        y: box.top,
        width: box.right - box.left,
        height: box.bottom - box.top,
        toJSON: () => box,
      } as DOMRect;
    });
  }

  // The rectangle spans two corners: the button's top left moved by the offset, and its unmoved
  // bottom right, sorted by height. Under the chip these lie at y 497 and 421, so the top is 421
  // and the bottom inset 844 - 497 = 347. Beside the tall box they lie at 497 and 517, which gives
  // 497 and 327.
  test.each<[string, { dx: number; dy: number } | undefined, number, RelativeRect]>([
    // In the overlay's coordinates the button's box starts at (297, 397) and ends at x 364.
    [
      "offset (0, 100) under a chip 24 high: the top is the chip's bottom",
      { dx: 0, dy: 100 },
      441,
      { left: 297, top: 421, right: 26, bottom: 347 },
    ],
    [
      'offset (0, 100) beside a box 120 high: the top is 100 below its top',
      { dx: 0, dy: 100 },
      537,
      { left: 297, top: 497, right: 26, bottom: 327 },
    ],
    [
      "no offset: the button's own box",
      undefined,
      441,
      { left: 297, top: 397, right: 26, bottom: 423 },
    ],
  ])('%s', (_case, offset, bottom, position) => {
    boxes({ left: 307, top: 417, right: 374, bottom });
    const push = vi.spyOn(NavigatorState.prototype, 'push');
    renderButton({ offset });
    fireEvent.click(screen.getByText('open'));
    expect((push.mock.calls[0][0] as _PopupMenuRoute<string>).position).toEqual(position);
  });
});

test('the route takes what showMenu gave it and names its barrier', () => {
  const { navigator } = renderButton({ elevation: 10 });
  // The spy calls through, so the menu really opens while its route is recorded. It is set after
  // the first render, so the first recorded call belongs to the tap.
  const push = vi.spyOn(NavigatorState.prototype, 'push');
  fireEvent.click(screen.getByText('open'));
  const route = push.mock.calls[0][0] as _PopupMenuRoute<string>;
  expect(route).toBeInstanceOf(_PopupMenuRoute);
  expect(route.elevation).toBe(10);
  expect(route.color).toBeUndefined();
  expect(route.barrierLabel).toBe('Dismiss');
  expect(route.barrierDismissible).toBe(true);
  expect(route.barrierColor).toBeUndefined();
  expect([route.animation.duration, route.animation.reverseDuration]).toEqual([300, 300]);
  expect(route.items).toHaveLength(2);
  expect(navigator().canPop()).toBe(true);
});

describe("the button's tooltip", () => {
  // The window is 990 wide, so the tooltip must end by 982 and start at 8 or later. An end at 1100
  // asks for a shift of -118, a start at -20 for one of 28. The shift is added to the -50% that
  // centres the tooltip.
  test.each([
    ['past the right edge', 1000, 1100, 'translateX(calc(-50% + -118px))'],
    ['past the left edge', -20, 80, 'translateX(calc(-50% + 28px))'],
    ['inside the window', 100, 200, 'translateX(calc(-50% + 0px))'],
  ])(
    'keeps the tooltip 8 px inside the window when it would stand %s',
    (_, left, right, transform) => {
      vi.useFakeTimers();
      // This one box answers for every element, so the tooltip reports it when it is measured. It
      // must be in place before the press is held long enough to show the tooltip.
      const rect = vi
        .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
        .mockReturnValue({ left, right } as DOMRect);
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(990);
      renderButton();
      fireEvent.pointerDown(screen.getByText('open'));
      act(() => vi.advanceTimersByTime(500));
      expect(screen.getByRole('tooltip').style.transform).toBe(transform);
      rect.mockRestore();
    },
  );
});
