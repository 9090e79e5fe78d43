/*
 * Tests the host from both ends of a messenger pair: the host object and its scripting interface
 * on one side, a fake module that records what it hears on the other. The first group covers when
 * a page counts as ready and what waits for that, the second what the panel's actions send, the
 * third the interface for scripts. Most timing checks race a promise against a short real timer,
 * so a promise can be shown to be still waiting and be checked again later.
 */
import { describe, expect, test, vi } from 'vitest';
import { type BinaryMessenger, createMessengerPair } from '../src/platform/binary_messenger';
import { type ChannelValue, Double } from '../src/platform/codec';
import { MethodChannel, PlatformException } from '../src/platform/method_channel';
import { HostChannelName } from './host_answers';
import { HostDataKind, HostPlatform } from './host_settings';
import { HostSim } from './host_sim';
import { createVeloraHostApi } from './velora_host_api';

/** A module page's end: answers the host's pushes on both host channels and records them. */
function fakeModule(messenger: BinaryMessenger) {
  const heard: { channel: string; method: string; args: ChannelValue }[] = [];
  // The container channel needs a handler too, because opening and closing pages sends
  // `pushContainer` and `popContainer` there; the null reply lets those calls finish.
  for (const channel of [HostChannelName.common, HostChannelName.workbench, 'velora.container']) {
    new MethodChannel(channel, messenger).setMethodCallHandler(({ method, args }) => {
      heard.push({ channel, method, args });
      // A handler that throws this exception makes the channel send an error reply, which the host
      // then sees with the same code and message.
      if (method === 'fail') throw new PlatformException('E7', 'refused');
      return method === 'echo' ? args : null;
    });
  }
  const ask = (channel: string, method: string, args: ChannelValue = null) =>
    new MethodChannel(channel, messenger).invokeMethod(method, args);
  return { heard, ask };
}

/**
 * The page is attached but has made no call yet, so a test that needs it ready at once lets the
 * module ask for something first.
 */
function setUp() {
  const sim = new HostSim();
  const [hostSide, moduleSide] = createMessengerPair();
  sim.attach(hostSide);
  return { sim, api: createVeloraHostApi(sim), module: fakeModule(moduleSide), hostSide };
}

/**
 * A unique symbol cannot be confused with a real result; `ready` resolves to undefined, so
 * undefined could not mark a timeout.
 */
const pending = Symbol('pending');
/**
 * Losing the race does not cancel the promise, so the same one can be passed in again after the
 * test has changed something. A rejection still comes through as a rejection.
 */
const settledWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(pending), ms))]);

