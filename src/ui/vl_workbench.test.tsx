import { act, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AccountEventModule from '../common/vl_account_event';
import type { VLWBNativeModuleDataManager } from '../manager/vl_wb_native_module_data_manager';
import type * as NotificationModule from '../manager/vl_zarvo_notification';
import type * as FilterDateModule from '../model/vl_zarvo_filter_date_model';
import { type AdminRig, startAdminRig, TEST_TICKET, TEST_UIN } from '../network/vl_zarvo_test_rig';
import type { ChannelValue } from '../platform/codec';
import type * as Kit from '../platform/kit';
import type * as PageContainerModule from '../platform/page_container';
import type * as PullToRefreshModule from '../platform/pull_to_refresh';
import type { VLWorkbenchCardConfig } from '../store/vl_workbench_card_config';
import type { FakeHost } from '../testing/fake_host';
import { DATA_PATH_PREFIX } from '../../admin-server/server';
import sample from './uitest/vl_test_meta_document.json' with { type: 'json' };
import type * as CardEditModule from './vl_workbench_cardEdit';
import type * as WorkbenchModule from './vl_workbench';
import type { VLZarvoBaseState } from './zarvo/vl_zarvo_base_widget';

// jsdom's XMLHttpRequest drops the cookie header and applies CORS to loopback; the module's
// requests take axios's Node transport here, as in the other tests of the data board.
axios.defaults.adapter = 'http';

/**
 * The channel is part of what is checked: recorded calls are compared with it, so a method that
 * moved to another channel fails even when its name and arguments are right.
 */
const common = 'velora.common';
const workbench = 'velora.workbench';
const container = 'velora.container';

/**
 * The letters A and B tell the two sources apart once they are drawn. A banner shows the title and
 * content as "公司公告A|内容A", the one-line card as "【公司公告A】内容A", so a text names both the source and
 * the kind of card.
 */
const broadcastItems = [{ title: '公司公告A', content: '内容A' }];
const assistantItems = [{ title: '维洛公告B', content: '内容B' }];

/**
 * The server is shared by the whole run, while the variables below it are assigned again in
 * `beforeEach`. Reading one of them while the tests are being collected, for instance in an
 * `it.each` table, gives undefined.
 */
let rig: AdminRig;
let documents: string;
let host: FakeHost;
let flushHost: () => Promise<void>;
let Workbench: typeof WorkbenchModule;
let CardEdit: typeof CardEditModule;
let kit: typeof Kit;
let events: typeof AccountEventModule;
let notifications: typeof NotificationModule;
let dates: typeof FilterDateModule;
let ptr: typeof PullToRefreshModule;
let pages: typeof PageContainerModule;
let manager: VLWBNativeModuleDataManager;
let store: VLWorkbenchCardConfig;
let pageKey: Kit.GlobalKey<WorkbenchModule.VLWorkBenchState>;
/** The CSRF token of this test's process, which tells its requests from late ones of others. */
let csrf: string;
/** The answer of "getModuleList"; a function may hold it back. */
let moduleListAnswer: ChannelValue | (() => Promise<ChannelValue>);
/**
 * Read when the host call arrives and not when the answer is registered, so a test can still set
 * it after `beforeEach`, but must do so before it renders the page.
 */
let entranceAnswer: ChannelValue | (() => Promise<ChannelValue>);
/**
 * A reply that never settles keeps the page in the state it has before an answer. Unlike a long
 * delay it leaves no timer behind to fire in a later test.
 */
const never = () => new Promise<ChannelValue>(() => undefined);

// Starting the server once saves a start per test. The price is shared request records, which is
// why they are reset before a test and filtered by its token.
beforeAll(async () => {
  rig = await startAdminRig();
});

// The console stays muted to the end: requests that a test left held back fail when the server
// closes, and log as they do.
afterAll(async () => {
  vi.unstubAllEnvs();
  await rig.close();
});

// Each test is a new process: the display map, the kept host answers and the keys live for one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A directory of its own gives the test an empty disk, so no display file exists unless the test
  // writes one.
  documents = await mkdtemp(join(tmpdir(), 'velora-workbench-'));
  // Both variables are set ahead of the imports below, so a module that reads them while it loads
  // already sees this test's directory and server.
  vi.stubEnv('VELORA_DOCUMENTS_DIR', documents);
  vi.stubEnv('VITE_VELORA_ONLINE_HOST_URL', rig.baseUrl);
  rig.admin.reset();
  // Imports after this line evaluate the modules again, which empties their singletons. It has to
  // come before the first dynamic import, and the fake host is loaded after it too, so that it
  // shares the same fresh platform modules as the page. A class kept from an earlier registry
  // would fail `instanceof` against the new one.
  vi.resetModules();
  const fakeHost = await import('../testing/fake_host');
  host = new fakeHost.FakeHost([common, workbench, container]);
  flushHost = () => act(() => fakeHost.flush());
  // The defaults are valid answers that show nothing: an empty list places no module card, and an
  // empty map is accepted as entrance data without an error line.
  moduleListAnswer = [];
  entranceAnswer = {};
  host.answer(common, 'getUin', TEST_UIN);
  host.answer(common, 'getPskey', TEST_TICKET);
  host.answer(common, 'getAccountEnv', 1);
  // A function is registered here so that `moduleListAnswer` is looked up at the call. Registering
  // the variable's value would fix it at the empty list assigned above.
  host.answer(workbench, 'getModuleList', () =>
    typeof moduleListAnswer === 'function' ? moduleListAnswer() : moduleListAnswer,
  );
  host.answer(workbench, 'getSelectionAppEntranceData', () =>
    typeof entranceAnswer === 'function' ? entranceAnswer() : entranceAnswer,
  );
  host.answer(workbench, 'getAppData', []);
  host.answer(workbench, 'getBroadcast', broadcastItems);
  host.answer(workbench, 'getVLAssistantMsg', assistantItems);
  host.answer(workbench, 'callApp', null);
  host.answer(container, 'openPage', null);
  kit = await import('../platform/kit');
  events = await import('../common/vl_account_event');
  notifications = await import('../manager/vl_zarvo_notification');
  dates = await import('../model/vl_zarvo_filter_date_model');
  ptr = await import('../platform/pull_to_refresh');
  pages = await import('../platform/page_container');
  manager = (await import('../manager/vl_wb_native_module_data_manager'))
    .VLWBNativeModuleDataManager.instance;
  store = (await import('../store/vl_workbench_card_config')).VLWorkbenchCardConfig.instance;
  CardEdit = await import('./vl_workbench_cardEdit');
  Workbench = await import('./vl_workbench');
  // The key is made from this test's own `kit`, since the page looks up keys of that module
  // instance. It also has to exist before `renderPage`, which hands it over.
  pageKey = new kit.GlobalKey();
  csrf = (await import('../manager/vl_cookie_manager')).VLCookieManager.instance.getCSRF();
});

afterEach(async () => {
  // Comes first so that a test that failed under fake timers can't leave the following clean-up,
  // or the next test, waiting on a clock that nobody advances.
  vi.useRealTimers();
  rig.admin.close();
  await rm(documents, { recursive: true, force: true });
});

/**
 * Puts the map where the store looks for it: documents directory, then "flutter", then the
 * account's id. Tests call it before they render, because the page reads the file on its way up.
 * The text is written as it is given, so a case can hold null values as well as booleans.
 */
async function writeDisplayFile(text: string): Promise<void> {
  const directory = join(documents, 'flutter', TEST_UIN);
  await mkdir(directory, { recursive: true });
  await writeFile(join(directory, 'workbench_card_display.json'), text);
}

/** Notifications that got past the page. */
let escaped: unknown[];

