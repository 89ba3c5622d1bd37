import { splitCookiesString } from 'set-cookie-parser';
import { isDevelopmentBuild, productionBaseUrl } from '../buildSettings';
import type { Platform } from '../ports';
import {
  ApiClient,
  ApiError,
  type ClientResponse,
  type Interceptor,
  type RequestConfig,
  requestUrl,
  type Timeouts,
} from './apiClient';
import { baseUrlRefusal, isAcceptedBaseUrl, withoutUserInfo } from './baseUrl';
import { PersistentCookieJar } from './cookieJar';
import { endsSession, isRedirectStatus, requestKindOf } from './serverAnswer';
import { TrafficLogger } from './trafficLogger';

export { ApiClient, ApiError, isNetworkErrorKind } from './apiClient';
export { baseUrlRefusal, isAcceptedBaseUrl } from './baseUrl';
export type { ApiResponse, HttpErrorKind, Timeouts } from './apiClient';
export type { Cookie, PersistentCookieJar } from './cookieJar';

/** The preference that holds the base URL the user chose. */
export const BASE_URL_KEY = 'baseUrl';
const COOKIE_DIRECTORY = '/.cookies/';
const IMAGES_PATH = '/api/v1/images/';

/** What the API service uses of its context. */
export interface ApiServiceParts {
  readonly platform: Pick<Platform, 'http' | 'preferences' | 'fileSystem' | 'secrets' | 'console'>;
  /** The documents folder, under which the cookie jar keeps its files. */
  documentsDirectory(): Promise<string>;
  /** Signs the context out after the server dropped its session. */
  signOut(): Promise<unknown>;
}

export interface ApiServiceOptions {
  /** 15 s each when absent. */
  timeoutsMs?: Timeouts;
  /** Whether the traffic logger prints; the build's own setting when absent. */
  developmentBuild?: boolean;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

function setCookieValues(response: ClientResponse): string[] {
  const raw: unknown = response.headers?.['set-cookie'];
  const values = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : [];
  // Some hosts hand several set-cookie headers to JS joined by ", ".
  return values.flatMap((value) => splitCookiesString(String(value)));
}

/**
 * The context's one HTTP client, its base URL and its cookie jar. The server's session lives only in
 * the jar's cookies; both contexts read the same persisted base URL and the same cookie directory.
 */
export class ApiService {
  private _client?: ApiClient;
  private _cookieJar?: PersistentCookieJar;
  _initialized = false;
  baseUrl: string = productionBaseUrl;

  private readonly timeoutsMs: Timeouts;
  private readonly developmentBuild: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly ctx: ApiServiceParts,
    options: ApiServiceOptions = {},
  ) {
    this.timeoutsMs = options.timeoutsMs ?? { connect: 15_000, send: 15_000, receive: 15_000 };
    this.developmentBuild = options.developmentBuild ?? isDevelopmentBuild;
  }

  /** The client in force; read it afresh for every request, since `setBaseUrl` replaces it. */
  get client(): ApiClient {
    if (!this._client) throw new Error('ApiService.client was read before init()');
    return this._client;
  }

  /** Called after every change of the base URL in force (the login screen names the server). */
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get cookieJar(): PersistentCookieJar {
    if (!this.keepsCookies) throw new Error('This host keeps the cookies itself; there is no cookie jar');
    if (!this._cookieJar) throw new Error('ApiService.cookieJar was read before init()');
    return this._cookieJar;
  }

  /** False where the host sends and stores the cookies itself (a browser): then there is no jar. */
  get keepsCookies(): boolean {
    return !this.ctx.platform.http.hostCookies;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    // Set before the first wait, so a second call made meanwhile returns at once.
    this._initialized = true;
    if (this.keepsCookies) {
      const documents = await this.ctx.documentsDirectory();
      this._cookieJar = new PersistentCookieJar(this.ctx.platform, documents + COOKIE_DIRECTORY);
    }
    const stored = await this.ctx.platform.preferences.getString(BASE_URL_KEY);
    if (stored !== undefined) {
      if (isAcceptedBaseUrl(stored)) {
        this.baseUrl = stored;
      } else {
        // A stored value the client would refuse must not make every start fail; it stays stored for
        // the user to correct in the server settings.
        this.ctx.platform.console.log(
          `ApiService: the stored base URL ${JSON.stringify(withoutUserInfo(stored))} is not used ` +
            `(${baseUrlRefusal(stored)}); using ${this.baseUrl}`,
        );
      }
    }
    await this._recreateClient();
  }

  /**
   * Stores `url` as given and rebuilds the client. A URL the client would refuse is refused first and
   * stored nowhere: it may carry a password, and a stored one would only be skipped at every start.
   */
  async setBaseUrl(url: string): Promise<void> {
    const refusal = baseUrlRefusal(url);
    if (refusal !== undefined) throw new Error(refusal);
    this.baseUrl = url;
    await this.ctx.platform.preferences.setString(BASE_URL_KEY, url);
    await this._recreateClient();
    for (const listener of [...this._listeners]) listener();
  }

  /** Where the host keeps the cookies, the server's answer to the logout request has cleared them. */
  async resetSession(): Promise<void> {
    if (this.keepsCookies) await this.cookieJar.deleteAll();
  }

  async _recreateClient(): Promise<void> {
    const refusal = baseUrlRefusal(this.baseUrl);
    if (refusal !== undefined) throw new Error(refusal);
    this._client = new ApiClient(this.ctx.platform.http, {
      baseUrl: this.baseUrl,
      timeoutsMs: this.timeoutsMs,
      interceptors: [
        ...(this.keepsCookies ? [this._createFilteredCookieManager()] : []),
        this._createSessionExpiryInterceptor(),
        new TrafficLogger(this.ctx.platform.console, this.developmentBuild),
      ],
    });
  }

  /** Sends the jar's cookies and stores the ones the server sets, except on image responses. */
  _createFilteredCookieManager(): Interceptor {
    const store = async (response: ClientResponse) => {
      const url = requestUrl(response.config);
      const location = response.headers?.['location'];
      const redirect =
        isRedirectStatus(response.status) && typeof location === 'string' && location !== ''
          ? new URL(location, url).href
          : undefined;
      try {
        await this.cookieJar.saveFromResponse(url, setCookieValues(response), redirect);
      } catch (e) {
        throw new ApiError('unknown', (e as Error).message, { cause: e, response });
      }
    };
    return {
      onRequest: async (config: RequestConfig) => {
        const cookies = await this.cookieJar.getCookieString(requestUrl(config));
        if (cookies) config.headers.set('cookie', cookies);
        return config;
      },
      onResponse: async (response: ClientResponse) => {
        if (!pathOf(requestUrl(response.config)).includes(IMAGES_PATH)) await store(response);
        return response;
      },
      onError: async (error: ApiError) => {
        if (error.response) await store(error.response).catch(() => undefined);
        throw error;
      },
    };
  }

  /** An answer that says the server has dropped the session: sign out before the caller sees it. */
  private _createSessionExpiryInterceptor(): Interceptor {
    return {
      onResponse: async (response: ClientResponse) => {
        const kind = requestKindOf(response.config.method, pathOf(requestUrl(response.config)));
        if (endsSession(kind, { status: response.status })) await this.ctx.signOut();
        return response;
      },
    };
  }
}
