/*
 * Exercises the card display store against real files in a temporary directory, with a fake host
 * answering for the account id. Each case may first write a display file, then starts a "process",
 * reads or replaces the map through the store, and checks three things: the map held, the bytes on
 * disk and the log lines that reached the host. Since the store keeps its map for the life of its
 * module, a restart is simulated by loading the modules again over the same directory. `flush` is
 * awaited before log lines are read.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/codec';
import type { FakeHost } from '../testing/fake_host';
import type { VLDisplayConfig, VLWorkbenchCardConfig } from './vl_workbench_card_config';

const STORE_LINE =
  '[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.workbench_card_config] ';

/**
 * `documents` is only a path at first: setup creates `root` but not this directory, so a case can
 * tell from an empty `root` that the store wrote nothing at all.
 */
let root: string;
let documents: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await mkdtemp(join(tmpdir(), 'card-config-'));
  documents = join(root, 'documents');
  vi.stubEnv('VELORA_DOCUMENTS_DIR', documents);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** The host's answer to "getUin"; undefined makes the host fail the call. */
type UinAnswer = ChannelValue | undefined;

/** A new process: fresh singletons and a host that answers "getUin" as given. */
async function startProcess(
  uin: UinAnswer,
): Promise<{ host: FakeHost; store: VLWorkbenchCardConfig; flush: () => Promise<void> }> {
  // The reset must come before both imports, so that the fake host and the store are loaded
  // together into one new module registry. The imports of these two modules at the top are types
  // only and load nothing.
  vi.resetModules();
  const { FakeHost, flush } = await import('../testing/fake_host');
  const host = new FakeHost();
  // `null` is registered as a real answer, meaning that the host knows no account, while
  // `undefined` leaves the call unanswered so that it fails.
  if (uin !== undefined) host.answer('velora.common', 'getUin', uin);
  const { VLWorkbenchCardConfig } = await import('./vl_workbench_card_config');
  return { host, store: VLWorkbenchCardConfig.instance, flush };
}

/**
 * One file per account: the id itself is a directory name in the path, which is why the cases
 * below care about ids such as `..` or `a/b`.
 */
const fileOf = (uin: string) => join(documents, 'flutter', uin, 'workbench_card_display.json');

async function writeDisplayFile(uin: string, text: string): Promise<void> {
  await mkdir(dirname(fileOf(uin)), { recursive: true });
  await writeFile(fileOf(uin), text, 'utf8');
}

/** The store's own log lines that reached the host, without their tags. */
function storeLogs(host: FakeHost): string[] {
  return host
    .logs()
    .filter((line) => line.startsWith(STORE_LINE))
    .map((line) => line.slice(STORE_LINE.length));
}

/** Every path under a directory, relative to it. */
async function treeOf(dir: string): Promise<string[]> {
  // Sorted because `readdir` promises no order.
  return (await readdir(dir, { recursive: true })).map(String).sort();
}

describe('first read', () => {
  // The empty file is not valid JSON, so the very read that creates it also logs a SyntaxError and
  // ends with an empty map.
  it('creates the missing file empty and holds an empty map for the rest of the process', async () => {
    const { host, store, flush } = await startProcess('10001');
    const first = await store.displayConfig;
    expect(first).toEqual(new Map());
    expect(await readFile(fileOf('10001'), 'utf8')).toBe('');
    await flush();
    expect(storeLogs(host)).toEqual([
      expect.stringMatching(/^VLWorkbenchCardConfig _loadDisplayConfig SyntaxError: /),
    ]);

    // Changing the file behind the store's back must have no effect: `toBe` demands the same Map
    // object, and the single "getUin" call shows that the second read did not ask the host again.
    await writeDisplayFile('10001', '{"dashboard":false}');
    expect(await store.displayConfig).toBe(first);
    expect(host.callsOf('getUin')).toHaveLength(1);
  });

  it.each<[string, string, [string, boolean | null][]]>([
    ['one hidden module', '{"dashboard":false}', [['dashboard', false]]],
    [
      'entries in file order, a null kept as none',
      ' { "b" : true, "12":false ,"a\\"q":null,"app":true } ',
      [
        ['b', true],
        ['12', false],
        ['a"q', null],
        ['app', true],
      ],
    ],
    ['an empty object', '{}', []],
    [
      'ids that are inherited member names, as ids of their own',
      '{"__proto__":false,"constructor":false,"toString":true}',
      [
        ['__proto__', false],
        ['constructor', false],
        ['toString', true],
      ],
    ],
  ])('decodes %s', async (_, text, entries) => {
    await writeDisplayFile('10001', text);
    const { host, store, flush } = await startProcess('10001');
    // Spread into an array because comparing Maps with `toEqual` ignores order. The order matters
    // for ids like "12": a plain object lists integer-like keys first, so going through
    // `JSON.parse` alone would move "12" ahead of "b".
    expect([...(await store.displayConfig)]).toEqual(entries);
    await flush();
    expect(storeLogs(host)).toEqual([]);
  });

  // The number case has a valid "app" entry before the bad one, so a decoder that kept what it had
  // read so far would fail here.
  it.each([
    ['not JSON', '{dashboard: false}', /SyntaxError/],
    ['a JSON list', '[true]', /not a JSON object/],
    ['JSON null', 'null', /not a JSON object/],
    ['a number value', '{"app":true,"dashboard":1}', /"dashboard" is not a bool: 1/],
    ['a text value', '{"dashboard":"false"}', /"dashboard" is not a bool: "false"/],
    ['a nested value', '{"dashboard":{"on":true}}', /"dashboard" is not a bool/],
  ])('gives an empty map, never a partial one, for %s', async (_, text, failure) => {
    await writeDisplayFile('10001', text);
    const { host, store, flush } = await startProcess('10001');
    expect(await store.displayConfig).toEqual(new Map());
    await flush();
    const [line, ...rest] = storeLogs(host);
    expect(line).toMatch(/^VLWorkbenchCardConfig _loadDisplayConfig /);
    expect(line).toMatch(failure);
    expect(rest).toEqual([]);
    // A file that cannot be decoded stays as it was; reading it does not overwrite it with an
    // empty map.
    expect(await readFile(fileOf('10001'), 'utf8')).toBe(text);
  });
});

