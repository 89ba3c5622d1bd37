import type { HttpErrorKind, HttpTransport } from '../ports';

export type { HttpErrorKind } from '../ports';

export interface Timeouts {
  connect: number;
  send: number;
  receive: number;
  /** The whole exchange; 60 s unless given. */
  total?: number;
}

/** Far above anything the API sends; an answer beyond it is a fault or an attack, not data. */
export const MAX_RESPONSE_BYTES = 1024 * 1024;
/** However steadily an answer trickles in, an exchange ends by then, so uploads cannot stall for good. */
export const REQUEST_DEADLINE_MS = 60_000;

/** An answer of the server, whatever its status. */
export interface ApiResponse {
  status?: number;
  statusMessage: string;
  /** Lower-case names. "set-cookie" is left out: the cookie jar has consumed it, and it is a credential. */
  headers: Record<string, string | string[]>;
  /** The decoded JSON body; a body that is not JSON stays text. */
  data: unknown;
  /** The host followed a redirect to get this answer (see `HttpResponse.redirected`). */
  redirected?: boolean;
  /** Only the start of the body was read, as the request asked (`RequestOptions.answerPrefixBytes`). */
  bodyCut?: boolean;
  /** Whether the answer set cookies (their values stay with the jar): a sign-in needs its own. */
  setsCookies?: boolean;
}

/** How one request differs from the client's defaults. */
export interface RequestOptions {
  /**
   * Read no more than this much of the answer's body: a longer one is delivered cut there (its start
   * is all the caller looks at), not refused as too large.
   */
  answerPrefixBytes?: number;
}

/** A request's headers, by name without regard to case, each name kept as it was first written. */
export class RequestHeaders {
  private readonly entries = new Map<string, { name: string; value: string }>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.set(name, value);
  }

  set(name: string, value: string): this {
    const key = name.trim().toLowerCase();
    this.entries.set(key, { name: this.entries.get(key)?.name ?? name.trim(), value: String(value) });
    return this;
  }

  get(name: string): string | undefined {
    return this.entries.get(name.trim().toLowerCase())?.value;
  }

  delete(name: string): boolean {
    return this.entries.delete(name.trim().toLowerCase());
  }

  toJSON(): Record<string, string> {
    return Object.fromEntries([...this.entries.values()].map(({ name, value }) => [name, value]));
  }
}

/** One request as the interceptors see it on its way out. */
export interface RequestConfig {
  /** Lower case. */
  method: string;
  /** Relative to `baseURL`, or absolute. */
  url: string;
  baseURL: string;
  headers: RequestHeaders;
  /** The body map, sent as JSON. */
  data?: unknown;
  options?: RequestOptions;
}

/** An answer as the interceptors see it: the decoded body, with the request it answers. */
export interface ClientResponse {
  data: unknown;
  status: number;
  statusText: string;
  /** Lower-case names; "set-cookie" is a list. */
  headers: Record<string, string | string[]>;
  config: RequestConfig;
  /** `redirected`: the host followed a redirect to get this answer; `bodyCut`: only its start was read. */
  request: { method: string; url: string; redirected?: boolean; bodyCut?: boolean };
}

/** What every request carries unless an interceptor changes it. */
const DEFAULT_HEADERS = { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' };

const KINDS: readonly HttpErrorKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'unknown',
];

/** The kinds that mean the server could not be reached or did not answer in time. */
export function isNetworkErrorKind(kind: HttpErrorKind): boolean {
  return kind !== 'unknown';
}

/** A request that got no usable answer. `kind` says why; `unknown` covers everything but the network. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown; response?: ClientResponse },
  ) {
    super(message, { cause: options?.cause });
    this.response = options?.response;
  }

  /** The answer that arrived before the request failed, if one did. */
  readonly response?: ClientResponse;
  /** What was being sent, when the failure happened on the wire. */
  request?: { method: string; url: string };

  get isNetworkError(): boolean {
    return isNetworkErrorKind(this.kind);
  }

  static from(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    const kind = (error as { kind?: unknown } | null)?.kind;
    const message = error instanceof Error ? error.message : String(error);
    return new ApiError(
      KINDS.includes(kind as HttpErrorKind) ? (kind as HttpErrorKind) : 'unknown',
      message,
      {
        cause: error,
      },
    );
  }
}

