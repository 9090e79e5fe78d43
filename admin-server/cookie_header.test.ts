import { describe, expect, it } from 'vitest';
import { cookieValue, parseCookieHeader } from './cookie_header';

describe('parseCookieHeader', () => {
  it.each([
    [
      'the module form, no blanks',
      'p_skey=ab*c-_;p_uin=o42;uin=o42;_kzm_csrf=1700000000123;',
      [
        ['p_skey', 'ab*c-_'],
        ['p_uin', 'o42'],
        ['uin', 'o42'],
        ['_kzm_csrf', '1700000000123'],
      ],
    ],
    [
      'a browser form with blanks',
      'p_skey=t; _kzm_csrf=9',
      [
        ['p_skey', 't'],
        ['_kzm_csrf', '9'],
      ],
    ],
    [
      'an empty value and a bare o',
      'p_skey=;p_uin=o;',
      [
        ['p_skey', ''],
        ['p_uin', 'o'],
      ],
    ],
    ['a value holding "="', 'p_skey=YWJj==;', [['p_skey', 'YWJj==']]],
    [
      'a pair without "="',
      'flag;uin=o1',
      [
        ['flag', ''],
        ['uin', 'o1'],
      ],
    ],
    ['no header', undefined, []],
  ])('reads %s', (_, header, pairs) => {
    expect(parseCookieHeader(header)).toEqual(pairs);
  });

  it('gives the first of repeated names', () => {
    const pairs = parseCookieHeader('p_skey=new;p_skey=old');
    expect(cookieValue(pairs, 'p_skey')).toBe('new');
    expect(cookieValue(pairs, 'uin')).toBeUndefined();
  });
});
