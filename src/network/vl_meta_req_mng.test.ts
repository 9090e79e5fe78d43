/*
 * Drives the metadata request manager against a controllable server and a fake host, and checks
 * what comes back, which tree stays held, and what is logged, reported and fired as events. A test
 * typically prepares the server's answer, calls fetchMeta, then flushes, because log lines and
 * events can reach the host after the call has returned. The server rig, the booted module and the
 * captured console lines are module-level variables refilled for each test, so the helpers read
 * whichever module is current. Failures are expected as resolved results with an error code, not
 * as rejections, which is why no test catches anything.
 */
import { describe, expect, it, vi } from 'vitest';
import sample from '../ui/uitest/vl_test_meta_document.json' with { type: 'json' };
import type { VLZarvoMetaModel } from '../model/vl_zarvo_meta_model';
import { flush } from '../testing/fake_host';
import {
  bootForEachTest,
  bootModule,
  everythingPrinted,
  lantraEvents,
  TEST_TICKET,
  TEST_UIN,
  type AdminRig,
  type BootedModule,
  type ClientControl,
} from './vl_zarvo_test_rig';

/**
 * Hoisted because vi.mock runs before ordinary top-level code, so its factory could not reach a
 * plain constant. The object records the options of the clients created, and a non-null
 * shortTimeoutMs lets a test cut the wait for an answer.
 */
const clients = vi.hoisted((): ClientControl => ({ options: [], shortTimeoutMs: null }));

// The rig is imported inside the factory since the static imports are not yet available when the
// hoisted mock is set up. The original module is passed on to be wrapped, so requests still travel
// to the rig's server.
vi.mock('../platform/http_client', async (importOriginal) => {
  const { controlledHttpClients } = await import('./vl_zarvo_test_rig');
  return controlledHttpClients(await importOriginal(), clients);
});

/**
 * The trailing space belongs to the prefix: cutting by its length must leave the bare message for
 * the exact comparisons below.
 */
const prefix = '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] ';
/**
 * Kept as text so that answers can be spliced by hand into forms JSON.stringify would never write,
 * such as a repeated member or the number 0.0.
 */
const sampleText = JSON.stringify(sample);

let rig: AdminRig;
let m: BootedModule;
let consoleLines: string[];
// The outer parentheses make this a destructuring assignment to the variables above rather than a
// function body. A test may later assign m again, and the helpers then follow the new module.
bootForEachTest(clients, (test) => ({ rig, m, consoleLines } = test));

/** The log lines of this manager that reached the host, without their prefix. */
function metaLogs(): string[] {
  return m.host
    .logs()
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
}

/**
 * Returns a live array that goes on filling after the call. It listens on the bus of the module
 * current at that moment, so it must be called after a reboot and before the fetch whose events
 * matter.
 */
function metaEvents(): string[] {
  const seen: string[] = [];
  m.events.eventBus.on(m.events.VLMetaFetchEvent).listen((e) => seen.push(e.fetchRspStatus));
  return seen;
}

