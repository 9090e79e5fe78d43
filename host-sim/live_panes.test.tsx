/*
 * Runs calls from a module-side `MethodChannel` through a messenger pair into a `HostSim`, then
 * renders the panes over that host's log. The calls are made before rendering, so their lines are
 * there on the first draw and need no waiting. Rows are read from the one tab panel on screen,
 * which means a pane's tab has to be selected before its rows can be checked. The ticket tests
 * compare what is drawn with what the host holds.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createMessengerPair } from '../src/platform/binary_messenger';
import type { ChannelValue } from '../src/platform/codec';
import { MethodChannel } from '../src/platform/method_channel';
import { HostSim } from './host_sim';
import { LivePanes } from './live_panes';
import { paneTailLength } from './pane_feed';
import { hiddenText } from './pane_format';

/**
 * Awaits the calls one by one, so the log order is the list order and each call has its outcome
 * before the panes are drawn. A call that the host rejects fails the test here.
 */
async function withCalls(calls: [string, string, ChannelValue][]) {
  const sim = new HostSim();
  const [hostSide, moduleSide] = createMessengerPair();
  sim.attach(hostSide);
  for (const [channel, method, args] of calls) {
    await new MethodChannel(channel, moduleSide).invokeMethod(method, args);
  }
  const view = render(<LivePanes sim={sim} />);
  return { sim, view };
}

/**
 * The panel is labelled with the pane's internal name, such as `appCalls`, not with its tab title.
 * Asking for a pane that is not selected therefore throws instead of returning an empty list.
 */
const linesOf = (pane: string) =>
  Array.from(
    screen.getByRole('tabpanel', { name: pane }).querySelectorAll('li'),
    (li) => li.textContent,
  );

