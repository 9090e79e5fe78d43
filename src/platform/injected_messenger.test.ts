/*
 * Checks both directions of the messenger against a plain object that plays the page, and then the
 * choice of the injected handler. What goes out is kept in sent, parsed back from its text; what
 * comes in passes through the hook that the constructor puts on the page. A MethodChannel on top
 * shows that calls and replies pair up by id.
 */
import { describe, expect, test, vi } from 'vitest';
import { InjectedMessenger, findInjectedPost } from './injected_messenger';
import { MethodChannel } from './method_channel';

type Page = { __veloraReceive?: (text: unknown) => void } & Record<string, unknown>;

/** A page as a native WebView leaves it: the receive hook is what the native side calls. */
function nativeHost() {
  const page: Page = {};
  const sent: Record<string, unknown>[] = [];
  const messenger = new InjectedMessenger(
    (text) => sent.push(JSON.parse(text)),
    page as unknown as Window,
  );
  const receive = (value: unknown) => page.__veloraReceive!(value);
  return { page, sent, messenger, receive };
}

/**
 * A zero time-out fires after the pending promise callbacks, so an answer posted from them is in
 * sent by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InjectedMessenger', () => {
  test('a call goes out as JSON text and the native reply settles it', async () => {
    const { sent, messenger, receive } = nativeHost();
    const answer = new MethodChannel('velora.common', messenger).invokeMethod('getAccountEnv');
    // Checked before any await, so the envelope must be posted within invokeMethod itself. Its
    // message is JSON text inside the JSON envelope.
    expect(sent).toEqual([
      {
        velora: 1,
        type: 'message',
        id: 1,
        channel: 'velora.common',
        message: '{"method":"getAccountEnv","args":null}',
      },
    ]);
    receive(JSON.stringify({ velora: 1, type: 'reply', id: 1, message: '{"result":1}' }));
    await expect(answer).resolves.toBe(1);
  });

  test('a native call reaches the handler and its answer goes back under the same id', async () => {
    const { sent, messenger, receive } = nativeHost();
    // The handler returns its arguments, so 1.5 must come back as the result, under the id 41 that
    // the native side chose.
    new MethodChannel('velora.common', messenger).setMethodCallHandler(({ args }) => args);
    receive(
      JSON.stringify({
        velora: 1,
        type: 'message',
        id: 41,
        channel: 'velora.common',
        message: '{"method":"setFontScale","args":1.5}',
      }),
    );
    await turn();
    expect(sent).toEqual([{ velora: 1, type: 'reply', id: 41, message: '{"result":1.5}' }]);
  });

  // The broken text stops at JSON.parse and the object at the check for a string; the last two
  // rows parse and are dropped only in _receive.
  test.each([
    ['not JSON', '{velora'],
    [
      'an object instead of text',
      { velora: 1, type: 'message', id: 1, channel: 'c', message: 'm' },
    ],
    ['JSON of another shape', '[1,2,3]'],
    ['a message without channel', '{"velora":1,"type":"message","id":1,"message":"m"}'],
  ])('%s is dropped without a throw or an answer', async (_name, value) => {
    const { sent, messenger, receive } = nativeHost();
    const handler = vi.fn(() => 'answer');
    // Registered for the channel that the object row names, so its silence does not come from a
    // missing handler.
    messenger.setMessageHandler('c', handler);
    expect(() => receive(value)).not.toThrow();
    await turn();
    expect(handler).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  test('dispose takes the receive hook away again', () => {
    const { page, messenger } = nativeHost();
    messenger.dispose();
    expect(page.__veloraReceive).toBeUndefined();
  });
});

describe('findInjectedPost', () => {
  test('prefers the iOS handler and calls it on its own object', () => {
    const ios = {
      texts: [] as string[],
      // Reads texts through this, so a call detached from its object would throw.
      postMessage(text: string) {
        this.texts.push(text);
      },
    };
    const android = { postMessage: vi.fn() };
    const page = { webkit: { messageHandlers: { velora: ios } }, VeloraAndroid: android };
    findInjectedPost(page as unknown as Window)!('hello');
    expect(ios.texts).toEqual(['hello']);
    expect(android.postMessage).not.toHaveBeenCalled();
  });

  test('falls back to the Android handler', () => {
    const android = {
      texts: [] as string[],
      postMessage(text: string) {
        this.texts.push(text);
      },
    };
    findInjectedPost({ VeloraAndroid: android } as unknown as Window)!('hi');
    expect(android.texts).toEqual(['hi']);
  });

  // The handler object must exist and its postMessage must be callable; the string 'x' is present
  // but does not count.
  test.each([
    ['nothing injected', {}],
    ['a handler object without postMessage', { webkit: { messageHandlers: { velora: {} } } }],
    ['a postMessage that is no function', { VeloraAndroid: { postMessage: 'x' } }],
  ])('finds none with %s', (_name, page) => {
    expect(findInjectedPost(page as unknown as Window)).toBeNull();
  });
});