describe('a complete document', () => {
  it('comes back OK with the tree, sent with the cookie header in its order', async () => {
    const result = await m.VLMetaReqManager.instance.fetchMeta();
    // Without this wait the last log lines may not have reached the host yet, and the full list
    // below would come up short.
    await flush();

    expect(result.errCode).toBe('VLMetaRspErrCode.OK');
    expect(result.errMsg).toBe('success');
    expect(result.rspData).toBeInstanceOf(m.VLZarvoMetaModel);
    expect(m.VLMetaReqManager.instance.dataBoardMetaModel).toBe(result.rspData);

    const [request] = rig.admin.recentRequests();
    const csrf = m.VLCookieManager.instance.getCSRF();
    // Array equality also fixes the order of the cookies, and the csrf value must match the one in
    // the query below.
    expect(request?.cookies).toEqual([
      ['p_skey', TEST_TICKET],
      ['p_uin', `o${TEST_UIN}`],
      ['uin', `o${TEST_UIN}`],
      ['_kzm_csrf', csrf],
    ]);
    expect(request?.query).toMatchObject({ mode: 'flutter-listview', _kzm_csrf: csrf });
    // Equality on the whole list also shows that one load creates exactly one client.
    expect(clients.options).toEqual([
      { baseUrl: rig.baseUrl, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 },
    ]);

    // The _t value is read back from the request itself because the test cannot know it
    // beforehand; everything else in the address is fixed.
    const url = `${rig.baseUrl}zarvo/report/common/data_board_flutter/meta?mode=flutter-listview&_t=${request?.query['_t']}&_kzm_csrf=${csrf}`;
    // The complete list is compared, so an added, dropped or reordered log line in a successful
    // load fails here.
    expect(metaLogs()).toEqual([
      'VLMetaReq init.',
      `Start fetch meta, metaUrl is ${url}`,
      'Fetch metaData get response.',
      'Fetch metaData response code: 200',
      "Fetch metaData response data dataBoardMetaModel is Instance of 'VLZarvoMetaModel'",
    ]);
  });

  it('reads the same answer text once: a refresh that brings it again gets the same tree', async () => {
    const manager = m.VLMetaReqManager.instance;
    const first = (await manager.fetchMeta()).rspData;
    const again = await manager.fetchMeta();
    expect(again.errCode).toBe('VLMetaRspErrCode.OK');
    // Identity, not equality: an unchanged answer must yield the very same object, so code that
    // compares trees by reference sees no change.
    expect(again.rspData).toBe(first);
    expect(manager.dataBoardMetaModel).toBe(first);

    // Cloned because the imported sample is shared by all the tests; changing its title in place
    // would leak into later ones.
    const changed = structuredClone(sample) as { layout: { title?: string } };
    changed.layout.title = '另一个看板';
    rig.admin.setDocument(changed);
    const other = (await manager.fetchMeta()).rspData as VLZarvoMetaModel;
    expect(other).not.toBe(first);
    expect(other.layout?.title).toBe('另一个看板');
    await flush();
    // Every load still writes its own lines.
    expect(
      metaLogs().filter((line) =>
        line.startsWith('Fetch metaData response data dataBoardMetaModel'),
      ),
    ).toHaveLength(3);
  });

  it('sends one network event with the status and the time taken', async () => {
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 250 } });
    await m.VLMetaReqManager.instance.fetchMeta();
    await flush();

    const calls = m.host.callsOf('commonLantraReport');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.args).toMatchObject({
      eventName: 'vl_databoard_net_meta_rsp',
      isSucceed: true,
      reportImmediately: true,
      params: { ret_code: '200' },
    });
    // The parameter is converted before comparing. The lower bound is the server's delay of 250
    // ms; the loose upper bound leaves room for a slow machine yet catches a start time left at 0,
    // which would give the milliseconds since the epoch.
    const cost = Number(lantraEvents(m.host)[0]?.params['cost_time']);
    expect(cost).toBeGreaterThanOrEqual(250);
    expect(cost).toBeLessThan(5_000);
  });

  it('lists its top-level sections for card editing, an id-less one with an empty id', async () => {
    // Before the first load there is no tree, and the list is null rather than empty.
    expect(m.VLMetaReqManager.instance.dataBoardSubModule).toBeNull();
    // The three sections cover both values present, a missing id and a missing title. Each gap
    // must become an empty string, and the section keeps its place in the list.
    rig.admin.setDocument({
      layout: {
        sections: [
          { type: 'reportGridGroup', uuid: 'g-1', groupTitle: '接待数据' },
          { type: 'reportGridGroup', groupTitle: '会话概览' },
          { type: 'reportGridGroup', uuid: 'g-3' },
        ],
      },
      properties: {},
      ro: {},
    });
    await m.VLMetaReqManager.instance.fetchMeta();
    const first = m.VLMetaReqManager.instance.dataBoardSubModule;
    expect(first).toEqual([
      { moduleID: 'g-1', moduleName: '接待数据' },
      { moduleID: '', moduleName: '会话概览' },
      { moduleID: 'g-3', moduleName: '' },
    ]);
    // Every read builds a new array, so callers cannot use its identity to detect a change.
    expect(m.VLMetaReqManager.instance.dataBoardSubModule).not.toBe(first);
  });
});

type Setup = (rig: AdminRig) => void;
/**
 * Sends the body exactly as written, which the cases need for malformed or oddly typed answers. It
 * returns a function because the rig does not exist yet when the table is built.
 */
const raw =
  (status: number, body: string): Setup =>
  (r) =>
    r.setRawAnswer('meta', { status, body });
const fault =
  (kind: 'code1' | 'dataNull' | 'status204' | 'status500' | 'notJson'): Setup =>
  (r) =>
    r.admin.setFaults({ meta: { kind } });

