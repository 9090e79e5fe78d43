/*
 * Tests the grid of a report section: how columns are gathered into cells, what shape the cells
 * get for a screen width and text scale, and how fetch events show and hide the loading overlay.
 * Most tests render one grid inside a media query and a share-data scope and read cells, captions
 * and overlay back from the DOM. The event tests fire on the shared event bus and move a fake
 * frame clock by hand, so the icon's angle can be checked at known times. One fake host serves the
 * whole file, with its recorded calls emptied before each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  eventBus,
  VLDataboardDataFetchEvent,
  VLDataboardDataFetchStatus,
} from '../../common/vl_account_event';
import { VLScreenWidth } from '../../common/vl_widget_aspectRatio';
import {
  type VLZarvoMetaJson,
  VLZarvoMetaModel,
  VLZarvoMetaSectionModel,
} from '../../model/vl_zarvo_meta_model';
import { GlobalKey, MediaQuery, MediaQueryData } from '../../platform/kit';
import { FakeHost, flush } from '../../testing/fake_host';
import { ScreenUtil } from '../../tools/screen_util';
import { VLZarvoBaseShareDataWidget } from './vl_zarvo_base_share_data_widget';
import { VLZarvoGridColumnState } from './vl_zarvo_grid_column_widget';
import {
  VLZarvoGridState,
  VLZarvoGridWidget,
  vlZarvoGridChildAspectRatio,
} from './vl_zarvo_grid_widget';

/** Columns whose property labels are their names, so that each cell's caption shows its columns. */
function columnJson(name: string, key?: string | null): VLZarvoMetaJson {
  // Three forms of column come from `key`: left out, there is no parent header; null gives a
  // header with a text but no key; a string, even an empty one, is set as the key.
  const column: VLZarvoMetaJson = { bind: `{dv_102|${name}}` };
  if (key !== undefined) column.parentHeader = key === null ? { text: 'no key' } : { key };
  return column;
}

function documentFor(names: string[]): VLZarvoMetaModel {
  const properties: VLZarvoMetaJson = {};
  for (const name of names) properties[`dv_102|${name}`] = { attributes: { label: name } };
  return VLZarvoMetaModel.fromJson({ layout: { mode: 'flutter-listview' }, properties, ro: {} });
}

/**
 * A null for the columns or the view id leaves that entry out of the JSON, so the grid meets a
 * section that lacks it.
 */
function gridSection(columns: VLZarvoMetaJson[] | null, dataViewId: number | null = 102) {
  const json: VLZarvoMetaJson = { type: 'reportGrid' };
  if (columns !== null) json.columns = columns;
  if (dataViewId !== null) json.datasource = { dataViewId };
  return VLZarvoMetaSectionModel.fromJson(json);
}

function inScope(child: ReactNode, textScale = 1, names: string[] = []): ReactNode {
  return (
    <MediaQuery.Provider value={new MediaQueryData({ textScaleFactor: textScale })}>
      <VLZarvoBaseShareDataWidget
        metaModel={documentFor(names)}
        sectionDisplayConfig={null}
        remoteData={null}
        filterData={null}
      >
        {child}
      </VLZarvoBaseShareDataWidget>
    </MediaQuery.Provider>
  );
}

function renderGrid(widgetData: unknown, { textScale = 1, names = [] as string[] } = {}) {
  const key = new GlobalKey<VLZarvoGridState>();
  const view = render(
    inScope(<VLZarvoGridWidget globalKey={key} widgetData={widgetData} />, textScale, names),
  );
  // Finds the first div whose inline style mentions a grid. These are functions, not stored
  // elements, so each call after an event reads the current DOM.
  const grid = () => view.container.querySelector<HTMLElement>('div[style*="grid"]');
  const cells = () => Array.from(grid()?.children ?? []) as HTMLElement[];
  return {
    key,
    view,
    grid,
    cells,
    // A cell's caption is recognised by the colour in its inline style; a cell without such a span
    // gives undefined.
    captions: () =>
      cells().map((cell) => cell.querySelector('span[style*="120, 132, 158"]')?.textContent),
    overlayIcon: () =>
      view.container.querySelector<HTMLImageElement>('img[src$="icon_refresh.png"]'),
  };
}

