import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLosslessNumber, parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sample from '../src/ui/uitest/vl_test_meta_document.json' with { type: 'json' };
import type { FaultKind } from './faults';
import { todayRange } from './request_query';
import {
  createAdminServer,
  MAX_TICKETS,
  type AdminServer,
  type AdminServerOptions,
} from './server';

const TICKET = 'Tk*9-_aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789ab';
const CSRF = '1700000000123';
const COOKIE = `p_skey=${TICKET};p_uin=o4200000001;uin=o4200000001;_kzm_csrf=${CSRF};`;
const NOW = new Date(2024, 4, 20, 9, 30);
const META = `/zarvo/report/common/data_board_flutter/meta?mode=flutter-listview&_t=1716190200000&_kzm_csrf=${CSRF}`;

const whereOf = (begin: number, end: number) =>
  `where[]={"type":"BETWEEN","col":"date","value":[${begin},${end}]}`;
const dataPath = (view: string, where?: string, csrf = CSRF) =>
  `/zarvo/report/common/data_board_flutter/data/${view}?${where ? `${where}&` : ''}t=1716190200000&_kzm_csrf=${csrf}`;

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Call {
  method?: string;
  cookie?: string | null;
  body?: string;
  timeoutMs?: number;
  headers?: Record<string, string>;
}

let admin: AdminServer;
let server: Server;
let logLines: string[];

function listen(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer(handler);
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

async function start(options: AdminServerOptions = {}) {
  logLines = [];
  admin = createAdminServer({ now: () => NOW, log: (line) => logLines.push(line), ...options });
  server = await listen((req, res) => admin(req, res));
}

async function stop() {
  admin.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** A raw request: the path goes out byte for byte, so unencoded where clauses stay unencoded. */
function call(
  path: string,
  { method = 'GET', cookie = COOKIE, body, timeoutMs, headers: extra = {} }: Call = {},
) {
  const { port } = server.address() as AddressInfo;
  return new Promise<Reply>((resolve, reject) => {
    const headers: Record<string, string> = { ...extra };
    if (cookie !== null) headers['cookie'] = cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    if (timeoutMs !== undefined) {
      req.setTimeout(timeoutMs, () => req.destroy(new Error('client time-out')));
    }
    req.on('error', reject);
    req.end(body);
  });
}

const control = (
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) =>
  call(`/__admin/${path}`, {
    method,
    cookie: null,
    headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });

const firstRow = (reply: Reply) => {
  expect(reply.status).toBe(200);
  const answer = parse(reply.body) as {
    code: unknown;
    data: { records: Record<string, unknown>[] };
  };
  expect(Number(answer.code)).toBe(0);
  expect(answer.data.records).toHaveLength(1);
  return answer.data.records[0] as Record<string, unknown>;
};

beforeEach(() => start());

afterEach(stop);

describe('metadata endpoint', () => {
  it('answers the sample document in the envelope and records the request', async () => {
    const reply = await call(META);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ code: 0, data: sample });
    const [record] = admin.recentRequests();
    expect(record).toMatchObject({
      endpoint: 'meta',
      method: 'GET',
      path: '/zarvo/report/common/data_board_flutter/meta',
      query: { mode: 'flutter-listview', _t: '1716190200000', _kzm_csrf: CSRF },
      cookieNames: ['p_skey', 'p_uin', 'uin', '_kzm_csrf'],
      status: 200,
    });
    expect(record?.cookies).toEqual([
      ['p_skey', TICKET],
      ['p_uin', 'o4200000001'],
      ['uin', 'o4200000001'],
      ['_kzm_csrf', CSRF],
    ]);
    expect(admin.requestCounts()).toEqual({ meta: 1, data: 0, unknown: 0 });
  });
});

describe('business-data endpoint', () => {
  const begin = todayRange(NOW).begin;
  const yesterday = whereOf(begin - 86_400, begin - 1);

  it('answers one row of the view bound fields, integers and floats apart', async () => {
    const row = firstRow(await call(dataPath('871', whereOf(begin, begin + 86_399))));
    expect(Object.keys(row)).toEqual([
      'valid_callin',
      'callin',
      'valid_callout',
      'callout',
      'avg_waiting',
      'score',
    ]);
    expect(Number.isInteger(Number(row['callin']))).toBe(true);
    expect(isLosslessNumber(row['score']) && /[.eE]/.test(String(row['score']))).toBe(true);
    expect(String(row['callin'])).not.toMatch(/[.eE]/);
  });

  it.each([
    ['unencoded', yesterday],
    ['with quotes encoded', yesterday.replaceAll('"', '%22')],
    ['fully encoded', `where%5B%5D=${encodeURIComponent(yesterday.slice('where[]='.length))}`],
  ])('reads a where clause %s', async (_, where) => {
    const plain = await call(dataPath('867', yesterday));
    const reply = await call(dataPath('867', where));
    expect(reply.body).toBe(plain.body);
    expect(admin.recentRequests()[1]?.query['where[]']).toBe(yesterday.slice('where[]='.length));
  });

  it('gives today without a where clause, other figures for another range', async () => {
    const bare = await call(dataPath('867'));
    const today = await call(dataPath('867', whereOf(begin, begin + 86_399)));
    const other = await call(dataPath('867', yesterday));
    expect(bare.body).toBe(today.body);
    expect(firstRow(other)).not.toEqual(firstRow(today));
  });

  it('answers no records for a view the document does not bind, and 400 for a bad clause', async () => {
    expect(JSON.parse((await call(dataPath('12345'))).body)).toEqual({
      code: 0,
      data: { records: [] },
    });
    const bad = await call(dataPath('867', 'where[]={"type":"BETWEEN"}'));
    expect(bad.status).toBe(400);
  });
});