/** The page; in a page stack when a test opens the board's date menus, which need one. */
function renderPage({ inPageStack = false } = {}) {
  // Emptied per render, so `escaped` holds the notifications of the page now on screen.
  escaped = [];
  const pageElement = (
    <div style={{ height: 844 }}>
      <Workbench.VLWorkBench globalKey={pageKey} />
    </div>
  );
  // The listener sits above the page, so a notification lands in `escaped` exactly when the page
  // lets it bubble on. An empty `escaped` after a date choice therefore proves that the page
  // stopped it.
  return render(
    <kit.NotificationListener
      onNotification={(notification) => {
        escaped.push(notification);
        return true;
      }}
    >
      {inPageStack ? <kit.Navigator initialPage={pageElement} /> : pageElement}
    </kit.NotificationListener>,
  );
}

/**
 * Looks the state up anew at each call and throws when there is none, so tests can use the result
 * without a null check. A test that needs the state after unmounting must keep the object
 * beforehand.
 */
function page(): WorkbenchModule.VLWorkBenchState {
  const state = pageKey.currentState;
  if (!state) throw new Error('the workbench page is not on screen');
  return state;
}

/** Lets real I/O (the admin server on loopback) and the host's replies run until `done`. */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // Four seconds stay under vitest's default test limit of five, so a stuck wait ends with this
  // message and its log lines instead of a bare timeout. `Date` is left out of the fake timers'
  // lists in the tests below, so this deadline runs on real time even there.
  const deadline = Date.now() + 4000;
  while (!done()) {
    if (Date.now() > deadline) {
      throw new Error(
        `timed out waiting for ${what}; last log lines:\n${logs().slice(-8).join('\n')}`,
      );
    }
    // `setImmediate` gives up a whole turn of the event loop, in which sockets and files are
    // served; awaiting a resolved promise would run microtasks alone and starve them. Wrapping it
    // in `act` also applies the React updates that the turn caused.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * The assertion hides a null until the first use, so calling this before the page is rendered
 * fails at the property that is read next.
 */
const viewport = () => document.querySelector<HTMLElement>('[data-pull-to-refresh]')!;
/** The card column: the viewport holds the track, which holds the content's layer with it. */
const column = () =>
  viewport().firstElementChild!.firstElementChild!.firstElementChild as HTMLElement;
/**
 * The edit button and the empty space below it are children of the column too. A column with no
 * cards thus gives ['编辑卡片', ''], and the expected lists end with these two entries.
 */
const columnTexts = () => [...column().children].map((child) => child.textContent ?? '');
const logs = () => host.logs();
const lantra = () =>
  host.callsOf('commonLantraReport').map((c) => c.args as { eventName: string; params: unknown });
/**
 * Matched by its exact text, since the button is not the sole element with that role. Without a
 * match the result is undefined in spite of the assertion, and the click on it throws.
 */
const editButton = () =>
  [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (b) => b.textContent === '编辑卡片',
  )!;
/**
 * Null is a proper result here: several tests use it to prove that the button is absent, so it
 * carries no assertion.
 */
const entranceButton = () =>
  document.querySelector<HTMLElement>('[data-action="selectionAppEntrance"]');

/**
 * The push is started without waiting, then the host's queue is run so that the page can handle
 * it. Returning the reply's promise from an async function adopts it, so callers get the page's
 * answer, null when it took the list, and a refused push rejects here.
 */
async function pushModuleList(list: ChannelValue): Promise<ChannelValue> {
  const reply = host.call(workbench, 'transModuleList', list);
  await flushHost();
  return reply;
}

/**
 * The first number is where the button goes down, the others are moves, and the release happens at
 * the last one. [0, 240] is a press at 0, one move to 240 and a release there. With `release`
 * false the pointer stays down, and the next call carries on from the same height, as [0, 20] and
 * then [20, 52] do. One `act` covers the whole gesture, so React's updates are applied at its end.
 */
function mouseDrag(ys: number[], release = true): void {
  const target = viewport();
  act(() => {
    fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: ys[0] });
    for (const y of ys.slice(1)) {
      fireEvent.pointerMove(target, { pointerType: 'mouse', clientY: y });
    }
    if (release) fireEvent.pointerUp(target, { pointerType: 'mouse', clientY: ys.at(-1) });
  });
}

