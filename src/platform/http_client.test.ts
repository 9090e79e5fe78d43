/*
 * Runs the HTTP client against a real Node server on the loopback address, so headers, redirects,
 * time-outs and broken bodies are those of actual connections. `route` picks the behaviour by path
 * and records each request in `seen`, which lets a test prove that a refused request never left.
 * The cookie tests put a `PageCookieJar` over a test store: `/zarvo/jar` notes what the store
 * holds when a request arrives, and `held` lets the test decide when the answer goes out. The
 * route reads the module-level `store`, so a test that changes stores must assign that variable
 * and build its jar on the same object.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  HttpFailure,
  HttpFailureKind,
  type HttpInterceptor,
  RequestLogInterceptor,
  createHttpClient,
} from './http_client';
import { PageCookieJar } from './page_cookies';
import { TestCookieStore } from './page_cookies_test_store';

/**
 * The default of `cookieHook`. The log tests search the printed text for pieces of it, so a change
 * here needs the same change in their lists.
 */
const COOKIE = 'p_skey=ticket-7f3a;p_uin=o10001;uin=o10001;_kzm_csrf=1700000000000123;';
/**
 * The `1.0` matters: parsing and writing the JSON again would give `1`, so comparing with this
 * text shows that the body was left as received.
 */
const SECRET_BODY = '{"code":0,"data":{"records":[{"revenue":1.0}]}}';

let server: Server;
let baseUrl: string;
/**
 * Grows over the whole run and is never emptied, so tests compare a count taken before with one
 * taken after, or look at the last entry.
 */
const seen: IncomingMessage[] = [];

/** The page's cookie store of a browser test; the server reads its cookies from there. */
let store = new TestCookieStore();
/** What each request to /zarvo/jar carried, by its "id", in the order they arrived. */
const arrived: Array<{ id: string; cookie: string | undefined; onWire: string | undefined }> = [];
/** Answers of /zarvo/jar held back until the test lets them go, by "id". */
const held = new Map<string, (status: number) => void>();

function route(req: IncomingMessage, res: ServerResponse) {
  seen.push(req);
  const url = new URL(req.url!, 'http://x');
  switch (url.pathname) {
    case '/zarvo/echo':
      res.setHeader('content-type', 'application/json');
      // Gives the log tests a secret on the answer side, next to the one in the request.
      res.setHeader('set-cookie', 'session=server-secret');
      return res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    case '/zarvo/json':
      res.setHeader('content-type', 'application/json; charset=utf-8');
      return res.end(SECRET_BODY);
    case '/zarvo/html':
      // No charset is named, while Node writes the string as UTF-8, so the non-ASCII text also
      // tests decoding without that hint.
      res.setHeader('content-type', 'text/html');
      return res.end('<b>今天</b>');
    case '/zarvo/redirect':
      res.statusCode = 302;
      res.setHeader('location', '/zarvo/json');
      return res.end();
    case '/zarvo/status':
      res.statusCode = Number(url.searchParams.get('code'));
      // A 204 answer may not carry a body.
      return res.end(res.statusCode === 204 ? undefined : SECRET_BODY);
    case '/zarvo/silent':
      // The connection stays open without even a status line, so the client's own time limit has
      // to end the request.
      return; // never answers
    case '/zarvo/jar': {
      const id = url.searchParams.get('id') ?? '';
      // Taken on arrival, because a later request may rewrite the store before this one is
      // answered. `onWire` is the header that really came over the connection.
      arrived.push({ id, cookie: store.headerFor(url.pathname), onWire: req.headers.cookie });
      const reply = (status: number) => {
        res.statusCode = status;
        res.end(`{"id":"${id}"}`);
      };
      // A held request has already been recorded in `arrived`, so a test can see that it was sent
      // while its answer is still outstanding.
      if (url.searchParams.has('hold')) held.set(id, reply);
      else reply(200);
      return;
    }
    case '/zarvo/stall':
      // Status, headers and the first bytes do go out, so a time limit that stopped at the headers
      // would miss this case.
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.write('{"code":'); // the rest never comes
    default:
      res.statusCode = 404;
      res.end();
  }
}

