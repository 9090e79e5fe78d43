import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { AncestorContext, AncestorNode, type BuildContext, useAncestorNode } from './build_context';

/**
 * A message that travels up the element tree. `dispatch` runs synchronously through the enclosing
 * listeners of `context`, innermost first; each may write into the notification, and one that
 * returns true stops it. Subclasses define the notifications of the module.
 */
export class Notification {
  dispatch(context: BuildContext | null): void {
    context?._visitAncestors(
      (node) => node instanceof ListenerNode && node.active && node.handle(this),
    );
  }
}

class ListenerNode extends AncestorNode {
  active = true;
  type: (new (...args: never[]) => Notification) | undefined;
  onNotification: (notification: never) => boolean = () => false;

  handle(notification: Notification): boolean {
    if (this.type && !(notification instanceof this.type)) return false;
    return (this.onNotification as (n: Notification) => boolean)(notification);
  }
}

export interface NotificationListenerProps<T extends Notification> {
  /** Only notifications of this class (or a subclass) reach `onNotification`. */
  type?: new (...args: never[]) => T;
  /** Returns true to stop the notification here. */
  onNotification: (notification: T) => boolean;
  children?: ReactNode;
}

export function NotificationListener<T extends Notification = Notification>({
  type,
  onNotification,
  children,
}: NotificationListenerProps<T>): ReactNode {
  const node = useAncestorNode(() => new ListenerNode());
  node.type = type;
  node.onNotification = onNotification;
  useLayoutEffect(() => {
    node.active = true;
    return () => {
      node.active = false;
    };
  }, [node]);
  return <AncestorContext value={node}>{children}</AncestorContext>;
}