describe('the module list and the cards', () => {
  // Both answers are held back for good, which separates what the page draws by itself from what
  // an empty answer would draw.
  it('shows only the edit button and the space below it before any answer', async () => {
    moduleListAnswer = never;
    entranceAnswer = never;
    renderPage();
    await flushHost();
    expect(columnTexts()).toEqual(['编辑卡片', '']);
    expect((column().lastElementChild as HTMLElement).style.height).toBe('25px');
    expect(entranceButton()).toBeNull();
  });

  it('asks the host for both kinds of data once, with no arguments, on the workbench channel', async () => {
    renderPage();
    await flushHost();
    // Comparing the whole call list with a single entry checks three things at once: the call was
    // made, it was not repeated, and its arguments were null.
    for (const method of ['getModuleList', 'getSelectionAppEntranceData']) {
      expect(host.callsOf(method)).toEqual([{ channel: workbench, method, args: null }]);
    }
  });

  // Banner and one-line card belong to positions among the shown announcements, not to modules.
  // When the order turns, the two state objects stay and swap their `moduleID`. The `toBe` checks
  // below would fail if the cards were made again, which would lose their state.
  it('gives the first shown announcement the banner and keeps both cards when the order turns', async () => {
    moduleListAnswer = ['broadcast', 'vlAssistant'];
    renderPage();
    await flushHost();
    const banner = manager.graphicAnnoncementKey.currentState!;
    const oneLine = manager.textAnnoncementKey.currentState!;
    expect([banner.moduleID, oneLine.moduleID]).toEqual(['broadcast', 'vlAssistant']);
    expect(columnTexts()).toEqual(['公司公告A|内容A', '【维洛公告B】内容B', '编辑卡片', '']);

    expect(await pushModuleList(['vlAssistant', 'broadcast'])).toBeNull();
    expect(manager.graphicAnnoncementKey.currentState).toBe(banner);
    expect(manager.textAnnoncementKey.currentState).toBe(oneLine);
    expect([banner.moduleID, oneLine.moduleID]).toEqual(['vlAssistant', 'broadcast']);
    expect(columnTexts()).toEqual(['维洛公告B|内容B', '【公司公告A】内容A', '编辑卡片', '']);
  });

  // The assistant comes first in the list but is hidden, so the banner has to be given out after
  // hiding is applied. Counting hidden modules would leave the broadcast with the one-line card
  // and no banner at all.
  it('lets a hidden announcement module leave the banner to the next one', async () => {
    await writeDisplayFile('{"vlAssistant":false}');
    moduleListAnswer = ['vlAssistant', 'broadcast'];
    renderPage();
    // The map comes from disk, which `flushHost` doesn't wait for. One entry in the file makes a
    // size of 1 the sign that it was read.
    await until(() => page().displayConfig.size === 1, 'the display map');
    await flushHost();
    expect(manager.graphicAnnoncementKey.currentState?.moduleID).toBe('broadcast');
    expect(manager.textAnnoncementKey.currentState).toBeNull();
    expect(columnTexts()).toEqual(['公司公告A|内容A', '编辑卡片', '']);
  });

  // Nothing but an explicit false hides a card: a missing file, a missing entry and a null all
  // count as shown. The null row guards against a plain truth test, which would treat null like
  // false.
  it.each([
    ['no display file', null, true],
    ['an empty map', '{}', true],
    ['true', '{"app":true}', true],
    ['null', '{"app":null}', true],
    ['false', '{"app":false}', false],
  ])('shows the my-apps card for %s', async (_, file, shown) => {
    if (file !== null) await writeDisplayFile(file);
    moduleListAnswer = ['app'];
    renderPage();
    await until(() => page().moduleIDList.length === 1, 'the module list');
    // Waits for the store's map before the check. In the rows that expect a shown card an early
    // check would pass without having tested the file at all.
    await act(() => store.displayConfig);
    await flushHost();
    expect(manager.appKey.currentState !== null).toBe(shown);
    expect(page().moduleShouldDisplay('app')).toBe(shown);
  });

  // "__proto__", "constructor" and "toString" are names that a lookup in a plain object finds on
  // its prototype, so they must be treated as unknown like the first id. The page still keeps the
  // raw list of ten ids; skipping and removing duplicates happen when the cards are placed.
  it('skips ids it does not know and places each card once however often its id comes', async () => {
    const errors = vi.spyOn(console, 'error');
    moduleListAnswer = [
      'unknown',
      '__proto__',
      'constructor',
      'toString',
      'app',
      'app',
      'broadcast',
      'vlAssistant',
      'broadcast',
      'calendar',
    ];
    renderPage();
    await flushHost();
    expect(page().moduleIDList).toEqual(moduleListAnswer);
    expect(manager.appKey.currentState).not.toBeNull();
    expect(manager.graphicAnnoncementKey.currentState?.moduleID).toBe('broadcast');
    expect(manager.textAnnoncementKey.currentState?.moduleID).toBe('vlAssistant');
    expect(columnTexts().filter((t) => t.includes('我的应用'))).toHaveLength(1);
    // Five children come out of ten ids: the my-apps card, the banner, the one-line card, the edit
    // button and the space below it.
    expect(columnTexts()).toHaveLength(5);
    // React reports two children with the same key through `console.error`, so silence here shows
    // that a repeated id didn't reach the column twice.
    expect(errors).not.toHaveBeenCalled();
  });

  // Card and app-bar button follow different rules. The card follows the current list, while
  // `hasAppModule` stays true once a list had "app", so the button outlives the card.
  it('removes the my-apps card with a list without "app" but keeps the app-bar button', async () => {
    moduleListAnswer = ['app', 'broadcast'];
    renderPage();
    await flushHost();
    expect(manager.appKey.currentState).not.toBeNull();
    expect(entranceButton()).not.toBeNull();

    await pushModuleList(['broadcast']);
    expect(manager.appKey.currentState).toBeNull();
    expect(page().hasAppModule).toBe(true);
    expect(entranceButton()).not.toBeNull();

    // Back in the list, the same card is placed again and gets a new state.
    await pushModuleList(['broadcast', 'app']);
    expect(manager.appKey.currentState).not.toBeNull();
  });

  // The entrance answer never comes, so the later push is the sole source of the URL. It has to
  // reach both the page's model and the state of a card that is already on screen.
  it('makes the my-apps card without an entrance URL and hands later entrance data to its state', async () => {
    moduleListAnswer = ['app'];
    entranceAnswer = never;
    renderPage();
    await flushHost();
    expect(manager.appKey.currentState!.entranceURL).toBeNull();
    expect(page().entranceModel).toBeNull();

    const reply = host.call(workbench, 'transSelectionAppEntranceData', {
      SelectionAppEntranceData_Url: 'https://apps.example/selection',
      SelectionAppEntranceData_HasUpdate: true,
    });
    await flushHost();
    expect(await reply).toBeNull();
    expect(manager.appKey.currentState!.entranceURL).toBe('https://apps.example/selection');
    expect(page().entranceModel).toMatchObject({
      url: 'https://apps.example/selection',
      hasUpdate: true,
    });
    expect(entranceButton()!.querySelector('img[src$="red_dot_middle@3x.png"]')).not.toBeNull();
  });

  it('takes entrance data that arrives before the card: the card is made with its URL', async () => {
    entranceAnswer = { SelectionAppEntranceData_Url: 'https://apps.example/first' };
    // Holding the list back by 20 ms on the real clock turns the order around: the entrance data
    // is in before any card exists. The URL must then be handed over when the card is made, and
    // the absent flag becomes null, not false.
    moduleListAnswer = () =>
      new Promise<ChannelValue>((resolve) => setTimeout(() => resolve(['app']), 20));
    renderPage();
    await until(() => manager.appKey.currentState !== null, 'the my-apps card');
    expect(manager.appKey.currentState!.entranceURL).toBe('https://apps.example/first');
    expect(page().entranceModel).toMatchObject({
      url: 'https://apps.example/first',
      hasUpdate: null,
    });
  });
});

// The scale applies below the page's own root and not to the title. At 1.5 the edit text is 13 ×
// 1.5 = 19.5 px while the title stays at 18 px; at 1.0 the edit text is 13 px.
describe('the page frame', () => {
  it.each([
    ['iOS', 1.5, '-apple-system, system-ui'],
    ['android', 1.5, 'Roboto, system-ui'],
    ['iOS', 1.0, '-apple-system, system-ui'],
  ] as const)(
    'on %s at text scale %s: font %s, the scale inside its own root, the title at 1.0',
    async (platformName, scale, font) => {
      // Taken from this test's registry, like the page itself, so that the theme carries the same
      // platform values the page compares with.
      const { TargetPlatform } = await import('../platform/device');
      const platform = platformName === 'iOS' ? TargetPlatform.iOS : TargetPlatform.android;
      moduleListAnswer = never;
      render(
        <kit.Theme.Provider value={new kit.ThemeData({ platform })}>
          <kit.MediaQuery.Provider value={new kit.MediaQueryData({ textScaleFactor: scale })}>
            <div style={{ height: 844 }}>
              <Workbench.VLWorkBench globalKey={pageKey} />
            </div>
          </kit.MediaQuery.Provider>
        </kit.Theme.Provider>,
      );
      await flushHost();
      const frame = document.querySelector<HTMLElement>('[data-page="workbench"]')!;
      expect(frame.style.fontFamily.startsWith(font)).toBe(true);
      expect(frame.style.background).toBe('rgb(245, 246, 250)');
      // A wrapper has the same `textContent` as the text inside it, so the search also asks for a
      // node without children. That finds the element which carries the font style.
      const title = [...document.querySelectorAll<HTMLElement>('header *')].find(
        (node) => node.textContent === '工作' && node.children.length === 0,
      )!;
      expect(title).toHaveStyle({ fontSize: '18px', fontWeight: '500' });
      const editText = [...editButton().querySelectorAll<HTMLElement>('*')].find(
        (node) => node.textContent === '编辑卡片' && node.children.length === 0,
      )!;
      expect(editText).toHaveStyle({ fontSize: `${13 * scale}px` });
    },
  );
});