describe('the live panes', () => {
  test('each pane shows its own calls, newest first', async () => {
    await withCalls([
      ['velora.common', 'commonLog', 'first line'],
      ['velora.common', 'commonLantraReport', { eventName: 'vl_workbench_click_card_edit' }],
      ['velora.common', 'commonLog', 'second line'],
      ['velora.common', 'errorReport', { name: 'VeloraWebView TypeError', isException: false }],
      ['velora.common', 'openUrl', { url: 'https://a.example/' }],
      ['velora.workbench', 'callApp', ['broadcastCall', 'https://b.example/']],
      ['velora.common', 'getFontScale', null],
    ]);
    expect(linesOf('logs')).toEqual(['second line', 'first line']);
    fireEvent.click(screen.getByRole('tab', { name: 'Analytics' }));
    expect(linesOf('analytics')).toEqual(['{"eventName":"vl_workbench_click_card_edit"}']);
    fireEvent.click(screen.getByRole('tab', { name: 'Error reports' }));
    expect(linesOf('errors')).toEqual(['{"name":"VeloraWebView TypeError","isException":false}']);
    fireEvent.click(screen.getByRole('tab', { name: 'openUrl / callApp' }));
    // Two methods on different channels share this pane. `callApp` was the sixth call and
    // `openUrl` the fifth, so `callApp` comes first.
    expect(linesOf('appCalls')).toEqual([
      'callApp ["broadcastCall","https://b.example/"] ⇒ null',
      'openUrl {"url":"https://a.example/"} ⇒ null',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'All calls' }));
    // The seventh call is the newest. Its answer reads 1.0 because the font scale travels as a
    // `Double`; a plain JavaScript number would print as 1.
    expect(linesOf('raw')[0]).toBe('#7 module → host velora.common getFontScale null ⇒ 1.0');
    expect(linesOf('raw')).toHaveLength(7);
  });

  test('no pane shows a ticket, not even one the module wrongly sends back, nor an old one', async () => {
    const sim = new HostSim();
    // Read before the renewal, since afterwards the account gives the new ticket.
    const oldTicket = sim.settings.account.ticket;
    sim.settings.renewTicket();
    const ticket = sim.settings.account.ticket;
    const [hostSide, moduleSide] = createMessengerPair();
    sim.attach(hostSide);
    const common = new MethodChannel('velora.common', moduleSide);
    // The answer itself puts the current ticket into the log, so the pane of all calls has to hide
    // it in a result as well as in arguments.
    expect(await common.invokeMethod('getPskey')).toBe(ticket);
    await common.invokeMethod('commonLog', `p_skey=${ticket};p_uin=o10000;`);
    await common.invokeMethod('commonLantraReport', { params: { t: oldTicket } });
    const view = render(<LivePanes sim={sim} />);

    expect(linesOf('logs')).toEqual([`p_skey=${hiddenText};p_uin=o10000;`]);
    for (const tab of ['Analytics', 'All calls']) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      // Finding the replacement text shows that there was something to hide; the absence checks
      // below would also pass on an empty pane.
      expect(view.container.textContent).toContain(hiddenText);
    }
    // The last tab clicked is the one with all calls, so this markup covers the answer, the log
    // line and the analytics report together.
    expect(view.container.innerHTML).not.toContain(ticket);
    expect(view.container.innerHTML).not.toContain(oldTicket);
    // Hiding happens only when lines are drawn: the log keeps the text as it was sent.
    expect(sim.log.logs()).toEqual([`p_skey=${ticket};p_uin=o10000;`]);
  });

  test('a typed ticket with quotes or a backslash is hidden inside values written as JSON', async () => {
    const sim = new HostSim();
    // The value holds one quote and one backslash. Written as JSON, each gains a backslash in
    // front, so a search for the bare ticket would not find it.
    const ticket = 'Tk"quoted\\slash';
    sim.settings.updateAccount({ ticket });
    const [hostSide, moduleSide] = createMessengerPair();
    sim.attach(hostSide);
    const common = new MethodChannel('velora.common', moduleSide);
    await common.invokeMethod('commonLantraReport', { params: { leaked: ticket } });
    await common.invokeMethod('commonLog', `cookie p_skey=${ticket};`);
    const view = render(<LivePanes sim={sim} />);
    for (const tab of ['Analytics', 'All calls']) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      expect(view.container.textContent).toContain(hiddenText);
      // This part of the ticket has no escaped character, so it would show up whether the ticket
      // leaked in its bare or its JSON form.
      expect(view.container.textContent).not.toContain('quoted');
    }
  });

  test('a ticket that a test set as the answer to "getPskey" is hidden too', async () => {
    const sim = new HostSim();
    // This ticket never enters the account settings, yet it has to be among the texts the panes
    // hide.
    sim.answers.setAnswer('velora.common', 'getPskey', 'Tk-set-by-a-test');
    const [hostSide, moduleSide] = createMessengerPair();
    sim.attach(hostSide);
    const common = new MethodChannel('velora.common', moduleSide);
    expect(await common.invokeMethod('getPskey')).toBe('Tk-set-by-a-test');
    await common.invokeMethod('commonLog', 'p_skey=Tk-set-by-a-test;');
    const view = render(<LivePanes sim={sim} />);
    expect(linesOf('logs')).toEqual([`p_skey=${hiddenText};`]);
    expect(view.container.innerHTML).not.toContain('Tk-set-by-a-test');
  });

  test('Clear empties the log', async () => {
    const { sim } = await withCalls([['velora.common', 'commonLog', 'x']]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The feed tells its listeners of a change after a delay, so the rows are still there right
    // after the click.
    await waitFor(() => expect(linesOf('logs')).toEqual([]));
    expect(sim.log.received()).toEqual([]);
  });

  test('a long log shows its latest lines and says how many it leaves out', async () => {
    const calls = Array.from(
      { length: paneTailLength + 40 },
      (_, i): [string, string, ChannelValue] => ['velora.common', 'commonLog', `line ${i + 1}`],
    );
    const { sim } = await withCalls(calls);
    const shown = linesOf('logs');
    expect(shown).toHaveLength(paneTailLength);
    expect(shown[0]).toBe(`line ${paneTailLength + 40}`);
    expect(shown.at(-1)).toBe('line 41');
    expect(screen.getByText('40 earlier calls not shown; veloraHost keeps them all')).toBeVisible();
    expect(sim.log.logs()).toHaveLength(paneTailLength + 40);
  });
});
