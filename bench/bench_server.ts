import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { businessRow } from '../admin-server/business_data';
import { cookieValue, parseCookieHeader } from '../admin-server/cookie_header';
import {
  parseQuery,
  parseWhereClause,
  QueryError,
  todayRange,
} from '../admin-server/request_query';
import { createAdminServer, DATA_PATH_PREFIX } from '../admin-server/server';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** How the server treats business-data requests. */
export type HoldPolicy =
  | { kind: 'none' }
  /** Every answer waits until `release` lets it go. */
  | { kind: 'gate' }
  /** Every answer waits this long after its request came. */
  | { kind: 'delay'; ms: number };

export interface TrafficCounts {
  /** Business-data requests that came in. */
  arrived: number;
  answered: number;
  /** Closed by the browser before their answer went out. */
  cancelled: number;
  inFlight: number;
  maxInFlight: number;
  /** When the first and the last answer went out, in epoch milliseconds; NaN before any. */
  firstAnswerAt: number;
  lastAnswerAt: number;
}

/** Epoch milliseconds with the resolution of the monotonic clock. */
export const epochNow = () => performance.timeOrigin + performance.now();

export interface BenchServer {
  origin: string;
  /** The metadata document served from now on, as JSON text. */
  setDocument(text: string): void;
  setHold(policy: HoldPolicy): void;
  /** Lets the held answers go in the order their requests came, `spacingMs` apart. */
  release(spacingMs: number): Promise<void>;
  held(): number;
  traffic(): TrafficCounts;
  resetTraffic(): void;
  close(): Promise<void>;
}

export interface Certificate {
  key: Buffer;
  cert: Buffer;
}

type Request = IncomingMessage;
type Response = ServerResponse;

/**
 * A throwaway self-signed certificate for 127.0.0.1, made for this run and deleted at once: the
 * board's requests must run side by side over HTTP/2 as they do against the real admin server,
 * and browsers speak HTTP/2 only over TLS.
 */
export function makeCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const SAMPLE_DOCUMENT = 'src/ui/uitest/vl_test_meta_document.json';

const EMPTY_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head>' +
  '<body style="margin:0;height:100vh"></body></html>';

/**
 * Serves the built bundle from `root`, an empty page at /bench/empty.html, and the admin server
 * stand-in's answers, the business ones held as the current policy says, on loopback.
 */
