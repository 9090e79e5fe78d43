import type { ChannelValue } from '../src/platform/codec';
import { PlatformException } from '../src/platform/method_channel';
import { toPlainValue } from './host_value';

export enum CallDirection {
  moduleToHost = 'moduleToHost',
  hostToModule = 'hostToModule',
}

export interface CallError {
  code: string;
  message: string | null;
}

export function callErrorOf(e: unknown): CallError {
  if (e instanceof PlatformException) return { code: e.code, message: e.message || null };
  if (e instanceof Error) return { code: e.name, message: e.message };
  return { code: 'error', message: String(e) };
}

/** How a call ended; `hidden` stands for an answer that the host never shows (the ticket). */
export type CallOutcome =
  | { kind: 'result'; result: ChannelValue }
  | { kind: 'error'; error: CallError }
  | { kind: 'hidden' };

export interface CallRecord {
  readonly seq: number;
  readonly direction: CallDirection;
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
  /** Null while the call waits for its answer. */
  outcome: CallOutcome | null;
}

export interface ReceivedCall {
  channel: string;
  method: string;
  args: unknown;
}

/** One change of the log, for watchers that keep up with it record by record. */
export type CallLogChange =
  | { kind: 'recorded'; record: CallRecord }
  | { kind: 'settled'; record: CallRecord }
  | { kind: 'cleared' };

const commonChannel = 'velora.common';
const workbenchChannel = 'velora.workbench';

function isSecretAnswer(record: CallRecord): boolean {
  return (
    record.direction === CallDirection.moduleToHost &&
    record.channel === commonChannel &&
    record.method === 'getPskey'
  );
}

/**
 * Every call between the host and the module, in order. The answer to "getPskey" is never kept:
 * the record only says that there was one, so no pane can show the ticket.
 */
export class HostCallLog {
  private _records: CallRecord[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _watchers = new Set<(change: CallLogChange) => void>();
  private _seq = 0;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  record(
    direction: CallDirection,
    channel: string,
    method: string,
    args: ChannelValue,
  ): CallRecord {
    this._seq += 1;
    const record: CallRecord = { seq: this._seq, direction, channel, method, args, outcome: null };
    this._records.push(record);
    this._changed({ kind: 'recorded', record });
    return record;
  }

  settle(record: CallRecord, outcome: CallOutcome): void {
    record.outcome =
      outcome.kind === 'result' && isSecretAnswer(record) ? { kind: 'hidden' } : outcome;
    this._changed({ kind: 'settled', record });
  }

  records(): readonly CallRecord[] {
    return this._records;
  }

  /** The module's calls to the host, in order, with plain numbers for floating-point ones. */
  received(): ReceivedCall[] {
    return this._incoming().map((r) => ({
      channel: r.channel,
      method: r.method,
      args: toPlainValue(r.args),
    }));
  }

  logs(): string[] {
    return this._argsOf('commonLog').map((a) => (typeof a === 'string' ? a : String(a)));
  }

  analytics(): unknown[] {
    return this._argsOf('commonLantraReport');
  }

  errorReports(): unknown[] {
    return this._argsOf('errorReport');
  }

  /** The module's requests to leave it: "openUrl" on the common and "callApp" on the workbench channel. */
  appCalls(): CallRecord[] {
    return this._incoming().filter(
      (r) =>
        (r.channel === commonChannel && r.method === 'openUrl') ||
        (r.channel === workbenchChannel && r.method === 'callApp'),
    );
  }

  clear(): void {
    this._records = [];
    this._changed({ kind: 'cleared' });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells `watcher` of each change as it happens, with the record concerned. */
  watch(watcher: (change: CallLogChange) => void): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  private _incoming(): CallRecord[] {
    return this._records.filter((r) => r.direction === CallDirection.moduleToHost);
  }

  private _argsOf(method: string): unknown[] {
    return this._incoming()
      .filter((r) => r.channel === commonChannel && r.method === method)
      .map((r) => toPlainValue(r.args));
  }

  private _changed(change: CallLogChange): void {
    this._version += 1;
    for (const watcher of [...this._watchers]) watcher(change);
    for (const listener of [...this._listeners]) listener();
  }
}
