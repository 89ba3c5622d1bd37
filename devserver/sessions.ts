import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

const COOKIE_NAME = 'sid';
const ATTRIBUTES = 'Path=/; HttpOnly; SameSite=Lax';

export interface NewSession {
  sid: string;
  /** Set when sessions have a lifetime, so the cookie lapses together with the session. */
  maxAgeSeconds?: number;
}

interface StoredSession {
  expiresAtMs: number | null;
}

/** What the file keeps for a session id: its hash, so the file holds nothing a client could present. */
function sessionKey(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

/**
 * Server-side sessions: the cookie only names one, so ending it here is what signs a device out.
 * With a file they outlive a restart of the server, as a real server's do.
 */
export class SessionStore {
  private readonly sessions = new Map<string, StoredSession>();
  private ttlMs: number | null = null;

  constructor(private readonly filePath?: string) {
    if (!filePath) return;
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(filePath, 'utf8'));
    } catch {
      return; // none yet, or unreadable: every device signs in afresh
    }
    if (typeof stored !== 'object' || stored === null) return;
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      const expiresAtMs = (value as StoredSession | null)?.expiresAtMs;
      if (expiresAtMs === null || typeof expiresAtMs === 'number') this.sessions.set(key, { expiresAtMs });
    }
  }

  private save(): void {
    if (!this.filePath) return;
    const temporary = `${this.filePath}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.sessions)), { mode: 0o600 });
    renameSync(temporary, this.filePath);
  }

  /** Applies to sessions created from now on. */
  setTtlMs(ms: number | null): void {
    if (ms !== null && !(typeof ms === 'number' && Number.isFinite(ms) && ms > 0)) {
      throw new RangeError('session TTL must be a positive number of milliseconds or null');
    }
    this.ttlMs = ms;
  }

  create(): NewSession {
    const sid = randomBytes(32).toString('hex');
    this.sessions.set(sessionKey(sid), { expiresAtMs: this.ttlMs === null ? null : Date.now() + this.ttlMs });
    this.save();
    // Max-Age=0 would delete the cookie at once, so a sub-second lifetime still gets one second.
    return this.ttlMs === null ? { sid } : { sid, maxAgeSeconds: Math.max(1, Math.ceil(this.ttlMs / 1000)) };
  }

  isValid(sid: string | undefined): sid is string {
    if (sid === undefined) return false;
    const key = sessionKey(sid);
    const session = this.sessions.get(key);
    if (session === undefined) return false;
    if (session.expiresAtMs !== null && Date.now() >= session.expiresAtMs) {
      this.sessions.delete(key);
      this.save();
      return false;
    }
    return true;
  }

  end(sid: string): void {
    if (this.sessions.delete(sessionKey(sid))) this.save();
  }

  endAll(): void {
    this.sessions.clear();
    this.save();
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