export async function startBenchServer(
  root: string,
  port: number,
  certificate: Certificate | null = makeCertificate(),
): Promise<BenchServer> {
  const admin = createAdminServer();
  const base = resolve(root);
  let policy: HoldPolicy = { kind: 'none' };
  const waiting: Array<() => void> = [];
  const counts: TrafficCounts = {
    arrived: 0,
    answered: 0,
    cancelled: 0,
    inFlight: 0,
    maxInFlight: 0,
    firstAnswerAt: NaN,
    lastAnswerAt: NaN,
  };

  async function serveFile(path: string, res: Response): Promise<void> {
    const relative = path === '/' ? 'index.html' : decodeURIComponent(path).slice(1);
    const file = normalize(join(base, relative));
    // A path that climbs out of the bundle is not served.
    if (file !== base && !file.startsWith(base + sep)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    try {
      const body = await readFile(file);
      res.statusCode = 200;
      res.setHeader('content-type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
      res.end(body);
    } catch {
      res.statusCode = 404;
      res.end();
    }
  }

  let document: unknown = parseLossless(readFileSync(SAMPLE_DOCUMENT, 'utf8'));
  const rows = new Map<string, string>();

  /**
   * The business answer the admin server stand-in gives, with its cookie checks, made when the
   * request comes: the stand-in reads the whole document for every row, which at a hundred
   * copies would make the server, not the module, the slow part. Rows are kept per data view and
   * range, as the stand-in's figures are the same for the same ones.
   */
  function businessAnswer(req: Request): { status: number; body: string } {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    const query = parseQuery(mark < 0 ? '' : url.slice(mark + 1));
    const cookies = parseCookieHeader(req.headers.cookie);
    const pskey = cookieValue(cookies, 'p_skey');
    if (!pskey) return { status: 508, body: JSON.stringify({ code: 508, msg: '登录态过期' }) };
    const csrf = cookieValue(cookies, '_kzm_csrf');
    if (!csrf || csrf !== query['_kzm_csrf']) {
      return { status: 403, body: JSON.stringify({ code: 403, msg: 'csrf token mismatch' }) };
    }
    const where = query['where[]'];
    let range;
    try {
      range = where === undefined ? todayRange(new Date()) : parseWhereClause(where);
    } catch (e) {
      if (!(e instanceof QueryError)) throw e;
      return { status: 400, body: JSON.stringify({ code: 400, msg: e.message }) };
    }
    const dataViewId = decodeURIComponent(path.slice(DATA_PATH_PREFIX.length));
    const key = `${dataViewId}|${range.begin}|${range.end}`;
    let body = rows.get(key);
    if (body === undefined) {
      const row = businessRow(document, dataViewId, range);
      body = stringifyLossless({ code: 0, data: { records: row ? [row] : [] } }) ?? 'null';
      rows.set(key, body);
    }
    return { status: 200, body };
  }

  /** True when the HTTP/2 stream under `res` was closed with an error code (the peer's reset). */
  function streamReset(res: Response): boolean {
    const stream = (res as unknown as { stream?: { rstCode?: number } }).stream;
    return typeof stream?.rstCode === 'number' && stream.rstCode !== 0;
  }

  function businessData(req: Request, res: Response): void {
    counts.arrived++;
    counts.inFlight++;
    counts.maxInFlight = Math.max(counts.maxInFlight, counts.inFlight);
    let open = true;
    const settle = (cancelled: boolean) => {
      if (!open) return;
      open = false;
      counts.inFlight--;
      if (cancelled) counts.cancelled++;
      else counts.answered++;
    };
    // Over HTTP/2 a stream the browser resets still ends the response object as if finished, so
    // the reset itself is what marks a cancelled request.
    let reset = false;
    req.on('aborted', () => (reset = true));
    res.on('finish', () => settle(reset || streamReset(res)));
    res.on('close', () => settle(reset || streamReset(res) || !res.writableFinished));
    const { status, body } = businessAnswer(req);
    const answer = () => {
      if (!open || res.destroyed) return;
      res.statusCode = status;
      res.setHeader('cache-control', 'no-store');
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(body);
      const at = epochNow();
      if (Number.isNaN(counts.firstAnswerAt)) counts.firstAnswerAt = at;
      counts.lastAnswerAt = at;
    };
    if (policy.kind === 'gate') waiting.push(answer);
    else if (policy.kind === 'delay') setTimeout(answer, policy.ms);
    else answer();
  }

  const handler = (req: Request, res: Response) => {
    const url = req.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    if (path.startsWith(DATA_PATH_PREFIX) && req.method === 'GET') return businessData(req, res);
    if (path.startsWith('/zarvo/')) return admin(req, res);
    if (path === '/bench/empty.html') {
      res.statusCode = 200;
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(EMPTY_PAGE);
      return;
    }
    void serveFile(path, res);
  };

  // Without a certificate the browser speaks HTTP/1.1 and keeps six requests in flight.
  const server: Http2SecureServer | HttpServer = certificate
    ? createSecureServer({
        ...certificate,
        allowHTTP1: true,
        settings: { maxConcurrentStreams: 4096 },
      })
    : createHttpServer();
  server.on('request', handler as never);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });

  return {
    origin: `${certificate ? 'https' : 'http'}://127.0.0.1:${port}/`,
    setDocument(text) {
      document = parseLossless(text);
      rows.clear();
      admin.setDocument(document);
    },
    setHold(next) {
      policy = next;
    },
    async release(spacingMs) {
      const batch = waiting.splice(0);
      // Each answer goes at its own mark from the start, so timer lateness does not add up.
      const start = performance.now();
      for (let i = 0; i < batch.length; i++) {
        const wait = start + i * spacingMs - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        batch[i]!();
      }
    },
    held: () => waiting.length,
    traffic: () => ({ ...counts }),
    resetTraffic() {
      Object.assign(counts, {
        arrived: 0,
        answered: 0,
        cancelled: 0,
        maxInFlight: counts.inFlight,
        firstAnswerAt: NaN,
        lastAnswerAt: NaN,
      });
    },
    close() {
      waiting.splice(0);
      admin.close();
      return new Promise((done) => {
        server.close(() => done());
        // Keep-alive sessions of the browser would hold the close open.
        setTimeout(done, 1000).unref();
      });
    },
  };
}
