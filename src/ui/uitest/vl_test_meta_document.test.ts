/*
 * Pins down the sample metadata JSON itself, without going through the model that decodes it. The
 * document is parsed once and shared by the tests, which only read it; small helpers walk from a
 * group to its grid and on to the columns, and a column's bind leads to its entry in the
 * properties. The first group of tests covers structure, key order and the links between the
 * parts, driven by a table of fields per view. The second compares nearly every remaining value
 * with a table that has one row per column, so an edit to the document usually needs a matching
 * edit here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import document from './vl_test_meta_document.json' with { type: 'json' };

/**
 * Lookups yield unknown, so each step down the tree needs a cast. The casts check nothing at run
 * time; a wrong shape shows up as a failed assertion or a thrown TypeError.
 */
type Json = Record<string, unknown>;
const doc = document as unknown as Json;
const layout = doc['layout'] as Json;
/**
 * This runs while the module loads, so a document without a layout stops the whole file before a
 * single test has started.
 */
const groups = layout['sections'] as Json[];
/**
 * Takes the first section of a group as its grid. A test below requires exactly one section per
 * group, so nothing is passed over; date filters are nested inside the grid, not beside it.
 */
const gridOf = (group: Json) => (group['sections'] as Json[])[0] as Json;
const columnsOf = (group: Json) => gridOf(group)['columns'] as Json[];
const properties = doc['properties'] as Record<string, Json>;

/**
 * Rows hold the view id, the group title, the number of columns and the field names in column
 * order. The order of the rows counts as well, because the group titles are compared with it.
 */
const fieldsByView: [number, string, number, string[]][] = [
  [870, '接待数据', 3, ['waitNum', 'leaveMsgNum', 'onlineVisitorNum']],
  [
    867,
    '会话概览',
    7,
    ['goodcount', 'totalcount', 'newcustomers', 'customers', 'avgmessage', 'avgtime', 'queueTotal'],
  ],
  [869, '会话实时监控', 3, ['customerNum', 'callingNum', 'queuingNum']],
  [
    871,
    '通话概览',
    6,
    ['valid_callin', 'callin', 'valid_callout', 'callout', 'avg_waiting', 'score'],
  ],
];

/**
 * Key lists here are in document order and are compared as arrays, so moving a key fails a test
 * just as adding or removing one does.
 */
const gridKeys = [
  'type',
  'uuid',
  'title',
  'dataViewId',
  'datasource',
  'defaultExtraParams',
  'needExport',
  'subUrl',
  'subKeys',
  'expandTag',
  'selectTag',
  'needColumnFilter',
  'cookieHash',
  'columnFilterMaxCount',
  'headerFix',
  'sumColumns',
  'columns',
  'rowActions',
  'rowActionsConfig',
  'events',
  'sections',
  'sumDatasource',
];
const dataSourceKeys = [
  'dataViewId',
  'dataViewName',
  'ignoreValidValues',
  'url',
  'params',
  'method',
  'maps',
  'cache',
];
/**
 * The keys that every column has. dragKey and url are left out because just some columns have
 * them, and they then follow after these.
 */
const columnKeys = [
  'bind',
  'type',
  'style',
  'sort',
  'filter',
  'width',
  'fixed',
  'align',
  'collapsible',
  'collapseHeight',
  'render',
  'headRender',
  'parentHeader',
  'isWrap',
  'wrapSymbol',
  'component',
];

