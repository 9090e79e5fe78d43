/*
 * Tests the data scope above the board and the row map inside it, first alone and then under a
 * whole board fed over loopback HTTP. The isolated tests wrap memoised readers in a scope, redraw
 * it with altered data or alter the row map in place, and look at which readers were built again.
 * The board tests share one rig, which is reset before each test, and load the widgets only after
 * the module boot. They count cell builds and log lines at two board sizes, and follow one grid's
 * overlay through overlapping requests.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import { memo, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sample from '../uitest/vl_test_meta_document.json' with { type: 'json' };
import { VLZarvoMetaModel } from '../../model/vl_zarvo_meta_model';
import {
  type AdminRig,
  bootModule,
  captureConsole,
  startAdminRig,
} from '../../network/vl_zarvo_test_rig';
import { Builder, State, statefulElement } from '../../platform/kit';
import { flush } from '../../testing/fake_host';
import { temporaryDocuments } from '../../testing/temporary_documents';
import {
  VLZarvoBaseShareDataWidget,
  VLZarvoRemoteData,
  type VLZarvoRow,
  type VLZarvoShareData,
} from './vl_zarvo_base_share_data_widget';

// The board's requests take axios's Node transport to the admin server stand-in on loopback.
axios.defaults.adapter = 'http';

/**
 * Two calls give models of equal content but different identity, and identity is what the scope
 * compares.
 */
const documentOf = () => VLZarvoMetaModel.fromJson({ layout: { mode: 'flutter-listview' } });

/** What the memoised dependant saw at each of its builds. */
let seen: VLZarvoShareData[] = [];

/**
 * A missing map, row or field and a null value all come out as "-", while a figure of 0 still
 * reads "0".
 */
function rowText(data: VLZarvoShareData): string {
  return data.remoteData?.get('870')?.['n']?.toString() ?? '-';
}

// Memoised, so that it is built again only when the scope notifies, never because its parent was.
const Dependant = memo(function Dependant(): ReactNode {
  return (
    <Builder
      builder={(context) => {
        const data = VLZarvoBaseShareDataWidget.of(context);
        seen.push(data);
        return <span data-testid="dependant">{rowText(data)}</span>;
      }}
    />
  );
});

/**
 * Holds the scope's data as state, so a redraw gives the provider a new value while the memoised
 * Dependant, which takes no props, is skipped unless the scope notifies it.
 */
class _HarnessState extends State {
  constructor(public data: VLZarvoShareData) {
    super();
  }
  redraw(data: VLZarvoShareData): void {
    this.setState(() => {
      this.data = data;
    });
  }
  build(): ReactNode {
    return (
      <VLZarvoBaseShareDataWidget {...this.data}>
        <Dependant />
        {/* Built anew at every redraw, as the root's board is. */}
        <Builder
          builder={(context) => (
            <span data-testid="rebuilt">{rowText(VLZarvoBaseShareDataWidget.of(context))}</span>
          )}
        />
      </VLZarvoBaseShareDataWidget>
    );
  }
}

/**
 * The state is created outside the factory so that the test can call redraw on it; the same
 * instance would be handed out again, so one harness element may be mounted per call.
 */
function startWith(data: VLZarvoShareData): _HarnessState {
  const harness = new _HarnessState(data);
  const Harness = statefulElement('Harness', () => harness);
  render(<Harness />);
  return harness;
}

