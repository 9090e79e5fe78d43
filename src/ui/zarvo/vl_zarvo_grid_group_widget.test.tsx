/*
 * Tests the card drawn for a group of grids: which filter lands in the title row, which children
 * appear below it, and how the card is styled and clipped. Small builders make section JSON, which
 * is parsed into a model, drawn inside a share-data scope and then examined through the state
 * behind a global key and through the DOM. The filter tests compare by object identity with the
 * parsed model, so the drawing helper hands the section back along with the state.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VLZarvoMetaModel,
  VLZarvoMetaSectionModel,
  type VLZarvoMetaJson,
} from '../../model/vl_zarvo_meta_model';
import { GlobalKey } from '../../platform/kit';
import { FakeHost } from '../../testing/fake_host';
import { VLZarvoBaseShareDataWidget } from './vl_zarvo_base_share_data_widget';
import { VLZarvoFilterWidget } from './vl_zarvo_filter_widget';
import { VLZarvoGridGroupState, VLZarvoGridGroupWidget } from './vl_zarvo_grid_group_widget';

// The host is built for its effect alone, as no test here keeps the instance.
beforeEach(() => {
  new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

type Json = Record<string, unknown>;

const filters = (uuid: string): Json => ({
  type: 'reportFilters',
  uuid,
  filters: [{ bind: '{ds_144|date}', type: 'date', defaultDate: 0 }],
});

/**
 * Without children the `sections` key is left out altogether, which is a different input from an
 * empty list; the slot cases below use both.
 */
const grid = (view: number, children?: Json[]): Json => ({
  type: 'reportGrid',
  uuid: `grid-${view}`,
  datasource: { dataViewId: view },
  columns: [],
  ...(children ? { sections: children } : {}),
});

/**
 * Takes the widget data as it is, so that a test can also pass something that is not a section.
 */
function drawGroupWith(data: unknown, metaModel: VLZarvoMetaModel | null = null) {
  const key = new GlobalKey<VLZarvoGridGroupState>();
  const view = render(
    <VLZarvoBaseShareDataWidget
      metaModel={metaModel}
      sectionDisplayConfig={null}
      remoteData={new Map()}
      filterData={new Map()}
    >
      <VLZarvoGridGroupWidget globalKey={key} widgetData={data} />
    </VLZarvoBaseShareDataWidget>,
  );
  return { state: key.currentState!, view };
}

function drawGroup(json: Json, metaModel: VLZarvoMetaModel | null = null) {
  const section = VLZarvoMetaSectionModel.fromJson(json as VLZarvoMetaJson);
  return { section, ...drawGroupWith(section, metaModel) };
}

/** The data of the filter element in the header: which filter section of which grid. */
function slotOf(state: VLZarvoGridGroupState): { currentModel: unknown; parentModel: unknown } {
  // Checked before the props are read: an empty slot or another kind of element fails here with a
  // clear message, and the cast below relies on it.
  expect(state._filterWidget?.type).toBe(VLZarvoFilterWidget);
  return state._filterWidget!.props.widgetData as { currentModel: unknown; parentModel: unknown };
}

describe('VLZarvoGridGroupWidget filter slot', () => {
  it('shows the filter of the only grid, given the grid as its parent', () => {
    const { section, state } = drawGroup({
      type: 'reportGridGroup',
      groupTitle: '会话概览',
      sections: [grid(867, [filters('f1')])],
    });
    const child = section.sections![0]!;
    // Deep equality shows that the slot's data has these two entries; the identity checks after it
    // show that they are the parsed objects themselves and not equal copies.
    expect(slotOf(state)).toEqual({ currentModel: child.sections![0], parentModel: child });
    expect(slotOf(state).parentModel).toBe(child);
    expect(slotOf(state).currentModel).toBe(child.sections![0]);
  });

  // The expected pair is the index of the grid and of the filter within it, null for an empty
  // slot. Each grid with children overwrites the slot, so a second grid holding just a
  // `reportChart` child replaces the first grid's filter with null, while an empty or absent list
  // leaves that filter standing. Within one grid the first element that can be built wins:
  // `reportChart` gives null, `f1` is taken and `f2` is not reached, hence [0, 1].
  it.each<[string, Json[], [number, number] | null]>([
    [
      'two grids with a filter each: the second one',
      [grid(1, [filters('f1')]), grid(2, [filters('f2')])],
      [1, 0],
    ],
    [
      'the second with an empty child list: the first one',
      [grid(1, [filters('f1')]), grid(2, [])],
      [0, 0],
    ],
    ['the second without child list: the first one', [grid(1, [filters('f1')]), grid(2)], [0, 0]],
    [
      'the second with a child no parser handles: none',
      [grid(1, [filters('f1')]), grid(2, [{ type: 'reportChart' }])],
      null,
    ],
    [
      'a grid whose first grandchild gives nothing: its next filter',
      [grid(1, [{ type: 'reportChart' }, filters('f1'), filters('f2')])],
      [0, 1],
    ],
    ['no grandchildren at all: none', [grid(1), grid(2)], null],
  ])('%s', (_case, children, expected) => {
    const { section, state } = drawGroup({
      type: 'reportGridGroup',
      groupTitle: 'G',
      sections: children,
    });
    if (expected === null) {
      expect(state._filterWidget).toBeNull();
      return;
    }
    const [childIndex, grandchildIndex] = expected;
    const child = section.sections![childIndex]!;
    expect(slotOf(state).parentModel).toBe(child);
    expect(slotOf(state).currentModel).toBe(child.sections![grandchildIndex]);
  });

  it('shows an empty title and still the filter when the group has no title', () => {
    const { state, view } = drawGroup({
      type: 'reportGridGroup',
      sections: [grid(1, [filters('f1')])],
    });
    expect(state._filterWidget).not.toBeNull();
    // The title row comes first in the card, so the first span is the title's.
    const title = view.container.querySelector('span');
    expect(title?.textContent).toBe('');
  });
});