beforeAll(async () => {
  server = createServer(route);
  // Port 0 has the system choose a free port, which is known only after listening has begun; hence
  // the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The silent and stalled routes leave answers unfinished, and `close` alone would wait for their
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function cookieHook(value = COOKIE): HttpInterceptor {
  return {
    onRequest: (request) => {
      // Changes the request object in place; hooks added after this one see the header.
      request.headers.cookie = value;
    },
  };
}

function requestsTo(path: string): number {
  // Matches by prefix, so `/zarvo/echo?_t=1` counts as a request to `/zarvo/echo`.
  return seen.filter((req) => req.url!.startsWith(path)).length;
}

describe('answers', () => {
  test('the cookie header set by the request hook reaches the server', async () => {
    const client = createHttpClient({ baseUrl });
    client.addInterceptor(cookieHook());
    const response = await client.get('zarvo/echo?_t=1&_kzm_csrf=1700000000000123');
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ cookie: COOKIE });
  });

  // The redirect row expects the status and body of the final address: the client reports 200, not
  // the 302 in between.
  test.each([
    ['JSON, kept as its text', 'zarvo/json', 200, SECRET_BODY],
    ['HTML, kept as its text', 'zarvo/html', 200, '<b>今天</b>'],
    ['no content', 'zarvo/status?code=204', 204, ''],
    ['a redirect, followed', 'zarvo/redirect', 200, SECRET_BODY],
  ])('%s', async (_name, path, statusCode, body) => {
    const response = await createHttpClient({ baseUrl }).get(path);
    expect(response).toMatchObject({ statusCode, body });
  });

  test('a where clause in the query goes out as the server expects it', async () => {
    const where = 'where[]={"type":"BETWEEN","col":"date","value":[1700000000,1700086399]}';
    await createHttpClient({ baseUrl }).get(`zarvo/json?${where}&t=1`);
    // Parsing the received address undoes any percent-encoding, so the test fixes what the server
    // understands and not which characters were escaped.
    const url = new URL(seen.at(-1)!.url!, 'http://x');
    expect(url.searchParams.get('where[]')).toBe(
      '{"type":"BETWEEN","col":"date","value":[1700000000,1700086399]}',
    );
  });
});