describe('VLZarvoBaseShareDataWidget', () => {
  // Built afresh for each case, because one of the cases changes the row map in place.
  const base = (): VLZarvoShareData => ({
    metaModel: documentOf(),
    sectionDisplayConfig: new Map(),
    remoteData: new Map<string, VLZarvoRow>(),
    filterData: new Map(),
  });

  // Each case derives the next data from the first. The option map is left out of the comparison,
  // so replacing it alone gives false, and so does a row put into the same map object.
  it.each<[string, (data: VLZarvoShareData) => VLZarvoShareData, boolean]>([
    ['the same four objects', (d) => ({ ...d }), false],
    ['a row added in place', (d) => (d.remoteData!.set('870', { n: 5 }), { ...d }), false],
    ['a new option map only', (d) => ({ ...d, filterData: new Map() }), false],
    ['a new document', (d) => ({ ...d, metaModel: documentOf() }), true],
    ['a new display map', (d) => ({ ...d, sectionDisplayConfig: new Map() }), true],
    ['a new row map', (d) => ({ ...d, remoteData: new Map() }), true],
    [
      'everything dropped',
      () => ({ metaModel: null, sectionDisplayConfig: null, remoteData: null, filterData: null }),
      true,
    ],
  ])('a redraw with %s notifies: %s', (_case, next, notifies) => {
    seen = [];
    const first = base();
    const harness = startWith(first);
    expect(seen).toEqual([first]);

    act(() => harness.redraw(next(first)));
    // The first build accounts for one entry in `seen`, so a second entry means that the scope
    // notified.
    expect(seen.length > 1).toBe(notifies);
    if (notifies) expect(seen.at(-1)).not.toBe(first);
  });

  it('does not notify of a row added in place, yet a reader built again shows it', () => {
    seen = [];
    const first = base();
    const harness = startWith(first);
    // This is a plain Map, so setting a row tells nobody; only the redraw below can bring the 12
    // to the screen.
    first.remoteData!.set('870', { n: 12 });
    act(() => harness.redraw({ ...first }));

    expect(screen.getByTestId('dependant')).toHaveTextContent('-');
    expect(screen.getByTestId('rebuilt')).toHaveTextContent('12');
    expect(seen).toHaveLength(1);
  });
});

/** Reads one view's row through `rowOf`; memoised, so it builds only when told to. */
const RowReader = memo(function RowReader({ view, builds }: { view: string; builds: string[] }) {
  return (
    <Builder
      builder={(context) => {
        const row = VLZarvoBaseShareDataWidget.rowOf(context, view);
        builds.push(view);
        return <span data-testid={`row-${view}`}>{row?.['n']?.toString() ?? '-'}</span>;
      }}
    />
  );
});

describe('VLZarvoBaseShareDataWidget.rowOf', () => {
  // The harness here mainly supplies the data object. Its own children read through `of`, not
  // `rowOf`, so they add nothing to the row map's reader counts.
  function renderReaders(remoteData: Map<string, VLZarvoRow>, views = ['870', '867']) {
    const builds: string[] = [];
    const harness = startWith({
      metaModel: documentOf(),
      sectionDisplayConfig: new Map(),
      remoteData,
      filterData: new Map(),
    });
    // The readers sit beside the harness's own children, under a scope of their own.
    const view = render(
      <VLZarvoBaseShareDataWidget {...harness.data}>
        {views.map((id) => (
          <RowReader key={id} view={id} builds={builds} />
        ))}
      </VLZarvoBaseShareDataWidget>,
    );
    // Drops the builds of the first render, so that a test sees only those its change caused.
    // Emptying the array in place matters, since the readers hold this same array.
    builds.length = 0;
    return { builds, view };
  }

  // Each case lists the change, the views whose readers must build again, and the texts then shown
  // for 870 and 867, starting from "3" and "-". Two sets of 867 within one act yield a single
  // build that shows the later value, 2.
  it.each<[string, (rows: VLZarvoRemoteData) => void, string[], [string, string]]>([
    ['a row set', (rows) => rows.set('870', { n: 7 }), ['870'], ['7', '-']],
    [
      'a row set twice in one turn',
      (rows) => (rows.set('867', { n: 1 }), rows.set('867', { n: 2 })),
      ['867'],
      ['3', '2'],
    ],
    ['a row of a view nobody reads', (rows) => rows.set('999', { n: 1 }), [], ['3', '-']],
    ['a row removed', (rows) => rows.delete('870'), ['870'], ['-', '-']],
    ['a row removed that was never there', (rows) => rows.delete('555'), [], ['3', '-']],
    ['every row dropped', (rows) => rows.clear(), ['870', '867'], ['-', '-']],
  ])('%s rebuilds the readers of that view only', (_case, change, rebuilt, shown) => {
    const rows = new VLZarvoRemoteData();
    rows.set('870', { n: 3 });
    const { builds } = renderReaders(rows);
    act(() => change(rows));
    // Both sides are sorted because the order in which readers rebuild is not part of the rule,
    // but a reader built twice would still fail the comparison.
    expect(builds.sort()).toEqual([...rebuilt].sort());
    expect([
      screen.getAllByTestId('row-870').at(-1)?.textContent,
      screen.getAllByTestId('row-867').at(-1)?.textContent,
    ]).toEqual(shown);
  });

  it('forgets a reader that left the tree', () => {
    const rows = new VLZarvoRemoteData();
    const { view } = renderReaders(rows);
    expect(rows.readerCount('870')).toBe(1);
    view.unmount();
    // Unmounting must withdraw the dependency, or the set that follows would still address a
    // reader that has gone.
    expect(rows.readerCount('870')).toBe(0);
    expect(() => rows.set('870', { n: 1 })).not.toThrow();
  });

  // For a map that is not a VLZarvoRemoteData, `rowOf` falls back to a plain `get` and records no
  // reader for the row.
  it('reads a plain map too, without hearing of its changes', () => {
    const rows = new Map<string, VLZarvoRow>([['870', { n: 4 }]]);
    const { builds } = renderReaders(rows);
    expect(screen.getAllByTestId('row-870').at(-1)).toHaveTextContent('4');
    act(() => void rows.set('870', { n: 5 }));
    expect(builds).toEqual([]);
  });
});