describe('ready', () => {
  test("resolves at the module page's first call", async () => {
    const { sim, module } = setUp();
    expect(await settledWithin(sim.ready(), 20)).toBe(pending);
    await module.ask(HostChannelName.common, 'getUin');
    expect(await settledWithin(sim.ready(), 20)).toBeUndefined();
  });

  test('resolves once a loaded page that makes no call of its own answers a probe', async () => {
    const sim = new HostSim();
    // The other end has no handlers at all: it replies to the probe that nobody listens.
    const [hostSide] = createMessengerPair();
    let up = false;
    // Messages sent before the module's messenger is up are lost, as in a loading page.
    const loading: BinaryMessenger = {
      // `up` is read at every send: messages sent while it is false get a promise that never
      // settles, and flipping it lets only later ones through.
      send: (channel, message) => (up ? hostSide.send(channel, message) : new Promise(() => {})),
      setMessageHandler: (channel, handler) => hostSide.setMessageHandler(channel, handler),
    };
    sim.attach(loading);
    sim.frameLoaded();
    expect(await settledWithin(sim.ready(), 150)).toBe(pending);
    up = true;
    // The probes lost earlier can never be answered, so this passes only if the host keeps
    // probing.
    expect(await settledWithin(sim.ready(), 500)).toBeUndefined();
  });

  test('openPage of a module page before the page is up waits for it, then pushes once', async () => {
    const sim = new HostSim();
    const [hostSide, moduleSide] = createMessengerPair();
    const module = fakeModule(moduleSide);
    let up = false;
    // Messages sent before the module's messenger is up are lost, as in a loading page.
    sim.attach({
      send: (channel, message) => (up ? hostSide.send(channel, message) : new Promise(() => {})),
      setMessageHandler: (channel, handler) => hostSide.setMessageHandler(channel, handler),
    });
    const opened = sim.openPage('workbench');
    expect(await settledWithin(opened, 250)).toBe(pending);
    // A page that is still waiting must not show in the stack, since the module has not heard of
    // it.
    expect(sim.containers.stack()).toEqual([]);
    up = true;
    expect(await settledWithin(opened, 1000)).toMatchObject({ name: 'workbench', kind: 'module' });
    // The whole list is compared, so a second push, or a probe that reached a method handler,
    // would fail here.
    expect(module.heard.map((h) => h.method)).toEqual(['pushContainer']);
  });

  test('openPage fails clearly when no module page comes up; a native page needs none', async () => {
    vi.useFakeTimers();
    try {
      const sim = new HostSim();
      const opened = sim.openPage('cardEdit');
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with nobody listening and be reported as an unhandled rejection.
      const failed = expect(opened).rejects.toThrow('openPage("cardEdit"): no module page came up');
      // The async variant also lets promise callbacks run between timers, which a wait made of
      // several steps needs.
      await vi.advanceTimersByTimeAsync(21_000);
      await failed;
      await expect(sim.openPage('appCenter')).resolves.toMatchObject({ kind: 'native' });
    } finally {
      // Restored even after a failure, because the other tests wait on real timers and would hang
      // with the fake ones.
      vi.useRealTimers();
    }
  });

  test('a reload waits for the next page, on the platform asked for', async () => {
    const { sim, api, module } = setUp();
    await module.ask(HostChannelName.common, 'getUin');
    await sim.openPage('workbench');
    const generation = sim.generation;

    // Not awaited yet: the new generation, the address and the empty stack must be in place at
    // once, while the promise stays open until the next page is up.
    const reloaded = api.reload({ platform: 'android' });
    expect(sim.generation).toBe(generation + 1);
    expect(sim.frameUrl()).toBe('/?platform=android');
    expect(api.stack()).toEqual([]);
    // With no page attached the call resolves to an error object instead of rejecting.
    expect(await api.call(HostChannelName.common, 'setUin', '1')).toMatchObject({
      error: { message: 'No module page is attached' },
    });
    expect(await settledWithin(reloaded, 20)).toBe(pending);

    const [hostSide, moduleSide] = createMessengerPair();
    sim.attach(hostSide);
    const next = fakeModule(moduleSide);
    // This one call does two jobs: it shows that the platform changed from the default iOS, and as
    // the new page's first call it lets `reloaded` resolve.
    expect(await next.ask(HostChannelName.native, 'getPlatformVersion')).toBe('Android 14');
    expect(await settledWithin(reloaded, 20)).toBeUndefined();
  });

  test('a page that reloads itself in the same frame loses its containers', async () => {
    const { sim, module } = setUp();
    sim.frameLoaded({ page: 1 });
    // Left unawaited on purpose, because the reply comes only once the container is gone. Awaiting
    // it here would block the test.
    const opening = module.ask('velora.container', 'openPage', { name: 'appCenter' });
    await module.ask(HostChannelName.common, 'getUin');
    expect(sim.containers.stack()).toHaveLength(1);

    // A different page object with no new `attach` stands for a reload inside the frame; the open
    // container goes, and its waiting caller gets null.
    sim.frameLoaded({ page: 2 });
    expect(await opening).toBeNull();
    expect(sim.containers.stack()).toEqual([]);
    expect(await settledWithin(sim.ready(), 500)).toBeUndefined();
  });

  test('detaching an old page leaves a newer one attached', async () => {
    const { sim, hostSide } = setUp();
    const [newer, moduleSide] = createMessengerPair();
    sim.attach(newer);
    // The old messenger is no longer the current one, so detaching it must not cut off the newer
    // page. The two calls below check both directions.
    sim.detach(hostSide);
    expect(await fakeModule(moduleSide).ask(HostChannelName.common, 'getUin')).toBe('10000');
    expect(await sim.call('velora.container', 'echo', 1)).toEqual({ result: 1 });
  });
});

