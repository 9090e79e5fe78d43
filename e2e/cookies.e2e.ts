/*
 * Checks which login cookies leave the browser after a login, a change of account, a logout or two
 * overlapping requests. loginAs changes the host's account and tells the module, fetchMeta makes
 * the module send a request, and watchAdminRequests records the header that really went out. Most
 * tests start from openWithOldAccount, so the old ticket is already in the cookie store and could
 * leak into a later request. They note the length of the record before acting and look only at
 * what was added after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { inModule } from './module_page';

const browser = sharedBrowser();

/**
 * moduleCookies also lets 'evilcookie' through its filter, so that a cookie smuggled in by an
 * account id would show up in the result.
 */
const MODULE_COOKIES = ['p_skey', 'p_uin', 'uin', '_kzm_csrf'];
const OLD_UIN = '31000001';
const OLD_TICKET = 'Old*account-ticket_AbCdEf0123456789';

interface Sent {
  url: URL;
  /** The "cookie" header as Chromium sent it. */
  cookie: string | undefined;
}

/** Every request to the admin server's paths, with the cookie header it went out with. */
function watchAdminRequests(page: Page): Array<Promise<Sent>> {
  // The array keeps growing while the page lives. Entries are pushed as requests start, so their
  // order is the sending order even if the headers resolve later.
  const sent: Array<Promise<Sent>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/zarvo/')) return;
    sent.push(request.allHeaders().then((headers) => ({ url, cookie: headers['cookie'] })));
  });
  return sent;
}

/** The module's cookies in the page's cookie store, as name=value. */
async function moduleCookies(page: Page): Promise<string[]> {
  // Called without a URL, cookies() returns those of the whole context, whatever their path or
  // domain.
  const cookies = await page.context().cookies();
  return cookies
    .filter((cookie) => MODULE_COOKIES.includes(cookie.name) || cookie.name === 'evilcookie')
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .sort();
}

/** The metadata request of the running module, as the data board makes it; its error code. */
function fetchMeta(page: Page): Promise<string> {
  // A failed request comes back as an error code as well, so the tests compare strings instead of
  // catching.
  return inModule<string>(
    page,
    `const { VLMetaReqManager } = await import('/src/network/vl_meta_req_mng.ts');
     return (await VLMetaReqManager.instance.fetchMeta()).errCode;`,
  );
}

/** Tells the module of a login change to `uin`, whose ticket the host then hands out. */
async function loginAs(page: Page, uin: string | null, ticket: string): Promise<void> {
  await page.evaluate(
    ([accountId, pskey]) => {
      // The host must hold the new account before the module hears of it, since the module then
      // gets its ticket from the host.
      window.veloraHost.configure({ accountId: accountId ?? '', ticket: pskey, loggedIn: true });
      // evaluate() waits for a returned promise, which lets callers read the cookie store right
      // afterwards.
      return window.veloraHost.call('velora.common', 'setUin', accountId);
    },
    [uin, ticket] as const,
  );
}

/** The host stand-in after one metadata request of the old account went out and came back OK. */
async function openWithOldAccount() {
  const page = await openHost(browser());
  const sent = watchAdminRequests(page);
  await loginAs(page, OLD_UIN, OLD_TICKET);
  expect(await fetchMeta(page)).toBe('VLMetaRspErrCode.OK');
  // Waits for the headers as well: the request event comes before they are known.
  const [first] = await Promise.all(sent);
  expect(first!.cookie).toContain(`p_skey=${OLD_TICKET}`);
  expect(await moduleCookies(page)).toContain(`p_skey=${OLD_TICKET}`);
  return { page, sent };
}

