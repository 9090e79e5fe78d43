/*
 * Drives a ContainerStack from both ends of a linked messenger pair: the stack answers on the host
 * side, while a scripted module on the other side records the pushes, pops and back calls it gets.
 * Tests open pages either through the stack itself or by asking "openPage" as the module would,
 * then close them and compare three things: the stack, what the module was told, and what the
 * opener received. Since "openPage" answers only when its page closes, tests hold its promise, let
 * pending work run, and await it after the close.
 */
import { describe, expect, test } from 'vitest';
import { createMessengerPair } from '../src/platform/binary_messenger';
import { type ChannelValue } from '../src/platform/codec';
import { MethodChannel, PlatformException } from '../src/platform/method_channel';
import { HostCallLog } from './call_log';
import { BackOutcome, ContainerKind, ContainerStack, containerChannel } from './container_stack';

/** The module's end of the container channel: keeps the containers that the host pushes. */
function setUp(
  options: { refusePush?: boolean; back?: (args: ChannelValue) => ChannelValue } = {},
) {
  const [hostSide, moduleSide] = createMessengerPair();
  const log = new HostCallLog();
  const hostChannel = new MethodChannel(containerChannel, hostSide);
  // Both directions share one channel name: the stack's calls to the module leave through
  // hostChannel, and install puts the handler for the module's calls on the same side.
  const stack = new ContainerStack((method, args) => hostChannel.invokeMethod(method, args), log);
  stack.install(hostSide);

  const moduleChannel = new MethodChannel(containerChannel, moduleSide);
  const pushed: ChannelValue[] = [];
  const popped: string[] = [];
  const backs: ChannelValue[] = [];
  moduleChannel.setMethodCallHandler(({ method, args }) => {
    const map = args as Record<string, ChannelValue>;
    if (method === 'pushContainer') {
      // Becomes the error reply to "pushContainer", which reaches the stack after it has already
      // added the entry.
      if (options.refusePush) throw new PlatformException('unknown-page', 'not registered');
      pushed.push(args);
      return null;
    }
    if (method === 'popContainer') {
      popped.push(map.uniqueId as string);
      return null;
    }
    if (method === 'back' && options.back) {
      backs.push(args);
      return options.back(args);
    }
    // A "back" call also ends here when the test gave no back option, and the stack takes that
    // error for false.
    throw new PlatformException('unimplemented');
  });
  const ask = (method: string, args: ChannelValue) => moduleChannel.invokeMethod(method, args);
  return { stack, log, pushed, popped, backs, ask };
}