describe('request checks', () => {
  const endpoints = [
    ['meta', META],
    ['data', dataPath('870')],
  ] as const;
  const expiredCases: [string, string | null][] = [
    ['no cookie header', null],
    ['no p_skey', `p_uin=o1;uin=o1;_kzm_csrf=${CSRF};`],
    ['an empty p_skey', `p_skey=;p_uin=o1;uin=o1;_kzm_csrf=${CSRF};`],
    ['an empty p_skey and a wrong token', `p_skey=;_kzm_csrf=1;`],
  ];

  describe.each(endpoints)('on the %s endpoint', (_, path) => {
    it.each(expiredCases)('answers 508 to %s', async (__, cookie) => {
      expect((await call(path, { cookie })).status).toBe(508);
    });

    it.each([
      ['a token that differs', `p_skey=${TICKET};_kzm_csrf=999;`],
      ['no token cookie', `p_skey=${TICKET};uin=o1;`],
    ])('answers 403 to %s', async (__, cookie) => {
      expect((await call(path, { cookie })).status).toBe(403);
    });

    it('answers 508 to a ticket marked expired, and takes a fresh one', async () => {
      admin.expireTicket(TICKET);
      expect((await call(path)).status).toBe(508);
      const fresh = COOKIE.replace(TICKET, 'fresh-ticket');
      expect((await call(path, { cookie: fresh })).status).toBe(200);
    });
  });

  it('answers 403 when the query lacks the token', async () => {
    expect((await call(META.replace(`&_kzm_csrf=${CSRF}`, ''))).status).toBe(403);
  });

  it('expires every ticket in use on request, until the faults are reset', async () => {
    const other = COOKIE.replace(TICKET, 'second-ticket');
    await call(META);
    await call(dataPath('870'), { cookie: other });
    const state = await control('POST', 'faults', { expireCurrentTickets: true });
    expect(JSON.parse(state.body)).toEqual({ meta: null, data: null, expiredTicketCount: 2 });
    expect((await call(META)).status).toBe(508);
    expect((await call(META, { cookie: other })).status).toBe(508);
    expect((await call(META, { cookie: COOKIE.replace(TICKET, 'third') })).status).toBe(200);
    await control('DELETE', 'faults');
    expect((await call(META)).status).toBe(200);
  });
});

describe('tickets it remembers', () => {
  const withTicket = (ticket: string) => COOKIE.replace(TICKET, ticket);

  it('keeps only the latest tickets it has seen, a ticket seen again counting as new', async () => {
    await stop();
    await start({ maxTickets: 3 });
    for (const ticket of ['t1', 't2', 't3', 't1', 't4']) {
      expect((await call(META, { cookie: withTicket(ticket) })).status).toBe(200);
    }
    const state = await control('POST', 'faults', { expireCurrentTickets: true });
    expect(JSON.parse(state.body)).toMatchObject({ expiredTicketCount: 3 });
    const statuses = [];
    for (const ticket of ['t1', 't2', 't3', 't4']) {
      statuses.push((await call(META, { cookie: withTicket(ticket) })).status);
    }
    expect(statuses).toEqual([508, 200, 508, 508]);
  });

  it('keeps a bounded number by default, and as many expired ones', async () => {
    for (let i = 0; i < MAX_TICKETS + 5; i++) admin.expireTicket(`expired-${i}`);
    expect(admin.getFaults().expiredTicketCount).toBe(MAX_TICKETS);
    expect((await call(META, { cookie: withTicket(`expired-${MAX_TICKETS + 4}`) })).status).toBe(
      508,
    );
  });
});

