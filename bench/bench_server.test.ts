/*
 * Checks a bench server end to end: the files it serves, the answers to data requests, and how it
 * holds, releases and counts them. One server on a temporary directory runs for all the tests, and
 * requests reach it over loopback through `get` or a raw HTTP/2 session. Its hold mode and traffic
 * counters outlive a test, so the tests that depend on them set the hold first and, where they
 * count, call `resetTraffic` before sending.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/dev_server';
import { startBenchServer, type BenchServer } from './bench_server';

const DATA = '/zarvo/report/common/data_board_flutter/data/';
const CSRF = '1767139200123';
/**
 * The token in this cookie equals the one `dataPath` puts in the query; a business request needs
 * the two to match.
 */
const LOGIN = `p_skey=ticket;p_uin=o10000;uin=o10000;_kzm_csrf=${CSRF};`;

let server: BenchServer;
let root: string;

interface Answer {
  status: number;
  body: string;
  /** When the answer was complete, on this process's clock. */
  at: number;
}

/** A GET over loopback; `abortAfterMs` drops the request if no answer came by then. */
function get(path: string, cookie = LOGIN, abortAfterMs?: number): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      new URL(path, server.origin),
      { headers: { cookie }, rejectUnauthorized: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body, at: performance.now() }));
      },
    );
    req.on('error', fail);
    // Destroying with an error makes the request emit it, so the promise rejects with `dropped`.
    if (abortAfterMs !== undefined)
      setTimeout(() => req.destroy(new Error('dropped')), abortAfterMs);
    req.end();
  });
}

const dataPath = (id: number) => `${DATA}${id}?t=1&_kzm_csrf=${CSRF}`;

/**
 * Polls every 5 ms with no limit of its own; a condition that is not met runs into the test's
 * timeout.
 */
async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((r) => setTimeout(r, 5));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'bench-root-'));
  writeFileSync(join(root, 'index.html'), '<p>module</p>');
  server = await startBenchServer(root, await freePort('127.0.0.1'));
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the benchmark server', () => {
  it('serves the bundle, and nothing outside it', async () => {
    expect(await get('/')).toMatchObject({ status: 200, body: '<p>module</p>' });
    expect((await get('/%2e%2e/%2e%2e/etc/passwd')).status).toBe(404);
  });

  // The query token stays the same in each row and just the cookie changes, so the first row fails
  // on the missing ticket although its token matches.
  it.each([
    ['no ticket', `_kzm_csrf=${CSRF};`, 508],
    ['a token that does not match', 'p_skey=ticket;_kzm_csrf=other;', 403],
    ['the login cookie', LOGIN, 200],
  ])('answers a business request with %s as the admin server does', async (_, cookie, status) => {
    server.setHold({ kind: 'none' });
    expect((await get(dataPath(870), cookie)).status).toBe(status);
  });

  it('answers each data view with the row of its own columns', async () => {
    server.setHold({ kind: 'none' });
    const row = (await get(dataPath(869))).body;
    expect(Object.keys(JSON.parse(row).data.records[0])).toEqual([
      'customerNum',
      'callingNum',
      'queuingNum',
    ]);
    expect(JSON.parse((await get(dataPath(1))).body).data.records).toEqual([]);
  });

  it('holds answers until released, then lets them go in order and spaced apart', async () => {
    server.setHold({ kind: 'gate' });
    server.resetTraffic();
    const answers = [870, 867, 869].map((id) => get(dataPath(id)));
    // Without this wait, `release` could run before the three requests have arrived.
    await until(() => server.held() === 3);
    expect(server.traffic()).toMatchObject({
      arrived: 3,
      answered: 0,
      inFlight: 3,
      maxInFlight: 3,
    });
    server.setHold({ kind: 'none' });
    await server.release(40);
    const [first, second, third] = await Promise.all(answers);
    // The gap asked for is 40 ms; 30 leaves room for jitter on the client side. A positive gap
    // also proves the order.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(30);
    expect(third!.at - second!.at).toBeGreaterThanOrEqual(30);
    // The server counts an answer once it has left, a moment after the client may have it.
    await until(() => server.traffic().inFlight === 0);
    const traffic = server.traffic();
    expect(traffic).toMatchObject({ answered: 3, inFlight: 0, cancelled: 0 });
    // Two gaps of 40 ms make 80, checked with the same slack as 60.
    expect(traffic.lastAnswerAt - traffic.firstAnswerAt).toBeGreaterThanOrEqual(60);
  });

  it('counts a request the browser drops while its answer is held as cancelled', async () => {
    server.setHold({ kind: 'delay', ms: 300 });
    server.resetTraffic();
    const kept = get(dataPath(870));
    // Dropped at 50 ms, well inside the 300 ms hold, so the answer should not have left by then.
    await expect(get(dataPath(867), LOGIN, 50)).rejects.toThrow('dropped');
    await until(() => server.traffic().cancelled === 1);
    expect((await kept).status).toBe(200);
    await until(() => server.traffic().inFlight === 0);
    expect(server.traffic()).toMatchObject({ arrived: 2, answered: 1, cancelled: 1, inFlight: 0 });
  });

  it('counts an HTTP/2 stream the browser resets while its answer is held as cancelled', async () => {
    server.setHold({ kind: 'delay', ms: 200 });
    server.resetTraffic();
    const session = connect(server.origin, { rejectUnauthorized: false });
    try {
      const stream = session.request({ ':path': dataPath(870), cookie: LOGIN });
      stream.on('error', () => undefined);
      // The request has to arrive before the stream is reset, or the server would have nothing to
      // count as cancelled.
      await until(() => server.traffic().arrived === 1);
      stream.close(constants.NGHTTP2_CANCEL);
      // Longer than the 200 ms hold, so an answer sent in spite of the reset would show in
      // `answered`.
      await new Promise((r) => setTimeout(r, 300));
      expect(server.traffic()).toMatchObject({ answered: 0, cancelled: 1, inFlight: 0 });
    } finally {
      session.close();
    }
  });
});
