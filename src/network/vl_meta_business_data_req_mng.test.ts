/*
 * Checks, against a controllable local server and a fake host, how a business-data request runs
 * from its option to the row handed to the root, the finish event, the log lines and the network
 * event. A shared boot step gives every test its own rig and module, and the hook after it binds a
 * recording root and subscribes to the event bus. Tests set faults or raw answers first, then
 * fetch, flush, and compare what was recorded. The groups cover good answers, answers without a
 * row, superseded requests, fetching by section, and keeping credentials out of all output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import sample from '../ui/uitest/vl_test_meta_document.json' with { type: 'json' };
import type { ChannelValue } from '../platform/codec';
import { State } from '../platform/kit/state';
import type { VLZarvoMetaJson } from '../model/vl_zarvo_meta_model';
import { flush } from '../testing/fake_host';
import {
  bootForEachTest,
  everythingPrinted,
  lantraEvents,
  TEST_TICKET,
  TEST_UIN,
  type AdminRig,
  type BootedModule,
  type ClientControl,
} from './vl_zarvo_test_rig';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory closes over has to be
 * created by `vi.hoisted`; an ordinary const would not be initialised yet when the factory runs.
 * Tests change this one object in place to steer the clients.
 */
const clients = vi.hoisted((): ClientControl => ({ options: [], shortTimeoutMs: null }));

vi.mock('../platform/http_client', async (importOriginal) => {
  // Imported inside the factory because the factory can run before the static imports of this
  // module are ready.
  const { controlledHttpClients } = await import('./vl_zarvo_test_rig');
  return controlledHttpClients(await importOriginal(), clients);
});

const prefix = '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_data] ';
const tag = '[VLMetaBusinessDataReqManager] ';

type Row = { [field: string]: ChannelValue };

/** Stands in for the engine root: keeps every row it is handed and every view it must empty. */
class RecordingRoot extends State {
  /**
   * Rows are kept in the order they arrive, with the view they were sent for, so a test can tell
   * both how many landed and which came first.
   */
  readonly rows: [string | null, Row | null][] = [];
  readonly removed: string[] = [];
  removeRemoteData(dataViewId: string): void {
    this.removed.push(dataViewId);
  }
  /**
   * The remaining updates do nothing: the assertions here look only at `rows` and `removed`.
   */
  updateMetaData(): void {}
  updateSectionDisplayConfig(): void {}
  updateFilterData(): void {}
  updateRemoteData(dataViewId: string | null, row: Row | null): void {
    this.rows.push([dataViewId, row]);
  }
  build(): null {
    return null;
  }
}

let rig: AdminRig;
let m: BootedModule;
let root: RecordingRoot;
let consoleLines: string[];
let fetchEvents: [string, string][];
let metaEvents: string[];
// Has to stand before the `beforeEach` below, which already uses the `m` that this callback
// assigns.
bootForEachTest(clients, (test) => ({ rig, m, consoleLines } = test));

/**
 * The data sub-module's log lines in order, without the prefix and the manager's tag. Lines of
 * other modules are dropped, so `at(-1)` means the last line of this sub-module, not of the whole
 * log.
 */
function dataLogs(): string[] {
  return m.host
    .logs()
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length).replace(tag, ''));
}

/**
 * Takes the body as text, so a test can send what `JSON.stringify` cannot produce, such as 100.0
 * or a malformed shape.
 */
function rawData(dataViewId: string, status: number, body: string): void {
  rig.setRawAnswer({ dataViewId }, { status, body });
}

/** Requests one view and waits until its events have been delivered. */
async function fetchView(dataViewId: string, value: string | null = '0') {
  // A null `value` passes no option at all, which is a different case from the default '0', the
  // option for today.
  const option = value === null ? null : new m.VLZarvoFilterDateModel('今天', value);
  await m.VLMetaBusinessDataReqManager.instance.fetchBusinessDataWithDataViewId(dataViewId, option);
  await flush();
}

/**
 * Matches on the end of the status, so 'VLDataboardDataFetchStatus.finish' counts and any other
 * status of the same view is left out.
 */
function finishes(dataViewId: string) {
  return fetchEvents.filter(([id, status]) => id === dataViewId && status.endsWith('finish'));
}

