/*
 * Mounts the data-board root against a rig that answers its metadata and business-data requests,
 * then judges it by its log lines, the recorded requests, the reported events and the drawn page.
 * A test first prepares what the load will read (display file, document, faults, tickets), then
 * calls boot, mounts the root and waits in loaded. The helpers read the module variables that boot
 * fills, so they work only after it. Checks that something must not happen wait a fixed time in
 * settle before they look.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sample from '../uitest/vl_test_meta_document.json' with { type: 'json' };
import type { VLZarvoMetaJson, VLZarvoMetaModel } from '../../model/vl_zarvo_meta_model';
import { flush } from '../../testing/fake_host';
import {
  bootModule,
  captureConsole,
  flushBootedLog,
  lantraEvents,
  startAdminRig,
  TEST_TICKET,
  TEST_UIN,
  type AdminRig,
  type BootedModule,
} from '../../network/vl_zarvo_test_rig';
import type { VLZarvoBaseState } from './vl_zarvo_base_widget';

// jsdom's XMLHttpRequest drops the cookie header and applies CORS to loopback; the module's
// requests take axios's Node transport, as they do in every other test of the data board.
axios.defaults.adapter = 'http';

/**
 * rootLogs cuts this prefix off by its length, so the trailing space belongs to it; without it
 * each expected line would start with a space.
 */
const ROOT_PREFIX =
  '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] [VLZarvoBaseState] ';
/**
 * Compared with whole console lines by equality, so its spelling has to match the logged text
 * letter for letter.
 */
const LIST_DEPENDENCIES =
  '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] VLZarvoListState Dependencies change';

// The sample document's four top-level groups, their titles and the data view of each one's grid.
const G1 = 'e21a1652-e1c3-4bdb-913c-5dadbd9e22ab';
const G2 = '8381f5fe-ee94-4e7c-8e8f-d7d4a97e8085';
const G3 = 'c3d14b8a-0b24-4d07-b501-d00858be0a8f';
const G4 = '0e956865-64d4-4fc7-8427-5eebb61ad68e';
const TITLES = ['接待数据', '会话概览', '会话实时监控', '通话概览'];
/**
 * Same order as G1 to G4 and TITLES. Expectations are built by mapping over these lists, and the
 * root sends its requests in document order, so a reordering here breaks them.
 */
const VIEWS = ['870', '867', '869', '871'];

type Json = Record<string, unknown>;

/** A business answer for 870 that only the new account's request gets. */
const NEW_ACCOUNT_870 = '{"code":0,"data":{"records":[{"waitNum":4242}]}}';

let rig: AdminRig;
/**
 * boot replaces this and ui in each test, while rig serves the whole run of the file.
 */
let m: BootedModule;
let ui: typeof import('./vl_zarvo_base_widget');
let documents: string;
let consoleLines: string[];

beforeAll(async () => {
  rig = await startAdminRig();
});

afterAll(async () => {
  await rig.close();
});

beforeEach(async () => {
  rig.admin.reset();
  // A new directory for each test, so a display file written by one test is not found by the next.
  // It has to exist before boot, as the load reads the display map.
  documents = await mkdtemp(join(tmpdir(), 'zarvo-root-'));
  vi.stubEnv('VELORA_DOCUMENTS_DIR', documents);
  consoleLines = captureConsole();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await rm(documents, { recursive: true, force: true });
});

/**
 * Call it before the root is mounted, because the load reads the display map once and keeps it.
 * JSON keeps a null entry, so a test can tell null apart from a missing entry.
 */
async function writeDisplayFile(config: Record<string, boolean | null>): Promise<void> {
  const file = join(documents, 'flutter', TEST_UIN, 'workbench_card_display.json');
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(config), 'utf8');
}

