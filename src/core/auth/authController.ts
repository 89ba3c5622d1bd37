import type { Platform } from '../ports';
import { type ApiService, ApiError, type ApiResponse } from '../services/apiService';
import type { LoggingService } from '../services/loggerService';
import {
  factsOf,
  failureFacts,
  serverAnswer,
  type SessionEndOutcome,
  type SignInOutcome,
} from '../services/serverAnswer';
import type { PendingOwner } from '../tracking/pendingOwner';
import { BroadcastChannel, type ChannelView } from '../util/broadcastChannel';
import { unsentPositionsNotice } from './authMessages';
import { AuthError, AuthResult, AuthStatus, type Color, type Outcome } from './authResult';

export { AuthError, AuthResult, AuthStatus, type Color } from './authResult';

/** What the login screen tells a player whose session the server refused. */
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

/**
 * The task message a background context sends when the server refused the session there: the UI
 * context's own controller is not changed by that sign-out, so it has to be told.
 */
export const SESSION_REFUSED_MESSAGE_KEY = 'session-refused';
/** Beside it: the cookie file of the refused session, so a sign-in stored since is not undone. */
export const REFUSED_COOKIE_FILE_KEY = 'session-refused-cookie-file';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(device: Record<string, unknown>, field: string): string | undefined {
  const value = device[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${field}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * A sign-in call's outcome as its result names it: most outcomes are named as the errors are; a web
 * page is no connection to the server, and a success without a session an unknown answer.
 */
function authOutcome(outcome: SignInOutcome | SessionEndOutcome): Outcome {
  if (outcome === 'webPage') return AuthError.network;
  if (outcome === 'noSession') return AuthError.unknown;
  return outcome === 'success' ? 'success' : AuthError[outcome];
}

/** What a sign-in and a sign-out ask of the tracking engine. */
export interface SessionTracking {
  stop(): Promise<void>;
  /** Gives how many stored records were left unsent. */
  sendStoredBeforeSignOut(): Promise<number>;
  /** Gives how many stored records it dropped, and how many it set apart unsent. */
  claimPendingLocations(owner: PendingOwner): Promise<{ dropped: number; setApart: number }>;
  discardPendingLocations(): Promise<unknown>;
}

/** What the authentication controller uses of its context. */
export interface AuthControllerParts {
  /** The background context tells the UI context of a refused session; the UI context listens. */
  readonly kind: 'ui' | 'background';
  readonly platform: Pick<Platform, 'foregroundService' | 'console'>;
  readonly loggingService: LoggingService;
  readonly apiService: ApiService;
  readonly trackingService: SessionTracking;
}

/** Whether this device is signed in, its profile, and the sign-in calls. */
export class AuthController {
  private _isAuthenticated = false;
  name?: string;
  alias?: string;
  role?: string;
  color?: Color;
  private _sessionEndMessage: string | null = null;
  private _playerSignOut = false;
  /** How many stored records the player's last sign-out dropped unsent. */
  unsentAtSignOut = 0;
  private _notice: string | null = null;

  private readonly _status = new BroadcastChannel<AuthStatus>((error) =>
    this.ctx.platform.console.log(`AuthStatus listener failed: ${String(error)}`),
  );
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly ctx: AuthControllerParts) {
    if (ctx.kind === 'ui') ctx.platform.foregroundService.addTaskDataCallback(this._onReceiveTaskData);
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  /**
   * Why the session ended without the player signing out, for the login screen to show; null when the
   * player signed out or signed in since.
   */
  get sessionEndMessage(): string | null {
    return this._sessionEndMessage;
  }

  /**
   * What the last sign-in or sign-out did to positions not yet sent (dropped them, or kept them apart),
   * for the player; null when it touched none or the player has seen it.
   */
  get notice(): string | null {
    return this._notice;
  }

  clearNotice(): void {
    if (this._notice === null) return;
    this._notice = null;
    this.notifyListeners();
  }

  clearSessionEndMessage(): void {
    if (this._sessionEndMessage === null) return;
    this._sessionEndMessage = null;
    this.notifyListeners();
  }

  /** A fresh listening view; values are not replayed to late listeners. */
  get status(): ChannelView<AuthStatus> {
    return this._status.view();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken observer must not fail the sign-in call that notified it, nor keep the others.
        this.ctx.platform.console.log(`AuthController listener failed: ${String(error)}`);
      }
    }
  }

  private announce(): void {
    this._status.add(this._isAuthenticated ? AuthStatus.authenticated : AuthStatus.unauthenticated);
  }

  private result(outcome: Outcome): AuthResult {
    return outcome === 'success' ? AuthResult.success : AuthResult.failure(outcome, this.ctx.loggingService);
  }

  private get client() {
    return this.ctx.apiService.client;
  }

  login(gameCode: string, pin: string): Promise<AuthResult> {
    return this.signIn('signIn', () => this.client.post('/auth/login', { gameCode, pin }));
  }

  connect(token: string): Promise<AuthResult> {
    return this.signIn('connect', () => this.client.post('/tracker/connect', { token }));
  }

  // The result (and with it the failure's log line) is made as soon as the answer is known, before the
  // profile request adds lines of its own.
  private async signIn(kind: 'signIn' | 'connect', send: () => Promise<ApiResponse>): Promise<AuthResult> {
    // A 401 to the sign-in itself passes through the session-expiry hook, but it is a refused secret,
    // not a session that ended: the reason shown before the attempt stays as it was.
    const sessionEndMessage = this._sessionEndMessage;
    let result: AuthResult;
    try {
      const before = await this.liveSessionCookies().catch(() => new Set<string>());
      const response = await send();
      const outcome = await this.signInOutcome(kind, response, before);
      this._isAuthenticated = outcome === 'success';
      result = this.result(outcome);
      this._sessionEndMessage = result.success ? null : sessionEndMessage;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this._isAuthenticated = false;
      result = this.result(authOutcome(serverAnswer(kind, failureFacts(error))));
      this._sessionEndMessage = sessionEndMessage;
    }
    this.announce();
    const profileLoaded = await this.fetchMe();
    // Records a lapsed session left go first if they were taken here for this same device, and
    // never reach another game.
    if (this._isAuthenticated) {
      const claim = await this.ctx.trackingService.claimPendingLocations(this.owner(profileLoaded));
      this._notice = unsentPositionsNotice(claim);
    }
    this.notifyListeners();
    return result;
  }

  /**
   * Signed in means the server's success and a session this device can go on with: a web page (a
   * Wi-Fi portal's, a proxy's) is no answer of the server, and a session cookie the jar will not send
   * back to the base URL (none, or one for another domain) ends the session at the next request. A
   * 403 that leaves such a session behind signs in as well; one that leaves none is the server
   * refusing the device.
   */
  private async signInOutcome(
    kind: 'signIn' | 'connect',
    response: ApiResponse,
    before: ReadonlySet<string>,
  ): Promise<Outcome> {
    const held = await this.sessionAfterSignIn(response, before).catch(() => false);
    const outcome = serverAnswer(kind, factsOf(response, held));
    const logging = this.ctx.loggingService;
    if (outcome === 'webPage') {
      logging.logApiService('Sign-in answered with a web page, not by the game server');
    } else if (outcome === 'noSession') {
      logging.logApiService('Sign-in answered without a session cookie for the server in force');
    }
    return authOutcome(outcome);
  }

  /**
   * Whether the sign-in left a session the jar will send to the base URL; undefined where the host
   * keeps the cookies itself (a browser), since only the server can tell there. A cookie the jar held
   * before the sign-in is the old session's (`before` lists them): an answer that sets cookies of
   * which none reaches the jar for the base URL gives no session, whatever the old one.
   */
  private async sessionAfterSignIn(
    response: ApiResponse,
    before: ReadonlySet<string>,
  ): Promise<boolean | undefined> {
    if (!this.ctx.apiService.keepsCookies) return undefined;
    const held = await this.liveSessionCookies();
    const fresh = [...held].some((cookie) => !before.has(cookie));
    return fresh || (held.size > 0 && !response.setsCookies);
  }

  /** Whether the jar holds a cookie it will send to the base URL and that has not expired. */
  private async holdsLiveSession(): Promise<boolean> {
    return !this.ctx.apiService.keepsCookies || (await this.liveSessionCookies()).size > 0;
  }

  /** The live cookies the jar would send to the base URL, each as its name, value, domain and path. */
  private async liveSessionCookies(): Promise<Set<string>> {
    const api = this.ctx.apiService;
    if (!api.keepsCookies) return new Set();
    const cookies = await api.cookieJar.getCookies(new URL(api.baseUrl).toString());
    const now = Date.now();
    const live = cookies.filter((cookie) => {
      const expiry = cookie.expiryTime();
      return expiry === undefined || expiry === Infinity || expiry > now;
    });
    return new Set(live.map((cookie) => [cookie.key, cookie.value, cookie.domain, cookie.path].join('\t')));
  }

  private owner(profileLoaded: boolean): PendingOwner {
    const server = this.ctx.apiService.baseUrl;
    return profileLoaded
      ? { server, device: { name: this.name, alias: this.alias, role: this.role } }
      : { server };
  }

  async fetchMe(): Promise<boolean> {
    try {
      const response = await this.client.get('/me');
      const body = response.data;
      if (serverAnswer('profile', factsOf(response)) !== 'read') return false;
      if (!isPlainObject(body) || body.success !== true) return false;
      const data = body.data;
      if (!isPlainObject(data)) throw new TypeError('the answer has no "data" object');
      const device = data.device;
      if (device === undefined || device === null) {
        this.name = this.alias = this.role = undefined;
      } else {
        if (!isPlainObject(device)) throw new TypeError('"device" is not an object');
        this.name = optionalText(device, 'name');
        this.alias = optionalText(device, 'alias');
        this.role = optionalText(device, 'role');
        const color = device.color;
        if (color !== undefined && color !== null) {
          if (typeof color !== 'string') throw new TypeError('"color" is not a text');
          this.color = this._hexToColor(color);
        }
      }
      this.notifyListeners();
      return true;
    } catch (error) {
      this.ctx.platform.console.log(
        error instanceof ApiError
          ? `Error fetching /me: transport failure (${error.kind}): ${error.message}`
          : `Error fetching /me: ${error}`,
      );
      return false;
    }
  }

  /**
   * The player's sign-out: what is still stored gets a few seconds to go out first; what does not is
   * dropped, and `unsentAtSignOut` says how many records that was.
   */
  async logout(): Promise<AuthResult> {
    this._playerSignOut = true;
    try {
      return await this._logout(null, false);
    } finally {
      this._playerSignOut = false;
    }
  }

  /**
   * The sign-out that follows a refused session (the API client's 401 hook, the tracking engine): the
   * ordinary sign-out, and the player learns why.
   */
  async endRefusedSession(): Promise<AuthResult> {
    // The player's sign-out is under way and ends the session anyway; joining it from a refused
    // request of its own last sending would wait on itself.
    if (this._playerSignOut) return AuthResult.success;
    if (this.ctx.kind === 'background') {
      // The refused session is this context's, loaded when it began; the UI context may sign in anew
      // while this one still ends (in the service's last send, say), and that must survive.
      const api = this.ctx.apiService;
      if (api.keepsCookies) {
        api.cookieJar.keepOffDisk();
        if (await api.cookieJar.storedElsewhere().catch(() => false)) {
          this.ctx.platform.console.log('Session refused, but a newer sign-in is stored: it stays');
          return AuthResult.success;
        }
      }
      // Sent before the sign-out stops the service: the service's end may cut this context short.
      this.ctx.platform.foregroundService.sendDataToMain({
        [SESSION_REFUSED_MESSAGE_KEY]: true,
        ...(api.keepsCookies ? { [REFUSED_COOKIE_FILE_KEY]: api.cookieJar.newestFile } : {}),
      });
    }
    // Signed out already (a sign-in attempt, a profile request on the login screen): nothing ended now.
    // What was not sent stays stored: a sign-in as the same device sends it.
    return this._logout(this._isAuthenticated ? SESSION_EXPIRED_MESSAGE : this._sessionEndMessage, true);
  }

  private async _logout(sessionEndMessage: string | null, keepPending: boolean): Promise<AuthResult> {
    // Tracking stops first, whatever the server says afterwards.
    await this.ctx.trackingService.stop();
    if (!keepPending) {
      this.unsentAtSignOut = await this.ctx.trackingService.sendStoredBeforeSignOut();
      this._notice = unsentPositionsNotice({ unsent: this.unsentAtSignOut });
    }
    let outcome: Outcome;
    try {
      outcome = authOutcome(serverAnswer('signOut', factsOf(await this.client.get('/auth/logout'))));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      outcome = authOutcome(serverAnswer('signOut', failureFacts(error)));
    }
    await this.signOutLocally(keepPending);
    const result = this.result(outcome);
    this._sessionEndMessage = sessionEndMessage;
    this.announce();
    this.notifyListeners();
    return result;
  }

  async deleteAccount(): Promise<AuthResult> {
    let outcome: Outcome;
    try {
      outcome = authOutcome(serverAnswer('delete', factsOf(await this.client.delete('/me'))));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      outcome = authOutcome(serverAnswer('delete', failureFacts(error)));
    }
    if (outcome !== 'success') return this.result(outcome);
    await this.signOutLocally(false);
    this.announce();
    this.notifyListeners();
    return AuthResult.success;
  }

  private async signOutLocally(keepPending: boolean): Promise<void> {
    this._isAuthenticated = false;
    this.name = this.alias = this.role = undefined;
    this.color = undefined;
    if (!keepPending) await this.ctx.trackingService.discardPendingLocations();
    await this.ctx.apiService.resetSession();
  }

  // The background context has already stopped its service and signed out at the server; what is left
  // is this context's side. Tracking is not stopped from here: the background's own stop is under way,
  // and ending its service now could cut off its sign-out request.
  private readonly _onReceiveTaskData = (message: unknown): void => {
    if (!isPlainObject(message) || message[SESSION_REFUSED_MESSAGE_KEY] !== true) return;
    if (!this._isAuthenticated) return;
    // A sign-in here has stored a newer session since the one the background context had refused.
    const refused = message[REFUSED_COOKIE_FILE_KEY];
    const api = this.ctx.apiService;
    if (typeof refused === 'string' && api.keepsCookies && api.cookieJar.newestFile > refused) {
      this.ctx.platform.console.log(
        'Session refused in the background, but a newer sign-in is stored: it stays',
      );
      return;
    }
    void this._endSessionRefusedElsewhere().catch((error: unknown) =>
      this.ctx.platform.console.log(`Sign-out after a refused session failed: ${String(error)}`),
    );
  };

  private async _endSessionRefusedElsewhere(): Promise<void> {
    this._sessionEndMessage = SESSION_EXPIRED_MESSAGE;
    // The background context deletes the same cookie files meanwhile, so this context's deletion may
    // trip over its; the jar in memory is empty either way, and the sign-out must go on.
    await this.signOutLocally(true).catch((error: unknown) =>
      this.ctx.platform.console.log(`Stored session not cleared after a refused session: ${String(error)}`),
    );
    this.announce();
    this.notifyListeners();
  }

  async checkLocalSession(): Promise<void> {
    if (!this.ctx.apiService.keepsCookies) {
      // The host keeps the session cookie where no script can read it (a browser), so the server's
      // answer to the profile request is what says whether the session is live.
      this._isAuthenticated = await this.fetchMe();
      this.announce();
      this.notifyListeners();
      return;
    }
    try {
      this._isAuthenticated = await this.holdsLiveSession();
    } catch {
      this._isAuthenticated = false;
    }
    this.announce();
    await this.fetchMe();
    this.notifyListeners();
  }

  _hexToColor(text: string): Color {
    const digits = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new TypeError(`Invalid radix-16 number: ${text}`);
    const value = Number(BigInt(`0x${digits}`) & 0xffffffffn);
    return {
      alpha: (value >>> 24) & 0xff,
      red: (value >>> 16) & 0xff,
      green: (value >>> 8) & 0xff,
      blue: value & 0xff,
    };
  }
}