type Json = Record<string, unknown>;

/**
 * The sample document with its top-level groups repeated `copies` times, each copy with data views
 * and uuids of its own, as a board of that many times the cells.
 */
function scaledSample(copies: number): Json {
  // The imported sample is shared by the tests, so the edits below go to a deep clone.
  const document = structuredClone(sample) as unknown as Json;
  const layout = document['layout'] as Json;
  const sections = layout['sections'] as Json[];
  const properties = document['properties'] as Json;
  const views = ['870', '867', '869', '871'];
  // Works on JSON text without spaces, as JSON.stringify writes it. For copy 2, `dv_870|` becomes
  // `dv_2870|`, `"dataViewId":870` becomes 2870, and a uuid gains the ending "-2".
  const renamed = (text: string, copy: number) => {
    let out = text.replace(/"uuid":"([^"]*)"/g, `"uuid":"$1-${copy}"`);
    for (const view of views) {
      const next = String(Number(view) + 1000 * copy);
      out = out.replaceAll(`dv_${view}|`, `dv_${next}|`);
      out = out.replaceAll(`"dataViewId":${view}`, `"dataViewId":${next}`);
    }
    return out;
  };
  // A separate array, because pushing into `sections` while looping over it would never end.
  const allSections = [...sections];
  for (let copy = 1; copy < copies; copy++) {
    for (const section of sections)
      allSections.push(JSON.parse(renamed(JSON.stringify(section), copy)));
    // From the second copy on, the entries include keys renamed earlier. One such as `dv_1870|`
    // matches none of the four view ids, so that part of the key stays as it is.
    for (const [key, property] of Object.entries(properties)) {
      properties[renamed(key, copy)] = property;
    }
  }
  layout['sections'] = allSections;
  return document;
}