/** A fresh process with the root's file loaded into it. */
async function boot(answers?: Parameters<typeof bootModule>[1]): Promise<void> {
  m = await bootModule(rig, answers);
  // The import at the top of the file brings in a type and no code; the widget itself is loaded
  // here, after bootModule has run.
  ui = await import('./vl_zarvo_base_widget');
}

function rootKey() {
  return m.VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey;
}

function root(): VLZarvoBaseState {
  // The cast opens the underscore fields to the tests but also switches off the compiler's check
  // for an absent state, so a caller needs a mounted root.
  return rootKey().currentState as unknown as VLZarvoBaseState;
}

function mountRoot() {
  return render(<ui.VLZarvoBaseWidget globalKey={rootKey()} />);
}

/** Lets answers, events and redraws settle for a while, for checks that something never comes. */
async function settle(ms = 150): Promise<void> {
  // Updates that arrive during the wait are applied inside act, so the page is up to date when the
  // caller looks at it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await flush();
  });
}

/** The root's own log lines, without their tags. */
function rootLogs(): string[] {
  // Flushing comes first so that lines still held back by the logger are in consoleLines before it
  // is filtered.
  flushBootedLog();
  return consoleLines
    .filter((line) => line.startsWith(ROOT_PREFIX))
    .map((line) => line.slice(ROOT_PREFIX.length));
}

function rebuilds(): number {
  // build logs this line before it looks at the document, so a draw that yields nothing counts
  // too.
  return rootLogs().filter((line) => line === 'rebuild.').length;
}

function dataRequests() {
  return rig.admin.recentRequests().filter((request) => request.endpoint === 'data');
}

function metaRequests() {
  return rig.admin.recentRequests().filter((request) => request.endpoint === 'meta');
}

/** The data view and the first day of the range of every business request, in order. */
function requestedRanges(): [string, number][] {
  return dataRequests().map((request) => {
    // A request without a where[] parameter makes the parse throw, which fails the test instead of
    // giving a wrong range.
    const where = JSON.parse(request.query['where[]']!) as { value: [number, number] };
    // The view id is the last path segment: a path ending in /870 gives '870'. The first number of
    // the value pair is the start of the range.
    return [request.path.split('/').at(-1)!, where.value[0]];
  });
}

function uvEvents(): [string, string][] {
  return lantraEvents(m.host)
    .filter((event) => event.eventName.startsWith('vl_databoard_uv_'))
    .map((event) => [event.eventName, event.params['user_set_on']!]);
}

/**
 * Waits for an exact number of rows. Zero is a real condition as well: before the load the map is
 * null and its size undefined, so loaded(0) still waits until the load has created its empty map.
 */
async function loaded(rows = VIEWS.length): Promise<VLZarvoBaseState> {
  // A shared machine may take longer than the default second for the first answers of a file.
  await waitFor(() => expect(root()._remoteData?.size).toBe(rows), { timeout: 5_000 });
  await flush();
  return root();
}

function sampleWith(change: (document: Json) => void): Json {
  // The change works on a deep copy, since the imported sample is shared by all tests and an edit
  // to it would leak into later ones.
  const document = structuredClone(sample) as Json;
  change(document);
  return document;
}

function sectionsOf(document: Json): Json[] {
  return (document['layout'] as Json)['sections'] as Json[];
}

async function fetchDocument(): Promise<VLZarvoMetaModel> {
  // This is a metadata request beside the root's own and becomes the latest one. The root does not
  // take an OK document from it by itself; the test passes it to updateMetaData.
  const rsp = await m.VLMetaReqManager.instance.fetchMeta();
  return rsp.rspData as VLZarvoMetaModel;
}

