/*
 * Checks the canned host data at three levels: the raw values VLTestData builds, the sample
 * metadata tree decoded from its document, and the app's services booted in test mode beside a
 * fake host. The last level resets the module registry and imports dynamically, so every case
 * works on its own singletons and flags instead of those left by the previous case. The fake
 * host's call list and the captured console lines are the evidence: canned answers must leave both
 * untouched, apart from the one line that decoding the metadata prints. Assertions that something
 * did not happen come after a flush, so that pending work has had its turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/fake_host';
import { VLTestData } from './vl_test_data';

type Json = Record<string, unknown>;

describe('the canned host answers', () => {
  // One instance serves the whole group, although the last test changes values it got from it.
  // That works because the getters build new objects instead of handing out stored ones.
  const data = new VLTestData();

  it('lists the modules and the entrance in the host\u2019s shapes', () => {
    expect(data.getModuleListTestData()).toEqual(['broadcast', 'vlAssistant', 'dashboard', 'app']);
    const entrance = data.getSelectionAppEntranceModelTestData();
    // Comparing the key list fixes the order of the keys and also fails on an extra key, which a
    // lookup of the two values would not notice.
    expect(Object.keys(entrance)).toEqual([
      'SelectionAppEntranceData_Url',
      'SelectionAppEntranceData_HasUpdate',
    ]);
    expect(entrance['SelectionAppEntranceData_Url']).toMatch(/^https:\/\//);
    expect(entrance['SelectionAppEntranceData_HasUpdate']).toBe(true);
  });

  it('gives two app sections whose apps lack icon, address or channel as the table says', () => {
    const sections = data.getAppCenterTestData() as Json[];
    expect(sections.map((s) => Object.keys(s))).toEqual([
      ['sectionName', 'sectionList'],
      ['sectionName', 'sectionList'],
    ]);
    expect(sections.map((s) => s['sectionName'])).toEqual(['常用应用', '应用']);
    const apps = sections.map((s) => s['sectionList'] as Json[]);
    // The key list of an app with everything but an icon; the first app of the first section is
    // the single one that has an icon.
    const full = ['appName', 'sid', 'appUrl', 'channel'];
    // Apps are reduced to their key names, so an absent field cannot pass as one that is present
    // but blank. The second app of the first section, for example, becomes ['appName', 'sid'].
    expect(apps.map((list) => list.map((app) => Object.keys(app)))).toEqual([
      [['appName', 'appIcon', 'sid', 'appUrl', 'channel'], ['appName', 'sid'], ['appName']],
      [full, full, full, ['appName'], ['appName'], ['appName']],
    ]);
    // An absent sid becomes null to keep its place in the list. 10004 and 10006 each appear twice
    // within their section, so code that shows these apps cannot use sid as a unique key.
    expect(apps.map((list) => list.map((app) => app['sid'] ?? null))).toEqual([
      ['10004', '10004', null],
      ['10005', '10006', '10006', null, null, null],
    ]);
    const all = apps.flat();
    // Filtering on the key first keeps undefined out of the set. Four of the nine apps carry a
    // channel, one in the first section and three in the second, and they collapse to the single
    // value 2.
    expect(new Set(all.filter((a) => 'channel' in a).map((a) => a['channel']))).toEqual(
      new Set([2]),
    );
    expect(new Set(all.filter((a) => 'appUrl' in a).map((a) => a['appUrl'])).size).toBe(1);
    expect(String(all.find((a) => 'appUrl' in a)?.['appUrl'])).not.toMatch(/^[a-z]+:/);
    expect(String(apps[0]?.[0]?.['appIcon'])).toMatch(/^https:\/\/.+\.jpg$/);
    // The name is no unique key either: entries 0 and 2 of the second section share it while their
    // sids are 10005 and 10006.
    expect(apps[1]?.[2]?.['appName']).toBe(apps[1]?.[0]?.['appName']);
    const longName = String(apps[1]?.[5]?.['appName']);
    // Spreading the string counts code points: 3 Chinese characters plus the 11 letters a to k
    // give 14.
    expect([...longName]).toHaveLength(14);
    expect(longName).toMatch(/[a-z]{11}$/);
  });

  it('gives three announcements, newest first, that differ only in the version', () => {
    const records = data.getGraphicAnnoncementTestData() as Json[];
    expect(records).toHaveLength(3);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(['title', 'content', 'coverUrl', 'jumpUrl', 'timestamp']);
    }
    expect(records.map((r) => r['timestamp'])).toEqual([1000, 900, 800]);
    // A title without a version makes exec return null, which ends up as NaN here, so the
    // difference checks below fail instead of passing by accident.
    const versions = records.map((r) => Number(/(\d+\.\d+)/.exec(String(r['title']))?.[1]));
    // The versions 3.1, 3.2 and 3.3 rise while the timestamps fall. The difference is compared
    // loosely because 3.2 - 3.1 is not exactly 0.1 in binary floating point.
    expect(versions[1]! - versions[0]!).toBeCloseTo(0.1);
    expect(versions[2]! - versions[1]!).toBeCloseTo(0.1);
    // Blanks the two parts that may differ, the version and the timestamp. Overwriting them after
    // the spread keeps the key order, which matters because the records are then compared as JSON
    // text.
    const rest = (r: Json) => ({
      ...r,
      title: String(r['title']).replace(/\d+\.\d+/, ''),
      timestamp: 0,
    });
    expect(new Set(records.map((r) => JSON.stringify(rest(r)))).size).toBe(1);
    expect(String(records[0]?.['content'])).toMatch(/^[A-Za-z ]+$/);
    expect(String(records[0]?.['coverUrl'])).toMatch(/^https:\/\/.+\.jpg$/);
  });

  it('builds every value afresh, so a caller may change what it got', () => {
    // The four values are changed at different depths: the outer array, a nested list, a field of
    // a record and a flag. A literal shared between calls at one of these depths would show up in
    // the second round of reads below.
    const list = data.getModuleListTestData();
    list.push('changed');
    const sections = data.getAppCenterTestData() as Json[];
    (sections[0]!['sectionList'] as Json[]).length = 0;
    const records = data.getGraphicAnnoncementTestData() as Json[];
    records[0]!['title'] = 'changed';
    const entrance = data.getSelectionAppEntranceModelTestData();
    entrance['SelectionAppEntranceData_HasUpdate'] = false;

    expect(data.getModuleListTestData()).toHaveLength(4);
    expect((data.getAppCenterTestData() as Json[])[0]!['sectionList']).toHaveLength(3);
    expect((data.getGraphicAnnoncementTestData() as Json[])[0]!['title']).not.toBe('changed');
    expect(data.getSelectionAppEntranceModelTestData()['SelectionAppEntranceData_HasUpdate']).toBe(
      true,
    );
  });
});

describe('the sample metadata tree', () => {
  let printed: string[];

  beforeEach(() => {
    printed = [];
    // Joins the arguments with spaces, as the console does, so that one call becomes one entry and
    // the number of entries equals the number of calls.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('has the four board sections, two date filters and the grids\u2019 own data views', () => {
    const model = new VLTestData().getMetaTestData();
    // The class name in this line is read from the decoded object's constructor, so the check also
    // shows that decoding yields a model instance and not a plain object.
    expect(printed).toEqual(["dataBoardMetaModel is Instance of 'VLZarvoMetaModel'"]);
    const groups = model.layout?.sections ?? [];
    expect(groups.map((g) => g.groupTitle)).toEqual([
      '接待数据',
      '会话概览',
      '会话实时监控',
      '通话概览',
    ]);
    expect(new Set(groups.map((g) => g.uuid)).size).toBe(4);
    const grids = groups.map((g) => g.sections?.[0]);
    // The views follow the order of the board, not their numbers: 870 comes first.
    expect(grids.map((g) => g?.dataSource?.dataViewId)).toEqual([870, 867, 869, 871]);
    expect(grids.map((g) => g?.columns?.length)).toEqual([3, 7, 3, 6]);
    // Columns carry the data view of their grid's data source, not the section-level 1.
    for (const grid of grids) {
      // The fallback would skip a grid without columns silently, but the column counts checked
      // above already rule that case out.
      for (const column of grid?.columns ?? []) {
        expect(column.dataViewId).toBe(grid?.dataSource?.dataViewId);
      }
    }
    // Date filters sit in sections nested inside the grid. The grids at index 0 and 2 have no
    // filter and flatten to an empty list, which gives the lengths 0, 1, 0, 1.
    const filters = grids.map((g) => g?.sections?.flatMap((s) => s.filters ?? []) ?? []);
    expect(filters.map((f) => f.length)).toEqual([0, 1, 0, 1]);
    // The default date 0 has to survive decoding as a number; a truthiness test that took it for
    // missing would fail here.
    expect(filters.flat().map((f) => f.defaultDate)).toEqual([0, 0]);
  });

  it('leaves type, unit and format unset on the two date properties', () => {
    const properties = new VLTestData().getMetaTestData().properties!;
    // 21 is the sum of the 3 + 7 + 3 + 6 grid columns and the two date properties.
    expect(properties.size).toBe(21);
    for (const key of ['ds_144|date', 'ds_151|date']) {
      const entry = properties.get(key);
      expect(entry?.attributes?.label).toBe('日期');
      // Folding undefined into null leaves open which of the two the model uses for an absent
      // value.
      expect(entry?.dataType ?? null).toBeNull();
      expect(entry?.unit ?? null).toBeNull();
      expect(entry?.boPropertyTypeFormatArgs ?? null).toBeNull();
    }
    expect(properties.get('dv_871|score')).toMatchObject({
      dataType: 'Decimal',
      boPropertyType: 'Percent',
      unit: '%',
    });
  });

  it('decodes anew at every call', () => {
    const data = new VLTestData();
    // This compares identity, not content. The two calls must also have printed a line each, which
    // a cached model would not do.
    expect(data.getMetaTestData()).not.toBe(data.getMetaTestData());
    expect(printed).toHaveLength(2);
  });
});

/** A process of its own in test mode: fresh services, canned data installed, a fake host. */
async function bootTestMode() {
  // The reset has to come before the imports below, or they would return modules that an earlier
  // case has already changed. The setting is stubbed before them too, for code that reads it while
  // loading.
  vi.resetModules();
  vi.stubEnv('VITE_VELORA_TEST_MODE', 'true');
  const { FakeHost } = await import('../../testing/fake_host');
  const host = new FakeHost();
  const { Global, VLAccountEnv } = await import('../../common/global');
  const { VLTestDataProvider } = await import('../../common/vl_test_data_source');
  const { VLTestData } = await import('./vl_test_data');
  const { NativeChannelManager } = await import('../../channel/native_channel_manager');
  const log = await import('../../common/vl_common_log');
  const { VLLantraReportModel } = await import('../../model/vl_lantra_report_model');
  const { VLMetaReqManager, VLMetaRspErrCode } = await import('../../network/vl_meta_req_mng');
  const { VLWBNativeModuleDataManager, VLWBNativeDataModule } =
    await import('../../manager/vl_wb_native_module_data_manager');
  const { VLBuildSettings } = await import('../../common/vl_build_settings');
  // The data is installed into the provider of this registry, which is the one the services
  // imported here look at. A provider imported before the reset would be a different object.
  VLTestDataProvider.install(() => new VLTestData());
  Global.needTestData = true;
  // Callers must take classes and enums from this object, not from static imports: after the reset
  // those would belong to other module instances, with other singletons.
  return {
    host,
    Global,
    VLAccountEnv,
    bridge: NativeChannelManager.instance,
    ...log,
    VLLantraReportModel,
    VLMetaReqManager,
    VLMetaRspErrCode,
    VLWBNativeModuleDataManager,
    VLWBNativeDataModule,
    VLBuildSettings,
  };
}