describe('failures', () => {
  test.each([
    [508, 'zarvo/status?code=508', SECRET_BODY],
    [500, 'zarvo/status?code=500', SECRET_BODY],
    [404, 'zarvo/nowhere', ''],
  ])(
    'status %i fails with its status and body, after the failure hook',
    async (code, path, body) => {
      const events: string[] = [];
      const client = createHttpClient({ baseUrl });
      // `onResponse` is registered to show that it stays silent: an error status goes to the
      // failure hooks alone, and the exact event list below would reveal a stray call.
      client.addInterceptor({
        onResponse: () => void events.push('answer hook'),
        onError: (failure) => void events.push(`failure hook ${failure.statusCode}`),
      });
      const failure = await client.get(path).catch((e: unknown) => {
        // Recorded when the caller learns of the failure, so its place in the list proves that the
        // failure hook ran before.
        events.push('rejected');
        return e;
      });
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ kind: HttpFailureKind.badResponse, statusCode: code, body });
      expect(events).toEqual([`failure hook ${code}`, 'rejected']);
    },
  );

  test.each([
    ['the server never answers', 'zarvo/silent'],
    ['the body stops half-way', 'zarvo/stall'],
  ])('a time-out when %s', async (_name, path) => {
    // The limits are far below the 2000 ms bound checked later, which leaves room for a slow
    // machine and still catches a request that hangs.
    const client = createHttpClient({ baseUrl, connectTimeoutMs: 80, receiveTimeoutMs: 120 });
    let hooked: HttpFailure | null = null;
    client.addInterceptor({ onError: (failure) => void (hooked = failure) });
    const started = Date.now();
    const failure = await client.get(path).catch((e: HttpFailure) => e);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toMatchObject({ kind: HttpFailureKind.timeout, response: null });
    // The hook and the caller must get the same object, not two failures with equal fields.
    expect(hooked).toBe(failure);
  });

  test('a closed port is a connection failure without an answer', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused without a hard-coded number.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await createHttpClient({ baseUrl: `http://127.0.0.1:${port}/` })
      .get('zarvo/json')
      .catch((e: HttpFailure) => e);
    expect(failure).toMatchObject({ kind: HttpFailureKind.connectionError, statusCode: undefined });
  });

  // A line feed ends a header line: written out raw, the first value would become a second header,
  // `x-injected`.
  test.each([
    ['a line feed', 'p_skey=a\nx-injected: 1'],
    ['a carriage return', 'p_skey=a\rb'],
    ['a NUL', 'p_skey=a\0b'],
  ])('a header value with %s is refused and never sent', async (_name, value) => {
    const before = requestsTo('/zarvo/echo');
    const client = createHttpClient({ baseUrl });
    client.addInterceptor(cookieHook(value));
    let hooked = false;
    client.addInterceptor({ onError: () => void (hooked = true) });
    const failure = await client.get('zarvo/echo').catch((e: HttpFailure) => e);
    expect(failure).toMatchObject({ kind: HttpFailureKind.refused });
    // Not even the cookie's name may appear, since the error text can end up in logs.
    expect(String(failure)).not.toContain('p_skey');
    expect(hooked).toBe(true);
    expect(requestsTo('/zarvo/echo')).toBe(before);
  });

  // The last row sits just over a size limit: the 6 characters of `p_skey` plus 4091 make 4097.
  // The accepted case in the next test has 4090, which makes 4096.
  test.each([
    ['a value cut by ";"', 'p_skey=ab;cd;p_uin=o1;'],
    ['a second cookie of one name', 'p_skey=real;p_uin=o1;p_skey=INJECTED;'],
    ['a control character', 'p_skey=ab\u0001cd;p_uin=o1;'],
    ['a blank in a value', 'p_skey=ab cd;p_uin=o1;'],
    ['a comma in a value', 'p_skey=ab,cd;p_uin=o1;'],
    ['a cookie without a name', '=abcd;p_uin=o1;'],
    ['a cookie longer than a store keeps', `p_skey=${'k'.repeat(4091)};`],
  ])('a cookie header with %s is refused the same way, without its values', async (_n, value) => {
    const before = requestsTo('/zarvo/echo');
    // Without a page jar the cookies would travel as an ordinary header, so the refusal here does
    // not come from a cookie store.
    const client = createHttpClient({ baseUrl, pageCookies: null });
    client.addInterceptor(cookieHook(value));
    const failure = await client.get('zarvo/echo').catch((e: HttpFailure) => e);
    expect(failure).toMatchObject({ kind: HttpFailureKind.refused });
    // Fragments catch a value that is quoted in part. The search is a plain substring match, so
    // wording of the error that happens to contain "ab" or "cd" would fail as well.
    for (const secret of ['ab', 'cd', 'INJECTED', 'kkkk']) {
      expect(String(failure)).not.toContain(secret);
    }
    expect(requestsTo('/zarvo/echo')).toBe(before);
  });

  // Both separators are valid, ";" with a closing one and "; " without, and a value may itself
  // contain "=". The server must receive the text unchanged, not a rebuilt header.
  test.each([
    ['as the module writes it', `p_skey=${'k'.repeat(4090)};p_uin=o1;`],
    ['as a browser writes it', 'p_skey=a=b%2F; p_uin=o1'],
  ])('a cookie header %s goes out as it is', async (_n, value) => {
    const client = createHttpClient({ baseUrl, pageCookies: null });
    client.addInterceptor(cookieHook(value));
    const response = await client.get('zarvo/echo');
    expect(JSON.parse(response.body)).toEqual({ cookie: value });
  });

  test('a request hook that throws fails the request before it is sent', async () => {
    const before = requestsTo('/zarvo/echo');
    const client = createHttpClient({ baseUrl });
    client.addInterceptor({
      onRequest: () => {
        throw new Error('no cookie');
      },
    });
    // `other` sets an error thrown by a hook apart from `refused`, which is for headers the client
    // itself rejects.
    await expect(client.get('zarvo/echo')).rejects.toMatchObject({ kind: HttpFailureKind.other });
    expect(requestsTo('/zarvo/echo')).toBe(before);
  });
});

