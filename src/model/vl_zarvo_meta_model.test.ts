/*
 * Tests the reader that turns a report board's JSON document into a tree of models. Fixed
 * documents cover the expected values, what absent or null members become, how whole numbers and
 * bind keys are read, and the path reported for a broken member. A property-based test then
 * generates random documents together with a flag for whether they are readable, and compares the
 * parsed tree with the JSON through small helpers that restate the reading rules.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  type ChannelValue,
  decodeValue,
  Double,
  encodeValue,
  isChannelMap,
} from '../platform/codec';
import {
  type VLZarvoMetaColumnsItemModel,
  VLZarvoMetaFormatError,
  type VLZarvoMetaJson,
  VLZarvoMetaModel,
  type VLZarvoMetaSectionModel,
} from './vl_zarvo_meta_model';

/** Parses a document the way it arrives: as JSON text through the channel decoder. */
function parse(text: string): VLZarvoMetaModel {
  // JSON.parse would turn 870 and 870.0 into the same number, while the tests below need them to
  // differ, so the text goes through decodeValue. The cast only satisfies the compiler; the shape
  // is checked at run time by fromJson.
  return VLZarvoMetaModel.fromJson(decodeValue(text) as VLZarvoMetaJson);
}

/** A one-group document whose grid has `grid` spliced in, for probing a single rule. */
function withGrid(grid: string): string {
  // The grid lands at layout.sections[0].sections[0], which is where firstGrid looks and what the
  // failure paths below start with. The text is inserted unparsed, so a case controls the raw
  // spelling of its values.
  return `{"layout": {"sections": [{"type": "reportGridGroup", "sections": [${grid}]}]}}`;
}

function firstGrid(model: VLZarvoMetaModel): VLZarvoMetaSectionModel {
  const grid = model.layout?.sections?.[0]?.sections?.[0];
  // Throws instead of returning undefined, so a mistake in a fixture shows up as itself and not as
  // a puzzling expectation on a missing grid.
  if (!grid) throw new Error('fixture has no grid');
  return grid;
}

/**
 * Some members are there to mislead: the grid has a `dataViewId` of 1 beside the 867 in its
 * `datasource`, and `needExport`, `align` and `cache` are never read back by a test. The
 * properties come in another order than the columns, and `label` stands before `readonly` in one
 * entry and after it in another.
 */
const board = `{
  "layout": {
    "mode": "flutter-listview", "title": "", "subTitle": "", "type": "report", "uuid": "L1",
    "sections": [
      {
        "type": "reportGridGroup", "uuid": "G1", "title": "绑定字段", "groupTitle": "会话概览",
        "needExport": false,
        "sections": [
          {
            "type": "reportGrid", "uuid": "R1", "title": "", "dataViewId": 1,
            "datasource": {"dataViewId": 867, "dataViewName": "mobile_board", "cache": {}},
            "columns": [
              {"bind": "{dv_867|goodcount}", "type": "2", "align": "left",
               "parentHeader": {"text": "优质会话数/会话总数", "key": "goodCount_totalCount"}},
              {"bind": "{dv_867|totalcount}", "type": "2", "url": "a/b/c",
               "parentHeader": {"text": "优质会话数/会话总数", "key": "goodCount_totalCount"}}
            ],
            "sections": [
              {
                "type": "reportFilters", "uuid": "F1", "sections": [],
                "filters": [
                  {"bind": "{ds_144|date}", "type": "date", "defaultDate": 2, "oper_type": "BETWEEN"}
                ]
              }
            ]
          }
        ]
      }
    ]
  },
  "properties": {
    "dv_867|totalcount": {"dataType": "String", "boPropertyType": "Number", "unit": "",
      "boPropertyTypeFormatArgs": "", "emptyDefaultValue": "", "attributes": {"label": "会话总数", "readonly": false}},
    "dv_867|goodcount": {"dataType": "Decimal", "boPropertyType": "DateTime", "unit": "%",
      "boPropertyTypeFormatArgs": "h:mm:ss", "bindName": "n", "bindKey": "k", "bindDataviewKey": "d"},
    "ds_144|date": {"attributes": {"readonly": true, "label": "日期"}}
  },
  "ro": {"name": "", "title": "技能组", "mode": "flutter-listview", "type": "report", "group": []}
}`;