describe('the test-mode build setting', () => {
  afterEach(() => vi.unstubAllEnvs());

  // Just the exact text 'true' switches test mode on; an unset variable and '1' both count as off.
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
    ['1', false],
  ])(
    'VITE_VELORA_TEST_MODE=%s turns test mode %s',
    async (setting, on) => {
      vi.resetModules();
      vi.stubEnv('VITE_VELORA_TEST_MODE', setting);
      const { Global } = await import('../../common/global');
      const { VLBuildSettings } = await import('../../common/vl_build_settings');
      const { VLTestDataProvider } = await import('../../common/vl_test_data_source');
      const { _VLAPPState } = await import('../../vl_app');
      // Checked before the root app starts, so the flag must come from the build setting itself
      // and not from initState.
      expect(Global.needTestData).toBe(on);
      // The root app installs the canned data only in a test-mode build.
      new _VLAPPState().initState();
      if (on) {
        expect(VLTestDataProvider.create().getModuleListTestData()).toHaveLength(4);
        expect(VLBuildSettings.testUin).toMatch(/^\d{10}$/);
      } else {
        expect(() => VLTestDataProvider.create()).toThrow('no canned test data');
        expect(VLBuildSettings.testUin).toBe('');
        // The getter is read inside a function because it throws on access. The message names the
        // variable that the build has to supply.
        expect(() => VLBuildSettings.testPskey).toThrow('VITE_VELORA_TEST_PSKEY');
      }
      // Each case loads the whole app afresh.
    },
    20_000,
  );
});

