/*
 * Serves the data-board metadata and row endpoints from memory, with a control API that changes
 * how they answer. The handler at the end splits the URL and picks a side by prefix. A data-board
 * request is recorded, checked for its ticket and then its csrf token, given the fault set for its
 * endpoint if there is one, and otherwise answered from the document. The control routes and the
 * in-process functions share one `controls` object. Faults, tickets, document and request log live
 * in the closure of `createAdminServer`, so each server created has its own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import sampleDocument from '../src/ui/uitest/vl_test_meta_document.json' with { type: 'json' };
import { businessRow } from './business_data';
import { cookieValue, parseCookieHeader, type CookiePair } from './cookie_header';
import {
  FaultPatchError,
  readFaultPatch,
  type Fault,
  type FaultPatch,
  type FaultState,
} from './faults';
import { RecentSet } from './recent_set';
import { parseQuery, parseWhereClause, QueryError, todayRange } from './request_query';

export const META_PATH = '/zarvo/report/common/data_board_flutter/meta';
export const DATA_PATH_PREFIX = '/zarvo/report/common/data_board_flutter/data/';
const SERVER_PREFIX = '/zarvo/';
const ADMIN_PREFIX = '/__admin/';
const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** How many distinct ticket values the server remembers as seen, and as expired. */
export const MAX_TICKETS = 1000;

export type NextFunction = (err?: unknown) => void;
export type AdminRequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  next?: NextFunction,
) => void;

export type Endpoint = 'meta' | 'data' | 'unknown';

/** One request to the data-board endpoints; cookie values are left out. */
export interface RequestRecord {
  seq: number;
  endpoint: Endpoint;
  method: string;
  path: string;
  query: Record<string, string>;
  cookieNames: string[];
  /** null while the answer is still held back by a delay. */
  status: number | null;
}

/** The same record with the cookie pairs, for in-process tests only. */
export interface RequestRecordWithCookies extends RequestRecord {
  cookies: CookiePair[];
}

export type RequestCounts = Record<Endpoint, number>;

export interface AdminServerOptions {
  /** The metadata document to serve instead of the sample. */
  document?: unknown;
  /** The clock that decides "today" for a data request without a where clause. */
  now?: () => Date;
  /** Receives one line per answered request and per control change; never a ticket value. */
  log?: (line: string) => void;
  /** How many requests `recentRequests` keeps (50 by default). */
  maxRecentRequests?: number;
  /** How many ticket values it remembers as seen and as expired (`MAX_TICKETS` by default). */
  maxTickets?: number;
}

export interface AdminControls {
  getFaults(): FaultState;
  setFaults(patch: FaultPatch): FaultState;
  resetFaults(): FaultState;
  expireTicket(pskey: string): void;
  expireCurrentTickets(): void;
  getDocument(): unknown;
  setDocument(document: unknown): void;
  resetDocument(): void;
  requestCounts(): RequestCounts;
  recentRequests(): RequestRecordWithCookies[];
  clearRequests(): void;
  /** Faults, tickets, document and request log back to their start. */
  reset(): void;
  /** Drops every answer still held back by a delay fault. */
  close(): void;
}

/**
 * The admin server stand-in: a Connect-style handler for the two data-board endpoints and the
 * control API under /__admin/, with the same controls as plain functions on the handler.
 * Requests outside both prefixes go to `next`, or get 404 when there is none.
 */
export type AdminServer = AdminRequestHandler & AdminControls;

class BodyTooLarge extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A malformed escape such as `%E0%A4%A` makes `decodeURIComponent` throw; the raw text is then
 * used as the id, so a bad URL does not end in a 500.
 */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function send(res: ServerResponse, status: number, body?: string, type = 'application/json'): void {
  res.statusCode = status;
  res.setHeader('cache-control', 'no-store');
  if (body === undefined || status === 204) {
    res.end();
    return;
  }
  res.setHeader('content-type', `${type}; charset=utf-8`);
  // The length is in bytes, not characters: the five characters of the 508 message take 15 bytes
  // in UTF-8, and a count of characters would cut the body short.
  res.setHeader('content-length', Buffer.byteLength(body));
  res.end(body);
}

/**
 * Reads the whole body. One over the limit is still read to its end, without keeping it, so that
 * the client gets the 413 instead of a connection torn down under its upload.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 4,194,304 bytes still passes. Past that, `size` only grows, so what was
      // kept is dropped and no later chunk is stored.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/**
 * Whether a control request comes from a page of another origin, other loopback ports included.
 * A request without these headers comes from no page at all (a test, a terminal) and may pass.
 */
function isCrossOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  // A page on another loopback port sends `same-site`, so that value is refused along with
  // `cross-site`. `none` means the user started the request, for example from the address bar.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const host = req.headers.host;
  return host === undefined || (origin !== `http://${host}` && origin !== `https://${host}`);
}

function describeFault(fault: Fault | null): string {
  if (!fault) return 'none';
  return fault.kind === 'delay' ? `delay ${fault.delayMs} ms` : fault.kind;
}

export function createAdminServer(options: AdminServerOptions = {}): AdminServer {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => {});
  const maxRecent = options.maxRecentRequests ?? 50;
  // This text is also what `resetDocument` goes back to, so a document given in the options takes
  // the sample's place for good. A null one counts as not given.
  const sampleText = stringifyLossless(options.document ?? sampleDocument) ?? 'null';

  // The document is kept as text so that a posted document is served exactly as it came,
  // floats and integers apart.
  let documentText = sampleText;
  // Every business answer reads the document: decode it once per text, not once per request.
  let decoded: { text: string; document: unknown } | null = null;
  const currentDocument = (): unknown => {
    // Comparing the text is the whole invalidation: code that assigns `documentText` need not
    // touch the cache. Before the first use `decoded` is null, so the two differ and the text is
    // parsed.
    if (decoded?.text !== documentText) {
      decoded = { text: documentText, document: parseLossless(documentText) };
    }
    return decoded.document;
  };
  let faults: { meta: Fault | null; data: Fault | null } = { meta: null, data: null };
  const maxTickets = options.maxTickets ?? MAX_TICKETS;
  const expiredTickets = new RecentSet<string>(maxTickets);
  const seenTickets = new RecentSet<string>(maxTickets);
  let counts: RequestCounts = { meta: 0, data: 0, unknown: 0 };
  let recent: RequestRecordWithCookies[] = [];
  let seq = 0;
  // Timers of answers not yet sent. A timer leaves the set when it fires or its response closes,
  // so `close` cancels just the pending ones.
  const heldBack = new Set<ReturnType<typeof setTimeout>>();

  const faultState = (): FaultState => ({
    meta: faults.meta && { ...faults.meta },
    data: faults.data && { ...faults.data },
    expiredTicketCount: expiredTickets.size,
  });

  const controls: AdminControls = {
    getFaults: faultState,
    setFaults(unchecked) {
      // Runs before any assignment, so a patch it rejects by throwing leaves the state as it was.
      const patch = readFaultPatch(unchecked);
      // An absent key leaves an endpoint alone and null clears its fault. `both` comes first so
      // that the single keys can override it: `{ both: { kind: 'code1' }, meta: null }` leaves
      // meta normal and data on `code1`.
      if (patch.both !== undefined) faults = { meta: patch.both, data: patch.both };
      if (patch.meta !== undefined) faults = { ...faults, meta: patch.meta };
      if (patch.data !== undefined) faults = { ...faults, data: patch.data };
      if (patch.expireTicket) expiredTickets.add(patch.expireTicket);
      // Only tickets seen up to now are marked; one that first turns up afterwards is not
      // affected.
      if (patch.expireCurrentTickets) for (const ticket of seenTickets) expiredTickets.add(ticket);
      log(
        `[admin-server] faults: meta=${describeFault(faults.meta)} data=${describeFault(faults.data)} ` +
          `expired tickets=${expiredTickets.size}`,
      );
      return faultState();
    },
    resetFaults() {
      faults = { meta: null, data: null };
      // Tickets expired before are valid again, but `seenTickets` is kept, so
      // `expireCurrentTickets` can still reach them without a new request.
      expiredTickets.clear();
      log('[admin-server] faults reset');
      return faultState();
    },
    expireTicket(pskey) {
      controls.setFaults({ expireTicket: pskey });
    },
    expireCurrentTickets() {
      controls.setFaults({ expireCurrentTickets: true });
    },
    // Parses anew on each call, so the caller gets its own copy. Numbers become plain JavaScript
    // numbers here, so `1.0` reads as `1`.
    getDocument: () => JSON.parse(documentText),
    setDocument(document) {
      if (!isObject(document)) throw new TypeError('a metadata document must be a JSON object');
      documentText = stringifyLossless(document) ?? 'null';
      log('[admin-server] document replaced');
    },
    resetDocument() {
      documentText = sampleText;
      log('[admin-server] document reset to the sample');
    },
    requestCounts: () => ({ ...counts }),
    recentRequests: () =>
      recent.map((r) => ({
        ...r,
        query: { ...r.query },
        cookieNames: [...r.cookieNames],
        cookies: [...r.cookies],
      })),
    clearRequests() {
      counts = { meta: 0, data: 0, unknown: 0 };
      recent = [];
    },
    reset() {
      // Answers already held back by a delay are not cancelled; they go out later from the
      // document in force by then.
      controls.resetFaults();
      controls.resetDocument();
      controls.clearRequests();
      seenTickets.clear();
    },
    close() {
      for (const timer of heldBack) clearTimeout(timer);
      heldBack.clear();
    },
  };

  function answer(
    res: ServerResponse,
    record: RequestRecord,
    status: number,
    body?: string,
    type?: string,
  ) {
    // The record is the same object that `recent` holds, so the log entry gets its status here.
    // The line written below has the path without its query, which keeps the csrf value out of it.
    record.status = status;
    log(`[admin-server] ${record.method} ${record.path} ${status}`);
    send(res, status, body, type);
  }

  function normalAnswer(
    res: ServerResponse,
    record: RequestRecord,
    dataViewId: string,
    query: Record<string, string>,
  ) {
    if (record.endpoint === 'meta') {
      // The stored text is spliced in unparsed; a round trip through `JSON.parse` would turn `1.0`
      // into `1`.
      answer(res, record, 200, `{"code":0,"data":${documentText}}`);
      return;
    }
    const where = query['where[]'];
    let range;
    try {
      range = where === undefined ? todayRange(now()) : parseWhereClause(where);
    } catch (e) {
      if (!(e instanceof QueryError)) throw e;
      answer(res, record, 400, JSON.stringify({ code: 400, msg: e.message }));
      return;
    }
    const row = businessRow(currentDocument(), dataViewId, range);
    // An id without a row still gets code 0, with an empty `records` list.
    const body = stringifyLossless({ code: 0, data: { records: row ? [row] : [] } }) ?? 'null';
    answer(res, record, 200, body);
  }

  function faultAnswer(res: ServerResponse, record: RequestRecord, fault: Fault) {
    switch (fault.kind) {
      case 'code1':
        return answer(res, record, 200, JSON.stringify({ code: 1, msg: 'failed' }));
      case 'dataNull':
        return answer(res, record, 200, JSON.stringify({ code: 0, data: null }));
      case 'status204':
        return answer(res, record, 204);
      case 'status500':
        return answer(res, record, 500, JSON.stringify({ code: 500, msg: 'internal error' }));
      case 'notJson':
        return answer(res, record, 200, '<html><body>502 Bad Gateway</body></html>', 'text/html');
      case 'delay':
        return;
    }
  }

  function handleDataBoard(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    search: string,
  ) {
    const query = parseQuery(search);
    const cookies = parseCookieHeader(req.headers.cookie);
    const dataViewId = path.startsWith(DATA_PATH_PREFIX)
      ? decodePath(path.slice(DATA_PATH_PREFIX.length))
      : '';
    // A path ending in `/data/870` gives the id `870`; the prefix with nothing after it gives an
    // empty id and counts as unknown.
    const endpoint: Endpoint = path === META_PATH ? 'meta' : dataViewId !== '' ? 'data' : 'unknown';
    const record: RequestRecordWithCookies = {
      seq: ++seq,
      endpoint,
      method: req.method ?? 'GET',
      path,
      query,
      cookieNames: cookies.map(([name]) => name),
      cookies,
      status: null,
    };
    // Counting and recording come before the checks, so refused requests show up in the log as
    // well.
    counts[endpoint]++;
    recent.push(record);
    if (recent.length > maxRecent) recent.splice(0, recent.length - maxRecent);

    // Has to come before the fault lookup, since `faults` has no entry for `unknown`.
    if (endpoint === 'unknown')
      return answer(res, record, 404, JSON.stringify({ code: 404, msg: 'not found' }));
    if (record.method !== 'GET') {
      res.setHeader('allow', 'GET');
      return answer(res, record, 405, JSON.stringify({ code: 405, msg: 'method not allowed' }));
    }
    const pskey = cookieValue(cookies, 'p_skey');
    // Noted before the checks below, so a ticket that is then refused also counts as seen for
    // `expireCurrentTickets`.
    if (pskey) seenTickets.add(pskey);
    if (!pskey || expiredTickets.has(pskey)) {
      return answer(res, record, 508, JSON.stringify({ code: 508, msg: '登录态过期' }));
    }
    const csrf = cookieValue(cookies, '_kzm_csrf');
    // The cookie and the query must carry the same non-empty token. This comes after the ticket
    // check, so a request failing both gets 508.
    if (!csrf || csrf !== query['_kzm_csrf']) {
      return answer(res, record, 403, JSON.stringify({ code: 403, msg: 'csrf token mismatch' }));
    }

    const fault = faults[endpoint];
    // The checks are done by now, but the answer is built when the timer fires, so a document
    // replaced in the meantime is the one served.
    if (fault?.kind === 'delay') {
      const timer = setTimeout(() => {
        heldBack.delete(timer);
        normalAnswer(res, record, dataViewId, query);
      }, fault.delayMs);
      heldBack.add(timer);
      // If the client goes away first, nothing is sent and the record keeps its null status. The
      // event also follows a finished answer, where both calls do nothing.
      res.on('close', () => {
        clearTimeout(timer);
        heldBack.delete(timer);
      });
      return;
    }
    if (fault) return faultAnswer(res, record, fault);
    normalAnswer(res, record, dataViewId, query);
  }

  function sendControl(res: ServerResponse, status: number, value: unknown) {
    send(res, status, JSON.stringify(value));
  }

  async function readJsonBody(
    req: IncomingMessage,
    decode: (text: string) => unknown,
  ): Promise<unknown> {
    // Stays outside the try: a `BodyTooLarge` caught there would be turned into a 400 instead of
    // the 413.
    const text = await readBody(req);
    try {
      return decode(text);
    } catch {
      throw new FaultPatchError('the body is not JSON');
    }
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, path: string) {
    // Method and path form one key, such as `POST faults`, so a known path with a method it does
    // not take falls through to the 404.
    const route = `${req.method ?? 'GET'} ${path.slice(ADMIN_PREFIX.length)}`;
    if (isCrossOrigin(req)) {
      // The dev server may have granted the origin already; the controls grant it nothing.
      for (const name of res.getHeaderNames()) {
        if (name.startsWith('access-control-')) res.removeHeader(name);
      }
      log(`[admin-server] ${route} refused: not from this origin`);
      return sendControl(res, 403, { error: 'control requests are taken from this origin only' });
    }
    try {
      switch (route) {
        case 'GET faults':
          return sendControl(res, 200, controls.getFaults());
        case 'POST faults': {
          const patch = readFaultPatch(await readJsonBody(req, JSON.parse));
          return sendControl(res, 200, controls.setFaults(patch));
        }
        case 'DELETE faults':
          return sendControl(res, 200, controls.resetFaults());
        case 'GET document':
          return send(res, 200, documentText);
        case 'POST document': {
          // Read losslessly so that the document is served with its floats and integers apart.
          const document = await readJsonBody(req, parseLossless);
          if (!isObject(document))
            throw new FaultPatchError('a metadata document must be a JSON object');
          controls.setDocument(document);
          return sendControl(res, 200, { replaced: true });
        }
        case 'DELETE document':
          controls.resetDocument();
          return sendControl(res, 200, { replaced: false });
        case 'GET requests':
          return sendControl(res, 200, requestLog());
        case 'DELETE requests':
          controls.clearRequests();
          return sendControl(res, 200, requestLog());
        case 'POST reset':
          controls.reset();
          return sendControl(res, 200, controls.getFaults());
        default:
          return sendControl(res, 404, { error: `no control ${route}` });
      }
    } catch (e) {
      if (e instanceof FaultPatchError) return sendControl(res, 400, { error: e.message });
      if (e instanceof BodyTooLarge) {
        res.setHeader('connection', 'close');
        return sendControl(res, 413, { error: 'body too large' });
      }
      return sendControl(res, 500, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  // The control API's view of the log: cookie values are removed and the names stay in
  // `cookieNames`. The in-process `recentRequests` keeps the values.
  function requestLog() {
    return {
      counts: controls.requestCounts(),
      recent: recent.map(({ cookies: _cookies, ...rest }) => rest),
    };
  }

  const handler: AdminRequestHandler = (req, res, next) => {
    const url = (req.url ?? '/').split('#')[0] ?? '/';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    const search = mark < 0 ? '' : url.slice(mark + 1);
    try {
      // The whole prefix is claimed, so an unrecognised path below it gets the 404 of
      // `handleDataBoard` and does not reach `next`.
      if (path.startsWith(SERVER_PREFIX)) return handleDataBoard(req, res, path, search);
      if (path.startsWith(ADMIN_PREFIX)) {
        // Async, so the catch below does not see its failures; `handleAdmin` turns errors from its
        // routes into answers itself.
        void handleAdmin(req, res, path);
        return;
      }
    } catch (e) {
      if (next) return next(e);
      return send(res, 500, JSON.stringify({ code: 500, msg: 'internal error' }));
    }
    if (next) return next();
    send(res, 404, 'not found', 'text/plain');
  };

  // The methods go through `controls` and the closure, not `this`, so they also work when taken
  // off the handler.
  return Object.assign(handler, controls);
}
