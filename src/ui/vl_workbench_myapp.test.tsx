/*
 * Checks the my-apps card from outside: a fake host answers or pushes sections, the card is
 * rendered, and the tests read the DOM, the host's recorded calls and the card's state. The set-up
 * reloads the modules for each test and puts that test's instances into shared variables, which is
 * why these imports are types only. A test sets its host answers before it renders, because the
 * card registers for data while it is being set up. After that it awaits `flush`, so that
 * asynchronous answers have reached the card before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/codec';
import type { VLWBNativeModuleDataManager } from '../manager/vl_wb_native_module_data_manager';
import type * as Kit from '../platform/kit';
import type { FakeHost } from '../testing/fake_host';
import type * as MyAppModule from './vl_workbench_myapp';
import type { VLMyAppWidgetState } from './vl_workbench_myapp';
import { collectUnhandled } from '../testing/unhandled';

const workbench = 'velora.workbench';

/**
 * `fields` is spread last, so a test can replace a default: `app('ok', { channel: '1' })` has a
 * text where the number 1 stood.
 */
const app = (name: string, fields: { [key: string]: ChannelValue } = {}) => ({
  appName: name,
  sid: `sid-${name}`,
  appUrl: `velora://app/${name}`,
  channel: 1,
  ...fields,
});
/**
 * Numbers start at 1, so `apps(3)` is named a1, a2, a3. Another prefix keeps two lists apart in
 * one test.
 */
const apps = (count: number, prefix = 'a') =>
  Array.from({ length: count }, (_, i) => app(`${prefix}${i + 1}`));

let host: FakeHost;
let flush: () => Promise<void>;
let MyApp: typeof MyAppModule;
let manager: VLWBNativeModuleDataManager;
let kit: typeof Kit;
let setScreenWidth: (width: number) => void;

// Each test is a new process: the host data's kept answers live for the process.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Must run before the imports below. Without it the manager singleton, and the first answer it
  // keeps, would pass from one test to the next.
  vi.resetModules();
  const fakeHost = await import('../testing/fake_host');
  host = new fakeHost.FakeHost();
  // Runs inside `act`, so the state changes an answer causes are rendered by the time the promise
  // resolves.
  flush = () => act(() => fakeHost.flush());
  host.answer(workbench, 'callApp', null);
  manager = (await import('../manager/vl_wb_native_module_data_manager'))
    .VLWBNativeModuleDataManager.instance;
  MyApp = await import('./vl_workbench_myapp');
  kit = await import('../platform/kit');
  const { ScreenUtil } = await import('../tools/screen_util');
  // Writes to the `ScreenUtil` of this test's module registry, the one the freshly loaded card
  // sees. 390 is the width unless a test sets another before rendering.
  setScreenWidth = (width) => (ScreenUtil._screenWidth = width);
  setScreenWidth(390);
});

/**
 * Takes the provider from the reloaded `kit`. A context object from another load of that module
 * would be a different one, and the card would not see its value.
 */
function withScale(scale: number, child: ReactNode) {
  return (
    <kit.MediaQuery.Provider value={new kit.MediaQueryData({ textScaleFactor: scale })}>
      {child}
    </kit.MediaQuery.Provider>
  );
}

function renderCard(entranceURL: string | null = null, scale = 1) {
  return render(
    withScale(scale, <MyApp.VLMyAppWidget globalKey={manager.appKey} entranceURL={entranceURL} />),
  );
}

/**
 * The card is reachable through the manager's key only while it is mounted. The `instanceof` check
 * backs the cast that follows and fails early when there is no card.
 */
function cardState(): VLMyAppWidgetState {
  const state = manager.appKey.currentState;
  expect(state).toBeInstanceOf(MyApp.VLMyAppWidgetState);
  return state as unknown as VLMyAppWidgetState;
}
/**
 * Finds grids by their inline style. The result is in document order, so it can be compared with
 * the order of the sections.
 */
