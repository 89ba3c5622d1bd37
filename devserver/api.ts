import { DeviceActivity, type DeviceView } from './devices';
import type { GameSeed } from './game';
import type { RecordKind } from './record';
import { clearedSessionCookie, secretEquals, sessionCookie, type SessionStore } from './sessions';
import { BadRequest, checkGpsStatus, checkLocationBatch, parseJsonObject, requireString } from './validation';

export interface ApiAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

interface ApiRequest {
  raw: string;
  sid: string | undefined;
}

type Route = { kind: RecordKind; handle: (request: ApiRequest) => ApiAnswer };

const OK: ApiAnswer = { status: 200, body: { success: true } };

function failure(status: number, message: string, headers?: Record<string, string>): ApiAnswer {
  return { status, body: { success: false, message }, headers };
}

const NOT_SIGNED_IN = failure(401, 'Not signed in');

/** The game's calls under /api/v1 and the state they act on. */
export class GameApi {
  /** Kept loose on purpose: tests serve wrongly typed parameters through it. */
  config: Record<string, unknown>;
  readonly locations: unknown[] = [];
  readonly heartbeats: string[] = [];
  private readonly devices = new DeviceActivity();

  private readonly routes: Record<string, Record<string, Route>> = {
    '/auth/login': { POST: { kind: 'login', handle: (r) => this.login(r) } },
    '/tracker/connect': { POST: { kind: 'connect', handle: (r) => this.connect(r) } },
    '/me': {
      GET: { kind: 'me', handle: (r) => this.signedIn(r, () => this.me()) },
      DELETE: { kind: 'deleteMe', handle: (r) => this.signedIn(r, () => this.deleteMe()) },
    },
    '/auth/logout': { GET: { kind: 'logout', handle: (r) => this.logout(r) } },
    '/tracker/config': {
      GET: {
        kind: 'config',
        handle: (r) => this.signedIn(r, () => ({ status: 200, body: this.configBody() })),
      },
    },
    '/tracker/locations': {
      POST: { kind: 'locations', handle: (r) => this.signedIn(r, (sid) => this.addBatch(r, sid)) },
    },
    '/tracker/heartbeat': {
      POST: { kind: 'heartbeat', handle: (r) => this.signedIn(r, (sid) => this.heartbeat(r, sid)) },
    },
  };

  constructor(
    private readonly game: GameSeed,
    private readonly sessions: SessionStore,
  ) {
    this.config = { ...game.trackingConfig };
  }

  kindOf(method: string, path: string): RecordKind {
    return this.routes[path]?.[method]?.kind ?? 'other';
  }

  handle(method: string, path: string, raw: string, sid: string | undefined): ApiAnswer {
    const methods = this.routes[path];
    if (methods === undefined) return failure(404, 'No such call');
    const route = methods[method];
    if (route === undefined)
      return failure(405, 'Method not allowed', { allow: Object.keys(methods).join(', ') });
    try {
      return route.handle({ raw, sid });
    } catch (e) {
      if (e instanceof BadRequest) return failure(400, e.message);
      throw e;
    }
  }

  resetState(): void {
    this.config = { ...this.game.trackingConfig };
    this.locations.length = 0;
    this.heartbeats.length = 0;
    this.devices.clear();
  }

  /** Every device with a live session, for the host page. */
  signedInDevices(): DeviceView[] {
    return this.devices.list((sid) => this.sessions.isValid(sid), this.game.device);
  }

  private signedIn(request: ApiRequest, then: (sid: string) => ApiAnswer): ApiAnswer {
    return this.sessions.isValid(request.sid) ? then(request.sid) : NOT_SIGNED_IN;
  }

  private login(request: ApiRequest): ApiAnswer {
    const body = parseJsonObject(request.raw);
    const gameCode = requireString(body, 'gameCode');
    const pin = requireString(body, 'pin');
    if (gameCode !== this.game.gameCode) return failure(404, 'Unknown game');
    if (!secretEquals(pin, this.game.pin)) return failure(401, 'Wrong PIN');
    return this.signIn('game code and PIN');
  }

  private connect(request: ApiRequest): ApiAnswer {
    const token = requireString(parseJsonObject(request.raw), 'token');
    return secretEquals(token, this.game.token)
      ? this.signIn('connection token')
      : failure(401, 'Unknown connection token');
  }

  private signIn(signedInWith: DeviceView['signedInWith']): ApiAnswer {
    return { ...OK, headers: { 'set-cookie': this.openSession(signedInWith) } };
  }

  /** A new session of the game's device; gives the set-cookie value that carries it. */
  openSession(signedInWith: DeviceView['signedInWith'] = 'game code and PIN'): string {
    const session = this.sessions.create();
    this.devices.signedIn(session.sid, signedInWith);
    return sessionCookie(session);
  }

  private me(): ApiAnswer {
    return { status: 200, body: { success: true, data: { device: { ...this.game.device } } } };
  }

  private logout(request: ApiRequest): ApiAnswer {
    if (!this.sessions.isValid(request.sid)) return NOT_SIGNED_IN;
    this.sessions.end(request.sid);
    return { ...OK, headers: { 'set-cookie': clearedSessionCookie() } };
  }

  /** The game has one device, so deleting it ends every session; the next sign-in makes it anew. */
  private deleteMe(): ApiAnswer {
    this.sessions.endAll();
    return { ...OK, headers: { 'set-cookie': clearedSessionCookie() } };
  }

  private configBody(): unknown {
    return { success: true, data: { ...this.config } };
  }

  private addBatch(request: ApiRequest, sid: string): ApiAnswer {
    // One push per record: spreading a long offline backlog into push() would overflow the stack.
    const batch = checkLocationBatch(parseJsonObject(request.raw));
    for (const record of batch) this.locations.push(record);
    this.devices.uploaded(sid, batch);
    return OK;
  }

  private heartbeat(request: ApiRequest, sid: string): ApiAnswer {
    const gpsStatus = checkGpsStatus(parseJsonObject(request.raw));
    this.heartbeats.push(gpsStatus);
    this.devices.heartbeat(sid, gpsStatus);
    return OK;
  }
}