describe('a well-formed document', () => {
  // Parsed once while the tests are collected and shared by those that only read it. A parse error
  // would therefore show at collection, before any test of this group runs.
  const model = parse(board);

  test('gives the layout, its sections and their data views', () => {
    const layout = model.layout!;
    expect([layout.mode, layout.title, layout.subTitle, layout.type, layout.uuid]).toEqual([
      'flutter-listview',
      '',
      '',
      'report',
      'L1',
    ]);
    const group = layout.sections![0];
    expect([group.type, group.uuid, group.title, group.groupTitle]).toEqual([
      'reportGridGroup',
      'G1',
      '绑定字段',
      '会话概览',
    ]);
    // A missing list comes back as null and not as an empty list, so code that walks a section
    // must allow for null.
    expect(group.dataSource).toBeNull();
    expect(group.columns).toBeNull();
    expect(group.filters).toBeNull();

    const grid = group.sections![0];
    // 867 comes from `datasource`; the `dataViewId` of 1 on the grid itself has no effect.
    expect(grid.dataSource).toMatchObject({ dataViewId: 867, dataViewName: 'mobile_board' });
    // Both columns carry 867 because the data source of their section says so. The first column
    // has no `url` in the document and reads as the empty text.
    expect(grid.columns!.map((c) => [c.bind, c.realBindKey, c.dataViewId, c.url])).toEqual([
      ['{dv_867|goodcount}', 'goodcount', 867, ''],
      ['{dv_867|totalcount}', 'totalcount', 867, 'a/b/c'],
    ]);
    expect(grid.columns![1].parentHeader).toMatchObject({
      text: '优质会话数/会话总数',
      key: 'goodCount_totalCount',
    });
  });

  test('gives a filter section without data source the data view 0', () => {
    const filters = parse(board).layout!.sections![0].sections![0].sections![0];
    expect(filters.dataSource).toBeNull();
    expect(filters.sections).toEqual([]);
    expect(filters.filters).toHaveLength(1);
    const date = filters.filters![0];
    // The enclosing grid has data view 867 and the bind mentions 144, yet the item gets 0: neither
    // the parent nor the bind supplies the number.
    expect([date.bind, date.type, date.defaultDate, date.operatorType, date.dataViewId]).toEqual([
      '{ds_144|date}',
      'date',
      2,
      'BETWEEN',
      0,
    ]);
    expect(date.realBindKey).toBe('date');
    expect(date.parentHeader).toBeNull();
  });

  test('keeps the properties under their keys, in document order', () => {
    const properties = model.properties!;
    // Order is part of the check: sorted keys would put 'ds_144|date' first.
    expect([...properties.keys()]).toEqual([
      'dv_867|totalcount',
      'dv_867|goodcount',
      'ds_144|date',
    ]);
    expect(properties.get('dv_867|goodcount')).toMatchObject({
      bindName: 'n',
      bindKey: 'k',
      bindDataviewKey: 'd',
      attributes: null,
      dataType: 'Decimal',
      unit: '%',
      boPropertyType: 'DateTime',
      boPropertyTypeFormatArgs: 'h:mm:ss',
    });
    expect(properties.get('dv_867|totalcount')?.attributes?.label).toBe('会话总数');
    // toMatchObject looks only at the members it is given, so this says nothing about whether
    // `readonly` is kept.
    expect(properties.get('ds_144|date')).toMatchObject({
      attributes: { label: '日期' },
      dataType: null,
      boPropertyType: null,
    });
  });

  test('gives the report header', () => {
    expect(model.ro).toMatchObject({
      name: '',
      title: '技能组',
      mode: 'flutter-listview',
      type: 'report',
    });
  });
});

