/*
 * Checks that the enum members print with their type names and that the bus picks listeners by the
 * class of the record fired. The bus test subscribes before it fires, lets the event loop turn
 * once, then cancels and compares what its two lists received.
 */
import { describe, expect, test } from 'vitest';
import { Double } from '../platform/codec';
import {
  eventBus,
  VLAccountLoginEvent,
  VLDataboardDataFetchEvent,
  VLDataboardDataFetchStatus,
  VLFontScaleChangeEvent,
  VLLoginStatus,
  VLMetaFetchEvent,
  VLMetaFetchRspStatus,
} from './vl_account_event';

describe('shared events', () => {
  test.each([
    [VLLoginStatus.idle, 'VLLoginStatus.idle'],
    [VLLoginStatus.login, 'VLLoginStatus.login'],
    [VLMetaFetchRspStatus.ticketExpired, 'VLMetaFetchRspStatus.ticketExpired'],
    [VLMetaFetchRspStatus.dataEmpty, 'VLMetaFetchRspStatus.dataEmpty'],
    [VLDataboardDataFetchStatus.fetching, 'VLDataboardDataFetchStatus.fetching'],
    [VLDataboardDataFetchStatus.finish, 'VLDataboardDataFetchStatus.finish'],
  ])('%s prints with its type name in log lines', (value, printed) => {
    // A numeric enum would print a bare 0 or 1 here; these members carry the whole printed text as
    // their value.
    expect(`status: ${value}`).toBe(`status: ${printed}`);
  });

  test('on the shared bus each record type reaches only its own listeners', async () => {
    const logins: VLAccountLoginEvent[] = [];
    const others: object[] = [];
    const subscriptions = [
      eventBus.on(VLAccountLoginEvent).listen((e) => logins.push(e)),
      eventBus.on(VLFontScaleChangeEvent).listen((e) => others.push(e)),
      eventBus.on(VLMetaFetchEvent).listen((e) => others.push(e)),
      eventBus.on(VLDataboardDataFetchEvent).listen((e) => others.push(e)),
    ];
    const login = new VLAccountLoginEvent('10001', VLLoginStatus.login);
    const scale = new VLFontScaleChangeEvent(new Double(1.0));
    const meta = new VLMetaFetchEvent(VLMetaFetchRspStatus.dataEmpty);
    const data = new VLDataboardDataFetchEvent('42', VLDataboardDataFetchStatus.finish);

    eventBus.fire(login);
    eventBus.fire(scale);
    eventBus.fire(meta);
    eventBus.fire(data);
    // A zero timeout runs after the pending microtasks, so records delivered that way arrive
    // before the listeners are cancelled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The bus outlives this test, and listeners left on it would go on collecting.
    subscriptions.forEach((s) => s.cancel());

    expect(logins).toStrictEqual([login]);
    // Three listeners share this list, so it also pins delivery in firing order.
    expect(others).toStrictEqual([scale, meta, data]);
    expect(scale.fontScale?.toString()).toBe('1.0');
  });
});