const grids = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('div')].filter((d) => d.style.display === 'grid');
const cellNames = (grid: HTMLElement) => [...grid.children].map((cell) => cell.textContent);
const callApps = () => host.callsOf('callApp').map((c) => c.args);
const emptyButton = () => screen.getByText('查看精选应用');

describe('the card and its host data', () => {
  it('shows the title and the empty view until the first answer, then the apps', async () => {
    // Assigned when the host runs the answer function, so it may be called only after the card has
    // asked for its data. Until then the request stays pending.
    let answer!: (value: ChannelValue) => void;
    host.answer(workbench, 'getAppData', () => new Promise((resolve) => (answer = resolve)));
    const { container } = renderCard('https://host.example/selection');
    await flush();
    expect(screen.getByText('我的应用')).toBeInTheDocument();
    expect(screen.getByText('暂无应用')).toBeInTheDocument();
    expect(grids(container)).toHaveLength(0);

    answer([{ sectionName: '常用', sectionList: apps(3) }]);
    await flush();
    expect(screen.queryByText('暂无应用')).toBeNull();
    expect(grids(container).map(cellNames)).toEqual([['a1', 'a2', 'a3']]);
    expect(host.callsOf('getAppData')).toHaveLength(1);
  });

  it('lays out one grid per section, five columns, without section names', async () => {
    // The empty middle section is filtered out as the payload is read, so three sections give two
    // grids. Six apps in five columns also show that a longer section stays in one grid.
    host.answer(workbench, 'getAppData', [
      { sectionName: '五个', sectionList: apps(5, 'x') },
      { sectionName: '空的', sectionList: [] },
      { sectionName: '六个', sectionList: apps(6, 'y') },
    ]);
    const { container } = renderCard();
    await flush();
    const shown = grids(container);
    expect(shown.map(cellNames)).toEqual([
      ['x1', 'x2', 'x3', 'x4', 'x5'],
      ['y1', 'y2', 'y3', 'y4', 'y5', 'y6'],
    ]);
    for (const grid of shown) {
      expect(grid.style.gridTemplateColumns).toBe('repeat(5, minmax(0, 1fr))');
    }
    expect(screen.queryByText('五个')).toBeNull();
    expect(screen.queryByText('六个')).toBeNull();
  });

  // Sections without apps are dropped first, so two empty ones leave a list of length 0, the same
  // as no sections at all.
  it('shows the empty view when every section is empty', async () => {
    host.answer(workbench, 'getAppData', [
      { sectionName: 'a', sectionList: [] },
      { sectionName: 'b', sectionList: [] },
    ]);
    const { container } = renderCard();
    await flush();
    expect(screen.getByText('暂无应用')).toBeInTheDocument();
    expect(grids(container)).toHaveLength(0);
  });

  it('hands the kept first answer to a card that comes back, in its first build', async () => {
    host.answer(workbench, 'getAppData', [{ sectionList: apps(2) }]);
    const first = renderCard();
    await flush();
    first.unmount();
    expect(manager.appKey.currentState).toBeNull();

    // There is no flush before the next check on purpose: the kept answer is delivered
    // synchronously during `initState`, so the first build must already hold the apps.
    const again = renderCard();
    expect(grids(again.container).map(cellNames)).toEqual([['a1', 'a2']]);
    await flush();
    expect(host.callsOf('getAppData')).toHaveLength(1);
  });

  it('takes each push whole, while the kept answer stays the first one', async () => {
    host.answer(workbench, 'getAppData', [{ sectionList: apps(2) }]);
    const first = renderCard();
    await flush();

    // A start value other than null, so the check below tells a reply of null from no reply.
    let reply: ChannelValue = 'unset';
    await act(async () => {
      reply = await host.call(workbench, 'transAppData', [{ sectionList: apps(1, 'p') }]);
    });
    expect(reply).toBeNull();
    expect(grids(first.container).map(cellNames)).toEqual([['p1']]);

    // A push replaces the list rather than adding to it: p1 goes, and the empty section is
    // filtered out, which brings back the empty view.
    await act(() => host.call(workbench, 'transAppData', [{ sectionList: [] }]));
    expect(screen.getByText('暂无应用')).toBeInTheDocument();
    first.unmount();

    // The new card starts from a1 and a2, not from p1 or the empty push, because pushes do not
    // overwrite the kept answer.
    const again = renderCard();
    expect(grids(again.container).map(cellNames)).toEqual([['a1', 'a2']]);
  });

  // Reading throws before `setState` is reached, so the old list survives. The last two cases put
  // a readable app in front of the bad one, which shows that a payload is not taken in part.
  it.each<[string, ChannelValue]>([
    ['no list', { sectionList: apps(1) }],
    ['none', null],
    ['a section that is not a map', ['常用']],
    ['a section without "sectionList"', [{ sectionName: '常用' }]],
    ['an app that is not a map', [{ sectionList: ['x'] }]],
    ['a number as a name', [{ sectionList: [app('ok'), { appName: 3 }] }]],
    ['a text as a channel', [{ sectionList: [app('ok', { channel: '1' })] }]],
  ])('refuses a push with %s: the host gets an error, the card keeps its apps', async (_, push) => {
    host.answer(workbench, 'getAppData', [{ sectionList: apps(2) }]);
    const { container } = renderCard();
    await flush();
    await act(() =>
      expect(host.call(workbench, 'transAppData', push)).rejects.toMatchObject({
        name: 'PlatformException',
      }),
    );
    expect(grids(container).map(cellNames)).toEqual([['a1', 'a2']]);
  });

  it('lets a first answer that cannot be read reach the start-up scope; the empty view stays', async () => {
    host.answer(workbench, 'getAppData', [{ sectionList: [{ channel: 'x' }] }]);
    // The handler is asynchronous, so its throw becomes a rejected promise. No host call is
    // waiting for it here, unlike with a push, and it surfaces as an unhandled rejection.
    const reasons = await collectUnhandled(async () => {
      renderCard();
      await flush();
    });
    expect(reasons.map((r) => (r as Error).constructor.name)).toEqual(['TypeError']);
    expect(screen.getByText('暂无应用')).toBeInTheDocument();
  });

  it('drops a push that arrives after the card has gone', async () => {
    host.answer(workbench, 'getAppData', []);
    const { unmount } = renderCard();
    await flush();
    // Fetched before the unmount, because the key holds no state afterwards.
    const state = cardState();
    const build = vi.spyOn(state, 'build');
    unmount();
    await act(async () => {
      await expect(
        host.call(workbench, 'transAppData', [{ sectionList: apps(1) }]),
      ).resolves.toBeNull();
      // A mounted card refuses this payload with an error. A null reply therefore shows that the
      // delivery was dropped before it was read.
      await expect(host.call(workbench, 'transAppData', 'not a list')).resolves.toBeNull();
    });
    expect(state.appSectionList).toEqual([]);
    expect(build).not.toHaveBeenCalled();
  });
});

