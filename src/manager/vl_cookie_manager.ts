import { Global } from '../common/global';
import { VLCommonLog, VLLogModule } from '../common/vl_common_log';
import { Exception } from '../platform/exception';
import { cookieProblem, pageCookieJar } from '../platform/page_cookies';

/**
 * A cookie value that a request cannot carry as it is, or that a browser would not keep. The
 * message names the cookie and the reason only: the value may be the login ticket.
 */
export class VLCookieValueException extends Exception {
  override name = 'VLCookieValueException';

  constructor(
    readonly cookieName: string,
    reason: string,
  ) {
    super(`cookie ${cookieName} cannot be sent: ${reason}`);
  }
}

const _csrfName = '_kzm_csrf';
/** The module's cookies, in the order they enter the map. */
const _cookieNames = [_csrfName, 'uin', 'p_uin', 'p_skey'] as const;
const _csrfRandomBound = 999_999;

function _log(message: string): void {
  new VLCommonLog().log(VLLogModule.common, null, message);
}

/** A uniform whole number in [0, bound), drawn from the platform's cryptographic generator. */
function _randomBelow(bound: number): number {
  const range = 2 ** 32;
  const limit = range - (range % bound);
  const draw = new Uint32Array(1);
  do crypto.getRandomValues(draw);
  while (draw[0]! >= limit);
  return draw[0]! % bound;
}

function _makeCsrfToken(): string {
  return String(Date.now() + _randomBelow(_csrfRandomBound));
}

// Values are written unescaped because the admin server reads them so. A value with a separator
// would smuggle in cookies of its own (the server reads the first "p_skey"), and one that a
// browser's cookie store drops would leave the previous account's cookie in place, so such a
// value fails the request instead, in Node and in a page alike.
function _checkCookie(name: string, value: string): void {
  const problem = cookieProblem(name, value);
  if (problem) throw new VLCookieValueException(name, problem);
}

/**
 * The login proof of the data board's requests: a CSRF token made once per process, which every
 * data-board URL repeats, and the "cookie" header built afresh from the account id and ticket. The
 * cookie string never reaches a log line or the console.
 */
export class VLCookieManager {
  private static _instance: VLCookieManager | undefined;

  static get instance(): VLCookieManager {
    return (VLCookieManager._instance ??= new VLCookieManager());
  }

  /** Insertion-ordered; setting a present name keeps its place. */
  readonly _cookies: Map<string, string>;

  private constructor() {
    _log('VLCookieManager init');
    this._cookies = new Map();
    this._cookies.set(_csrfName, _makeCsrfToken());
  }

  /**
   * Expires the module's cookies in the page's cookie store at once, without making the manager;
   * called on every login change so that no later request finds the previous account's ticket.
   * Nothing to do under Node, where no store holds them.
   */
  static expireCookiesInStore(): void {
    pageCookieJar()?.expire(_cookieNames);
  }

  getCSRF(): string {
    return this._cookies.get(_csrfName) ?? '';
  }

  async getCookieString(): Promise<string> {
    const global = Global.instance;
    const [uin, pskey] = await Promise.all([global.uin, global.getPskey()]);
    _log('getCookieString 依赖数据获取完成');
    const account = `o${uin}`;
    _checkCookie(_csrfName, this.getCSRF());
    _checkCookie('uin', account);
    _checkCookie('p_uin', account);
    _checkCookie('p_skey', pskey);
    this._cookies.set('uin', account);
    this._cookies.set('p_uin', account);
    this._cookies.set('p_skey', pskey);
    let text = '';
    for (const [name, value] of this._cookies) text = `${name}=${value};${text}`;
    return text;
  }
}
