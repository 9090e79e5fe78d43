import type { CookieStoreAccess } from './page_cookies';

interface StoredCookie {
  name: string;
  value: string;
  path: string;
  created: number;
}

/**
 * A page's cookie store for tests under Node, behaving as Chromium's was measured to: a write is
 * cut at its first ";", a cookie with a control character or longer than 4096 (name and value) is
 * dropped without a word, overwriting a cookie with another value gives it a new creation time
 * (the same value keeps the old one), and a request carries the cookies of its path, longer paths
 * first, then by creation.
 */
export class TestCookieStore implements CookieStoreAccess {
  private _cookies: StoredCookie[] = [];
  private _clock = 0;
  private readonly _refused = new Set<string>();
  /** Every write, in order, as the page made it. */
  readonly writes: string[] = [];

  constructor(private readonly _pagePath = '/') {}

  /** From now on drops every write of that cookie, as a full store would. */
  refuse(name: string): void {
    this._refused.add(name);
  }

  write(cookie: string): void {
    this.writes.push(cookie);
    const [pair = '', ...attributes] = cookie.split(';').map((part) => part.trim());
    const equals = pair.indexOf('=');
    const name = equals < 0 ? '' : pair.slice(0, equals);
    const value = equals < 0 ? pair : pair.slice(equals + 1);
    let path = '/';
    let expired = false;
    for (const attribute of attributes) {
      const [key = '', ...rest] = attribute.split('=');
      if (key.toLowerCase() === 'path') path = rest.join('=');
      if (key.toLowerCase() === 'max-age' && Number(rest.join('=')) <= 0) expired = true;
    }
    const old = this._cookies.find((c) => c.name === name && c.path === path);
    if (expired) {
      this._cookies = this._cookies.filter((c) => c !== old);
      return;
    }
    // eslint-disable-next-line no-control-regex
    if (/[\x00-\x1f\x7f]/.test(value) || name.length + value.length > 4096) return;
    if (this._refused.has(name)) return;
    if (old?.value === value) return;
    this._cookies = this._cookies.filter((c) => c !== old);
    this._cookies.push({ name, value, path, created: ++this._clock });
  }

  read(): string {
    return this.headerFor(this._pagePath) ?? '';
  }

  pagePath(): string {
    return this._pagePath;
  }

  /** The "cookie" header that a request to `path` would carry, or undefined without cookies. */
  headerFor(path: string): string | undefined {
    const sent = this._cookies
      .filter((c) => path.startsWith(c.path))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((c) => (c.name === '' ? c.value : `${c.name}=${c.value}`));
    return sent.length === 0 ? undefined : sent.join('; ');
  }

  /** Sets a cookie as another writer would, outside any jar. */
  plant(name: string, value: string, path: string): void {
    this.write(`${name}=${value}; Path=${path}`);
  }
}