// Each case follows a good load, so there is a tree to keep or lose. An answer turned down by its
// status, code or null data gives a null rspData, while a thrown error is returned in rspData. The
// tree is replaced only when data could be read as a document, even if one of its parts is
// missing. The reported ret_code is the HTTP status, so a body with code 1 still reports 200.
describe('an answer that is not a complete document', () => {
  // [case, setup, failure in rspData, the tree afterwards, last log line, ret_code, events]
  it.each<[string, Setup, string | null, 'kept' | 'replaced', string, string, string[]]>([
    ['status 204', fault('status204'), null, 'kept', 'Fetch metaData response not OK!', '204', []],
    ['code 1', fault('code1'), null, 'kept', 'Fetch metaData response data rspCode: 1', '200', []],
    [
      'a text code "0"',
      raw(200, `{"code":"0","data":${sampleText}}`),
      null,
      'kept',
      'Fetch metaData response data rspCode: 0',
      '200',
      [],
    ],
    [
      'no code',
      raw(200, `{"data":${sampleText}}`),
      null,
      'kept',
      'Fetch metaData response data rspCode: ',
      '200',
      [],
    ],
    [
      'data null',
      fault('dataNull'),
      null,
      'kept',
      'Fetch metaData response data rspData is null',
      '200',
      ['VLMetaFetchRspStatus.dataEmpty'],
    ],
    [
      'an empty document',
      raw(200, '{"code":0,"data":{}}'),
      null,
      'replaced',
      'Fetch metaData response data meet null layout true, properties true, ro true',
      '200',
      [],
    ],
    [
      'a document without ro',
      raw(200, `{"code":0,"data":{"layout":{"sections":[]},"properties":{}}}`),
      null,
      'replaced',
      'Fetch metaData response data meet null layout false, properties false, ro true',
      '200',
      [],
    ],
    [
      'status 500',
      fault('status500'),
      'HttpFailure',
      'kept',
      'Fetch metaData catch exception. HttpFailure',
      '500',
      [],
    ],
    [
      'a body that is not JSON',
      fault('notJson'),
      'CodecError',
      'kept',
      'Fetch metaData catch exception. CodecError',
      '200',
      [],
    ],
    [
      'a JSON array',
      raw(200, '[{"code":0}]'),
      'TypeError',
      'kept',
      'Fetch metaData catch exception. TypeError',
      '200',
      [],
    ],
    [
      'data that is a list',
      raw(200, '{"code":0,"data":[]}'),
      'TypeError',
      'kept',
      'Fetch metaData catch exception. TypeError',
      '200',
      [],
    ],
    [
      'a document that cannot be read',
      raw(200, '{"code":0,"data":{"layout":{"sections":"none"},"properties":{},"ro":{}}}'),
      'VLZarvoMetaFormatError',
      'kept',
      'Fetch metaData catch exception. VLZarvoMetaFormatError: layout.sections',
      '200',
      [],
    ],
  ])('%s gives UnknowError', async (_name, setup, failure, tree, lastLine, retCode, events) => {
    // This first load uses the default document, and its tree is the reference for "kept" and
    // "replaced".
    const manager = m.VLMetaReqManager.instance;
    const before = (await manager.fetchMeta()).rspData;
    expect(before).toBeInstanceOf(m.VLZarvoMetaModel);
    // The first load's event and lines reach the host after it returns.
    await flush();
    // Emptied so that the logs and network events checked below come from the second load alone;
    // otherwise the list of ret_code values would hold two entries.
    m.host.calls.length = 0;
    // Subscribed only now, after the first load has been flushed, so that just the second load's
    // events are collected.
    const seen = metaEvents();
    setup(rig);

    const result = await manager.fetchMeta();
    await flush();

    expect(result.errCode).toBe('VLMetaRspErrCode.UnknowError');
    expect(result.errMsg).toBe('failed');
    // A refused answer carries null, while a caught error is handed back itself and is recognised
    // by its name.
    if (failure === null) expect(result.rspData).toBeNull();
    else expect((result.rspData as Error).name).toBe(failure);
    // With "replaced" the call still reports a failure and a null rspData, although the manager
    // now holds a different tree. Callers must not take a failed result to mean that the held tree
    // is unchanged.
    if (tree === 'kept') expect(manager.dataBoardMetaModel).toBe(before);
    else expect(manager.dataBoardMetaModel).not.toBe(before);
    // A partial match, since the table gives only the telling part of lines that go on with error
    // details.
    expect(metaLogs().at(-1)).toContain(lastLine);
    expect(lantraEvents(m.host).map((e) => e.params['ret_code'])).toEqual([retCode]);
    expect(seen).toEqual(events);
  });

  // A document without a layout lists its sections as null, not as an empty array, just as before
  // any load.
  it('an empty document still replaces the tree, which then lists no sections', async () => {
    const manager = m.VLMetaReqManager.instance;
    await manager.fetchMeta();
    expect(manager.dataBoardSubModule?.length).toBeGreaterThan(0);
    rig.setRawAnswer('meta', { status: 200, body: '{"code":0,"data":{}}' });
    await manager.fetchMeta();
    expect(manager.dataBoardSubModule).toBeNull();
  });

  it('a repeated member name takes its last value instead of failing the answer', async () => {
    // Taking the first values would give code 1 and null data, hence a failure; taking the last
    // gives code 0 and the sample, hence OK.
    const body = `{"code":1,"data":null,"code":0,"data":${sampleText}}`;
    rig.setRawAnswer('meta', { status: 200, body });
    const result = await m.VLMetaReqManager.instance.fetchMeta();
    expect(result.errCode).toBe('VLMetaRspErrCode.OK');
    expect(result.rspData).toBeInstanceOf(m.VLZarvoMetaModel);
  });

  // The comparison is by numeric value, so 0.0 passes, whereas the text "0" in the table above is
  // refused.
  it('a code written 0.0 counts as 0', async () => {
    rig.setRawAnswer('meta', { status: 200, body: `{"code":0.0,"data":${sampleText}}` });
    const result = await m.VLMetaReqManager.instance.fetchMeta();
    expect(result.errCode).toBe('VLMetaRspErrCode.OK');
  });

  it('a failure status logs its path', async () => {
    rig.admin.setFaults({ meta: { kind: 'status500' } });
    await m.VLMetaReqManager.instance.fetchMeta();
    await flush();
    // The address is recovered from the start line, as it holds values that differ from one
    // request to the next. Both lines must show the same address.
    const sent = metaLogs()
      .find((line) => line.startsWith('Start fetch meta, metaUrl is '))!
      .slice('Start fetch meta, metaUrl is '.length);
    expect(metaLogs()).toContain(`ERROR[500] => PATH: ${sent}`);
  });
});

