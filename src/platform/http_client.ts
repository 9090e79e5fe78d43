import type { AxiosInstance, AxiosResponse } from 'axios';
import { Exception } from './exception';
import {
  type CookieRelease,
  type CookieTurn,
  CookieHeaderException,
  pageCookieJar,
  type PageCookieJar,
  parseCookieHeader,
} from './page_cookies';

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * Where a "cookie" header goes instead of the wire. Page scripts may not send that header, so
   * in a browser it defaults to the jar of the page's cookie store; under Node it is null and the
   * header is sent as it is.
   */
  pageCookies?: PageCookieJar | null;
}

/** What one call of `get` may carry besides its address. */
export interface HttpRequestOptions {
  /** Cancels the request, also while it waits for its turn at the page's cookie store. */
  signal?: AbortSignal;
  /** The caller's own values, carried with the request for its hooks and the request log. */
  extras?: Record<string, unknown>;
}

/** One request as the hooks see it; request hooks may change its headers. */
export interface HttpRequest {
  readonly method: 'GET';
  readonly baseUrl: string;
  /** The path and query as the caller gave them. */
  readonly path: string;
  /** The full address as it is sent. */
  readonly url: string;
  readonly headers: Record<string, string>;
  /** Values of the caller's own that travel with the request; hooks may add to them. */
  readonly extras: Record<string, unknown>;
  readonly responseType: 'text';
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  /** The body as text, whatever its content type. */
  readonly body: string;
  /** The address that answered, after redirects. */
  readonly realUrl: string;
}

export enum HttpFailureKind {
  badResponse = 'HttpFailureKind.badResponse',
  timeout = 'HttpFailureKind.timeout',
  connectionError = 'HttpFailureKind.connectionError',
  refused = 'HttpFailureKind.refused',
  cancelled = 'HttpFailureKind.cancelled',
  other = 'HttpFailureKind.other',
}

