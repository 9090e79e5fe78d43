import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake_host';
import { TargetPlatform } from '../platform/device';

const common = 'velora.common';
const line = (text: string) =>
  `[Module: VLLogModule.common] [SubModule: VLLogSubModule.undefined] ${text}`;

/** A process of its own: fresh bridge, account state and bus, with a fake host on the channels. */
async function boot(platform: TargetPlatform = TargetPlatform.iOS) {
  vi.resetModules();
  const device = await import('../platform/device');
  device.setPlatformOverride(platform);
  const { FakeHost } = await import('../testing/fake_host');
  const host = new FakeHost();
  const { Global, VLAccountEnv } = await import('./global');
  const bus = await import('./vl_account_event');
  const { Double } = await import('../platform/codec');
  return { host, Global, VLAccountEnv, Double, ...bus };
}

type World = Awaited<ReturnType<typeof boot>>;

/** A host answer that arrives only when the test says so. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('creation', () => {
  it('registers "setUin" and "setFontScale" only when the account state is first used', async () => {
    const { host, Global } = await boot();
    await expect(host.call(common, 'setUin', '1')).rejects.toThrow();
    await expect(host.call(common, 'setFontScale', null)).rejects.toThrow();

    host.answer(common, 'getUin', 'from-host');
    await expect(Global.instance.uin).resolves.toBe('from-host');
    expect(host.callsOf('getUin')).toHaveLength(1);

    await expect(host.call(common, 'setUin', '2')).resolves.toBeNull();
    await expect(host.call(common, 'setFontScale', null)).resolves.toBeNull();
  });

  it('leaves "setFontScale" unregistered on Android', async () => {
    const { host, Global } = await boot(TargetPlatform.android);
    void Global.instance;
    await expect(host.call(common, 'setUin', '1')).resolves.toBeNull();
    await expect(host.call(common, 'setFontScale', null)).rejects.toThrow();
    await flush();
    expect(host.logs()).toContain(
      '[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] ' +
        '[callByNative] method not exist: setFontScale',
    );
  });
});

describe('uin', () => {
  let w: World;
  beforeEach(async () => {
    w = await boot();
  });

  it('takes none as empty, logs nothing after the colon and asks again next time', async () => {
    w.host.answer(common, 'getUin', null);
    await expect(w.Global.instance.uin).resolves.toBe('');
    await flush();
    expect(w.host.logs()).toContain(line('[CallToNative] getUin: '));

    w.host.answer(common, 'getUin', '7');
    await expect(w.Global.instance.uin).resolves.toBe('7');
    expect(w.host.callsOf('getUin')).toHaveLength(2);
  });

  it('keeps a non-empty id and answers it with the "获取当前登录uin" line, without a host call', async () => {
    w.host.answer(common, 'getUin', '42');
    await w.Global.instance.uin;
    await expect(w.Global.instance.uin).resolves.toBe('42');
    await flush();
    expect(w.host.callsOf('getUin')).toHaveLength(1);
    expect(w.host.logs()).toContain(line('获取当前登录uin， _currentUin: 42'));
  });

  it.each([
    ['an integer', () => 42],
    ['a map', () => ({ uin: '1' })],
  ])('fails on %s and stores nothing', async (_, answer) => {
    w.host.answer(common, 'getUin', answer());
    await expect(w.Global.instance.uin).rejects.toBeInstanceOf(TypeError);
    expect(w.Global.instance._currentUin).toBeNull();
  });

  it('fails with the host error and asks again at the next use', async () => {
    await expect(w.Global.instance.uin).rejects.toThrow();
    w.host.answer(common, 'getUin', '9');
    await expect(w.Global.instance.uin).resolves.toBe('9');
    expect(w.host.callsOf('getUin')).toHaveLength(2);
  });

  it('makes two host calls for two uses before the first answer', async () => {
    w.host.answer(common, 'getUin', '5');
    const both = await Promise.all([w.Global.instance.uin, w.Global.instance.uin]);
    expect(both).toEqual(['5', '5']);
    expect(w.host.callsOf('getUin')).toHaveLength(2);
  });

  it('lets a late "getUin" answer overwrite what a later "setUin" stored', async () => {
    const late = deferred<string>();
    w.host.answer(common, 'getUin', () => late.promise);
    const asked = w.Global.instance.uin;
    await flush();
    await w.host.call(common, 'setUin', 'new');
    expect(w.Global.instance._currentUin).toBe('new');
    late.resolve('old');
    await expect(asked).resolves.toBe('old');
    expect(w.Global.instance._currentUin).toBe('old');
  });
});

describe('login ticket', () => {
  let w: World;
  beforeEach(async () => {
    w = await boot();
  });

  it('asks once while non-empty, logs the request without the ticket and asks again after clearPskey', async () => {
    w.host.answer(common, 'getPskey', 'tk-secret');
    await expect(w.Global.instance.getPskey()).resolves.toBe('tk-secret');
    await expect(w.Global.instance.getPskey()).resolves.toBe('tk-secret');
    expect(w.host.callsOf('getPskey')).toHaveLength(1);

    w.Global.instance.clearPskey();
    await expect(w.Global.instance.getPskey()).resolves.toBe('tk-secret');
    expect(w.host.callsOf('getPskey')).toHaveLength(2);
    await flush();
    const own = w.host.logs().filter((l) => l.includes('SubModule: VLLogSubModule.undefined'));
    expect(own).toEqual([
      line('[CallToNative] _getPskeyFromNative'),
      line('[CallToNative] getPskey: '),
      line('clearPskey'),
      line('[CallToNative] _getPskeyFromNative'),
      line('[CallToNative] getPskey: '),
    ]);
  });

  it('takes none as empty and asks again; refuses a non-text answer', async () => {
    w.host.answer(common, 'getPskey', null);
    await expect(w.Global.instance.getPskey()).resolves.toBe('');
    w.host.answer(common, 'getPskey', 12345);
    const failure = await w.Global.instance.getPskey().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // The failure may be printed or reported, so it names the kind of answer, never the answer.
    expect((failure as Error).message).toBe('getPskey gave an integer, expected a text');
    expect(w.Global.instance._pskey).toBe('');
    expect(w.host.callsOf('getPskey')).toHaveLength(2);
  });
});

describe('account environment and base address', () => {
  it.each([
    [0, 'VLAccountEnv.online', 'https://zarvo.velora.example/', '0'],
    [1, 'VLAccountEnv.online', 'https://zarvo.velora.example/', '1'],
    [2, 'VLAccountEnv.oa', 'https://zarvo-test.velora.example/', '2'],
    [-1, 'VLAccountEnv.oa', 'https://zarvo-test.velora.example/', '-1'],
    [null, 'VLAccountEnv.oa', 'https://zarvo-test.velora.example/', 'null'],
  ])('code %j gives %s and %s', async (code, env, url, printed) => {
    const { host, Global } = await boot();
    host.answer(common, 'getAccountEnv', code);
    await expect(Global.instance.getHostUrl()).resolves.toBe(url);
    await expect(Global.instance.accountEnv).resolves.toBe(env);
    expect(host.callsOf('getAccountEnv')).toHaveLength(1);
    await flush();
    const own = host.logs().filter((l) => l.includes('SubModule: VLLogSubModule.undefined'));
    expect(own).toEqual([
      line('[CallToNative] _getAccountEnvFromNative'),
      line(`[CallToNative] _getAccountEnvFromNative: ${printed}`),
      line(`获取当前登录环境 ${env}`),
      line(`获取当前登录环境 ${env}`),
    ]);
  });

  it('refuses a float or a text as the environment code and asks again next time', async () => {
    const { host, Global, VLAccountEnv, Double } = await boot();
    host.answer(common, 'getAccountEnv', new Double(1));
    await expect(Global.instance.accountEnv).rejects.toBeInstanceOf(TypeError);
    host.answer(common, 'getAccountEnv', '1');
    await expect(Global.instance.accountEnv).rejects.toBeInstanceOf(TypeError);
    expect(Global.instance._accountEnv).toBe(VLAccountEnv.undefined);
    host.answer(common, 'getAccountEnv', 1);
    await expect(Global.instance.accountEnv).resolves.toBe(VLAccountEnv.online);
    expect(host.callsOf('getAccountEnv')).toHaveLength(3);
  });

  it('reads the base addresses from the build settings at each call', async () => {
    const { host, Global } = await boot();
    host.answer(common, 'getAccountEnv', 2);
    vi.stubEnv('VITE_VELORA_OA_HOST_URL', 'https://127.0.0.1:8443/');
    await expect(Global.instance.getHostUrl()).resolves.toBe('https://127.0.0.1:8443/');
  });

  it('fails getHostUrl with the failure of the environment request', async () => {
    const { Global } = await boot();
    await expect(Global.instance.getHostUrl()).rejects.toThrow(/getAccountEnv/);
  });
});

describe('text scale', () => {
  let w: World;
  beforeEach(async () => {
    w = await boot();
  });

  it('keeps a positive float from the host and counts none as 1.0', async () => {
    w.host.answer(common, 'getFontScale', new w.Double(1.5));
    await expect(w.Global.instance.fontScale).resolves.toBe(1.5);
    await expect(w.Global.instance.fontScale).resolves.toBe(1.5);
    expect(w.host.callsOf('getFontScale')).toHaveLength(1);
    await flush();
    expect(w.host.logs()).toContain(line('[CallToNative] getFontScaleFromNative: 1.5'));

    const fresh = await boot();
    fresh.host.answer(common, 'getFontScale', null);
    await expect(fresh.Global.instance.fontScale).resolves.toBe(1);
    await flush();
    expect(fresh.host.logs()).toContain(line('[CallToNative] getFontScaleFromNative: null'));
  });

  it('refuses an integer after writing the line, and asks again after a zero scale', async () => {
    w.host.answer(common, 'getFontScale', 2);
    await expect(w.Global.instance.fontScale).rejects.toBeInstanceOf(TypeError);
    await flush();
    expect(w.host.logs()).toContain(line('[CallToNative] getFontScaleFromNative: 2'));
    expect(w.Global.instance._fontScale).toBeNull();

    w.host.answer(common, 'getFontScale', new w.Double(0));
    await expect(w.Global.instance.fontScale).resolves.toBe(0);
    await w.Global.instance.fontScale;
    expect(w.host.callsOf('getFontScale')).toHaveLength(3);
  });

  // [scale as the host writes it, kept]: a 14 px text must come out between 1 px and 1,000 px.
  it.each([
    ['0.0', false],
    ['1e400', false],
    ['5e-324', false],
    ['1e308', false],
    ['0.07', false],
    ['71.5', false],
    ['0.08', true],
    ['71.0', true],
  ])('after "setFontScale" %s, keeps it: %s (else asks the host again)', async (literal, kept) => {
    void w.Global.instance;
    await w.host.call(common, 'setFontScale', new w.Double(2));
    const reply = await w.host.send(common, `{"method":"setFontScale","args":${literal}}`);
    expect(reply).toBe('{"result":null}');
    w.host.answer(common, 'getFontScale', new w.Double(1.25));
    await expect(w.Global.instance.fontScale).resolves.toBe(kept ? Number(literal) : 1.25);
    expect(w.host.callsOf('getFontScale')).toHaveLength(kept ? 0 : 1);
  });

  it('answers an unusable host scale as it came, with its line, and asks again next time', async () => {
    w.host.answer(common, 'getFontScale', new w.Double(1e308));
    await expect(w.Global.instance.fontScale).resolves.toBe(1e308);
    await flush();
    expect(w.host.logs()).toContain(line('[CallToNative] getFontScaleFromNative: 1e+308'));
    w.host.answer(common, 'getFontScale', new w.Double(1.1));
    await expect(w.Global.instance.fontScale).resolves.toBe(1.1);
    expect(w.host.callsOf('getFontScale')).toHaveLength(2);
  });

  it('takes "setFontScale" pushes, fires the event with the float as sent and keeps them over "setUin"', async () => {
    void w.Global.instance;
    const seen: unknown[] = [];
    w.eventBus.on(w.VLFontScaleChangeEvent).listen((e) => seen.push(e.fontScale));

    await expect(w.host.call(common, 'setFontScale', new w.Double(2))).resolves.toBeNull();
    await w.host.call(common, 'setUin', 'u');
    await expect(w.Global.instance.fontScale).resolves.toBe(2);
    expect(w.host.callsOf('getFontScale')).toHaveLength(0);

    await expect(w.host.call(common, 'setFontScale', 3)).rejects.toThrow();
    expect(w.Global.instance._fontScale).toBe(2);

    await w.host.call(common, 'setFontScale', null);
    await flush();
    expect(seen).toEqual([new w.Double(2), null]);
    expect(seen[0]).toBeInstanceOf(w.Double);
    w.host.answer(common, 'getFontScale', new w.Double(1.25));
    await expect(w.Global.instance.fontScale).resolves.toBe(1.25);
  });
});

describe('"setUin" from the host', () => {
  let w: World;
  beforeEach(async () => {
    w = await boot();
  });

  it.each([
    ['123', '123', 'VLLoginStatus.login', '[CallFromNative] setUin: 123'],
    [null, '', 'VLLoginStatus.idle', '[CallFromNative] setUin: '],
    ['', '', 'VLLoginStatus.idle', '[CallFromNative] setUin: '],
  ])('with %j holds %j, status %s, and fires one login event', async (arg, uin, status, text) => {
    void w.Global.instance;
    const seen: { uin: string; status: string }[] = [];
    w.eventBus.on(w.VLAccountLoginEvent).listen((e) => seen.push({ ...e }));

    await expect(w.host.call(common, 'setUin', arg)).resolves.toBeNull();
    await flush();
    expect(w.Global.instance._currentUin).toBe(uin);
    expect(w.Global.instance._loginStatus).toBe(status);
    expect(seen).toEqual([{ uin, status }]);
    expect(w.host.logs()).toContain(line(text));
  });

  it('drops the ticket and the environment, so both are asked again', async () => {
    w.host.answer(common, 'getPskey', 'tk');
    w.host.answer(common, 'getAccountEnv', 1);
    await w.Global.instance.getPskey();
    await w.Global.instance.accountEnv;

    await w.host.call(common, 'setUin', '123');
    expect(w.Global.instance._pskey).toBeNull();
    expect(w.Global.instance._accountEnv).toBe(w.VLAccountEnv.undefined);
    await w.Global.instance.getPskey();
    await w.Global.instance.accountEnv;
    expect(w.host.callsOf('getPskey')).toHaveLength(2);
    expect(w.host.callsOf('getAccountEnv')).toHaveLength(2);
    await expect(w.Global.instance.uin).resolves.toBe('123');
    expect(w.host.callsOf('getUin')).toHaveLength(0);
  });

  it('refuses an id that is not a text and changes nothing', async () => {
    w.host.answer(common, 'getPskey', 'tk');
    await w.Global.instance.getPskey();
    const seen: unknown[] = [];
    w.eventBus.on(w.VLAccountLoginEvent).listen((e) => seen.push(e));

    await expect(w.host.call(common, 'setUin', 123)).rejects.toThrow();
    await flush();
    expect(w.Global.instance._currentUin).toBeNull();
    expect(w.Global.instance._pskey).toBe('tk');
    expect(seen).toEqual([]);
  });
});