describe('the sample metadata document', () => {
  it('is the bare document: layout, properties and ro, in that order', () => {
    // Object.keys returns such names in insertion order, and parsing JSON inserts them in document
    // order, so this sees the order in the text.
    expect(Object.keys(doc)).toEqual(['layout', 'properties', 'ro']);
    expect(Object.keys(layout)).toEqual(['mode', 'title', 'subTitle', 'type', 'uuid', 'sections']);
    // A partial match: it leaves out the uuid and the sections, whose presence the key list above
    // has already confirmed.
    expect(layout).toMatchObject({
      mode: 'flutter-listview',
      title: '',
      subTitle: '',
      type: 'report',
    });
    expect(doc['ro']).toEqual({
      name: '',
      title: '技能组',
      mode: 'flutter-listview',
      type: 'report',
      group: [],
    });
    // The raw text is read again because parsing drops the whitespace. The length counts UTF-16
    // units, not bytes, and the path is resolved against this module, so the working directory
    // does not matter.
    expect(
      readFileSync(new URL('./vl_test_meta_document.json', import.meta.url), 'utf8').length,
    ).toBeGreaterThan(45_000);
  });

  it('has four grid groups with distinct ids over one shared grid id', () => {
    expect(groups).toHaveLength(4);
    for (const group of groups) {
      expect(Object.keys(group)).toEqual([
        'type',
        'title',
        'needExport',
        'uuid',
        'events',
        'sections',
        'groupTitle',
      ]);
      expect(group).toMatchObject({
        type: 'reportGridGroup',
        title: '绑定字段',
        needExport: false,
      });
      expect(group['events']).toEqual([{ on: [], emit: [] }]);
      expect(group['sections']).toHaveLength(1);
    }
    // The groups have four different ids while their grids share a single one, so a grid's uuid
    // cannot tell the grids apart; the group's can.
    expect(new Set(groups.map((g) => g['uuid'])).size).toBe(4);
    expect(new Set(groups.map((g) => gridOf(g)['uuid'])).size).toBe(1);
  });

  it.each(fieldsByView)(
    'binds view %i (%s) to its %i columns in order',
    (view, title, count, fields) => {
      // Looked up by title so that a row does not depend on the position of its group; the order
      // has a test of its own. An unknown title gives undefined, and the next line then throws.
      const group = groups.find((g) => g['groupTitle'] === title) as Json;
      const grid = gridOf(group);
      // The grid's own dataViewId is 1 in every group. The view that the figures belong to stands
      // in the data source, as the next check shows.
      expect(grid).toMatchObject({ type: 'reportGrid', title: '', dataViewId: 1 });
      expect(grid['datasource']).toMatchObject({ dataViewId: view, dataViewName: 'mobile_board' });
      expect(grid['sumDatasource']).toMatchObject({ dataViewId: '', dataViewName: '-' });
      expect(Object.keys(grid)).toEqual(gridKeys);
      expect(Object.keys(grid['datasource'] as Json)).toEqual(dataSourceKeys);
      const columns = columnsOf(group);
      expect(columns).toHaveLength(count);
      for (const column of columns) {
        // Works out the optional last key: columns of views 867 and 871 end with dragKey, a linked
        // column ends with url, and the others end with the common keys. In view 870,
        // onlineVisitorNum gets ['url'] and waitNum gets nothing.
        const tail = view === 867 || view === 871 ? ['dragKey'] : 'url' in column ? ['url'] : [];
        expect(Object.keys(column)).toEqual([...columnKeys, ...tail]);
      }
      // A bind wraps the property key in braces: view 870 and field waitNum give {dv_870|waitNum}.
      expect(columns.map((c) => c['bind'])).toEqual(fields.map((f) => `{dv_${view}|${f}}`));
      // The column type is the string '2', so a comparison with the number 2 would fail.
      for (const column of columns) expect(column['type']).toBe('2');
    },
  );

  it('orders the groups as the board shows them', () => {
    expect(groups.map((g) => g['groupTitle'])).toEqual(fieldsByView.map(([, title]) => title));
  });

  it('pairs columns under shared parent headers and links one column of view 870', () => {
    // Flattens the four groups into 19 pairs of header key and dragKey, with null where a column
    // has no dragKey.
    const headers = groups.flatMap((g) =>
      columnsOf(g).map((c) => [(c['parentHeader'] as Json)['key'], c['dragKey'] ?? null]),
    );
    // Neighbouring columns with the same non-empty key stand under one header. The number at the
    // end of a dragKey is not the column's position: avgmessage ends in 5 but comes before
    // avgtime, which ends in 4, so it cannot be derived from the index.
    expect(headers).toEqual([
      ['', null],
      ['', null],
      ['', null],
      ['goodCount_totalCount', '{dv_867|goodcount}_0'],
      ['goodCount_totalCount', '{dv_867|totalcount}_1'],
      ['newCus_cus', '{dv_867|newcustomers}_2'],
      ['newCus_cus', '{dv_867|customers}_3'],
      ['', '{dv_867|avgmessage}_5'],
      ['', '{dv_867|avgtime}_4'],
      ['', '{dv_867|queueTotal}_6'],
      ['', null],
      ['', null],
      ['', null],
      ['validCallin_callIn', '{dv_871|valid_callin}_0'],
      ['validCallin_callIn', '{dv_871|callin}_1'],
      ['validCallout_callout', '{dv_871|valid_callout}_3'],
      ['validCallout_callout', '{dv_871|callout}_2'],
      ['', '{dv_871|avg_waiting}_4'],
      ['', '{dv_871|score}_5'],
    ]);
    const linked = groups.flatMap(columnsOf).filter((c) => 'url' in c);
    expect(linked.map((c) => c['bind'])).toEqual(['{dv_870|onlineVisitorNum}']);
    expect(String(linked[0]?.['url']).split('/')).toHaveLength(3);
  });

  it('puts a today-first date filter inside the grids of views 867 and 871 only', () => {
    // Gives one list of filter lists per group. The grids of groups 0 and 2 have no nested
    // sections, so theirs are empty.
    const filters = groups.map((g) => (gridOf(g)['sections'] as Json[]).map((s) => s['filters']));
    expect(filters[0]).toEqual([]);
    expect(filters[2]).toEqual([]);
    // The third element holds what sets one filter apart: the second has keepSelectedRange, the
    // first does not. Since toEqual fails on an extra key, the empty object makes sure that the
    // first one lacks it.
    for (const [index, bind, extra] of [
      [1, '{ds_144|date}', {}],
      [3, '{ds_151|date}', { keepSelectedRange: false }],
    ] as const) {
      const section = (gridOf(groups[index] as Json)['sections'] as Json[])[0] as Json;
      expect(Object.keys(section)).toEqual(['type', 'uuid', 'filters', 'sections', 'events']);
      expect(section).not.toHaveProperty('datasource');
      const [filter] = section['filters'] as Json[];
      expect(filter).toEqual({
        bind,
        uuid: expect.any(String),
        type: 'date',
        options: [],
        datasource: [],
        view: [],
        defaultDate: 0,
        oper_type: 'BETWEEN',
        ...extra,
      });
    }
  });

  it('describes 21 properties in column order, with every number format the board knows', () => {
    const keys = Object.keys(properties);
    // Cuts off the braces, so {dv_870|waitNum} becomes dv_870|waitNum, the form used as property
    // key. The name hides the outer columnKeys within this test.
    const columnKeys = groups.flatMap(columnsOf).map((c) => String(c['bind']).slice(1, -1));
    // The first ten keys are the 3 + 7 columns of the first two groups, followed by the date of
    // the second. The other 3 + 6 columns and the last date come next, which makes 10 + 1 + 9 + 1
    // = 21.
    expect(keys).toEqual([
      ...columnKeys.slice(0, 10),
      'ds_144|date',
      ...columnKeys.slice(10),
      'ds_151|date',
    ]);
    for (const key of ['ds_144|date', 'ds_151|date']) {
      // The date entries consist of attributes alone. An added type, unit or format would fail
      // here, and readers have to cope with their absence.
      expect(properties[key]).toEqual({ attributes: { readonly: true, label: '日期' } });
    }
    // Maps every figure property to five values in a fixed order. The date properties are filtered
    // out by their prefix because they have no type or format to list.
    const formats = Object.fromEntries(
      keys
        .filter((k) => !k.startsWith('ds_'))
        .map((k) => {
          const p = properties[k] as Json;
          const label = (p['attributes'] as Json)['label'];
          return [
            k,
            [p['dataType'], p['boPropertyType'], p['unit'], p['boPropertyTypeFormatArgs'], label],
          ];
        }),
    );
    expect(formats['dv_867|avgtime']).toEqual([
      'Decimal',
      'DateTime',
      '',
      'h:mm:ss',
      '平均会话时长',
    ]);
    // Compare avgtime above: both are DateTime, but one is a Decimal shown as h:mm:ss and the
    // other a String shown as mm:ss. The format therefore cannot be inferred from either type.
    expect(formats['dv_871|avg_waiting']).toEqual([
      'String',
      'DateTime',
      '',
      'mm:ss',
      '平均等待时间',
    ]);
    expect(formats['dv_871|score']).toEqual(['Decimal', 'Percent', '%', '', '满意度']);
    expect(formats['dv_869|callingNum']).toEqual(['String', 'Number', '', '', '接待中']);
    // The one figure property with a visible default for missing values.
    expect(properties['dv_871|valid_callout']?.['emptyDefaultValue']).toBe('-');
    const first = properties['dv_870|waitNum'] as Json;
    expect(Object.keys(first)).toEqual([
      'dataType',
      'attributes',
      'boPropertyType',
      'unit',
      'boPropertyTypeFormatArgs',
      'emptyDefaultValue',
      'isDynamics',
    ]);
    expect(Object.keys(first['attributes'] as Json)).toHaveLength(16);
    expect(Object.keys(first['attributes'] as Json)[4]).toBe('label');
  });
});