describe('VLZarvoBaseState loading', () => {
  it('loads the document, draws it, then fetches every shown section for today and reports it', async () => {
    await boot();
    mountRoot();
    await loaded();

    // The order is the point. The first rebuild is the empty draw at mount, before any answer; the
    // filter defaults must come before the second rebuild, so that chips and first requests agree.
    expect(rootLogs().slice(0, 8)).toEqual([
      'initState.',
      '_initMetaData.',
      'rebuild.',
      'fetch meta success.',
      'get _sectionDisplayConfig: {}',
      // The two date filters' defaults, seeded before the first requests.
      'updateFilterData key is 867, value is 筛选器 text: 今天 value: 0',
      'updateFilterData key is 871, value is 筛选器 text: 今天 value: 0',
      'rebuild.',
    ]);
    for (const title of TITLES) expect(screen.getByText(title)).toBeInTheDocument();
    const today = (await import('../../tools/vl_time_utils')).VLTimeUtil.getBeginTimeOfToday();
    expect(requestedRanges()).toEqual(VIEWS.map((view) => [view, today]));
    // No display file was written, so the display map is empty, and a missing entry means shown:
    // all four report '1'.
    expect(uvEvents()).toEqual([G1, G2, G3, G4].map((id) => [`vl_databoard_uv_${id}`, '1']));
    expect(metaRequests()).toHaveLength(1);
  });

  // Each row gives the display file, the reported value per group and the views requested. In the
  // first, G2 is false and gives '0' and no request for 867, while the missing G1 and the null G3
  // give '1', because _isShown hides on false alone.
  it.each<[string, Record<string, boolean | null>, string[], string[]]>([
    [
      'one section off, one without entry, one null, an unknown id off',
      { [G2]: false, [G3]: null, [G4]: true, 'not-in-the-document': false },
      ['1', '0', '1', '1'],
      ['870', '869', '871'],
    ],
    [
      'every section off',
      { [G1]: false, [G2]: false, [G3]: false, [G4]: false },
      ['0', '0', '0', '0'],
      [],
    ],
  ])('with %s: hides, fetches and reports by the display map', async (_case, file, on, fetched) => {
    await writeDisplayFile(file);
    await boot();
    mountRoot();
    await loaded(fetched.length);
    // The expected rows are already in; the extra wait gives a request for a hidden section time
    // to show up.
    await settle();

    // Hidden sections report as well, with '0'. The unknown id adds no event, because the root
    // walks the document's sections and not the entries of the map.
    expect(uvEvents().map(([, value]) => value)).toEqual(on);
    expect(dataRequests().map((request) => request.path.split('/').at(-1))).toEqual(fetched);
    const shown = TITLES.filter((_title, index) => on[index] === '1');
    expect(TITLES.filter((title) => screen.queryByText(title) !== null)).toEqual(shown);
  });

  it('walks past sections without uuid, without children or without a data source', async () => {
    rig.admin.setDocument(
      sampleWith((document) => {
        // Each group loses a different part. The first still fetches 870, as a section without
        // uuid is always shown; the second has no child to fetch for; the third's child names no
        // view. With the untouched fourth group that leaves two rows, 870 and 871.
        const [g1, g2, g3] = sectionsOf(document);
        delete g1!['uuid'];
        delete g2!['sections'];
        delete ((g3!['sections'] as Json[])[0] as Json)['datasource'];
      }),
    );
    await boot();
    mountRoot();
    await loaded(2);
    await settle();

    expect(uvEvents()).toEqual([
      ['vl_databoard_uv_', '1'],
      [`vl_databoard_uv_${G2}`, '1'],
      [`vl_databoard_uv_${G3}`, '1'],
      [`vl_databoard_uv_${G4}`, '1'],
    ]);
    expect(requestedRanges().map(([view]) => view)).toEqual(['870', '871']);
  });

  it('asks for the filter default from the first request on, as the chip shows it, and again on a refresh', async () => {
    rig.admin.setDocument(
      sampleWith((document) => {
        const grid = (sectionsOf(document)[1]!['sections'] as Json[])[0] as Json;
        const filters = ((grid['sections'] as Json[])[0] as Json)['filters'] as Json[];
        // Default 2 becomes the stored option with value '2', whose range starts seven days ago;
        // the other filter keeps today.
        filters[0]!['defaultDate'] = 2;
      }),
    );
    await boot();
    mountRoot();
    const state = await loaded();
    const { VLTimeUtil } = await import('../../tools/vl_time_utils');
    const today = VLTimeUtil.getBeginTimeOfToday();
    const expected: [string, number][] = [
      ['870', today],
      ['867', VLTimeUtil.getBeginTimeOf7DayAgo()],
      ['869', today],
      ['871', today],
    ];
    expect(requestedRanges()).toEqual(expected);
    expect(state._filterData?.get('867')?.value).toBe('2');
    const chips = () =>
      [...document.querySelectorAll('[data-filter-chip]')].map((c) => c.textContent);
    expect(chips()).toEqual(['最近7天', '今天']);

    // Cleared so that the four requests awaited below can only be those of the refresh.
    rig.admin.clearRequests();
    const document_ = await fetchDocument();
    // The maps are held at this point, so the refresh keeps the stored option for 867 and sends
    // all four requests again with it.
    act(() => state.updateMetaData(document_));
    await waitFor(() => expect(dataRequests()).toHaveLength(4));
    expect(requestedRanges()).toEqual(expected);
    expect(rootLogs()).toContain('updateMetaData');
  });

  it.each<[string, (document: Json) => void, boolean]>([
    ['an equal document keeps the drawn board', () => undefined, false],
    [
      'a document with another group title is drawn anew',
      (document) => void (sectionsOf(document)[0]!['groupTitle'] = '新的分组'),
      true,
    ],
  ])('on a refresh, %s', async (_case, change, drawnAnew) => {
    await boot();
    mountRoot();
    const state = await loaded();
    const listBuilds = () => {
      flushBootedLog();
      // A list that is built anew logs this line again, so a count that has not grown means the
      // drawn board was kept.
      return consoleLines.filter((line) => line.endsWith('VLZarvoListState _initData')).length;
    };
    const before = listBuilds();
    const cell = document.querySelector('[data-grid-cell]');

    // A tree of its own, read from the text as a refresh's answer is.
    const refreshed = m.VLZarvoMetaModel.fromJson(sampleWith(change) as VLZarvoMetaJson);
    act(() => state.updateMetaData(refreshed));
    await settle();

    // The new document is in force in both cases, even when the board goes on drawing from the
    // earlier, equal tree.
    expect(state._metaModel).toBe(refreshed);
    expect(listBuilds() > before).toBe(drawnAnew);
    expect(screen.queryByText('新的分组') !== null).toBe(drawnAnew);
    // The figures stay on screen either way.
    expect(document.querySelector('[data-grid-cell]')?.textContent).toBe(cell?.textContent);
  });

  it('asks for the filter default of a view that a refreshed document brings', async () => {
    await boot();
    mountRoot();
    const state = await loaded();
    rig.admin.setDocument(
      sampleWith((document) => {
        const grid = (sectionsOf(document)[1]!['sections'] as Json[])[0] as Json;
        // The root holds an option for 867 but none for 868, so seeding without force stores the
        // new default. Had the view id stayed 867, the held option for today would have won.
        grid['datasource'] = { ...(grid['datasource'] as Json), dataViewId: 868 };
        const filters = ((grid['sections'] as Json[])[0] as Json)['filters'] as Json[];
        filters[0]!['defaultDate'] = 2;
      }),
    );
    rig.admin.clearRequests();
    const document_ = await fetchDocument();
    act(() => state.updateMetaData(document_));
    await waitFor(() => expect(dataRequests()).toHaveLength(4));

    const { VLTimeUtil } = await import('../../tools/vl_time_utils');
    // Requests follow document order, so index 1 is the second group, the one changed above.
    expect(requestedRanges()[1]).toEqual(['868', VLTimeUtil.getBeginTimeOf7DayAgo()]);
    expect(document.querySelector('[data-filter-chip]')?.textContent).toBe('最近7天');
  });

  it('changes nothing on a metadata result other than OK', async () => {
    rig.admin.setFaults({ meta: { kind: 'code1' } });
    await boot();
    const { container } = mountRoot();
    await settle();

    // A single rebuild, the one at mount: the result handler returns before it logs success or
    // touches the state.
    expect(rootLogs()).toEqual(['initState.', '_initMetaData.', 'rebuild.']);
    // Without a document build returns null, so not even the wrapping div is there.
    expect(container).toBeEmptyDOMElement();
    expect(dataRequests()).toHaveLength(0);
    expect(uvEvents()).toHaveLength(0);
  });

  it('does nothing with a document that arrives after it left the tree, nor with events', async () => {
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 100 } });
    await boot();
    const { unmount } = mountRoot();
    // 20 ms is well inside the 100 ms delay, so the root leaves the tree while its request is
    // open; the 250 ms after that let the answer arrive.
    await settle(20);
    unmount();
    await settle(250);
    // dispose has cancelled the subscriptions, so this login must add no line to the root's log.
    await m.host.call('velora.common', 'setUin', '4200000002');
    await settle();

    expect(rootLogs()).toEqual(['initState.', '_initMetaData.', 'rebuild.']);
    expect(dataRequests()).toHaveLength(0);
    expect(uvEvents()).toHaveLength(0);
  });
});

