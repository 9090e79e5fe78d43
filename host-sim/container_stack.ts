import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { type ChannelValue, isChannelMap } from '../src/platform/codec';
import { type MethodCall, MethodChannel, PlatformException } from '../src/platform/method_channel';
import { CallDirection, type CallOutcome, type HostCallLog, callErrorOf } from './call_log';

export const containerChannel = 'velora.container';

/** The pages that the module builds itself; every other name is one of the host's own pages. */
export const modulePageNames: readonly string[] = [
  'workbench',
  'homepage',
  'cardEdit',
  'flutterPage',
];

/** Names under which a page asks for a module page, as a hybrid host maps them. */
const modulePageAliases = new Map([['sample://flutterPage', 'flutterPage']]);

/** True for a name under which the module builds the page itself (aliases included). */
export function isModulePageName(name: string): boolean {
  return modulePageNames.includes(modulePageAliases.get(name) ?? name);
}

export enum ContainerKind {
  module = 'module',
  native = 'native',
}

export type ChannelMap = Record<string, ChannelValue>;

export interface ContainerEntry {
  readonly uniqueId: string;
  readonly name: string;
  readonly kind: ContainerKind;
  readonly params: ChannelMap;
  readonly extras: ChannelMap;
  /** Settles the module's "openPage" call that opened this page; none for the host's own opens. */
  readonly settleOpener: ((result: ChannelMap | null) => void) | null;
}

/** What a back press came to: the module popped a route of its own, or a container closed. */
export enum BackOutcome {
  route = 'route',
  closed = 'closed',
  /** No container is open and the module's home had nothing to pop: a phone would leave the app. */
  none = 'none',
}

export interface ContainerView {
  uniqueId: string;
  name: string;
  kind: ContainerKind;
}

/** Calls the module on the container channel; fails with the module's error reply. */
export type ContainerCaller = (method: string, args: ChannelValue) => Promise<ChannelValue>;

function badArguments(method: string, why: string): PlatformException {
  return new PlatformException('bad-arguments', `${method}: ${why}`);
}

function optionalMap(args: ChannelMap, member: string, method: string): ChannelMap {
  const value = args[member];
  if (value === undefined || value === null) return {};
  if (!isChannelMap(value)) throw badArguments(method, `"${member}" is not a map`);
  return value;
}

/**
 * The host's one stack of page containers, module pages and native pages alike. Module pages are
 * pushed into and popped out of the module over "velora.container"; a page opened by the module
 * answers its "openPage" call only when it closes, with the map it was closed with.
 */
export class ContainerStack {
  private _entries: ContainerEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _counter = 0;
  private _version = 0;

  constructor(
    private readonly _callModule: ContainerCaller,
    private readonly _log: HostCallLog,
  ) {}

  get version(): number {
    return this._version;
  }

  entries(): readonly ContainerEntry[] {
    return this._entries;
  }

  stack(): ContainerView[] {
    return this._entries.map(({ uniqueId, name, kind }) => ({ uniqueId, name, kind }));
  }

  top(): ContainerEntry | null {
    return this._entries.at(-1) ?? null;
  }

  /** Installs the handler of the module's "openPage" and "closePage" calls. */
  install(messenger: BinaryMessenger): void {
    new MethodChannel(containerChannel, messenger).setMethodCallHandler((call) =>
      this._handle(call),
    );
  }

  /** Opens a page for the host itself (no opener waits for it); resolves once it is pushed. */
  async open(
    name: string,
    params: ChannelMap = {},
    extras: ChannelMap = {},
  ): Promise<ContainerView> {
    const entry = await this._push(name, params, extras, null);
    return { uniqueId: entry.uniqueId, name: entry.name, kind: entry.kind };
  }

  async closeTop(result: ChannelMap | null = {}): Promise<void> {
    const top = this.top();
    if (!top) throw new Error('No container is open');
    await this.close(top.uniqueId, result);
  }