describe('VLZarvoGridGroupWidget children and card', () => {
  it('draws the children it can parse, in order, below the header', () => {
    const metaModel = VLZarvoMetaModel.fromJson({
      properties: {
        'dv_1|a': { attributes: { label: 'Alpha' } },
        'dv_2|b': { attributes: { label: 'Beta' } },
      },
    });
    // The columns must follow the spread, or the empty list from `grid` would replace them.
    const withColumn = (view: number, field: string): Json => ({
      ...grid(view),
      columns: [{ bind: `{dv_${view}|${field}}` }],
    });
    // View 2 stands before view 1, so an order by view number would fail the test. Between them
    // are a child of a type that gives no element and one with no type at all.
    const { view } = drawGroup(
      {
        type: 'reportGridGroup',
        groupTitle: 'G',
        sections: [
          withColumn(2, 'b'),
          { type: 'reportChart' },
          { groupTitle: 'x' },
          withColumn(1, 'a'),
        ],
      },
      metaModel,
    );
    const text = view.container.textContent ?? '';
    expect(text.startsWith('G')).toBe(true);
    // The title takes position 0, and a missing label would give -1, so this proves both that the
    // label is there and that it follows the title.
    expect(text.indexOf('Beta')).toBeGreaterThan(0);
    expect(text.indexOf('Alpha')).toBeGreaterThan(text.indexOf('Beta'));
    expect(text).not.toContain('x');
  });

  it('draws a white card with its margins, radius and bottom padding, and the title style', () => {
    const { view } = drawGroup({ type: 'reportGridGroup', groupTitle: '接待数据', sections: [] });
    // The scope adds no element of its own, which makes the card the container's first element.
    const card = view.container.firstElementChild as HTMLElement;
    expect(card).toHaveStyle({
      marginLeft: '16px',
      marginTop: '8px',
      marginRight: '16px',
      marginBottom: '0px',
      borderRadius: '12px',
      paddingBottom: '4px',
      backgroundColor: 'rgba(255, 255, 255, 1)',
    });
    const title = screen.getByText('接待数据');
    expect(title).toHaveStyle({
      color: 'rgba(38, 45, 61, 1)',
      fontSize: '14px',
      fontWeight: '500',
    });
    // The title's parent is the padded box in the header; its right side has no padding.
    expect(title.parentElement).toHaveStyle({
      paddingLeft: '12px',
      paddingTop: '12px',
      paddingRight: '0px',
      paddingBottom: '12px',
    });
  });

  it('clips its children to its rounded bottom, and leaves the header with its filter unclipped', () => {
    const metaModel = VLZarvoMetaModel.fromJson({
      properties: { 'dv_1|a': { attributes: { label: 'Alpha' } } },
    });
    const { view } = drawGroup(
      {
        type: 'reportGridGroup',
        groupTitle: 'G',
        sections: [{ ...grid(1, [filters('f1')]), columns: [{ bind: '{dv_1|a}' }] }],
      },
      metaModel,
    );
    const card = view.container.firstElementChild as HTMLElement;
    // Collects the clips of the ancestors between an element and the card. The element itself and
    // the card are left out, which is why the card gets its own check at the end.
    const clipsBetween = (from: Element) => {
      const clips: string[] = [];
      for (let node = from.parentElement; node && node !== card; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.clipPath && style.clipPath !== 'none') clips.push(style.clipPath);
        if (style.overflow === 'hidden') clips.push('overflow');
      }
      return clips;
    };

    // The clip reaches over the card's 4 px bottom padding, with the card's own radius.
    expect(clipsBetween(screen.getByText('Alpha').closest('[style*="aspect-ratio"]')!)).toEqual([
      'inset(0 0 -4px 0 round 0 0 12px 12px)',
    ]);
    // A clip on the header would cut off a tooltip that reaches past the card.
    expect(clipsBetween(view.container.querySelector('[data-filter-button]')!)).toEqual([]);
    expect([card.style.clipPath, card.style.overflow]).toEqual(['', '']);
  });

  // The first two are sections without children or title, the third is no section at all; they all
  // come down to an empty title and no child elements.
  it.each<[string, unknown]>([
    ['a filter section', VLZarvoMetaSectionModel.fromJson({ type: 'reportFilters', filters: [] })],
    ['a group without child list', VLZarvoMetaSectionModel.fromJson({ type: 'reportGridGroup' })],
    ['a map', new Map([['currentModel', null]])],
  ])('shows an empty header alone for %s', (_case, data) => {
    const { state, view } = drawGroupWith(data);
    expect(state._filterWidget).toBeNull();
    expect(view.container.textContent).toBe('');
  });
});
