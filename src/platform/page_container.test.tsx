/*
 * Plays the host against a page container: the two ends of one messenger pair carry a channel
 * each, so host calls go in at one end while the container renders into a real `App` at the other.
 * `setUp` builds this afresh for a test and hands back recorders, which the tests read once a call
 * has settled. Page texts carry page name, title, container id and a click count, so a text query
 * tells both which container is meant and whether its state has survived.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { createMessengerPair } from './binary_messenger';
import type { ChannelValue } from './codec';
import { App } from './kit/app';
import { Builder } from './kit/build_context';
import { Navigator, PageRoute, PopupRoute } from './kit/navigator';
import { type MethodCall, MethodChannel, PlatformException } from './method_channel';
import {
  containerChannelName,
  ContainerLifecycleEvent,
  PageContainer,
  type RoutePushedHook,
} from './page_container';

/**
 * The count lives in component state, so a remounted page would start at 0 again; finding `=1`
 * after a click shows that the same instance stayed mounted.
 */
function CounterPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {label}={count}
    </button>
  );
}

/**
 * `Builder` supplies a context from inside the page, so the popup goes to the navigator found from
 * there rather than to one the test picks.
 */
function MenuPage() {
  return (
    <Builder
      builder={(context) => (
        <button
          onClick={() =>
            Navigator.of(context).push(
              new PopupRoute({ barrierDismissible: true, builder: () => <span>menu</span> }),
            )
          }
        >
          open menu
        </button>
      )}
    />
  );
}

/** The module side in a page, and a host on the other end of the container channel. */
function setUp() {
  // Both channels must use the same name, one on each end of the pair, or a call from one side
  // would not reach the handler of the other.
  const [moduleSide, hostSide] = createMessengerPair();
  const container = new PageContainer();
  container.attach(new MethodChannel(containerChannelName, moduleSide));
  container.registerPageBuilders({
    // With the default parameters, pushing `c1` gives the text `counter/c1/c1=0`; with the title
    // `T` it gives `counter/T/c1=0`.
    counter: (name, params, uniqueId) => (
      <CounterPage label={`${name}/${String(params.title)}/${uniqueId}`} />
    ),
    menu: () => <MenuPage />,
    broken: () => {
      throw new Error('cannot build');
    },
  });
  // Entries hold the page name and not the container id, so two `counter` containers can be told
  // apart in this list only by their order.
  const events: string[] = [];
  container.addLifecycleObserver((name, event) => events.push(`${name} ${event}`));

  const host = new MethodChannel(containerChannelName, hostSide);
  const received: MethodCall[] = [];
  // Holds the resolver of each `openPage` call in order of arrival; the container's `open` stays
  // pending until a test calls the matching one with the page's result.
  const closeOpened: Array<(result: ChannelValue) => void> = [];
  host.setMethodCallHandler((call) => {
    received.push(call);
    if (call.method === 'openPage') return new Promise((resolve) => closeOpened.push(resolve));
    // Other calls, `closePage` among them, are only recorded and answered with null: this host
    // never pops a container by itself, so a test has to call `pop` for that.
    return null;
  });

  // Every render of `Root` adds a hook, so `hooks[0]` belongs to the first app build and the last
  // element to the latest.
  const hooks: RoutePushedHook[] = [];
  let rebuildApp: () => void = () => {};
  function Root() {
    const [builds, setBuilds] = useState(0);
    // Assigned anew on each render to capture the current count. A closure kept from the first
    // render would set 1 again and again, and React would skip the repeated update.
    rebuildApp = () => setBuilds(builds + 1);
    const hook = vi.fn<RoutePushedHook>();
    hooks.push(hook);
    return (
      <App title="Velora" home={<CounterPage label="home" />} builder={container.builder(hook)} />
    );
  }
  render(<Root />);

  // `act` lets React apply the updates a call causes before the awaited promise settles, so
  // assertions can follow at once.
  const hostCalls = (method: string, args: ChannelValue) =>
    act(() => host.invokeMethod(method, args));
  const push = (uniqueId: string, name = 'counter', params: ChannelValue = { title: uniqueId }) =>
    hostCalls('pushContainer', { uniqueId, name, params });
  const pop = (uniqueId: string) => hostCalls('popContainer', { uniqueId });
  return {
    container,
    events,
    received,
    closeOpened,
    hooks,
    hostCalls,
    push,
    pop,
    rebuild: () => act(() => rebuildApp()),
  };
}

/**
 * The `!` only quiets the compiler: an id without a layer still yields null here. The home has a
 * layer too, under the id `home`.
 */
const layer = (id: string) => document.querySelector<HTMLElement>(`[data-container="${id}"]`)!;

