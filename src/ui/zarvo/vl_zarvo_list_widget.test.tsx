/*
 * Tests the list that draws a document's top-level sections: which ones the display map and their
 * types let through, when the list reports changed dependencies, and whether a section keeps its
 * state when others come or go. A small root component holds the share data and can be redrawn
 * with a new set, so one mounted list goes through several inputs. Results are read from the
 * list's state behind a global key, from the titles on screen and from captured log lines. For
 * identity, a grid's loading overlay serves as the mark, since it lives in that grid's state
 * alone.
 */
import { act, render, screen } from '@testing-library/react';
import {
  eventBus,
  VLDataboardDataFetchEvent,
  VLDataboardDataFetchStatus,
} from '../../common/vl_account_event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import sample from '../uitest/vl_test_meta_document.json' with { type: 'json' };
import { VLZarvoMetaModel, type VLZarvoMetaJson } from '../../model/vl_zarvo_meta_model';
import { GlobalKey, State, statefulElement } from '../../platform/kit';
import type { VLDisplayConfig } from '../../store/vl_workbench_card_config';
import { FakeHost, flush } from '../../testing/fake_host';
import {
  VLZarvoBaseShareDataWidget,
  type VLZarvoRow,
  type VLZarvoShareData,
} from './vl_zarvo_base_share_data_widget';
import { VLZarvoGridGroupWidget } from './vl_zarvo_grid_group_widget';
import { VLCommonLog } from '../../common/vl_common_log';
import { VLZarvoGridWidget } from './vl_zarvo_grid_widget';
import { VLZarvoListState, VLZarvoListWidget } from './vl_zarvo_list_widget';

const LIST_PREFIX = '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ';

let logs: string[];

beforeEach(() => {
  new FakeHost();
  // What the tests before wrote and is still waiting to be printed is not this test's.
  VLCommonLog.flush();
  // A fresh array for each test; the spy looks the variable up at every call and so writes to the
  // current one.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    // Keeps just the list's own lines, without the prefix, so that lines of the cards and grids
    // inside it do not disturb the counts.
    if (text.startsWith(LIST_PREFIX + 'VLZarvoListState'))
      logs.push(text.slice(LIST_PREFIX.length));
  });
});

type Json = Record<string, unknown>;

/**
 * A null uuid leaves the key out of the JSON instead of writing a null.
 */
const group = (uuid: string | null, title: string, children: Json[] = []): Json => ({
  type: 'reportGridGroup',
  ...(uuid === null ? {} : { uuid }),
  groupTitle: title,
  sections: children,
});

function documentOf(sections: Json[]): VLZarvoMetaModel {
  return VLZarvoMetaModel.fromJson({
    layout: { mode: 'flutter-listview', sections },
  } as VLZarvoMetaJson);
}

/** Stands in for the root: draws the list under a scope it can redraw with new data. */
class _BoardState extends State {
  constructor(public data: VLZarvoShareData) {
    super();
  }
  /**
   * Replacing the data goes through `setState`, so tests call this inside `act`.
   */
  redraw(data: VLZarvoShareData): void {
    this.setState(() => {
      this.data = data;
    });
  }
  build(): ReactNode {
    return (
      <VLZarvoBaseShareDataWidget {...this.data}>
        <VLZarvoListWidget globalKey={listKey} />
      </VLZarvoBaseShareDataWidget>
    );
  }
}

/**
 * Read by the root when it builds, so it must be assigned before rendering.
 */
let listKey: GlobalKey<VLZarvoListState>;

function drawBoard(metaModel: VLZarvoMetaModel | null, displayConfig: VLDisplayConfig | null) {
  listKey = new GlobalKey<VLZarvoListState>();
  const data: VLZarvoShareData = {
    metaModel,
    sectionDisplayConfig: displayConfig,
    remoteData: new Map<string, VLZarvoRow>(),
    filterData: new Map(),
  };
  // The state is created here and the factory returns this very instance, which lets a test call
  // `redraw` on it. It fits one mounted board; each call makes a new component and a new key.
  const board = new _BoardState(data);
  const Board = statefulElement('Board', () => board);
  const view = render(<Board />);
  return { board, data, view };
}