beforeEach(() => {
  root = new RecordingRoot();
  // Binding the root makes it the one the manager finds through the global key; a test that needs
  // another root, or none, must unbind this one first.
  m.VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey._bind(root);
  fetchEvents = [];
  metaEvents = [];
  // Subscribed before any request is made, so that `fetchEvents` holds a test's events from the
  // first one on.
  m.events.eventBus
    .on(m.events.VLDataboardDataFetchEvent)
    .listen((e) => fetchEvents.push([e.dataViewId, e.status]));
  m.events.eventBus.on(m.events.VLMetaFetchEvent).listen((e) => metaEvents.push(e.fetchRspStatus));
});

describe('an answer with records', () => {
  it('hands the first row to the root, then fires one finish', async () => {
    await fetchView('867', '1');

    expect(root.rows).toHaveLength(1);
    const [id, row] = root.rows[0]!;
    expect(id).toBe('867');
    // Comparing arrays makes the order of the fields part of the check, not just their presence.
    expect(Object.keys(row!)).toEqual([
      'goodcount',
      'totalcount',
      'newcustomers',
      'customers',
      'avgmessage',
      'avgtime',
      'queueTotal',
    ]);
    // An average travels as a float and must stay one; a count stays an integer.
    expect(row!['avgmessage']).toBeInstanceOf(m.codec.Double);
    expect(Number.isInteger(row!['goodcount'])).toBe(true);
    expect(fetchEvents).toEqual([['867', 'VLDataboardDataFetchStatus.finish']]);

    const [request] = rig.admin.recentRequests();
    expect(request?.cookies).toEqual([
      ['p_skey', TEST_TICKET],
      ['p_uin', `o${TEST_UIN}`],
      ['uin', `o${TEST_UIN}`],
      ['_kzm_csrf', m.VLCookieManager.instance.getCSRF()],
    ]);
    // Starts as today's local midnight; taking 86,400 seconds off gives the start of yesterday,
    // which option '1' asks for. With midnight at 1,000,000 the range is 913,600 to 999,999, since
    // the end is the last second inside the day.
    const yesterday = new Date();
    yesterday.setHours(0, 0, 0, 0);
    const begin = Math.floor(yesterday.getTime() / 1000) - 86_400;
    expect(JSON.parse(request!.query['where[]']!)).toMatchObject({
      value: [begin, begin + 86_399],
    });
    // Compares the complete log, so an extra, lost or reordered line fails. The brace after 'get
    // response' and the quote after the body belong to the expected text.
    expect(dataLogs()).toEqual([
      'VLMetaBusinessDataReqManager init',
      expect.stringMatching(/^get DataBoardMetaDataUrl is http:\/\/127\.0\.0\.1:\d+\/zarvo\//),
      'fetch data get response}',
      'fetch data response code: 200',
      expect.stringMatching(/^fetch data result: \{"code":0,"data":\{"records":\[\{.*\}\]\}\}'$/),
    ]);
  });

  it('uses only the first of several rows, and a float 100.0 arrives as a float', async () => {
    // Written out by hand because a JavaScript number would be serialised as 100, and the
    // difference between 100.0 and 100 is what is tested.
    rawData('867', 200, '{"code":0,"data":{"records":[{"score":100.0,"n":7},{"score":1.0}]}}');
    await fetchView('867');

    expect(root.rows).toHaveLength(1);
    const row = root.rows[0]![1]!;
    expect(row['score']).toBeInstanceOf(m.codec.Double);
    expect(String(row['score'])).toBe('100.0');
    expect(row['n']).toBe(7);
    expect(finishes('867')).toHaveLength(1);
    expect(dataLogs()).toContain(
      'fetch data result: {"code":0,"data":{"records":[{"score":100.0,"n":7},{"score":1.0}]}}\'',
    );
  });

  it('drops the row when no data board exists, and still finishes', async () => {
    m.VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey._unbind(root);
    await fetchView('870');
    expect(root.rows).toEqual([]);
    expect(finishes('870')).toHaveLength(1);
    // A missing root does not stop the request; it only leaves the row with nowhere to go.
    expect(rig.admin.requestCounts().data).toBe(1);
  });

  it('still fires exactly one finish when the root fails to take the row', async () => {
    const failingRoot = new RecordingRoot();
    // An own property shadows the class method, so only this instance throws.
    failingRoot.updateRemoteData = () => {
      throw new Error('root broke');
    };
    const key = m.VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey;
    // The default root is released before the failing one takes its place under the same key.
    key._unbind(root);
    key._bind(failingRoot);
    await fetchView('870');
    expect(finishes('870')).toHaveLength(1);
    expect(dataLogs().at(-1)).toBe('fetch bizData catch exception Error: root broke');
  });

  it('sends one network event with the status and the time taken', async () => {
    // The delay gives the reported time a known lower bound of 250 ms; without it a fast local
    // answer would prove little.
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 250 } });
    await fetchView('870');
    const [event, ...more] = m.host.callsOf('commonLantraReport').map((c) => c.args);
    expect(more).toEqual([]);
    expect(event).toMatchObject({
      eventName: 'vl_databoard_net_data_rsp',
      isSucceed: true,
      reportImmediately: true,
      params: { ret_code: '200' },
    });
    // Event parameters are strings, so the time is converted before it is compared.
    const cost = Number(lantraEvents(m.host)[0]?.params['cost_time']);
    expect(cost).toBeGreaterThanOrEqual(250);
    expect(cost).toBeLessThan(5_000);
  });
});