describe('host data of the wrong shape', () => {
  const catchErrors = () => logs().filter((l) => l.includes('catchError: '));

  // The undefined in the first row is a mark for a rejected reply, handled in the body, and is
  // never sent as an answer. In the last row one number spoils the whole list: "app" is not kept
  // on its own.
  it.each([
    ['an error reply', undefined],
    ['none', null],
    ['a text', 'app'],
    ['a list with a number', ['app', 7]],
  ])('logs a module list answer that is %s and changes nothing', async (_, answer) => {
    if (answer === undefined) {
      moduleListAnswer = () => Promise.reject(new Error('host has no module list'));
    } else {
      moduleListAnswer = answer as ChannelValue;
    }
    renderPage();
    await flushHost();
    // Exactly one error line is expected, which also shows that the default entrance answer, an
    // empty map, is accepted without complaint.
    expect(catchErrors()).toHaveLength(1);
    expect(catchErrors()[0]).toMatch(
      /^\[Module: VLLogModule\.workbench\] \[SubModule: VLLogSubModule\.undefined\] catchError: /,
    );
    expect(page().moduleIDList).toEqual([]);
  });

  // A field of the wrong type costs the whole model. The page doesn't keep the valid part of such
  // a map.
  it.each([
    ['none', null],
    ['a list', []],
    ['a map whose URL is a number', { SelectionAppEntranceData_Url: 5 }],
    ['a map whose flag is a text', { SelectionAppEntranceData_HasUpdate: 'yes' }],
  ])('logs an entrance answer that is %s and keeps no model', async (_, answer) => {
    entranceAnswer = answer;
    renderPage();
    await flushHost();
    expect(catchErrors()).toHaveLength(1);
    expect(page().entranceModel).toBeNull();
  });

  // A bad push is treated differently from a bad answer: the host gets an error reply, since it is
  // waiting for one. The values from the first answers must survive untouched, so both are set to
  // something recognisable before the push.
  it.each([
    ['transModuleList', 'app'],
    ['transModuleList', null],
    ['transModuleList', [1, 2]],
    ['transSelectionAppEntranceData', ['url']],
    ['transSelectionAppEntranceData', { SelectionAppEntranceData_HasUpdate: 1 }],
  ])('answers a %s push of %j with an error and keeps its values', async (method, value) => {
    moduleListAnswer = ['broadcast'];
    entranceAnswer = { SelectionAppEntranceData_Url: 'https://apps.example/kept' };
    renderPage();
    await flushHost();
    // Turning both outcomes into texts lets one assertion tell a normal reply from an error,
    // whatever the error says.
    const reply = await host.call(workbench, method, value).then(
      () => 'answered',
      () => 'error reply',
    );
    expect(reply).toBe('error reply');
    expect(page().moduleIDList).toEqual(['broadcast']);
    expect(page().entranceModel?.url).toBe('https://apps.example/kept');
  });

  it('lets pushes after the page has gone reach nothing', async () => {
    moduleListAnswer = ['broadcast'];
    entranceAnswer = never;
    const { unmount } = renderPage();
    await flushHost();
    // Kept before `unmount`, because afterwards the key no longer leads to a state. The host's
    // pushes are still answered with null, and this object shows that they changed nothing.
    const state = page();
    unmount();
    expect(await host.call(workbench, 'transModuleList', ['app'])).toBeNull();
    expect(await host.call(workbench, 'transSelectionAppEntranceData', {})).toBeNull();
    expect(state.moduleIDList).toEqual(['broadcast']);
    expect(state.entranceModel).toBeNull();
  });
});

const rootState = () =>
  manager.zarvoBaseStateGlobalKey.currentState as unknown as VLZarvoBaseState | null;
/**
 * The token is part of the query, so a request still on its way from an earlier test doesn't count
 * here, even after the records were cleared.
 */
const dataRequests = () =>
  rig.admin.recentRequests().filter((r) => r.endpoint === 'data' && r.query['_kzm_csrf'] === csrf);
/**
 * A status of null marks a request that was received and not yet answered. Counting answered ones
 * is what lets a test wait for figures and not merely for the asking.
 */
const answeredDataRequests = () => dataRequests().filter((r) => r.status !== null).length;

/** The page with the data board loaded from the admin server and its first figures in. */
async function renderBoard(
  list: string[] = ['dashboard'],
  options: { inPageStack?: boolean } = {},
): Promise<VLZarvoBaseState> {
  // Three waits follow, in the order in which the board comes up: the metadata document, then the
  // answers to its four views, then the client's own reading of them. A test that started earlier
  // would find leftovers of this first load among its own requests and events.
  moduleListAnswer = list;
  renderPage(options);
  await until(() => rootState()?._metaModel != null, 'the metadata document');
  await until(() => answeredDataRequests() >= 4, 'the first figures');
  // An answer is read after a frame, so the requests end a little after the server answered.
  const { VLMetaBusinessDataReqManager } = await import('../network/vl_meta_business_data_req_mng');
  // Cutting the path prefix leaves the bare view id, so a path ending in 867 gives "867", the form
  // that `isFetching` takes.
  const views = dataRequests().map((r) => r.path.slice(DATA_PATH_PREFIX.length));
  await until(
    () => views.every((view) => !VLMetaBusinessDataReqManager.instance.isFetching(view)),
    'the first figures read',
  );
  await flushHost();
  return rootState()!;
}

/**
 * Collects events from the moment of the call, so tests call it after `renderBoard` to leave the
 * first load out. An entry reads like "867 VLDataboardDataFetchStatus.fetching", and the returned
 * array keeps growing while the test runs.
 */
function recordFetchEvents(): string[] {
  const seen: string[] = [];
  events.eventBus
    .on(events.VLDataboardDataFetchEvent)
    .listen((event) => seen.push(`${event.dataViewId} ${event.status}`));
  return seen;
}

/**
 * Sends a choice as the board's menus do, as a notification that bubbles up from `from`, which
 * must lie below the page. The cast lets a test pass null on purpose, for the case without a data
 * map.
 */
function chooseDate(from: Kit.BuildContext, bizData: Record<string, unknown> | null): void {
  const notification = new notifications.VLZarvoNotification(
    notifications.VLZarvoNotificationBizType.FilterDate,
    bizData as Record<string, unknown>,
  );
  act(() => notification.dispatch(from));
}

const chips = () =>
  [...document.querySelectorAll('[data-filter-chip]')].map((chip) => chip.textContent);

/** Picks an option in the menu of the board's chip at `index`, as a person does. */
async function chooseInChip(index: number, label: string): Promise<void> {
  // Needs a page rendered with `inPageStack`, since the menu opens in the stack. The two clicks
  // are separate `act` calls because the menu has to be drawn before its items can be found.
  const chip = document.querySelectorAll<HTMLElement>('[data-filter-chip]')[index]!;
  act(() => void fireEvent.click(chip));
  act(() => void fireEvent.click(screen.getByRole('menuitem', { name: label })));
  await flushHost();
}

/** The sample document with another title for its first group, to tell two documents apart. */
function withFirstTitle(title: string): Record<string, unknown> {
  // The imported JSON object is shared by all tests, so the title is changed on a deep copy.
  // Changing it in place would alter the sample for the tests that follow.
  const document = structuredClone(sample) as { layout: { sections: { groupTitle?: string }[] } };
  document.layout.sections[0]!.groupTitle = title;
  return document;
}

/**
 * Built from this test's `dates` module: an object that merely has the same fields is not taken as
 * an option, as the plain-map case below shows.
 */
const dateOption = (text: string, value: string) => new dates.VLZarvoFilterDateModel(text, value);
const fetching = (id: string) => `${id} VLDataboardDataFetchStatus.fetching`;
const finish = (id: string) => `${id} VLDataboardDataFetchStatus.finish`;

