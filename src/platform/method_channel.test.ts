/*
 * Runs two channels of one name against each other over a messenger pair, so a call passes through
 * encoding, the other side's handler and reply decoding as in real use. Where the text on the wire
 * itself is the subject, one end is replaced by a canned reply or a raw message instead. The cases
 * cover values that must survive the trip, errors raised by a handler, a channel with no listener,
 * and envelopes that do not fit the expected shape.
 */
import { describe, expect, it } from 'vitest';
import { type BinaryMessenger, createMessengerPair } from './binary_messenger';
import { Double } from './codec';
import { isException } from './exception';
import { MethodChannel, MissingPluginException, PlatformException } from './method_channel';

/**
 * Both ends must carry the same name, because the messenger routes by it; a handler set on `host`
 * answers what `module` invokes.
 */
function pair(name = 'velora.common'): { module: MethodChannel; host: MethodChannel } {
  const [moduleSide, hostSide] = createMessengerPair();
  return { module: new MethodChannel(name, moduleSide), host: new MethodChannel(name, hostSide) };
}

/** A messenger whose other side answers every message with the given text. */
function replyingWith(reply: string | null): BinaryMessenger {
  // Registering a handler does nothing here, so a channel built on this messenger can only call
  // out, not receive.
  return { send: async () => reply, setMessageHandler: () => undefined };
}

describe('MethodChannel', () => {
  it('carries the argument and the answer with integers and floats apart', async () => {
    const { module, host } = pair();
    // In plain JavaScript 1 and 1.0 are the same number, so `Double` marks the float: `scale` and
    // `n` must come back different.
    host.setMethodCallHandler(({ method, args }) => ({ method, args, scale: new Double(1), n: 1 }));
    const answer = await module.invokeMethod('getFontScale', [2, new Double(2)]);
    expect(answer).toEqual({
      method: 'getFontScale',
      args: [2, new Double(2)],
      scale: new Double(1),
      n: 1,
    });
  });

  it('answers none for a handler that gives nothing, and for a call without argument', async () => {
    const { module, host } = pair();
    let received: unknown = 'unset';
    host.setMethodCallHandler(({ args }) => {
      received = args;
      // The cast gets past the handler's return type; the channel turns the undefined into a null
      // result before encoding it.
      return undefined as never;
    });
    await expect(module.invokeMethod('setUin')).resolves.toBeNull();
    expect(received).toBeNull();
  });

  // Each row gives the handler, the exception the caller must see and its printed form. Only a
  // thrown PlatformException keeps its own code and details; anything else arrives with code
  // "error" and null details.
  it.each([
    [
      'an error reply',
      () => {
        throw new PlatformException('refused', 'not now', { retry: false });
      },
      new PlatformException('refused', 'not now', { retry: false }),
      'PlatformException(refused, not now, {"retry":false})',
    ],
    [
      'a failing handler',
      () => Promise.reject(new TypeError('bad payload')),
      new PlatformException('error', 'bad payload'),
      'PlatformException(error, bad payload, null)',
    ],
    [
      'a thrown text',
      () => {
        // A thrown value that is no Error has no message to read, so its string form becomes the
        // message.
        throw 'no';
      },
      new PlatformException('error', 'no'),
      'PlatformException(error, no, null)',
    ],
  ])('fails the call with the other side’s %s', async (_, handler, expected, text) => {
    const { module, host } = pair();
    host.setMethodCallHandler(handler);
    const error = await module.invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: expected.code,
      message: expected.message,
      details: expected.details,
    });
    expect(String(error)).toBe(text);
    expect(isException(error)).toBe(true);
  });

  it('fails with MissingPluginException when nobody listens on the channel', async () => {
    const { module, host } = pair('velora.workbench');
    host.setMethodCallHandler(() => 'here');
    // Removing the handler leaves the channel as if none had been set: the caller gets a null
    // reply, which decoding turns into this exception.
    host.setMethodCallHandler(null);
    const error = await module.invokeMethod('getModuleList').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe(
      'MissingPluginException(No implementation found for method getModuleList on channel velora.workbench)',
    );
  });

  // The last three are valid JSON without a usable envelope; an `error` that is text rather than a
  // map counts as malformed too.
  it.each(['nope', '{"answer":1}', '{"error":"text"}', '[1]'])(
    'fails as an exception on the malformed reply %j',
    async (reply) => {
      const channel = new MethodChannel('velora.common', replyingWith(reply));
      const error = await channel.invokeMethod('getUin').catch((e: unknown) => e);
      expect(isException(error)).toBe(true);
    },
  );

  it('takes the last value of a repeated member name, in a call and in its reply', async () => {
    const [moduleSide, hostSide] = createMessengerPair();
    let received: unknown = null;
    new MethodChannel('velora.common', moduleSide).setMethodCallHandler(({ args }) => {
      received = args;
      return null;
    });
    // Sent as raw text, since an object to be encoded cannot hold one name twice.
    await hostSide.send('velora.common', '{"method":"setFontScale","args":1,"args":1.5}');
    expect(received).toEqual(new Double(1.5));

    const channel = new MethodChannel('velora.common', replyingWith('{"result":{"a":1,"a":2.5}}'));
    await expect(channel.invokeMethod('getUin')).resolves.toEqual({ a: new Double(2.5) });
  });

  it.each(['nope', '{"args":1}', '{"method":7}'])(
    'answers the malformed call %j with an error reply, not a crash',
    async (message) => {
      const [moduleSide, hostSide] = createMessengerPair();
      let called = false;
      new MethodChannel('velora.common', moduleSide).setMethodCallHandler(() => {
        called = true;
        return null;
      });
      // Decoding happens inside the handler's try block, so a bad envelope becomes an error reply
      // before the handler is reached.
      const reply = await hostSide.send('velora.common', message);
      expect(JSON.parse(reply!)).toHaveProperty('error.code');
      expect(called).toBe(false);
    },
  );
});