describe('the sample document', () => {
  // The path resolves against the URL of this module, so the document is found from whatever
  // directory the tests are started in.
  const model = parse(
    readFileSync(new URL('../ui/uitest/vl_test_meta_document.json', import.meta.url), 'utf8'),
  );
  const groups = model.layout!.sections!;

  test('gives four groups of one grid each, over their data views', () => {
    expect(model.layout!.mode).toBe('flutter-listview');
    expect(
      groups.map((g) => {
        const grid = g.sections![0];
        return [
          g.groupTitle,
          g.sections!.length,
          grid.dataSource!.dataViewId,
          grid.columns!.length,
        ];
      }),
    ).toEqual([
      ['接待数据', 1, 870, 3],
      ['会话概览', 1, 867, 7],
      ['会话实时监控', 1, 869, 3],
      ['通话概览', 1, 871, 6],
    ]);
    // A set drops duplicates, so a size of 4 means that no two groups share a uuid.
    expect(new Set(groups.map((g) => g.uuid)).size).toBe(4);
    for (const group of groups) {
      const grid = group.sections![0];
      for (const column of grid.columns!) {
        expect(column.dataViewId).toBe(grid.dataSource!.dataViewId);
        // Rebuilds the bind from the data view number and the extracted key, so the document and
        // the reader's split must agree: 867 and 'avgtime' would give '{dv_867|avgtime}'.
        expect(column.bind).toBe(`{dv_${column.dataViewId}|${column.realBindKey}}`);
      }
    }
  });

  test('links one column of the first grid only', () => {
    // Comparing with the empty text is enough to find the linked columns, since an absent and a
    // null url both read as ''.
    const linked = groups.flatMap((g) => g.sections![0].columns!).filter((c) => c.url !== '');
    expect(linked.map((c) => c.realBindKey)).toEqual(['onlineVisitorNum']);
  });

  test('gives the date filters today as default and no data view of their own', () => {
    // A grid without a filter section gives null here instead of being dropped, which keeps the
    // results aligned with the groups: the first and third have no filter.
    const filters = groups.map((g) => g.sections![0].sections?.[0]?.filters?.[0] ?? null);
    expect(
      filters.map((f) => f && [f.bind, f.type, f.defaultDate, f.operatorType, f.dataViewId]),
    ).toEqual([
      null,
      ['{ds_144|date}', 'date', 0, 'BETWEEN', 0],
      null,
      ['{ds_151|date}', 'date', 0, 'BETWEEN', 0],
    ]);
  });

  test('finds every column’s property under its bind without braces', () => {
    expect(model.properties!.size).toBe(21);
    for (const group of groups) {
      for (const column of group.sections![0].columns!) {
        // Properties are keyed by the bind without its braces, so '{dv_867|avgtime}' is looked up
        // as 'dv_867|avgtime'. A key without an entry gives undefined and fails, and so does an
        // empty label.
        expect(
          model.properties!.get(column.bind.replace(/[{}]/g, ''))?.attributes?.label,
        ).toBeTruthy();
      }
    }
    expect(model.properties!.get('dv_867|avgtime')).toMatchObject({
      boPropertyType: 'DateTime',
      boPropertyTypeFormatArgs: 'h:mm:ss',
    });
    expect(model.properties!.get('dv_871|score')).toMatchObject({
      boPropertyType: 'Percent',
      unit: '%',
    });
    expect(model.ro).toMatchObject({ title: '技能组', mode: 'flutter-listview', type: 'report' });
  });
});

describe('what is absent or null reads as none', () => {
  test('a document of only a layout has no properties and no header', () => {
    const model = parse('{"layout": {"mode": "flutter-listview"}}');
    expect(model.layout?.mode).toBe('flutter-listview');
    expect(model.layout?.sections).toBeNull();
    expect(model.properties).toBeNull();
    expect(model.ro).toBeNull();
  });

  // An empty `properties` object gives an empty map of size 0, while an absent or null one gives
  // null.
  test.each([
    ['{}', null, null],
    ['{"layout": null, "properties": null, "ro": null}', null, null],
    ['{"properties": {}}', 0, null],
  ])('%s', (text, propertyCount, ro) => {
    const model = parse(text);
    expect(model.layout).toBeNull();
    expect(model.properties?.size ?? null).toBe(propertyCount);
    expect(model.ro).toBe(ro);
  });

  test.each([
    ['', null],
    ['"columns": null', null],
    ['"columns": []', 0],
  ])('a grid with %j has columns %s', (member, length) => {
    // The comma goes in only when there is a member to splice, because a trailing comma is not
    // valid JSON.
    const grid = firstGrid(parse(withGrid(`{"type": "reportGrid"${member ? `, ${member}` : ''}}`)));
    expect(grid.columns?.length ?? null).toBe(length);
  });

  test('null texts and a null url give none and the empty text', () => {
    const grid = firstGrid(
      parse(
        withGrid(
          '{"type": null, "title": null, "columns": [{"bind": "{dv_1|a}", "url": null, "type": null, "parentHeader": null}]}',
        ),
      ),
    );
    expect(grid.type).toBeNull();
    expect(grid.title).toBeNull();
    // `url` is the exception among the texts: null becomes '' there, where `type` stays null.
    expect(grid.columns![0]).toMatchObject({ url: '', type: null, parentHeader: null });
  });

  // A plain object used for the lookup would answer 'hasOwnProperty' from its prototype, and
  // assigning to its '__proto__' could change that prototype instead of adding an entry. The
  // decoder and the map of properties must both carry such names as ordinary data, which is why
  // the last lookup has to give undefined.
  test('members named like built-ins are ordinary properties', () => {
    const properties = parse(
      '{"properties": {"constructor": {}, "__proto__": {"unit": "%"}, "toString": {"unit": "s"}}}',
    ).properties!;
    expect([...properties.keys()]).toEqual(['constructor', '__proto__', 'toString']);
    expect(properties.get('__proto__')?.unit).toBe('%');
    expect(properties.get('constructor')?.unit).toBeNull();
    expect(properties.get('toString')?.unit).toBe('s');
    expect(properties.get('hasOwnProperty')).toBeUndefined();
  });
});

