/*
 * Checks how `PaneFeed` follows a `HostCallLog`: lines and totals can be read at once, while
 * listeners hear of changes in one delayed redraw. Most cases write records straight into the log,
 * without a messenger or a module page. The last one uses a whole `HostSim` to show that calls and
 * settings notify different listeners.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ChannelValue } from '../src/platform/codec';
import { CallDirection, HostCallLog } from './call_log';
import { HostSim } from './host_sim';
import { PaneFeed, paneRedrawMs } from './pane_feed';
import { hiddenText } from './pane_format';

/**
 * Returns the log's record, which a test passes to `settle` later; until then the call counts as
 * unanswered.
 */
const incoming = (
  log: HostCallLog,
  method: string,
  args: ChannelValue,
  channel = 'velora.common',
) => log.record(CallDirection.moduleToHost, channel, method, args);

/**
 * Waits a little longer than the redraw delay, so a redraw already scheduled has run by the time
 * it resolves.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, paneRedrawMs + 20));

describe('the panes follow the log', () => {
  test('a burst of calls is one redraw, and each pane keeps only its latest lines', async () => {
    const log = new HostCallLog();
    const feed = new PaneFeed(log, 5);
    const redraws = vi.fn();
    feed.subscribe(redraws);
    for (let i = 1; i <= 1_000; i++) {
      const record = incoming(log, 'commonLog', `line ${i}`);
      log.settle(record, { kind: 'result', result: null });
    }
    // Never settled, so its line ends in "…" instead of a result.
    incoming(log, 'callApp', ['broadcastCall', 'https://a.example/'], 'velora.workbench');
    // Everything since subscribing ran without an await, so no timer could have fired yet.
    expect(redraws).not.toHaveBeenCalled();
    await frame();
    expect(redraws).toHaveBeenCalledTimes(1);

    expect(feed.lines('logs', []).map((l) => l.text)).toEqual([
      'line 1000',
      'line 999',
      'line 998',
      'line 997',
      'line 996',
    ]);
    // The total goes on counting after lines drop out: 1,000 calls were made and 5 lines are kept.
    expect(feed.total('logs')).toBe(1_000);
    expect(feed.lines('appCalls', []).map((l) => l.text)).toEqual([
      'callApp ["broadcastCall","https://a.example/"] ⇒ …',
    ]);
    // The numbering runs across all methods: 1,000 log lines come first, so this call is number
    // 1001.
    expect(feed.lines('raw', [])[0].text).toMatch(/^#1001 module → host velora.workbench callApp/);
    expect(feed.total('raw')).toBe(1_001);
    expect(log.logs()).toHaveLength(1_000);
  });

  test('takes in what the log held before it, and starts afresh on a clear', async () => {
    const log = new HostCallLog();
    incoming(log, 'errorReport', { name: 'x' });
    const feed = new PaneFeed(log);
    expect(feed.lines('errors', []).map((l) => l.text)).toEqual(['{"name":"x"}']);
    log.clear();
    // Recorded right after the clear with no redraw between, so the feed has to drop its old lines
    // and take in the new one together.
    incoming(log, 'commonLog', 'after');
    expect(feed.lines('errors', [])).toEqual([]);
    expect(feed.lines('raw', [])).toHaveLength(1);
    expect(feed.total('errors')).toBe(0);
  });

  test('a line drawn earlier shows its answer once it came, and hides a ticket held later', () => {
    const log = new HostCallLog();
    const feed = new PaneFeed(log);
    const record = incoming(log, 'openUrl', { url: 'https://a.example/?t=Tk-later' });
    // No secrets are passed yet, so the address appears in full and the outcome is still open.
    expect(feed.lines('appCalls', [])[0].text).toBe(
      'openUrl {"url":"https://a.example/?t=Tk-later"} ⇒ …',
    );
    log.settle(record, { kind: 'result', result: null });
    expect(feed.lines('appCalls', [])[0].text).toBe(
      'openUrl {"url":"https://a.example/?t=Tk-later"} ⇒ null',
    );
    // The same record is drawn again, now with a secret: neither the earlier text nor the earlier
    // outcome may be reused as it was.
    expect(feed.lines('appCalls', ['Tk-later'])[0].text).toBe(
      `openUrl {"url":"https://a.example/?t=${hiddenText}"} ⇒ null`,
    );
  });

  test('calls do not redraw the rest of the host', async () => {
    const sim = new HostSim();
    const hostRedraws = vi.fn();
    sim.subscribe(hostRedraws);
    for (let i = 0; i < 50; i++) incoming(sim.log, 'commonLog', `line ${i}`);
    await frame();
    // Checked after a full redraw delay, so a late notification would be caught as well.
    expect(hostRedraws).not.toHaveBeenCalled();
    sim.settings.updateAccount({ accountId: '20002' });
    // Without this, the check above would also pass if the host never notified anyone.
    expect(hostRedraws).toHaveBeenCalled();
  });
});