describe('without a usable account id', () => {
  it.each<[string, UinAnswer, string]>([
    ['no account id', null, 'load display config: uin is null!'],
    ['an empty account id', '', 'load display config: uin is null!'],
    ['a failing "getUin"', undefined, 'VLWorkbenchCardConfig _getLocalFile PlatformException('],
  ])('holds an empty map with %s and saves nothing', async (_, uin, firstLine) => {
    const { host, store, flush } = await startProcess(uin);
    const held = await store.displayConfig;
    expect(held).toEqual(new Map());
    expect(await store.displayConfig).toBe(held);

    // The save resolves although there is no file to write to; its failure shows only in the log.
    await store.syncDisplayConfig(new Map([['dashboard', false]]));
    await flush();
    const lines = storeLogs(host);
    // Compared as a plain prefix, because the expected text contains an open parenthesis that a
    // regular expression would treat as syntax.
    expect(lines[0].slice(0, firstLine.length)).toBe(firstLine);
    expect(lines).toContain(
      'VLWorkbenchCardConfig _loadDisplayConfig Error: no display config file',
    );
    expect(lines.at(-1)).toBe(
      'VLWorkbenchCardConfig saveDisplayConfig: Error: no display config file',
    );
    expect(await readdir(root)).toEqual([]);
  });

  // Both long ids exceed 255 bytes in UTF-8, but the second has only 86 characters: at 3 bytes
  // each they make 258, so a limit counted in characters would let it through.
  it.each([
    '.',
    '..',
    '../x',
    '../../escaped',
    'a/b',
    '/abs',
    'a\\b',
    'nul\0',
    // Longer than the 255 bytes a file name may have on common file systems.
    'x'.repeat(256),
    '\u4e00'.repeat(86),
  ])('keeps the account id %j away from the file system', async (uin) => {
    // With the directory in place, a path such as `..` could resolve to somewhere real, and
    // anything written inside `root` would show up in the tree check.
    await mkdir(documents);
    const { host, store, flush } = await startProcess(uin);
    expect(await store.displayConfig).toEqual(new Map());
    await store.syncDisplayConfig(new Map([['dashboard', false]]));
    await flush();
    // The id is checked again for the save, so the refusal is logged twice, each time followed by
    // the error of the operation that needed the file.
    expect(storeLogs(host)).toEqual([
      'load display config: uin is not a safe file name!',
      'VLWorkbenchCardConfig _loadDisplayConfig Error: no display config file',
      'load display config: uin is not a safe file name!',
      'VLWorkbenchCardConfig saveDisplayConfig: Error: no display config file',
    ]);
    expect(await treeOf(root)).toEqual(['documents']);
  });
});

