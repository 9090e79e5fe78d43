import { Global } from '../common/global';
import { VLCommonLog, VLLogModule } from '../common/vl_common_log';
import { Exception } from '../platform/exception';

/**
 * A cookie value that a request header cannot carry. The message names the cookie only: the value
 * may be the login ticket.
 */
export class VLCookieValueException extends Exception {
  override name = 'VLCookieValueException';

  constructor(readonly cookieName: string) {
    super(`cookie ${cookieName} holds a character that a request header cannot carry`);
  }
}

const _csrfName = '_kzm_csrf';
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

// Values are written unescaped because the admin server reads them so; a value that would break
// the header is refused instead, so the request fails rather than sending a split header.
function _checkHeaderSafe(name: string, value: string): void {
  if (/[\r\n\0]/.test(value)) throw new VLCookieValueException(name);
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

  getCSRF(): string {
    return this._cookies.get(_csrfName) ?? '';
  }

  async getCookieString(): Promise<string> {
    const global = Global.instance;
    const [uin, pskey] = await Promise.all([global.uin, global.getPskey()]);
    _log('getCookieString 依赖数据获取完成');
    const account = `o${uin}`;
    _checkHeaderSafe('uin', account);
    _checkHeaderSafe('p_skey', pskey);
    this._cookies.set('uin', account);
    this._cookies.set('p_uin', account);
    this._cookies.set('p_skey', pskey);
    let text = '';
    for (const [name, value] of this._cookies) text = `${name}=${value};${text}`;
    return text;
  }
}
