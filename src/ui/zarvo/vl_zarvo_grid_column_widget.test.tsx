/*
 * Renders single cells of the figure grid under a root with a chosen document, rows, theme and
 * text scale, and checks their texts, styles, taps and formatting. The column and row helpers feed
 * `renderCell`, which takes the cell's DOM apart by position, so many assertions lean on the order
 * of its children. Reports, opened pages and log lines end at one fake host shared by the tests,
 * and its recorded calls and the account environment are reset before each test. Work that crosses
 * the bridge finishes later, so a test flushes inside `act` before it reads the host. The last
 * test keeps one mounted cell through a chain of redraws, so its steps depend on their order.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, VLAccountEnv } from '../../common/global';
import {
  type VLZarvoMetaColumnsItemModel,
  type VLZarvoMetaJson,
  VLZarvoMetaModel,
  VLZarvoMetaSectionModel,
} from '../../model/vl_zarvo_meta_model';
import { Double } from '../../platform/codec';
import { TargetPlatform } from '../../platform/device';
import {
  fontFamilyToCss,
  GlobalKey,
  MediaQuery,
  MediaQueryData,
  Theme,
  ThemeData,
} from '../../platform/kit';
import { FakeHost, flush } from '../../testing/fake_host';
import { VLZarvoBaseShareDataWidget, type VLZarvoRow } from './vl_zarvo_base_share_data_widget';
import { VLZarvoGridColumnState, VLZarvoGridColumnWidget } from './vl_zarvo_grid_column_widget';

/**
 * `extra` is spread last, so it overrides the defaults: the rate property replaces "Number" with
 * "Percent". A null label leaves `attributes` out altogether instead of holding a null label.
 */
const property = (label: string | null, unit = '', extra: VLZarvoMetaJson = {}) => ({
  ...(label === null ? {} : { attributes: { label } }),
  unit,
  dataType: 'Decimal',
  boPropertyType: 'Number',
  boPropertyTypeFormatArgs: '',
  ...extra,
});

/**
 * The keys are binds without their braces: the cell strips "{dv_870|good}" to "dv_870|good" and
 * looks that up here. The constant hides the DOM's global `document` in this module.
 */
const document = VLZarvoMetaModel.fromJson({
  layout: { mode: 'flutter-listview' },
  properties: {
    'dv_870|visitors': property('Visitors', '人'),
    'dv_870|good': property('Good'),
    'dv_870|all': property('All'),
    'dv_870|rate': property('满意率', '%', { boPropertyType: 'Percent' }),
    'dv_870|wait': property('等待', '', {
      boPropertyType: 'DateTime',
      boPropertyTypeFormatArgs: 'mm:ss',
    }),
  },
  ro: {},
});

/** The columns of a grid over data view 870, as the document reader makes them. */
function columnsOf(...columns: VLZarvoMetaJson[]): readonly VLZarvoMetaColumnsItemModel[] {
  // Going through the section's own JSON reader gives real column models, with `realBindKey`,
  // `dataViewId` and `url` derived as the cell expects them.
  const section = VLZarvoMetaSectionModel.fromJson({
    type: 'reportGrid',
    datasource: { dataViewId: 870 },
    columns,
  });
  return section.columns ?? [];
}

/**
 * The cell looks its row up by the data view id turned into a string, so the key must be '870' and
 * not the number.
 */
const rowsOf = (row: VLZarvoRow) => new Map<string, VLZarvoRow>([['870', row]]);

/**
 * What surrounds the cell. Left out, `rows` is null (no row map at all, unlike a map that lacks
 * the view), the theme is a plain Android one and the text scale is 1.
 */
interface Surroundings {
  rows?: Map<string, VLZarvoRow> | null;
  theme?: ThemeData;
  textScale?: number;
}

function inScope(child: ReactNode, { rows = null, theme, textScale = 1 }: Surroundings): ReactNode {
  // The platform is fixed when no theme is given, because figures with a unit take another font on
  // iOS. The nesting is the same at each call, so a `rerender` updates the mounted cell and keeps
  // its state.
  return (
    <Theme.Provider value={theme ?? new ThemeData({ platform: TargetPlatform.android })}>
      <MediaQuery.Provider value={new MediaQueryData({ textScaleFactor: textScale })}>
        <VLZarvoBaseShareDataWidget
          metaModel={document}
          sectionDisplayConfig={null}
          remoteData={rows}
          filterData={null}
        >
          {child}
        </VLZarvoBaseShareDataWidget>
      </MediaQuery.Provider>
    </Theme.Provider>
  );
}