describe('VLZarvoBaseState data store', () => {
  // Runs after the outer beforeEach, which boot relies on for the documents directory and the
  // captured console.
  beforeEach(async () => {
    await boot();
    mountRoot();
    await loaded();
  });

  it('keeps a stored option unless forced, and never redraws for one', () => {
    const state = root();
    const stored = state._filterData!.get('867')!;
    const before = rebuilds();
    const today = new m.VLZarvoFilterDateModel('今天', '0');
    const last30 = new m.VLZarvoFilterDateModel('最近30天', '3');

    // Unforced, and 867 already holds the default from the load, so the call returns before it
    // stores anything.
    act(() => state.updateFilterData('867', last30, false));
    expect(state._filterData!.get('867')).toBe(stored);
    act(() => state.updateFilterData('867', today, true));
    expect(state._filterData!.get('867')).toBe(today);
    act(() => state.updateFilterData('999', null, true));
    expect(state._filterData!.has('999')).toBe(false);
    // Without force an option is still stored when the view has none yet.
    act(() => state.updateFilterData('999', last30, false));
    expect(state._filterData!.get('999')).toBe(last30);

    expect(rebuilds()).toBe(before);
    expect(rootLogs()).toContain(
      'updateFilterData key is 867, value is 筛选器 text: 今天 value: 0',
    );
    // The call is logged before its arguments are checked, so a null option leaves a line although
    // nothing is stored.
    expect(rootLogs()).toContain('updateFilterData key is 999, value is null');
  });

  it('replaces a row without rebuilding the root; with no row or no id it does nothing', () => {
    const state = root();
    const before = rebuilds();
    act(() => state.updateRemoteData('870', { waitNum: 987654 }));
    expect(state._remoteData!.get('870')).toEqual({ waitNum: 987654 });
    expect(screen.getByText('987654')).toBeInTheDocument();
    // The row map itself tells the readers of view 870 about the change; updateRemoteData makes no
    // setState call on the root.
    expect(rebuilds()).toBe(before);
    expect(rootLogs()).toContain('updateRemoteData key is 870, value is {waitNum: 987654}');

    act(() => state.updateRemoteData('870', null));
    act(() => state.updateRemoteData(null, { waitNum: 1 }));
    expect(state._remoteData!.get('870')).toEqual({ waitNum: 987654 });
    expect(screen.getByText('987654')).toBeInTheDocument();
  });

  it('shows a new row in its view\u2019s cells, though the scope does not notify of it', () => {
    flushBootedLog();
    // The count before the change is the baseline, as mounting may have logged such lines already.
    // The log is flushed before both counts, or a late line would be put down to the wrong side.
    const dependencyChanges = consoleLines.filter((line) => line === LIST_DEPENDENCIES).length;
    expect(screen.queryByText('987654')).toBeNull();

    act(() => root().updateRemoteData('870', { waitNum: 987654 }));

    expect(screen.getByText('987654')).toBeInTheDocument();
    flushBootedLog();
    expect(consoleLines.filter((line) => line === LIST_DEPENDENCIES)).toHaveLength(
      dependencyChanges,
    );
  });

  it('drops rows and default options that arrive after _clearCache, without redrawing', () => {
    const state = root();
    // Called directly, without the setState that the event handlers add, so the count taken next
    // shows whether the late updates redraw.
    state._clearCache();
    expect([
      state._metaModel,
      state._sectionDisplayConfig,
      state._remoteData,
      state._filterData,
    ]).toEqual([null, null, null, null]);
    const before = rebuilds();

    act(() => state.updateRemoteData('870', { waitNum: 1 }));
    act(() => state.updateFilterData('867', new m.VLZarvoFilterDateModel('昨天', '1'), true));
    expect(state._remoteData).toBeNull();
    expect(state._filterData).toBeNull();
    expect(rebuilds()).toBe(before);
    // Both updates are logged and then dropped, because each logs before it finds its map null.
    expect(rootLogs().slice(-3)).toEqual([
      '_clearCache.',
      'updateRemoteData key is 870, value is {waitNum: 1}',
      'updateFilterData key is 867, value is 筛选器 text: 昨天 value: 1',
    ]);
  });
});