/**
 * The result follows the order of the argument, so it tells which titles are present and not where
 * they stand.
 */
const shownTitles = (titles: string[]) => titles.filter((title) => screen.queryByText(title));

describe('VLZarvoListWidget', () => {
  // Just an explicit false hides a section: true, null and a missing entry leave it on, and an id
  // that no section has does nothing.
  it.each<[string, [string, boolean | null][] | null, string[]]>([
    ['no display map', null, ['A', 'B', 'C']],
    ['the second switched off', [['b', false]], ['A', 'C']],
    [
      'an entry true, one null',
      [
        ['a', true],
        ['b', null],
      ],
      ['A', 'B', 'C'],
    ],
    ['an unknown id switched off', [['zz', false]], ['A', 'B', 'C']],
    [
      'every one switched off',
      [
        ['a', false],
        ['b', false],
        ['c', false],
      ],
      [],
    ],
  ])('with %s shows the sections the map leaves on, in order', (_case, entries, shown) => {
    const metaModel = documentOf([group('a', 'A'), group('b', 'B'), group('c', 'C')]);
    drawBoard(metaModel, entries === null ? null : new Map(entries));
    expect(shownTitles(['A', 'B', 'C'])).toEqual(shown);
    // A hidden section must be absent from the built list too, not merely invisible.
    expect(listKey.currentState?._sectionWidgets).toHaveLength(shown.length);
  });

  // Without a uuid there is no id for the map to switch off.
  it('shows a section without uuid even when the map hides others', () => {
    drawBoard(documentOf([group(null, 'A'), group('b', 'B')]), new Map([['b', false]]));
    expect(shownTitles(['A', 'B'])).toEqual(['A']);
  });

  // The type must match exactly: `reportGridgroup` differs from the known type by one small letter
  // and is left out like a section with no type.
  it('shows a top-level grid bare, and leaves out sections without a type or of unknown type', () => {
    const grid = { type: 'reportGrid', uuid: 'g', datasource: { dataViewId: 870 }, columns: [] };
    const sections = [
      group('a', 'A'),
      grid,
      { uuid: 'untyped', groupTitle: 'Untyped' },
      { type: 'reportGridgroup', uuid: 'odd', groupTitle: 'Odd' },
    ];
    const metaModel = documentOf(sections);
    drawBoard(metaModel, null);
    const widgets = listKey.currentState!._sectionWidgets;
    expect(widgets.map((widget) => widget.type)).toEqual([
      VLZarvoGridGroupWidget,
      VLZarvoGridWidget,
    ]);
    // The grid gets the parsed section itself, not a copy. Index 1 is its place in the document,
    // where nothing before it was left out.
    expect(widgets[1]!.props.widgetData).toBe(metaModel.layout!.sections![1]);
    expect(screen.queryByText('Untyped')).toBeNull();
    expect(screen.queryByText('Odd')).toBeNull();
  });

  it.each<[string, VLZarvoMetaModel | null]>([
    ['no document', null],
    ['no layout', VLZarvoMetaModel.fromJson({})],
    ['no section list', VLZarvoMetaModel.fromJson({ layout: { mode: 'flutter-listview' } })],
  ])('with %s shows an empty list', (_case, metaModel) => {
    // The map is present but empty, so the missing part of the document alone accounts for the
    // empty list.
    drawBoard(metaModel, new Map());
    expect(listKey.currentState?._sectionWidgets).toEqual([]);
  });

  it('logs a change of dependencies when placed and on a new document or map, not on a row', () => {
    const metaModel = VLZarvoMetaModel.fromJson(sample as VLZarvoMetaJson);
    // The lines are printed after the build that wrote them.
    const printed = () => (VLCommonLog.flush(), logs);
    const { board, data } = drawBoard(metaModel, new Map());
    // The dependency line comes before the first preparation of the data.
    expect(printed().slice(0, 2)).toEqual([
      'VLZarvoListState Dependencies change',
      'VLZarvoListState _initData',
    ]);
    const changes = () => printed().filter((line) => line.endsWith('Dependencies change')).length;

    // The row goes into the map that the scope already holds, and the redraw passes a new outer
    // object with the same document and the same maps. The count therefore stays at one.
    data.remoteData!.set('870', { waitNum: 3 });
    act(() => board.redraw({ ...data }));
    expect(changes()).toBe(1);
    expect(printed().at(-1)).toBe('VLZarvoListState _initData');

    // An empty map replaces an empty map: what counts is that it is another object, not that its
    // contents differ.
    act(() => board.redraw({ ...data, sectionDisplayConfig: new Map() }));
    expect(changes()).toBe(2);
    // The same JSON parsed again gives a new document object. Spreading `data` also brings back
    // the first display map, so two inputs change in this redraw, yet it adds one line, from two
    // to three.
    act(() =>
      board.redraw({ ...data, metaModel: VLZarvoMetaModel.fromJson(sample as VLZarvoMetaJson) }),
    );
    expect(changes()).toBe(3);
  });
});

