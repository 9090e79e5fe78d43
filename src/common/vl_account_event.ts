import type { Double } from '../platform/codec';
import { EventBus } from '../platform/event_bus';

/**
 * The one process-wide bus on which services and page states that hold no references to each
 * other meet. It is a plain constant: making an `EventBus` has no side effects, so building it when
 * this file is first imported cannot be told apart from building it at its first fire or listen.
 */
export const eventBus: EventBus = new EventBus();

export enum VLLoginStatus {
  idle = 'VLLoginStatus.idle',
  login = 'VLLoginStatus.login',
}

export enum VLMetaFetchRspStatus {
  ticketExpired = 'VLMetaFetchRspStatus.ticketExpired',
  dataEmpty = 'VLMetaFetchRspStatus.dataEmpty',
}

export enum VLDataboardDataFetchStatus {
  fetching = 'VLDataboardDataFetchStatus.fetching',
  finish = 'VLDataboardDataFetchStatus.finish',
}

/** The host reported the account; `uin` is empty after a logout. */
export class VLAccountLoginEvent {
  constructor(
    readonly uin: string,
    readonly status: VLLoginStatus,
  ) {}
}

/** The host reported a new text scale: the float exactly as sent, or null when it sent none. */
export class VLFontScaleChangeEvent {
  constructor(readonly fontScale: Double | null) {}
}

export class VLMetaFetchEvent {
  constructor(readonly fetchRspStatus: VLMetaFetchRspStatus) {}
}

/** A data view started loading (`fetching`) or its request ended, whatever the outcome (`finish`). */
export class VLDataboardDataFetchEvent {
  constructor(
    readonly dataViewId: string,
    readonly status: VLDataboardDataFetchStatus,
  ) {}
}