let host: FakeHost;

beforeAll(() => {
  host = new FakeHost();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place, since the host is made once for the file.
  host.calls.length = 0;
  // The layout cases change this static width, so each test starts again from 375.
  ScreenUtil._screenWidth = 375;
});

describe('VLZarvoGridWidget grouping', () => {
  // The empty keys of e, f and g count as no key, so these three stay single although their keys
  // are equal. The pairs k1 and k2 follow them, giving 3 + 2 = 5 cells.
  it('seven columns: the three single ones first, then the two pairs by first appearance', () => {
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const keys = ['k1', 'k1', 'k2', 'k2', '', '', ''];
    const { cells, captions } = renderGrid(
      gridSection(names.map((name, i) => columnJson(name, keys[i]))),
      { names },
    );
    expect(cells()).toHaveLength(5);
    expect(captions()).toEqual(['e', 'f', 'g', 'a/b', 'c/d']);
  });

  // In the first case D has a key that no other column shares, and still it comes after the single
  // B, because keyed cells are added last. In the second, A and C have the same header text but
  // are not joined, as grouping goes by the key alone.
  it.each<[string, VLZarvoMetaJson[], string[]]>([
    [
      'A (k), B (none), C (k), D (m)',
      [columnJson('A', 'k'), columnJson('B'), columnJson('C', 'k'), columnJson('D', 'm')],
      ['B', 'A/C', 'D'],
    ],
    [
      'a parent header without key is a cell of its own',
      [columnJson('A', null), columnJson('B', 'k'), columnJson('C', null), columnJson('D', 'k')],
      ['A', 'C', 'B/D'],
    ],
  ])('%s', (_case, columns, captions) => {
    const names = ['A', 'B', 'C', 'D'];
    expect(renderGrid(gridSection(columns), { names }).captions()).toEqual(captions);
  });

  it('draws a grid without cells for a section without columns', () => {
    const { grid, cells } = renderGrid(gridSection(null));
    expect(grid()).not.toBeNull();
    expect(cells()).toEqual([]);
  });

  it('shows an empty box when its data is not a section', () => {
    const section = gridSection([columnJson('a')]);
    // This is the shape of data a filter element receives; holding a section inside does not make
    // it one.
    const { view, grid } = renderGrid({ currentModel: section, parentModel: section });
    expect(grid()).toBeNull();
    expect(view.container.innerHTML).toBe('<div></div>');
  });
});

