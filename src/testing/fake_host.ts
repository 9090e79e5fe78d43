import {
  type BinaryMessenger,
  createMessengerPair,
  setDefaultMessenger,
} from '../platform/binary_messenger';
import type { ChannelValue } from '../platform/codec';
import { MethodChannel, PlatformException } from '../platform/method_channel';

export interface HostCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

type Answer = ChannelValue | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>);

/**
 * The host's end of the module's channels inside one process: records every call the module
 * makes and answers from a table; a method without an answer gets an error reply, as the host does.
 * Make it before the module's bridge: the bridge listens on the messenger installed when it is
 * created, so a later fake host would reach the module's calls but not its handlers.
 */
export class FakeHost {
  readonly calls: HostCall[] = [];
  private readonly _answers = new Map<string, Answer>();
  private readonly _channels = new Map<string, MethodChannel>();
  private readonly _hostSide: BinaryMessenger;

  constructor(channels: string[] = ['velora.common', 'velora.workbench']) {
    const [moduleSide, hostSide] = createMessengerPair();
    this._hostSide = hostSide;
    setDefaultMessenger(moduleSide);
    for (const name of channels) {
      const channel = new MethodChannel(name, hostSide);
      channel.setMethodCallHandler(async ({ method, args }) => {
        this.calls.push({ channel: name, method, args });
        const key = `${name}#${method}`;
        if (!this._answers.has(key)) {
          if (method === 'commonLog' || method === 'commonLantraReport') return null;
          throw new PlatformException('unknown_method', `host has no method ${method}`);
        }
        const answer = this._answers.get(key);
        return typeof answer === 'function' ? answer(args) : (answer ?? null);
      });
      this._channels.set(name, channel);
    }
  }

  answer(channel: string, method: string, value: Answer): void {
    this._answers.set(`${channel}#${method}`, value);
  }

  /** A host-to-module call. */
  call(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const target = this._channels.get(channel);
    if (!target) throw new Error(`fake host has no channel ${channel}`);
    return target.invokeMethod(method, args);
  }

  /** A host-to-module message as raw text, for values the codec never writes (1e400). */
  send(channel: string, message: string): Promise<string | null> {
    return this._hostSide.send(channel, message);
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The log lines that reached the host. */
  logs(): string[] {
    return this.callsOf('commonLog').map((c) => c.args as string);
  }
}

/** Lets queued promise callbacks and the fake host's replies run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