type Setup = () => void;
/**
 * Returns a function instead of setting the fault at once: the table below is evaluated while
 * tests are being collected, when `rig` has not been assigned yet.
 */
const fault = (kind: 'code1' | 'dataNull' | 'status204' | 'status500' | 'notJson'): Setup => {
  return () => rig.admin.setFaults({ data: { kind } });
};

describe('an answer without a row', () => {
  const catchLine = 'fetch bizData catch exception ';
  // [case, data view, setup, expected log line (prefix), ret_code]
  it.each<[string, string, Setup, string, string]>([
    ['an empty records list', '999', () => undefined, `${catchLine}RangeError`, '200'],
    [
      'data without records',
      '867',
      () => rawData('867', 200, '{"code":0,"data":{}}'),
      'fetch bizData response data recordsData is null',
      '200',
    ],
    ['code 1', '867', fault('code1'), 'fetch data response data rspCode: 1', '200'],
    ['data null', '867', fault('dataNull'), 'fetch bizData response data rspData is null', '200'],
    ['status 204', '867', fault('status204'), 'fetch bizData response not OK!', '204'],
    ['status 500', '867', fault('status500'), `${catchLine}HttpFailure`, '500'],
    ['a body that is not JSON', '867', fault('notJson'), `${catchLine}CodecError`, '200'],
    [
      'records that are not a list',
      '867',
      () => rawData('867', 200, '{"code":0,"data":{"records":"x"}}'),
      `${catchLine}TypeError`,
      '200',
    ],
    [
      'a first record that is not an object',
      '867',
      () => rawData('867', 200, '{"code":0,"data":{"records":[1]}}'),
      `${catchLine}TypeError`,
      '200',
    ],
    ['a JSON array', '867', () => rawData('867', 200, '[]'), `${catchLine}TypeError`, '200'],
  ])('%s: one finish, no row, the view emptied', async (_name, view, setup, line, retCode) => {
    // The fault or raw answer must be in place before the request goes out.
    setup();
    await fetchView(view);

    expect(root.rows).toEqual([]);
    // The row held may be another option's, so the view shows "-" rather than those figures.
    expect(root.removed).toEqual([view]);
    expect(fetchEvents).toEqual([[view, 'VLDataboardDataFetchStatus.finish']]);
    // Turns the expected line into a pattern anchored only at its start, so the error's own
    // message may follow. Brackets, '!' and '.' are escaped to be taken literally: 'not OK!'
    // becomes 'not OK\!'.
    expect(dataLogs().at(-1)).toMatch(new RegExp(`^${line.replace(/[[\]()!.]/g, '\\$&')}`));
    expect(lantraEvents(m.host).map((e) => e.params['ret_code'])).toEqual([retCode]);
  });

  it('an expired ticket is only logged, twice, and fires no metadata event', async () => {
    rig.admin.expireTicket(TEST_TICKET);
    await fetchView('871');
    await flush();

    expect(fetchEvents).toEqual([['871', 'VLDataboardDataFetchStatus.finish']]);
    expect(metaEvents).toEqual([]);
    const lines = dataLogs();
    // The text 'get DataBoardMetaDataUrl is ' is 28 characters long, so the slice leaves just the
    // address that was requested.
    const sent = lines.find((l) => l.startsWith('get DataBoardMetaDataUrl is '))!.slice(28);
    expect(lines.slice(-3)).toEqual([
      `fetch data ERROR[508] => PATH: ${sent}}`,
      'fetch data 登录态过期',
      expect.stringMatching(/^fetch bizData catch exception HttpFailure .*status 508$/),
    ]);
    // One call in total: the expired ticket did not make the manager ask the host for another.
    expect(m.host.callsOf('getPskey')).toHaveLength(1);
  });

  it('a time-out ends with one finish and ret_code -1', async () => {
    // The client gives up after 100 ms, long before the 2,000 ms answer. No status ever arrives,
    // hence '-1' in the event and 'null' in the log line.
    clients.shortTimeoutMs = 100;
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 2_000 } });
    await fetchView('869');

    expect(fetchEvents).toEqual([['869', 'VLDataboardDataFetchStatus.finish']]);
    expect(lantraEvents(m.host).map((e) => e.params['ret_code'])).toEqual(['-1']);
    expect(dataLogs().some((l) => l.startsWith('fetch data ERROR[null] => PATH: '))).toBe(true);
  });

  it('a base address the host cannot give still ends with one finish', async () => {
    m.host.answer('velora.common', 'getAccountEnv', () => {
      throw new Error('no environment');
    });
    await fetchView('869');
    expect(fetchEvents).toEqual([['869', 'VLDataboardDataFetchStatus.finish']]);
    // The failure comes before anything is sent, yet the finish is still fired, so whoever waits
    // for the view is released.
    expect(rig.admin.requestCounts().data).toBe(0);
  });
});