describe('replacing the map', () => {
  it('holds the very map given before the save ends and writes it compactly in map order', async () => {
    const { store } = await startProcess('10001');
    const chosen: VLDisplayConfig = new Map<string, boolean | null>([
      ['dashboard', false],
      ['7', true],
      ['uuid-\u4e00', null],
    ]);
    // Left unawaited so that the next line reads the store while the save may still be running.
    const saving = store.syncDisplayConfig(chosen);
    expect(await store.displayConfig).toBe(chosen);
    await saving;
    // "7" stays second, as in the map; turning the map into a plain object before `JSON.stringify`
    // would put it first.
    expect(await readFile(fileOf('10001'), 'utf8')).toBe(
      '{"dashboard":false,"7":true,"uuid-\u4e00":null}',
    );
  });

  it('keeps a map stored while the first read is still under way', async () => {
    await writeDisplayFile('10001', '{"dashboard":false}');
    const { store } = await startProcess('10001');
    // The read is started but not awaited, so the new map is stored before the file's content is
    // taken over. The pending read must then yield the new map, not the file's `dashboard` entry.
    const reading = store.displayConfig;
    const chosen: VLDisplayConfig = new Map([['section-1', false]]);
    await store.syncDisplayConfig(chosen);
    expect(await reading).toBe(chosen);
    expect(await store.displayConfig).toBe(chosen);
  });

  it('keeps the first read across a login change and saves into the new account', async () => {
    await writeDisplayFile('10001', '{"dashboard":false}');
    await writeDisplayFile('20002', '{"app":false}');
    const { host, store } = await startProcess('10001');
    const first = await store.displayConfig;

    // Changes the account at the host only; the map already held stays the same object.
    await host.call('velora.common', 'setUin', '20002');
    expect(await store.displayConfig).toBe(first);
    expect([...first]).toEqual([['dashboard', false]]);

    // Edits the held map in place, so the save without an argument picks up the new entry. The
    // account is looked up at save time: 20002 receives the whole map, replacing its `app` entry
    // rather than merging with it, and 10001 is untouched.
    first.set('section-1', false);
    await store.saveDisplayConfig();
    expect(await readFile(fileOf('20002'), 'utf8')).toBe('{"dashboard":false,"section-1":false}');
    expect(await readFile(fileOf('10001'), 'utf8')).toBe('{"dashboard":false}');
  });

  it('takes an account id of exactly 255 bytes as its directory name', async () => {
    // 252 one-byte letters plus one 3-byte character give exactly 255 bytes, the longest id
    // accepted.
    const uin = 'x'.repeat(252) + '\u4e00';
    const { store } = await startProcess(uin);
    await store.syncDisplayConfig(new Map([['dashboard', false]]));
    expect(await readFile(fileOf(uin), 'utf8')).toBe('{"dashboard":false}');
  });

  it('leaves the map saved last in the file when a small save follows a large one under way', async () => {
    const { store } = await startProcess('10001');
    // This first save creates the account's directory; without it, the `readdir` in the loop below
    // could fail before the large save has made one.
    await store.syncDisplayConfig(new Map());
    // Comes to roughly 6 MB of JSON, so that writing it takes long enough for the second save to
    // start in the meantime.
    const large: VLDisplayConfig = new Map(
      Array.from({ length: 100_000 }, (_, i) => [`section-${i}-${'s'.repeat(40)}`, i % 2 === 0]),
    );
    const outcomes: string[] = [];
    for (let round = 0; round < 5; round++) {
      const saving = store.syncDisplayConfig(large);
      // The large map is being written once its scratch file shows beside the display file.
      while (!(await readdir(dirname(fileOf('10001')))).some((name) => name.endsWith('.tmp'))) {
        // Gives the event loop a turn between looks, so the pending write can go on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Each round uses its own id, so content left over from an earlier round cannot pass for
      // this round's result.
      const small: VLDisplayConfig = new Map([[`round-${round}`, false]]);
      // Both saves must have ended before the file is read; otherwise a late finish of the large
      // one could go unnoticed.
      await Promise.all([saving, store.syncDisplayConfig(small)]);
      outcomes.push(await readFile(fileOf('10001'), 'utf8'));
    }
    expect(outcomes).toEqual(Array.from({ length: 5 }, (_, i) => `{"round-${i}":false}`));
  });

  it('reads back what it wrote in a later process', async () => {
    const first = await startProcess('10001');
    await first.store.syncDisplayConfig(
      new Map<string, boolean | null>([
        ['b', false],
        ['3', true],
      ]),
    );
    // The second process starts with nothing in memory, so these entries can only come from the
    // file. "b" before "3" shows that the order survives the round trip too.
    const second = await startProcess('10001');
    expect([...(await second.store.displayConfig)]).toEqual([
      ['b', false],
      ['3', true],
    ]);
  });
});