describe('VLZarvoBaseState update operations', () => {
  it('redraws and reports a new display map without a request; a section hidden at load shows "-"', async () => {
    await writeDisplayFile({ [G1]: false });
    await boot();
    mountRoot();
    // G1 is off at load, so 870 is never requested and three rows are complete.
    const state = await loaded(3);
    rig.admin.clearRequests();
    const eventsBefore = uvEvents().length;

    // The new map replaces the old one as a whole. G3 and G4 have no entry in it and so count as
    // shown, which gives the values 1, 0, 1, 1 below.
    act(() =>
      state.updateSectionDisplayConfig(
        new Map([
          [G1, true],
          [G2, false],
        ]),
      ),
    );
    await settle();

    // The log text has no space between the method name and the map.
    expect(rootLogs()).toContain(`updateSectionDisplayConfig{${G1}: true, ${G2}: false}`);
    expect(
      uvEvents()
        .slice(eventsBefore)
        .map(([, value]) => value),
    ).toEqual(['1', '0', '1', '1']);
    expect(dataRequests()).toHaveLength(0);
    expect(screen.getByText(TITLES[0]!)).toBeInTheDocument();
    expect(screen.queryByText(TITLES[1]!)).toBeNull();
    // The first group's grid was never fetched: each of its three cells shows "-".
    const firstCard = screen.getByText(TITLES[0]!).closest('div[style*="border-radius"]')!;
    // Needs at least three dashes after the title, one for each cell without a row.
    expect(firstCard.textContent).toMatch(/^接待数据(.*-.*){3}$/);
  });
});