describe('the board against the admin server stand-in', () => {
  let rig: AdminRig;
  temporaryDocuments('zarvo-scope-');

  beforeAll(async () => {
    rig = await startAdminRig();
  });
  afterAll(async () => {
    await rig.close();
  });
  beforeEach(() => {
    rig.admin.reset();
    captureConsole();
  });
  // Also takes the spy that drawBoard puts on the cells' build off the prototype.
  afterEach(() => vi.restoreAllMocks());

  /** Loads the board of `copies` times the sample and counts what its drawing did. */
  async function drawBoard(copies: number) {
    rig.admin.setDocument(scaledSample(copies));
    const m = await bootModule(rig);
    const ui = await import('./vl_zarvo_base_widget');
    const cellFile = await import('./vl_zarvo_grid_column_widget');
    const builds = new Map<object, number>();
    // The real build is kept and called through, so the cells still draw. The spy goes on before
    // the render, so first builds count too, and counts are kept per state object, one for each
    // cell.
    const build = cellFile.VLZarvoGridColumnState.prototype.build;
    vi.spyOn(cellFile.VLZarvoGridColumnState.prototype, 'build').mockImplementation(function (
      this: object,
      context,
    ) {
      builds.set(this, (builds.get(this) ?? 0) + 1);
      return build.call(this, context);
    });
    const key = m.VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey;
    const view = render(<ui.VLZarvoBaseWidget globalKey={key} />);
    // The sample has four data views, so four copies must bring 16 rows before anything is
    // measured.
    const views = 4 * copies;
    const root = () => key.currentState as unknown as InstanceType<typeof ui.VLZarvoBaseState>;
    await waitFor(() => expect(root()._remoteData?.size).toBe(views), { timeout: 10_000 });
    await act(() => flush());
    // Every figure shows its view's figure: none is left at "-".
    // A figure's box, beside the "/" boxes of natural width.
    const figures = view.container.querySelectorAll('div[style*="flex: 1 1 0px"]');
    const shown = Array.from(figures, (figure) => figure.textContent);
    // Without this check, a selector that matched nothing would let the next expectation pass on
    // an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).not.toContain('-');
    const logs = m.host.logs();
    const count = (text: string) => logs.filter((line) => line.includes(text)).length;
    view.unmount();
    return {
      cells: builds.size,
      figures: shown.length,
      buildsPerCell: new Set(builds.values()),
      logLines: logs.length,
      formatLines: count('transFormat data:'),
      gridEventLines: count('VLZarvoGridState get event'),
    };
  }

  it('draws each cell once empty and once with its row, and logs in step with the cells', async () => {
    const one = await drawBoard(1);
    const four = await drawBoard(4);
    expect([one.cells, four.cells]).toEqual([15, 60]);
    // Each business answer rebuilds the cells of its own view, not the whole board.
    expect(one.buildsPerCell).toEqual(new Set([2]));
    // If every answer redrew the whole board, a cell could build once empty and once per view, up
    // to 17 times with 16 views. The set holding only 2 shows that the count does not grow with
    // the board.
    expect(four.buildsPerCell).toEqual(new Set([2]));
    // A figure is formatted once for "-" and once for its value, however many views there are.
    expect(one.formatLines).toBe(2 * one.figures);
    expect(four.formatLines).toBe(2 * four.figures);
    // Each grid logs the finish of its own view's request only.
    expect([one.gridEventLines, four.gridEventLines]).toEqual([4, 16]);
    // An upper bound rather than an equality, since lines logged once per board do not multiply
    // with the copies.
    expect(four.logLines).toBeLessThanOrEqual(4 * one.logLines);
  });

  it('keeps a grid\u2019s overlay up when a date choice supersedes its load\u2019s request, until the choice\u2019s answer', async () => {
    // Every business answer comes late, so the load's requests are still under way at the choice.
    rig.admin.setFaults({ data: { kind: 'delay', delayMs: 600 } });
    // Booted after the delay is set, so that the load's own requests are held back as well.
    const m = await bootModule(rig);
    const ui = await import('./vl_zarvo_base_widget');
    const key = m.VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey;
    const view = render(<ui.VLZarvoBaseWidget globalKey={key} />);
    await screen.findByText('接待数据', undefined, { timeout: 5_000 });
    const overlayShown = () =>
      view.container.querySelector('img[src$="icon_refresh.png"]') !== null;
    const manager = m.VLMetaBusinessDataReqManager.instance;
    // Confirms the precondition: with no request under way for 870, the choice below would
    // supersede nothing.
    expect(manager.isFetching('870')).toBe(true);

    // As the workbench does on a date choice: start the view's request, then announce it.
    const option = new m.VLZarvoFilterDateModel('最近7天', '2');
    act(() => {
      void manager.fetchBusinessDataWithDataViewId('870', option);
      m.events.eventBus.fire(
        new m.events.VLDataboardDataFetchEvent('870', m.events.VLDataboardDataFetchStatus.fetching),
      );
    });
    // The superseded request's finish arrives first.
    await act(async () => {
      // The wait of 100 ms is well short of the 600 ms delay, so the choice's own answer cannot
      // have come yet, and an overlay that has vanished by now was taken down by the older
      // request.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await flush();
    });
    expect(overlayShown()).toBe(true);

    await waitFor(() => expect(overlayShown()).toBe(false), { timeout: 5_000 });
    expect(manager.isFetching('870')).toBe(false);
    view.unmount();
  });
});
