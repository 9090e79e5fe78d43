/*
 * Tests the CSRF token, the cookie string and its refusals, and that neither the ticket nor the
 * string is logged. The manager lives as long as its module, so boot clears the module registry
 * and imports everything again for each case, with the fake host set up before the manager loads.
 * Classes used in a test must come from the same boot, since a class from another load would fail
 * instanceof. Console output is captured in `printed`, and host log lines are read from the host
 * after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake_host';
import { TargetPlatform } from '../platform/device';

const common = 'velora.common';

/** A process of its own with a fake host that knows the account id and ticket given here. */
async function boot(uin: string | null, pskey: string | null) {
  vi.resetModules();
  (await import('../platform/device')).setPlatformOverride(TargetPlatform.iOS);
  const { FakeHost } = await import('../testing/fake_host');
  const host = new FakeHost();
  host.answer(common, 'getUin', uin);
  host.answer(common, 'getPskey', pskey);
  host.answer(common, 'getAccountEnv', 1);
  const { VLCookieManager, VLCookieValueException } = await import('./vl_cookie_manager');
  const { VLDataboardManager } = await import('./vl_databoard_manager');
  const { Global } = await import('../common/global');
  return { host, VLCookieManager, VLCookieValueException, VLDataboardManager, Global };
}

const printed: string[] = [];

beforeEach(() => {
  printed.length = 0;
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  // Lines still in the outbox go out now, not into the next test's console.
  await flush();
  vi.restoreAllMocks();
});

describe('CSRF token', () => {
  it('is made once at creation from the clock plus a draw below 999999', async () => {
    const { host, VLCookieManager } = await boot('1', 'tk');
    const before = Date.now();
    const token = VLCookieManager.instance.getCSRF();
    const after = Date.now();
    expect(token).toMatch(/^[1-9]\d{12}$/);
    expect(Number(token)).toBeGreaterThanOrEqual(before);
    // The clock was read somewhere between `before` and `after` and the largest draw is 999998,
    // which gives the upper edge.
    expect(Number(token)).toBeLessThanOrEqual(after + 999_998);
    expect(VLCookieManager.instance.getCSRF()).toBe(token);
    await flush();
    expect(host.logs()).toContain(
      '[Module: VLLogModule.common] [SubModule: VLLogSubModule.undefined] VLCookieManager init',
    );
  });

  it('never goes past the clock plus 999998, redrawing values that would skew the draw', async () => {
    const { VLCookieManager } = await boot('1', 'tk');
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Draws at or above 2^32 - (2^32 % 999999) = 4293995706 are thrown away. The first value,
    // 4294967295, is therefore redrawn, and 999998 % 999999 = 999998 is added to the clock:
    // 1700000000000 + 999998 = 1700000999998.
    const draws = [2 ** 32 - 1, 999_998];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(VLCookieManager.instance.getCSRF()).toBe('1700000999998');
    expect(draws).toEqual([]);
  });
});