describe('date choices of the data board', () => {
  // The stored option and the empty `escaped` are checked right after the dispatch, with no wait
  // between, because storing and stopping are synchronous. The request and its two events come
  // later and are waited for.
  it('stores the choice with overwrite, reports it, logs it, refetches its view and marks it loading', async () => {
    const root = await renderBoard();
    rig.admin.clearRequests();
    const fetches = recordFetchEvents();
    const option = dateOption('最近7天', '2');
    const logsBefore = logs().length;

    chooseDate(root.context, { dataViewId: '867', dateModel: option });
    expect(root._filterData!.get('867')).toBe(option);
    expect(escaped).toEqual([]);
    await until(() => fetches.length === 2, 'the fetch events');
    expect(fetches).toEqual([fetching('867'), finish('867')]);

    const [request] = dataRequests();
    expect(dataRequests()).toHaveLength(1);
    expect(request!.path).toBe(`${DATA_PATH_PREFIX}867`);
    const { VLTimeUtil } = await import('../tools/vl_time_utils');
    // The first entry of the `where[]` value is the start of the date range. Option "2" must turn
    // into the start seven days ago, which ties the chosen option to what is really requested.
    expect(JSON.parse(request!.query['where[]']!).value[0]).toBe(
      VLTimeUtil.getBeginTimeOf7DayAgo(),
    );
    expect(lantra()).toContainEqual({
      eventName: 'vl_databoard_fliter_867',
      isSucceed: true,
      params: { filter_value: '最近7天' },
      reportImmediately: true,
    });
    const lines = logs().slice(logsBefore);
    expect(lines[0]).toBe(
      '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ' +
        'workbench 收到通知：{dataViewId: 867, dateModel: 筛选器 text: 最近7天 value: 2}',
    );
    expect(lines).toContain(
      '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_data] ' +
        '_handleFilterDateNotify dataViewID = 867,  dateModel= 筛选器 text: 最近7天 value: 2',
    );
  });

  // Both choices mark the view as loading at once, so the four events are two starts followed by
  // two ends. One request leaves, and it carries the range of option "3". Marks must come in pairs
  // even for the request that gave way, or the view would stay loading.
  it('starts two requests and two loading marks for two quick choices; only the last one is fetched', async () => {
    const root = await renderBoard();
    rig.admin.clearRequests();
    const fetches = recordFetchEvents();
    const last = dateOption('最近30天', '3');
    chooseDate(root.context, { dataViewId: '871', dateModel: dateOption('昨天', '1') });
    chooseDate(root.context, { dataViewId: '871', dateModel: last });
    expect(root._filterData!.get('871')).toBe(last);
    await until(() => fetches.length === 4, 'the fetch events');
    expect(fetches.slice(0, 2)).toEqual([fetching('871'), fetching('871')]);
    expect(fetches.filter((f) => f === finish('871'))).toHaveLength(2);
    // The first request gave way before it was sent; the view's figures are the last choice's.
    const { VLTimeUtil } = await import('../tools/vl_time_utils');
    expect(dataRequests().map((r) => [r.path, JSON.parse(r.query['where[]']!).value[0]])).toEqual([
      [`${DATA_PATH_PREFIX}871`, VLTimeUtil.getBeginTimeOf30DayAgo()],
    ]);
  });

  it.each(['status500', 'code1', 'notJson', 'status204', 'dataNull'] as const)(
    'after a failed request (%s) for a new option the view shows "-", not the old figures',
    async (kind) => {
      const root = await renderBoard(['dashboard'], { inPageStack: true });
      const card = () => screen.getByText('会话概览').closest<HTMLElement>('div[style*="radius"]')!;
      // The card's text without its chip: titles, labels and figures.
      const figures = () => card().textContent!.replace(chips()[0]!, '');
      // The figures have to be on screen first. Otherwise the later check for no digits would pass
      // on a card that never had any.
      await until(() => /\d/.test(figures()), 'the first figures');
      // Set after the first load so that only what is requested from here on fails, in the kind
      // the row names.
      rig.admin.setFaults({ data: { kind } });
      const fetches = recordFetchEvents();

      await chooseInChip(0, '最近30天');
      await until(() => fetches.includes(finish('867')), 'the end of the request');
      expect(chips()[0]).toBe('最近30天');
      // The failed view loses its entry, so it can't show old figures under a new option, while
      // view 870 keeps its own. The chip's text is cut from `figures` because "最近30天" contains
      // digits itself.
      expect(root._remoteData!.has('867')).toBe(false);
      expect(figures()).not.toMatch(/\d/);
      expect(root._remoteData!.has('870')).toBe(true);
    },
  );

  // A chip and its request must not drift apart. After the login change the chip is back at "今天",
  // so the request has to start today too, although the former account had chosen thirty days. The
  // refresh at the end repeats the check, in case the old choice was merely kept aside.
  it('fetches the new account\u2019s board for the option its chip shows, after a choice and a login change', async () => {
    await renderBoard(['dashboard'], { inPageStack: true });
    await chooseInChip(0, '最近30天');
    // Four answers belong to the first load and the fifth to the choice. Clearing the records
    // before it arrived could count it as the new account's.
    await until(() => answeredDataRequests() >= 5, 'the chosen figures');
    rig.admin.clearRequests();

    await host.call(common, 'setUin', '4200000002');
    await until(() => answeredDataRequests() >= 4, 'the new account\u2019s figures');
    await flushHost();
    const { VLTimeUtil } = await import('../tools/vl_time_utils');
    const range867 = () =>
      dataRequests()
        .filter((r) => r.path === `${DATA_PATH_PREFIX}867`)
        .map((r) => JSON.parse(r.query['where[]']!).value[0] as number);
    expect(chips()[0]).toBe('今天');
    expect(range867()).toEqual([VLTimeUtil.getBeginTimeOfToday()]);

    rig.admin.clearRequests();
    pullToRefresh();
    await until(() => answeredDataRequests() >= 4, 'the refreshed figures');
    expect(chips()[0]).toBe('今天');
    expect(range867()).toEqual([VLTimeUtil.getBeginTimeOfToday()]);
  });

  it('writes only its log line while the data board does not exist, and still stops the choice', async () => {
    moduleListAnswer = ['app'];
    renderPage();
    // The object the page starts with is kept for comparison by identity. An empty map read from
    // disk looks the same by content, so a change of object is the sign that the read is over.
    const unread = pageKey.currentState!.displayConfig;
    await until(() => manager.appKey.currentState !== null, 'the my-apps card');
    // The display map's read logs a line of its own; it must be in before the count.
    await until(() => pageKey.currentState!.displayConfig !== unread, 'the display map');
    await flushHost();
    const fetches = recordFetchEvents();
    const logsBefore = logs().length;
    const lantraBefore = lantra().length;
    // The my-apps card's context stands in for a view of the board: it lies below the page, so the
    // choice takes the same way up.
    chooseDate(manager.appKey.currentState!.context, {
      dataViewId: '867',
      dateModel: dateOption('昨天', '1'),
    });
    await flushHost();
    expect(logs().slice(logsBefore)).toEqual([
      '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ' +
        'workbench 收到通知：{dataViewId: 867, dateModel: 筛选器 text: 昨天 value: 1}',
    ]);
    expect(lantra()).toHaveLength(lantraBefore);
    expect(fetches).toEqual([]);
    expect(dataRequests()).toEqual([]);
    expect(escaped).toEqual([]);
  });

  // The table is evaluated while the tests are collected, before `dates` is assigned, which is why
  // a text holds the option's place. In each row the choice is logged and stopped as usual, and
  // nothing is stored, reported or requested.
  it.each<[string, Record<string, unknown> | null]>([
    ['no data map', null],
    ['no data view id', { dateModel: 'option' }],
    ['a null data view id', { dataViewId: null, dateModel: 'option' }],
    ['no option', { dataViewId: '867' }],
    [
      'an option that is a plain map',
      { dataViewId: '867', dateModel: { text: '昨天', value: '1' } },
    ],
  ])('does nothing more with a choice with %s, and stops it', async (_, data) => {
    const root = await renderBoard();
    rig.admin.clearRequests();
    const fetches = recordFetchEvents();
    // A copy, since comparing the board's map with itself after an in-place change would always
    // succeed.
    const options = new Map(root._filterData);
    // 'option' stands for a proper option, which each case's process makes for itself.
    const bizData =
      data?.['dateModel'] === 'option' ? { ...data, dateModel: dateOption('昨天', '1') } : data;
    chooseDate(root.context, bizData);
    await flushHost();
    expect(root._filterData).toEqual(options);
    expect(lantra().filter((e) => e.eventName.startsWith('vl_databoard_fliter_'))).toEqual([]);
    expect(fetches).toEqual([]);
    expect(dataRequests()).toEqual([]);
    expect(escaped).toEqual([]);
    expect(logs().filter((l) => l.includes('workbench 收到通知：'))).toHaveLength(1);
  });
});