describe('test mode', () => {
  let printed: string[];

  beforeEach(() => {
    printed = [];
    // The four methods share one list, so an empty list means that none of them was used and the
    // order of lines holds across them.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  // A row holds the channel, the method and a function that builds the expected value. The last
  // row names an unknown channel and still gets its data, so the method name alone selects the
  // answer.
  it.each([
    ['velora.workbench', 'getBroadcast', (d: VLTestData) => d.getGraphicAnnoncementTestData()],
    ['velora.workbench', 'getVLAssistantMsg', (d: VLTestData) => d.getGraphicAnnoncementTestData()],
    ['velora.workbench', 'getAppData', (d: VLTestData) => d.getAppCenterTestData()],
    ['velora.workbench', 'getModuleList', (d: VLTestData) => d.getModuleListTestData()],
    [
      'velora.workbench',
      'getSelectionAppEntranceData',
      (d: VLTestData) => d.getSelectionAppEntranceModelTestData(),
    ],
    ['velora.common', 'getUin', () => '10000'],
    ['velora.common', 'getModuleList', (d: VLTestData) => d.getModuleListTestData()],
    ['no.such.channel', 'getBroadcast', (d: VLTestData) => d.getGraphicAnnoncementTestData()],
  ])('the bridge answers %s %s from canned data, silently', async (channel, method, expected) => {
    const m = await bootTestMode();
    await expect(m.bridge.invokeMethod(channel, method)).resolves.toEqual(
      expected(new VLTestData()),
    );
    // Lets queued work run first; a host call or a log line made a little later would otherwise
    // escape the two checks.
    await flush();
    expect(m.host.calls).toEqual([]);
    expect(printed).toEqual([]);
  });

  it('sends every other method to the host, and still checks the arguments first', async () => {
    const m = await bootTestMode();
    m.host.answer('velora.workbench', 'callApp', null);
    await m.bridge.invokeMethod('velora.workbench', 'callApp', ['broadcastCall', 'u']);
    await expect(m.bridge.invokeMethod('velora.common', '')).rejects.toThrow('method invalid');
    // getBroadcast has a canned answer, yet a null channel still rejects, which shows that the
    // arguments are checked before canned data is looked up.
    await expect(m.bridge.invokeMethod(null, 'getBroadcast')).rejects.toThrow('method invalid');
    expect(m.host.calls.map((c) => c.method)).toEqual(['callApp']);
  });

  it('answers a new canned value at every call', async () => {
    const m = await bootTestMode();
    const first = (await m.bridge.invokeMethod('velora.workbench', 'getModuleList')) as string[];
    first.length = 0;
    await expect(m.bridge.invokeMethod('velora.workbench', 'getModuleList')).resolves.toHaveLength(
      4,
    );
  });

  it('gives the account state a fixed test account and asks the host nothing', async () => {
    const m = await bootTestMode();
    const uin = await m.Global.instance.uin;
    const ticket = await m.Global.instance.getPskey();
    expect(uin).toMatch(/^\d{10}$/);
    // 10000 is what the bridge answers to getUin in test mode, so the account state must get its
    // number from elsewhere.
    expect(uin).not.toBe('10000');
    expect(ticket).toMatch(/^[A-Za-z0-9*_-]{44}$/);
    expect(ticket).toBe(m.VLBuildSettings.testPskey);
    await expect(m.Global.instance.accountEnv).resolves.toBe(m.VLAccountEnv.oa);
    await expect(m.Global.instance.fontScale).resolves.toBe(1.0);
    await expect(m.Global.instance.getHostUrl()).resolves.toBe(m.VLBuildSettings.oaHostUrl);
    // A dropped ticket is the same test ticket again, still without a host call.
    m.Global.instance.clearPskey();
    await expect(m.Global.instance.getPskey()).resolves.toBe(ticket);
    await flush();
    const asked = ['getUin', 'getPskey', 'getAccountEnv', 'getFontScale'];
    // Narrowed to the four account methods, so this makes no claim about other host calls.
    expect(m.host.calls.filter((c) => asked.includes(c.method))).toEqual([]);
    expect(printed.join('\n')).not.toContain(ticket);
  });

  it('fails the ticket through its result when the build carries no test ticket', async () => {
    const m = await bootTestMode();
    // The variable is blanked after the boot and still takes effect, so the ticket setting has to
    // be read at the time of the request and not while loading.
    vi.stubEnv('VITE_VELORA_TEST_PSKEY', '');
    try {
      let asked: Promise<string> | undefined;
      // A caller that handles only the promise would miss a synchronous throw. The call therefore
      // has to return normally first, and its rejection is examined in the next step.
      expect(() => (asked = m.Global.instance.getPskey())).not.toThrow();
      await expect(asked).rejects.toThrow('VITE_VELORA_TEST_PSKEY');
    } finally {
      vi.unstubAllEnvs();
    }
    expect(m.host.calls).toEqual([]);
  });

  it('prints log lines without sending them, and reports no analytics at all', async () => {
    const m = await bootTestMode();
    new m.VLCommonLog().log(m.VLLogModule.workbench, null, 'hello');
    new m.VLCommonLantraReport().report(
      new m.VLLantraReportModel('vl_workbench_click_card_edit', true, {}, true),
    );
    await flush();
    // The exact list also covers the analytics report: it must leave no console line, just as it
    // makes no host call. A null submodule is printed as undefined.
    expect(printed).toEqual([
      '[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.undefined] hello',
    ]);
    expect(m.host.calls).toEqual([]);
  });

  it('answers the metadata request with the sample tree, with no request, log or event', async () => {
    const m = await bootTestMode();
    const manager = m.VLMetaReqManager.instance;
    printed.length = 0;
    const rsp = await manager.fetchMeta();
    expect(rsp.errCode).toBe(m.VLMetaRspErrCode.OK);
    expect(rsp.errMsg).toBe('success');
    // Identity is required here: the response hands out the very model the manager keeps, so a
    // change to one is seen through the other.
    expect(rsp.rspData).toBe(manager.dataBoardMetaModel);
    // Decoding the sample prints one line per call, so a single entry means that one request
    // decodes it once.
    expect(printed).toEqual(["dataBoardMetaModel is Instance of 'VLZarvoMetaModel'"]);
    expect(manager.dataBoardSubModule?.map((s) => s.moduleName)).toEqual([
      '接待数据',
      '会话概览',
      '会话实时监控',
      '通话概览',
    ]);
    await flush();
    expect(m.host.calls).toEqual([]);
  });

  it('hands the cards their canned host data through the per-card manager', async () => {
    const m = await bootTestMode();
    const received: unknown[] = [];
    for (const [moduleID, method] of [
      ['broadcast', 'getBroadcast'],
      ['vlAssistant', 'getVLAssistantMsg'],
    ]) {
      // Setting the module is enough to start its request; nothing else asks for data here. The
      // answer arrives asynchronously, hence the flush before the result is read.
      m.VLWBNativeModuleDataManager.instance.setDataModule(
        moduleID!,
        new m.VLWBNativeDataModule({
          f2nDataMethod: method,
          n2fDataMethod: 'transBroadCast',
          nativeDataHandler: (data) => received.push(data),
        }),
      );
    }
    await flush();
    const records = new VLTestData().getGraphicAnnoncementTestData();
    expect(received).toEqual([records, records]);
    expect(m.host.callsOf('getBroadcast')).toEqual([]);
  });

  it('stays off unless switched on: the host answers as usual', async () => {
    const m = await bootTestMode();
    // Switched off after the boot while the canned data stays installed, so the flag has to be
    // consulted at every call.
    m.Global.needTestData = false;
    m.host.answer('velora.workbench', 'getModuleList', ['app']);
    await expect(m.bridge.invokeMethod('velora.workbench', 'getModuleList')).resolves.toEqual([
      'app',
    ]);
    expect(m.host.callsOf('getModuleList')).toHaveLength(1);
  });
});