describe('cookie string', () => {
  // The map holds _kzm_csrf, uin, p_uin, p_skey in that order, and each pair is put in front of
  // the text so far, so the string comes out reversed. A missing id still leaves the "o" prefix.
  it.each([
    ['no account id and no ticket', null, null, 'p_skey=;p_uin=o;uin=o;'],
    ['empty answers', '', '', 'p_skey=;p_uin=o;uin=o;'],
    ['an account', '10086', 'Ab*-_9', 'p_skey=Ab*-_9;p_uin=o10086;uin=o10086;'],
    ['values as they are, unescaped', 'a-b', 'x=y%20*', 'p_skey=x=y%20*;p_uin=oa-b;uin=oa-b;'],
  ])('with %s lists p_skey, p_uin, uin, _kzm_csrf', async (_, uin, pskey, head) => {
    const { VLCookieManager } = await boot(uin, pskey);
    const manager = VLCookieManager.instance;
    await expect(manager.getCookieString()).resolves.toBe(`${head}_kzm_csrf=${manager.getCSRF()};`);
  });

  it('follows a login change with the new id and ticket and the same token', async () => {
    const { host, VLCookieManager } = await boot('1', 'old');
    const manager = VLCookieManager.instance;
    const token = manager.getCSRF();
    await expect(manager.getCookieString()).resolves.toBe(
      `p_skey=old;p_uin=o1;uin=o1;_kzm_csrf=${token};`,
    );
    // Changed before the new id is announced, so that a ticket fetched after the login change can
    // only be the new one.
    host.answer(common, 'getPskey', 'new');
    await host.call(common, 'setUin', '2');
    await expect(manager.getCookieString()).resolves.toBe(
      `p_skey=new;p_uin=o2;uin=o2;_kzm_csrf=${token};`,
    );
    expect([...manager._cookies.keys()]).toEqual(['_kzm_csrf', 'uin', 'p_uin', 'p_skey']);
  });

  it('fails with the host failure and keeps the earlier values', async () => {
    const { host, VLCookieManager } = await boot('1', 'tk');
    const manager = VLCookieManager.instance;
    await manager.getCookieString();
    host.answer(common, 'getUin', () => Promise.reject(new Error('host down')));
    // A null id makes the next build ask the host again, and that request now fails. Promise.all
    // rejects before the first `set`, which is why the old values survive.
    await host.call(common, 'setUin', null);
    await expect(manager.getCookieString()).rejects.toThrow('host down');
    expect(manager._cookies.get('uin')).toBe('o1');
    expect(manager._cookies.get('p_skey')).toBe('tk');
  });

  const long = (length: number) => 'k'.repeat(length);

  // Name and value may take 4096 characters together: p_skey (6) with 4091 makes 4097, and uin (3)
  // with the "o" prefix and 4093 also makes 4097. An unfit account id is reported under uin
  // because that name is checked before p_uin.
  it.each([
    ['a ticket with CR LF', '1', 'tk\r\nSet-Cookie: evil=1', 'p_skey'],
    ['a ticket with NUL', '1', 'tk\0x', 'p_skey'],
    ['a ticket with U+0001', '1', 'tk\u0001x', 'p_skey'],
    ['a ticket with ";"', '1', 'tk;uin=o2', 'p_skey'],
    ['a ticket with ","', '1', 'tk,x', 'p_skey'],
    ['a ticket with a blank', '1', 'tk x', 'p_skey'],
    ['a ticket with a quote', '1', '"tk"', 'p_skey'],
    ['a ticket with a non-ASCII letter', '1', 'tké', 'p_skey'],
    ['a ticket a browser would not keep', '1', long(4091), 'p_skey'],
    ['an account id with CR', '1\r2', 'tk', 'uin'],
    ['an account id that sets a ticket', '1;p_skey=INJECTED', 'tk', 'uin'],
    ['an account id that adds a cookie', '1;evilcookie=1', 'tk', 'uin'],
    ['an account id with a tab', '1\t2', 'tk', 'uin'],
    ['an account id a browser would not keep', long(4093), 'tk', 'uin'],
  ])('refuses %s instead of sending it', async (_, uin, pskey, name) => {
    const { VLCookieManager, VLCookieValueException } = await boot(uin, pskey);
    const error = await VLCookieManager.instance.getCookieString().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VLCookieValueException);
    expect(error).toMatchObject({ cookieName: name });
    // In the ticket cases the id is "1", so the message may not contain that digit anywhere, not
    // even in the reason.
    expect((error as Error).message).not.toContain(pskey);
    expect((error as Error).message).not.toContain(uin);
    // All four checks come before the first `set`, so an acceptable ticket is not stored either
    // when the account id is refused.
    expect(VLCookieManager.instance._cookies.has('p_skey')).toBe(false);
  });

  it('takes values up to the longest a browser keeps', async () => {
    const { VLCookieManager } = await boot('1', long(4090));
    await expect(VLCookieManager.instance.getCookieString()).resolves.toContain(
      `p_skey=${long(4090)};`,
    );
  });
});

describe('secrets stay out of logs', () => {
  it('never prints or sends the ticket or the cookie string, on any path', async () => {
    const ticket = 'T1CK3T-s3cr3t*value_xyz';
    const { host, VLCookieManager, VLDataboardManager, Global } = await boot('777', ticket);
    const cookies = VLCookieManager.instance;

    const cookieString = await cookies.getCookieString();
    await VLDataboardManager.instance.getDataBoardMetaUrl();
    await VLDataboardManager.instance.getDataBoardMetaDataUrlWithDataViewID('867', null);
    await Global.instance.getPskey();
    Global.instance.clearPskey();
    await cookies.getCookieString();
    await host.call(common, 'setUin', '888');
    // Two failing routes follow: a ticket with a line break, which the cookie check refuses, and
    // then a number where text belongs. Their errors are dropped because only the logged lines
    // matter here.
    host.answer(common, 'getPskey', `${ticket}\r\n`);
    await cookies.getCookieString().catch(() => undefined);
    host.answer(common, 'getPskey', 404);
    await cookies.getCookieString().catch(() => undefined);
    await flush();

    const lines = [...printed, ...host.logs()];
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.some((l) => l.includes('getCookieString 依赖数据获取完成'))).toBe(true);
    for (const l of lines) {
      // Only the start of the ticket is searched for, so that a shortened ticket would be caught
      // too.
      expect(l).not.toContain('T1CK3T');
      expect(l).not.toContain(cookieString);
      expect(l).not.toContain('p_skey=');
    }
  });
});
