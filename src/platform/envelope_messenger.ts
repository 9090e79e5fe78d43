import {
  type BinaryMessenger,
  type MessageHandler,
  MessageHandlerRegistry,
} from './binary_messenger';

/**
 * The wire envelopes between the module and its host. `message` is the text of one method-channel
 * envelope; a reply's `message` is null when the replying side has no handler on that channel.
 * Ids are counted by each sender on its own, so a reply matches a message of the side it reaches.
 */
export type Envelope =
  | { velora: 1; type: 'message'; id: number; channel: string; message: string }
  | { velora: 1; type: 'reply'; id: number; message: string | null };

/** The envelope held in `data`, or null for anything of another shape. */
export function parseEnvelope(data: unknown): Envelope | null {
  if (typeof data !== 'object' || data === null) return null;
  const { velora, type, id, channel, message } = data as Record<string, unknown>;
  if (velora !== 1 || !Number.isSafeInteger(id) || (id as number) < 0) return null;
  if (type === 'message' && typeof channel === 'string' && typeof message === 'string') {
    return { velora, type, id: id as number, channel, message };
  }
  if (type === 'reply' && (typeof message === 'string' || message === null)) {
    return { velora, type, id: id as number, message };
  }
  return null;
}

/** A messenger was disposed while a message of its own still waited for the reply. */
export class MessengerDisposedError extends Error {
  override name = 'MessengerDisposedError';
}

/**
 * The part shared by every messenger that speaks in envelopes: numbering outgoing messages,
 * matching replies to them and answering incoming messages from the registered handlers.
 * Subclasses only move envelopes: `_post` sends one, and they feed whatever arrives to `_receive`.
 */
export abstract class EnvelopeMessenger implements BinaryMessenger {
  private _nextId = 1;
  private _disposed = false;
  private readonly _pending = new Map<
    number,
    { resolve: (reply: string | null) => void; reject: (error: unknown) => void }
  >();
  private readonly _handlers = new MessageHandlerRegistry();

  protected abstract _post(envelope: Envelope): void;

  protected abstract _detach(): void;

  send(channel: string, message: string): Promise<string | null> {
    if (this._disposed) return Promise.reject(new MessengerDisposedError('Messenger is disposed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._post({ velora: 1, type: 'message', id, channel, message });
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this._handlers.set(channel, handler);
  }

  /** Stops listening; messages still waiting for their reply fail. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._detach();
    for (const { reject } of this._pending.values()) {
      reject(new MessengerDisposedError('Messenger was disposed before the reply came'));
    }
    this._pending.clear();
  }

  protected _receive(data: unknown): void {
    if (this._disposed) return;
    const envelope = parseEnvelope(data);
    if (!envelope) return;
    if (envelope.type === 'reply') {
      const pending = this._pending.get(envelope.id);
      if (!pending) return;
      this._pending.delete(envelope.id);
      pending.resolve(envelope.message);
      return;
    }
    void this._answer(envelope.id, envelope.channel, envelope.message);
  }

  private async _answer(id: number, channel: string, message: string): Promise<void> {
    let reply: string | null;
    try {
      const result = await this._handlers.handle(channel, message);
      reply = typeof result === 'string' ? result : null;
    } catch (error) {
      // Method channels turn handler failures into error envelopes; whatever still gets here
      // failed below them, and the other side must not wait for ever.
      console.error(`[messenger] handler on channel ${channel} failed:`, error);
      reply = null;
    }
    if (this._disposed) return;
    try {
      this._post({ velora: 1, type: 'reply', id, message: reply });
    } catch (error) {
      console.error(`[messenger] reply on channel ${channel} could not be sent:`, error);
    }
  }
}