describe('whole numbers', () => {
  // Only a JSON integer counts. With its decimal point 870.0 is a float to the decoder and gives
  // 0, just as the text "870" does. A value of a wrong kind does not fail the document here,
  // unlike one under a text member.
  test.each([
    ['870', 870],
    ['-3', -3],
    ['"870"', 0],
    ['870.0', 0],
    ['870.5', 0],
    ['true', 0],
    ['null', 0],
    ['[870]', 0],
  ])('"dataViewId": %s gives %s on the grid and on its items', (raw, expected) => {
    const grid = firstGrid(
      parse(
        withGrid(`{"datasource": {"dataViewId": ${raw}}, "columns": [{"bind": "{dv_870|x}"}]}`),
      ),
    );
    expect(grid.dataSource?.dataViewId).toBe(expected);
    // Items carry the number after this reduction, so an unusable value gives 0 in both places.
    expect(grid.columns![0].dataViewId).toBe(expected);
  });

  // `defaultDate` follows the same rule. Its fallback is also a value that a document may hold, so
  // the model does not tell a missing date from an explicit 0.
  test.each([
    ['2', 2],
    ['"1"', 0],
    ['1.0', 0],
    ['null', 0],
  ])('"defaultDate": %s gives %s', (raw, expected) => {
    const grid = firstGrid(
      parse(withGrid(`{"filters": [{"bind": "{ds_1|date}", "defaultDate": ${raw}}]}`)),
    );
    expect(grid.filters![0].defaultDate).toBe(expected);
  });

  test('a child section never takes its parent’s data view', () => {
    const grid = firstGrid(
      parse(
        withGrid(`{"datasource": {"dataViewId": 871}, "sections": [
          {"type": "reportFilters", "filters": [{"bind": "{ds_151|date}"}]},
          {"datasource": {"dataViewId": 5}, "columns": [{"bind": "{dv_5|x}"}]}
        ]}`),
      ),
    );
    // The first child has no data source and gives 0, although its parent has 871 and its bind
    // mentions 151; the second gives its own 5. `??` picks whichever list the child has, since an
    // absent one is null.
    expect(grid.sections!.map((s) => (s.filters ?? s.columns)![0].dataViewId)).toEqual([0, 5]);
  });
});

describe('realBindKey', () => {
  // The results are those of dropping all braces, splitting at each bar and taking the second
  // part. '{a|b|c}' splits into a, b and c, which gives 'b'; '{dv_1}|{y}' becomes 'dv_1|y', which
  // gives 'y'. Without a bar there is no second part and the key is '', but an empty bind gives
  // null.
  test.each([
    ['{dv_867|goodcount}', 'goodcount'],
    ['{dv_871|callin}', 'callin'],
    ['dv_1|plain', 'plain'],
    ['{a|b|c}', 'b'],
    ['{nobar}', ''],
    ['|', ''],
    ['{|x}', 'x'],
    ['{dv_1}|{y}', 'y'],
    ['', null],
  ])('of %j is %j', (bind, expected) => {
    // encodeValue does the quoting and escaping, so a case can use any text as its bind.
    const grid = firstGrid(parse(withGrid(encodeValue({ columns: [{ bind }] }))));
    expect(grid.columns![0].bind).toBe(bind);
    expect(grid.columns![0].realBindKey).toBe(expected);
  });
});