describe('VLZarvoListWidget section identity', () => {
  const gridOf = (uuid: string, view: number): Json => ({
    type: 'reportGrid',
    uuid,
    datasource: { dataViewId: view },
    columns: [],
  });

  /** The titles of the cards whose grid shows its loading overlay. */
  const loadingCards = () =>
    Array.from(
      document.querySelectorAll('img[src$="icon_refresh.png"]'),
      (icon) =>
        icon.closest('div[style*="border-radius: 12px"]')?.querySelector('span')?.textContent,
    );

  // No finish follows, so the overlay stays for as long as that grid's state lives. A grid mounted
  // anew would start without it.
  async function startLoading(view: number) {
    await act(async () => {
      eventBus.fire(
        new VLDataboardDataFetchEvent(String(view), VLDataboardDataFetchStatus.fetching),
      );
      await flush();
    });
  }

  // View 2 belongs to card B in both cases, and hiding A moves B from second place to first. If
  // state went by place among the shown sections, the overlay would pass to C, the new second
  // card. In the second case B has no uuid to be known by, and its state must stay with it all the
  // same.
  it.each<[string, Json[], string[], [string, boolean][]]>([
    [
      'sections with uuids',
      [
        group('a', 'A', [gridOf('ga', 1)]),
        group('b', 'B', [gridOf('gb', 2)]),
        group('c', 'C', [gridOf('gc', 3)]),
      ],
      ['B'],
      [['a', false]],
    ],
    [
      'a section without uuid after the hidden one',
      [
        group('a', 'A', [gridOf('ga', 1)]),
        group(null, 'B', [gridOf('gb', 2)]),
        group('c', 'C', [gridOf('gc', 3)]),
      ],
      ['B'],
      [['a', false]],
    ],
  ])(
    'with %s, hiding an earlier section leaves the overlay on its own card',
    async (_case, sections, loading, hidden) => {
      const { board, data } = drawBoard(documentOf(sections), new Map());
      await startLoading(2);
      expect(loadingCards()).toEqual(loading);

      act(() => board.redraw({ ...data, sectionDisplayConfig: new Map(hidden) }));
      expect(shownTitles(['A', 'B', 'C'])).toEqual(['B', 'C']);
      expect(loadingCards()).toEqual(loading);

      // Showing A again puts a card in front of B, so the shift is tested in the other direction
      // as well.
      act(() => board.redraw({ ...data, sectionDisplayConfig: new Map() }));
      expect(loadingCards()).toEqual(loading);
    },
  );

  it('a grid keeps its overlay in its group when a new document drops the grid before it', async () => {
    // The loading grid is second in its group here and first in the next document.
    const first = documentOf([group('a', 'A', [gridOf('g1', 1), gridOf('g2', 2)])]);
    const { board, data } = drawBoard(first, new Map());
    await startLoading(2);
    const overlays = () => document.querySelectorAll('img[src$="icon_refresh.png"]').length;
    expect(overlays()).toBe(1);

    // Parsing makes new section objects, so the uuids are what ties the old group and grid to the
    // new ones.
    act(() =>
      board.redraw({ ...data, metaModel: documentOf([group('a', 'A', [gridOf('g2', 2)])]) }),
    );
    // Matched by place, `g2` would take over the state of `g1`, which was not loading, and the
    // overlay would be gone.
    expect(overlays()).toBe(1);
  });
});
