/*
 * Lets two PostMessageMessenger instances talk across the jsdom window and the window of an
 * iframe. With both postMessage methods replaced, an envelope sent by one side arrives on a later
 * timer turn as a message event on the other window, and its reply comes back the same way.
 * Regular traffic goes through send or a MethodChannel, while forged and malformed envelopes are
 * dispatched straight on the receiving window, past that wiring. The host window is the global one
 * and outlives a test, so both sides have to be disposed after it, or their listeners would hear
 * the next test's messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MessengerDisposedError } from './envelope_messenger';
import { MethodChannel, MissingPluginException, PlatformException } from './method_channel';
import { PostMessageMessenger } from './post_message_messenger';

/**
 * The two origins differ, so a side that posted with its own origin instead of the other's would
 * see its message dropped by the wiring.
 */
const HOST_ORIGIN = 'https://host.test';
const MODULE_ORIGIN = 'https://module.test';

/**
 * jsdom's postMessage sets neither `source` nor `origin`, so each window's postMessage is made to
 * behave like a browser's: delivered on a later turn, structured-cloned, dropped when the target
 * origin is not the receiver's, and stamped with the sender window and its origin.
 */
function wirePostMessage(
  receiver: Window,
  receiverOrigin: string,
  sender: Window,
  senderOrigin: string,
) {
  vi.spyOn(receiver, 'postMessage').mockImplementation(((data: unknown, targetOrigin: string) => {
    if (targetOrigin !== receiverOrigin) return;
    // Cloned at the time of the call, not of the delivery, so a change the sender makes afterwards
    // does not reach the receiver.
    const copy = structuredClone(data);
    setTimeout(() => deliver(receiver, copy, senderOrigin, sender));
  }) as typeof receiver.postMessage);
}

/**
 * dispatchEvent is synchronous: the messenger's listener has run by the time this returns, unlike
 * a message sent through the wired postMessage.
 */
