import { Exception } from './exception';
import { isNodeRuntime } from './runtime';

/** One cookie of a "cookie" header. */
export type CookiePair = readonly [name: string, value: string];

/**
 * The most that a browser keeps of one cookie, name and value together; Chromium drops a longer
 * one without a word and keeps the cookie of that name that it held before.
 */
export const MAX_COOKIE_LENGTH = 4096;

/** The path under which the admin server serves the data board, and so the cookies' path. */
export const ADMIN_COOKIE_PATH = '/zarvo/';

// RFC 6265 cookie-octet and token: a browser silently drops a cookie with anything else.
const COOKIE_OCTETS = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Why a cookie cannot be sent as it is (or kept by a page's cookie store), or null when it can.
 * The reason never quotes the value, which may be the login ticket.
 */
export function cookieProblem(name: string, value: string): string | null {
  if (!TOKEN.test(name)) return 'its name is not a token';
  if (!COOKIE_OCTETS.test(value)) {
    return 'its value holds a separator, a blank, a control or a non-ASCII character';
  }
  if (name.length + value.length > MAX_COOKIE_LENGTH) {
    return `it is longer than ${MAX_COOKIE_LENGTH} characters`;
  }
  return null;
}

/** A "cookie" header that cannot go out as it is. The message never quotes a cookie. */
export class CookieHeaderException extends Exception {
  override name = 'CookieHeaderException';
}

/**
 * Reads a "cookie" header as the module writes it ("a=1;b=2;") or as a browser does ("a=1; b=2").
 * Every cookie must be one a browser would keep, and no name may come twice, so that the same
 * header means the same thing on the wire and in a page's cookie store. Cookies are named by their
 * place only, since a cut value would otherwise show up as a name.
 */
export function parseCookieHeader(header: string): CookiePair[] {
  const parts = header.split(';');
  if (parts.length > 1 && parts.at(-1) === '') parts.pop();
  const pairs: CookiePair[] = [];
  const names = new Set<string>();
  parts.forEach((raw, index) => {
    const part = index > 0 && raw.startsWith(' ') ? raw.slice(1) : raw;
    const place = `cookie ${index + 1} of the header`;
    const equals = part.indexOf('=');
    if (equals < 0) throw new CookieHeaderException(`${place} has no "="`);
    const name = part.slice(0, equals);
    const value = part.slice(equals + 1);
    const problem = cookieProblem(name, value);
    if (problem) throw new CookieHeaderException(`${place} cannot be stored: ${problem}`);
    if (names.has(name)) throw new CookieHeaderException(`${place} repeats an earlier name`);
    names.add(name);
    pairs.push([name, value]);
  });
  return pairs;
}

/** What a jar needs of the page's cookie store: `document.cookie`, in effect. */
export interface CookieStoreAccess {
  /** Sets or expires one cookie, written as for `document.cookie`. */
  write(cookie: string): void;
  /** The cookies that the page itself can see: those of its own path and the paths above. */
  read(): string;
  /** The path of the page, to tell whether it sees the jar's cookies. */
  pagePath(): string;
}

/** A request's hold on the store; `release` is safe to call more than once. */
export type CookieRelease = () => void;

/** A place in the jar's line, taken when a request is made; its cookies come later. */
export interface CookieTurn {
  /**
   * Waits until the store may hold `pairs` for this request, writes them when the store holds
   * others, and checks what it can read back. The release must follow the request's answer or
   * failure. Fails without writing when `signal` aborts first.
   */
  acquire(pairs: readonly CookiePair[], signal?: AbortSignal): Promise<CookieRelease>;
  /** Gives up the place when the request goes out without cookies or fails before them. */
  cancel(): void;
}

interface Waiter {
  key: string | null;
  pairs: readonly CookiePair[];
  grant: ((release: CookieRelease) => void) | null;
  fail: ((error: unknown) => void) | null;
}

function keyOf(pairs: readonly CookiePair[]): string {
  return pairs.map(([name, value]) => `${name}=${value};`).join('');
}

/**
 * The cookies of one page's cookie store as requests see them. A browser attaches whatever the
 * store holds when a request leaves, so the jar lets a request go only while the store holds its
 * very cookies: requests with equal cookies run together; one with other cookies waits until each
 * request in flight has its answer or failure, then the jar expires every cookie it knows and
 * writes the new ones in the request's order (which is also the order of the header, since the
 * store lists cookies of one path by creation). Requests get their turn in the order they were
 * made.
 */
export class PageCookieJar {
  private readonly _line: Waiter[] = [];
  /** The cookies that the store holds for the requests in flight; null once expired. */
  private _current: string | null = null;
  private _inFlight = 0;
  private readonly _known = new Set<string>();

  constructor(
    private readonly _store: CookieStoreAccess,
    private readonly _path: string = ADMIN_COOKIE_PATH,
  ) {}

  takeTurn(): CookieTurn {
    const waiter: Waiter = { key: null, pairs: [], grant: null, fail: null };
    this._line.push(waiter);
    return {
      acquire: (pairs, signal) =>
        new Promise<CookieRelease>((resolve, reject) => {
          if (!this._line.includes(waiter)) {
            reject(new CookieHeaderException('this turn was already used or given up'));
            return;
          }
          if (signal?.aborted) {
            this._leave(waiter);
            reject(signal.reason);
            return;
          }
          const onAbort = () => {
            if (!this._line.includes(waiter)) return;
            this._leave(waiter);
            reject(signal!.reason);
          };
          signal?.addEventListener('abort', onAbort, { once: true });
          waiter.key = keyOf(pairs);
          waiter.pairs = pairs;
          waiter.grant = (release) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(release);
          };
          waiter.fail = (error) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          };
          this._pump();
        }),
      cancel: () => {
        if (this._line.includes(waiter)) this._leave(waiter);
      },
    };
  }

  /**
   * Expires the given cookies and every cookie the jar wrote, at once. Requests in flight keep
   * going; the next request writes its cookies anew once they are done.
   */
  expire(names: readonly string[] = []): void {
    for (const name of names) this._known.add(name);
    for (const name of this._known) this._store.write(this._expiry(name));
    this._current = null;
  }

  private _leave(waiter: Waiter): void {
    this._line.splice(this._line.indexOf(waiter), 1);
    this._pump();
  }

  private _pump(): void {
    while (this._line.length > 0) {
      const head = this._line[0]!;
      if (head.key === null) return;
      if (this._inFlight > 0 && head.key !== this._current) return;
      this._line.shift();
      if (this._inFlight === 0) {
        try {
          this._rewrite(head.pairs);
        } catch (error) {
          this._current = null;
          head.fail!(error);
          continue;
        }
        this._current = head.key;
      }
      this._inFlight += 1;
      let released = false;
      head.grant!(() => {
        if (released) return;
        released = true;
        this._inFlight -= 1;
        this._pump();
      });
    }
  }

  private _rewrite(pairs: readonly CookiePair[]): void {
    for (const [name] of pairs) this._known.add(name);
    // Expiring first gives every cookie a new creation time, so the store lists them in the
    // request's order, and a cookie the store refuses cannot leave an older value behind.
    for (const name of this._known) this._store.write(this._expiry(name));
    for (const [name, value] of pairs) {
      this._store.write(`${name}=${value}; Path=${this._path}; Secure; SameSite=Strict`);
    }
    this._check(pairs);
  }

  /** Compares the store with the request's cookies as far as the page can see them. */
  private _check(pairs: readonly CookiePair[]): void {
    const visible = this._store
      .read()
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const equals = part.indexOf('=');
        return equals < 0 ? ['', part] : [part.slice(0, equals), part.slice(equals + 1)];
      })
      .filter(([name]) => this._known.has(name!));
    const seesOwnPath = this._store.pagePath().startsWith(this._path);
    const expected = seesOwnPath ? pairs.map(([name, value]) => `${name}=${value}`) : [];
    const found = visible.map(([name, value]) => `${name}=${value}`);
    const same =
      found.length === expected.length && expected.every((cookie) => found.includes(cookie));
    if (!same) {
      throw new CookieHeaderException(
        "the page's cookie store holds other cookies of these names than the request's",
      );
    }
  }

  private _expiry(name: string): string {
    return `${name}=; Path=${this._path}; Max-Age=0; Secure; SameSite=Strict`;
  }
}

let _pageJar: PageCookieJar | null | undefined;

/** The jar of this page's cookie store; null under Node, where a header goes out as it is. */
export function pageCookieJar(): PageCookieJar | null {
  if (_pageJar !== undefined) return _pageJar;
  if (isNodeRuntime() || typeof document === 'undefined') return (_pageJar = null);
  return (_pageJar = new PageCookieJar({
    write: (cookie) => {
      document.cookie = cookie;
    },
    read: () => document.cookie,
    pagePath: () => location.pathname,
  }));
}