describe('the entrance URL', () => {
  it('sends the URL the card was made with, or none, from the empty view', async () => {
    host.answer(workbench, 'getAppData', []);
    const { unmount } = renderCard('https://host.example/selection');
    await flush();
    fireEvent.click(emptyButton());
    unmount();
    renderCard(null);
    await flush();
    fireEvent.click(emptyButton());
    await flush();
    // One card is made with a URL and one with null. The URL is the last argument, and a card
    // without one sends null rather than leaving the argument out.
    expect(callApps()).toEqual([
      ['selectionAppEntranceCall', '', 0, 'https://host.example/selection'],
      ['selectionAppEntranceCall', '', 0, null],
    ]);
  });

  it('redraws for a new URL only while the empty view shows', async () => {
    host.answer(workbench, 'getAppData', []);
    renderCard('u1');
    await flush();
    const state = cardState();
    const build = vi.spyOn(state, 'build');

    // Equal to the URL the card was made with, so the setter returns early and no build follows.
    await act(async () => void (state.entranceURL = 'u1'));
    expect(build).not.toHaveBeenCalled();
    await act(async () => void (state.entranceURL = 'u2'));
    expect(build).toHaveBeenCalledTimes(1);
    fireEvent.click(emptyButton());

    await act(() => host.call(workbench, 'transAppData', [{ sectionList: apps(1) }]));
    // The push has just caused a build of its own; clearing the count leaves only what the URL
    // change does.
    build.mockClear();
    await act(async () => void (state.entranceURL = 'u3'));
    expect(state.entranceURL).toBe('u3');
    expect(build).not.toHaveBeenCalled();

    // u3 was stored without a redraw. The empty view built by this push reads the stored value, so
    // the next tap sends u3 rather than u2.
    await act(() => host.call(workbench, 'transAppData', []));
    fireEvent.click(emptyButton());
    await flush();
    expect(callApps().map((args) => (args as ChannelValue[])[3])).toEqual(['u2', 'u3']);
  });
});

