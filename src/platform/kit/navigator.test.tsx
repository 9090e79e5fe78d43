/*
 * Drives a navigator from outside through a global key and checks both what is on screen and how
 * the promise returned by each push settles. Page routes hide what lies below them while keeping
 * it mounted, whereas popup routes leave it visible behind a barrier. Pushes and pops run inside
 * `act`, so the tree is up to date before the next assertion. The promise is carried out of the
 * callback in a variable, since it settles only after a later pop, barrier tap or unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Builder, type BuildContext } from './build_context';
import { GlobalKey } from './global_key';
import { Navigator, NavigatorState, PageRoute, PopupRoute } from './navigator';

/** A page with state of its own, to show that a covered page is kept, not rebuilt. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function renderNavigator(): { navigator: () => NavigatorState } {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator globalKey={key} initialPage={<Counter name="home" />} />);
  // Looked up at each call, so it is usable only while the navigator is mounted.
  return { navigator: () => key.currentState! };
}

// One test fakes the animation clock; restoring it here, even after a failure, keeps the fake out
// of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('Navigator with page routes', () => {
  test('a pushed page covers the one below, which keeps its state, and pop settles the push', async () => {
    const { navigator } = renderNavigator();
    // Raises the count to 1 before the push, so that finding `home:1` later proves the page was
    // kept and not mounted afresh with 0.
    fireEvent.click(screen.getByRole('button', { name: 'home:0' }));
    expect(navigator().canPop()).toBe(false);

    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = navigator().push(
        new PageRoute<string>({ builder: () => <Counter name="detail" /> }),
      );
    });
    expect(screen.getByText('detail:0')).toBeVisible();
    // The query still finds the covered page: it stays in the document and is only hidden.
    expect(screen.getByText('home:1')).not.toBeVisible();
    expect(navigator().canPop()).toBe(true);

    act(() => navigator().pop('saved'));
    await expect(pushed).resolves.toBe('saved');
    expect(screen.queryByText('detail:0')).toBeNull();
    expect(screen.getByText('home:1')).toBeVisible();
  });

  test('the last route is never popped', () => {
    const { navigator } = renderNavigator();
    act(() => navigator().pop());
    expect(screen.getByText('home:0')).toBeVisible();
  });

  test('a route builds its page once, with a context under its navigator', () => {
    const { navigator } = renderNavigator();
    const builder = vi.fn((context: BuildContext) => (
      <button onClick={() => Navigator.of(context).pop(7)}>close</button>
    ));
    let pushed!: Promise<number | undefined>;
    act(() => {
      pushed = navigator().push(new PageRoute<number>({ builder }));
    });
    act(() => {
      navigator().push(new PageRoute({ builder: () => <span>top</span> }));
    });
    act(() => navigator().pop());
    // Being covered and uncovered again has not called the builder a second time.
    expect(builder).toHaveBeenCalledTimes(1);
    // The button pops through the context its builder was given, so the result 7 also proves that
    // this context leads to the right navigator.
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // Returned so that the runner waits for the promise; otherwise the test would end before the
    // check.
    return expect(pushed).resolves.toBe(7);
  });

  test('a route can be pushed only once', () => {
    const { navigator } = renderNavigator();
    const route = new PageRoute({ builder: () => null });
    act(() => {
      navigator().push(route);
    });
    // The fault is thrown directly from the call and does not arrive as a rejected promise.
    expect(() => navigator().push(route)).toThrow(/only once/);
  });

  test('Navigator.of finds the nearest navigator and names the fault when there is none', () => {
    const seen: NavigatorState[] = [];
    const outer = new GlobalKey<NavigatorState>();
    const inner = new GlobalKey<NavigatorState>();
    // The comma expression records the navigator found and then yields null as the page, so
    // nothing is drawn.
    const probe = <Builder builder={(context) => (seen.push(Navigator.of(context)), null)} />;
    render(
      <Navigator
        globalKey={outer}
        initialPage={<Navigator globalKey={inner} initialPage={probe} />}
      />,
    );
    expect(seen.at(-1)).toBe(inner.currentState);

    render(
      <Builder
        builder={(context) => {
          expect(() => Navigator.of(context)).toThrow(/no Navigator above/);
          return null;
        }}
      />,
    );
  });

  test('routes still waiting when the navigator leaves the tree settle with no result', async () => {
    const key = new GlobalKey<NavigatorState>();
    const view = render(<Navigator globalKey={key} initialPage={<span>home</span>} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = key.currentState!.push(new PageRoute({ builder: () => null }));
    });
    // Nothing has popped the route, so without this settling a caller awaiting the push would wait
    // forever.
    view.unmount();
    await expect(pushed).resolves.toBeUndefined();
  });

  test('a new initial page from the parent reaches the first page without remounting it', () => {
    let setLabel: (label: string) => void = () => {};
    function Shell() {
      const [label, set] = useState('one');
      setLabel = set;
      return (
        <Navigator
          initialPage={
            <>
              <Counter name="kept" />
              <span>{label}</span>
            </>
          }
        />
      );
    }
    render(<Shell />);
    fireEvent.click(screen.getByRole('button', { name: 'kept:0' }));
    // The new page has the same element types in the same places, so React updates it and
    // `Counter` keeps the 1 it has counted.
    act(() => setLabel('two'));
    expect(screen.getByText('two')).toBeVisible();
    expect(screen.getByRole('button', { name: 'kept:1' })).toBeVisible();
  });
});

describe('Navigator with popup routes', () => {
  // Pushes a popup with one entry that pops the value `picked`. The given options are spread last
  // and so replace the defaults, the builder included.
  function pushPopup(
    navigator: NavigatorState,
    options: Partial<ConstructorParameters<typeof PopupRoute>[0]> = {},
  ): Promise<unknown> {
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(
        new PopupRoute({
          barrierDismissible: true,
          barrierLabel: 'Dismiss',
          builder: (context) => (
            <button onClick={() => Navigator.of(context).pop('picked')}>item</button>
          ),
          ...options,
        }),
      );
    });
    return pushed;
  }

  test('a popup is drawn over the page, which stays visible; an entry pops it with a value', async () => {
    const { navigator } = renderNavigator();
    const pushed = pushPopup(navigator());
    expect(screen.getByText('home:0')).toBeVisible();
    expect(screen.getByText('item')).toBeVisible();
    fireEvent.click(screen.getByText('item'));
    await expect(pushed).resolves.toBe('picked');
    expect(screen.queryByText('item')).toBeNull();
  });

  test.each([
    [true, undefined, false],
    [false, 'still open', true],
  ])(
    'a barrier tap with barrierDismissible %s settles with %s',
    async (dismissible, expected, stays) => {
      const { navigator } = renderNavigator();
      const pushed = pushPopup(navigator(), { barrierDismissible: dismissible });
      fireEvent.click(screen.getByLabelText('Dismiss'));
      expect(screen.queryByText('item') !== null).toBe(stays);
      // A pending promise cannot be checked directly, so it races a 10 ms timer: a settled push
      // wins with its undefined, an open one loses to `still open`.
      const settled = await Promise.race([
        pushed,
        new Promise((r) => setTimeout(() => r('still open'), 10)),
      ]);
      expect(settled).toBe(expected);
    },
  );

  test('the barrier takes its colour; none leaves the page undimmed', () => {
    const { navigator } = renderNavigator();
    pushPopup(navigator(), { barrierColor: 0x80000000 });
    // The top byte of the colour is its alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The
    // other three bytes are 0, hence black.
    expect(screen.getByLabelText('Dismiss').style.background).toBe('rgba(0, 0, 0, 0.502)');
    act(() => navigator().pop());
    pushPopup(navigator());
    expect(screen.getByLabelText('Dismiss').style.background).toBe('');
  });

  test('after a pop the popup plays its animation back, letting taps through, then leaves', async () => {
    // Only the frame clock is faked; promises and `setTimeout` stay real, so the push can still be
    // awaited while the animation stands still.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const { navigator } = renderNavigator();
    let animation!: PopupRoute['animation'];
    const pushed = pushPopup(navigator(), {
      transitionDuration: 300,
      // The builder's second argument is the route's animation, kept here so its progress can be
      // read from outside.
      builder: (_context, a) => {
        animation = a as PopupRoute['animation'];
        return <span>menu</span>;
      },
    });
    // Goes 20 ms past the 300 ms duration, so that a frame falls after the end and the value
    // reaches 1.
    act(() => vi.advanceTimersByTime(320));
    expect(animation.value).toBe(1);

    act(() => navigator().pop('x'));
    // The result arrives at the pop itself, before any frame of the way back has run.
    await expect(pushed).resolves.toBe('x');
    const layer = screen.getByText('menu').closest<HTMLElement>('[data-route="popup"]')!;
    // The closing layer is still drawn but takes no taps, and the navigator no longer counts it as
    // a route to pop.
    expect(layer.style.pointerEvents).toBe('none');
    expect(navigator().canPop()).toBe(false);

    // Halfway through the 300 ms the menu must still be there; the next 170 ms bring the total to
    // 320, past the end.
    act(() => vi.advanceTimersByTime(150));
    expect(screen.getByText('menu')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(170));
    expect(screen.queryByText('menu')).toBeNull();
  });

  test('a page pushed over a popup hides it with the page below', () => {
    const { navigator } = renderNavigator();
    pushPopup(navigator());
    act(() => {
      navigator().push(new PageRoute({ builder: () => <span>cover</span> }));
    });
    // The popup stays in the document too, hidden along with the page it was drawn over.
    expect(screen.getByText('item')).not.toBeVisible();
    expect(screen.getByText('home:0')).not.toBeVisible();
    expect(screen.getByText('cover')).toBeVisible();
  });
});

describe('the system back action (maybePop)', () => {
  test('closes a popup with no result, then pops pages, and answers false at the first page', async () => {
    const { navigator } = renderNavigator();
    let page!: Promise<unknown>;
    let popup!: Promise<unknown>;
    act(() => {
      page = navigator().push(new PageRoute({ builder: () => <Counter name="detail" /> }));
      popup = navigator().push(
        new PopupRoute({ barrierDismissible: true, builder: () => <span>menu</span> }),
      );
    });
    const answers: boolean[] = [];
    // `void` drops the number that the array's `push` returns, so the callback gives `act`
    // nothing.
    act(() => void answers.push(navigator().maybePop()));
    await expect(popup).resolves.toBeUndefined();
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('detail:0')).toBeVisible();

    // Both calls run in one callback, before React has drawn the first pop, so the second answer
    // must come from the navigator's own list of routes: true for the detail page, then false with
    // only the first page left.
    act(() => void answers.push(navigator().maybePop(), navigator().maybePop()));
    await expect(page).resolves.toBeUndefined();
    expect(answers).toEqual([true, true, false]);
    expect(screen.getByText('home:0')).toBeVisible();
  });

  test('Navigator.within finds the outermost navigator drawn in a box', () => {
    const key = new GlobalKey<NavigatorState>();
    const inner = new GlobalKey<NavigatorState>();
    render(
      <div data-testid="box">
        <Navigator globalKey={key} initialPage={<Navigator globalKey={inner} initialPage="x" />} />
      </div>,
    );
    const box = screen.getByTestId('box');
    // Both navigators lie inside the box, and the outer one is the answer.
    expect(Navigator.within(box)).toBe(key.currentState);
    // Starting at the nested navigator's own element gives that navigator, not the one enclosing
    // it.
    expect(Navigator.within(box.querySelector('[data-navigator] [data-navigator]')!)).toBe(
      inner.currentState,
    );
    // A box without a navigator gives null, where `Navigator.of` would throw.
    expect(Navigator.within(document.createElement('div'))).toBeNull();
  });
});
