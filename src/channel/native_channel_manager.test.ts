import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHost, flush } from '../testing/fake_host';
import { PlatformException } from '../platform/method_channel';
import { ArgumentError, NativeChannelManager, VLChannelName } from './native_channel_manager';

const common = VLChannelName.common;
const workbench = VLChannelName.workbench;
let host: FakeHost;
let bridge: NativeChannelManager;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = new FakeHost();
  bridge = NativeChannelManager.instance;
});

const bridgeLine = (text: string) =>
  `[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] ${text}`;

describe('host calls into the module', () => {
  it('answers an unregistered method with an error reply and one log line', async () => {
    await expect(host.call(common, 'setUin', '1')).rejects.toBeInstanceOf(PlatformException);
    await flush();
    expect(host.logs()).toContain(bridgeLine('[callByNative] method not exist: setUin'));
  });

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'treats the inherited name %j as a method that does not exist',
    async (method) => {
      await expect(host.call(common, method)).rejects.toBeInstanceOf(PlatformException);
      await flush();
      expect(host.logs()).toContain(bridgeLine(`[callByNative] method not exist: ${method}`));
    },
  );

  it('looks handlers up per channel', async () => {
    bridge.addMethodHandler(workbench, 'transModuleList', () => 'ok');
    await expect(host.call(common, 'transModuleList', [])).rejects.toBeInstanceOf(
      PlatformException,
    );
    await expect(host.call(workbench, 'transModuleList', [])).resolves.toBe('ok');
  });

  it('runs only the newest handler, falls back when it goes, and answers none when all are gone', async () => {
    const first = vi.fn(() => 'first');
    const second = vi.fn(() => 'second');
    bridge.addMethodHandler(common, 'm1', first);
    bridge.addMethodHandler(common, 'm1', second);
    await expect(host.call(common, 'm1')).resolves.toBe('second');
    expect(first).not.toHaveBeenCalled();

    bridge.removeMethod(common, 'm1', second);
    await expect(host.call(common, 'm1')).resolves.toBe('first');

    bridge.removeMethod(common, 'm1', first);
    await flush();
    const linesBefore = host.logs().length;
    await expect(host.call(common, 'm1')).resolves.toBeNull();
    await flush();
    expect(host.logs()).toHaveLength(linesBefore);
  });

  it('passes the argument and waits for a handler that answers later', async () => {
    bridge.addMethodHandler(workbench, 'm2', async (args) => {
      await new Promise((r) => setTimeout(r, 5));
      return { got: args, list: [1, 'a'] };
    });
    await expect(host.call(workbench, 'm2', 'x')).resolves.toEqual({ got: 'x', list: [1, 'a'] });
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('bad type'))],
  ])('turns a handler that %s into an error reply carrying its text', async (_, handler) => {
    bridge.addMethodHandler(common, `failing-${_}`, handler);
    const error = await host.call(common, `failing-${_}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toMatch(/boom|bad type/);
    // The registry is unchanged: the same handler fails again.
    await expect(host.call(common, `failing-${_}`)).rejects.toBeInstanceOf(PlatformException);
  });

  it('ignores bad registrations and removals of what was never added', async () => {
    const handler = () => 'kept';
    bridge.addMethodHandler(common, 'm3', handler);
    bridge.addMethodHandler('', 'm3', () => 'empty channel');
    bridge.addMethodHandler(common, '', () => 'empty method');
    bridge.addMethodHandler(common, 'm3', null);
    bridge.removeMethod(common, 'm3', () => 'never added');
    bridge.removeMethod(common, 'no-list', handler);
    await expect(host.call(common, 'm3')).resolves.toBe('kept');
    expect(bridge._methodHandlers.get(common)?.has('no-list')).toBe(false);
    expect([...bridge._methodHandlers.keys()]).toEqual([common, workbench]);
  });
});

describe('module calls to the host', () => {
  it.each([
    [common, ''],
    [common, null],
    [null, 'getUin'],
    [undefined, 'getUin'],
  ])('fails with "method invalid" for channel %j and method %j and calls nothing', async (c, m) => {
    const callsBefore = host.calls.length;
    const error = await bridge.invokeMethod(c, m).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('method invalid');
    await flush();
    expect(host.calls).toHaveLength(callsBefore);
  });

  it('logs success and failure of every method but "commonLog"', async () => {
    host.answer(common, 'getUin', '42');
    await expect(bridge.invokeMethod(common, 'getUin')).resolves.toBe('42');
    const failure = await bridge.invokeMethod(common, 'getNothing').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    const unknownChannel = await bridge.invokeMethod('velora.other', 'x').catch((e: unknown) => e);
    expect(unknownChannel).toBeInstanceOf(Error);
    const emptyChannel = await bridge.invokeMethod('', 'y').catch((e: unknown) => e);
    expect((emptyChannel as Error).message).not.toBe('method invalid');
    await flush();
    expect(host.logs()).toEqual(
      expect.arrayContaining([
        bridgeLine('[callNative] success, method=getUin'),
        bridgeLine(`[callNative] failed, method=getNothing error=${String(failure)}`),
        bridgeLine(`[callNative] failed, method=x error=${String(unknownChannel)}`),
        bridgeLine(`[callNative] failed, method=y error=${String(emptyChannel)}`),
      ]),
    );
  });

  it('never writes a "[callNative]" line for "commonLog", answered or failed', async () => {
    await bridge.invokeMethod(common, 'commonLog', 'plain line');
    host.answer(common, 'commonLog', () => {
      throw new PlatformException('down');
    });
    await expect(bridge.invokeMethod(common, 'commonLog', 'x')).rejects.toThrow();
    await flush();
    expect(host.logs().filter((l) => l.includes('method=commonLog'))).toEqual([]);
  });
});
