import { describe, expect, it } from 'vitest';
import { Double } from '../platform/codec';
import { isZarvoCodeOk, zarvoFailureText, zarvoMemberText } from './vl_zarvo_http';

const ticket = 'Tk*9-_s3cr3t';
const cookie = `p_skey=${ticket};p_uin=o42;uin=o42;_kzm_csrf=1700000000123;`;

/** Stands for a transport error that carries its request's headers beside its message. */
class WrappedTransportError extends Error {
  override name = 'WrappedTransportError';
  readonly config = { headers: { cookie } };
}

describe('zarvoFailureText', () => {
  it.each<[string, unknown, string | null, string]>([
    [
      'a message quoting the cookie string',
      new Error(`refused header ${cookie}`),
      cookie,
      'Error: refused header <hidden>',
    ],
    [
      'a message quoting the ticket alone',
      new Error(`bad p_skey ${ticket} given`),
      cookie,
      'Error: bad p_skey <hidden> given',
    ],
    [
      'an error whose fields hold the headers',
      new WrappedTransportError('socket hang up'),
      cookie,
      'WrappedTransportError: socket hang up',
    ],
    [
      'a failure before any cookie was made',
      new Error('no environment'),
      null,
      'Error: no environment',
    ],
    ['a thrown text', 'plain text', cookie, 'plain text'],
  ])('%s', (_name, failure, withCookie, expected) => {
    expect(zarvoFailureText(failure, withCookie)).toBe(expected);
  });

  it('keeps a line whole when the ticket is empty', () => {
    const noTicket = 'p_skey=;p_uin=o;uin=o;_kzm_csrf=1;';
    expect(zarvoFailureText(new Error('timeout of 200ms exceeded'), noTicket)).toBe(
      'Error: timeout of 200ms exceeded',
    );
  });
});

describe('answer members', () => {
  it.each<[string, Parameters<typeof isZarvoCodeOk>[0], boolean]>([
    ['0', 0, true],
    ['0.0', new Double(0), true],
    ['the text "0"', '0', false],
    ['1', 1, false],
    ['missing', undefined, false],
    ['null', null, false],
    ['false', false, false],
  ])('the code %s is success: %s', (_name, code, ok) => {
    expect(isZarvoCodeOk(code)).toBe(ok);
  });

  it.each<[Parameters<typeof zarvoMemberText>[0], string]>([
    [undefined, ''],
    [null, ''],
    ['0', '0'],
    [1, '1'],
    [new Double(1), '1.0'],
    [{ a: [1, new Double(2.5)] }, '{"a":[1,2.5]}'],
  ])('the member %j is written %j', (value, text) => {
    expect(zarvoMemberText(value)).toBe(text);
  });
});