describe('no answer at all', () => {
  it('a time-out fails with the failure, ret_code -1 and a status that reads null', async () => {
    // The client gives up after 100 ms while the server holds its answer for 2,000 ms, so the
    // time-out is certain to come first.
    clients.shortTimeoutMs = 100;
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 2_000 } });
    const result = await m.VLMetaReqManager.instance.fetchMeta();
    await flush();

    expect(result.errCode).toBe('VLMetaRspErrCode.UnknowError');
    expect(result.rspData).toBeInstanceOf(m.http.HttpFailure);
    expect(result.rspData).toMatchObject({ kind: m.http.HttpFailureKind.timeout, response: null });
    expect(lantraEvents(m.host).map((e) => e.params['ret_code'])).toEqual(['-1']);
    expect(metaLogs().some((line) => line.startsWith('ERROR[null] => PATH: '))).toBe(true);
  });

  // The address depends on the account environment, so this failure happens while the request is
  // still being prepared. It must come back as an ordinary failed result, with the server never
  // contacted.
  it('an account environment the host cannot tell fails before any request', async () => {
    m.host.answer('velora.common', 'getAccountEnv', () => {
      throw new Error('no environment');
    });
    const result = await m.VLMetaReqManager.instance.fetchMeta();
    await flush();

    expect(result.errCode).toBe('VLMetaRspErrCode.UnknowError');
    expect(result.rspData).toBeInstanceOf(Error);
    expect(rig.admin.requestCounts().meta).toBe(0);
    expect(metaLogs().at(-1)).toMatch(/^Fetch metaData catch exception\. /);
  });
});

