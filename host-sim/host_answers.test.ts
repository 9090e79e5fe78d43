/*
 * Asks the host's answering side questions over a linked messenger pair, as the module would, and
 * checks what arrives after the trip through the channel. Each test gets its own settings, log and
 * answers, so an edit or a replaced answer cannot leak into the next one. Answers are steered in
 * two ways: by changing the settings behind them, or by setting an answer for one channel and
 * method. The log is read afterwards to see how calls were recorded and what was kept out of it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMessengerPair } from '../src/platform/binary_messenger';
import { type ChannelValue, Double, isDouble, isInteger } from '../src/platform/codec';
import { MethodChannel, PlatformException } from '../src/platform/method_channel';
import { HostCallLog } from './call_log';
import { HostAnswers, HostChannelName } from './host_answers';
import { HostDataKind, HostPlatform, HostSettings } from './host_settings';
import { describeRecord } from './pane_format';

function setUp() {
  const [hostSide, moduleSide] = createMessengerPair();
  const settings = new HostSettings();
  const log = new HostCallLog();
  const answers = new HostAnswers(settings, log);
  answers.install(hostSide);
  // Makes a channel for each call, so one helper can reach any channel name on the same messenger.
  const ask = (channel: string, method: string, args: ChannelValue = null) =>
    new MethodChannel(channel, moduleSide).invokeMethod(method, args);
  return { settings, log, answers, ask };
}

const isText = (v: unknown) => typeof v === 'string';
const isNull = (v: unknown) => v === null;
const isList = (v: unknown) => Array.isArray(v);
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out.
 */
const isMap = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

describe('answers as the module receives them', () => {
  // Checks only the kind of each value. Whole and floating-point numbers are different kinds on
  // the channel, hence separate checks for "getAccountEnv" and "getFontScale"; calls that merely
  // report or request something answer null.
  test.each([
    [HostChannelName.common, 'getUin', null, isText],
    [HostChannelName.common, 'getPskey', null, isText],
    [HostChannelName.common, 'getAccountEnv', null, isInteger],
    [HostChannelName.common, 'getFontScale', null, isDouble],
    [HostChannelName.common, 'commonLog', 'a line', isNull],
    [HostChannelName.common, 'commonLantraReport', { eventName: 'vl_workbench_x' }, isNull],
    [HostChannelName.common, 'errorReport', { name: 'x', isException: false }, isNull],
    [HostChannelName.common, 'openUrl', { url: 'https://a.example/' }, isNull],
    [HostChannelName.workbench, 'getModuleList', null, isTextList],
    [HostChannelName.workbench, 'getSelectionAppEntranceData', null, isMap],
    [HostChannelName.workbench, 'getAppData', null, isList],
    [HostChannelName.workbench, 'getBroadcast', null, isList],
    [HostChannelName.workbench, 'getVLAssistantMsg', null, isList],
    [HostChannelName.workbench, 'callApp', ['broadcastCall', 'https://a.example/'], isNull],
    [HostChannelName.native, 'getPlatformVersion', null, isText],
  ] as const)('%s %s', async (channel, method, args, check) => {
    const { ask } = setUp();
    expect(check(await ask(channel, method, args as ChannelValue))).toBe(true);
  });

  test('a whole text scale still arrives as a floating-point number', async () => {
    const { settings, ask } = setUp();
    settings.updateAccount({ fontScale: 2 });
    const scale = await ask(HostChannelName.common, 'getFontScale');
    // For anything but a Double the expression is false, so this one line fails both on a wrong
    // kind and on a wrong value.
    expect(isDouble(scale) && scale.value).toBe(2);
  });

  test('the account follows the settings, and a logged-out host answers empty texts', async () => {
    const { settings, ask } = setUp();
    settings.updateAccount({ accountId: '777', ticket: 'T-1', accountEnv: 1 });
    expect(await ask(HostChannelName.common, 'getUin')).toBe('777');
    expect(await ask(HostChannelName.common, 'getPskey')).toBe('T-1');
    expect(await ask(HostChannelName.common, 'getAccountEnv')).toBe(1);
    // Only the login flag is passed, so the empty texts have to follow from it and not from
    // blanking the id or the ticket.
    settings.updateAccount({ loggedIn: false });
    expect(await ask(HostChannelName.common, 'getUin')).toBe('');
    expect(await ask(HostChannelName.common, 'getPskey')).toBe('');
  });

  test.each([
    [HostPlatform.android, 'Android 14'],
    [HostPlatform.ios, 'iOS 18.2'],
  ])('the system version on %s', async (platform, version) => {
    const { settings, ask } = setUp();
    settings.updateAccount({ platform });
    expect(await ask(HostChannelName.native, 'getPlatformVersion')).toBe(version);
  });

  test('the canned module list and the app sections keep their shapes', async () => {
    const { ask } = setUp();
    expect(await ask(HostChannelName.workbench, 'getModuleList')).toEqual([
      'broadcast',
      'vlAssistant',
      'dashboard',
      'app',
    ]);
    const sections = (await ask(HostChannelName.workbench, 'getAppData')) as {
      sectionList: { channel?: ChannelValue }[];
    }[];
    // Three apps in the first section and six in the second. Swapping in local icons maps the apps
    // one to one, so it must not change these lengths.
    expect(sections.map((s) => s.sectionList.length)).toEqual([3, 6]);
    expect(isInteger(sections[0].sectionList[0].channel)).toBe(true);
  });
});