describe('faults', () => {
  const cases: [FaultKind, number, (body: string) => void][] = [
    ['code1', 200, (body) => expect(JSON.parse(body)).toMatchObject({ code: 1 })],
    ['dataNull', 200, (body) => expect(JSON.parse(body)).toEqual({ code: 0, data: null })],
    ['status204', 204, (body) => expect(body).toBe('')],
    ['status500', 500, (body) => expect(JSON.parse(body)).toMatchObject({ code: 500 })],
    ['notJson', 200, (body) => expect(() => JSON.parse(body)).toThrow()],
  ];

  describe.each([
    ['meta', META, dataPath('870')],
    ['data', dataPath('870'), META],
  ] as const)('on the %s endpoint', (endpoint, path, otherPath) => {
    it.each(cases)(
      'answers %s and leaves the other endpoint alone',
      async (kind, status, check) => {
        const state = await control('POST', 'faults', { [endpoint]: { kind } });
        expect(JSON.parse(state.body)[endpoint]).toEqual({ kind });
        const reply = await call(path);
        expect(reply.status).toBe(status);
        check(reply.body);
        expect((await call(otherPath)).status).toBe(200);
      },
    );
  });

  it('applies "both" to both endpoints, with a single endpoint overriding it', async () => {
    admin.setFaults({ both: { kind: 'status500' }, data: { kind: 'code1' } });
    expect((await call(META)).status).toBe(500);
    expect(JSON.parse((await call(dataPath('870'))).body)).toMatchObject({ code: 1 });
    admin.resetFaults();
    expect((await call(META)).status).toBe(200);
  });

  it('holds the normal answer back for the delay', async () => {
    admin.setFaults({ meta: { kind: 'delay', delayMs: 300 } });
    const started = Date.now();
    const reply = await call(META);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(reply.body)).toEqual({ code: 0, data: sample });
  });

  it('outlasts a client time-out, and defaults to 11 s', async () => {
    const state = await control('POST', 'faults', { data: { kind: 'delay' } });
    expect(JSON.parse(state.body).data).toEqual({ kind: 'delay', delayMs: 11_000 });
    await expect(call(dataPath('870'), { timeoutMs: 150 })).rejects.toThrow('client time-out');
    expect(admin.recentRequests()[0]?.status).toBeNull();
  });

  it('checks the ticket before any fault', async () => {
    admin.setFaults({ both: { kind: 'delay', delayMs: 60_000 } });
    expect((await call(META, { cookie: null })).status).toBe(508);
  });
});