describe('overlapping requests', () => {
  it('a newer request cancels the one under way, which comes back Superseded and replaces nothing', async () => {
    const manager = m.VLMetaReqManager.instance;
    const first = await manager.fetchMeta();
    const kept = manager.dataBoardMetaModel;
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 1_500 } });
    const slow = manager.fetchMeta();
    // Waits until the server has counted the first load and the slow one. Starting the newer
    // request sooner could cancel the slow one before it was sent, and lifting the delay sooner
    // could let it answer at once.
    await vi.waitFor(() => expect(rig.admin.requestCounts().meta).toBe(2));
    rig.admin.resetFaults();
    // A new text, so that the newest answer is read into a tree of its own.
    rig.admin.setDocument({ ...sample, ro: { ...sample.ro, title: '新的看板' } });
    // Started while the slow request is still pending; awaiting that one first would leave nothing
    // to cancel.
    const newer = manager.fetchMeta();
    const [older, newest] = await Promise.all([slow, newer]);
    await flush();

    expect(older.errCode).toBe('VLMetaRspErrCode.Superseded');
    expect(newest.errCode).toBe('VLMetaRspErrCode.OK');
    // The first result is no longer the latest although it succeeded: a later request outdates it,
    // so callers should ask isLatest before applying a result they have held across an await.
    expect([manager.isLatest(first), manager.isLatest(older), manager.isLatest(newest)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(manager.dataBoardMetaModel).toBe(newest.rspData);
    expect(manager.dataBoardMetaModel).not.toBe(kept);
    // The cancelled request is not a failure: no network event of its own, no failure lines.
    expect(lantraEvents(m.host).map((e) => e.params['ret_code'])).toEqual(['200', '200']);
    expect(metaLogs().filter((l) => l.includes('superseded'))).toEqual([
      'Fetch metaData superseded by a newer request.',
    ]);
    expect(metaLogs().some((l) => l.startsWith('ERROR[') || l.includes('catch exception'))).toBe(
      false,
    );
  });
});

describe('an expired ticket', () => {
  /** Renews as the engine root does: drop the ticket and fetch again on every event. */
  function renewLikeTheRoot() {
    // Collects the renewals started by the listener, which nobody else awaits, so that the test
    // can wait for the whole chain.
    const results: Promise<unknown>[] = [];
    m.events.eventBus.on(m.events.VLMetaFetchEvent).listen((event) => {
      if (event.fetchRspStatus !== m.events.VLMetaFetchRspStatus.ticketExpired) return;
      // Dropping the stored ticket makes the next fetch ask the host again; without this it would
      // resend the expired one.
      m.Global.instance.clearPskey();
      results.push(m.VLMetaReqManager.instance.fetchMeta());
    });
    // A renewal can itself expire and start another, so one wait is not enough. The loop awaits
    // the known fetches, flushes pending events, and repeats until a full pass adds nothing: with
    // three renewals it ends once the count is still 3 after a pass. Starting at -1 guarantees one
    // pass even when no renewal has begun yet.
    return async () => {
      let settled = -1;
      while (settled !== results.length) {
        settled = results.length;
        await Promise.all(results);
        await flush();
      }
    };
  }

  it('is renewed at most three times between two login events', async () => {
    // The host keeps handing out this same ticket, so each renewal fails as well and only the
    // retry limit ends the chain.
    rig.admin.expireTicket(TEST_TICKET);
    const settle = renewLikeTheRoot();
    const seen = metaEvents();

    const first = await m.VLMetaReqManager.instance.fetchMeta();
    await settle();

    expect(first.errCode).toBe('VLMetaRspErrCode.UnknowError');
    expect(first.rspData).toMatchObject({ statusCode: 508 });
    // One original request plus three renewals. The failures log counts of 3, 2, 1 and 0; the
    // first three fire an event, and the fourth finds 0 and fires none.
    expect(rig.admin.requestCounts().meta).toBe(4);
    expect(seen).toEqual(Array(3).fill('VLMetaFetchRspStatus.ticketExpired'));
    expect(metaLogs().filter((line) => line.includes('登录态过期'))).toEqual([
      'Fetch metaData 登录态过期. retryCount 3',
      'Fetch metaData 登录态过期. retryCount 2',
      'Fetch metaData 登录态过期. retryCount 1',
      'Fetch metaData 登录态过期. retryCount 0',
    ]);
    expect(m.host.callsOf('getPskey')).toHaveLength(4);
    expect(m.VLMetaReqManager.instance.retryCount).toBe(0);

    // The login event is what restores the allowance to 3.
    await m.host.call('velora.common', 'setUin', TEST_UIN);
    await flush();
    expect(metaLogs()).toContain(`AccountLoginEvent uin: ${TEST_UIN} status: VLLoginStatus.login`);
    expect(m.VLMetaReqManager.instance.retryCount).toBe(3);

    // The second round repeats the pattern: three more events make 6, and four more requests make
    // 8.
    await m.VLMetaReqManager.instance.fetchMeta();
    await settle();
    expect(seen).toHaveLength(6);
    expect(rig.admin.requestCounts().meta).toBe(8);
  });

  it('a fresh ticket from the host lets the renewed request through', async () => {
    // The reboot replaces m, so the listener below has to be registered afterwards, on the new
    // module's bus.
    m = await bootModule(rig, { tickets: ['expired-ticket-1', 'fresh-ticket-2'] });
    rig.admin.expireTicket('expired-ticket-1');
    const results: Promise<{ errCode: string }>[] = [];
    m.events.eventBus.on(m.events.VLMetaFetchEvent).listen(() => {
      m.Global.instance.clearPskey();
      results.push(m.VLMetaReqManager.instance.fetchMeta());
    });

    const first = await m.VLMetaReqManager.instance.fetchMeta();
    // The event can arrive after the first fetch has returned, so the renewal may not have started
    // at this point.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    const renewed = await results[0]!;

    expect(first.errCode).toBe('VLMetaRspErrCode.UnknowError');
    expect(renewed.errCode).toBe('VLMetaRspErrCode.OK');
    expect(rig.admin.recentRequests().map((r) => [r.status, r.cookies[0]])).toEqual([
      [508, ['p_skey', 'expired-ticket-1']],
      [200, ['p_skey', 'fresh-ticket-2']],
    ]);
    // One renewal used up one of the three tries, and the successful answer does not give it back.
    expect(m.VLMetaReqManager.instance.retryCount).toBe(2);
  });
});

