import { type ChannelValue } from '../platform/codec';
import { DeferredQueue } from '../platform/deferred_queue';
import { MethodChannel, PlatformException } from '../platform/method_channel';
import { Global } from '../common/global';
import { VLCommonLog, VLLogModule, VLLogSubModule } from '../common/vl_common_log';
import { VLTestDataProvider } from '../common/vl_test_data_source';

/** The two named channels between the module and the host. */
export enum VLChannelName {
  common = 'velora.common',
  workbench = 'velora.workbench',
}

/** A handler of a host call: takes the call's argument, gives the answer (or a promise of it). */
export type NativeMethodHandler = (args: ChannelValue) => unknown;

/** A program error in how the bridge was called. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function errorText(error: unknown): string {
  return String(error);
}

/** Test mode's answer to a host data request, or undefined for a method that goes to the host. */
function cannedAnswer(method: string): ChannelValue | undefined {
  switch (method) {
    case 'getBroadcast':
    case 'getVLAssistantMsg':
      return VLTestDataProvider.create().getGraphicAnnoncementTestData();
    case 'getAppData':
      return VLTestDataProvider.create().getAppCenterTestData();
    case 'getModuleList':
      return VLTestDataProvider.create().getModuleListTestData();
    case 'getSelectionAppEntranceData':
      return VLTestDataProvider.create().getSelectionAppEntranceModelTestData();
    case 'getUin':
      return '10000';
    default:
      return undefined;
  }
}

function log(message: string): void {
  new VLCommonLog().log(VLLogModule.common, VLLogSubModule.common_method_channel, message);
}

/**
 * The module's only door to the host over method channels: a registry of handlers for the host's
 * calls, answered by a dispatcher on each channel, and the module's own calls to the host.
 */
export class NativeChannelManager {
  private static _instance: NativeChannelManager | undefined;

  /** The one bridge of the process, made on first use. */
  static get instance(): NativeChannelManager {
    return (NativeChannelManager._instance ??= new NativeChannelManager());
  }

  readonly _methodHandlers = new Map<string, Map<string, NativeMethodHandler[]>>([
    [VLChannelName.common, new Map()],
    [VLChannelName.workbench, new Map()],
  ]);

  /**
   * Calls that nobody waits for (log lines, analytics events), sent in short slices between
   * frames: a refresh writes hundreds of lines, which would otherwise all go out inside the frames
   * of the refresh. Any other call sends them first, so the host sees every call in its order.
   */
  readonly outbox = new DeferredQueue();

  readonly _channels = new Map<string, MethodChannel>([
    [VLChannelName.common, new MethodChannel(VLChannelName.common)],
    [VLChannelName.workbench, new MethodChannel(VLChannelName.workbench)],
  ]);

  private constructor() {
    for (const [name, channel] of this._channels) {
      channel.setMethodCallHandler((call) => this._dispatch(name, call.method, call.args));
    }
  }

  private async _dispatch(
    channel: string,
    method: string,
    args: ChannelValue,
  ): Promise<ChannelValue> {
    const handlers = this._methodHandlers.get(channel)?.get(method);
    if (!handlers) {
      log(`[callByNative] method not exist: ${method}`);
      throw new PlatformException('method_not_exist', `method not exist: ${method}`);
    }
    const handler = handlers.at(-1);
    if (!handler) return null;
    try {
      return ((await handler(args)) ?? null) as ChannelValue;
    } catch (error) {
      throw new PlatformException('handler_failed', errorText(error));
    }
  }

  addMethodHandler(
    channel: string,
    method: string | null | undefined,
    handler: NativeMethodHandler | null | undefined,
  ): void {
    if (!channel || !method || !handler) return;
    const methods = this._methodHandlers.get(channel);
    if (!methods) return;
    const handlers = methods.get(method);
    if (handlers) handlers.push(handler);
    else methods.set(method, [handler]);
  }

  removeMethod(
    channel: string,
    method: string | null | undefined,
    handler: NativeMethodHandler | null | undefined,
  ): void {
    if (!method || !handler) return;
    const handlers = this._methodHandlers.get(channel)?.get(method);
    const index = handlers?.indexOf(handler) ?? -1;
    if (handlers && index >= 0) handlers.splice(index, 1);
  }

  /**
   * Calls the host; in test mode the host's data requests are answered from canned data instead.
   * "commonLog" is never logged here: logging itself sends "commonLog".
   */
  async invokeMethod(
    channel: string | null | undefined,
    method: string | null | undefined,
    args: ChannelValue = null,
  ): Promise<ChannelValue> {
    // Only a missing channel is invalid; an empty name is a channel that does not exist.
    if (channel == null || !method) throw new ArgumentError('method invalid');
    this.outbox.flush();
    if (Global.needTestData) {
      const canned = cannedAnswer(method);
      if (canned !== undefined) return canned;
    }
    const logged = method !== 'commonLog';
    let answer: ChannelValue;
    try {
      const target = this._channels.get(channel);
      if (!target) throw new ArgumentError(`unknown channel: ${channel}`);
      answer = await target.invokeMethod(method, args);
    } catch (error) {
      if (logged) log(`[callNative] failed, method=${method} error=${errorText(error)}`);
      throw error;
    }
    if (logged) log(`[callNative] success, method=${method}`);
    return answer;
  }
}
