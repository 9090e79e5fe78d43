import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import sample from '../src/ui/uitest/vl_test_meta_document.json' with { type: 'json' };
import { businessRow, floatValue, type BusinessRow } from './business_data';

const day = 86_400;
const today = { begin: 1_700_000_000, end: 1_700_000_000 + 86_399 };
const ranges = {
  today,
  yesterday: { begin: today.begin - day, end: today.begin - 1 },
  last7: { begin: today.begin - 7 * day, end: today.begin - 7 * day + 604_799 },
  last30: { begin: today.begin - 30 * day, end: today.begin - 30 * day + 2_591_999 },
};
// The server reads the document losslessly; the rows must not depend on how it was read.
const document = parse(stringify(sample) ?? 'null');

const row = (view: string, range = today) => businessRow(document, view, range) as BusinessRow;
const int = (value: unknown) => {
  expect(typeof value === 'number' && Number.isInteger(value)).toBe(true);
  return value as number;
};
const float = (value: unknown) => {
  expect(isLosslessNumber(value)).toBe(true);
  return Number(value);
};

describe('businessRow over the sample document', () => {
  it.each([
    ['870', ['waitNum', 'leaveMsgNum', 'onlineVisitorNum']],
    [
      '867',
      [
        'goodcount',
        'totalcount',
        'newcustomers',
        'customers',
        'avgmessage',
        'avgtime',
        'queueTotal',
      ],
    ],
    ['869', ['customerNum', 'callingNum', 'queuingNum']],
    ['871', ['valid_callin', 'callin', 'valid_callout', 'callout', 'avg_waiting', 'score']],
  ])('gives view %s exactly the fields of its columns', (view, fields) => {
    expect(Object.keys(row(view))).toEqual(fields);
  });

  it.each(Object.entries(ranges))(
    'writes each figure in the kind its property expects (%s)',
    (_, range) => {
      const calls = row('871', range);
      const sessions = row('867', range);
      for (const field of ['valid_callin', 'callin', 'valid_callout', 'callout']) {
        expect(int(calls[field])).toBeGreaterThanOrEqual(0);
      }
      const waiting = int(calls['avg_waiting']);
      expect(waiting).toBeGreaterThanOrEqual(0);
      expect(waiting).toBeLessThan(3_600);
      const score = float(calls['score']);
      expect(score).toBeGreaterThanOrEqual(0);
      expect(score).toBeLessThanOrEqual(1);
      expect(float(sessions['avgtime'])).toBeGreaterThan(0);
      expect(float(sessions['avgmessage'])).toBeGreaterThan(0);
      for (const field of ['goodcount', 'totalcount', 'newcustomers', 'customers', 'queueTotal']) {
        int(sessions[field]);
      }
    },
  );

  it('keeps each part of a paired figure at or below its total', () => {
    for (let n = 0; n < 60; n++) {
      const range = { begin: today.begin - n * day, end: today.begin - n * day + 86_399 };
      const sessions = row('867', range);
      const calls = row('871', range);
      expect(sessions['goodcount']).toBeLessThanOrEqual(sessions['totalcount'] as number);
      expect(sessions['newcustomers']).toBeLessThanOrEqual(sessions['customers'] as number);
      expect(calls['valid_callin']).toBeLessThanOrEqual(calls['callin'] as number);
      expect(calls['valid_callout']).toBeLessThanOrEqual(calls['callout'] as number);
    }
  });

  it('repeats itself for the same view and range, and differs between ranges and views', () => {
    const text = (view: string, range = today) => stringify(row(view, range));
    expect(text('867')).toBe(text('867'));
    expect(businessRow(sample, '867', today)).toEqual(row('867'));
    const byRange = Object.values(ranges).map((range) => text('867', range));
    expect(new Set(byRange).size).toBe(4);
    expect(row('870')['waitNum']).not.toBe(row('869')['customerNum']);
  });

  it.each(['999', '', '870.0', ' 870', '1'])('has no row for the unbound view "%s"', (view) => {
    expect(businessRow(document, view, today)).toBeNull();
  });
});

describe('businessRow over other documents', () => {
  const nested = (dataViewId: unknown) => ({
    layout: {
      sections: [
        {
          sections: [
            {
              datasource: { dataViewId },
              columns: [
                { bind: '{dv_5|a}' },
                { bind: 'nobar' },
                { bind: '{dv_5|a}' },
                { bind: '{x|b|c}' },
              ],
            },
          ],
        },
      ],
    },
    properties: { 'dv_5|a': { dataType: 'Decimal', boPropertyType: 'Number' } },
  });

  it('finds nested sections, skips binds without a field and keeps the first of a repeated field', () => {
    const found = businessRow(nested(5), '5', today) as BusinessRow;
    expect(Object.keys(found)).toEqual(['a', 'b']);
    float(found['a']);
    int(found['b']);
  });

  it('matches only a whole-number data view id', () => {
    expect(businessRow(parse(stringify(nested(5)) ?? ''), '5', today)).not.toBeNull();
    expect(
      businessRow(
        parse(
          '{"layout":{"sections":[{"datasource":{"dataViewId":5.0},"columns":[{"bind":"{dv_5|a}"}]}]}}',
        ),
        '5',
        today,
      ),
    ).toBeNull();
    expect(businessRow(nested('5'), '5', today)).toBeNull();
  });
});

describe('floatValue', () => {
  it.each([
    [100, '100.0'],
    [0, '0.0'],
    [0.25, '0.25'],
    [4803.5, '4803.5'],
  ])('writes %d as %s', (value, text) => {
    expect(stringify({ v: floatValue(value) })).toBe(`{"v":${text}}`);
  });
});
