import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { type ChannelValue, Double, encodeValue } from '../src/platform/codec';
import { MethodChannel } from '../src/platform/method_channel';
import { CallDirection, type CallError, HostCallLog, callErrorOf } from './call_log';
import {
  type BackOutcome,
  type ChannelMap,
  ContainerStack,
  containerChannel,
  isModulePageName,
} from './container_stack';
import { HostAnswers, HostChannelName } from './host_answers';
import { type HostDataKind, type HostPlatform, HostSettings, hostDataInfo } from './host_settings';
import { toPlainValue } from './host_value';

/** The outcome of a host-to-module call in plain JSON, floating-point numbers as plain numbers. */
export type CallResult = { result: unknown } | { error: CallError };

/** A channel that nobody in the module listens on: any reply proves that the module page is up. */
const probeChannel = 'velora.host_probe';
const probeIntervalMs = 100;
const probeLimitMs = 20_000;

class Deferred {
  settled = false;
  readonly promise: Promise<void>;
  private _resolve!: () => void;

  constructor() {
    this.promise = new Promise((resolve) => (this._resolve = resolve));
  }

  resolve(): void {
    this.settled = true;
    this._resolve();
  }
}

/**
 * The stand-in host app without its screen: settings, answers, the container stack and the log of
 * every call, talking to one module page at a time over the messenger it is attached to.
 */
export class HostSim {
  readonly settings = new HostSettings();
  readonly log = new HostCallLog();
  readonly answers = new HostAnswers(this.settings, this.log);
  readonly containers = new ContainerStack(
    (method, args) => this.invoke(containerChannel, method, args),
    this.log,
  );

  private _messenger: BinaryMessenger | null = null;
  private _attached: BinaryMessenger | null = null;
  private _loadedPage: object | null = null;
  private _ready = new Deferred();
  private _generation = 0;
  private _frameUrl = '';
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(options: { platform?: HostPlatform } = {}) {
    if (options.platform) this.settings.updateAccount({ platform: options.platform });
    this._frameUrl = this._urlForPlatform();
    const changed = () => this._changed();
    this.settings.subscribe(changed);
    // The live panes follow the log by themselves; a redraw of the whole host per call would
    // slow the module down, which shares this page's main thread.
    this.containers.subscribe(changed);
  }

  get version(): number {
    return this._version;
  }

  /** Counts module pages: the screen draws a fresh frame for each. */
  get generation(): number {
    return this._generation;
  }

  /** The address of the current module page; a platform change takes effect at the next reload. */
  frameUrl(): string {
    return this._frameUrl;
  }

  /** Takes a new module page: its calls are answered from now on, its containers start empty. */
  attach(messenger: BinaryMessenger): void {
    if (this._ready.settled) this._ready = new Deferred();
    this._attached = messenger;
    this._loadedPage = null;
    this._messenger = {
      send: (channel, message) => messenger.send(channel, message),
      setMessageHandler: (channel, handler) =>
        messenger.setMessageHandler(
          channel,
          handler &&
            ((message) => {
              if (this._attached === messenger) this._ready.resolve();
              return handler(message);
            }),
        ),
    };
    this.containers.reset();
    this.answers.install(this._messenger);
    this.containers.install(this._messenger);
    this._changed();
  }

  /** The module page behind `messenger` has gone; a later page may already be attached. */
  detach(messenger: BinaryMessenger): void {
    if (this._attached !== messenger) return;
    this._attached = null;
    this._messenger = null;
    this.containers.reset();
    this._changed();
  }

  /**
   * The frame has loaded `page` (its document): ask until its messenger answers, in case it makes
   * no call of its own. A later page in the same frame (the module page reloaded itself) has lost
   * every container of the one before.
   */
  frameLoaded(page: object | null = null): void {
    const messenger = this._messenger;
    if (!messenger) return;
    if (this._loadedPage !== null && page !== this._loadedPage) {
      if (this._ready.settled) this._ready = new Deferred();
      this.containers.reset();
    }
    this._loadedPage = page;
    const ready = this._ready;
    const started = Date.now();
    const probe = () => {
      if (ready.settled || this._messenger !== messenger || Date.now() - started > probeLimitMs) {
        return;
      }
      messenger.send(probeChannel, encodeValue({ method: 'ping', args: null })).then(
        () => ready.resolve(),
        () => undefined,
      );
      setTimeout(probe, probeIntervalMs);
    };
    probe();
  }

