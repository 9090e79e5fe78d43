/*
 * Checks when, in what order and to whom `EventBus` delivers. The tests subscribe listeners that
 * write into a local array, fire, wait for `settle` and compare the whole array, so a missing,
 * doubled or misplaced delivery shows at once. `settle` waits for a zero timer, which runs after
 * the microtask queue has drained, including microtasks queued by listeners. The failure test
 * replaces `queueMicrotask` instead and runs the queued callbacks by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EventBus } from './event_bus';

class Login {
  constructor(readonly uin: string) {}
}
class FontScale {
  constructor(readonly scale: number) {}
}
class SpecialLogin extends Login {}

/** Lets every pending microtask (and the deliveries they queue) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus delivery', () => {
  test('delivers after the firing code has finished its turn, never inside fire', async () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.on(Login).listen((e) => order.push(`listener ${e.uin}`));

    bus.fire(new Login('1'));
    order.push('after fire');
    // `fire` queued its delivery before this `await` queued its continuation, and microtasks run
    // first in, first out, so the listener has run by the time the next line does.
    await Promise.resolve();
    order.push('next microtask');
    await settle();

    expect(order).toEqual(['after fire', 'listener 1', 'next microtask']);
  });

  test('reaches listeners in subscription order and events in firing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Login).listen((e) => seen.push(`a:${e.uin}`));
    bus.on(Login).listen((e) => seen.push(`b:${e.uin}`));

    bus.fire(new Login('1'));
    bus.fire(new Login('2'));
    await settle();

    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
  });

  test('selects by type: each listener sees only its own type, subclasses included', async () => {
    const bus = new EventBus();
    const logins: Login[] = [];
    const scales: FontScale[] = [];
    bus.on(Login).listen((e) => logins.push(e));
    bus.on(FontScale).listen((e) => scales.push(e));

    const login = new Login('1');
    const scale = new FontScale(1.3);
    const special = new SpecialLogin('2');
    bus.fire(login);
    bus.fire(scale);
    bus.fire(special);
    // Has the right field but not the prototype: `instanceof` finds no receiver, so nothing is
    // queued.
    bus.fire({ uin: 'plain object' });
    await settle();

    expect(logins).toEqual([login, special]);
    expect(scales).toEqual([scale]);
  });

  test('a subscription made after the fire does not see that event, only later ones', async () => {
    const bus = new EventBus();
    // Receivers are chosen inside `fire`; with none subscribed yet it returns without queueing
    // anything.
    bus.fire(new Login('early'));
    const seen: string[] = [];
    bus.on(Login).listen((e) => seen.push(e.uin));
    await settle();
    expect(seen).toEqual([]);

    bus.fire(new Login('late'));
    await settle();
    expect(seen).toEqual(['late']);
  });

  test('an event fired by a listener comes after the current event has reached everyone', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Login).listen((e) => {
      seen.push(`a:${e.uin}`);
      // The condition ends the chain, since event '2' would otherwise fire another. The nested
      // `fire` queues its microtask behind the running one, so `b:1` still comes before `a:2`.
      if (e.uin === '1') bus.fire(new Login('2'));
    });
    bus.on(Login).listen((e) => seen.push(`b:${e.uin}`));

    bus.fire(new Login('1'));
    await settle();

    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
  });
});

describe('EventBus cancel', () => {
  test('cancel between fire and delivery drops the pending event; the others still get it', async () => {
    const bus = new EventBus();
    const cancelled: string[] = [];
    const kept: string[] = [];
    const subscription = bus.on(Login).listen((e) => cancelled.push(e.uin));
    bus.on(Login).listen((e) => kept.push(e.uin));

    bus.fire(new Login('1'));
    // Event '1' has already captured this subscription, so the `active` check at delivery has to
    // drop it; event '2' no longer finds it in the list.
    subscription.cancel();
    bus.fire(new Login('2'));
    await settle();

    expect(cancelled).toEqual([]);
    expect(kept).toEqual(['1', '2']);
  });

  test('a listener that cancels a later subscription keeps the event from it', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Login).listen(() => {
      seen.push('first');
      // `second` is declared further down, which works because delivery waits for a microtask; a
      // call from inside `fire`'s caller before that declaration would throw.
      second.cancel();
    });
    const second = bus.on(Login).listen(() => seen.push('second'));

    bus.fire(new Login('1'));
    bus.fire(new Login('2'));
    await settle();

    expect(seen).toEqual(['first', 'first']);
  });

  test('cancelling twice is harmless and leaves other subscriptions alone', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const subscription = bus.on(Login).listen(() => seen.push('gone'));
    bus.on(Login).listen((e) => seen.push(e.uin));

    subscription.cancel();
    // The `active` flag is already false, so this call returns before touching the list.
    subscription.cancel();
    bus.fire(new Login('1'));
    await settle();

    expect(seen).toEqual(['1']);
  });
});

describe('EventBus listener failures', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('a throwing listener does not stop the others; its error is rethrown in a later task', () => {
    const pending: (() => void)[] = [];
    // Holding the callbacks back lets the test catch the rethrown error itself; in a real
    // microtask it would end as an uncaught exception of the test run.
    vi.stubGlobal('queueMicrotask', (callback: () => void) => pending.push(callback));
    const bus = new EventBus();
    const failure = new Error('listener failed');
    const seen: string[] = [];
    bus.on(Login).listen(() => {
      throw failure;
    });
    bus.on(Login).listen((e) => seen.push(e.uin));

    bus.fire(new Login('1'));
    expect(pending).toHaveLength(1);
    // Runs the delivery: the first listener throws, which queues the rethrow, and the loop goes on
    // to the second.
    pending.shift()!();

    expect(seen).toEqual(['1']);
    expect(pending).toHaveLength(1);
    expect(() => pending.shift()!()).toThrow(failure);
  });
});
