import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const COOKIE_NAME = 'sid';
const ATTRIBUTES = 'Path=/; HttpOnly; SameSite=Lax';

export interface NewSession {
  sid: string;
  /** Set when sessions have a lifetime, so the cookie lapses together with the session. */
  maxAgeSeconds?: number;
}

/** Server-side sessions: the cookie only names one, so ending it here is what signs a device out. */
export class SessionStore {
  private readonly sessions = new Map<string, { expiresAtMs: number | null }>();
  private ttlMs: number | null = null;

  /** Applies to sessions created from now on. */
  setTtlMs(ms: number | null): void {
    if (ms !== null && !(typeof ms === 'number' && Number.isFinite(ms) && ms > 0)) {
      throw new RangeError('session TTL must be a positive number of milliseconds or null');
    }
    this.ttlMs = ms;
  }

  create(): NewSession {
    const sid = randomBytes(32).toString('hex');
    this.sessions.set(sid, { expiresAtMs: this.ttlMs === null ? null : Date.now() + this.ttlMs });
    // Max-Age=0 would delete the cookie at once, so a sub-second lifetime still gets one second.
    return this.ttlMs === null ? { sid } : { sid, maxAgeSeconds: Math.max(1, Math.ceil(this.ttlMs / 1000)) };
  }

  isValid(sid: string | undefined): sid is string {
    if (sid === undefined) return false;
    const session = this.sessions.get(sid);
    if (session === undefined) return false;
    if (session.expiresAtMs !== null && Date.now() >= session.expiresAtMs) {
      this.sessions.delete(sid);
      return false;
    }
    return true;
  }

  end(sid: string): void {
    this.sessions.delete(sid);
  }

  endAll(): void {
    this.sessions.clear();
  }
}

export function sessionCookie(session: NewSession): string {
  const maxAge = session.maxAgeSeconds === undefined ? '' : `; Max-Age=${session.maxAgeSeconds}`;
  return `${COOKIE_NAME}=${session.sid}; ${ATTRIBUTES}${maxAge}`;
}

export function clearedSessionCookie(): string {
  return `${COOKIE_NAME}=; ${ATTRIBUTES}; Max-Age=0`;
}

/** The session cookie's value in a Cookie header, whether or not it names a live session. */
export function readSid(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE_NAME) return rest.join('=');
  }
  return undefined;
}

/** Compares a PIN or token without leaking through timing how much of it matched. */
export function secretEquals(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