describe('hooks', () => {
  test('run in the order they were added, and an async request hook holds the request', async () => {
    const events: string[] = [];
    const client = createHttpClient({ baseUrl });
    // The hook named "first" alone pauses and sets the cookie, so the request can carry `COOKIE`
    // only if the client waited for it.
    const record = (name: string): HttpInterceptor => ({
      onRequest: async (request) => {
        events.push(`${name} request`);
        if (name === 'first') {
          await new Promise((resolve) => setTimeout(resolve, 30));
          // Written after the pause: a client that did not wait would have reached the server
          // within those 30 ms and the count would be 1. `before` is assigned further down, but
          // ahead of the request that runs this hook.
          events.push(`first released, server saw ${requestsTo('/zarvo/echo') - before}`);
          request.headers.cookie = COOKIE;
        }
      },
      onResponse: () => void events.push(`${name} answer`),
      onError: () => void events.push(`${name} failure`),
    });
    const before = requestsTo('/zarvo/echo');
    client.addInterceptor(record('first'));
    client.addInterceptor(record('second'));
    const response = await client.get('zarvo/echo');
    expect(JSON.parse(response.body)).toEqual({ cookie: COOKIE });
    expect(events).toEqual([
      'first request',
      'first released, server saw 0',
      'second request',
      'first answer',
      'second answer',
    ]);

    // Empties the array in place, because the hooks made by `record` go on writing to this same
    // one.
    events.length = 0;
    // A client with hooks of its own, without the pausing "first", to show the same order on the
    // failure path.
    const failing = createHttpClient({ baseUrl });
    failing.addInterceptor(record('second'));
    failing.addInterceptor(record('third'));
    await failing.get('zarvo/status?code=508').catch(() => events.push('rejected'));
    expect(events).toEqual([
      'second request',
      'third request',
      'second failure',
      'third failure',
      'rejected',
    ]);
  });

  test('a throwing answer hook turns the answer into a failure', async () => {
    const client = createHttpClient({ baseUrl });
    const failures: HttpFailure[] = [];
    client.addInterceptor({
      onResponse: () => {
        throw new Error('bad answer');
      },
      onError: (failure) => void failures.push(failure),
    });
    // The server did answer with 200, yet the caller gets a failure, and the failure hook of the
    // same interceptor hears of it exactly once.
    await expect(client.get('zarvo/json')).rejects.toBeInstanceOf(HttpFailure);
    expect(failures).toHaveLength(1);
  });
});

describe('the request log', () => {
  test('names method, address, status and headers but no cookie value and no body', async () => {
    const printed: string[] = [];
    const log = new RequestLogInterceptor((text) => printed.push(text));
    for (const path of ['zarvo/echo', 'zarvo/redirect', 'zarvo/status?code=508']) {
      const client = createHttpClient({ baseUrl });
      client.addInterceptor(cookieHook());
      // Added after the cookie hook, because request hooks run in order and the log has to meet
      // the cookie to prove that it hides it.
      client.addInterceptor(log);
      await client.get(path).catch(() => {});
    }
    const all = printed.join('\n');
    // Three requests at two prints apiece make six; the followed redirect counts as one request.
    expect(printed).toHaveLength(6);
    expect(all).toContain('method: GET');
    expect(all).toContain(`uri: ${baseUrl}zarvo/echo`);
    expect(all).toContain(`redirect: ${baseUrl}zarvo/json`);
    expect(all).toContain('statusCode: 508');
    expect(all).toContain(' cookie: <hidden>');
    expect(all).toContain(' set-cookie: <hidden>');
    expect(all).toContain(' content-type: application/json');
    // The pieces come from the request cookie, the `set-cookie` answer, the JSON body and, for
    // `"cookie"` in quotes, the body that the echo route writes. The header name itself is printed
    // without quotes and does not match.
    for (const secret of ['ticket-7f3a', 'o10001', 'server-secret', 'revenue', '"cookie"']) {
      expect(all).not.toContain(secret);
    }
  });

  test('prints the extras, hiding any that quote the cookie', async () => {
    const printed: string[] = [];
    const client = createHttpClient({ baseUrl });
    client.addInterceptor(cookieHook());
    client.addInterceptor(new RequestLogInterceptor((text) => printed.push(text)));
    // `copy` holds the whole header and `ticket` a single value out of it; both must be hidden.
    // `attempt` stays visible although the digit 2 also occurs inside the token, so a short number
    // is not mistaken for a quotation.
    await client.get('zarvo/echo', {
      extras: { dataViewId: '867', attempt: 2, copy: COOKIE, ticket: 'ticket-7f3a' },
    });
    expect(printed[0]).toContain(
      'extras:\n dataViewId: 867\n attempt: 2\n copy: <hidden>\n ticket: <hidden>\nheaders:',
    );
    expect(printed.join('\n')).not.toContain('ticket-7f3a');
  });
});