describe('the login cookies in the page\u2019s cookie store', () => {
  // Neither ticket can be stored as a cookie: Chromium limits name and value together to 4096
  // bytes, which 5000 characters exceed, and it rejects control characters. The old cookie would
  // stay in place if the module merely tried to overwrite it.
  it.each([
    ['longer than a cookie may be', 'N'.repeat(5000)],
    ['with a control character', 'New\u0001ticket'],
  ])('a new account whose ticket is %s never sends the old ticket', async (_name, newTicket) => {
    const { page, sent } = await openWithOldAccount();
    const before = sent.length;
    await loginAs(page, '32000002', newTicket);
    // Checked before the next request: the account change itself must already have removed the old
    // cookies.
    expect(await moduleCookies(page)).toEqual([]);

    expect(await fetchMeta(page)).toBe('VLMetaRspErrCode.UnknowError');
    const after = (await Promise.all(sent)).slice(before);
    // The request fails inside the module; nothing reached the network, not even a request without
    // cookies.
    expect(after).toEqual([]);
    expect(await moduleCookies(page)).toEqual([]);
    const logs = await page.evaluate(() => window.veloraHost.logs());
    expect(logs.some((l) => l.includes('cookie p_skey cannot be sent'))).toBe(true);
  });

  it('a logout expires the module\u2019s cookies at once, and later requests do not carry them', async () => {
    const { page, sent } = await openWithOldAccount();
    const before = sent.length;
    await page.evaluate(() => {
      window.veloraHost.configure({ loggedIn: false });
      return window.veloraHost.call('velora.common', 'setUin', null);
    });
    expect(await moduleCookies(page)).toEqual([]);

    expect(await fetchMeta(page)).toBe('VLMetaRspErrCode.UnknowError');
    const after = (await Promise.all(sent)).slice(before);
    // Unlike with an unusable ticket, a request does go out after a logout. Without this check the
    // loop below would pass on an empty list.
    expect(after.length).toBeGreaterThan(0);
    // The names are still sent, but p_skey is empty and the two account values are a bare 'o' with
    // no id after it.
    for (const request of after) expect(request.cookie).toMatch(/^p_skey=; p_uin=o; uin=o; /);
  });

  // A semicolon separates the pairs of a cookie header, so '1;p_skey=INJECTED' pasted into one
  // would read as an account value of 1 followed by another p_skey.
  it.each([
    ['sets a ticket of its own', '1;p_skey=INJECTED'],
    ['adds a cookie of its own', '1;evilcookie=1'],
  ])('an account id that %s fails the request unsent', async (_name, uin) => {
    const { page, sent } = await openWithOldAccount();
    const before = sent.length;
    await loginAs(page, uin, 'Fresh*ticket_0123456789');

    expect(await fetchMeta(page)).toBe('VLMetaRspErrCode.UnknowError');
    expect((await Promise.all(sent)).slice(before)).toEqual([]);
    expect(await moduleCookies(page)).toEqual([]);
  });

  it('overlapping requests with different cookies each go out with their own, in their order', async () => {
    const page = await openHost(browser());
    // The requests below carry an id in _t, by which the recorded headers are matched to them
    // later.
    const sent = watchAdminRequests(page);
    // An expired ticket (here: none, which the admin server answers with 508) and its renewal,
    // made in the same turn as around a renewal or a login change.
    const statuses = await inModule<Array<number | string>>(
      page,
      `const { createHttpClient } = await import('/src/platform/http_client.ts');
       const token = '1700000000000';
       const send = (ticket, id) => {
         const client = createHttpClient({ baseUrl: location.origin + '/' });
         client.addInterceptor({
           onRequest: (request) => {
             request.headers.cookie = 'p_skey=' + ticket + ';p_uin=o7;uin=o7;_kzm_csrf=' + token + ';';
           },
         });
         const path = 'zarvo/report/common/data_board_flutter/meta?mode=flutter-listview&_t=' + id +
           '&_kzm_csrf=' + token;
         return client.get(path).then((r) => r.statusCode, (f) => f.statusCode ?? String(f));
       };
       const first = await send('Tk-first', 'first');
       return [first, ...(await Promise.all([send('', 'expired'), send('Tk-renewed', 'renewed')]))];`,
    );
    // Promise.all keeps the order of its inputs, so 508 belongs to the request without a ticket,
    // whichever answer came first.
    expect(statuses).toEqual([200, 508, 200]);
    const byId = new Map((await Promise.all(sent)).map((s) => [s.url.searchParams.get('_t'), s]));
    // The interceptor wrote the pairs without spaces and with a closing semicolon; the expected
    // text has the form Chromium gives a header built from its cookie store. That store is shared,
    // so the renewed ticket must not replace the empty one before this request has left.
    expect(byId.get('expired')?.cookie).toBe('p_skey=; p_uin=o7; uin=o7; _kzm_csrf=1700000000000');
    expect(byId.get('renewed')?.cookie).toBe(
      'p_skey=Tk-renewed; p_uin=o7; uin=o7; _kzm_csrf=1700000000000',
    );
  });
});