function renderCell(
  columns: readonly VLZarvoMetaColumnsItemModel[],
  surroundings: Surroundings = {},
) {
  // Without surroundings there are no rows, which is enough for tests that look only at captions,
  // layout or taps.
  const view = render(inScope(VLZarvoGridColumnWidget.createWidget(columns), surroundings));
  const cell = view.container.firstElementChild as HTMLElement;
  // The cell's column: space, figures, space, caption box, rest.
  const [, figures, , caption] = Array.from(cell.children) as HTMLElement[];
  // Each child of the figures row is a flex box around one text element, and the styles sit on
  // that inner element. Two columns give three parts: 0 is the first figure, 1 the "/", 2 the
  // second figure.
  const parts = Array.from(figures.children).map((part) => part.firstElementChild as HTMLElement);
  // The caption is read from the box's first child alone; the arrow, present only with a url, is a
  // later sibling in the same box.
  return {
    cell,
    parts,
    figureTexts: parts.map((part) => part.textContent),
    caption: caption.firstElementChild?.textContent,
    arrow: caption.querySelector('img'),
  };
}

let host: FakeHost;

beforeAll(() => {
  // The bridge listens on the messenger there is when it is made: one fake host for the file.
  host = new FakeHost();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Calls pile up on the shared host, and the tests compare whole lists of them, so the list is
  // emptied in place.
  host.calls.length = 0;
  // The environment lives on a shared instance and would carry over from one test to the next.
  // Unset, it has to be asked from the host again, which the tap tests rely on.
  Global.instance._accountEnv = VLAccountEnv.undefined;
  // Set again for each test, since one test below replaces this answer with a throwing one.
  host.answer('velora.common', 'getAccountEnv', 1);
  host.answer('velora.common', 'openUrl', null);
});