describe('superseded requests', () => {
  const supersededLine = (view: string) =>
    `fetch bizData superseded by a newer request, dataViewId=${view}`;
  // Keeps the events of data requests only, such as 'vl_databoard_net_data_rsp'.
  const netEvents = () => lantraEvents(m.host).filter((e) => e.eventName.endsWith('data_rsp'));

  it('a later request for a view cancels the slow earlier one, whose answer never lands', async () => {
    const manager = m.VLMetaBusinessDataReqManager.instance;
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 1_500 } });
    const slow = manager.fetchBusinessDataWithDataViewId(
      '867',
      new m.VLZarvoFilterDateModel('最近30天', '3'),
    );
    // Waits until the slow request has reached the server. If the fault were reset earlier, that
    // request could be answered quickly too and nothing would be superseded.
    await vi.waitFor(() => expect(rig.admin.requestCounts().data).toBe(1));
    rig.admin.resetFaults();
    await manager.fetchBusinessDataWithDataViewId('867', new m.VLZarvoFilterDateModel('今天', '0'));
    await slow;
    await flush();

    expect(root.rows).toHaveLength(1);
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    // The second request is the quick one. Its range starting at today's midnight shows that the
    // newer option was sent, not the 30-day one.
    const [, quick] = rig.admin.recentRequests();
    expect(JSON.parse(quick!.query['where[]']!).value[0]).toBe(today.getTime() / 1000);
    // Both overlays end; the cancelled one is no failure: no network event, no catch line.
    expect(finishes('867')).toHaveLength(2);
    expect(netEvents().map((e) => e.params['ret_code'])).toEqual(['200']);
    expect(dataLogs().filter((l) => l.includes('superseded'))).toEqual([supersededLine('867')]);
    expect(dataLogs().some((l) => l.includes('catch exception'))).toBe(false);
    // Superseding does not empty the view, unlike a failure: the newer request decides what it
    // shows.
    expect(root.removed).toEqual([]);
  });

  it('requests for other views go on side by side', async () => {
    const manager = m.VLMetaBusinessDataReqManager.instance;
    await Promise.all([
      manager.fetchBusinessDataWithDataViewId('867', null),
      manager.fetchBusinessDataWithDataViewId('870', null),
    ]);
    await flush();
    // Sorted because two parallel answers may land in either order.
    expect(root.rows.map(([id]) => id).sort()).toEqual(['867', '870']);
    expect(dataLogs().some((l) => l.includes('superseded'))).toBe(false);
  });

  it('sets up the requests of a burst one a task, in the order they were asked for', async () => {
    const manager = m.VLMetaBusinessDataReqManager.instance;
    // The host's answers of the first request, so that every later one finds them held.
    await manager.fetchBusinessDataWithDataViewId('867', null);
    // Emptied in place, because the mock holds this same object; the count below then covers the
    // burst alone.
    clients.options.length = 0;
    const views = ['867', '869', '870', '871'];
    const sent: string[] = [];
    const get = m.http.HttpClient.prototype.get;
    vi.spyOn(m.http.HttpClient.prototype, 'get').mockImplementation(function (
      this: InstanceType<typeof m.http.HttpClient>,
      ...args: Parameters<typeof get>
    ) {
      sent.push(String(args[0]));
      return get.apply(this, args);
    });
    const done = Promise.all(views.map((id) => manager.fetchBusinessDataWithDataViewId(id, null)));
    // Everything a task can run without giving the thread up: no request is set up yet.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    // Awaiting resolved promises runs microtasks but no new task, so at most the first of the four
    // set-ups can have happened here.
    expect(clients.options.length).toBeLessThanOrEqual(1);
    await done;
    await flush();
    // Picks the digits between the last slash and the query, for example '870' from
    // '/data/870?...'. Sending order is checked exactly.
    expect(sent.map((url) => /\/(\d+)\?/.exec(url)?.[1])).toEqual(views);
    // The last four rows leave out the one from the warm-up request. They are sorted because
    // answers, unlike sends, may arrive in any order; `views` is already ascending.
    expect(
      root.rows
        .map(([id]) => id)
        .slice(-4)
        .sort(),
    ).toEqual(views);
  });

  it('supersedeAll cancels every request under way; each still ends with its finish', async () => {
    const manager = m.VLMetaBusinessDataReqManager.instance;
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 5_000 } });
    const requests = ['867', '870'].map((view) =>
      manager.fetchBusinessDataWithDataViewId(view, null),
    );
    // Both requests must be under way first, otherwise this would test cancelling before sending,
    // a case of its own further down.
    await vi.waitFor(() => expect(rig.admin.requestCounts().data).toBe(2));
    manager.supersedeAll();
    await Promise.all(requests);
    await flush();

    expect(root.rows).toEqual([]);
    expect(root.removed).toEqual([]);
    expect(finishes('867')).toHaveLength(1);
    expect(finishes('870')).toHaveLength(1);
    expect(netEvents()).toEqual([]);
    expect(
      dataLogs()
        .filter((l) => l.includes('superseded'))
        .sort(),
    ).toEqual([supersededLine('867'), supersededLine('870')]);
  });

  it('an answer waits for the next frame, and one superseded meanwhile changes no row', async () => {
    const frames: Array<() => void> = [];
    // Callbacks are only collected, so no frame passes until the test runs them. The new length
    // that `push` returns serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    try {
      const manager = m.VLMetaBusinessDataReqManager.instance;
      const waiting = manager.fetchBusinessDataWithDataViewId('867', null);
      await vi.waitFor(() => expect(dataLogs()).toContain('fetch data get response}'), {
        interval: 2,
      });
      // The answer is in, but it is read only after a frame has been drawn.
      expect(root.rows).toEqual([]);
      expect(finishes('867')).toEqual([]);
      manager.supersedeAll();
      // `splice(0)` empties the queue before running what it held, so a callback that asks for
      // another frame is not run in the same pass.
      frames.splice(0).forEach((frame) => frame());
      await waiting;
      await flush();

      expect(root.rows).toEqual([]);
      expect(root.removed).toEqual([]);
      expect(finishes('867')).toHaveLength(1);
      expect(dataLogs().at(-1)).toBe(supersededLine('867'));
    } finally {
      // In `finally`, so that a failed expectation cannot leave later tests with frames that never
      // come.
      vi.unstubAllGlobals();
    }
  });

  it('a request superseded while it waits for the host is never sent', async () => {
    const manager = m.VLMetaBusinessDataReqManager.instance;
    // Replaced by the promise's resolver once the host is asked, which lets the test choose the
    // moment of the answer.
    let answerEnv: (code: number) => void = () => undefined;
    m.host.answer('velora.common', 'getAccountEnv', () => new Promise((r) => (answerEnv = r)));
    const waiting = manager.fetchBusinessDataWithDataViewId('871', null);
    // Lets the manager get as far as the host call. Before that `answerEnv` is still the empty
    // function, and calling it would leave the request waiting for good.
    await flush();
    manager.supersedeAll();
    answerEnv(1);
    await waiting;
    await flush();

    expect(rig.admin.requestCounts().data).toBe(0);
    expect(finishes('871')).toHaveLength(1);
    expect(dataLogs().at(-1)).toBe(supersededLine('871'));
  });
});

