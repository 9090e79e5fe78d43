import { type ChannelValue, encodeValue } from '../src/platform/codec';
import { CallDirection, type CallOutcome, type CallRecord } from './call_log';

export const hiddenText = '[ticket hidden]';

/**
 * Replaces every occurrence of a secret, so that a pane shows that one was there but not what.
 * A secret inside a value written as JSON has its quotes and backslashes escaped, so that form is
 * taken out too.
 */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) {
      out = out.split(form).join(hiddenText);
    }
  }
  return out;
}

/** A value as the method encoding writes it: floating-point numbers keep their point (1.0). */
export function formatValue(value: ChannelValue): string {
  return encodeValue(value);
}

export function formatOutcome(outcome: CallOutcome | null): string {
  if (!outcome) return '…';
  switch (outcome.kind) {
    case 'result':
      return formatValue(outcome.result);
    case 'error':
      return `error ${outcome.error.code}: ${outcome.error.message ?? ''}`;
    case 'hidden':
      return hiddenText;
  }
}

/** One line of the raw pane, with every secret taken out. */
export function describeRecord(record: CallRecord, secrets: readonly string[]): string {
  const arrow = record.direction === CallDirection.moduleToHost ? 'module → host' : 'host → module';
  const line = `#${record.seq} ${arrow} ${record.channel} ${record.method} ${formatValue(record.args)} ⇒ ${formatOutcome(record.outcome)}`;
  return redact(line, secrets);
}
