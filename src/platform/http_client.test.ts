import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  HttpFailure,
  HttpFailureKind,
  type HttpInterceptor,
  RequestLogInterceptor,
  createHttpClient,
  writeCookiesToPage,
} from './http_client';

const COOKIE = 'p_skey=ticket-7f3a;p_uin=o10001;uin=o10001;_kzm_csrf=1700000000000123;';
const SECRET_BODY = '{"code":0,"data":{"records":[{"revenue":1.0}]}}';

let server: Server;
let baseUrl: string;
const seen: IncomingMessage[] = [];

function route(req: IncomingMessage, res: ServerResponse) {
  seen.push(req);
  const url = new URL(req.url!, 'http://x');
  switch (url.pathname) {
    case '/zarvo/echo':
      res.setHeader('content-type', 'application/json');
      res.setHeader('set-cookie', 'session=server-secret');
      return res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    case '/zarvo/json':
      res.setHeader('content-type', 'application/json; charset=utf-8');
      return res.end(SECRET_BODY);
    case '/zarvo/html':
      res.setHeader('content-type', 'text/html');
      return res.end('<b>今天</b>');
    case '/zarvo/redirect':
      res.statusCode = 302;
      res.setHeader('location', '/zarvo/json');
      return res.end();
    case '/zarvo/status':
      res.statusCode = Number(url.searchParams.get('code'));
      return res.end(res.statusCode === 204 ? undefined : SECRET_BODY);
    case '/zarvo/silent':
      return; // never answers
    case '/zarvo/stall':
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.write('{"code":'); // the rest never comes
    default:
      res.statusCode = 404;
      res.end();
  }
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function cookieHook(value = COOKIE): HttpInterceptor {
  return {
    onRequest: (request) => {
      request.headers.cookie = value;
    },
  };
}

function requestsTo(path: string): number {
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
      client.addInterceptor({
        onResponse: () => void events.push('answer hook'),
        onError: (failure) => void events.push(`failure hook ${failure.statusCode}`),
      });
      const failure = await client.get(path).catch((e: unknown) => {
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
    const client = createHttpClient({ baseUrl, connectTimeoutMs: 80, receiveTimeoutMs: 120 });
    let hooked: HttpFailure | null = null;
    client.addInterceptor({ onError: (failure) => void (hooked = failure) });
    const started = Date.now();
    const failure = await client.get(path).catch((e: HttpFailure) => e);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toMatchObject({ kind: HttpFailureKind.timeout, response: null });
    expect(hooked).toBe(failure);
  });

  test('a closed port is a connection failure without an answer', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await createHttpClient({ baseUrl: `http://127.0.0.1:${port}/` })
      .get('zarvo/json')
      .catch((e: HttpFailure) => e);
    expect(failure).toMatchObject({ kind: HttpFailureKind.connectionError, statusCode: undefined });
  });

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
    expect(String(failure)).not.toContain('p_skey');
    expect(hooked).toBe(true);
    expect(requestsTo('/zarvo/echo')).toBe(before);
  });

  test('a request hook that throws fails the request before it is sent', async () => {
    const before = requestsTo('/zarvo/echo');
    const client = createHttpClient({ baseUrl });
    client.addInterceptor({
      onRequest: () => {
        throw new Error('no cookie');
      },
    });
    await expect(client.get('zarvo/echo')).rejects.toMatchObject({ kind: HttpFailureKind.other });
    expect(requestsTo('/zarvo/echo')).toBe(before);
  });
});

describe('hooks', () => {
  test('run in the order they were added, and an async request hook holds the request', async () => {
    const events: string[] = [];
    const client = createHttpClient({ baseUrl });
    const record = (name: string): HttpInterceptor => ({
      onRequest: async (request) => {
        events.push(`${name} request`);
        if (name === 'first') {
          await new Promise((resolve) => setTimeout(resolve, 30));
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

    events.length = 0;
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
      client.addInterceptor(log);
      await client.get(path).catch(() => {});
    }
    const all = printed.join('\n');
    expect(printed).toHaveLength(6);
    expect(all).toContain('method: GET');
    expect(all).toContain(`uri: ${baseUrl}zarvo/echo`);
    expect(all).toContain(`redirect: ${baseUrl}zarvo/json`);
    expect(all).toContain('statusCode: 508');
    expect(all).toContain(' cookie: <hidden>');
    expect(all).toContain(' set-cookie: <hidden>');
    expect(all).toContain(' content-type: application/json');
    for (const secret of ['ticket-7f3a', 'o10001', 'server-secret', 'revenue', '"cookie"']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('cookies in a browser page', () => {
  test('go to the page cookie store for the admin path instead of the wire', async () => {
    const written: string[] = [];
    const client = createHttpClient({ baseUrl, pageCookieWriter: (c) => written.push(c) });
    client.addInterceptor(cookieHook());
    const response = await client.get('zarvo/echo');
    expect(JSON.parse(response.body)).toEqual({ cookie: null });
    expect(written).toEqual([
      'p_skey=ticket-7f3a; Path=/zarvo/; Secure; SameSite=Strict',
      'p_uin=o10001; Path=/zarvo/; Secure; SameSite=Strict',
      'uin=o10001; Path=/zarvo/; Secure; SameSite=Strict',
      '_kzm_csrf=1700000000000123; Path=/zarvo/; Secure; SameSite=Strict',
    ]);
  });

  test('an empty ticket is written as an empty cookie, and fragments without a name are skipped', () => {
    const written: string[] = [];
    writeCookiesToPage('p_skey=;p_uin=o;=x; ;uin=o;', (c) => written.push(c));
    expect(written.map((c) => c.split(';')[0])).toEqual(['p_skey=', 'p_uin=o', 'uin=o']);
  });
});