describe('VLZarvoGridWidget layout', () => {
  // The expected ratio is the width class's base divided by text scale times 1.05. For the default
  // class at scale 1.2 that is 57 / 44 = 1.2955, divided by 1.26, which gives 1.028.
  it.each<[VLScreenWidth, number, number]>([
    [VLScreenWidth.VLMinScreenWidth, 1.0, 1.039],
    [VLScreenWidth.VLDefaultScreenWidth, 1.0, 1.234],
    [VLScreenWidth.VLMaxScreenWidth, 1.0, 1.429],
    [VLScreenWidth.VLDefaultScreenWidth, 1.2, 1.028],
    [VLScreenWidth.VLMaxScreenWidth, 1.5, 0.952],
  ])('class %s at text scale %s gives the cell ratio %s', (screenWidth, scale, ratio) => {
    expect(vlZarvoGridChildAspectRatio(screenWidth, scale)).toBeCloseTo(ratio, 3);
  });

  it.each<[number, number, number]>([
    [375, 1.2, 57 / 44 / 1.26],
    [320, 1.0, 12 / 11 / 1.05],
    [430, 1.0, 1.5 / 1.05],
  ])(
    'a screen %s wide at text scale %s gives cells of ratio %s in three columns',
    (width, scale, ratio) => {
      // Set before rendering, because the width class is looked up while the grid builds.
      ScreenUtil._screenWidth = width;
      const names = ['a', 'b', 'c', 'd'];
      const { grid, cells } = renderGrid(gridSection(names.map((name) => columnJson(name))), {
        textScale: scale,
        names,
      });
      expect(grid()?.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
      expect(grid()?.style.padding).toBe('0px 10px');
      for (const cell of cells()) {
        // The style reads back as width and height with a slash between them, so the two are
        // divided to get one number.
        const [w, h] = cell.style.aspectRatio.split('/').map(Number);
        expect(w / h).toBeCloseTo(ratio, 6);
      }
    },
  );
});

describe('VLZarvoGridWidget fetch events', () => {
  beforeEach(() => {
    // Frames and the performance clock stand still until a test advances them. Timeouts and
    // promises stay real, so awaiting `flush` does not need the fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    // Also takes the spy off the cell's prototype, which would otherwise stay in place for later
    // tests.
    vi.restoreAllMocks();
  });

  // Awaiting `flush` inside `act` lets the listener run and React redraw before the caller checks
  // anything.
  async function fire(dataViewId: string, status: VLDataboardDataFetchStatus) {
    await act(async () => {
      eventBus.fire(new VLDataboardDataFetchEvent(dataViewId, status));
      await flush();
    });
  }

  const eventLines = () =>
    host.logs().filter((line) => line.includes('VLZarvoGridState get event'));
  // Reads the angle from the icon's parent, which carries the rotation. The pattern allows
  // exponents, since very small numbers are printed that way; text that does not match gives NaN
  // and fails the comparison.
  const turn = (icon: HTMLImageElement | null) =>
    Number(
      /rotate\((-?[\d.e-]+)turn\)/.exec((icon?.parentElement as HTMLElement).style.transform)?.[1],
    );

  it('logs only the events of its own view, and stays unchanged for another view', async () => {
    // The model holds the view id as a number and the events carry text, so the grid compares
    // against its decimal form.
    const { overlayIcon } = renderGrid(gridSection([columnJson('a')], 102));
    await fire('101', VLDataboardDataFetchStatus.fetching);
    expect(eventLines()).toEqual([]);
    expect(overlayIcon()).toBeNull();

    await fire('102', VLDataboardDataFetchStatus.finish);
    expect(eventLines()).toEqual([
      '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] VLZarvoGridState get event, dataViewID: 102 status:VLDataboardDataFetchStatus.finish',
    ]);
  });

  // f: fetching, F: finish, for the grid's own view; a load's requests finish without a fetching.
  it.each<[string, boolean]>([
    ['fF', false],
    ['ffF', true],
    ['ffFF', false],
    ['fffFF', true],
    ['FfF', false],
    ['FFf', true],
    ['FFfF', false],
  ])('overlapping requests %s: the overlay still shows: %s', async (events, shows) => {
    // The count rises with each f, falls with each F and stops at zero. For `ffF` it runs 1, 2, 1
    // and the overlay stays. For `FFf` it runs 0, 0, 1; without the stop at zero it would be at -1
    // after the f and the overlay would not appear.
    const { overlayIcon, key } = renderGrid(gridSection([columnJson('a')], 102));
    for (const event of events) {
      await fire(
        '102',
        event === 'f' ? VLDataboardDataFetchStatus.fetching : VLDataboardDataFetchStatus.finish,
      );
    }
    expect(overlayIcon() !== null).toBe(shows);
    expect(key.currentState!._controller.isAnimating).toBe(shows);
  });

  it('covers the grid on fetching with the icon turning backwards once a second, until finish', async () => {
    const { key, overlayIcon } = renderGrid(gridSection([columnJson('a')], 102));
    await fire('102', VLDataboardDataFetchStatus.fetching);
    const icon = overlayIcon();
    expect(icon).not.toBeNull();
    // Two levels up: the icon sits in the rotating box, and that box in the overlay.
    const overlay = icon!.parentElement!.parentElement as HTMLElement;
    expect(overlay.style.position).toBe('absolute');
    expect(overlay.style.inset).toBe('0px');
    expect(overlay.style.background).toBe('rgb(255, 255, 255)');
    // The test DOM draws no images, so a missing file would not show up in the other checks.
    expect(existsSync(join(process.cwd(), 'public', 'icons', 'icon_refresh.png'))).toBe(true);

    // A quarter of the 1000 ms period is a quarter turn, negative because it runs
    // counter-clockwise. A further full period brings the icon back to the same angle.
    act(() => vi.advanceTimersByTime(250));
    expect(turn(overlayIcon())).toBeCloseTo(-0.25, 1);
    act(() => vi.advanceTimersByTime(1000));
    expect(turn(overlayIcon())).toBeCloseTo(-0.25, 1);

    // A second fetching changes nothing visible; the overlay ends with the last finish.
    await fire('102', VLDataboardDataFetchStatus.fetching);
    expect(overlayIcon()).not.toBeNull();
    await fire('102', VLDataboardDataFetchStatus.finish);
    expect(overlayIcon()).not.toBeNull();
    await fire('102', VLDataboardDataFetchStatus.finish);
    expect(overlayIcon()).toBeNull();
    const stoppedAt = key.currentState!._controller.value;
    expect(stoppedAt).toBeCloseTo(0.25, 1);
    // A controller still running would move on by 0.4 in this time.
    act(() => vi.advanceTimersByTime(400));
    expect(key.currentState!._controller.value).toBe(stoppedAt);

    // The next fetching turns on from where the icon stopped.
    await fire('102', VLDataboardDataFetchStatus.fetching);
    // No frame has passed since the restart, so the angle must be the one it stopped at.
    expect(turn(overlayIcon())).toBeCloseTo(-stoppedAt, 2);
  });

  it('draws the overlay over the cells it keeps: no cell is built again for it', async () => {
    // The spy sits on the prototype and still calls the real method, so it counts the builds of
    // all cells together; it must be in place before the grid is drawn.
    const build = vi.spyOn(VLZarvoGridColumnState.prototype, 'build');
    const names = ['a', 'b'];
    const { overlayIcon, captions } = renderGrid(
      gridSection(names.map((name) => columnJson(name))),
      { names },
    );
    expect(build).toHaveBeenCalledTimes(2);
    await fire('102', VLDataboardDataFetchStatus.fetching);
    expect(overlayIcon()).not.toBeNull();
    await fire('102', VLDataboardDataFetchStatus.finish);
    expect(overlayIcon()).toBeNull();
    expect(captions()).toEqual(['a', 'b']);
    // Still the two builds from the first drawing. The grid hands React the same element while
    // section and ratio are unchanged, and React then skips everything below it.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('finish while not refreshing draws it without the overlay', async () => {
    const { overlayIcon, cells } = renderGrid(gridSection([columnJson('a')], 102));
    await fire('102', VLDataboardDataFetchStatus.finish);
    // The event is logged before its status is looked at, so a finish with nothing pending leaves
    // a line but changes nothing on screen.
    expect(eventLines()).toHaveLength(1);
    expect(overlayIcon()).toBeNull();
    expect(cells()).toHaveLength(1);
  });

  it('a grid without data source never shows the overlay', async () => {
    const { overlayIcon } = renderGrid(gridSection([columnJson('a')], null));
    // Without a data source the grid's view key is null, which equals no text. The id 'null' would
    // match if the missing id were turned into text.
    for (const id of ['0', '', 'null']) await fire(id, VLDataboardDataFetchStatus.fetching);
    expect(eventLines()).toEqual([]);
    expect(overlayIcon()).toBeNull();
  });

  it('a disposed grid hears no more events, not even the finish of a running fetch', async () => {
    const { view, key } = renderGrid(gridSection([columnJson('a')], 102));
    await fire('102', VLDataboardDataFetchStatus.fetching);
    // Taken while the grid is mounted, so the checks below do not depend on what the key gives
    // after unmounting.
    const state = key.currentState!;
    view.unmount();
    await fire('102', VLDataboardDataFetchStatus.finish);
    // The one line is from the fetching. The flag stays true because the finish was not heard,
    // while disposing the controller has ended the animation.
    expect(eventLines()).toHaveLength(1);
    expect(state.isRefreshing).toBe(true);
    expect(state._controller.isAnimating).toBe(false);
  });
});