/**
 * Keeps the log lines of a refresh and cuts the common prefix. How far a refresh got can be read
 * from their number: one for the start, a second when the answer is in, and a third when that
 * answer was OK and still wanted.
 */
const refreshLogs = () =>
  logs()
    .filter((l) =>
      l.startsWith('[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] 下拉刷新'),
    )
    .map((l) =>
      l.slice('[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] '.length),
    );

/** A pull well past the trigger distance of 100, released. */
const pullToRefresh = () => mouseDrag([0, 240]);

describe('pull-to-refresh', () => {
  // New metadata must not reset what the user chose. The stored option is the same object
  // afterwards, and the four new requests include view 867 with the start of thirty days ago.
  it('reloads the metadata into the board, keeping the date choices, and ends at the answer', async () => {
    const root = await renderBoard();
    const option = dateOption('最近30天', '3');
    chooseDate(root.context, { dataViewId: '867', dateModel: option });
    await until(() => answeredDataRequests() >= 5, 'the chosen figures');
    const before = root._metaModel;
    rig.admin.clearRequests();
    // A new text: the same text again gives the tree already read.
    rig.admin.setDocument(withFirstTitle('刷新后的看板'));

    pullToRefresh();
    expect(page().refreshController.refreshStatus).toBe(ptr.RefreshStatus.refreshing);
    // The first log line is written one microtask after the release, so this short wait is enough
    // and leaves the refresh itself unfinished.
    await act(() => Promise.resolve());
    expect(refreshLogs()[0]).toBe('下拉刷新');
    await until(() => !page().refreshController.isRefreshing, 'the end of the refresh');
    await flushHost();
    expect(refreshLogs()).toEqual([
      '下拉刷新',
      '下拉刷新后收到meta回包',
      '下拉刷新后收到meta回包，一切正常',
    ]);
    expect(root._metaModel).not.toBe(before);
    expect(root._filterData!.get('867')).toBe(option);
    await until(() => answeredDataRequests() >= 4, 'the refreshed figures');
    const { VLTimeUtil } = await import('../tools/vl_time_utils');
    const refetched = dataRequests().find((r) => r.path === `${DATA_PATH_PREFIX}867`)!;
    expect(JSON.parse(refetched.query['where[]']!).value[0]).toBe(
      VLTimeUtil.getBeginTimeOf30DayAgo(),
    );
  });

  // The third log line is missing and the tree is the same object, so a bad answer ends the
  // animation and touches nothing else.
  it('ends on an answer that is not OK and leaves the board as it was', async () => {
    const root = await renderBoard();
    const before = root._metaModel;
    rig.admin.setFaults({ meta: { kind: 'code1' } });
    pullToRefresh();
    await until(() => !page().refreshController.isRefreshing, 'the end of the refresh');
    await flushHost();
    expect(refreshLogs()).toEqual(['下拉刷新', '下拉刷新后收到meta回包']);
    expect(root._metaModel).toBe(before);
  });

  // The metadata request doesn't depend on a board being there. Its answer counts as OK, with all
  // three lines, and finds no board to hand the document to.
  it('ends on an OK answer while there is no data board, and changes nothing else', async () => {
    moduleListAnswer = ['app'];
    renderPage();
    await flushHost();
    pullToRefresh();
    await until(() => !page().refreshController.isRefreshing, 'the end of the refresh');
    await flushHost();
    expect(refreshLogs()).toEqual([
      '下拉刷新',
      '下拉刷新后收到meta回包',
      '下拉刷新后收到meta回包，一切正常',
    ]);
    expect(rootState()).toBeNull();
  });

  it('ends after 5 s without an answer; a later OK answer still reaches the board', async () => {
    const root = await renderBoard();
    const before = root._metaModel;
    // Faking just these two keeps `Date`, `setImmediate` and the sockets real, which `until` and
    // the loopback requests need while the test steps the time limit by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The in-process admin server holds the answer back on the same fake clock.
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 6000 } });
    rig.admin.setDocument(withFirstTitle('刷新后的看板'));
    pullToRefresh();
    // The steps add up: 4999 ms is still within the limit, one more makes 5000 and ends the
    // refresh, and another 1000 reaches the 6000 ms for which the answer is held.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(page().refreshController.refreshStatus).toBe(ptr.RefreshStatus.refreshing);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page().refreshController.refreshStatus).toBe(ptr.RefreshStatus.finishing);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await until(() => root._metaModel !== before, 'the late document');
    expect(refreshLogs()).toContain('下拉刷新后收到meta回包，一切正常');
  });

  // Both rows plant something that falls due during the second refresh. A limit left over from the
  // first would fire at 5000 ms, 2000 ms after a pull at 3000. An answer held for 7000 ms arrives
  // 1500 ms after a pull at 5500. Neither may end the second refresh before its own 5000 ms are
  // over.
  it.each<[string, number, number]>([
    // [case, metadata delay of the first refresh, time of the second pull]
    ["an earlier refresh's time limit", 0, 3000],
    ["an earlier refresh's answer, held past its time limit", 7000, 5500],
  ])('never lets %s end a later refresh, which ends at its own limit', async (_c, delay, at) => {
    moduleListAnswer = ['app'];
    renderPage();
    await flushHost();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const statuses: string[] = [];
    const controller = page().refreshController;
    const pageCallback = controller.onStateChanged!;
    // The recorder calls the page's own callback as well. Replacing it outright would cut the page
    // off from the status changes under test.
    controller.onStateChanged = (status) => {
      statuses.push(status);
      pageCallback(status);
    };
    if (delay) rig.admin.setFaults({ meta: { kind: 'delay', delayMs: delay } });
    pullToRefresh();
    await act(() => vi.advanceTimersByTimeAsync(at));
    await until(() => statuses.includes(ptr.RefreshStatus.idle), 'the first refresh to end');
    // The second answer is held for a minute, so that the time limit is the one thing that can end
    // this refresh.
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 60_000 } });
    statuses.length = 0;
    pullToRefresh();
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(statuses).toEqual([ptr.RefreshStatus.preparing, ptr.RefreshStatus.refreshing]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(statuses.at(-1)).toBe(ptr.RefreshStatus.finishing);
  });

  it('ends on its answer without a board change when a login change took over its load', async () => {
    const root = await renderBoard();
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 300 } });
    pullToRefresh();
    // The board's first load was the first metadata request, so a count of 2 means that the
    // refresh is under way. Changing the login sooner would not test a load that is taken over.
    await until(() => rig.admin.requestCounts().meta === 2, 'the refresh request');
    rig.admin.resetFaults();
    rig.admin.setDocument(withFirstTitle('新账号的看板'));
    await host.call(common, 'setUin', '4200000002');
    await until(() => !page().refreshController.isRefreshing, 'the end of the refresh');
    await until(() => document.body.textContent!.includes('新账号的看板'), 'the new board');
    // Waits 500 ms on the real clock, longer than the 300 ms for which the old answer is held. A
    // late answer that replaced the new board would show up in the check that follows.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(document.body.textContent).toContain('新账号的看板');
    expect(root._remoteData?.size).toBe(4);
    expect(refreshLogs()).toEqual(['下拉刷新', '下拉刷新后收到meta回包']);
  });
});