describe('a document that cannot be read fails as a whole', () => {
  // Each path leads to the member that could not be read. List elements appear by index from 0, so
  // the bad second column is columns[1], and properties appear by their raw key, bar included. The
  // names are those of the document, hence `datasource` in lower case and not the model's
  // `dataSource`.
  test.each([
    [
      'a section title that is a number',
      withGrid('{"title": 12}'),
      'layout.sections[0].sections[0].title',
    ],
    ['a layout that is a list', '{"layout": []}', 'layout'],
    ['a header that is a text', '{"ro": "x"}', 'ro'],
    ['a header text that is a boolean', '{"ro": {"mode": true}}', 'ro.mode'],
    ['properties that are a list', '{"properties": []}', 'properties'],
    ['a null property', '{"properties": {"dv_1|a": null}}', 'properties.dv_1|a'],
    [
      'a property text that is an object',
      '{"properties": {"k": {"unit": {}}}}',
      'properties.k.unit',
    ],
    [
      'attributes that are a text',
      '{"properties": {"k": {"attributes": "x"}}}',
      'properties.k.attributes',
    ],
    [
      'a label that is a number',
      '{"properties": {"k": {"attributes": {"label": 1.5}}}}',
      'properties.k.attributes.label',
    ],
    ['sections that are an object', '{"layout": {"sections": {}}}', 'layout.sections'],
    ['a null section', '{"layout": {"sections": [null]}}', 'layout.sections[0]'],
    [
      'a data source that is a number',
      withGrid('{"datasource": 870}'),
      'layout.sections[0].sections[0].datasource',
    ],
    [
      'a data view name that is a number',
      withGrid('{"datasource": {"dataViewName": 1}}'),
      'layout.sections[0].sections[0].datasource.dataViewName',
    ],
    [
      'columns that are a text',
      withGrid('{"columns": "x"}'),
      'layout.sections[0].sections[0].columns',
    ],
    [
      'a column that is a text',
      withGrid('{"columns": [{"bind": "{a|b}"}, "x"]}'),
      'layout.sections[0].sections[0].columns[1]',
    ],
    [
      'a column without bind',
      withGrid('{"columns": [{"type": "2"}]}'),
      'layout.sections[0].sections[0].columns[0].bind',
    ],
    [
      'a filter with a null bind',
      withGrid('{"filters": [{"bind": null}]}'),
      'layout.sections[0].sections[0].filters[0].bind',
    ],
    [
      'a bind that is a number',
      withGrid('{"filters": [{"bind": 3}]}'),
      'layout.sections[0].sections[0].filters[0].bind',
    ],
    [
      'a url that is a number',
      withGrid('{"columns": [{"bind": "{a|b}", "url": 0}]}'),
      'layout.sections[0].sections[0].columns[0].url',
    ],
    [
      'a parent header that is a list',
      withGrid('{"columns": [{"bind": "{a|b}", "parentHeader": []}]}'),
      'layout.sections[0].sections[0].columns[0].parentHeader',
    ],
    [
      'a parent header key that is a number',
      withGrid('{"columns": [{"bind": "{a|b}", "parentHeader": {"key": 1}}]}'),
      'layout.sections[0].sections[0].columns[0].parentHeader.key',
    ],
  ])('%s', (_name, text, path) => {
    // Caught by hand so that both the class and the path can be checked on the same error. If
    // nothing is thrown, `failure` stays undefined and the instance check fails.
    let failure: unknown;
    try {
      parse(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(VLZarvoMetaFormatError);
    expect((failure as VLZarvoMetaFormatError).path).toBe(path);
  });

  test('a document that is not an object', () => {
    // Skips the decoder, since an empty list is already a decoded value; the double cast gets it
    // past the parameter type.
    expect(() => VLZarvoMetaModel.fromJson([] as unknown as VLZarvoMetaJson)).toThrow(
      VLZarvoMetaFormatError,
    );
  });
});

// Each generator yields a Gen, so the verdict on a document is known before it is parsed: a
// container is readable only if all its parts are. The property at the end demands agreement both
// ways, with no throw for a readable document and no tree for a broken one.
describe('random documents parse whole or fail whole', () => {
  /** A generated member: its value (undefined leaves the key out) and whether it is readable. */
  type Gen = { value: ChannelValue | undefined; ok: boolean };

  const absent: Gen = { value: undefined, ok: true };
  const nul: Gen = { value: null, ok: true };
  // Floats are wrapped in Double even when they are whole, because a plain 3 stands for an
  // integer. NaN and the infinities are left out, as JSON has no form for them.
  const anyScalar = fc.oneof(
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new Double(d)),
    fc.boolean(),
    fc.string({ maxLength: 4 }),
  );

  /** Mostly good, now and then missing or null, rarely of a wrong kind. */
  const member = (good: fc.Arbitrary<ChannelValue>, wrong: fc.Arbitrary<ChannelValue>) =>
    fc.oneof(
      { weight: 24, arbitrary: good.map((value): Gen => ({ value, ok: true })) },
      { weight: 2, arbitrary: fc.constant(absent) },
      { weight: 2, arbitrary: fc.constant(nul) },
      { weight: 1, arbitrary: wrong.map((value): Gen => ({ value, ok: false })) },
    );

  // null is not among the wrong kinds, because a text member may be null and still be readable.
  const notText = fc.oneof<fc.Arbitrary<ChannelValue>[]>(
    fc.integer(),
    fc.boolean(),
    fc.constant({}),
    fc.constant([]),
  );
  // The empty list matters most here: `typeof` calls it an object too, so a loose check in the
  // reader would let it through.
  const notObject = fc.oneof<fc.Arbitrary<ChannelValue>[]>(
    fc.integer(),
    fc.string({ maxLength: 3 }),
    fc.constant([]),
  );
  const notArray = fc.oneof<fc.Arbitrary<ChannelValue>[]>(
    fc.integer(),
    fc.string({ maxLength: 3 }),
    fc.constant({}),
  );
  const text = member(fc.string({ maxLength: 6 }), notText);
  // Marked readable whatever the scalar is: a text, a bool or a float under a whole-number key
  // gives 0 and does not fail the document.
  const wholeOrNot = fc.oneof(
    fc.constant(absent),
    anyScalar.map((value): Gen => ({ value, ok: true })),
  );

  /** An object of the given members; `extra` adds a key that the reader must pass over. */
  function object(entries: [string, Gen][], extra = true): Gen {
    const value: VLZarvoMetaJson = extra ? { ignored: 'x' } : {};
    // An undefined value is skipped, not stored, so the key is truly missing. Plain assignment is
    // enough for the generated property keys: with at most 6 characters they are too short to be
    // '__proto__', which would set the prototype instead of adding a key.
    for (const [key, gen] of entries) if (gen.value !== undefined) value[key] = gen.value;
    // One broken part marks the whole object, and through it each enclosing one up to the
    // document.
    return { value, ok: entries.every(([, gen]) => gen.ok) };
  }

  // Takes generated Gens and not plain values, so a broken part keeps its `ok: false` on the way
  // up.
  const objectMember = (part: fc.Arbitrary<Gen>) =>
    fc.oneof(
      { weight: 24, arbitrary: part },
      { weight: 2, arbitrary: fc.constant(absent) },
      { weight: 2, arbitrary: fc.constant(nul) },
      { weight: 1, arbitrary: notObject.map((value): Gen => ({ value, ok: false })) },
    );

  // Elements are stricter than members: null inside a list is broken, while null in place of the
  // list is readable. About 1 element in 31 is swapped for a broken value. An empty list counts as
  // readable, because `every` holds when there are no elements.
  const list = (element: fc.Arbitrary<Gen>) =>
    fc.oneof(
      {
        weight: 24,
        arbitrary: fc
          .array(
            fc.oneof(
              { weight: 30, arbitrary: element },
              {
                weight: 1,
                arbitrary: fc
                  .constantFrom<ChannelValue>(null, 1, 'x', [])
                  .map((value) => ({ value, ok: false })),
              },
            ),
            { maxLength: 3 },
          )
          .map((gens): Gen => ({
            value: gens.map((g) => g.value as ChannelValue),
            ok: gens.every((g) => g.ok),
          })),
      },
      { weight: 2, arbitrary: fc.constant(absent) },
      { weight: 2, arbitrary: fc.constant(nul) },
      { weight: 1, arbitrary: notArray.map((value): Gen => ({ value, ok: false })) },
    );

  // The first form gives binds shaped like '{dv_1|a}', the second free text that may be empty or
  // lack a bar. The parts may hold bars and braces themselves, so uneven splits can turn up as
  // well.
  const bindText = fc.oneof(
    fc
      .tuple(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }))
      .map(([view, field]) => `{${view}|${field}}`),
    fc.string({ maxLength: 8 }),
  );
  // Unlike the other texts a bind is required, so missing and null are broken here just as a
  // number is. That rules out `member`, which marks both as readable.
  const bind = fc.oneof(
    { weight: 40, arbitrary: bindText.map((value): Gen => ({ value, ok: true })) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom<ChannelValue | undefined>(undefined, null, 7)
        .map((value) => ({ value, ok: false })),
    },
  );

  const parentHeader = fc.record({ text, key: text }).map((r) => object(Object.entries(r)));
  // The field names of the record become the JSON keys, so they must be spelled as in the
  // document: `oper_type`, not the model's `operatorType`.
  const item = fc
    .record({
      bind,
      type: text,
      defaultDate: wholeOrNot,
      oper_type: text,
      parentHeader: objectMember(parentHeader),
      url: text,
    })
    .map((r) => object(Object.entries(r)));
  const dataSource = fc
    .record({ dataViewId: wholeOrNot, dataViewName: text })
    .map((r) => object(Object.entries(r)));

  // Sections hold sections, so the generator has to refer to itself, which `tie` allows. The
  // absent branch stands first because fast-check leans toward the first branch as the depth grows
  // and, with `withCrossShrink`, shrinks toward it, which keeps the nesting shallow and failing
  // examples small.
  const { section } = fc.letrec<{ section: Gen }>((tie) => ({
    section: fc
      .record({
        type: text,
        uuid: text,
        title: text,
        groupTitle: text,
        datasource: objectMember(dataSource),
        columns: list(item),
        sections: fc.oneof(
          { depthSize: 'small', withCrossShrink: true },
          fc.constant(absent),
          list(tie('section')),
        ),
        filters: list(item),
      })
      .map((r) => object(Object.entries(r))),
  }));

  const layout = fc
    .record({
      mode: text,
      title: text,
      subTitle: text,
      type: text,
      uuid: text,
      sections: list(section),
    })
    .map((r) => object(Object.entries(r)));
  const attributes = fc.record({ label: text }).map((r) => object(Object.entries(r)));
  const property = fc
    .record({
      bindName: text,
      bindKey: text,
      bindDataviewKey: text,
      attributes: objectMember(attributes),
      dataType: text,
      unit: text,
      boPropertyType: text,
      boPropertyTypeFormatArgs: text,
    })
    .map((r) => object(Object.entries(r)));
  // The keys must differ: a repeated key would overwrite the earlier value while `ok` still
  // counted both, so a broken property replaced by a good one would be marked broken and yet
  // parse. The extra key is turned off, because each key here names a property and the text 'x' is
  // not a readable one.
  const properties = fc.oneof(
    {
      weight: 24,
      arbitrary: fc
        .uniqueArray(
          fc.tuple(
            fc.string({ maxLength: 6 }),
            fc.oneof(
              { weight: 30, arbitrary: property },
              {
                weight: 1,
                arbitrary: fc.constantFrom<Gen>(
                  { value: null, ok: false },
                  { value: 1, ok: false },
                ),
              },
            ),
          ),
          { maxLength: 4, selector: ([key]) => key },
        )
        .map((entries) => object(entries, false)),
    },
    { weight: 2, arbitrary: fc.constant(absent) },
    { weight: 2, arbitrary: fc.constant(nul) },
    { weight: 1, arbitrary: notObject.map((value): Gen => ({ value, ok: false })) },
  );
  const roModel = fc
    .record({ name: text, title: text, mode: text, type: text })
    .map((r) => object(Object.entries(r)));
  const document = fc
    .record({ layout: objectMember(layout), properties, ro: objectMember(roModel) })
    .map((r) => object(Object.entries(r)));

  // This helper and those below restate the reading rules on the JSON side, so that the tree is
  // compared with something other than the reader's own result. A wrong kind need not be told from
  // a missing text, since they run only on documents marked readable.
  const textOf = (json: VLZarvoMetaJson, key: string) =>
    typeof json[key] === 'string' ? json[key] : null;
  // A decoded float is a Double object and not a number, so Number.isInteger is false for it and
  // it gives 0 even when it is whole.
  const wholeOf = (json: VLZarvoMetaJson, key: string) =>
    Number.isInteger(json[key]) ? json[key] : 0;
  // A `typeof` check would also let lists and null through as objects.
  const objectOf = (json: VLZarvoMetaJson, key: string) =>
    isChannelMap(json[key]) ? (json[key] as VLZarvoMetaJson) : null;
  const listOf = (json: VLZarvoMetaJson, key: string) =>
    Array.isArray(json[key]) ? (json[key] as VLZarvoMetaJson[]) : null;

  function expectItem(
    model: VLZarvoMetaColumnsItemModel,
    json: VLZarvoMetaJson,
    dataViewId: number,
  ) {
    expect(model.bind).toBe(json.bind);
    expect(model.type).toBe(textOf(json, 'type'));
    expect(model.defaultDate).toBe(wholeOf(json, 'defaultDate'));
    expect(model.operatorType).toBe(textOf(json, 'oper_type'));
    const header = objectOf(json, 'parentHeader');
    // `&&` passes null through on both sides, so a missing header must meet a missing header;
    // otherwise the two texts are compared as a pair.
    expect(model.parentHeader && [model.parentHeader.text, model.parentHeader.key]).toEqual(
      header && [textOf(header, 'text'), textOf(header, 'key')],
    );
    const parts = model.bind.replace(/[{}]/g, '').split('|');
    // The empty bind is tested first, because it lacks a bar like '{nobar}' but must give null and
    // not ''.
    expect(model.realBindKey).toBe(model.bind === '' ? null : (parts[1] ?? ''));
    expect(model.dataViewId).toBe(dataViewId);
    expect(model.url).toBe(textOf(json, 'url') ?? '');
  }

  function expectItems(
    models: readonly VLZarvoMetaColumnsItemModel[] | null,
    json: VLZarvoMetaJson[] | null,
    dataViewId: number,
  ) {
    // Comparing the lengths first keeps null and an empty list apart, and catches JSON entries
    // without a model, which the loop over the models would not notice.
    expect(models?.length ?? null).toBe(json?.length ?? null);
    models?.forEach((model, i) => expectItem(model, json![i], dataViewId));
  }

  function expectSections(
    models: readonly VLZarvoMetaSectionModel[] | null,
    json: VLZarvoMetaJson[] | null,
  ) {
    expect(models?.length ?? null).toBe(json?.length ?? null);
    models?.forEach((model, i) => {
      const source = json![i];
      expect([model.type, model.uuid, model.title, model.groupTitle]).toEqual(
        ['type', 'uuid', 'title', 'groupTitle'].map((key) => textOf(source, key)),
      );
      const dataSource = objectOf(source, 'datasource');
      expect(
        model.dataSource && [model.dataSource.dataViewId, model.dataSource.dataViewName],
      ).toEqual(
        dataSource && [wholeOf(dataSource, 'dataViewId'), textOf(dataSource, 'dataViewName')],
      );
      // Worked out from this section alone and not handed to the recursive call below, so a child
      // that took its parent's data view would fail.
      const dataViewId = dataSource ? (wholeOf(dataSource, 'dataViewId') as number) : 0;
      expectItems(model.columns, listOf(source, 'columns'), dataViewId);
      expectItems(model.filters, listOf(source, 'filters'), dataViewId);
      expectSections(model.sections, listOf(source, 'sections'));
    });
  }

  function expectDocument(model: VLZarvoMetaModel, json: VLZarvoMetaJson) {
    const layout = objectOf(json, 'layout');
    // Absence is compared first; otherwise the `if` below would silently skip the checks when just
    // one side is null.
    expect(model.layout === null).toBe(layout === null);
    if (model.layout && layout) {
      expect([
        model.layout.mode,
        model.layout.title,
        model.layout.subTitle,
        model.layout.type,
        model.layout.uuid,
      ]).toEqual(['mode', 'title', 'subTitle', 'type', 'uuid'].map((key) => textOf(layout, key)));
      expectSections(model.layout.sections, listOf(layout, 'sections'));
    }
    const properties = objectOf(json, 'properties');
    // The expected order is that of the decoded object, where JavaScript lists integer-like keys
    // such as '7' ahead of the others, whatever their place in the text.
    expect(model.properties && [...model.properties.keys()]).toEqual(
      properties && Object.keys(properties),
    );
    for (const [key, property] of model.properties ?? []) {
      const source = properties![key] as VLZarvoMetaJson;
      // `as const` keeps the names as literal types, so `property[k]` is checked against the
      // fields of the model. One list serves both sides because these fields are named like their
      // JSON keys.
      const keys = [
        'bindName',
        'bindKey',
        'bindDataviewKey',
        'dataType',
        'unit',
        'boPropertyType',
        'boPropertyTypeFormatArgs',
      ] as const;
      expect(keys.map((k) => property[k])).toEqual(keys.map((k) => textOf(source, k)));
      const attributes = objectOf(source, 'attributes');
      expect(property.attributes && property.attributes.label).toEqual(
        attributes && textOf(attributes, 'label'),
      );
    }
    const ro = objectOf(json, 'ro');
    expect(model.ro && [model.ro.name, model.ro.title, model.ro.mode, model.ro.type]).toEqual(
      ro && ['name', 'title', 'mode', 'type'].map((key) => textOf(ro, key)),
    );
  }

  test('every document either gives a tree true to it in every part or throws', () => {
    // Counts both outcomes, so that the test can notice generators that drift to one side: if
    // nearly every document were broken, the comparison of trees would hardly run.
    const outcomes = { parsed: 0, failed: 0 };
    fc.assert(
      fc.property(document, (gen) => {
        // Through JSON text and back, so that floats and integers arrive as a server sends them.
        const json = decodeValue(encodeValue(gen.value as ChannelValue)) as VLZarvoMetaJson;
        let model: VLZarvoMetaModel;
        try {
          model = VLZarvoMetaModel.fromJson(json);
        } catch (error) {
          // Another kind of error, such as a TypeError from reading a member of null, fails the
          // test even if the document was broken.
          expect(error).toBeInstanceOf(VLZarvoMetaFormatError);
          expect(gen.ok).toBe(false);
          outcomes.failed++;
          return;
        }
        // Reached only when nothing was thrown, so a broken document that still gave a tree fails
        // here. The comparison stays outside the `try`, where a failed expectation would be caught
        // and taken for a parse error.
        expect(gen.ok).toBe(true);
        expectDocument(model, json);
        outcomes.parsed++;
      }),
      { numRuns: 400 },
    );
    // The documents are random, so the bounds are loose: of 400 runs, more than 20 must fall on
    // each side.
    expect(outcomes.parsed).toBeGreaterThan(20);
    expect(outcomes.failed).toBeGreaterThan(20);
  });
});
