/*
 * Sends date choices from inside a rendered tree and checks what the listeners above receive.
 * Sender passes its build context out while rendering, chooseDate later dispatches from that
 * context, and the listener callbacks record or alter the notification as it climbs. Rendering has
 * to come first, because the context variable is null until then.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { VLZarvoFilterDateModel } from '../model/vl_zarvo_filter_date_model';
import { type BuildContext, useBuildContext } from '../platform/kit/build_context';
import { Notification, NotificationListener } from '../platform/kit/notification';
import { VLZarvoNotification, VLZarvoNotificationBizType } from './vl_zarvo_notification';

function Sender({ onContext }: { onContext: (context: BuildContext) => void }) {
  onContext(useBuildContext());
  return null;
}

function chooseDate(context: BuildContext, option: VLZarvoFilterDateModel): VLZarvoNotification {
  // The id starts out empty, so a different value seen at the top was written by a listener on the
  // way.
  const notification = new VLZarvoNotification(VLZarvoNotificationBizType.FilterDate, {
    dataViewId: '',
    dateModel: option,
  });
  notification.dispatch(context);
  return notification;
}

describe('VLZarvoNotification', () => {
  test('carries the enclosing listener’s data view id up to the listener that takes it', () => {
    const taken: Record<string, unknown>[] = [];
    let context: BuildContext | null = null;
    render(
      <NotificationListener
        type={VLZarvoNotification}
        onNotification={(n) => {
          // Spreading copies the values as they stand at this moment, so a later write to the
          // shared bizData would not show in the record.
          taken.push({ ...n.bizData, bizType: n.bizType });
          return true;
        }}
      >
        <NotificationListener
          type={VLZarvoNotification}
          onNotification={(n) => {
            n.bizData['dataViewId'] = '1024';
            // False lets the notification climb on to the outer listener, which then reads the id
            // written just above.
            return false;
          }}
        >
          <Sender onContext={(c) => (context = c)} />
        </NotificationListener>
      </NotificationListener>,
    );
    const option = new VLZarvoFilterDateModel('最近7天', '2');

    chooseDate(context!, option);

    expect(taken).toEqual([
      { dataViewId: '1024', dateModel: option, bizType: 'VLZarvoNotificationBizType.FilterDate' },
    ]);
  });

  test('without an enclosing filter the id stays empty, and other notifications pass by', () => {
    const taken: VLZarvoNotification[] = [];
    let context: BuildContext | null = null;
    render(
      <NotificationListener
        type={VLZarvoNotification}
        onNotification={(n) => {
          taken.push(n);
          return true;
        }}
      >
        <Sender onContext={(c) => (context = c)} />
      </NotificationListener>,
    );

    // Sent first and expected to leave no trace: if the listener took this base-class notification
    // too, taken would hold two entries instead of one.
    new Notification().dispatch(context);
    const sent = chooseDate(context!, new VLZarvoFilterDateModel('今天', '0'));

    expect(taken).toEqual([sent]);
    expect(sent.bizData['dataViewId']).toBe('');
  });
});