  /**
   * Resolves once a module page is up, probing it meanwhile (a page that makes no call of its own
   * would never say so); fails with a clear error when none comes up within the probe limit.
   */
  private _whenUp(what: string): Promise<void> {
    if (this._ready.settled) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const tick = () => {
        if (this._ready.settled) return resolve();
        if (Date.now() - started > probeLimitMs) {
          reject(new Error(`${what}: no module page came up within ${probeLimitMs / 1000} s`));
          return;
        }
        const messenger = this._messenger;
        messenger?.send(probeChannel, encodeValue({ method: 'ping', args: null })).then(
          () => {
            if (this._messenger === messenger) this._ready.resolve();
            if (this._ready.settled) resolve();
          },
          () => undefined,
        );
        setTimeout(tick, probeIntervalMs);
      };
      tick();
    });
  }

  /** Resolves once the current module page has answered a call or made one. */
  ready(): Promise<void> {
    return this._ready.promise;
  }

  /** Asks the screen for a new module page, on another platform if given; resolves when it is up. */
  reload(options: { platform?: HostPlatform } = {}): Promise<void> {
    if (options.platform) this.settings.updateAccount({ platform: options.platform });
    if (this._ready.settled) this._ready = new Deferred();
    this._attached = null;
    this._messenger = null;
    this.containers.reset();
    this._generation += 1;
    this._frameUrl = this._urlForPlatform();
    this._changed();
    return this._ready.promise;
  }

  /** Calls the module; the call and its outcome enter the log. */
  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const record = this.log.record(CallDirection.hostToModule, channel, method, args);
    try {
      if (!this._messenger) throw new Error('No module page is attached');
      const result = await new MethodChannel(channel, this._messenger).invokeMethod(method, args);
      this.log.settle(record, { kind: 'result', result });
      return result;
    } catch (e) {
      this.log.settle(record, { kind: 'error', error: callErrorOf(e) });
      throw e;
    }
  }

  /** Like `invoke`, but never fails: the outcome in plain JSON. */
  call(channel: string, method: string, args: ChannelValue): Promise<CallResult> {
    return this.invoke(channel, method, args).then(
      (result) => ({ result: toPlainValue(result) }),
      (e: unknown) => ({ error: callErrorOf(e) }),
    );
  }

  /** Logs in with the account id of the settings and tells the module ("setUin"). */
  login(): Promise<CallResult> {
    this.settings.updateAccount({ loggedIn: true });
    return this.call(HostChannelName.common, 'setUin', this.settings.account.accountId);
  }

  /** Logs out: the host now answers empty texts, and the module hears "setUin" with none. */
  logout(): Promise<CallResult> {
    this.settings.updateAccount({ loggedIn: false });
    return this.call(HostChannelName.common, 'setUin', null);
  }

  pushFontScale(): Promise<CallResult> {
    const scale = new Double(this.settings.account.fontScale);
    return this.call(HostChannelName.common, 'setFontScale', scale);
  }

  pushData(kind: HostDataKind): Promise<CallResult> {
    const info = hostDataInfo(kind);
    return this.call(HostChannelName.workbench, info.pushMethod, this.settings.dataValue(kind));
  }

  /**
   * Opens a container as the host. A module page waits until the module page is up: a push sent
   * earlier would be lost and never answered.
   */
  async openPage(name: string, params: ChannelMap = {}, extras: ChannelMap = {}) {
    if (isModulePageName(name)) await this._whenUp(`openPage("${name}")`);
    return this.containers.open(name, params, extras);
  }

  closeTop(result: ChannelMap | null = {}): Promise<void> {
    return this.containers.closeTop(result);
  }

  /** The system back press: the module first, the container only when the module has no route. */
  back(): Promise<BackOutcome> {
    return this.containers.back();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _urlForPlatform(): string {
    return `/?platform=${this.settings.account.platform}`;
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
