import { NativeChannelManager, VLChannelName } from '../channel/native_channel_manager';
import { type ChannelValue, encodeValue, isDouble, isInteger } from '../platform/codec';
import { isAndroid } from '../platform/device';
import { VLCookieManager } from '../manager/vl_cookie_manager';
import {
  eventBus,
  VLAccountLoginEvent,
  VLFontScaleChangeEvent,
  VLLoginStatus,
} from './vl_account_event';
import { VLBuildSettings } from './vl_build_settings';
import { VLCommonLog, VLLogModule } from './vl_common_log';

/** The account environment; `undefined` until asked since start-up or since the last login change. */
export enum VLAccountEnv {
  online = 'VLAccountEnv.online',
  oa = 'VLAccountEnv.oa',
  undefined = 'VLAccountEnv.undefined',
}

/** Starts the log lines of the account state's own requests to the host. */
export const VLGlobalRequestTag = '[CallToNative]';

function _log(message: string): void {
  new VLCommonLog().log(VLLogModule.common, null, message);
}

/** A host answer as a log line shows it; none prints as "null". */
function _asText(value: ChannelValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || isDouble(value)) return String(value);
  return encodeValue(value);
}

function _kindOf(value: ChannelValue): string {
  if (isDouble(value)) return 'a float';
  if (isInteger(value)) return 'an integer';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** The text names only the value's kind, never the value: it may be the login ticket. */
function _wrongType(method: string, expected: string, value: ChannelValue): TypeError {
  return new TypeError(`${method} gave ${_kindOf(value)}, expected ${expected}`);
}

/** The size of body text, by which a text scale is judged. */
const _bodyTextSize = 14;

/**
 * Whether a text scale can draw the pages: finite, and giving a 14 px text at least 1 px and at
 * most 1,000 px. Any other scale is ignored like a non-positive one.
 */
export function isUsableFontScale(scale: number | null): scale is number {
  if (scale === null || !Number.isFinite(scale) || !(scale > 0)) return false;
  const size = scale * _bodyTextSize;
  return size >= 1 && size <= 1000;
}

function _transEnv(code: number | null): VLAccountEnv {
  return code === 0 || code === 1 ? VLAccountEnv.online : VLAccountEnv.oa;
}

/**
 * What the module knows about the logged-in account, all of it owned by the host: each value is
 * asked of the host when first needed and kept, and the account-bound ones are forgotten when the
 * host reports a login change. Requests are never shared, so two uses before an answer make two
 * host calls, and an answer that arrives after a later "setUin" still overwrites what it stored.
 */
export class Global {
  /**
   * The build's switch for test mode, in which the account, the host's data requests and the
   * metadata document come from canned data and nothing is logged to the host; set by the build
   * setting, off by default, never changed at run time.
   */
  static needTestData = VLBuildSettings.testMode;

  private static _instance: Global | undefined;

  static get instance(): Global {
    return (Global._instance ??= new Global());
  }

  /** None until first known, empty after a logout. */
  _currentUin: string | null = null;
  _loginStatus: VLLoginStatus | null = null;
  /** The login ticket; it is never written to a log line or the console. */
  _pskey: string | null = null;
  _accountEnv: VLAccountEnv;
  _fontScale: number | null = null;

  private constructor() {
    this._accountEnv = VLAccountEnv.undefined;
    this.hanleFontScaleFromNative();
    NativeChannelManager.instance.addMethodHandler(VLChannelName.common, 'setUin', this._onSetUin);
  }

  get uin(): Promise<string> {
    if (Global.needTestData) return Promise.resolve(VLBuildSettings.testUin);
    if (this._currentUin) {
      _log(`获取当前登录uin， _currentUin: ${this._currentUin}`);
      return Promise.resolve(this._currentUin);
    }
    return this._getUinFromNative();
  }

  getPskey(): Promise<string> {
    // A build without the setting fails through the result, like every other failure here.
    if (Global.needTestData) return new Promise((resolve) => resolve(VLBuildSettings.testPskey));
    if (this._pskey) return Promise.resolve(this._pskey);
    return this._getPskeyFromNative();
  }

  /** Called when the admin server reports an expired ticket, so the next use asks the host. */
  clearPskey(): void {
    this._pskey = null;
    _log('clearPskey');
  }

  get accountEnv(): Promise<VLAccountEnv> {
    if (Global.needTestData) return Promise.resolve(VLAccountEnv.oa);
    return this._readAccountEnv();
  }

  async getHostUrl(): Promise<string> {
    const env = await this.accountEnv;
    return env === VLAccountEnv.oa ? VLBuildSettings.oaHostUrl : VLBuildSettings.onlineHostUrl;
  }

  /** Used off Android only, where the module scales its text as the host says. */
  get fontScale(): Promise<number> {
    if (Global.needTestData) return Promise.resolve(1.0);
    if (isUsableFontScale(this._fontScale)) return Promise.resolve(this._fontScale);
    return this._getFontScaleFromNative();
  }

  hanleFontScaleFromNative(): void {
    if (isAndroid()) return;
    NativeChannelManager.instance.addMethodHandler(
      VLChannelName.common,
      'setFontScale',
      this._onSetFontScale,
    );
  }

  private async _getUinFromNative(): Promise<string> {
    const answer = await _askHost('getUin');
    if (answer !== null && typeof answer !== 'string') throw _wrongType('getUin', 'a text', answer);
    _log(`${VLGlobalRequestTag} getUin: ${answer ?? ''}`);
    this._currentUin = answer ?? '';
    return this._currentUin;
  }

  private async _getPskeyFromNative(): Promise<string> {
    _log(`${VLGlobalRequestTag} _getPskeyFromNative`);
    const answer = await _askHost('getPskey');
    if (answer !== null && typeof answer !== 'string') {
      throw _wrongType('getPskey', 'a text', answer);
    }
    _log(`${VLGlobalRequestTag} getPskey: `);
    this._pskey = answer ?? '';
    return this._pskey;
  }

  private async _readAccountEnv(): Promise<VLAccountEnv> {
    if (this._accountEnv === VLAccountEnv.undefined) {
      _log(`${VLGlobalRequestTag} _getAccountEnvFromNative`);
      const answer = await _askHost('getAccountEnv');
      if (answer !== null && !isInteger(answer)) {
        throw _wrongType('getAccountEnv', 'an integer', answer);
      }
      _log(`${VLGlobalRequestTag} _getAccountEnvFromNative: ${_asText(answer)}`);
      this._accountEnv = _transEnv(answer);
    }
    _log(`获取当前登录环境 ${this._accountEnv}`);
    return this._accountEnv;
  }

  private async _getFontScaleFromNative(): Promise<number> {
    const answer = await _askHost('getFontScale');
    _log(`${VLGlobalRequestTag} getFontScaleFromNative: ${_asText(answer)}`);
    if (answer !== null && !isDouble(answer)) throw _wrongType('getFontScale', 'a float', answer);
    const scale = answer === null ? 1.0 : answer.value;
    // A scale that cannot be used is answered as it came but not kept, so the next use asks again.
    this._fontScale = isUsableFontScale(scale) ? scale : null;
    return scale;
  }

  private readonly _onSetUin = (args: ChannelValue): null => {
    if (args !== null && typeof args !== 'string') throw _wrongType('setUin', 'a text', args);
    _log(`[CallFromNative] setUin: ${args ?? ''}`);
    this._currentUin = args ?? '';
    this._loginStatus = this._currentUin ? VLLoginStatus.login : VLLoginStatus.idle;
    this._pskey = null;
    this._accountEnv = VLAccountEnv.undefined;
    VLCookieManager.expireCookiesInStore();
    eventBus.fire(new VLAccountLoginEvent(this._currentUin, this._loginStatus));
    return null;
  };

  private readonly _onSetFontScale = (args: ChannelValue): null => {
    if (args !== null && !isDouble(args)) {
      throw _wrongType('setFontScale', 'a float', args);
    }
    this._fontScale = args !== null && isUsableFontScale(args.value) ? args.value : null;
    eventBus.fire(new VLFontScaleChangeEvent(args));
    return null;
  };
}

function _askHost(method: string): Promise<ChannelValue> {
  return NativeChannelManager.instance.invokeMethod(VLChannelName.common, method);
}
