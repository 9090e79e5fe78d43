// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../src/platform/codec';
import { createHostMessenger } from '../../src/platform/host_messenger';
import { MethodChannel, PlatformException } from '../../src/platform/method_channel';
import type { BenchHostStats } from './host';

interface HostApi {
  ready(): Promise<void>;
  push(name: string, params: unknown): Promise<string>;
  pop(uniqueId: string): Promise<void>;
  watch(text: string): void;
  stats(): BenchHostStats;
  containers(): Array<{ uniqueId: string; name: string }>;
}

/**
 * These are set once in `beforeAll` and shared, so the tests run against one host and see the
 * containers, counters and handlers that earlier tests left behind.
 */
let host: HostApi;
let common: MethodChannel;
let workbench: MethodChannel;
let container: MethodChannel;
/**
 * Filled by the container handler and not cleared between tests. The wait for a length of 1 below
 * therefore holds only while no earlier test pushes a container; other checks read the last entry.
 */
const pushed: unknown[] = [];
const popped: unknown[] = [];

// The host is driven through the module's own messenger and channels, as the page runs it.
beforeAll(async () => {
  // Must be set before the import: the host reads its options once, while its module is evaluated,
  // and would otherwise fall back to a list of just 'dashboard'.
  (window as unknown as { __benchHostOptions: unknown }).__benchHostOptions = {
    moduleList: ['dashboard', 'app'],
  };
  await import('./host');
  host = (window as unknown as { __benchHost: HostApi }).__benchHost;
  const messenger = createHostMessenger(window);
  common = new MethodChannel('velora.common', messenger);
  workbench = new MethodChannel('velora.workbench', messenger);
  container = new MethodChannel('velora.container', messenger);
  container.setMethodCallHandler((call) => {
    if (call.method === 'pushContainer') pushed.push(call.args);
    else if (call.method === 'popContainer') popped.push(call.args);
    else throw new PlatformException('unknown', call.method);
    return null;
  });
});

describe('the benchmark host', () => {
  it('answers the account, environment, text scale and module list in their wire types', async () => {
    expect(await common.invokeMethod('getUin')).toBe('10000');
    expect(await common.invokeMethod('getPskey')).toEqual(expect.any(String));
    expect(await common.invokeMethod('getAccountEnv')).toBe(0);
    // The text scale is a float: an integer 1 here would fail the module's call.
    expect(await common.invokeMethod('getFontScale')).toEqual(new Double(1));
    expect(await workbench.invokeMethod('getModuleList')).toEqual(['dashboard', 'app']);
    await expect(workbench.invokeMethod('noSuchMethod')).rejects.toThrow(PlatformException);
  });

  it('counts log lines and the watched texts in them', async () => {
    // Registers the text with a count of 0. Only texts registered before a line arrives are
    // counted, so this has to precede the log calls.
    host.watch('下拉刷新');
    // `stats()` returns a copy, so the later calls don't change these numbers.
    const before = host.stats();
    await common.invokeMethod('commonLog', '[Module: a] [SubModule: b] 下拉刷新');
    await common.invokeMethod('commonLog', '[Module: a] [SubModule: b] other');
    await common.invokeMethod('errorReport', {
      name: 'x',
      reason: 'boom',
      stackTrace: '',
      isException: false,
    });
    const after = host.stats();
    // Two, not three: an error report has its own counter and isn't counted as a log line.
    expect(after.logLines - before.logLines).toBe(2);
    expect(after.watched['下拉刷新']).toBe(1);
    expect(after.errorReports - before.errorReports).toBe(1);
    expect(after.lastErrors.at(-1)).toBe('boom');
  });

  it('opens a module page on "openPage" and answers the call with the result it closed with', async () => {
    await host.ready();
    // Not awaited here: the host holds back the answer to "openPage" until the page closes, so
    // awaiting it now would hang the test.
    const opened = container.invokeMethod('openPage', {
      name: 'cardEdit',
      params: { moduleIDList: ['app'] },
      extras: { animated: 1 },
    });
    await expect.poll(() => pushed.length).toBe(1);
    // The host lists the container before it sends `pushContainer`, so the entry exists once the
    // push has been seen.
    const uniqueId = host.containers()[0]!.uniqueId;
    expect(host.containers()).toEqual([{ uniqueId, name: 'cardEdit' }]);
    // `extras` is absent because the host forwards just the id, name and params.
    expect(pushed.at(-1)).toEqual({
      uniqueId,
      name: 'cardEdit',
      params: { moduleIDList: ['app'] },
    });

    await container.invokeMethod('closePage', { uniqueId, result: { saved: true } });
    // The host answers "openPage" after the module has answered `popContainer`, so once this
    // resolves `popped` already holds the entry checked next.
    expect(await opened).toEqual({ saved: true });
    expect(popped.at(-1)).toEqual({ uniqueId });
    expect(host.containers()).toEqual([]);
  });

  it('pushes and pops containers of its own, and fails a push the module refuses', async () => {
    const id = await host.push('workbench', {});
    expect(host.containers()).toEqual([{ uniqueId: id, name: 'workbench' }]);
    await host.pop(id);
    expect(popped.at(-1)).toEqual({ uniqueId: id });
    // The first pop removed the entry, so the second finds no such id and throws before sending
    // anything.
    await expect(host.pop(id)).rejects.toThrow(/no container/);

    container.setMethodCallHandler(() => {
      throw new PlatformException('refused', 'no such page');
    });
    await expect(host.push('nowhere', {})).rejects.toThrow(/pushContainer nowhere failed/);
    // The host adds the entry before asking the module, and takes it out again when the answer
    // carries an error.
    expect(host.containers()).toEqual([]);
  });
});