describe('VLZarvoGridColumnWidget figures and caption', () => {
  it('one column with a unit: the figure and the smaller unit, centred, no arrow', () => {
    const { parts, figureTexts, caption, arrow } = renderCell(
      columnsOf({ bind: '{dv_870|visitors}' }),
      { rows: rowsOf({ visitors: 12 }) },
    );
    expect(figureTexts).toEqual(['12人']);
    // With a unit, the outer text element holds two nested ones, the figure and its unit, each
    // with its own size; without a unit the text sits directly in the outer element.
    const [figure, unit] = Array.from(parts[0].children) as HTMLElement[];
    expect([figure.textContent, figure.style.fontSize]).toEqual(['12', '21px']);
    expect([unit.textContent, unit.style.fontSize, unit.style.fontWeight]).toEqual([
      '人',
      '12px',
      '500',
    ]);
    expect(parts[0].style.textAlign).toBe('center');
    expect(caption).toBe('Visitors');
    expect(arrow).toBeNull();
  });

  it.each<[string, VLZarvoRow | null, string[]]>([
    ['both values', { good: 3, all: 10 }, ['3', '/', '10']],
    ['the second value missing', { good: 3 }, ['3', '/', '-']],
    ['the second value null', { good: 3, all: null }, ['3', '/', '-']],
    ['no row for the view', null, ['-', '/', '-']],
  ])('two columns, %s: the figures meet at the "/"', (_case, row, texts) => {
    // A null row stands for a map that has only view 871, so the lookup for 870 finds nothing and
    // both figures fall back to "-".
    const rows = row === null ? new Map<string, VLZarvoRow>([['871', { good: 1 }]]) : rowsOf(row);
    const { parts, figureTexts, caption } = renderCell(
      columnsOf({ bind: '{dv_870|good}' }, { bind: '{dv_870|all}' }),
      { rows },
    );
    expect(figureTexts).toEqual(texts);
    // The first figure leans right and the second left, so both touch the "/" however wide their
    // boxes are; the "/" itself gets no alignment.
    expect(parts.map((part) => part.style.textAlign)).toEqual(['right', '', 'left']);
    expect(caption).toBe('Good/All');
  });

  it('shows "-" in every figure while the root holds no row map', () => {
    const { figureTexts } = renderCell(
      columnsOf({ bind: '{dv_870|good}' }, { bind: '{dv_870|visitors}' }),
      { rows: null },
    );
    // The unit comes from the document and not from the row, so it stays beside the placeholder:
    // "-" and "人" give "-人".
    expect(figureTexts).toEqual(['-', '/', '-人']);
  });

  // In the share, the formatter gives "50.00" and the "%" is the property's unit. The duration 75
  // is 1 × 60 + 15, hence "01:15". The `constructor` case needs an own-property check: a plain
  // lookup on the empty row would find the inherited function instead of nothing.
  it.each<[string, VLZarvoMetaJson, VLZarvoRow, string]>([
    ['a share', { bind: '{dv_870|rate}' }, { rate: new Double(0.5) }, '50.00%'],
    ['a duration', { bind: '{dv_870|wait}' }, { wait: 75 }, '01:15'],
    ['a column without property', { bind: '{dv_870|other}' }, { other: 'x' }, 'x'],
    ['a field named like an object member', { bind: '{dv_870|constructor}' }, {}, '-'],
  ])('formats %s by its property', (_case, column, row, text) => {
    expect(renderCell(columnsOf(column), { rows: rowsOf(row) }).figureTexts).toEqual([text]);
  });

  // Titles are joined with "/" even when empty: two columns the document does not know give "" +
  // "/" + "", and one known label before an unknown one gives "Good/".
  it.each<[string, VLZarvoMetaJson[], string]>([
    ['two columns without labels', [{ bind: '{dv_870|x}' }, { bind: '{dv_870|y}' }], '/'],
    [
      'a labelled and an unlabelled column',
      [{ bind: '{dv_870|good}' }, { bind: '{dv_870|y}' }],
      'Good/',
    ],
    [
      'three columns',
      [{ bind: '{dv_870|good}' }, { bind: '{dv_870|all}' }, { bind: '{dv_870|rate}' }],
      'Good/All/满意率',
    ],
  ])('caption of %s', (_case, columns, caption) => {
    expect(renderCell(columnsOf(...columns)).caption).toBe(caption);
  });

  it('scales figure and unit alike with the text scale in effect', () => {
    const { parts } = renderCell(
      columnsOf({ bind: '{dv_870|good}' }, { bind: '{dv_870|visitors}' }),
      { rows: rowsOf({ good: 1, visitors: 2 }), textScale: 1.5 },
    );
    // 21 × 1.5 = 31.5 for a figure and 12 × 1.5 = 18 for a unit. Part 0 has no unit and carries
    // the size itself; part 2 carries it on its nested elements.
    expect(parts[0].style.fontSize).toBe('31.5px');
    const [figure, unit] = Array.from(parts[2].children) as HTMLElement[];
    expect([figure.style.fontSize, unit.style.fontSize]).toEqual(['31.5px', '18px']);
  });

  it.each<[TargetPlatform, string]>([
    [TargetPlatform.iOS, fontFamilyToCss('SF Pro')],
    [TargetPlatform.android, fontFamilyToCss('Noto Sans')],
  ])(
    'on %s a figure with a unit has the font %s; one without unit the theme font',
    (platform, font) => {
      const theme = new ThemeData({ platform, fontFamily: 'Noto Sans' });
      const { parts } = renderCell(
        columnsOf({ bind: '{dv_870|good}' }, { bind: '{dv_870|visitors}' }),
        { rows: rowsOf({ good: 1, visitors: 2 }), theme },
      );
      // The column without a unit is checked on both platforms, as only the figure beside a unit
      // switches to the iOS font.
      expect(parts[0].style.fontFamily).toBe(fontFamilyToCss('Noto Sans'));
      expect((parts[2].firstElementChild as HTMLElement).style.fontFamily).toBe(font);
    },
  );

  it('stacks 17 of space, the figures, 8 of space, the caption and the flexible rest', () => {
    const { cell } = renderCell(columnsOf({ bind: '{dv_870|good}' }, { bind: '{dv_870|all}' }));
    const [top, figures, gap, caption, rest] = Array.from(cell.children) as HTMLElement[];
    expect(cell.style.flexDirection).toBe('column');
    expect([top.style.height, top.style.flexShrink]).toEqual(['17px', '0']);
    expect(figures.textContent).toBe('-/-');
    expect([gap.style.height, gap.style.flexShrink]).toEqual(['8px', '0']);
    // A block box of its own: an inline caption would take the taller lines of the cell's
    // default font and outgrow a cell of two caption lines.
    expect(caption.style.display).toBe('flex');
    expect(caption.textContent).toBe('Good/All');
    expect(rest.style.flexGrow).toBe('1');
  });

  it('shows the new figure when the root redraws with a new row', () => {
    const columns = columnsOf({ bind: '{dv_870|good}' });
    const rows = rowsOf({ good: 1 });
    const view = render(inScope(VLZarvoGridColumnWidget.createWidget(columns), { rows }));
    // The row is replaced inside the same map, so the map's identity says nothing about the
    // change. The cell must read the row again at build, and the changed text must also keep it
    // from returning its previously built element.
    rows.set('870', { good: 7 });
    view.rerender(inScope(VLZarvoGridColumnWidget.createWidget(columns), { rows }));
    expect(view.container.textContent).toContain('7');
  });

  it('shows an empty box when its data is not a column list', () => {
    // Such data makes `build` return before it reads the share data, so no columns, caption or tap
    // handler come into play.
    const view = render(inScope(<VLZarvoGridColumnWidget widgetData={{ bind: 'x' }} />, {}));
    expect(view.container.innerHTML).toBe('<div></div>');
  });
});