/** One link of the client's chain. Requests pass the links in list order, and so do responses and errors. */
export interface Interceptor {
  onRequest?(config: RequestConfig): Promise<RequestConfig>;
  onResponse?(response: ClientResponse): Promise<ClientResponse>;
  /** Sees every failure; must throw it (or another) on. */
  onError?(error: ApiError): Promise<never>;
}

export interface ApiClientOptions {
  baseUrl: string;
  timeoutsMs: Timeouts;
  interceptors: Interceptor[];
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The absolute URL that a request goes to: its path after the base URL, with one "/" between. */
export function requestUrl(config: Pick<RequestConfig, 'baseURL' | 'url'>): string {
  const { baseURL, url } = config;
  if (!baseURL || ABSOLUTE_URL.test(url)) return url;
  return url ? `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}` : baseURL;
}

/** A text body that reads as JSON is decoded; any other body stays as it came. */
function decodeBody(body: string): unknown {
  if (!body) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/**
 * The client of one base URL, over the context's HTTP transport: every status is an answer, bodies go
 * out as JSON and come back decoded, and the interceptors see requests, answers and failures in list
 * order. A failure anywhere (an interceptor's included) passes the failure handlers of the links that
 * follow it, as one promise chain.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpTransport,
    readonly options: ApiClientOptions,
  ) {}

  get(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('GET', path, body);
  }

  post(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('POST', path, body, options);
  }

  delete(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('DELETE', path, body);
  }

  /** Resolves with every status code; rejects only with an `ApiError`. */
  async request(
    method: string,
    path: string,
    body?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    let response: ClientResponse;
    try {
      response = await this.exchange({
        method: method.toLowerCase(),
        url: path,
        baseURL: this.options.baseUrl,
        headers: new RequestHeaders(DEFAULT_HEADERS),
        data: body,
        ...(options ? { options } : {}),
      });
    } catch (e) {
      throw ApiError.from(e);
    }
    const headers: Record<string, string | string[]> = {};
    let setsCookies = false;
    for (const [name, value] of Object.entries(response.headers)) {
      if (name.toLowerCase() === 'set-cookie') {
        setsCookies ||= value.length > 0;
        continue;
      }
      headers[name.toLowerCase()] = Array.isArray(value) ? value.map(String) : String(value);
    }
    const redirected = response.request?.redirected === true;
    const bodyCut = response.request?.bodyCut === true;
    return {
      status: response.status,
      statusMessage: response.statusText ?? '',
      headers,
      data: response.data,
      ...(redirected ? { redirected } : {}),
      ...(bodyCut ? { bodyCut } : {}),
      ...(setsCookies ? { setsCookies } : {}),
    };
  }

  private exchange(config: RequestConfig): Promise<ClientResponse> {
    const links = this.options.interceptors;
    let chain: Promise<RequestConfig> = Promise.resolve(config);
    for (const link of links) {
      if (link.onRequest) chain = chain.then((c) => link.onRequest!(c));
    }
    let answer = chain.then((c) => this.dispatch(c));
    for (const link of links) {
      answer = answer.then(
        (response) => (link.onResponse ? link.onResponse(response) : response),
        (error: unknown) => {
          const failure = ApiError.from(error);
          if (link.onError) return link.onError(failure);
          throw failure;
        },
      );
    }
    return answer;
  }

  private async dispatch(config: RequestConfig): Promise<ClientResponse> {
    const url = requestUrl(config);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = value;
    const body =
      config.data === undefined || config.data === null
        ? undefined
        : typeof config.data === 'string'
          ? config.data
          : JSON.stringify(config.data);
    const { connect, send, receive, total = REQUEST_DEADLINE_MS } = this.options.timeoutsMs;
    const method = config.method.toUpperCase();
    const prefixBytes = config.options?.answerPrefixBytes;
    try {
      const answer = await this.http.send({
        method,
        url,
        headers,
        body,
        connectTimeoutMs: connect,
        sendTimeoutMs: send,
        receiveTimeoutMs: receive,
        deadlineMs: total,
        ...(prefixBytes === undefined
          ? { maxResponseBytes: MAX_RESPONSE_BYTES }
          : { maxResponseBytes: Math.min(prefixBytes, MAX_RESPONSE_BYTES), overLimit: 'cut' as const }),
      });
      return {
        data: decodeBody(answer.body),
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
        config,
        request: { method, url, redirected: answer.redirected === true, bodyCut: answer.bodyCut === true },
      };
    } catch (e) {
      const failure = ApiError.from(e);
      failure.request ??= { method, url };
      throw failure;
    }
  }
}
