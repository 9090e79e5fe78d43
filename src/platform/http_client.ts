import axios, { type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import { Exception } from './exception';
import { isNodeRuntime } from './runtime';

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * Where a "cookie" header goes instead of the wire. Page scripts may not send that header, so
   * in a browser it defaults to the page's cookie store; under Node it is null and the header is
   * sent as it is.
   */
  pageCookieWriter?: ((cookie: string) => void) | null;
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

/** The path under which the admin server serves the data board, and so the cookies' path. */
export const ADMIN_COOKIE_PATH = '/zarvo/';

const FORBIDDEN_IN_HEADER = /[\r\n\0]/;

/**
 * Writes each cookie of a "cookie" header value into the page's cookie store, limited to the
 * admin server's path so that it rides along with those requests only.
 */
export function writeCookiesToPage(
  cookieHeader: string,
  write: (cookie: string) => void = (cookie) => {
    document.cookie = cookie;
  },
  path: string = ADMIN_COOKIE_PATH,
): void {
  for (const part of cookieHeader.split(';')) {
    const pair = part.trim();
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    write(
      `${pair.slice(0, equals)}=${pair.slice(equals + 1)}; Path=${path}; Secure; SameSite=Strict`,
    );
  }
}

function defaultPageCookieWriter(): ((cookie: string) => void) | null {
  if (isNodeRuntime() || typeof document === 'undefined') return null;
  return (cookie) => {
    document.cookie = cookie;
  };
}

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

/** One client per request: base options, hooks and GET that hands the body over as text. */
export class HttpClient {
  private readonly _axios: AxiosInstance;
  private readonly _interceptors: HttpInterceptor[] = [];
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _pageCookieWriter: ((cookie: string) => void) | null;

  constructor(private readonly _options: HttpClientOptions) {
    this._connectTimeoutMs = _options.connectTimeoutMs ?? 10_000;
    this._receiveTimeoutMs = _options.receiveTimeoutMs ?? 10_000;
    this._pageCookieWriter =
      _options.pageCookieWriter === undefined
        ? defaultPageCookieWriter()
        : _options.pageCookieWriter;
    this._axios = axios.create({
      baseURL: _options.baseUrl,
      // axios has a single time-out for the whole exchange; an answer later than the longer of
      // the two limits fails, so a server slower than the receive time-out never passes.
      timeout: Math.max(this._connectTimeoutMs, this._receiveTimeoutMs),
      transitional: { clarifyTimeoutError: true },
      maxRedirects: 10,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      // Lets a page whose admin server has another origin send the cookies that the host put in
      // the WebView's cookie store; same-origin requests carry the page's cookies anyway.
      withCredentials: true,
    });
  }

  addInterceptor(interceptor: HttpInterceptor): void {
    this._interceptors.push(interceptor);
  }

  async get(pathAndQuery: string): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: 'GET',
      baseUrl: this._options.baseUrl,
      path: pathAndQuery,
      url: this._axios.getUri({ url: pathAndQuery }),
      headers: {},
      responseType: 'text',
      followRedirects: true,
      maxRedirects: 10,
      connectTimeoutMs: this._connectTimeoutMs,
      receiveTimeoutMs: this._receiveTimeoutMs,
    };
    try {
      for (const interceptor of this._interceptors) await interceptor.onRequest?.(request);
      const response = await this._send(request);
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
    }
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (FORBIDDEN_IN_HEADER.test(value)) {
        throw new HttpFailure(
          HttpFailureKind.refused,
          `Header "${name}" holds a line break or NUL; GET ${request.url} was not sent`,
          request,
        );
      }
      if (name.toLowerCase() === 'cookie' && this._pageCookieWriter) {
        writeCookiesToPage(value, this._pageCookieWriter);
      } else {
        headers[name] = value;
      }
    }
    let answer: AxiosResponse<string>;
    try {
      answer = await this._axios.get<string>(request.path, { headers });
    } catch (error) {
      const timedOut = isAxiosError(error) && error.code === 'ETIMEDOUT';
      throw new HttpFailure(
        timedOut ? HttpFailureKind.timeout : HttpFailureKind.connectionError,
        `GET ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`,
        request,
        null,
        error,
      );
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

/**
 * Prints each request, answer and failure to the console: addresses, method, options, status and
 * headers. Cookie values and bodies never appear, since they carry the login ticket and the
 * company's figures.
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