  /**
   * The user's back press, as a native host handles it: a native page on top closes; a module
   * container is offered to the module ("back"), which pops a route of its page's own and answers
   * true, or answers false (an error counts as false), upon which the container closes with no
   * result. With no container open, the module's home is offered the back.
   */
  async back(): Promise<BackOutcome> {
    const top = this.top();
    if (top?.kind === ContainerKind.native) {
      await this.close(top.uniqueId, null);
      return BackOutcome.closed;
    }
    const popped = await this._callModule('back', top ? { uniqueId: top.uniqueId } : null).then(
      (answer) => answer === true,
      () => false,
    );
    if (popped) return BackOutcome.route;
    if (!top) return BackOutcome.none;
    // The page may have closed itself meanwhile; then there is nothing left to close.
    if (this._entries.includes(top)) await this.close(top.uniqueId, null);
    return BackOutcome.closed;
  }

  /** Closes a container; a module page leaves the module first, then its opener gets `result`. */
  async close(uniqueId: string, result: ChannelMap | null): Promise<void> {
    const index = this._entries.findIndex((e) => e.uniqueId === uniqueId);
    if (index < 0) throw new PlatformException('unknown-container', `No container ${uniqueId}`);
    const [entry] = this._entries.splice(index, 1);
    this._changed();
    if (entry.kind === ContainerKind.module) {
      // The call log shows a failed pop; the container is gone from the host either way.
      await this._callModule('popContainer', { uniqueId }).catch(() => undefined);
    }
    entry.settleOpener?.(result);
  }

  /** Forgets every container: the module page that held them has gone. */
  reset(): void {
    const gone = this._entries;
    this._entries = [];
    this._changed();
    for (const entry of gone) entry.settleOpener?.(null);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _push(
    name: string,
    params: ChannelMap,
    extras: ChannelMap,
    settleOpener: ContainerEntry['settleOpener'],
  ): Promise<ContainerEntry> {
    const moduleName = modulePageAliases.get(name) ?? name;
    const kind = modulePageNames.includes(moduleName) ? ContainerKind.module : ContainerKind.native;
    this._counter += 1;
    const entry: ContainerEntry = {
      uniqueId: `${moduleName}-${this._counter}`,
      name: kind === ContainerKind.module ? moduleName : name,
      kind,
      params,
      extras,
      settleOpener,
    };
    // The entry stands before the module hears of it, so that the page may close itself at once.
    this._entries.push(entry);
    this._changed();
    if (kind === ContainerKind.module) {
      try {
        await this._callModule('pushContainer', {
          uniqueId: entry.uniqueId,
          name: entry.name,
          params,
        });
      } catch (e) {
        this._entries = this._entries.filter((e2) => e2 !== entry);
        this._changed();
        throw e;
      }
    }
    return entry;
  }

  private async _handle(call: MethodCall): Promise<ChannelValue> {
    const record = this._log.record(
      CallDirection.moduleToHost,
      containerChannel,
      call.method,
      call.args,
    );
    const settle = (outcome: CallOutcome) => this._log.settle(record, outcome);
    try {
      const result = await this._answer(call);
      settle({ kind: 'result', result });
      return result;
    } catch (e) {
      settle({ kind: 'error', error: callErrorOf(e) });
      throw e;
    }
  }

  private async _answer(call: MethodCall): Promise<ChannelValue> {
    const args = call.args;
    switch (call.method) {
      case 'openPage': {
        if (!isChannelMap(args) || typeof args.name !== 'string' || args.name === '') {
          throw badArguments('openPage', 'needs {"name": text, "params": map, "extras": map}');
        }
        const params = optionalMap(args, 'params', 'openPage');
        const extras = optionalMap(args, 'extras', 'openPage');
        return new Promise<ChannelValue>((resolve, reject) => {
          this._push(args.name as string, params, extras, resolve).catch(reject);
        });
      }
      case 'closePage': {
        if (!isChannelMap(args) || typeof args.uniqueId !== 'string') {
          throw badArguments('closePage', 'needs {"uniqueId": text, "result": map or null}');
        }
        const result = args.result ?? null;
        if (result !== null && !isChannelMap(result)) {
          throw badArguments('closePage', '"result" is neither a map nor null');
        }
        await this.close(args.uniqueId, result);
        return null;
      }
      default:
        throw new PlatformException('unimplemented', `The host has no method ${call.method}`);
    }
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