describe('control API', () => {
  it.each([
    ['a body that is not JSON', '{"meta":'],
    ['an unknown key', { metaa: { kind: 'code1' } }],
    ['an unknown kind', { meta: { kind: 'status418' } }],
    ['a negative delay', { data: { kind: 'delay', delayMs: -1 } }],
    ['an empty ticket', { expireTicket: '' }],
    ['an array', [1]],
  ])('refuses %s and changes nothing', async (_, body) => {
    admin.setFaults({ meta: { kind: 'code1' } });
    const reply = await control('POST', 'faults', body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toHaveProperty('error');
    expect(JSON.parse((await control('GET', 'faults')).body)).toEqual({
      meta: { kind: 'code1' },
      data: null,
      expiredTicketCount: 0,
    });
  });

  it('serves a posted document as it came and builds rows from it, until it is reset', async () => {
    const posted =
      '{"layout":{"sections":[{"datasource":{"dataViewId":5},"columns":[{"bind":"{dv_5|rate}"}]}]},' +
      '"properties":{"dv_5|rate":{"boPropertyType":"Percent","unit":"%","weight":2.50}},"ro":{}}';
    expect((await control('POST', 'document', posted)).status).toBe(200);
    expect((await call(META)).body).toBe(`{"code":0,"data":${posted}}`);
    expect((await control('GET', 'document')).body).toBe(posted);
    const rate = Number(firstRow(await call(dataPath('5')))['rate']);
    expect(rate).toBeGreaterThanOrEqual(0);
    expect(rate).toBeLessThanOrEqual(1);
    expect((await control('POST', 'document', '[1]')).status).toBe(400);
    await control('DELETE', 'document');
    expect(JSON.parse((await call(META)).body).data).toEqual(sample);
  });

  it('takes a document in process and refuses one that is not an object', async () => {
    admin.setDocument({ layout: {}, properties: {}, ro: { title: 'x' } });
    expect(JSON.parse((await call(META)).body).data.ro).toEqual({ title: 'x' });
    expect(() => admin.setDocument([])).toThrow(TypeError);
  });

  it('reports request counts and cookie names, never cookie values', async () => {
    await call(META);
    await call(dataPath('870'));
    await call(dataPath('871'), { cookie: `_kzm_csrf=${CSRF}` });
    await call('/zarvo/nothing');
    const reply = await control('GET', 'requests');
    const log = JSON.parse(reply.body);
    expect(log.counts).toEqual({ meta: 1, data: 2, unknown: 1 });
    expect(log.recent.map((r: { status: number }) => r.status)).toEqual([200, 200, 508, 404]);
    expect(log.recent[0].cookieNames).toEqual(['p_skey', 'p_uin', 'uin', '_kzm_csrf']);
    expect(log.recent[0]).not.toHaveProperty('cookies');
    expect(reply.body).not.toContain(TICKET);
    const cleared = JSON.parse((await control('DELETE', 'requests')).body);
    expect(cleared).toEqual({ counts: { meta: 0, data: 0, unknown: 0 }, recent: [] });
  });

  it('keeps only the latest requests', async () => {
    await stop();
    await start({ maxRecentRequests: 2 });
    for (const view of ['867', '869', '871']) await call(dataPath(view));
    expect(admin.recentRequests().map((r) => r.path.split('/').pop())).toEqual(['869', '871']);
    expect(admin.requestCounts().data).toBe(3);
  });

  it('resets everything at once', async () => {
    admin.setFaults({ meta: { kind: 'code1' }, expireTicket: 'x' });
    admin.setDocument({ layout: {} });
    await call(META);
    const reply = await control('POST', 'reset');
    expect(JSON.parse(reply.body)).toEqual({ meta: null, data: null, expiredTicketCount: 0 });
    expect(admin.requestCounts().meta).toBe(0);
    expect(JSON.parse((await call(META)).body).data).toEqual(sample);
  });

  it('answers 413 to a body over 4 MB, and goes on serving on a new connection', async () => {
    const reply = await control('POST', 'document', `{"pad":"${'x'.repeat(5 * 1024 * 1024)}"}`);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ error: 'body too large' });
    expect(JSON.parse((await control('GET', 'document')).body)).toEqual(sample);
  });

  describe('from pages of another origin', () => {
    const own = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    it.each<[string, () => Record<string, string>]>([
      ['another loopback port', () => ({ origin: 'http://127.0.0.1:1' })],
      ['another name of this host', () => ({ origin: own().replace('127.0.0.1', 'localhost') })],
      ['a fetch the browser calls same-site', () => ({ 'sec-fetch-site': 'same-site' })],
      ['a fetch the browser calls cross-site', () => ({ 'sec-fetch-site': 'cross-site' })],
      ['an opaque origin', () => ({ origin: 'null' })],
    ])('refuses %s and changes nothing', async (_, headers) => {
      for (const [method, path, body] of [
        ['POST', 'faults', { both: { kind: 'status500' } }],
        ['POST', 'reset', undefined],
        ['GET', 'faults', undefined],
      ] as const) {
        const reply = await control(method, path, body, headers());
        expect(reply.status).toBe(403);
        expect(reply.headers).not.toHaveProperty('access-control-allow-origin');
      }
      expect(admin.getFaults()).toEqual({ meta: null, data: null, expiredTicketCount: 0 });
    });

    it('takes back what the dev server granted a loopback origin before it', async () => {
      // Vite's own CORS handling runs first and allows every loopback origin.
      const granting = createAdminServer();
      await stop();
      admin = granting;
      server = await listen((req, res) => {
        res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
        res.setHeader('access-control-allow-credentials', 'true');
        granting(req, res);
      });
      const reply = await control('POST', 'reset', undefined, { origin: 'http://localhost:1' });
      expect(reply.status).toBe(403);
      expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    });

    it('answers its own page', async () => {
      const headers = { origin: own(), 'sec-fetch-site': 'same-origin' };
      const reply = await control('POST', 'faults', { meta: { kind: 'code1' } }, headers);
      expect(reply.status).toBe(200);
      expect(admin.getFaults().meta).toEqual({ kind: 'code1' });
    });
  });

  it('answers 404 to an unknown control', async () => {
    expect((await control('PUT', 'faults')).status).toBe(404);
    expect((await control('GET', 'tickets')).status).toBe(404);
  });

  it('never writes a ticket value to its log', async () => {
    await call(META);
    admin.expireTicket(TICKET);
    await call(META);
    await control('POST', 'faults', { expireTicket: TICKET, both: { kind: 'code1' } });
    expect(logLines.length).toBeGreaterThan(3);
    for (const line of logLines) expect(line).not.toContain(TICKET);
  });
});

describe('routing', () => {
  it('answers 404 under /zarvo/ and 405 to other methods on an endpoint', async () => {
    expect((await call('/zarvo/report/common/data_board_flutter/other')).status).toBe(404);
    expect((await call('/zarvo/report/common/data_board_flutter/data/')).status).toBe(404);
    const post = await call(META, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers['allow']).toBe('GET');
  });

  it('passes other paths to next, or answers 404 standing alone', async () => {
    expect((await call('/index.html')).status).toBe(404);
    await stop();
    server = await listen((req, res) =>
      admin(req, res, () => {
        res.statusCode = 299;
        res.end('next');
      }),
    );
    expect(await call('/index.html')).toMatchObject({ status: 299, body: 'next' });
    expect((await call(META)).status).toBe(200);
  });
});
