/*
 * Holds the four values of one event as read-only fields, and toMap lays them out under the same
 * names, passing `params` on as it is, null included.
 */
import type { ChannelValue } from '../platform/codec';

/** One analytics event as the host receives it through "commonLantraReport". */
export class VLLantraReportModel {
  constructor(
    readonly eventName: string,
    readonly isSucceed: boolean,
    readonly params: Record<string, string> | null,
    readonly reportImmediately: boolean,
  ) {}

  toMap(): { [key: string]: ChannelValue } {
    return {
      eventName: this.eventName,
      isSucceed: this.isSucceed,
      params: this.params,
      reportImmediately: this.reportImmediately,
    };
  }
}