/**
 * A zero timeout lets queued promise callbacks run first, so an "openPage" call gets through to
 * the stack and its push to the module. Awaiting the call itself would hang until the page closes.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pages that the module opens', () => {
  test('a module page is pushed into the module and answers "openPage" when it closes', async () => {
    const { stack, pushed, popped, ask } = setUp();
    // Stays undefined until the reply arrives, which tells a waiting call from one answered with
    // null.
    let settled: ChannelValue | undefined;
    const opening = ask('openPage', {
      name: 'cardEdit',
      params: { present: 1, moduleIDList: ['app', 'dashboard'] },
      extras: { animated: 1, pageSheet: 1 },
    }).then((r) => (settled = r));
    await tick();

    const [container] = stack.stack();
    expect(container).toMatchObject({ name: 'cardEdit', kind: ContainerKind.module });
    // The extras stay in the host's entry; the push carries only the id, the name and the params.
    expect(pushed).toEqual([
      {
        uniqueId: container.uniqueId,
        name: 'cardEdit',
        params: { present: 1, moduleIDList: ['app', 'dashboard'] },
      },
    ]);
    expect(settled).toBeUndefined();

    // The closer gets null while the result map goes to the opener. The stack waits for
    // "popContainer" before it settles the opener, so the pop is on record by the time the opening
    // resolves.
    expect(await ask('closePage', { uniqueId: container.uniqueId, result: { k: 'v' } })).toBeNull();
    await opening;
    expect(settled).toEqual({ k: 'v' });
    expect(popped).toEqual([container.uniqueId]);
    expect(stack.stack()).toEqual([]);
  });

  test('a native page stays with the host and hands back the map it is closed with', async () => {
    const { stack, pushed, popped, ask } = setUp();
    const opening = ask('openPage', { name: 'appCenter', params: {}, extras: { animated: true } });
    await tick();
    expect(stack.top()).toMatchObject({
      name: 'appCenter',
      kind: ContainerKind.native,
      extras: { animated: true },
    });

    await stack.closeTop({ k: 'v' });
    expect(await opening).toEqual({ k: 'v' });
    expect(pushed).toEqual([]);
    expect(popped).toEqual([]);
  });

  test('a page closed without a result answers null', async () => {
    const { stack, ask } = setUp();
    const opening = ask('openPage', { name: 'first', params: { query: { aaa: 'bbb' } } });
    await tick();
    // The null must be passed explicitly, because closeTop without an argument hands the opener an
    // empty map.
    await stack.closeTop(null);
    expect(await opening).toBeNull();
  });

  test('"sample://flutterPage" opens the module\'s example page', async () => {
    const { stack, pushed, ask } = setUp();
    void ask('openPage', { name: 'sample://flutterPage', params: { query: { aaa: 'bbb' } } });
    await tick();
    // The alias is resolved before the entry is made, so the stack and the module both see
    // "flutterPage" and never the address-like name.
    expect(stack.top()).toMatchObject({ name: 'flutterPage', kind: ContainerKind.module });
    expect(pushed).toMatchObject([{ name: 'flutterPage', params: { query: { aaa: 'bbb' } } }]);
  });

  // Plain objects inherit these names, so a lookup in an object literal would find something for
  // them. The stack keeps its aliases in a Map and its page names in an array, which know only
  // their own entries.
  test.each(['toString', 'constructor', '__proto__'])(
    'a page named like an object member (%s) is a native page of that name',
    async (name) => {
      const { stack, pushed, ask } = setUp();
      void ask('openPage', { name, params: {} });
      await tick();
      expect(stack.top()).toMatchObject({ name, kind: ContainerKind.native });
      expect(pushed).toEqual([]);
    },
  );

  test('a page that the module cannot build fails the "openPage" call and leaves no container', async () => {
    const { stack, ask } = setUp({ refusePush: true });
    // No close is needed here: a failed push rejects the waiting call at once. The entry was added
    // before the module was asked, so the empty stack below shows that it was taken out again.
    await expect(ask('openPage', { name: 'workbench' })).rejects.toMatchObject({
      code: 'unknown-page',
    });
    expect(stack.stack()).toEqual([]);
  });
});

describe('one stack for both kinds', () => {
  test('host opens and module opens share the stack; closing the top pops in order', async () => {
    const { stack, popped, ask } = setUp();
    const workbench = await stack.open('workbench');
    const opening = ask('openPage', { name: 'appCenter' });
    await tick();
    const homepage = await stack.open('homepage');
    expect(stack.stack().map((c) => [c.name, c.kind])).toEqual([
      ['workbench', ContainerKind.module],
      ['appCenter', ContainerKind.native],
      ['homepage', ContainerKind.module],
    ]);
    // The ids end in a running counter, here workbench-1, appCenter-2 and homepage-3, so two pages
    // of the same name would differ as well.
    expect(new Set(stack.stack().map((c) => c.uniqueId)).size).toBe(3);

    // The three closes take homepage, appCenter and workbench in turn. The module hears of the
    // first and last only, as a native page closes without "popContainer".
    await stack.closeTop();
    await stack.closeTop({ from: 'host' });
    expect(await opening).toEqual({ from: 'host' });
    await stack.closeTop();
    expect(popped).toEqual([homepage.uniqueId, workbench.uniqueId]);
    await expect(stack.closeTop()).rejects.toThrow(/No container/);
  });

  test('a reset answers every waiting opener with null', async () => {
    const { stack, ask } = setUp();
    const opening = ask('openPage', { name: 'second' });
    await tick();
    // Settles the openers without sending any "popContainer", so the answer does not depend on the
    // module replying.
    stack.reset();
    expect(await opening).toBeNull();
    expect(stack.stack()).toEqual([]);
  });
});

describe('malformed calls get error replies', () => {
  // The cases fail at different points: bad shapes before anything is opened or closed, an unknown
  // id at the lookup, and "pushContainer" because only the host sends it, so its own handler has
  // no such method. A result of the wrong type is refused before its id is looked up.
  test.each([
    ['openPage', null],
    ['openPage', { params: {} }],
    ['openPage', { name: '' }],
    ['openPage', { name: 'appCenter', params: [1] }],
    ['openPage', { name: 'appCenter', extras: 'x' }],
    ['closePage', { result: {} }],
    ['closePage', { uniqueId: 'x', result: [] }],
    ['closePage', { uniqueId: 'no-such-container', result: null }],
    ['pushContainer', { uniqueId: 'x', name: 'workbench', params: {} }],
  ])('%s %j', async (method, args) => {
    const { stack, log, ask } = setUp();
    await expect(ask(method, args as ChannelValue)).rejects.toBeInstanceOf(PlatformException);
    expect(stack.stack()).toEqual([]);
    // The record is settled before the error is thrown on to the caller, so its outcome is in
    // place once the rejection is seen.
    expect(log.records().at(-1)).toMatchObject({ method, outcome: { kind: 'error' } });
  });
});

describe('the back press', () => {
  test('asks the module about the top module container and closes it only on false', async () => {
    let routes = 1;
    // Answers true while a route is left: 1 > 0 gives true on the first press, 0 > 0 gives false
    // on the second.
    const { stack, popped, backs, ask } = setUp({ back: () => routes-- > 0 });
    let settled: ChannelValue | undefined;
    void ask('openPage', { name: 'cardEdit', params: {}, extras: {} }).then((r) => (settled = r));
    await tick();
    const [{ uniqueId }] = stack.stack();

    await expect(stack.back()).resolves.toBe(BackOutcome.route);
    expect(stack.stack()).toHaveLength(1);
    expect(popped).toEqual([]);

    await expect(stack.back()).resolves.toBe(BackOutcome.closed);
    expect(backs).toEqual([{ uniqueId }, { uniqueId }]);
    expect(popped).toEqual([uniqueId]);
    expect(stack.stack()).toEqual([]);
    // back resolves once the host side is done; the "openPage" reply still has to travel to the
    // module side before settled turns from undefined to null.
    await tick();
    expect(settled).toBeNull();
  });

  // Only a strict true counts as a popped route, so a truthy text such as 'yes' closes the
  // container just as a rejection does.
  test.each<[string, (args: ChannelValue) => ChannelValue]>([
    [
      'an error answer',
      () => {
        throw new PlatformException('boom');
      },
    ],
    ['an answer that is no bool', () => 'yes'],
  ])('takes %s for false and closes the container', async (_, answer) => {
    const { stack, popped } = setUp({ back: answer });
    await stack.open('workbench');
    await expect(stack.back()).resolves.toBe(BackOutcome.closed);
    expect(popped).toHaveLength(1);
  });

  test('a native page on top closes without asking the module', async () => {
    // The module would answer true, so asking it would give the route outcome and leave the native
    // page open.
    const { stack, backs, ask } = setUp({ back: () => true });
    await stack.open('workbench');
    const opening = ask('openPage', { name: 'appCenter', params: {}, extras: {} });
    await tick();
    await expect(stack.back()).resolves.toBe(BackOutcome.closed);
    expect(await opening).toBeNull();
    expect(backs).toEqual([]);
    expect(stack.stack().map((c) => c.name)).toEqual(['workbench']);
  });

  test("with no container open the module's home is asked; nothing closes", async () => {
    let routes = 1;
    const { stack, backs } = setUp({ back: () => routes-- > 0 });
    await expect(stack.back()).resolves.toBe(BackOutcome.route);
    await expect(stack.back()).resolves.toBe(BackOutcome.none);
    // With no container there is no id to send, so the arguments are null instead of a map.
    expect(backs).toEqual([null, null]);
  });

  test('a container that closed itself while the module answered is not closed twice', async () => {
    // The back callback needs the stack, which setUp returns only after taking the callback. This
    // holder bridges the gap and is filled before the first back press.
    const made: { stack?: ContainerStack } = {};
    const { stack, popped } = setUp({
      back: (args) => {
        // close removes the entry before its first await, so the container is already gone when
        // false is answered. back then finds the entry missing and skips its own close, which
        // would otherwise fail with an unknown container, yet it still reports closed.
        void made.stack!.close((args as { uniqueId: string }).uniqueId, null);
        return false;
      },
    });
    made.stack = stack;
    await stack.open('workbench');
    await expect(stack.back()).resolves.toBe(BackOutcome.closed);
    expect(popped).toHaveLength(1);
  });
});
