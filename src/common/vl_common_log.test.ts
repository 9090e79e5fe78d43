/*
 * Drives the log and analytics writers against a fake host and compares what reaches the console
 * with what reaches the bridge. Both writers only queue their work in the bridge's outbox, so a
 * test writes, awaits `flush`, and then looks at the results. The host and the list of printed
 * lines are shared by all the tests and keep growing, which is why a test reads the last entry or
 * slices from a count taken beforehand. A test that makes a host method fail sets its answer back
 * to null at the end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHost, flush } from '../testing/fake_host';
import { PlatformException } from '../platform/method_channel';
import { VLLantraReportModel } from '../model/vl_lantra_report_model';
import { VLCommonLantraReport, VLCommonLog, VLLogModule, VLLogSubModule } from './vl_common_log';

let host: FakeHost;
const printed: string[] = [];

beforeAll(() => {
  // Collects the console lines instead of showing them; `void` drops the number that `push`
  // returns.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  host = new FakeHost();
});

describe('VLCommonLog', () => {
  it.each([
    [
      VLLogModule.workbench,
      null,
      'x',
      '[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.undefined] x',
    ],
    [
      VLLogModule.common,
      undefined,
      'clearPskey',
      '[Module: VLLogModule.common] [SubModule: VLLogSubModule.undefined] clearPskey',
    ],
    [
      VLLogModule.databorad,
      VLLogSubModule.zarvo_data,
      '数据',
      '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.zarvo_data] 数据',
    ],
  ])('prints and sends %s / %s', async (module, subModule, message, line) => {
    new VLCommonLog().log(module, subModule, message);
    await flush();
    expect(printed.at(-1)).toBe(line);
    // As the last entry, this also shows that sending a log line does not make the bridge log a
    // success line about it, as it does for other methods.
    expect(host.logs().at(-1)).toBe(line);
  });

  it('prints and sends a burst after the writing task, in order, before any later host call', async () => {
    const printedBefore = printed.length;
    const callsBefore = host.calls.length;
    const texts = Array.from({ length: 200 }, (_, i) => `burst ${i}`);
    // Nothing is awaited in this loop, so all 200 lines are still waiting when the counts are
    // compared.
    for (const text of texts) new VLCommonLog().log(VLLogModule.workbench, null, text);
    // The writing task pays for none of the printing and sending.
    expect(printed.length).toBe(printedBefore);
    host.answer('velora.workbench', 'getModuleList', ['app']);
    const NativeChannelManager = (await import('../channel/native_channel_manager'))
      .NativeChannelManager;
    // This call has to empty the outbox before it goes out itself: the burst takes positions 0 to
    // 199 and `getModuleList` comes at 200.
    await NativeChannelManager.instance.invokeMethod('velora.workbench', 'getModuleList');
    await flush();
    const sent = host.calls.slice(callsBefore).map((c) => c.method);
    // Every waiting line went out before the call that came after them.
    expect(sent.indexOf('getModuleList')).toBe(texts.length);
    // Keeps only the burst, since the bridge may add a line of its own about `getModuleList`.
    const lines = (list: string[]) => list.filter((l) => l.includes('] burst '));
    const expected = texts.map(
      (t) => `[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.undefined] ${t}`,
    );
    expect(lines(printed.slice(printedBefore))).toEqual(expected);
    expect(lines(host.logs())).toEqual(expected);
  });

  it('keeps a failed "commonLog" to itself: no further line, nothing unhandled', async () => {
    host.answer('velora.common', 'commonLog', () => {
      throw new PlatformException('down');
    });
    const unhandled = vi.fn();
    // `log` returns nothing to await, so a rejection that nobody caught would show only at process
    // level. The listener has to stay until the flush has run the queued send.
    process.on('unhandledRejection', unhandled);
    const callsBefore = host.calls.length;
    new VLCommonLog().log(VLLogModule.common, null, 'lost');
    await flush();
    process.off('unhandledRejection', unhandled);
    // A second `commonLog` here would mean that the failure was itself logged, which would fail
    // again and could go on without end.
    expect(host.calls.slice(callsBefore).map((c) => c.method)).toEqual(['commonLog']);
    expect(unhandled).not.toHaveBeenCalled();
    host.answer('velora.common', 'commonLog', null);
  });
});

describe('VLCommonLantraReport', () => {
  it('sends the map in field order, params none staying none, and one bridge line', async () => {
    const callsBefore = host.calls.length;
    new VLCommonLantraReport().report(
      new VLLantraReportModel('vl_workbench_click_card_edit', true, null, true),
    );
    await flush();
    const sent = host.calls.slice(callsBefore);
    // The bridge writes its success line once the host has answered, so the line follows the
    // event.
    expect(sent.map((c) => c.method)).toEqual(['commonLantraReport', 'commonLog']);
    // Comparing entries as a list checks the key order too, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(sent[0].args as object)).toEqual([
      ['eventName', 'vl_workbench_click_card_edit'],
      ['isSucceed', true],
      ['params', null],
      ['reportImmediately', true],
    ]);
    expect(sent[1].args).toBe(
      '[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] [callNative] success, method=commonLantraReport',
    );
  });

  it('keeps a refused event to itself: one failure line from the bridge, nothing unhandled', async () => {
    host.answer('velora.common', 'commonLantraReport', () => {
      throw new PlatformException('refused');
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const callsBefore = host.calls.length;
    new VLCommonLantraReport().report(
      new VLLantraReportModel('vl_workbench_click_text_anncmnt', true, null, true),
    );
    await flush();
    process.off('unhandledRejection', unhandled);
    const sent = host.calls.slice(callsBefore);
    // A single `commonLantraReport` shows that a refused event is not tried again.
    expect(sent.map((c) => c.method)).toEqual(['commonLantraReport', 'commonLog']);
    expect(sent[1].args).toBe(
      '[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] [callNative] failed, method=commonLantraReport error=PlatformException(refused, null, null)',
    );
    expect(unhandled).not.toHaveBeenCalled();
    host.answer('velora.common', 'commonLantraReport', null);
  });

  it('carries text params unchanged', async () => {
    new VLCommonLantraReport().report(
      new VLLantraReportModel('vl_databoard_uv_s1', true, { user_set_on: '0' }, true),
    );
    await flush();
    // The value has to stay the text '0'; a number 0 would not match.
    expect(host.callsOf('commonLantraReport').at(-1)?.args).toMatchObject({
      params: { user_set_on: '0' },
    });
  });
});