describe('VLZarvoGridColumnWidget tap', () => {
  const reports = () =>
    host.callsOf('commonLantraReport').map((call) => call.args as Record<string, unknown>);

  // The event name and the url come from different columns here: "good" is the first column's key,
  // while the address is taken from the second, the first one that has a url.
  it('reports the first column and opens the first non-empty url after the base address', async () => {
    const { cell, arrow } = renderCell(
      columnsOf({ bind: '{dv_870|good}' }, { bind: '{dv_870|all}', url: 'zarvo/detail?id=7' }),
    );
    expect(arrow?.getAttribute('src')).toBe('/icons/icon_enter_url.png');
    // The DOM would accept an image source that leads nowhere, so the asset is looked for on disk.
    // The path starts at the working directory, so the tests must run from the project root.
    expect(existsSync(join(process.cwd(), 'public', 'icons', 'icon_enter_url.png'))).toBe(true);

    // Two taps in a row are two full runs: neither is dropped or merged, hence two reports and two
    // opened pages below.
    fireEvent.click(cell);
    fireEvent.click(cell);
    await act(() => flush());

    expect(reports()).toEqual([
      {
        eventName: 'vl_databoard_click_good',
        isSucceed: true,
        params: null,
        reportImmediately: true,
      },
      {
        eventName: 'vl_databoard_click_good',
        isSucceed: true,
        params: null,
        reportImmediately: true,
      },
    ]);
    const fullUrl = 'https://zarvo.velora.example/zarvo/detail?id=7';
    expect(host.callsOf('openUrl').map((call) => [call.channel, call.args])).toEqual([
      ['velora.common', { url: fullUrl }],
      ['velora.common', { url: fullUrl }],
    ]);
    // The line carries the account state's own request tag.
    const logs = host.logs();
    const envLine = logs.find((line) => line.includes(' _getAccountEnvFromNative'));
    // The tag is read from a logged line rather than written out here. Without such a line the
    // pattern runs on an empty string and `tag` stays undefined, which the next check catches.
    const tag = /\] (\[\w+\]) _getAccountEnvFromNative/.exec(envLine ?? '')?.[1];
    expect(tag).toBeDefined();
    expect(logs).toContain(
      `[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ${tag} _urlTapHandle: ${fullUrl}`,
    );
  });

  it.each<[string, VLZarvoMetaJson[], string]>([
    [
      'only empty urls',
      [{ bind: '{dv_870|good}', url: '' }, { bind: '{dv_870|all}' }],
      'vl_databoard_click_good',
    ],
    ['a first column without bind key', [{ bind: '' }], 'vl_databoard_click_'],
  ])('a cell with %s reports the tap and opens nothing', async (_case, columns, eventName) => {
    const { cell, arrow } = renderCell(columnsOf(...columns));
    expect(arrow).toBeNull();
    fireEvent.click(cell);
    await act(() => flush());
    expect(reports().map((report) => report.eventName)).toEqual([eventName]);
    // Without a url the handler returns right after the report, so not even the base address is
    // asked for.
    expect(host.callsOf('getAccountEnv')).toEqual([]);
    expect(host.callsOf('openUrl')).toEqual([]);
  });

  it('ends the run when the base address cannot be had, after the event went', async () => {
    host.answer('velora.common', 'getAccountEnv', () => {
      throw new Error('no environment');
    });
    // The click handler discards the promise of `_urlTapHandle`, so a tap could not show the
    // rejection. The key gives access to the state, and the method is awaited directly.
    const key = new GlobalKey<VLZarvoGridColumnState>();
    render(
      inScope(
        <VLZarvoGridColumnWidget
          globalKey={key}
          widgetData={columnsOf({ bind: '{dv_870|good}', url: 'zarvo/detail' })}
        />,
        {},
      ),
    );
    await expect(key.currentState!._urlTapHandle()).rejects.toThrow();
    await act(() => flush());
    // The report is sent before the base address is awaited, so a failure there stops only the
    // opening of the page.
    expect(reports().map((report) => report.eventName)).toEqual(['vl_databoard_click_good']);
    expect(host.callsOf('openUrl')).toEqual([]);
  });
});

