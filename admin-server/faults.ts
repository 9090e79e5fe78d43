/** What a faulty endpoint answers in place of its normal answer. */
export const FAULT_KINDS = [
  'code1',
  'dataNull',
  'status204',
  'status500',
  'delay',
  'notJson',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Long enough to outlast the module's 10 s receive time-out. */
export const DEFAULT_DELAY_MS = 11_000;
const MAX_DELAY_MS = 600_000;

export interface Fault {
  kind: FaultKind;
  /** Only for "delay": how long the answer is held back. */
  delayMs?: number;
}

/** Changes to the fault state; "both" is applied first, so "meta" or "data" can override it. */
export interface FaultPatch {
  meta?: Fault | null;
  data?: Fault | null;
  both?: Fault | null;
  /** A p_skey value whose requests get 508 from now on. */
  expireTicket?: string;
  /** Marks every p_skey value seen so far as expired. */
  expireCurrentTickets?: boolean;
}

/** The fault state as the control API shows it; ticket values stay inside the server. */
export interface FaultState {
  meta: Fault | null;
  data: Fault | null;
  expiredTicketCount: number;
}

/** A control request whose body does not describe faults. */
export class FaultPatchError extends Error {
  override name = 'FaultPatchError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks one fault and gives it in its stored form ("delay" always carries its delay). */
export function readFault(value: unknown, where: string): Fault | null {
  if (value === null) return null;
  if (!isObject(value) || !FAULT_KINDS.includes(value['kind'] as FaultKind)) {
    throw new FaultPatchError(
      `${where} must be null or {"kind": one of ${FAULT_KINDS.join(', ')}}`,
    );
  }
  const kind = value['kind'] as FaultKind;
  if (kind !== 'delay') return { kind };
  const delayMs = value['delayMs'] ?? DEFAULT_DELAY_MS;
  if (
    typeof delayMs !== 'number' ||
    !Number.isInteger(delayMs) ||
    delayMs < 0 ||
    delayMs > MAX_DELAY_MS
  ) {
    throw new FaultPatchError(`${where}.delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`);
  }
  return { kind, delayMs };
}

/** Reads a control request body; unknown keys are refused so that a typo does not pass unseen. */
export function readFaultPatch(body: unknown): FaultPatch {
  if (!isObject(body)) throw new FaultPatchError('the body must be a JSON object');
  const patch: FaultPatch = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue;
    switch (key) {
      case 'meta':
      case 'data':
      case 'both':
        patch[key] = readFault(value, key);
        break;
      case 'expireTicket':
        if (typeof value !== 'string' || value === '') {
          throw new FaultPatchError('expireTicket must be a non-empty text');
        }
        patch.expireTicket = value;
        break;
      case 'expireCurrentTickets':
        if (typeof value !== 'boolean')
          throw new FaultPatchError('expireCurrentTickets must be a bool');
        patch.expireCurrentTickets = value;
        break;
      default:
        throw new FaultPatchError(`unknown key "${key}"`);
    }
  }
  return patch;
}