describe('error replies', () => {
  // The last three are known methods asked on the wrong channel: a name counts only together with
  // its channel, so "getModuleList" answers on the workbench channel and fails on the common one.
  test.each([
    [HostChannelName.common, 'noSuchMethod'],
    [HostChannelName.workbench, 'noSuchMethod'],
    [HostChannelName.native, 'noSuchMethod'],
    [HostChannelName.common, 'getModuleList'],
    [HostChannelName.workbench, 'getUin'],
    [HostChannelName.native, 'commonLog'],
  ])('%s %s is unknown there', async (channel, method) => {
    const { ask, log } = setUp();
    await expect(ask(channel, method)).rejects.toBeInstanceOf(PlatformException);
    // A refused call is logged and settled like any other; with no record at all the chain gives
    // undefined and the check fails too.
    expect(log.records().at(-1)?.outcome?.kind).toBe('error');
  });
});

describe('answers set by a test', () => {
  test('a value, a float marker and an error replace the answer until cleared', async () => {
    const { answers, ask } = setUp();
    answers.setAnswer(HostChannelName.workbench, 'getModuleList', ['app']);
    // The marker stands for a Double of the given value, and "__error" below makes the call fail
    // with that code and message instead of answering.
    answers.setAnswer(HostChannelName.common, 'getFontScale', { __double: 1.5 });
    answers.setAnswer(HostChannelName.common, 'getUin', {
      __error: { code: 'E42', message: 'no account' },
    });
    expect(await ask(HostChannelName.workbench, 'getModuleList')).toEqual(['app']);
    expect(await ask(HostChannelName.common, 'getFontScale')).toEqual(new Double(1.5));
    // Turns the rejection into a value so that its fields can be compared; if the call answered
    // normally, its text would not match them.
    const failure = await ask(HostChannelName.common, 'getUin').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'E42', message: 'no account' });

    answers.clearAnswers();
    // The account id of fresh settings, so the error set above has left nothing behind.
    expect(await ask(HostChannelName.common, 'getUin')).toBe('10000');
  });

  test('an integer set for "getFontScale" stays an integer, so the module can refuse it', async () => {
    const { answers, ask } = setUp();
    // An answer set this way is sent with its kind unchanged, unlike the scale in the settings,
    // where a whole 2 arrives as a Double.
    answers.setAnswer(HostChannelName.common, 'getFontScale', 1);
    expect(await ask(HostChannelName.common, 'getFontScale')).toBe(1);
  });

  test('a method the host does not know can be given an answer', async () => {
    const { answers, ask } = setUp();
    // The set answer is used even though the same kind of unknown name gets an error reply without
    // one.
    answers.setAnswer(HostChannelName.workbench, 'getSomethingNew', { a: 1 });
    expect(await ask(HostChannelName.workbench, 'getSomethingNew')).toEqual({ a: 1 });
  });
});