describe('PageContainer', () => {
  test('shows the top container, keeps the others mounted and hidden, and the home below all', async () => {
    const { push, pop } = setUp();
    expect(screen.getByText('home=0')).toBeVisible();

    await push('c1');
    expect(screen.getByText('counter/c1/c1=0')).toBeVisible();
    expect(screen.getByText('home=0')).not.toBeVisible();
    // Raises the count before `c2` covers the page, so that the later `=1` can tell a hidden page
    // from one that was built again.
    fireEvent.click(screen.getByText('counter/c1/c1=0'));

    await push('c2');
    expect(screen.getByText('counter/c2/c2=0')).toBeVisible();
    expect(screen.getByText('counter/c1/c1=1')).not.toBeVisible();

    await pop('c2');
    expect(screen.queryByText(/counter\/c2/)).toBeNull();
    expect(screen.getByText('counter/c1/c1=1')).toBeVisible();

    await pop('c1');
    expect(screen.getByText('home=0')).toBeVisible();
  });

  // The first push gives two events. Each of the next three steps (push `e`, pop `e`, push `x`)
  // gives four, as one page leaves and another comes. That makes 14, with nothing added by the
  // last pop.
  test('reports appear and disappear in order, and nothing for a container under the top', async () => {
    const { push, pop, events } = setUp();
    await push('w', 'counter', { title: 'workbench' });
    await push('e', 'counter', { title: 'edit' });
    await pop('e');
    await push('x');
    // `w` lies under `x` by now, so its removal changes nothing on screen.
    await pop('w');
    expect(events).toEqual([
      'counter willAppear',
      'counter didAppear',
      'counter willDisappear',
      'counter didDisappear',
      'counter willAppear',
      'counter didAppear',
      'counter willDisappear',
      'counter didDisappear',
      'counter willAppear',
      'counter didAppear',
      'counter willDisappear',
      'counter didDisappear',
      'counter willAppear',
      'counter didAppear',
    ]);
    expect(screen.getByText('counter/x/x=0')).toBeVisible();
  });

  test('names the page of each event', async () => {
    const { push, pop, events } = setUp();
    await push('w');
    await push('m', 'menu');
    await pop('m');
    // Skips the two appear events of `w`. The first expected entry is spelled through the enum,
    // which ties its value to the plain text used in the other entries.
    expect(events.slice(2)).toEqual([
      `counter ${ContainerLifecycleEvent.willDisappear}`,
      'counter didDisappear',
      'menu willAppear',
      'menu didAppear',
      'menu willDisappear',
      'menu didDisappear',
      'counter willAppear',
      'counter didAppear',
    ]);
  });

  // The inherited names exist on every ordinary object, so a plain property lookup among the
  // builders would find something for them; they must count as unknown pages all the same.
  test.each<[string, string, ChannelValue, string]>([
    [
      'an unregistered page',
      'pushContainer',
      { uniqueId: 'a', name: 'nope', params: {} },
      'unknown-page',
    ],
    ...['toString', 'isPrototypeOf', 'constructor', '__proto__'].map(
      (name): [string, string, ChannelValue, string] => [
        `the inherited name "${name}"`,
        'pushContainer',
        { uniqueId: 'a', name, params: {} },
        'unknown-page',
      ],
    ),
    [
      'a failing page builder',
      'pushContainer',
      { uniqueId: 'a', name: 'broken', params: {} },
      'error',
    ],
    ['arguments that are no map', 'pushContainer', ['a'], 'bad-arguments'],
    ['a missing unique id', 'pushContainer', { name: 'counter', params: {} }, 'bad-arguments'],
    [
      'params that are no map',
      'pushContainer',
      { uniqueId: 'a', name: 'counter', params: 3 },
      'bad-arguments',
    ],
    ['an unknown container', 'popContainer', { uniqueId: 'zz' }, 'bad-arguments'],
    ['a pop without id', 'popContainer', null, 'bad-arguments'],
    ['an unknown method', 'reloadContainer', {}, 'unimplemented'],
  ])('answers %s with an error and changes nothing', async (_, method, args, code) => {
    const { hostCalls, push, events } = setUp();
    // The call is made twice, once to check the code and once to check the error class; the push
    // afterwards shows that the failures left the container usable.
    await expect(hostCalls(method, args)).rejects.toMatchObject({ code });
    await expect(hostCalls(method, args)).rejects.toBeInstanceOf(PlatformException);
    expect(events).toEqual([]);
    await push('ok');
    expect(screen.getByText('counter/ok/ok=0')).toBeVisible();
  });

  test('refuses a second container with an id that is open', async () => {
    const { push } = setUp();
    await push('a');
    // The refusal must leave the open container alone: one page with that text remains, neither
    // doubled nor replaced.
    await expect(push('a')).rejects.toMatchObject({ code: 'bad-arguments' });
    expect(screen.getAllByText(/counter\/a\/a/)).toHaveLength(1);
  });

  test('open asks the host and settles with the map the host closes the page with', async () => {
    const { container, received, closeOpened } = setUp();
    const opened = container.open(
      'cardEdit',
      { present: 1, moduleIDList: ['app'] },
      { animated: 1, pageSheet: 1 },
    );
    // The request reaches the host's handler asynchronously, so the resolver has to be awaited
    // before it can be used.
    await vi.waitFor(() => expect(closeOpened).toHaveLength(1));
    expect(received[0]).toEqual({
      method: 'openPage',
      args: {
        name: 'cardEdit',
        params: { present: 1, moduleIDList: ['app'] },
        extras: { animated: 1, pageSheet: 1 },
      },
    });
    closeOpened[0]({ k: 'v' });
    await expect(opened).resolves.toEqual({ k: 'v' });

    const plain = container.open('appCenter');
    await vi.waitFor(() => expect(closeOpened).toHaveLength(2));
    // Parameters and extras left out of `open` arrive as empty maps, not as null or missing keys.
    expect(received[1].args).toEqual({ name: 'appCenter', params: {}, extras: {} });
    // Null is an accepted result, unlike the plain text in the next test.
    closeOpened[1](null);
    await expect(plain).resolves.toBeNull();
  });

  test('open fails when the host hands back something that is not a map', async () => {
    const { container, closeOpened } = setUp();
    const opened = container.open('appCenter');
    await vi.waitFor(() => expect(closeOpened).toHaveLength(1));
    closeOpened[0]('done');
    await expect(opened).rejects.toThrow(/not a map/);
  });

  test('close names the top container; with none open it asks nothing', async () => {
    const { container, received, push } = setUp();
    await container.close();
    expect(received).toEqual([]);

    await push('w');
    await push('e');
    await container.close({ saved: true });
    // Names `e` again, because asking the host to close does not remove the container; it stays on
    // top until the host pops it.
    await container.close();
    expect(received).toEqual([
      { method: 'closePage', args: { uniqueId: 'e', result: { saved: true } } },
      { method: 'closePage', args: { uniqueId: 'e', result: null } },
    ]);
  });

  test('containers survive an app rebuild with a new builder, whose hook sees later pushes', async () => {
    const { push, rebuild, hooks } = setUp();
    await push('c1', 'counter', { title: 'T', list: [1, 2] });
    const [firstHook] = hooks;
    expect(firstHook).toHaveBeenCalledTimes(1);
    const [name, id, params, route, result] = vi.mocked(firstHook).mock.calls[0];
    expect([name, id, params]).toEqual(['counter', 'c1', { title: 'T', list: [1, 2] }]);
    expect(route).toBeInstanceOf(PageRoute);
    expect(result).toBeInstanceOf(Promise);

    fireEvent.click(screen.getByText('counter/T/c1=0'));
    const pageNode = screen.getByText('counter/T/c1=1');
    await rebuild();
    // `toBe` compares the DOM node itself, so a page rebuilt with an equal count would still fail
    // here.
    expect(screen.getByText('counter/T/c1=1')).toBe(pageNode);

    await push('c2');
    // The container outlives the rebuild, but a later push goes to the hook of the newest builder;
    // the first hook stays at its single call.
    expect(vi.mocked(hooks.at(-1)!).mock.calls[0].slice(0, 2)).toEqual(['counter', 'c2']);
    expect(firstHook).toHaveBeenCalledTimes(1);
  });

  test("a popup opened in a container's page stays inside that container", async () => {
    const { push } = setUp();
    await push('m', 'menu');
    fireEvent.click(screen.getByText('open menu'));
    expect(within(layer('m')).getByText('menu')).toBeVisible();
    expect(within(layer('home')).queryByText('menu')).toBeNull();
  });

  test('an observer that throws keeps neither the others from the event nor the push from succeeding', async () => {
    const { container, push, events } = setUp();
    const failure = new Error('observer failed');
    // Registered between the observer from `setUp` and `late`, so the test covers observers on
    // both sides of the failing one.
    container.addLifecycleObserver(() => {
      throw failure;
    });
    const late: string[] = [];
    container.addLifecycleObserver((name, event) => late.push(`${name} ${event}`));
    // The failure is thrown again on a later turn, where the module's uncaught-error handling
    // takes it; under Node that is the process's uncaught exception.
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      await push('a');
      // The rethrow comes on a later turn, so the listener has to stay in place until a timer has
      // run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(events).toEqual(['counter willAppear', 'counter didAppear']);
    expect(late).toEqual(events);
    // One failure for `willAppear` and one for `didAppear`: throwing once does not unsubscribe the
    // observer.
    expect(uncaught).toEqual([failure, failure]);
  });
});