/** Every figure column with its header and its property, in document order. */
const columnTable: [string, string, string, string, string, string, string, string, string][] = [
  // bind key, parent header text, parent header key, dataType, boPropertyType, unit, format, empty default, label
  ['dv_870|waitNum', '', '', 'String', 'Number', '', '', '', '排队人数'],
  ['dv_870|leaveMsgNum', '', '', 'String', 'Number', '', '', '', '留言人数'],
  ['dv_870|onlineVisitorNum', '', '', 'String', 'Number', '', '', '', '在线访客'],
  [
    'dv_867|goodcount',
    '优质会话数/会话总数',
    'goodCount_totalCount',
    'String',
    'Number',
    '',
    '',
    '',
    '优质会话数',
  ],
  [
    'dv_867|totalcount',
    '优质会话数/会话总数',
    'goodCount_totalCount',
    'String',
    'Number',
    '',
    '',
    '',
    '会话总数',
  ],
  [
    'dv_867|newcustomers',
    '会话新客数/会话客户数',
    'newCus_cus',
    'String',
    'Number',
    '',
    '',
    '',
    '会话新客数',
  ],
  [
    'dv_867|customers',
    '会话新客数/会话客户数',
    'newCus_cus',
    'String',
    'Number',
    '',
    '',
    '',
    '会话客户数',
  ],
  ['dv_867|avgmessage', '', '', 'String', 'Number', '', '', '', '平均会话消息数'],
  ['dv_867|avgtime', '', '', 'Decimal', 'DateTime', '', 'h:mm:ss', '', '平均会话时长'],
  ['dv_867|queueTotal', '', '', 'String', 'Number', '', '', '', '总排队数'],
  ['dv_869|customerNum', '', '', 'String', 'Number', '', '', '', '当前客户总数'],
  ['dv_869|callingNum', '', '', 'String', 'Number', '', '', '', '接待中'],
  ['dv_869|queuingNum', '', '', 'String', 'Number', '', '', '', '排队中'],
  [
    'dv_871|valid_callin',
    '呼入接听量/呼入量',
    'validCallin_callIn',
    'String',
    'Number',
    '',
    '',
    '',
    '呼入接听量',
  ],
  [
    'dv_871|callin',
    '呼入接听量/呼入量',
    'validCallin_callIn',
    'String',
    'Number',
    '',
    '',
    '',
    '呼入量',
  ],
  [
    'dv_871|valid_callout',
    '呼出接听量/呼出量',
    'validCallout_callout',
    'String',
    'Number',
    '',
    '',
    '-',
    '呼出接听量',
  ],
  [
    'dv_871|callout',
    '呼出接听量/呼出量',
    'validCallout_callout',
    'String',
    'Number',
    '',
    '',
    '',
    '呼出量',
  ],
  ['dv_871|avg_waiting', '', '', 'String', 'DateTime', '', 'mm:ss', '', '平均等待时间'],
  ['dv_871|score', '', '', 'Decimal', 'Percent', '%', '', '', '满意度'],
];