/** A request that did not end in an answer with a status from 200 to 299. */
export class HttpFailure extends Exception {
  override name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly request: HttpRequest,
    /** The answer, when one came (a status outside 200 to 299). */
    readonly response: HttpResponse | null = null,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }

  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  get body(): string | undefined {
    return this.response?.body;
  }

  override toString(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

/**
 * Hooks around every request of a client, run in the order they were added: request hooks before
 * sending (an async one holds the request until it settles, which is the client's request lock),
 * answer hooks for statuses 200 to 299, failure hooks for everything else before the request
 * fails. A request or answer hook that throws turns the request into a failure.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(failure: HttpFailure): void | Promise<void>;
}

const FORBIDDEN_IN_HEADER = /[\r\n\0]/;

function plainHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const entries = Object.entries(
    typeof headers.toJSON === 'function' ? headers.toJSON() : (headers as object),
  );
  return Object.fromEntries(
    entries
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => [
        name.toLowerCase(),
        Array.isArray(value) ? value.join(', ') : String(value),
      ]),
  );
}

function realUrlOf(response: AxiosResponse, fallback: string): string {
  const transport = response.request as
    { res?: { responseUrl?: string }; responseURL?: string } | undefined;
  return transport?.res?.responseUrl || transport?.responseURL || fallback;
}

let _axiosModule: Promise<typeof import('axios')> | null = null;

function _loadAxios(): Promise<typeof import('axios')> {
  return (_axiosModule ??= import('axios'));
}

/**
 * The axios instances by base address and time-out. Each request has a client of its own, but
 * the instance holds only these settings and is never changed, so requests alike share one:
 * making one costs about as much as the request's own work in the page.
 */
const _instances = new Map<string, Promise<AxiosInstance>>();

function _axiosFor(baseUrl: string, timeoutMs: number): Promise<AxiosInstance> {
  const key = `${timeoutMs} ${baseUrl}`;
  let instance = _instances.get(key);
  if (!instance) {
    instance = _loadAxios().then(({ default: axios }) =>
      axios.create({
        baseURL: baseUrl,
        // axios has a single time-out for the whole exchange; an answer later than the longer of
        // the two limits fails, so a server slower than the receive time-out never passes.
        timeout: timeoutMs,
        transitional: { clarifyTimeoutError: true },
        maxRedirects: 10,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
        // Lets a page whose admin server has another origin send the cookies that the host put
        // in the WebView's cookie store; same-origin requests carry the page's cookies anyway.
        withCredentials: true,
      }),
    );
    // A failed load fails the requests that wait for it, and the next client tries again.
    instance.catch(() => _instances.delete(key));
    _instances.set(key, instance);
  }
  return instance;
}

/** The address that axios asks for `path` below `baseUrl`, known before axios is loaded. */
function fullUrl(baseUrl: string, path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path;
  return path ? `${baseUrl.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}` : baseUrl;
}

function refused(request: HttpRequest, why: string, cause: unknown = null): HttpFailure {
  return new HttpFailure(
    HttpFailureKind.refused,
    `${why}; GET ${request.url} was not sent`,
    request,
    null,
    cause,
  );
}

function cancelled(request: HttpRequest, cause: unknown): HttpFailure {
  return new HttpFailure(
    HttpFailureKind.cancelled,
    `GET ${request.url} was cancelled`,
    request,
    null,
    cause,
  );
}

/**
 * One client per request: base options, hooks and GET that hands the body over as text. In a
 * page, a "cookie" header goes through the page's cookie jar: the request waits there until the
 * store holds exactly its cookies, and keeps them there until its answer or failure.
 */
export class HttpClient {
  private readonly _axios: Promise<AxiosInstance>;
  private readonly _interceptors: HttpInterceptor[] = [];
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _pageCookies: PageCookieJar | null;

  constructor(private readonly _options: HttpClientOptions) {
    this._connectTimeoutMs = _options.connectTimeoutMs ?? 10_000;
    this._receiveTimeoutMs = _options.receiveTimeoutMs ?? 10_000;
    this._pageCookies = _options.pageCookies === undefined ? pageCookieJar() : _options.pageCookies;
    // axios is fetched with the first client, so that a page that makes no request never loads it.
    this._axios = _axiosFor(
      _options.baseUrl,
      Math.max(this._connectTimeoutMs, this._receiveTimeoutMs),
    );
    // A rejected load fails each request where it is awaited, not here.
    this._axios.catch(() => undefined);
  }

  addInterceptor(interceptor: HttpInterceptor): void {
    this._interceptors.push(interceptor);
  }

  async get(pathAndQuery: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: 'GET',
      baseUrl: this._options.baseUrl,
      path: pathAndQuery,
      url: fullUrl(this._options.baseUrl, pathAndQuery),
      headers: {},
      extras: { ...options.extras },
      responseType: 'text',
      followRedirects: true,
      maxRedirects: 10,
      connectTimeoutMs: this._connectTimeoutMs,
      receiveTimeoutMs: this._receiveTimeoutMs,
    };
    // The place in the cookie jar's line is taken now, so requests start in the order made.
    const turn = this._pageCookies?.takeTurn() ?? null;
    try {
      for (const interceptor of this._interceptors) await interceptor.onRequest?.(request);
      const response = await this._send(request, turn, options.signal);
      if (response.statusCode < 200 || response.statusCode > 299) {
        throw new HttpFailure(
          HttpFailureKind.badResponse,
          `GET ${request.url} answered with status ${response.statusCode}`,
          request,
          response,
        );
      }
      for (const interceptor of this._interceptors) await interceptor.onResponse?.(response);
      return response;
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure(HttpFailureKind.other, String(error), request, null, error);
      for (const interceptor of this._interceptors) await interceptor.onError?.(failure);
      throw failure;
    } finally {
      turn?.cancel();
    }
  }

  private async _send(
    request: HttpRequest,
    turn: CookieTurn | null,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    let cookieHeader: string | null = null;
    for (const [name, value] of Object.entries(request.headers)) {
      if (FORBIDDEN_IN_HEADER.test(value)) {
        throw refused(request, `Header "${name}" holds a line break or NUL`);
      }
      if (name.toLowerCase() !== 'cookie') {
        headers[name] = value;
      } else if (cookieHeader !== null) {
        throw refused(request, 'The request has two "cookie" headers');
      } else {
        cookieHeader = value;
      }
    }
    let release: CookieRelease | null = null;
    if (cookieHeader !== null) {
      let pairs;
      try {
        pairs = parseCookieHeader(cookieHeader);
      } catch (error) {
        if (!(error instanceof CookieHeaderException)) throw error;
        throw refused(request, `The "cookie" header cannot go out: ${error.message}`, error);
      }
      if (turn) {
        try {
          release = await turn.acquire(pairs, signal);
        } catch (error) {
          if (signal?.aborted) throw cancelled(request, error);
          throw refused(request, `The page's cookies cannot be set: ${String(error)}`, error);
        }
      } else {
        headers['cookie'] = cookieHeader;
      }
    }
    turn?.cancel();
    let answer: AxiosResponse<string>;
    try {
      const client = await this._axios;
      answer = await client.get<string>(request.path, { headers, signal });
    } catch (error) {
      const { isAxiosError, isCancel } = await _loadAxios();
      if (isCancel(error) || signal?.aborted) throw cancelled(request, error);
      const timedOut = isAxiosError(error) && error.code === 'ETIMEDOUT';
      throw new HttpFailure(
        timedOut ? HttpFailureKind.timeout : HttpFailureKind.connectionError,
        `GET ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`,
        request,
        null,
        error,
      );
    } finally {
      release?.();
    }
    return {
      request,
      statusCode: answer.status,
      headers: plainHeaders(answer.headers),
      body: typeof answer.data === 'string' ? answer.data : String(answer.data ?? ''),
      realUrl: realUrlOf(answer, request.url),
    };
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return new HttpClient(options);
}

const HIDDEN_HEADERS = new Set(['cookie', 'set-cookie']);

function headerLines(headers: Record<string, string>): string[] {
  return Object.entries(headers).map(
    ([name, value]) => ` ${name}: ${HIDDEN_HEADERS.has(name.toLowerCase()) ? '<hidden>' : value}`,
  );
}

function extraText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The request's extras, each as its text, hidden where it quotes the cookie header or one of its
 * values. Values shorter than four characters (the bare "o" of a missing account id) say nothing
 * and would hide every extra.
 */
function extraLines(request: HttpRequest): string[] {
  const cookieHeaders = Object.entries(request.headers)
    .filter(([name]) => name.toLowerCase() === 'cookie')
    .map(([, value]) => value);
  const secrets = cookieHeaders.flatMap((header) => [
    header,
    ...header.split(';').map((part) => part.slice(part.indexOf('=') + 1)),
  ]);
  return Object.entries(request.extras).map(([name, value]) => {
    const text = extraText(value);
    const quotesCookie = secrets.some((secret) => secret.length >= 4 && text.includes(secret));
    const hidden = HIDDEN_HEADERS.has(name.toLowerCase()) || quotesCookie;
    return ` ${name}: ${hidden ? '<hidden>' : text}`;
  });
}

/**
 * Prints each request, answer and failure to the console: addresses, method, options, extras,
 * status and headers. Cookie values and bodies never appear, since they carry the login ticket
 * and the company's figures.
 */
export class RequestLogInterceptor implements HttpInterceptor {
  constructor(private readonly _print: (text: string) => void = (text) => console.log(text)) {}

  onRequest(request: HttpRequest): void {
    this._print(
      [
        '*** Request ***',
        `uri: ${request.url}`,
        `method: ${request.method}`,
        `responseType: ${request.responseType}`,
        `followRedirects: ${request.followRedirects}`,
        `connectTimeout: ${request.connectTimeoutMs}`,
        `receiveTimeout: ${request.receiveTimeoutMs}`,
        'extras:',
        ...extraLines(request),
        'headers:',
        ...headerLines(request.headers),
      ].join('\n'),
    );
  }

  onResponse(response: HttpResponse): void {
    this._print(this._responseLines('*** Response ***', response).join('\n'));
  }

  onError(failure: HttpFailure): void {
    const lines = ['*** HttpFailure ***', `uri: ${failure.request.url}`, failure.toString()];
    if (failure.response) lines.push(...this._responseLines('response:', failure.response));
    this._print(lines.join('\n'));
  }

  private _responseLines(title: string, response: HttpResponse): string[] {
    const lines = [title, `uri: ${response.request.url}`, `statusCode: ${response.statusCode}`];
    if (response.realUrl !== response.request.url) lines.push(`redirect: ${response.realUrl}`);
    return [...lines, 'headers:', ...headerLines(response.headers)];
  }
}
