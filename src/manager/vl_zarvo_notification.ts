import { Notification } from '../platform/kit/notification';

export enum VLZarvoNotificationBizType {
  FilterDate = 'VLZarvoNotificationBizType.FilterDate',
}

/**
 * A date choice travelling up from the data board to the workbench page. `bizData` is shared and
 * mutable on purpose: the enclosing filter element writes its data view id into "dataViewId"
 * before the page reads it together with "dateModel".
 */
export class VLZarvoNotification extends Notification {
  constructor(
    readonly bizType: VLZarvoNotificationBizType,
    readonly bizData: Record<string, unknown>,
  ) {
    super();
  }
}