describe('the system back action', () => {
  test("the host's back closes a popup first, then answers false on the container's own page", async () => {
    const { push, hostCalls } = setUp();
    await push('m', 'menu');
    fireEvent.click(screen.getByText('open menu'));
    expect(screen.getByText('menu')).toBeVisible();

    // True means that a route was popped; false, as below, means that the page had nothing left to
    // pop.
    await expect(hostCalls('back', { uniqueId: 'm' })).resolves.toBe(true);
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('open menu')).toBeVisible();
    await expect(hostCalls('back', { uniqueId: 'm' })).resolves.toBe(false);
    // Closing is the host's: the page is still there until it pops the container.
    expect(screen.getByText('open menu')).toBeVisible();
  });

  test('back names a container, or without one acts on the page on screen, the home included', async () => {
    const { container, push, hostCalls } = setUp();
    const homePage = screen.getByText('home=0').closest('[data-navigator]')!;
    const homeNavigator = Navigator.within(homePage)!;
    // `void` keeps the callback from returning what `push` returns. Given a promise, `act` would
    // turn asynchronous and need awaiting.
    act(() => void homeNavigator.push(new PageRoute({ builder: () => <span>pushed home</span> })));
    await push('m', 'menu');
    fireEvent.click(screen.getByText('open menu'));

    // The home is covered: its routes stay while a container is on screen.
    await push('c1');
    // Without an id the call goes to `c1`, which has nothing to pop. It does not fall through to
    // the route pushed on the home, nor to the popup in `m`.
    await expect(hostCalls('back', null)).resolves.toBe(false);
    // A named container is acted on even while another one covers it.
    await expect(hostCalls('back', { uniqueId: 'm' })).resolves.toBe(true);
    expect(within(layer('m')).queryByText('menu')).toBeNull();
    expect(screen.getByText('pushed home')).not.toBeVisible();

    await hostCalls('popContainer', { uniqueId: 'c1' });
    await hostCalls('popContainer', { uniqueId: 'm' });
    let popped = false;
    // `back` is called directly here rather than over the channel, so it needs its own `act` for
    // the pop to be rendered before the checks.
    act(() => {
      popped = container.back();
    });
    expect(popped).toBe(true);
    expect(screen.queryByText('pushed home')).toBeNull();
    expect(container.back()).toBe(false);
  });

  // Null is a valid argument and means the page on screen; anything else has to be a map, and an
  // id in it has to be the text of an open container.
  test.each<[string, ChannelValue]>([
    ['an unknown container', { uniqueId: 'zz' }],
    ['an id that is no text', { uniqueId: 3 }],
    ['an argument that is neither a map nor null', 'm'],
  ])('answers a back for %s with an error', async (_, args) => {
    const { push, hostCalls } = setUp();
    await push('m', 'menu');
    await expect(hostCalls('back', args)).rejects.toMatchObject({ code: 'bad-arguments' });
  });

  test('Escape pops the page on screen, and asks the host to close the container when it cannot', async () => {
    const { push, received } = setUp();
    await push('m', 'menu');
    fireEvent.click(screen.getByText('open menu'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('menu')).toBeNull();
    // Popping the popup is settled inside the container; the host hears of Escape only when the
    // page itself would have to close.
    expect(received).toEqual([]);

    fireEvent.keyDown(window, { key: 'Enter' });
    expect(received).toEqual([]);
    // The asynchronous form also lets promise work started by the key run before `act` ends.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await vi.waitFor(() =>
      expect(received).toEqual([{ method: 'closePage', args: { uniqueId: 'm', result: null } }]),
    );
  });

  test('a removed observer hears no later event', async () => {
    const { container, push, pop, events } = setUp();
    const gone: string[] = [];
    // Kept in a variable because removal needs the very same function; an equal arrow written
    // again would be a different observer.
    const observer = (name: string, event: ContainerLifecycleEvent) =>
      gone.push(`${name} ${event}`);
    container.addLifecycleObserver(observer);
    await push('a');
    container.removeLifecycleObserver(observer);
    // Removing an observer that is already gone does nothing and does not throw.
    container.removeLifecycleObserver(observer);
    await pop('a');
    expect(gone).toEqual(['counter willAppear', 'counter didAppear']);
    // The observer from `setUp` still hears all four events, so the removal took away only the one
    // it was given.
    expect(events).toHaveLength(4);
  });
});