describe('the refresh header', () => {
  // Outer hooks run before inner ones, so this fault is set after the reset in the file's main
  // `beforeEach` and stays in force.
  beforeEach(() => {
    // The meta answer is held back so that a refresh lasts as long as a test needs.
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 60_000 } });
  });

  const icon = () => document.querySelector<HTMLElement>('[data-refresh-icon]')!;
  /** The icon's pulse and its flip and spin together, in turns, as drawn. */
  const pose = () => {
    // A transform written in another form doesn't match, and `Number(undefined)` gives NaN, so a
    // change of format fails the comparison instead of passing as zero.
    const turning = document.querySelector<HTMLElement>('[data-refresh-icon-turn]')!;
    return {
      scale: Number(/^scale\((.+)\)$/.exec(icon().style.transform)?.[1]),
      turns: Number(/^rotate\((.+)turn\)$/.exec(turning.style.transform)?.[1]),
    };
  };
  const header = () => document.querySelector<HTMLElement>('[data-refresh-header]')!;

  it('turns the icon with the pull and plays one pulse and the spin once it is flipped', async () => {
    renderPage();
    await flushHost();
    // The animations' frames and clock stand still until the test advances them, so the values at
    // 500 ms or 1060 ms can be checked exactly. The page is rendered before, on the real clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const state = page();
    // The content follows half the pointer's way: 20, 52 and 80 give pulls of 10, 26 and 40.
    mouseDrag([0, 20], false);
    expect(state.refreshIconAngle).toBe(0);
    mouseDrag([20, 52], false);
    expect(state.refreshIconAngle).toBe(-Math.PI / 2);
    expect(pose()).toEqual({ scale: 1, turns: -0.25 });
    expect(state.spinController.isAnimating).toBe(false);
    mouseDrag([52, 80], false);
    expect(state.refreshIconAngle).toBe(-3.141592653589793);
    expect(state.spinController.isAnimating).toBe(true);

    // Halfway through, the pulse is at its peak of 1.2. A further pull in the middle must not
    // start it again: at 500 + 560 = 1060 ms it is back at 1.0 and dismissed, and it is still at
    // rest a second later, while the spin goes on.
    act(() => vi.advanceTimersByTime(500));
    expect(state.pulseScale.value).toBeCloseTo(1.2, 2);
    mouseDrag([80, 90], false);
    act(() => vi.advanceTimersByTime(560));
    expect(state.pulseScale.value).toBe(1.0);
    expect(state.pulseController.status).toBe(kit.AnimationStatus.dismissed);
    act(() => vi.advanceTimersByTime(1000));
    expect(state.pulseController.isAnimating).toBe(false);
    expect(state.spinController.isAnimating).toBe(true);
  });

  // The icon is reset by a change of status, not by the release. A drag to 90 pulls 45, enough to
  // flip the icon but short of 100, so the status stays idle and the icon stays flipped. A drag to
  // 210 pulls 105 and reaches preparing; going back to 100 pulls 50, and that change resets the
  // icon.
  it('stays flipped and spinning after a release short of the trigger, until the status changes', async () => {
    renderPage();
    await flushHost();
    const state = page();
    mouseDrag([0, 90]);
    expect(state.refreshController.refreshStatus).toBe(ptr.RefreshStatus.idle);
    expect(state.refreshIconAngle).toBe(-Math.PI);
    expect(state.spinController.isAnimating).toBe(true);

    // Past the trigger and back under it: preparing, then idle again, which sets the icon at rest.
    mouseDrag([0, 210, 100]);
    expect(state.refreshIconAngle).toBe(0);
    expect(state.headerHeight).toBe(52);
    expect(state.spinController.isAnimating).toBe(false);
  });

  it('lowers the header by each scroll report while refreshing and never raises it above 52', async () => {
    renderPage();
    await flushHost();
    const state = page();
    pullToRefresh();
    expect(state.refreshController.isRefreshing).toBe(true);
    expect(state.spinController.isAnimating).toBe(true);
    // The content must have sprung back to 0 first, since positions reported on the way would
    // change the header's height as well.
    await until(() => state.refreshController.position === 0, 'the spring back');
    // jsdom does no layout and sends no scroll event for a changed `scrollTop`, so the event is
    // fired by hand after the offset is set.
    const scrollTo = (offset: number) => {
      viewport().scrollTop = offset;
      act(() => void fireEvent.scroll(viewport()));
    };
    // The whole reported offset is taken off each time, not the distance since the last report: 52
    // - 10 = 42, then 42 - 15 = 27, where a difference would have given 37. The pull by 30 would
    // then lead to 57, and the height stops at 52.
    scrollTo(10);
    expect(state.headerHeight).toBe(42);
    expect(header().style.height).toBe('42px');
    scrollTo(15);
    expect(state.headerHeight).toBe(27);
    scrollTo(0);
    mouseDrag([0, 60], false);
    expect(state.headerHeight).toBe(52);

    act(() => state.refreshController.finishRefresh());
    expect(state.refreshController.refreshStatus).toBe(ptr.RefreshStatus.finishing);
    expect(state.spinController.isAnimating).toBe(false);
    expect(state.refreshIconAngle).toBe(0);
  });

  it('sets the icon back at rest after a refresh: no angle, no spin, no pulse', async () => {
    renderPage();
    await flushHost();
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const state = page();
    // The first move flips the icon and starts pulse and spin, the second takes the pull to 120,
    // past the trigger, so the release begins the refresh with both animations running.
    mouseDrag([0, 120, 240]);
    expect(state.refreshController.isRefreshing).toBe(true);
    // Mid-pulse and 0.4 of a turn into the spin when the refresh ends.
    act(() => vi.advanceTimersByTime(400));
    // Makes sure that the spin had really moved, so the zeros below are the result of a reset and
    // not of an animation that never began.
    expect(state.spinTurns.value).not.toBe(0);
    act(() => state.refreshController.finishRefresh());

    expect(state.spinController.isAnimating).toBe(false);
    expect(state.pulseController.isAnimating).toBe(false);
    expect([state.refreshIconAngle, state.spinTurns.value, state.pulseScale.value]).toEqual([
      0, 0, 1,
    ]);
    expect(pose()).toEqual({ scale: 1, turns: 0 });
  });

  it('turns and spins the icon on the frames of a pull without building the page again', async () => {
    renderPage();
    await flushHost();
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const state = page();
    // The spy sits on the state object after its first build, so it counts builds from here on. A
    // pull reports many frames, and the icon is expected to follow them without the page being
    // built again.
    const build = vi.spyOn(state, 'build');
    const turns: number[] = [];
    // The pointer heights give pulls of 20, 26, 32 and 40. The expected poses fit 0.025 of a turn
    // per pixel past 16, up to half a turn: (20 - 16) × 0.025 = 0.1, then 0.25 and 0.4, and the
    // 0.6 for 40 is cut to 0.5.
    for (const [from, to] of [
      [0, 40],
      [40, 52],
      [52, 64],
      [64, 80],
    ]) {
      mouseDrag([from, to], false);
      expect(pose().scale).toBe(1);
      turns.push(pose().turns);
    }
    act(() => vi.advanceTimersByTime(256));
    expect(turns.map((turn) => turn.toFixed(6))).toEqual([
      '-0.100000',
      '-0.250000',
      '-0.400000',
      '-0.500000',
    ]);
    // Flipped (half a turn) and 0.256 of the spin's turn on, mid-pulse.
    expect(pose().scale).toBeCloseTo(1.1, 1);
    // The flip and the spin add up in the same direction: -0.5 - 0.256 = -0.756 of a turn, with
    // one turn of the spin taking a second.
    expect(pose().turns).toBeCloseTo(-0.756, 2);
    expect(build).not.toHaveBeenCalled();
  });

  it('ignores horizontal scroll reports', async () => {
    renderPage();
    await flushHost();
    const state = page();
    // Calls the listener directly with a horizontal report. The same -40 on the vertical axis
    // would be a pull that flips the icon, so a listener that ignored the axis would fail both
    // checks.
    act(() =>
      state.refreshController.scrollListener!({
        axis: ptr.Axis.horizontal,
        pixels: -40,
        maxScrollExtent: 0,
        viewportDimension: 390,
      }),
    );
    expect(state.pullOffset.value).toBe(0);
    expect(state.refreshIconAngle).toBe(0);
  });
});