describe('fetchBusinessData', () => {
  // Reads the sample document anew on each call and returns a top-level section. The assertions
  // rely on the sample having a layout with a section at `index`.
  function grid(index: number) {
    const tree = m.VLZarvoMetaModel.fromJson(sample as unknown as VLZarvoMetaJson);
    return tree.layout!.sections![index]!;
  }

  it('without an option asks for today', async () => {
    const section = grid(0).sections![0]!;
    await m.VLMetaBusinessDataReqManager.instance.fetchBusinessData(section, null);
    // Polls for the finish, so the test does not depend on the awaited call lasting until the
    // answer is in.
    await vi.waitFor(() => expect(finishes('870')).toHaveLength(1));

    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const begin = Math.floor(today.getTime() / 1000);
    const [request] = rig.admin.recentRequests();
    expect(request?.path).toBe('/zarvo/report/common/data_board_flutter/data/870');
    expect(JSON.parse(request!.query['where[]']!)).toMatchObject({
      value: [begin, begin + 86_399],
    });
    // Skips the manager's init line at index 0. The two lines show the missing option being
    // noticed and then replaced by today's, with value '0'.
    expect(dataLogs().slice(1, 3)).toEqual([
      'dateModel为空',
      '开始请求，dataViewId=870, dateModel = 筛选器 text: 今天 value: 0',
    ]);
    expect(root.rows.map(([id]) => id)).toEqual(['870']);
  });

  it('for a section without a data source makes no request and no event', async () => {
    await m.VLMetaBusinessDataReqManager.instance.fetchBusinessData(grid(1), null);
    await flush();
    expect(rig.admin.requestCounts().data).toBe(0);
    expect(fetchEvents).toEqual([]);
    expect(dataLogs().at(-1)).toBe('model.dataSource为空');
  });
});