describe('VLZarvoBaseState event reactions', () => {
  it('empties the drawn board at once on a login change or a logout, and loads the new account', async () => {
    await boot();
    mountRoot();
    const state = await loaded();
    expect(screen.getByText(TITLES[0]!)).toBeInTheDocument();
    // The delay keeps the next document away long enough for the checks below to see the empty
    // board.
    rig.admin.setFaults({ meta: { kind: 'delay', delayMs: 200 } });

    await m.host.call('velora.common', 'setUin', null);
    await act(() => flush());
    expect(rootLogs()).toContain('_listenEventBus get new login event.');
    expect(state._metaModel).toBeNull();
    for (const title of TITLES) expect(screen.queryByText(title)).toBeNull();
    // Stands for a row that comes in after the logout: with no map held it is dropped.
    act(() => state.updateRemoteData('870', { waitNum: 5 }));
    expect(state._remoteData).toBeNull();

    await m.host.call('velora.common', 'setUin', '4200000002');
    await act(() => flush());
    expect(screen.queryByText(TITLES[0]!)).toBeNull();
    await waitFor(() => expect(state._remoteData?.size).toBe(4), { timeout: 2000 });
    expect(screen.getByText(TITLES[0]!)).toBeInTheDocument();
  });

  it('keeps the old account\u2019s late business answer off the new account\u2019s board', async () => {
    await boot();
    mountRoot();
    const state = await loaded();
    // The old account's request for 870 is held back until after the new board is drawn.
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 600 } });
    void m.VLMetaBusinessDataReqManager.instance.fetchBusinessDataWithDataViewId('870', null);
    // The fifth request must have reached the rig before the faults are reset, otherwise it would
    // be answered without the delay.
    await waitFor(() => expect(dataRequests()).toHaveLength(5));
    rig.admin.resetFaults();
    rig.setRawAnswer({ dataViewId: '870' }, { status: 200, body: NEW_ACCOUNT_870 });

    await m.host.call('velora.common', 'setUin', '4200000002');
    await waitFor(() => expect(state._remoteData?.size).toBe(4));
    // 800 ms outlasts the 600 ms delay, so the old answer has arrived by the time the row is
    // checked.
    await settle(800);

    // 4242 comes from the raw answer set for the new account, so this value shows whose row is in
    // the map.
    expect(state._remoteData?.get('870')).toEqual({ waitNum: 4242 });
  });

  it.each<[string, number, number]>([
    // The first load's metadata answer comes after the refresh's, and the other way round.
    ['the older answer arrives last', 700, 0],
    ['the newer answer arrives last', 0, 300],
  ])(
    'puts the newest of two overlapping loads in force when %s',
    async (_case, firstMs, secondMs) => {
      rig.admin.setFaults({ meta: { kind: 'delay', delayMs: firstMs } });
      await boot();
      mountRoot();
      // The first request has to be under way before the fault changes, so that each request gets
      // its own delay.
      await waitFor(() => expect(metaRequests()).toHaveLength(1));
      let refreshed: unknown = null;
      rig.admin.setFaults({ meta: secondMs ? { kind: 'delay', delayMs: secondMs } : null });
      // A refresh of the workbench: a newer metadata request whose OK document goes to the root.
      void m.VLMetaReqManager.instance.fetchMeta().then((rsp) => {
        if (rsp.errCode !== 'VLMetaRspErrCode.OK') return;
        refreshed = rsp.rspData;
        root().updateMetaData(rsp.rspData as VLZarvoMetaModel);
      });
      await waitFor(() => expect(root()._remoteData?.size).toBe(4), { timeout: 2000 });
      // Longer than the longest delay of 700 ms, so the older answer has come in and had its
      // chance to overwrite the newer document.
      await settle(900);

      expect(refreshed).not.toBeNull();
      expect(root()._metaModel).toBe(refreshed);
      expect(root()._remoteData?.size).toBe(4);
    },
  );

  it('takes the full load on a refreshed document after a failed first load', async () => {
    rig.admin.setFaults({ meta: { kind: 'status500' } });
    await boot();
    mountRoot();
    await waitFor(() => expect(metaRequests()).toHaveLength(1));
    await settle();
    expect(root()._remoteData).toBeNull();
    rig.admin.resetFaults();

    const document_ = await fetchDocument();
    // With no maps held, updateMetaData goes through the full load, which creates them, reads the
    // display map and fetches all shown sections.
    act(() => root().updateMetaData(document_));
    const state = await loaded();
    expect(screen.getByText(TITLES[0]!)).toBeInTheDocument();
    // The figures are drawn, and a later date choice's row lands.
    act(() => state.updateRemoteData('870', { waitNum: 31337 }));
    expect(screen.getByText('31337')).toBeInTheDocument();
  });

  it('empties the board on dataEmpty, and the next OK document fills it again', async () => {
    await boot();
    mountRoot();
    const state = await loaded();
    rig.admin.setFaults({ meta: { kind: 'dataNull' } });

    await act(async () => {
      await m.VLMetaReqManager.instance.fetchMeta();
      await flush();
    });
    expect(rootLogs()).toContain(
      '_listenEventBus get new meta fetch event. VLMetaFetchRspStatus.dataEmpty',
    );
    expect(state._metaModel).toBeNull();
    for (const title of TITLES) expect(screen.queryByText(title)).toBeNull();

    rig.admin.resetFaults();
    // This name hides the page's document for the rest of the test, so the checks below go through
    // screen.
    const document = await fetchDocument();
    act(() => state.updateMetaData(document));
    // No maps are held after the board emptied, so the document takes the full load.
    await loaded();
    for (const title of TITLES) expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('renews an expired ticket and loads with the fresh one', async () => {
    rig.admin.expireTicket(TEST_TICKET);
    // The host hands out the expired ticket first and the fresh one on the second call. That
    // second call happens because the root clears the stored ticket before it loads again.
    await boot({ tickets: [TEST_TICKET, 'Fresh-ticket-value-0123456789'] });
    mountRoot();
    await loaded();

    expect(metaRequests().map((request) => request.status)).toEqual([508, 200]);
    expect(m.host.callsOf('getPskey')).toHaveLength(2);
    expect(rootLogs()).toContain(
      '_listenEventBus get new meta fetch event. VLMetaFetchRspStatus.ticketExpired',
    );
    expect(rootLogs().filter((line) => line === 'fetch meta ticketExpired.')).toHaveLength(1);
    for (const title of TITLES) expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('reloads with new maps when a refresh meets an expired ticket, dropping the choices made', async () => {
    await boot({ tickets: [TEST_TICKET, 'Fresh-ticket-value-0123456789'] });
    mountRoot();
    const state = await loaded();
    // Kept to recognise the new map by identity: the old one already holds four rows, so waiting
    // for the size alone would pass before the reload.
    const oldRows = state._remoteData;
    const choice = new m.VLZarvoFilterDateModel('最近30天', '3');
    state.updateFilterData('867', choice, true);
    rig.admin.expireTicket(TEST_TICKET);

    await act(async () => {
      await m.VLMetaReqManager.instance.fetchMeta();
    });
    await waitFor(() =>
      expect(metaRequests().map((request) => request.status)).toEqual([200, 508, 200]),
    );
    await waitFor(() => expect(state._remoteData).not.toBe(oldRows));
    await waitFor(() => expect(state._remoteData?.size).toBe(4));

    expect(state._filterData?.get('867')).not.toBe(choice);
    // The reload starts with an empty option map and seeds it again, so the choice '3' gives way
    // to the document's default '0'.
    expect(state._filterData?.get('867')?.value).toBe('0');
  });

  it('renews at most three times while the host keeps handing out the expired ticket', async () => {
    rig.admin.expireTicket(TEST_TICKET);
    await boot();
    const { container } = mountRoot();
    await waitFor(() => expect(metaRequests()).toHaveLength(4));
    // Leaves time for a fifth request to appear before the count is checked again.
    await settle();

    expect(metaRequests()).toHaveLength(4);
    // Four requests but three lines: the first request and two renewals each lead to another try,
    // and the refusal of the third renewal no longer reaches the root as ticketExpired.
    expect(rootLogs().filter((line) => line === 'fetch meta ticketExpired.')).toHaveLength(3);
    expect(container).toBeEmptyDOMElement();
  });
});
