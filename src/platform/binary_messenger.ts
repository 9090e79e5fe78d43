/**
 * The byte pipe under every method channel: named channels carrying text messages, each send
 * answered by one reply. A reply of null means nobody on the other side listens on the channel.
 */
export interface BinaryMessenger {
  send(channel: string, message: string): Promise<string | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

export type MessageHandler = (message: string) => Promise<string | null> | string | null;

/** Keeps the handlers of one side of a messenger and answers incoming messages from them. */
export class MessageHandlerRegistry {
  private readonly _handlers = new Map<string, MessageHandler>();

  set(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  async handle(channel: string, message: string): Promise<string | null> {
    const handler = this._handlers.get(channel);
    return handler ? await handler(message) : null;
  }
}

/** Two messengers wired to each other inside one process, for tests and in-page hosts. */
export function createMessengerPair(): [BinaryMessenger, BinaryMessenger] {
  const registries = [new MessageHandlerRegistry(), new MessageHandlerRegistry()];
  const side = (own: number): BinaryMessenger => ({
    // The other side answers on a later turn, as a real host would.
    send: async (channel, message) => {
      await Promise.resolve();
      return registries[1 - own].handle(channel, message);
    },
    setMessageHandler: (channel, handler) => registries[own].set(channel, handler),
  });
  return [side(0), side(1)];
}

let _default: BinaryMessenger | null = null;

/** Installs the messenger that channels use when they are given none. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  _default = messenger;
}

export function defaultMessenger(): BinaryMessenger {
  if (!_default) throw new Error('No binary messenger installed: the host binding is not set up');
  return _default;
}
