/*
 * Answers the module's method calls on three channels and logs how each one ended. A call enters
 * through the handlers that `install` sets, is recorded, and is then looked up: an answer set by
 * hand wins, then the notices that reply with null, then values read from the settings at that
 * moment. A lookup that finds nothing throws, and the handler logs the error and throws it on, so
 * that the channel can turn it into an error reply. The settings are read on every call, so a
 * changed account or data text shows in the next answer without a new `install`.
 */
import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { type ChannelValue, Double } from '../src/platform/codec';
import { type MethodCall, MethodChannel, PlatformException } from '../src/platform/method_channel';
import { CallDirection, type HostCallLog, callErrorOf } from './call_log';
import { type HostAnswer, type HostValue, answerFromHostValue } from './host_value';
import { HostPlatform, type HostSettings, hostDataInfos } from './host_settings';

export enum HostChannelName {
  common = 'velora.common',
  workbench = 'velora.workbench',
  native = 'flutter_native_channel',
}

/** Calls that the module only sends to the host; the host takes them and answers with nothing. */
const notices: Record<HostChannelName, readonly string[]> = {
  [HostChannelName.common]: ['commonLog', 'commonLantraReport', 'errorReport', 'openUrl'],
  [HostChannelName.workbench]: ['callApp'],
  [HostChannelName.native]: [],
};

/**
 * A platform added to the enum fails to compile until it has a text here.
 */
const platformVersions: Record<HostPlatform, string> = {
  [HostPlatform.android]: 'Android 14',
  [HostPlatform.ios]: 'iOS 18.2',
};

/**
 * The NUL between the parts keeps pairs distinct that plain joining would merge: `a` + `bc` and
 * `ab` + `c` would both give `abc`.
 */
function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/**
 * Answers the module's calls on the host's three answering channels from the settings, unless a
 * test has set an answer of its own. An unknown method gets an error reply, as the real host's
 * channels give one.
 */
export class HostAnswers {
  private readonly _overrides = new Map<string, HostAnswer>();

  constructor(
    private readonly _settings: HostSettings,
    private readonly _log: HostCallLog,
  ) {}

  /** From now on `method` on `channel` answers `value` (or the error of `{"__error": ...}`). */
  setAnswer(channel: string, method: string, value: HostValue): void {
    const answer = answerFromHostValue(value);
    if (channel === HostChannelName.common && method === 'getPskey' && 'value' in answer) {
      // A ticket set by hand has to join the known secrets, or status lines would show it
      // unredacted. It stays known after `clearAnswers`.
      if (typeof answer.value === 'string') this._settings.rememberSecret(answer.value);
    }
    this._overrides.set(key(channel, method), answer);
  }

  clearAnswers(): void {
    this._overrides.clear();
  }

  answer(channel: string, method: string): ChannelValue {
    const override = this._overrides.get(key(channel, method));
    // The stored answer is an object, so an override whose value is null or an empty text still
    // counts as set.
    if (override) {
      if ('error' in override) throw override.error;
      return override.value;
    }
    const answer = this._defaultAnswer(channel, method);
    // Null is a proper answer, given for `commonLog` for instance; only undefined means that the
    // method is unknown.
    if (answer === undefined) {
      throw new PlatformException(
        'unimplemented',
        `The host has no method ${method} on ${channel}`,
      );
    }
    return answer;
  }

  /** Installs the answering handlers on the host side of `messenger`. */
  install(messenger: BinaryMessenger): void {
    for (const name of Object.values(HostChannelName)) {
      new MethodChannel(name, messenger).setMethodCallHandler((call) => this._handle(name, call));
    }
  }

  private _handle(channel: HostChannelName, call: MethodCall): ChannelValue {
    // Recorded before the answer is worked out, so that a call that fails is in the log too.
    const record = this._log.record(CallDirection.moduleToHost, channel, call.method, call.args);
    try {
      const result = this.answer(channel, call.method);
      this._log.settle(record, { kind: 'result', result });
      return result;
    } catch (e) {
      this._log.settle(record, { kind: 'error', error: callErrorOf(e) });
      throw e;
    }
  }

  private _defaultAnswer(channel: string, method: string): ChannelValue | undefined {
    if ((notices as Record<string, readonly string[]>)[channel]?.includes(method)) return null;
    const account = this._settings.account;
    switch (`${channel}/${method}`) {
      case `${HostChannelName.common}/getUin`:
        return account.loggedIn ? account.accountId : '';
      case `${HostChannelName.common}/getPskey`:
        return account.loggedIn ? account.ticket : '';
      case `${HostChannelName.common}/getAccountEnv`:
        return account.accountEnv;
      case `${HostChannelName.common}/getFontScale`:
        // Wrapped so that a whole scale such as 1 still reaches the module as a floating-point
        // number.
        return new Double(account.fontScale);
      case `${HostChannelName.native}/getPlatformVersion`:
        return platformVersions[account.platform];
    }
    if (channel !== HostChannelName.workbench) return undefined;
    const info = hostDataInfos.find((s) => s.answerMethod === method);
    return info ? this._settings.dataValue(info.kind) : undefined;
  }
}