describe('the editors behind the answers', () => {
  test('an invalid text keeps the last valid answer; a float literal stays a float', async () => {
    const { settings, ask } = setUp();
    // setDataText returns a message when it refuses a text and null when it accepts one. This text
    // is valid JSON with an item of the wrong type; the next one is cut off and does not parse.
    expect(settings.setDataText(HostDataKind.moduleList, '["app", 3]')).toMatch(/list of texts/);
    expect(settings.setDataText(HostDataKind.moduleList, '["app"')).toMatch(/Not JSON/);
    // Four is the length of the default list, so neither refused text has replaced it, not even in
    // part.
    expect(await ask(HostChannelName.workbench, 'getModuleList')).toHaveLength(4);

    // JSON.parse would read 1.0 as the number 1 and lose the difference from an integer, so the
    // literal's form has to be kept for the module to receive a Double.
    expect(settings.setDataText(HostDataKind.broadcast, '[{"timestamp": 1.0}]')).toBeNull();
    const [record] = (await ask(HostChannelName.workbench, 'getBroadcast')) as {
      timestamp: ChannelValue;
    }[];
    expect(isDouble(record.timestamp)).toBe(true);
  });

  test('every answer is a fresh copy', async () => {
    const { settings } = setUp();
    const first = settings.dataValue(HostDataKind.entrance) as Record<string, ChannelValue>;
    // Changes the returned object in place; if the settings handed out their own object, the next
    // read would show 'changed'.
    first.SelectionAppEntranceData_Url = 'changed';
    expect(settings.dataValue(HostDataKind.entrance)).not.toMatchObject({
      SelectionAppEntranceData_Url: 'changed',
    });
  });
});

describe('the login ticket', () => {
  // The spies replace methods of the shared console, so they are undone even when a check fails
  // midway.
  afterEach(() => vi.restoreAllMocks());

  test('never reaches the call log, the panes or the console', async () => {
    const printed: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Swallows the output and collects every argument of all five levels in one flat list for
      // the last check.
      vi.spyOn(console, level).mockImplementation((...args) => printed.push(...args));
    }
    const { settings, log, answers, ask } = setUp();
    const ticket = 'Tk-secret-0123456789';
    settings.updateAccount({ ticket });
    expect(await ask(HostChannelName.common, 'getPskey')).toBe(ticket);
    // Uses a second ticket that is not in the settings. The log hides the answer by direction,
    // channel and method, so it needs no knowledge of the ticket's value.
    answers.setAnswer(HostChannelName.common, 'getPskey', 'Tk-override-9876');
    expect(await ask(HostChannelName.common, 'getPskey')).toBe('Tk-override-9876');
    await ask(HostChannelName.common, 'commonLog', `a careless line with ${ticket}`);

    expect(log.received().map((c) => c.method)).toEqual(['getPskey', 'getPskey', 'commonLog']);
    // The log hides only the answer to "getPskey", so a ticket inside a "commonLog" argument has
    // to be kept out of the pane text by describeRecord, which is given both tickets for this.
    const panes = log.records().map((r) => describeRecord(r, [ticket, 'Tk-override-9876']));
    const everything = JSON.stringify([panes, log.records().map((r) => r.outcome)]);
    expect(everything).not.toContain(ticket);
    expect(everything).not.toContain('Tk-override-9876');
    // The call itself must stay visible; without this check an empty pane would pass the ones
    // above.
    expect(panes[0]).toContain('getPskey');
    // Both tickets begin with this prefix, so one search covers them, even if only the start of
    // one was printed.
    expect(JSON.stringify(printed)).not.toContain('Tk-');
  });
});
