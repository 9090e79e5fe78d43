/*
 * Checks the strict reading of "cookie" headers and how a jar recovers after its cookies are
 * expired. The parser cases need no store; the jar case runs against an in-memory store, whose
 * `headerFor` shows what a request to a path would carry and whose `writes` keeps each raw write
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { CookieHeaderException, PageCookieJar, parseCookieHeader } from './page_cookies';
import { TestCookieStore } from './page_cookies_test_store';

describe('parseCookieHeader', () => {
  it.each([
    [
      'the module form',
      'p_skey=t;p_uin=o1;',
      [
        ['p_skey', 't'],
        ['p_uin', 'o1'],
      ],
    ],
    [
      'the browser form',
      'p_skey=t; p_uin=o1',
      [
        ['p_skey', 't'],
        ['p_uin', 'o1'],
      ],
    ],
    [
      'empty values and "=" inside one',
      'p_skey=;uin=a=b;',
      [
        ['p_skey', ''],
        ['uin', 'a=b'],
      ],
    ],
  ])('reads %s', (_name, header, pairs) => {
    expect(parseCookieHeader(header)).toEqual(pairs);
  });

  // Only one blank after a ";" is dropped, so in the two-blank case the name is " uin", which is
  // no token. Only a last empty part is dropped too, so ";;" still counts as cookie 2.
  it.each([
    ['a fragment without "="', 'p_skey=ab;cd;', 'cookie 2 of the header has no "="'],
    ['an empty fragment', 'p_skey=ab;;uin=o1;', 'cookie 2 of the header has no "="'],
    ['a repeated name', 'p_skey=a;p_skey=b;', 'cookie 2 of the header repeats an earlier name'],
    ['two blanks', 'p_skey=a;  uin=o1', 'cookie 2 of the header cannot be stored'],
    ['a quote', 'p_skey="ab";', 'cookie 1 of the header cannot be stored'],
    ['a non-ASCII letter', 'p_skey=é;', 'cookie 1 of the header cannot be stored'],
    ['a name that is no token', 'p skey=1;', 'cookie 1 of the header cannot be stored'],
  ])('refuses %s, naming the place only', (_name, header, message) => {
    expect(() => parseCookieHeader(header)).toThrow(CookieHeaderException);
    expect(() => parseCookieHeader(header)).toThrow(message);
  });

  it('takes a cookie up to 4096 characters, name and value together', () => {
    // "p_skey" has 6 characters, so 4090 more make exactly 4096 and 4091 make 4097.
    expect(parseCookieHeader(`p_skey=${'k'.repeat(4090)};`)[0]![1]).toHaveLength(4090);
    expect(() => parseCookieHeader(`p_skey=${'k'.repeat(4091)};`)).toThrow('longer than 4096');
  });
});

describe('PageCookieJar.expire', () => {
  it('empties the store at once and makes the next request write its cookies anew', async () => {
    const store = new TestCookieStore();
    const jar = new PageCookieJar(store);
    const pairs = [
      ['p_skey', 'old'],
      ['uin', 'o1'],
    ] as const;
    const releaseFirst = await jar.takeTurn().acquire(pairs);
    jar.expire(['_kzm_csrf']);
    expect(store.headerFor('/zarvo/x')).toBeUndefined();

    // Even a request with the same cookies must not go out into the emptied store.
    let second: (() => void) | null = null;
    const waiting = jar
      .takeTurn()
      .acquire(pairs)
      .then((release) => (second = release));
    // A turn granted at once would have run its `then` callback by the end of this one microtask,
    // so null below proves that the second request is waiting.
    await Promise.resolve();
    expect(second).toBeNull();
    releaseFirst();
    await waiting;
    expect(store.headerFor('/zarvo/x')).toBe('p_skey=old; uin=o1');
    // One expiry comes from `expire`, the other from the rewrite for the second request, because
    // the jar remembers the name.
    expect(store.writes.filter((w) => w.startsWith('_kzm_csrf='))).toEqual([
      '_kzm_csrf=; Path=/zarvo/; Max-Age=0; Secure; SameSite=Strict',
      '_kzm_csrf=; Path=/zarvo/; Max-Age=0; Secure; SameSite=Strict',
    ]);
  });
});