describe('the app-bar button', () => {
  // Returns the latest `callApp` record, or undefined when the host was never called, so a button
  // that does nothing fails the comparison that follows.
  const press = async () => {
    act(() => entranceButton()!.click());
    await flushHost();
    return host.callsOf('callApp').at(-1);
  };

  it('appears with the first list that has "app" and calls the host with the entrance URL', async () => {
    moduleListAnswer = ['broadcast'];
    entranceAnswer = never;
    renderPage();
    await flushHost();
    expect(entranceButton()).toBeNull();
    await pushModuleList(['app']);
    // The button works before any entrance data has come, with null in the URL's place. The second
    // press shows that the URL is read at the press and not fixed when the button first appears.
    expect(await press()).toEqual({
      channel: workbench,
      method: 'callApp',
      args: ['selectionAppEntranceCall', '', 0, null],
    });
    expect(entranceButton()!.querySelector('img[src$="red_dot_middle@3x.png"]')).toBeNull();

    await host.call(workbench, 'transSelectionAppEntranceData', {
      SelectionAppEntranceData_Url: 'https://apps.example/selection',
      SelectionAppEntranceData_HasUpdate: false,
    });
    await flushHost();
    expect((await press())!.args).toEqual([
      'selectionAppEntranceCall',
      '',
      0,
      'https://apps.example/selection',
    ]);
  });
});

describe('card editing', () => {
  // Overrides the null answer of the main `beforeEach`, which has already run. With the reply held
  // back, these tests show that a press has its effects without waiting for the host.
  beforeEach(() => {
    host.answer(container, 'openPage', never);
  });

  // The builder has to be registered before the push that names it. The pop is what tells the page
  // that the container is about to disappear, and it uses the id of the push.
  async function openAndCloseCardEdit(): Promise<void> {
    pages.PageContainer.instance.registerPageBuilders({ cardEdit: () => <div>card editing</div> });
    pages.PageContainer.instance.attach();
    await host.call(container, 'pushContainer', { uniqueId: 'c1', name: 'cardEdit', params: {} });
    await host.call(container, 'popContainer', { uniqueId: 'c1' });
  }

  it('opens "cardEdit" through the page container with the module list and reports the press', async () => {
    moduleListAnswer = ['vlAssistant', 'dashboard', 'app', 'unknown'];
    // The list has "dashboard", so a board would load; holding the metadata back keeps it out of
    // this test.
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 60_000 } });
    renderPage();
    await flushHost();
    act(() => editButton().click());
    await flushHost();
    const [open] = host.callsOf('openPage');
    expect(open).toEqual({
      channel: container,
      method: 'openPage',
      args: {
        name: 'cardEdit',
        params: { present: 1, moduleIDList: ['vlAssistant', 'dashboard', 'app', 'unknown'] },
        extras: { animated: 1, pageSheet: 1 },
      },
    });
    const { isInteger } = await import('../platform/codec');
    const args = open!.args as { params: { present: unknown }; extras: { animated: unknown } };
    // The channel tells integers from floating-point values, so the two numbers are checked with
    // the codec's own test and not just by value.
    expect(isInteger(args.params.present as ChannelValue)).toBe(true);
    expect(isInteger(args.extras.animated as ChannelValue)).toBe(true);
    expect(lantra()).toContainEqual({
      eventName: 'vl_workbench_click_card_edit',
      isSucceed: true,
      params: null,
      reportImmediately: true,
    });
  });

  it('scrolls back to the remembered offset when "cardEdit" is about to disappear', async () => {
    renderPage();
    await flushHost();
    const state = page();
    viewport().scrollTop = 300;
    act(() => state.onPressEditCard());
    expect(state.savedScrollPosition).toBe(300);

    // Still standing at 300: nothing to do.
    const scrollTo = vi.spyOn(state.refreshController, 'scrollTo');
    await openAndCloseCardEdit();
    expect(scrollTo).not.toHaveBeenCalled();
    expect(viewport().scrollTop).toBe(300);

    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Moves the page away from the remembered 300. After 150 ms it must be somewhere between 300
    // and 900, which shows an animated way back and not a jump, and after 350 ms it stands at 300
    // again.
    viewport().scrollTop = 900;
    await host.call(container, 'pushContainer', { uniqueId: 'c2', name: 'cardEdit', params: {} });
    await host.call(container, 'popContainer', { uniqueId: 'c2' });
    act(() => vi.advanceTimersByTime(150));
    expect(viewport().scrollTop).toBeGreaterThan(300);
    expect(viewport().scrollTop).toBeLessThan(900);
    act(() => vi.advanceTimersByTime(200));
    expect(viewport().scrollTop).toBe(300);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  // Each row lacks one of the two conditions for scrolling back: a remembered offset in the first,
  // the name "cardEdit" in the second. The 400 ms waited are longer than the 350 ms after which
  // the scroll in the test above has arrived.
  it.each([
    ['before any edit press', 'cardEdit', false],
    ['for another page', 'homepage', true],
  ])('does not scroll on a container about to disappear %s', async (_, name, pressed) => {
    renderPage();
    await flushHost();
    if (pressed) act(() => page().onPressEditCard());
    viewport().scrollTop = 500;
    pages.PageContainer.instance.registerPageBuilders({ [name]: () => <div>other</div> });
    pages.PageContainer.instance.attach();
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    await host.call(container, 'pushContainer', { uniqueId: 'c1', name, params: {} });
    await host.call(container, 'popContainer', { uniqueId: 'c1' });
    act(() => vi.advanceTimersByTime(400));
    expect(viewport().scrollTop).toBe(500);
  });

  it('remembers 0.0 at a press while no container is bound', async () => {
    renderPage();
    await flushHost();
    const state = page();
    // A controller that was never attached to a scrolling container has no position to give. The
    // press must then fall back to zero and not throw.
    const controller = new ptr.RefreshController();
    state.refreshController = controller;
    act(() => state.onPressEditCard());
    expect(state.savedScrollPosition).toBe(0.0);
  });

  it('re-reads the display map after editing, hands it to the board and redraws the cards', async () => {
    const root = await renderBoard(['app', 'dashboard']);
    const [first, second] = root._metaModel!.layout!.sections!;
    rig.admin.clearRequests();
    const lantraBefore = lantra().length;
    // Hides the first section and the my-apps card and says nothing about the second section, so
    // the reports below can show how a missing entry is treated.
    const edited = new Map([
      [first!.uuid!, false],
      ['app', false],
    ]);
    // The store must hold the new map before the event is fired, because the event carries no map
    // and makes the page read the store again.
    await act(() => store.syncDisplayConfig(edited));
    events.eventBus.fire(new CardEdit.CardEditEvent());
    await until(() => manager.appKey.currentState === null, 'the my-apps card to leave');
    // Store, page and board share one map object, so identity is checked here. A change made to it
    // in place would be seen by all three.
    expect(page().displayConfig).toBe(edited);
    expect(root._sectionDisplayConfig).toBe(edited);
    // A hidden section reports "0" and one without an entry "1", the same rule by which the cards
    // are shown. The slice leaves out the reports of the first load.
    const uv = lantra()
      .slice(lantraBefore)
      .filter((e) => e.eventName.startsWith('vl_databoard_uv_'));
    expect(uv.slice(0, 2)).toEqual([
      expect.objectContaining({
        eventName: `vl_databoard_uv_${first!.uuid}`,
        params: { user_set_on: '0' },
      }),
      expect.objectContaining({
        eventName: `vl_databoard_uv_${second!.uuid}`,
        params: { user_set_on: '1' },
      }),
    ]);
    await flushHost();
    // Hiding a section redraws the board from the figures it already has, so the cleared request
    // list must still be empty.
    expect(dataRequests()).toEqual([]);
  });
});
