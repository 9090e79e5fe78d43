import { VLCommonLantraReport, VLCommonLog } from '../common/vl_common_log';
import { VLLantraReportModel } from '../model/vl_lantra_report_model';
import { type ChannelValue, encodeValue, isDouble } from '../platform/codec';
import {
  createHttpClient,
  type HttpClient,
  HttpFailure,
  HttpFailureKind,
  type HttpResponse,
  RequestLogInterceptor,
} from '../platform/http_client';

// The data board's HTTP set-up, shared by the metadata and the business-data requests: one client
// per request, its network analytics event, and how answers and failures read in a log line.

/** Connect and receive time-outs of every data-board request. */
export const VLZarvoHttpTimeoutMs = 10_000;

/** What a data-board request does with its answer (statuses 200 to 299) and with a failure. */
export interface VLZarvoHttpHooks {
  onResponse(response: HttpResponse): void;
  onError(failure: HttpFailure): void;
}

/**
 * A new client for one data-board request: nothing is shared between requests. The caller's hooks
 * come first, together with the request hook that adds the cookie header, and the console request
 * log second, so the log sees the header (and hides its value).
 */
export function createZarvoHttpClient(
  baseUrl: string,
  cookie: string,
  hooks: VLZarvoHttpHooks,
): HttpClient {
  const client = createHttpClient({
    baseUrl,
    connectTimeoutMs: VLZarvoHttpTimeoutMs,
    receiveTimeoutMs: VLZarvoHttpTimeoutMs,
  });
  client.addInterceptor({
    onRequest: (request) => {
      request.headers['cookie'] = cookie;
    },
    onResponse: (response) => hooks.onResponse(response),
    onError: (failure) => hooks.onError(failure),
  });
  // Printed with the log lines, between frames: a load starts a request for every data view.
  client.addInterceptor(new RequestLogInterceptor((text) => VLCommonLog.print(text)));
  return client;
}

/**
 * Sends the network event of one data-board answer or failure: the milliseconds since `startTime`
 * and the HTTP status, -1 when no answer came.
 */
export function reportZarvoNetResponse(
  eventName: string,
  startTime: number,
  response: HttpResponse | null,
): void {
  const params = {
    cost_time: String(Date.now() - startTime),
    ret_code: String(response?.statusCode ?? -1),
  };
  new VLCommonLantraReport().report(new VLLantraReportModel(eventName, true, params, true));
}

const _hidden = '<hidden>';

function _ticketOf(cookie: string): string {
  const entry = cookie.split(';').find((part) => part.startsWith('p_skey='));
  return entry?.slice('p_skey='.length) ?? '';
}

/**
 * A failure as a log line may show it: its own text form, never a dump of its fields (a wrapped
 * transport error holds the request's headers), with the cookie string and the login ticket cut
 * out in case a message quotes them.
 */
export function zarvoFailureText(failure: unknown, cookie: string | null): string {
  let text = String(failure);
  if (cookie) {
    text = text.split(cookie).join(_hidden);
    const ticket = _ticketOf(cookie);
    if (ticket) text = text.split(ticket).join(_hidden);
  }
  return text;
}

/** The admin server's "code" of success: the number 0, written 0 or 0.0; a text "0" is not. */
export function isZarvoCodeOk(code: ChannelValue | undefined): boolean {
  return code === 0 || (isDouble(code) && code.value === 0);
}

/** A member of an answer as a log line shows it; a missing or null member is the empty text. */
export function zarvoMemberText(value: ChannelValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return encodeValue(value);
}

/** Whether a request failed only because a newer request cancelled it: no failure to report. */
export function isZarvoCancel(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === HttpFailureKind.cancelled;
}