/**
 * Shared by the url, params, method and cache entries of the expected data source. Reuse does no
 * harm because toEqual compares by value, not by identity.
 */
const emptyTriple = { list: '', subList: '', searchList: '' };
const noEvents = [{ on: [], emit: [] }];

describe('the sample metadata document, value by value', () => {
  it('gives every column its header and every property its type, format and label', () => {
    const columns = groups.flatMap(columnsOf);
    // Compares bind key, header text and header key as one list, so a missing, additional or moved
    // column fails as well as a wrong text.
    expect(
      columns.map((c) => {
        const header = c['parentHeader'] as Json;
        return [String(c['bind']).slice(1, -1), header['text'], header['key']];
      }),
    ).toEqual(columnTable.map(([key, text, headerKey]) => [key, text, headerKey]));
    // The two gaps skip the header text and header key, which the comparison above has already
    // used.
    for (const [key, , , dataType, type, unit, format, emptyDefault, label] of columnTable) {
      // The second argument is shown when the check fails; without it, a failure in this loop
      // would not say which property was meant.
      expect(properties[key], key).toEqual({
        dataType,
        attributes: {
          readonly: false,
          required: false,
          requiredMsg: '',
          visible: false,
          label,
          hint: '',
          maxLength: 0,
          maxLengthMsg: '',
          minLength: 0,
          minLengthMsg: '',
          boChange: false,
          searchable: false,
          regexpRule: '',
          regexpRuleMsg: '',
          customRuleFunc: '',
          customRuleFuncMsg: '',
        },
        boPropertyType: type,
        unit,
        boPropertyTypeFormatArgs: format,
        emptyDefaultValue: emptyDefault,
        isDynamics: false,
      });
      // toEqual ignores key order, so the place of label, fifth after visible, needs a check of
      // its own.
      expect(Object.keys((properties[key] as Json)['attributes'] as Json)[4]).toBe('label');
    }
  });

  it('fills the parts that the board does not read the same way in every grid and column', () => {
    for (const group of groups) {
      // Takes out the parts that are checked separately and keeps everything else in rest. A key
      // newly added to a grid lands in rest and fails the comparison, so it cannot go unnoticed.
      const {
        datasource,
        sumDatasource,
        columns: _columns,
        sections: _sections,
        ...rest
      } = gridOf(group);
      expect(rest).toEqual({
        type: 'reportGrid',
        uuid: gridOf(groups[0] as Json)['uuid'],
        title: '',
        dataViewId: 1,
        defaultExtraParams: [],
        needExport: true,
        subUrl: '',
        subKeys: [],
        expandTag: '',
        selectTag: '',
        needColumnFilter: true,
        cookieHash: 'callin-detail',
        columnFilterMaxCount: 8,
        headerFix: false,
        sumColumns: [{ bind: '' }],
        rowActions: ['view', 'edit', 'delete'],
        rowActionsConfig: { url: '', key: '', isPath: '' },
        events: noEvents,
      });
      // The part that both data sources of a grid have in common; the two comparisons below add or
      // replace what differs.
      const source = {
        dataViewName: 'mobile_board',
        ignoreValidValues: false,
        url: emptyTriple,
        params: emptyTriple,
        method: emptyTriple,
        maps: {
          list: { mapValue: '', mapText: '' },
          subList: { mapValue: '', mapText: '' },
          searchList: { mapValue: '', mapText: '' },
        },
        cache: emptyTriple,
      };
      // Any number will do here, since the test for each view checks the actual id.
      expect(datasource).toEqual({ dataViewId: expect.any(Number), ...source });
      // The overrides must follow the spread: placed before it, the name '-' would be replaced by
      // 'mobile_board' again.
      expect(sumDatasource).toEqual({ ...source, dataViewId: '', dataViewName: '-' });
      expect(Object.keys(sumDatasource as Json)).toEqual(dataSourceKeys);
    }
    for (const column of groups.flatMap(columnsOf)) {
      // Removes what varies between columns: the bind, the header, and the dragKey and url that
      // just some of them have. What is left must be the same in all 19 columns.
      const { bind: _bind, parentHeader: _header, dragKey: _drag, url: _url, ...rest } = column;
      expect(rest).toEqual({
        type: '2',
        style: [{ rule: { operation: '', value: '' }, color: '', 'font-size': '' }],
        sort: { allowed: false },
        filter: { visible: true, disable: false, customer: false, title: '', component: '' },
        width: '',
        fixed: '',
        align: 'left',
        collapsible: false,
        collapseHeight: 42,
        render: '',
        headRender: '',
        isWrap: false,
        wrapSymbol: '',
        component: '',
      });
    }
    // These are the groups of views 867 and 871, the two whose grids contain a filter section. The
    // match is partial because the filters themselves are compared in the date filter test.
    for (const index of [1, 3]) {
      const filters = (gridOf(groups[index] as Json)['sections'] as Json[])[0] as Json;
      expect(filters).toMatchObject({ type: 'reportFilters', sections: [], events: noEvents });
    }
  });
});
