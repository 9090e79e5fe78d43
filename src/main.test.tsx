/*
 * Checks how a thrown value becomes an "errorReport" map and what the start-up error handler does
 * with it when the host accepts or refuses. One fake host and one capture of console.error serve
 * the whole run and keep growing, so a test notes the current length first and looks only at what
 * comes after it. The handler prints at once but sends through the asynchronous bridge, so console
 * lines are compared before the flush and host calls after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NativeChannelManager } from './channel/native_channel_manager';
import { Exception } from './platform/exception';
import { PlatformException } from './platform/method_channel';
import { FakeHost, flush } from './testing/fake_host';
import { errorReport, onStartupError } from './main';

class VLTestException extends Exception {
  override name = 'VLTestException';
}

/** A class as a shipped build leaves it: its constructor renamed, its `name` field intact. */
const RenamedException = class extends Exception {
  override name = 'VLRenamedException';
};
// A class's own `name` is read-only but configurable, so a plain assignment would throw and
// defineProperty is needed. With "e" in place, a report named by the constructor would read
// "VeloraWebView e"; the instance field gives the expected name.
Object.defineProperty(RenamedException, 'name', { value: 'e' });

let host: FakeHost;
const printed: unknown[][] = [];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(args));
  host = new FakeHost();
  void NativeChannelManager.instance;
});

// Flushing first lets calls still under way meet the answers of the test that made them. Only then
// is "commonLog" accepted again, which the last test has the host refuse.
afterEach(async () => {
  await flush();
  host.answer('velora.common', 'commonLog', null);
});

const bridgeLine = (text: string) =>
  `[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] ${text}`;

describe('the error report', () => {
  // An own `name` counts only on Error instances. TypeError has its name on the prototype, so the
  // constructor supplies it; the forged `constructor` is an own property and is passed over
  // because that lookup starts at the prototype.
  it.each([
    ['an Exception subclass', new VLTestException('expected'), 'VLTestException', true],
    ['a renamed Exception subclass', new RenamedException('x'), 'VLRenamedException', true],
    ['a host error reply', new PlatformException('down'), 'PlatformException', true],
    ['an Error', new Error('boom'), 'Error', false],
    ['a TypeError', new TypeError('bad'), 'TypeError', false],
    ['a text', 'plain text', 'String', false],
    ['a number', 42, 'Number', false],
    ['null', null, 'Null', false],
    ['undefined', undefined, 'Undefined', false],
    ['an object with a null prototype', Object.create(null) as object, 'Object', false],
    ['a plain object', { constructor: { name: 'Forged' } }, 'Object', false],
  ])('names %s and tells whether it was anticipated', (_, error, typeName, anticipated) => {
    const report = errorReport(error, 'the stack');
    expect(Object.keys(report)).toEqual(['name', 'reason', 'stackTrace', 'isException']);
    expect(report.name).toBe(`VeloraWebView ${typeName}`);
    expect(report.stackTrace).toBe('the stack');
    expect(report.isException).toBe(anticipated);
    expect(typeof report.reason).toBe('string');
  });

  // String() throws for an object with no prototype, as it has no toString, and the fallback then
  // puts the type name in brackets.
  it.each([
    [new Error('boom'), 'Error: boom'],
    [new PlatformException('down', 'no host'), 'PlatformException(down, no host, null)'],
    ['plain text', 'plain text'],
    [null, 'null'],
    [Object.create(null) as object, '[Object]'],
  ])('gives the reason of %s as text', (error, reason) => {
    expect(errorReport(error, '').reason).toBe(reason);
  });
});

describe('the start-up error handler', () => {
  it('prints the error, then the stack, and sends one report in key order', async () => {
    host.answer('velora.common', 'errorReport', null);
    const before = printed.length;
    const callsBefore = host.calls.length;
    onStartupError(new TypeError('bad'), 'at build (page.tsx:1)');
    expect(printed.slice(before)).toEqual([
      ['Caught error: TypeError: bad'],
      ['at build (page.tsx:1)'],
    ]);
    await flush();
    const reports = host.calls.slice(callsBefore).filter((c) => c.method === 'errorReport');
    expect(reports).toHaveLength(1);
    expect(reports[0].channel).toBe('velora.common');
    // Entries are compared because toEqual on two objects ignores key order.
    expect(Object.entries(reports[0].args as object)).toEqual([
      ['name', 'VeloraWebView TypeError'],
      ['reason', 'TypeError: bad'],
      ['stackTrace', 'at build (page.tsx:1)'],
      ['isException', false],
    ]);
  });

  it('logs a failed "errorReport" once and does not report it again', async () => {
    host.answer('velora.common', 'errorReport', () => {
      throw new PlatformException('refused');
    });
    // Node raises this event only for rejections that nobody handles, so the listener has to stay
    // on until the flush has let the report fail.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const callsBefore = host.calls.length;
    onStartupError('plain text', 'stack');
    await flush();
    process.off('unhandledRejection', unhandled);
    const sent = host.calls.slice(callsBefore);
    expect(sent.map((c) => c.method)).toEqual(['errorReport', 'commonLog']);
    expect(sent[1].args).toBe(
      bridgeLine(
        '[callNative] failed, method=errorReport error=PlatformException(refused, null, null)',
      ),
    );
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('comes to rest when the host refuses both "errorReport" and "commonLog"', async () => {
    const refuse = () => {
      throw new PlatformException('refused');
    };
    host.answer('velora.common', 'errorReport', refuse);
    host.answer('velora.common', 'commonLog', refuse);
    // Stands in for the guarded scope: whatever is left unhandled goes back to the handler (a
    // few times at most, so that a loop shows as extra calls instead of running on).
    let reentries = 0;
    // Should a rejection leak each time, the handler would run three more times and the list below
    // would show four "errorReport" calls instead of one.
    const backToHandler = (reason: unknown) => {
      if (++reentries <= 3) onStartupError(reason, '');
    };
    process.on('unhandledRejection', backToHandler);
    const callsBefore = host.calls.length;
    onStartupError(new Error('first'), 'stack');
    await flush();
    process.off('unhandledRejection', backToHandler);
    expect(host.calls.slice(callsBefore).map((c) => c.method)).toEqual([
      'errorReport',
      'commonLog',
    ]);
  });
});