describe('secrets', () => {
  it('neither the ticket nor the cookie string reaches the console, the log or analytics', async () => {
    // Fetched up front so that the exact cookie string is known and can be searched for in the
    // output.
    const cookie = await m.VLCookieManager.instance.getCookieString();
    await fetchView('867');
    rig.admin.setFaults({ data: { kind: 'status500' } });
    await fetchView('867');
    rig.admin.setFaults({ data: { kind: 'notJson' } });
    await fetchView('867');
    rig.admin.resetFaults();
    rig.admin.expireTicket(TEST_TICKET);
    await fetchView('867');
    clients.shortTimeoutMs = 100;
    rig.admin.resetFaults();
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 2_000 } });
    await fetchView('867');
    await flush();

    const printed = everythingPrinted(consoleLines, m.host);
    // Shows that request headers do get printed, with the cookie masked; otherwise the search
    // below could pass merely because nothing was logged.
    expect(consoleLines.some((line) => line.includes('cookie: <hidden>'))).toBe(true);
    // Five events and five finishes confirm that the success, the status 500, the unreadable body,
    // the expired ticket and the time-out all ran to their end.
    expect(lantraEvents(m.host)).toHaveLength(5);
    expect(finishes('867')).toHaveLength(5);
    for (const text of printed) {
      expect(text).not.toContain(TEST_TICKET);
      expect(text).not.toContain(cookie);
    }
  });
});
