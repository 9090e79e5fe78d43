/*
 * Covers the registry that links workbench cards to the host: registering a module under an id
 * fetches its first answer, delivers it to the handler and keeps it, and installs the handler for
 * later pushes. A kept answer is handed over during registration, while a fetched one arrives only
 * after a flush, so checks placed before a flush tell the two apart. Later groups cover cards that
 * have gone, removal and refusal, and failures that surface as unhandled rejections. The tested
 * module is imported for its types only, because its classes are loaded again for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/codec';
import type { FakeHost } from '../testing/fake_host';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type {
  VLWBNativeDataModule,
  VLWBNativeDataReceiver,
  VLWBNativeModuleDataManager,
} from './vl_wb_native_module_data_manager';
import { collectUnhandled } from '../testing/unhandled';

// The flag is set while Node is already running, so `gc` appears only in contexts created
// afterwards; a new context is made to fetch it from there.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const workbench = 'velora.workbench';
const appList: ChannelValue = [
  { sectionName: '常用', sectionList: [{ appName: '客服', sid: '1' }] },
];

let host: FakeHost;
let manager: VLWBNativeModuleDataManager;
let flush: () => Promise<void>;
let DataModule: typeof VLWBNativeDataModule;
let Receiver: typeof VLWBNativeDataReceiver;

// Each test is a new process: the manager's cache lives for the process and is never reset.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.resetModules();
  const fakeHost = await import('../testing/fake_host');
  // The host comes from the same fresh load as the manager and is made before the manager is first
  // used; `flush` and the two classes are taken from that load too.
  host = new fakeHost.FakeHost();
  flush = fakeHost.flush;
  const module = await import('./vl_wb_native_module_data_manager');
  manager = module.VLWBNativeModuleDataManager.instance;
  DataModule = module.VLWBNativeDataModule;
  Receiver = module.VLWBNativeDataReceiver;
});

const appModule = (handler: (data: ChannelValue) => unknown) =>
  new DataModule({
    f2nDataMethod: 'getAppData',
    n2fDataMethod: 'transAppData',
    nativeDataHandler: handler,
  });

describe('fetching and keeping the first answer', () => {
  it('asks the host once and hands the kept answer to a card that registers again at once', async () => {
    host.answer(workbench, 'getAppData', appList);
    const first = vi.fn();
    manager.setDataModule('app', appModule(first));
    expect(first).not.toHaveBeenCalled();
    await flush();
    expect(first.mock.calls).toEqual([[appList]]);
    expect(host.callsOf('getAppData')).toEqual([
      { channel: workbench, method: 'getAppData', args: null },
    ]);

    const second = vi.fn();
    manager.setDataModule('app', appModule(second));
    // Checked before the flush: a kept answer reaches the handler inside setDataModule itself.
    expect(second.mock.calls).toEqual([[appList]]);
    await flush();
    expect(host.callsOf('getAppData')).toHaveLength(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('asks again at the next registration when the host answered none', async () => {
    let answer: ChannelValue = null;
    host.answer(workbench, 'getBroadcast', () => answer);
    const handler = vi.fn();
    const broadcast = new DataModule({
      f2nDataMethod: 'getBroadcast',
      n2fDataMethod: 'transBroadCast',
      nativeDataHandler: handler,
    });
    manager.setDataModule('broadcast', broadcast);
    await flush();
    // A null answer is delivered like any other but not kept, so the second registration has to
    // fetch.
    expect(handler.mock.calls).toEqual([[null]]);

    answer = [{ title: '公告' }];
    manager.setDataModule('broadcast', broadcast);
    expect(handler).toHaveBeenCalledTimes(1);
    await flush();
    expect(host.callsOf('getBroadcast')).toHaveLength(2);
    expect(handler.mock.calls).toEqual([[null], [[{ title: '公告' }]]]);
  });

  it('gives each of two early registrations the answer to its own fetch; the last one is kept', async () => {
    let count = 0;
    // Numbering the answers shows which fetch each handler got. Both registrations come before any
    // answer, so neither finds a kept one: the first gets 1, the second 2, and 2 overwrites 1 as
    // the kept answer.
    host.answer(workbench, 'getAppData', () => ++count);
    const first = vi.fn();
    const second = vi.fn();
    manager.setDataModule('app', appModule(first));
    manager.setDataModule('app', appModule(second));
    await flush();
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[2]]);

    const third = vi.fn();
    manager.setDataModule('app', appModule(third));
    expect(third.mock.calls).toEqual([[2]]);
  });
});

describe('host pushes', () => {
  it('reach the newest registration only and never replace the kept answer', async () => {
    host.answer(workbench, 'getAppData', appList);
    const first = vi.fn();
    manager.setDataModule('app', appModule(first));
    await flush();

    const pushed: ChannelValue = [{ sectionName: '新', sectionList: [] }];
    const second = vi.fn(() => 'taken');
    manager.setDataModule('app', appModule(second));
    // The handler's return value travels back as the host's reply, so "taken" shows that the
    // newest handler took the push.
    await expect(host.call(workbench, 'transAppData', pushed)).resolves.toBe('taken');
    expect(second.mock.calls).toEqual([[appList], [pushed]]);
    expect(first.mock.calls).toEqual([[appList]]);

    const third = vi.fn();
    manager.setDataModule('app', appModule(third));
    // The list from the first fetch, not the pushed one: a card that registers later starts from
    // the kept answer and sees pushes only from then on.
    expect(third.mock.calls).toEqual([[appList]]);
  });

  it('stop reaching a registration that a module with another push method replaced', async () => {
    host.answer(workbench, 'getAppData', appList);
    host.answer(workbench, 'getAppDataV2', appList);
    const old = vi.fn();
    manager.setDataModule('app', appModule(old));
    await flush();
    const replacement = vi.fn();
    manager.setDataModule(
      'app',
      new DataModule({
        f2nDataMethod: 'getAppDataV2',
        n2fDataMethod: 'transAppDataV2',
        nativeDataHandler: replacement,
      }),
    );

    // A null reply means that no handler took the call. The old push method must be let go when
    // the id is registered with another one, or the replaced card would still be called.
    await expect(host.call(workbench, 'transAppData', [])).resolves.toBeNull();
    await host.call(workbench, 'transAppDataV2', ['v2']);
    expect(old.mock.calls).toEqual([[appList]]);
    expect(replacement.mock.calls).toEqual([[appList], [['v2']]]);
  });

  // Registrations are replaced by id, not by handler, so the same function stays reachable under
  // both ids.
  it('keep reaching a card under its old module id after it registers a new one', async () => {
    host.answer(workbench, 'getBroadcast', [{ title: 'b' }]);
    host.answer(workbench, 'getVLAssistantMsg', [{ title: 'v' }]);
    const handler = vi.fn();
    manager.setDataModule(
      'broadcast',
      new DataModule({
        f2nDataMethod: 'getBroadcast',
        n2fDataMethod: 'transBroadCast',
        nativeDataHandler: handler,
      }),
    );
    manager.setDataModule(
      'vlAssistant',
      new DataModule({
        f2nDataMethod: 'getVLAssistantMsg',
        n2fDataMethod: 'transVLAssistantMsg',
        nativeDataHandler: handler,
      }),
    );
    await flush();
    await host.call(workbench, 'transBroadCast', ['push b']);
    await host.call(workbench, 'transVLAssistantMsg', ['push v']);
    expect(handler.mock.calls).toEqual([
      [[{ title: 'b' }]],
      [[{ title: 'v' }]],
      [['push b']],
      [['push v']],
    ]);
  });
});

describe('a card that has gone', () => {
  it('keeps its registration in force but delivers nothing more to it', async () => {
    // Set when the host runs its answer function. The flush after registration makes sure that
    // this has happened, as calling it earlier would find it undefined.
    let answerFirst!: (value: ChannelValue) => void;
    host.answer(workbench, 'getAppData', () => new Promise((resolve) => (answerFirst = resolve)));
    const card = vi.fn();
    const receiver = new Receiver(card);
    manager.setDataModule('app', appModule(receiver.handler));
    await flush();
    // Nothing is removed from the manager here; the receiver alone stops passing data on.
    receiver.release();

    // The first answer comes after the card went: kept for the next card, not delivered.
    answerFirst(appList);
    await flush();
    await expect(host.call(workbench, 'transAppData', ['push'])).resolves.toBeNull();
    expect(card).not.toHaveBeenCalled();

    const next = vi.fn(() => 'taken');
    manager.setDataModule('app', appModule(new Receiver(next).handler));
    expect(next.mock.calls).toEqual([[appList]]);
    // The receiver passes the card's return value through, so the host gets the same reply as from
    // a plain handler.
    await expect(host.call(workbench, 'transAppData', ['push'])).resolves.toBe('taken');
    expect(host.callsOf('getAppData')).toHaveLength(1);
  });

  // The card's handler is reachable only through the receiver.
  const receiverOfCard = () => {
    // Made inside a function so that the test body holds no strong reference to the card; one kept
    // there could stop the collection that the test waits for.
    const card = () => undefined;
    const gone = new WeakRef(card);
    return { receiver: new Receiver(card), gone };
  };

  it('lets its handler be collected while the registration stays', async () => {
    host.answer(workbench, 'getAppData', appList);
    const { receiver, gone } = receiverOfCard();
    manager.setDataModule('app', appModule(receiver.handler));
    await flush();
    receiver.release();
    // A weak reference holds its target until the current job ends, so collect between turns.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      collectGarbage();
    }
    // Undefined only if neither the manager, which still holds the registration, nor the receiver
    // refers to the card any longer.
    expect(gone.deref()).toBeUndefined();
    await expect(host.call(workbench, 'transAppData', ['push'])).resolves.toBeNull();
  });
});

describe('removing and refusing registrations', () => {
  it.each<[string, Partial<Record<keyof VLWBNativeDataModule, null>> | null]>([
    ['no data module', null],
    ['no fetch method', { f2nDataMethod: null }],
    ['no push method', { n2fDataMethod: null }],
    ['no handler', { nativeDataHandler: null }],
  ])('drops the earlier registration and calls nothing for %s', async (_, missing) => {
    host.answer(workbench, 'getAppData', appList);
    const old = vi.fn();
    manager.setDataModule('app', appModule(old));
    await flush();

    const refusedHandler = vi.fn();
    // A null case stays null; otherwise the null field overwrites the one in a complete module, so
    // just that part is missing.
    const refused = missing && Object.assign(appModule(refusedHandler), missing);
    const callsBefore = host.calls.length;
    manager.setDataModule('app', refused);
    await flush();

    // The empty list covers log lines as well as fetches: a refused registration makes no host
    // call at all.
    expect(host.calls.slice(callsBefore)).toEqual([]);
    await expect(host.call(workbench, 'transAppData', ['push'])).resolves.toBeNull();
    expect(old.mock.calls).toEqual([[appList]]);
    expect(refusedHandler).not.toHaveBeenCalled();
    // The id must no longer lead to a fetch method, neither the old one nor the refused one.
    await expect(manager.invokeF2NMethod('app')).rejects.toThrow('method invalid');
  });

  it('keeps the answer when a module is removed and hands it to the next registration', async () => {
    host.answer(workbench, 'getAppData', appList);
    const handler = vi.fn();
    manager.setDataModule('app', appModule(handler));
    await flush();
    manager.removeDataModule('app');
    manager.removeDataModule('never-registered');

    await expect(host.call(workbench, 'transAppData', ['push'])).resolves.toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
    manager.setDataModule('app', appModule(handler));
    // Removal ends the registration only; the kept answer outlives it and is delivered before any
    // flush.
    expect(handler.mock.calls).toEqual([[appList], [appList]]);
    await flush();
    expect(host.callsOf('getAppData')).toHaveLength(1);
  });
});

describe('failures left to the start-up error scope', () => {
  it('caches nothing and calls no handler when the fetch fails, but installs the push handler', async () => {
    const handler = vi.fn();
    // Registration is not awaited by its caller, so a failed fetch has no one to catch it and ends
    // up among the unhandled rejections gathered here.
    const reasons = await collectUnhandled(async () => {
      manager.setDataModule('app', appModule(handler));
    });
    expect(reasons).toHaveLength(1);
    expect(String(reasons[0])).toMatch(/host has no method getAppData/);
    expect(handler).not.toHaveBeenCalled();

    // A failed fetch does not stop pushes: the card still gets live data.
    await host.call(workbench, 'transAppData', ['push']);
    expect(handler.mock.calls).toEqual([[['push']]]);

    host.answer(workbench, 'getAppData', appList);
    manager.setDataModule('app', appModule(handler));
    await flush();
    expect(host.callsOf('getAppData')).toHaveLength(2);
    expect(handler.mock.calls.at(-1)).toEqual([appList]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('card broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('card broke'))],
  ])('lets a handler that %s on delivery fail unhandled, keeping the answer', async (_, fail) => {
    host.answer(workbench, 'getAppData', appList);
    // A spy would take the rejected promise in hand, so a plain function records the calls.
    const received: ChannelValue[] = [];
    const failing = (data: ChannelValue) => {
      received.push(data);
      return fail();
    };
    // First route: the handler fails when a fetched answer is delivered. The second registration
    // below fails on the kept answer instead and makes no new fetch, so the answer is kept
    // whatever the handler does.
    const onFetch = await collectUnhandled(async () => {
      manager.setDataModule('app', appModule(failing));
    });
    expect(onFetch.map(String)).toEqual(['Error: card broke']);

    const onCache = await collectUnhandled(async () => {
      manager.setDataModule('app', appModule(failing));
    });
    expect(onCache.map(String)).toEqual(['Error: card broke']);
    expect(received).toEqual([appList, appList]);
    expect(host.callsOf('getAppData')).toHaveLength(1);
    // On a push the failure goes back to the host as an error reply instead of becoming an
    // unhandled rejection.
    await expect(host.call(workbench, 'transAppData', [])).rejects.toThrow(/card broke/);
  });
});

describe('global keys', () => {
  it('are four distinct keys, each the same for the life of the process, with no state yet', async () => {
    const module = await import('./vl_wb_native_module_data_manager');
    const again = module.VLWBNativeModuleDataManager.instance;
    const keys = [
      manager.textAnnoncementKey,
      manager.graphicAnnoncementKey,
      manager.appKey,
      manager.zarvoBaseStateGlobalKey,
    ];
    expect(new Set(keys).size).toBe(4);
    const keysAgain = [
      again.textAnnoncementKey,
      again.graphicAnnoncementKey,
      again.appKey,
      again.zarvoBaseStateGlobalKey,
    ];
    // toBe compares identity; a key that is equal but newly made would not do.
    keysAgain.forEach((key, index) => expect(key).toBe(keys[index]));
    expect(keys.map((key) => key.currentState)).toEqual([null, null, null, null]);
  });
});