describe('pushes from the panel', () => {
  test('login, logout, text scale and host data reach the module with their types', async () => {
    const { sim, module } = setUp();
    sim.settings.updateAccount({ accountId: '4242', fontScale: 1 });
    sim.settings.setDataText(HostDataKind.moduleList, '["app", "dashboard"]');

    expect(await sim.login()).toEqual({ result: null });
    expect(await sim.logout()).toEqual({ result: null });
    await sim.pushFontScale();
    await sim.pushData(HostDataKind.moduleList);
    await sim.pushData(HostDataKind.entrance);

    // Login and logout share the method `setUin`, with the account id for one and null for the
    // other. The scale was set as a plain 1 and has to arrive as a `Double`.
    expect(module.heard.map(({ method, args }) => [method, args])).toEqual([
      ['setUin', '4242'],
      ['setUin', null],
      ['setFontScale', new Double(1)],
      ['transModuleList', ['app', 'dashboard']],
      ['transSelectionAppEntranceData', sim.settings.dataValue(HostDataKind.entrance)],
    ]);
    // Logout also changes the settings, so a later question gets the empty text and not 4242.
    expect(await module.ask(HostChannelName.common, 'getUin')).toBe('');
  });

  test('an error reply of the module comes back as {error}', async () => {
    const { sim } = setUp();
    expect(await sim.call(HostChannelName.common, 'fail', null)).toEqual({
      error: { code: 'E7', message: 'refused' },
    });
    expect(sim.log.records().at(-1)?.outcome).toEqual({
      kind: 'error',
      error: { code: 'E7', message: 'refused' },
    });
    // Nobody listens on this channel, and that too comes back as an error object, so callers need
    // no separate catch.
    expect(await sim.call('velora.nobody', 'x', null)).toMatchObject({
      error: { code: 'MissingPluginException' },
    });
  });
});

describe('window.veloraHost', () => {
  test('floats go to the module as floats and come back as plain numbers', async () => {
    const { api, module } = setUp();
    // The `__double` marker is how a script asks for a float: 1.5 arrives as a `Double` while the
    // unmarked 2 stays a plain number, and the reply is unwrapped again.
    expect(
      await api.call(HostChannelName.common, 'echo', { scale: { __double: 1.5 }, n: 2 }),
    ).toEqual({ result: { scale: 1.5, n: 2 } });
    expect(module.heard[0].args).toEqual({ scale: new Double(1.5), n: 2 });
    // A whole number such as 3 needs the wrapper most, as nothing in its value shows that a float
    // is meant.
    await api.call(HostChannelName.common, 'setFontScale', api.double(3));
    expect(module.heard[1].args).toEqual(new Double(3));

    await module.ask(HostChannelName.common, 'commonLantraReport', {
      eventName: 'vl_workbench_x',
      cost: new Double(2),
    });
    expect(api.received()).toEqual([
      {
        channel: HostChannelName.common,
        method: 'commonLantraReport',
        args: { eventName: 'vl_workbench_x', cost: 2 },
      },
    ]);
  });

  test("logs, analytics and error reports are the module's calls in order", async () => {
    const { api, module } = setUp();
    await module.ask(HostChannelName.common, 'commonLog', 'line 1');
    await module.ask(HostChannelName.common, 'commonLantraReport', { eventName: 'e1' });
    await module.ask(HostChannelName.common, 'errorReport', { name: 'n', isException: true });
    await module.ask(HostChannelName.common, 'commonLog', 'line 2');
    // The calls were interleaved, so each list must pick out its own method and still keep the
    // order of arrival.
    expect(api.logs()).toEqual(['line 1', 'line 2']);
    expect(api.analytics()).toEqual([{ eventName: 'e1' }]);
    expect(api.errorReports()).toEqual([{ name: 'n', isException: true }]);
  });

  test('openPage and closeTop drive the container stack and resolve when done', async () => {
    const { api, module } = setUp();
    const opened = await api.openPage('cardEdit', { moduleIDList: ['app'] });
    // The host makes up the id, so the test takes it from the result and checks that the push, the
    // stack and the later pop all carry the same one.
    expect(module.heard).toEqual([
      {
        channel: 'velora.container',
        method: 'pushContainer',
        args: { uniqueId: opened.uniqueId, name: 'cardEdit', params: { moduleIDList: ['app'] } },
      },
    ]);
    expect(api.stack()).toEqual([{ uniqueId: opened.uniqueId, name: 'cardEdit', kind: 'module' }]);
    await api.closeTop();
    expect(module.heard.at(-1)).toMatchObject({
      method: 'popContainer',
      args: { uniqueId: opened.uniqueId },
    });
    expect(api.stack()).toEqual([]);
  });

  test('setAnswer with an error marker makes an error reply', async () => {
    const { api, module } = setUp();
    // Without this override the host would answer from its app data; the marker is turned into an
    // exception that the answering handler throws.
    api.setAnswer(HostChannelName.workbench, 'getAppData', {
      __error: { code: 'E1', message: 'down' },
    });
    await expect(module.ask(HostChannelName.workbench, 'getAppData')).rejects.toMatchObject({
      code: 'E1',
      message: 'down',
    });
  });

  test('reload refuses an unknown platform', () => {
    const { api } = setUp();
    // The refusal is thrown directly and not through a rejected promise, hence the wrapping
    // function. The cast is needed to get the wrong value past the type check.
    expect(() => api.reload({ platform: 'windows' as HostPlatform })).toThrow(/Unknown platform/);
  });
});