describe('cookies in a browser page', () => {
  const TOKEN = '_kzm_csrf=1700000000000123';
  // Writes the header as the request hook supplies it: ";" without a blank, and one at the end.
  // `inStore` gives the same cookies as the store reports them, joined by "; " with none at the
  // end.
  const account = (uin: string, ticket: string) =>
    `p_skey=${ticket};p_uin=o${uin};uin=o${uin};${TOKEN};`;
  const inStore = (uin: string, ticket: string) =>
    `p_skey=${ticket}; p_uin=o${uin}; uin=o${uin}; ${TOKEN}`;

  let jar: PageCookieJar;

  beforeEach(() => {
    // The store comes first because the jar is built on it. A new pair for each test also keeps
    // cookies and waiting requests from carrying over.
    store = new TestCookieStore();
    jar = new PageCookieJar(store);
    arrived.length = 0;
    held.clear();
  });

  function send(
    cookie: string,
    id: string,
    options: { hold?: boolean; signal?: AbortSignal } = {},
  ) {
    // A client per call, all on one jar: whatever order the tests observe must come from the jar,
    // not from a queue inside a client.
    const client = createHttpClient({ baseUrl, pageCookies: jar });
    client.addInterceptor(cookieHook(cookie));
    return client.get(`zarvo/jar?id=${id}${options.hold ? '&hold=1' : ''}`, {
      signal: options.signal,
    });
  }

  /** One round trip outside the jar: a request that was free to go has reached the server. */
  const roundTrip = () => createHttpClient({ baseUrl, pageCookies: null }).get('zarvo/json');

  const arrivedIds = () => arrived.map((a) => a.id);
  const cookieOf = (id: string) => arrived.find((a) => a.id === id)?.cookie;

  async function release(id: string, status = 200) {
    // A request enters `held` only on arrival, so this wait also proves that it was sent;
    // answering earlier would find no entry.
    await vi.waitFor(() => expect(held.has(id)).toBe(true));
    held.get(id)!(status);
    held.delete(id);
  }

  test('go to the store instead of the wire, exactly and in order, also after a renewal', async () => {
    await send(account('10001', 'ticket-7f3a'), 'first');
    await send(account('10001', 'ticket-renewed'), 'renewed');
    // `onWire: undefined` shows that the header set by the hook was taken off the request; the
    // second row shows the renewed ticket replacing the old one, not standing beside it.
    expect(arrived).toEqual([
      { id: 'first', cookie: inStore('10001', 'ticket-7f3a'), onWire: undefined },
      { id: 'renewed', cookie: inStore('10001', 'ticket-renewed'), onWire: undefined },
    ]);
  });

  test('requests with equal cookies run together', async () => {
    const cookie = account('10001', 'ticket-7f3a');
    const answers = [send(cookie, 'a', { hold: true }), send(cookie, 'b', { hold: true })];
    // Both have arrived while neither is answered, which is possible only if the second did not
    // wait for the first.
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['a', 'b']));
    await Promise.all([release('a'), release('b')]);
    await Promise.all(answers);
    expect(arrived.map((a) => a.cookie)).toEqual(
      [cookie, cookie].map(() => inStore('10001', 'ticket-7f3a')),
    );
  });

  test('a request with other cookies waits for every answer and failure in flight', async () => {
    const expired = send(account('10001', 'expired'), 'expired', { hold: true });
    const alsoExpired = send(account('10001', 'expired'), 'also', { hold: true });
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['expired', 'also']));
    const renewed = send(account('10001', 'renewed'), 'renewed');
    // Absence needs a moment to show: in the time of a full round trip, a request that was free to
    // go would have arrived too.
    await roundTrip();
    expect(arrivedIds()).toEqual(['expired', 'also']);

    await release('expired', 508);
    await expect(expired).rejects.toMatchObject({ statusCode: 508 });
    // One of the two older requests has ended, but the other still relies on the cookies in the
    // store, so the renewed one must keep waiting.
    await roundTrip();
    expect(arrivedIds()).toEqual(['expired', 'also']);

    await release('also', 500);
    await expect(alsoExpired).rejects.toMatchObject({ statusCode: 500 });
    // The last older request ended in a failure, and that frees the store just as an answer would;
    // otherwise this would wait until the test times out.
    await renewed;
    expect(cookieOf('expired')).toBe(inStore('10001', 'expired'));
    expect(cookieOf('also')).toBe(inStore('10001', 'expired'));
    expect(cookieOf('renewed')).toBe(inStore('10001', 'renewed'));
  });

  test('requests start in the order they were made, equal cookies or not', async () => {
    const first = send(account('1', 'x'), 'x1', { hold: true });
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['x1']));
    const other = send(account('2', 'y'), 'y', { hold: true });
    // Has the same cookies as the running `x1` and could share the store with it, but `y` was made
    // earlier. Letting it pass would allow a stream of equal requests to hold `y` back without
    // end.
    const sameAsFirst = send(account('1', 'x'), 'x2');
    await roundTrip();
    expect(arrivedIds()).toEqual(['x1']);
    await release('x1');
    await first;
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['x1', 'y']));
    await release('y');
    await Promise.all([other, sameAsFirst]);
    // The store goes from account 1 to 2 and back to 1, so `x2` needs its cookies written anew.
    expect(arrivedIds()).toEqual(['x1', 'y', 'x2']);
    expect(arrived.map((a) => a.cookie)).toEqual([
      inStore('1', 'x'),
      inStore('2', 'y'),
      inStore('1', 'x'),
    ]);
  });

  test('an abort while waiting gives up the place without touching the store', async () => {
    const first = send(account('1', 'x'), 'x', { hold: true });
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['x']));
    const abort = new AbortController();
    const aborted = send(account('2', 'y'), 'y', { signal: abort.signal });
    const behind = send(account('1', 'x'), 'x-behind');
    // Counted while `x` is in flight. Neither dropping `y` nor starting `x-behind`, whose cookies
    // are already in the store, may write anything more.
    const writes = store.writes.length;
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ kind: HttpFailureKind.cancelled });
    // With the aborted request gone, the one behind it shares the store with the first.
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['x', 'x-behind']));
    expect(store.writes.length).toBe(writes);
    await release('x');
    await Promise.all([first, behind]);
    expect(arrivedIds()).not.toContain('y');
  });

  test('an abort in flight fails the request and lets the next one go', async () => {
    const abort = new AbortController();
    const running = send(account('1', 'x'), 'x', { hold: true, signal: abort.signal });
    await vi.waitFor(() => expect(arrivedIds()).toEqual(['x']));
    const next = send(account('2', 'y'), 'y');
    // The answer to `x` is never released, so `y` can go only if the abort itself gives up the
    // place.
    abort.abort();
    await expect(running).rejects.toMatchObject({ kind: HttpFailureKind.cancelled });
    await next;
    expect(cookieOf('y')).toBe(inStore('2', 'y'));
  });

  test('a cookie the store will not take leaves none behind, never the old one', async () => {
    await send(account('1', 'old-ticket'), 'old');
    // From here on the store ignores this cookie. The expected header lacks `p_skey` altogether:
    // sending the old ticket with the new account's `p_uin` would mix two accounts.
    store.refuse('p_skey');
    await send(account('2', 'new-ticket'), 'new');
    expect(cookieOf('new')).toBe(`p_uin=o2; uin=o2; ${TOKEN}`);
  });

  test('a cookie of the same name that the page sees at another path fails the request unsent', async () => {
    // Cookies with one name but different paths are separate entries, so writing the jar's own
    // would not replace this one and a request could carry both.
    store.plant('p_skey', 'planted', '/');
    const failure = await send(account('1', 'x'), 'x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: HttpFailureKind.refused });
    expect(String(failure)).not.toContain('planted');
    expect(arrivedIds()).toEqual([]);
    // The next request goes once the stray cookie is gone.
    store.write('p_skey=; Path=/; Max-Age=0');
    await send(account('1', 'x'), 'x');
    expect(cookieOf('x')).toBe(inStore('1', 'x'));
  });

  test('a page under the cookie path reads its cookies back', async () => {
    // A page at this path can see cookies set for `/zarvo`. Both variables are replaced, since the
    // route reads `store` and `send` uses `jar`.
    store = new TestCookieStore('/zarvo/page');
    jar = new PageCookieJar(store);
    await send(account('1', 'x'), 'x');
    expect(cookieOf('x')).toBe(inStore('1', 'x'));
    store.refuse('p_skey');
    const failure = await send(account('2', 'y'), 'y').catch((e: unknown) => e);
    // The page can read back here and notices that `p_skey` is missing, so the request fails
    // unsent, unlike the earlier refused cookie, where the request went out without it.
    expect(failure).toMatchObject({ kind: HttpFailureKind.refused });
    expect(arrivedIds()).toEqual(['x']);
  });
});
