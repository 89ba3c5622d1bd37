import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { HttpErrorKind, HttpTransport } from '../../platform/types';

export type { HttpErrorKind } from '../../platform/types';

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
}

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
    options?: { cause?: unknown; response?: AxiosResponse },
  ) {
    super(message, { cause: options?.cause });
    this.response = options?.response;
  }

  /** The answer that arrived before the request failed, if one did. */
  readonly response?: AxiosResponse;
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
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): Promise<AxiosResponse>;
  /** Sees every failure; must throw it (or another) on. */
  onError?(error: ApiError): Promise<never>;
}

export interface ApiClientOptions {
  baseUrl: string;
  timeoutsMs: Timeouts;
  interceptors: Interceptor[];
}

/** The absolute URL that a request goes to (the config carries its base URL). */
export function requestUrl(config: InternalAxiosRequestConfig): string {
  return axios.getUri(config);
}

/** The axios client of one base URL, carried by the context's HTTP transport. */
export class ApiClient {
  readonly axios: AxiosInstance;

  constructor(
    private readonly http: HttpTransport,
    readonly options: ApiClientOptions,
  ) {
    this.axios = axios.create({
      baseURL: options.baseUrl,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      validateStatus: () => true,
      withCredentials: false,
      maxRedirects: 0,
      // Request interceptors in the order they are added, like responses.
      transitional: {
        silentJSONParsing: true,
        forcedJSONParsing: true,
        legacyInterceptorReqResOrdering: false,
      },
      adapter: (config) => this.dispatch(config),
    });
    this.axios.interceptors.request.clear();
    this.axios.interceptors.response.clear();
    for (const link of options.interceptors) {
      this.axios.interceptors.request.use(link.onRequest?.bind(link) ?? ((c) => c));
      this.axios.interceptors.response.use(link.onResponse?.bind(link) ?? ((r) => r), (error: unknown) => {
        const failure = ApiError.from(error);
        if (link.onError) return link.onError(failure);
        throw failure;
      });
    }
  }

  get(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('GET', path, body);
  }

  post(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('POST', path, body);
  }

  delete(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('DELETE', path, body);
  }

  /** Resolves with every status code; rejects only with an `ApiError`. */
  async request(method: string, path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    let response: AxiosResponse;
    try {
      response = await this.axios.request({ method, url: path, data: body });
    } catch (e) {
      throw ApiError.from(e);
    }
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(
      AxiosHeaders.from(response.headers as AxiosHeaders).toJSON(),
    )) {
      if (name.toLowerCase() === 'set-cookie') continue;
      headers[name.toLowerCase()] = Array.isArray(value) ? value.map(String) : String(value);
    }
    const redirected = (response.request as { redirected?: boolean } | undefined)?.redirected === true;
    return {
      status: response.status,
      statusMessage: response.statusText ?? '',
      headers,
      data: response.data,
      ...(redirected ? { redirected } : {}),
    };
  }

  private async dispatch(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const url = requestUrl(config);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
      headers[name.toLowerCase()] = String(value);
    }
    const body =
      config.data === undefined || config.data === null
        ? undefined
        : typeof config.data === 'string'
          ? config.data
          : JSON.stringify(config.data);
    const { connect, send, receive, total = REQUEST_DEADLINE_MS } = this.options.timeoutsMs;
    const method = (config.method ?? 'get').toUpperCase();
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
        maxResponseBytes: MAX_RESPONSE_BYTES,
      });
      return {
        data: answer.body,
        status: answer.status,
        statusText: answer.statusText,
        headers: AxiosHeaders.from(answer.headers),
        config,
        request: { method, url, redirected: answer.redirected === true },
      };
    } catch (e) {
      const failure = ApiError.from(e);
      failure.request ??= { method, url };
      throw failure;
    }
  }
}
