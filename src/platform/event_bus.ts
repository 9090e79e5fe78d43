/** A listener's hold on a stream of events; after `cancel` the listener is never called again. */
export interface StreamSubscription {
  cancel(): void;
}

/** All events of one type on a bus; each `listen` makes a subscription of its own. */
export interface EventStream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

type EventType<T> = abstract new (...args: never[]) => T;

class _Subscription implements StreamSubscription {
  active = true;

  constructor(
    readonly type: EventType<unknown>,
    readonly onData: (event: never) => void,
    private readonly _onCancel: (subscription: _Subscription) => void,
  ) {}

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this._onCancel(this);
  }
}

/**
 * A broadcast bus of plain objects. `fire` returns at once; each event is delivered in a microtask
 * of its own to the subscriptions of a matching type (`instanceof`) that exist at the moment of the
 * fire, in the order in which they were made, so events reach every listener in the order fired.
 * A subscription cancelled before its turn gets nothing, also of events already fired. A listener
 * that throws does not stop delivery to the others; its error is rethrown from a fresh microtask,
 * where the page's global error handler (or Node's uncaught-exception path) sees it.
 */
export class EventBus {
  private _subscriptions: _Subscription[] = [];

  fire(event: object): void {
    const receivers = this._subscriptions.filter((s) => event instanceof s.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const subscription of receivers) {
        if (!subscription.active) continue;
        try {
          (subscription.onData as (event: object) => void)(event);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  on<T>(type: EventType<T>): EventStream<T> {
    return {
      listen: (onData: (event: T) => void): StreamSubscription => {
        const subscription = new _Subscription(type, onData, (cancelled) => {
          this._subscriptions = this._subscriptions.filter((s) => s !== cancelled);
        });
        this._subscriptions.push(subscription);
        return subscription;
      },
    };
  }
}
