import type { ChannelValue } from '../src/platform/codec';
import { CallDirection, type CallLogChange, type CallRecord, type HostCallLog } from './call_log';
import { describeRecord, formatOutcome, formatValue, redact } from './pane_format';

export type PaneName = 'logs' | 'analytics' | 'errors' | 'appCalls' | 'raw';

export const paneNames: readonly PaneName[] = ['logs', 'analytics', 'errors', 'appCalls', 'raw'];

/** How many of the latest lines a pane shows; the log itself keeps every call. */
export const paneTailLength = 300;

function isIncoming(record: CallRecord, channel: string, method: string): boolean {
  return (
    record.direction === CallDirection.moduleToHost &&
    record.channel === channel &&
    record.method === method
  );
}

/** The panes a record belongs to besides the raw one. */
function paneOf(record: CallRecord): PaneName | null {
  if (isIncoming(record, 'velora.common', 'commonLog')) return 'logs';
  if (isIncoming(record, 'velora.common', 'commonLantraReport')) return 'analytics';
  if (isIncoming(record, 'velora.common', 'errorReport')) return 'errors';
  if (isIncoming(record, 'velora.common', 'openUrl')) return 'appCalls';
  if (isIncoming(record, 'velora.workbench', 'callApp')) return 'appCalls';
  return null;
}

function textOf(pane: PaneName, record: CallRecord, secrets: readonly string[]): string {
  switch (pane) {
    case 'logs':
    case 'analytics':
    case 'errors':
      return redact(
        typeof record.args === 'string' ? record.args : formatValue(record.args as ChannelValue),
        secrets,
      );
    case 'appCalls':
      return redact(
        `${record.method} ${formatValue(record.args)} ⇒ ${formatOutcome(record.outcome)}`,
        secrets,
      );
    case 'raw':
      return describeRecord(record, secrets);
  }
}

interface Drawn {
  outcome: CallRecord['outcome'];
  secretsKey: string;
  text: string;
}

/**
 * How often the panes redraw at most while calls keep coming: a person reading them needs no
 * more, and a redraw of a long list costs the module's main thread a good part of a frame.
 */
export const paneRedrawMs = 100;

/**
 * What the live panes show, kept up as the log grows: each record is sorted into its pane once,
 * each pane keeps only its latest lines, and its watchers hear of changes at most every
 * `paneRedrawMs`.
 * The stand-in runs on the module's own main thread, so none of this may grow with the log.
 */
export class PaneFeed {
  private readonly _tails = new Map<PaneName, CallRecord[]>(paneNames.map((n) => [n, []]));
  private readonly _totals = new Map<PaneName, number>(paneNames.map((n) => [n, 0]));
  private readonly _drawn = new Map<PaneName, WeakMap<CallRecord, Drawn>>(
    paneNames.map((n) => [n, new WeakMap()]),
  );
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _scheduled = false;

  constructor(
    log: HostCallLog,
    private readonly _tailLength = paneTailLength,
  ) {
    for (const record of log.records()) this._add(record);
    log.watch((change) => this._take(change));
  }

  /** Goes up once per redraw that the watchers are told of, not at every change of the log. */
  get version(): number {
    return this._version;
  }

  /** All the calls a pane has had since the last clear, of which it shows the latest. */
  total(pane: PaneName): number {
    return this._totals.get(pane)!;
  }

  /** The pane's latest lines, newest first, with every ticket the host has held taken out. */
  lines(pane: PaneName, secrets: readonly string[]): { seq: number; text: string }[] {
    const tail = this._tails.get(pane)!;
    const secretsKey = JSON.stringify(secrets);
    const drawnOf = this._drawn.get(pane)!;
    const from = Math.max(0, tail.length - this._tailLength);
    const lines: { seq: number; text: string }[] = [];
    for (let i = tail.length - 1; i >= from; i--) {
      const record = tail[i];
      let drawn = drawnOf.get(record);
      if (!drawn || drawn.outcome !== record.outcome || drawn.secretsKey !== secretsKey) {
        drawn = { outcome: record.outcome, secretsKey, text: textOf(pane, record, secrets) };
        drawnOf.set(record, drawn);
      }
      lines.push({ seq: record.seq, text: drawn.text });
    }
    return lines;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _take(change: CallLogChange): void {
    if (change.kind === 'recorded') {
      this._add(change.record);
    } else if (change.kind === 'cleared') {
      for (const name of paneNames) {
        this._tails.set(name, []);
        this._totals.set(name, 0);
      }
    }
    // A settled record keeps its place; only its text may change, which the next draw makes.
    if (this._scheduled) return;
    this._scheduled = true;
    setTimeout(() => {
      this._scheduled = false;
      this._version += 1;
      for (const listener of [...this._listeners]) listener();
    }, paneRedrawMs);
  }

  private _add(record: CallRecord): void {
    const pane = paneOf(record);
    for (const name of pane === null ? ['raw' as const] : [pane, 'raw' as const]) {
      const tail = this._tails.get(name)!;
      tail.push(record);
      // Trimmed now and then rather than at every record, so that adding stays cheap.
      if (tail.length >= this._tailLength * 2) tail.splice(0, tail.length - this._tailLength);
      this._totals.set(name, this._totals.get(name)! + 1);
    }
  }
}

const feeds = new WeakMap<HostCallLog, PaneFeed>();

/** The one feed of a log, made at the first need with what the log already holds. */
export function paneFeedOf(log: HostCallLog): PaneFeed {
  let feed = feeds.get(log);
  if (!feed) {
    feed = new PaneFeed(log);
    feeds.set(log, feed);
  }
  return feed;
}
