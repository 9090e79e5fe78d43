import type { FaultPatch, FaultState } from '../admin-server/faults';

export type { FaultKind, FaultPatch, FaultState } from '../admin-server/faults';
export { FAULT_KINDS } from '../admin-server/faults';

export interface RequestCounts {
  meta: number;
  data: number;
  unknown: number;
}

/** The admin server stand-in's control API under /__admin/, on the page's own origin. */
export class AdminClient {
  constructor(
    private readonly _base = '/__admin/',
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  faults(): Promise<FaultState> {
    return this._request('GET', 'faults');
  }

  setFaults(patch: FaultPatch): Promise<FaultState> {
    return this._request('POST', 'faults', patch);
  }

  resetFaults(): Promise<FaultState> {
    return this._request('DELETE', 'faults');
  }

  /** Faults, expired tickets, the served document and the request log back to their start. */
  reset(): Promise<FaultState> {
    return this._request('POST', 'reset');
  }

  async requestCounts(): Promise<RequestCounts> {
    const log = await this._request<{ counts: RequestCounts }>('GET', 'requests');
    return log.counts;
  }

  private async _request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this._fetch(`${this._base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      let message = text;
      try {
        message = (JSON.parse(text) as { error?: string }).error ?? text;
      } catch {
        // The body was no JSON; its text is the message.
      }
      throw new Error(`${method} ${path}: ${response.status} ${message}`);
    }
    return JSON.parse(text) as T;
  }
}