describe('secrets', () => {
  // Walks through five outcomes, since each writes different text: success, status 500, unreadable
  // JSON, an expired ticket and a time-out.
  it('neither the ticket nor the cookie string reaches the console, the log or analytics', async () => {
    const manager = m.VLMetaReqManager.instance;
    const cookie = () => m.VLCookieManager.instance.getCookieString();
    const cookies = [await cookie()];
    await manager.fetchMeta();
    rig.admin.setFaults({ meta: { kind: 'status500' } });
    await manager.fetchMeta();
    rig.admin.setFaults({ meta: { kind: 'notJson' } });
    await manager.fetchMeta();
    // The fault is lifted so that the next load fails because of the ticket and not because of an
    // unreadable body.
    rig.admin.resetFaults();
    rig.admin.expireTicket(TEST_TICKET);
    await manager.fetchMeta();
    clients.shortTimeoutMs = 100;
    rig.admin.resetFaults();
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 2_000 } });
    await manager.fetchMeta();
    // Read again at the end, so that the check also covers a cookie string that changed between
    // the loads.
    cookies.push(await cookie());
    await flush();

    const printed = everythingPrinted(consoleLines, m.host);
    // These checks show that output was really captured and that the cookie line was printed
    // masked. With nothing captured, the search for secrets below would pass without proving
    // anything.
    expect(consoleLines.some((line) => line.includes('*** Request ***'))).toBe(true);
    expect(consoleLines.some((line) => line.includes('cookie: <hidden>'))).toBe(true);
    expect(m.host.logs().length).toBeGreaterThan(20);
    expect(lantraEvents(m.host)).toHaveLength(5);
    for (const text of printed) {
      expect(text).not.toContain(TEST_TICKET);
      for (const c of cookies) expect(text).not.toContain(c);
    }
  });

  // A header value cannot contain a line break, so the request fails before it is sent and the
  // server counts none.
  it('a ticket that a header cannot carry fails the request without showing it', async () => {
    const bad = 'bad-ticket\r\nx-injected: 1';
    m = await bootModule(rig, { tickets: [bad] });
    const result = await m.VLMetaReqManager.instance.fetchMeta();
    await flush();

    expect(result.errCode).toBe('VLMetaRspErrCode.UnknowError');
    expect(rig.admin.requestCounts().meta).toBe(0);
    // Only the part before the line break is searched for, which also finds the ticket if a
    // message splits or escapes the rest.
    for (const text of [...consoleLines, ...m.host.logs()])
      expect(text).not.toContain('bad-ticket');
  });
});