describe('VLZarvoGridColumnWidget formatting', () => {
  // The lines reach the host after the bridge's turn.
  const formatLines = async () => {
    await act(() => flush());
    // One such line stands for one run of the formatter. The result covers the whole test so far,
    // so the counts below are running totals.
    return host.logs().filter((line) => line.includes('transFormat data:'));
  };
  // Each call builds new property objects, which tells a comparison by format from one by
  // identity. The unit is empty, so the figures read "50.00" without a "%".
  const rateDocument = (propertyType: string) =>
    VLZarvoMetaModel.fromJson({
      layout: { mode: 'flutter-listview' },
      properties: { 'dv_870|rate': property('满意率', '', { boPropertyType: propertyType }) },
      ro: {},
    });

  it('formats a figure again only when its value or its format changes', async () => {
    const columns = columnsOf({ bind: '{dv_870|rate}' });
    const rows = new Map<string, VLZarvoRow>();
    const drawn = (metaModel: VLZarvoMetaModel, remoteData: Map<string, VLZarvoRow>) => (
      <VLZarvoBaseShareDataWidget
        metaModel={metaModel}
        sectionDisplayConfig={null}
        remoteData={remoteData}
        filterData={null}
      >
        {/* A new description each time, as a redrawn grid gives its cells. */}
        {VLZarvoGridColumnWidget.createWidget(columns)}
      </VLZarvoBaseShareDataWidget>
    );
    const percent = rateDocument('Percent');
    const view = render(drawn(percent, rows));
    // Queried anew at each call, by the inline flex value of the figure's box, so it reads the DOM
    // as the latest redraw left it.
    const figure = () => view.container.querySelector('div[style*="flex: 1 1 0px"]')?.textContent;
    expect([figure(), (await formatLines()).length]).toEqual(['-', 1]);

    // Each entry holds a name, the redraw, the expected text and the running total of format
    // lines. A second `Double(0.5)` is a new object with an equal number, so the total stays at 2;
    // 0.25 raises it to 3. Turning Percent into Number formats the same 0.25 again, as "0.25", and
    // makes it 4.
    const steps: [string, () => void, string, number][] = [
      ['a redraw with nothing changed', () => view.rerender(drawn(percent, rows)), '-', 1],
      [
        'a row with a value',
        () => view.rerender(drawn(percent, rowsOf({ rate: new Double(0.5) }))),
        '50.00',
        2,
      ],
      [
        'a new answer with the same value',
        () => view.rerender(drawn(percent, rowsOf({ rate: new Double(0.5) }))),
        '50.00',
        2,
      ],
      [
        'a new document with the same format',
        () => view.rerender(drawn(rateDocument('Percent'), rowsOf({ rate: new Double(0.5) }))),
        '50.00',
        2,
      ],
      [
        'a new value',
        () => view.rerender(drawn(percent, rowsOf({ rate: new Double(0.25) }))),
        '25.00',
        3,
      ],
      [
        'another property type',
        () => view.rerender(drawn(rateDocument('Number'), rowsOf({ rate: new Double(0.25) }))),
        '0.25',
        4,
      ],
    ];
    for (const [step, change, text, lines] of steps) {
      // The steps share one mounted cell, which remembers its last input and text; each total
      // therefore holds only after the steps before it. The step's name is compared too, so that a
      // failure shows which one broke.
      act(change);
      expect([step, figure(), (await formatLines()).length]).toEqual([step, text, lines]);
    }
  });
});
