import { describe, expect, it } from 'vitest';
import { parseQuery, parseWhereClause, QueryError, todayRange } from './request_query';

const clause = '{"type":"BETWEEN","col":"date","value":[1700000000,1700604799]}';

describe('parseQuery', () => {
  it.each([
    ['as the module sends it', `where[]=${clause}&t=1&_kzm_csrf=77`],
    ['as a browser encodes quotes', `where[]=${clause.replaceAll('"', '%22')}&t=1&_kzm_csrf=77`],
    [
      'fully encoded',
      `${encodeURIComponent('where[]')}=${encodeURIComponent(clause)}&t=1&_kzm_csrf=77`,
    ],
  ])('reads the where clause %s', (_, search) => {
    expect(parseQuery(search)).toEqual({ 'where[]': clause, t: '1', _kzm_csrf: '77' });
  });

  it('keeps the first value of a name, text that does not decode, and "+" as it is', () => {
    expect(parseQuery('?a=1&a=2&b=%E0%A4%A&c=x+y&flag')).toEqual({
      a: '1',
      b: '%E0%A4%A',
      c: 'x+y',
      flag: '',
    });
  });
});

describe('parseWhereClause', () => {
  it('gives the range of a well-formed clause', () => {
    expect(parseWhereClause(clause)).toEqual({ begin: 1700000000, end: 1700604799 });
  });

  it.each([
    ['not JSON', '{"type":'],
    ['an array', '[1,2]'],
    ['another operator', '{"type":"IN","col":"date","value":[1,2]}'],
    ['another column', '{"type":"BETWEEN","col":"day","value":[1,2]}'],
    ['one bound', '{"type":"BETWEEN","col":"date","value":[1]}'],
    ['fractional bounds', '{"type":"BETWEEN","col":"date","value":[1.5,2]}'],
    ['text bounds', '{"type":"BETWEEN","col":"date","value":["1","2"]}'],
    ['an inverted range', '{"type":"BETWEEN","col":"date","value":[5,2]}'],
  ])('refuses %s', (_, text) => {
    expect(() => parseWhereClause(text)).toThrow(QueryError);
  });
});

describe('todayRange', () => {
  it('runs from local midnight to its last second', () => {
    const now = new Date(2024, 2, 5, 15, 30, 12);
    const midnight = new Date(2024, 2, 5).getTime() / 1000;
    expect(todayRange(now)).toEqual({ begin: midnight, end: midnight + 86_399 });
  });
});
