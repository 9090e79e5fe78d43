import { type BinaryMessenger, defaultMessenger } from './binary_messenger';
import { type ChannelValue, decodeValue, encodeValue, isChannelMap } from './codec';
import { Exception } from './exception';

export interface MethodCall {
  method: string;
  args: ChannelValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/** An error reply of the other side: code, message and details, as the method encoding has it. */
export class PlatformException extends Exception {
  override name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    const details = this.details === null ? 'null' : encodeValue(this.details);
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${details})`;
  }
}

/** Nobody on the other side listens on the channel. */
export class MissingPluginException extends Exception {
  override name = 'MissingPluginException';

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/**
 * Envelopes on the wire (the text of one message):
 *   call:  {"method": text, "args": value}
 *   reply: {"result": value} or {"error": {"code": text, "message": text|null, "details": value}}
 */
function encodeCall(method: string, args: ChannelValue): string {
  return encodeValue({ method, args });
}

function decodeCall(text: string): MethodCall {
  const envelope = decodeValue(text);
  if (!isChannelMap(envelope) || typeof envelope.method !== 'string') {
    throw new PlatformException('bad-envelope', 'Malformed method call');
  }
  return { method: envelope.method, args: envelope.args ?? null };
}

function encodeError(error: unknown): string {
  const e =
    error instanceof PlatformException
      ? error
      : new PlatformException('error', error instanceof Error ? error.message : String(error));
  return encodeValue({ error: { code: e.code, message: e.message, details: e.details } });
}

function decodeReply(channel: string, method: string, text: string | null): ChannelValue {
  if (text === null) {
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
  const envelope = decodeValue(text);
  if (isChannelMap(envelope) && 'result' in envelope) return envelope.result;
  if (isChannelMap(envelope) && isChannelMap(envelope.error)) {
    const { code, message, details } = envelope.error;
    throw new PlatformException(
      typeof code === 'string' ? code : 'error',
      typeof message === 'string' ? message : null,
      details ?? null,
    );
  }
  throw new PlatformException('bad-envelope', 'Malformed method reply');
}

/** A named channel of method calls in both directions over a binary messenger. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger?: BinaryMessenger,
  ) {}

  private get messenger(): BinaryMessenger {
    return this._messenger ?? defaultMessenger();
  }

  /** Calls the other side; resolves to its answer or fails with its error. */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this.messenger.send(this.name, encodeCall(method, args));
    return decodeReply(this.name, method, reply);
  }

  /** Answers the other side's calls; a failing handler becomes an error reply. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (text) => {
      try {
        const result = await handler(decodeCall(text));
        return encodeValue({ result: result ?? null });
      } catch (error) {
        return encodeError(error);
      }
    });
  }
}