describe('app cells', () => {
  it('opens an app by its icon only, passing absent values as none', async () => {
    host.answer(workbench, 'getAppData', [
      {
        sectionList: [app('客服', { channel: 7 }), { appName: '空白' }],
      },
    ]);
    renderCard();
    await flush();
    // A tap on the name must not open the app; the button role belongs to the icon.
    fireEvent.click(screen.getByText('客服'));
    await flush();
    expect(callApps()).toEqual([]);

    const icons = screen.getAllByRole('button');
    expect(icons).toHaveLength(2);
    fireEvent.click(icons[0]);
    fireEvent.click(icons[1]);
    await flush();
    expect(callApps()).toEqual([
      ['appItemCall', '客服', 'sid-客服', 'velora://app/客服', 7],
      ['appItemCall', '空白', null, null, null],
    ]);
  });

  describe('icons', () => {
    let server: Server;
    let base: string;

    beforeAll(async () => {
      server = createServer((_, response) => response.writeHead(404).end());
      // Port 0 lets the system pick a free one, so the real port can be read only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('shows the default icon without an address, and nothing for one that fails', async () => {
      host.answer(workbench, 'getAppData', [
        {
          sectionList: [
            app('无图', { appIcon: '' }),
            app('缺省'),
            app('坏图', { appIcon: `${base}/missing.png` }),
          ],
        },
      ]);
      renderCard();
      await flush();
      // The failing picture needs real time for its request, so the test waits 200 ms, inside
      // `act` so that a resulting redraw is applied.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      const icons = screen.getAllByRole('button');
      // Keeps one list per icon, so an icon without an image shows up as an empty list instead of
      // vanishing from the result.
      const sources = icons.map((icon) =>
        [...icon.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      );
      expect(sources).toEqual([['/icons/icon_default.png'], ['/icons/icon_default.png'], []]);
      expect(icons[2].textContent).toBe('');
    });
  });

  // The widths share three base ratios: 320 with 347.5, 375 with 390, and 401.5 with 428. The text
  // scale divides the base, so 375 at 1.3 gives 0.7907 / 1.3, about 0.6082.
  it.each([
    [320, 1.0, 0.6511627906976745],
    [347.5, 1.0, 0.6511627906976745],
    [375, 1.3, 0.6082289803220036],
    [390, 1.0, 0.7906976744186046],
    [401.5, 1.0, 0.9069767441860465],
    [428, 2.0, 0.9069767441860465 / 2],
  ])('at width %s and text scale %s gives cells of ratio %s', async (width, scale, ratio) => {
    setScreenWidth(width);
    host.answer(workbench, 'getAppData', [{ sectionList: apps(1) }]);
    const { container } = renderCard(null, scale);
    await flush();
    const cell = grids(container)[0].children[0] as HTMLElement;
    // The style may be written as "ratio / 1", so the part before the slash is read. `toBe`
    // compares exactly, without tolerance for rounding.
    expect(Number(cell.style.aspectRatio.split('/')[0])).toBe(ratio);
  });
});