function deliver(receiver: Window, data: unknown, origin: string, source: Window | null) {
  receiver.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

/**
 * The iframe has to be in the document first, since a detached one has no contentWindow.
 */
function frame(): Window {
  const iframe = document.createElement('iframe');
  document.body.appendChild(iframe);
  return iframe.contentWindow!;
}

/**
 * Gives timer-based deliveries 10 ms to run, so that a check that nothing was called is not made
 * too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

let host: Window;
let module: Window;
let hostSide: PostMessageMessenger;
let moduleSide: PostMessageMessenger;

beforeEach(() => {
  host = window;
  module = frame();
  wirePostMessage(module, MODULE_ORIGIN, host, HOST_ORIGIN);
  wirePostMessage(host, HOST_ORIGIN, module, MODULE_ORIGIN);
  // The first window is the one posted to, the last the one listened on; the two sides mirror each
  // other.
  hostSide = new PostMessageMessenger(module, MODULE_ORIGIN, host);
  moduleSide = new PostMessageMessenger(host, HOST_ORIGIN, module);
});

afterEach(() => {
  hostSide.dispose();
  moduleSide.dispose();
  // The host spy sits on the global window and has to come off before the next test wires it
  // again.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('round trips', () => {
  test('method calls travel both ways and come back with their answers', async () => {
    new MethodChannel('velora.common', hostSide).setMethodCallHandler(({ method, args }) =>
      method === 'getUin' ? 'o10001' : { echo: args },
    );
    // The method name is used as the exception's message, so the rejection checked below also
    // shows that the name crossed over.
    new MethodChannel('velora.workbench', moduleSide).setMethodCallHandler(({ method }) => {
      throw new PlatformException('no-such-method', method);
    });

    const common = new MethodChannel('velora.common', moduleSide);
    await expect(common.invokeMethod('getUin')).resolves.toBe('o10001');
    await expect(common.invokeMethod('commonLog', 'line 1')).resolves.toEqual({ echo: 'line 1' });
    await expect(
      new MethodChannel('velora.workbench', hostSide).invokeMethod('transModuleList', ['app']),
    ).rejects.toMatchObject({ code: 'no-such-method', message: 'transModuleList' });
  });

  test('replies that arrive out of order reach the messages they answer', async () => {
    // Each message is its own delay in milliseconds, so the replies leave in the order 0, 20, 40.
    // Promise.all keeps the order of the sends, and the expected list holds only if a reply is
    // matched to its message and not to its time of arrival.
    hostSide.setMessageHandler('slow', async (message) => {
      await new Promise((resolve) => setTimeout(resolve, Number(message)));
      return `after ${message}`;
    });
    const answers = await Promise.all(['40', '0', '20'].map((m) => moduleSide.send('slow', m)));
    expect(answers).toEqual(['after 40', 'after 0', 'after 20']);
  });

  test('a channel without a handler on the other side is answered with null', async () => {
    await expect(moduleSide.send('nobody.listens', '{}')).resolves.toBeNull();
    // What the messenger hands over as a plain null becomes an exception one layer up, in the
    // method channel.
    await expect(new MethodChannel('nobody.listens', moduleSide).invokeMethod('x')).rejects.toThrow(
      MissingPluginException,
    );
  });

  test('a handler that fails below the method channel still gets a null reply', async () => {
    // Silences the expected output and counts it: one report for the handler that throws, one for
    // the promise that rejects.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    hostSide.setMessageHandler('raw', () => {
      throw new Error('broken');
    });
    hostSide.setMessageHandler('rawAsync', async () => Promise.reject(new Error('broken too')));
    await expect(moduleSide.send('raw', 'a')).resolves.toBeNull();
    await expect(moduleSide.send('rawAsync', 'b')).resolves.toBeNull();
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('what the module side refuses', () => {
  test('a forged reply from a foreign origin or window does not answer a waiting message', async () => {
    const stranger = frame();
    // The 20 ms keep the real answer back while the forged replies are dispatched, so an accepted
    // forgery would settle the promise first.
    hostSide.setMessageHandler('c', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return 'real';
    });
    const answer = moduleSide.send('c', 'm');
    const forged = { velora: 1, type: 'reply', id: 1, message: 'forged' };
    // The three deliveries break one condition at a time: the right window with a wrong origin,
    // then the right origin with a wrong window, then with no window. A check of just one of the
    // two would let some of them through.
    deliver(module, forged, 'https://evil.test', host);
    deliver(module, forged, HOST_ORIGIN, stranger);
    deliver(module, forged, HOST_ORIGIN, null);
    await expect(answer).resolves.toBe('real');
  });

  test('messages from a foreign origin or window never reach a handler', async () => {
    const handler = vi.fn(() => 'answer');
    moduleSide.setMessageHandler('c', handler);
    const message = { velora: 1, type: 'message', id: 1, channel: 'c', message: 'm' };
    deliver(module, message, 'https://evil.test', host);
    deliver(module, message, HOST_ORIGIN, frame());
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // The module side replies through host.postMessage, so this also rules out a null answer to
    // the refused messages.
    expect(host.postMessage).not.toHaveBeenCalled();
  });

  // These rows come with the right window and origin, so the listener passes them on and they have
  // to be refused for their content.
  test.each([
    ['no object', 'velora'],
    ['null', null],
    ['another protocol version', { velora: 2, type: 'message', id: 1, channel: 'c', message: 'm' }],
    ['an unknown type', { velora: 1, type: 'call', id: 1, channel: 'c', message: 'm' }],
    ['a text id', { velora: 1, type: 'message', id: '1', channel: 'c', message: 'm' }],
    ['a fractional id', { velora: 1, type: 'message', id: 1.5, channel: 'c', message: 'm' }],
    ['a negative id', { velora: 1, type: 'message', id: -1, channel: 'c', message: 'm' }],
    ['no channel', { velora: 1, type: 'message', id: 1, message: 'm' }],
    ['a null message', { velora: 1, type: 'message', id: 1, channel: 'c', message: null }],
    ['a map as message', { velora: 1, type: 'message', id: 1, channel: 'c', message: {} }],
  ])('a malformed message (%s) is dropped without an answer', async (_name, data) => {
    const handler = vi.fn(() => 'answer');
    moduleSide.setMessageHandler('c', handler);
    expect(() => deliver(module, data, HOST_ORIGIN, host)).not.toThrow();
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(host.postMessage).not.toHaveBeenCalled();
  });

  test.each([
    ['an unknown id', { velora: 1, type: 'reply', id: 77, message: 'x' }],
    ['a numeric message', { velora: 1, type: 'reply', id: 1, message: 5 }],
    ['a missing message', { velora: 1, type: 'reply', id: 1 }],
    ['no version', { type: 'reply', id: 1, message: 'x' }],
  ])('a malformed reply (%s) is dropped and the real one still counts', async (_name, data) => {
    // Keeps the message waiting while the malformed reply is dispatched.
    hostSide.setMessageHandler('c', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return 'real';
    });
    const answer = moduleSide.send('c', 'm');
    deliver(module, data, HOST_ORIGIN, host);
    // Dropping must leave the waiting message in place; if the bad reply used it up, the real one
    // would have nobody to answer.
    await expect(answer).resolves.toBe('real');
  });
});

describe('life cycle', () => {
  test('dispose fails waiting messages and stops answering', async () => {
    const handler = vi.fn(() => 'answer');
    moduleSide.setMessageHandler('c', handler);
    // A promise that does not settle keeps the first message waiting until dispose.
    hostSide.setMessageHandler('never', () => new Promise<string>(() => {}));
    const waiting = moduleSide.send('never', 'm');
    await settle();
    moduleSide.dispose();
    await expect(waiting).rejects.toThrow(MessengerDisposedError);
    // Sending after dispose gives a rejected promise, not an exception thrown at the call.
    await expect(moduleSide.send('c', 'm')).rejects.toThrow(MessengerDisposedError);
    const unanswered = hostSide.send('c', 'm');
    // This message is still waiting when the test ends, and the dispose in afterEach then fails
    // it; the empty handler takes that rejection.
    unanswered.catch(() => {});
    // The lack of an answer cannot be awaited, so the message races a 10 ms timer, and the timer
    // has to win.
    const outcome = await Promise.race([
      unanswered.then(() => 'answered'),
      settle().then(() => 'waiting'),
    ]);
    expect(outcome).toBe('waiting');
    expect(handler).not.toHaveBeenCalled();
  });

  test('a wildcard target origin is refused', () => {
    // The constructor throws before it adds its listener, so there is nothing to dispose here.
    expect(() => new PostMessageMessenger(host, '*', module)).toThrow(TypeError);
  });
});
