import type { IncomingMessage } from 'node:http';
import { normalizeApiPath } from './answerQueue';
import { BadRequest } from './validation';

/** What a server takes when nothing else is set: far above anything the client sends. */
export const DEFAULT_BODY_LIMIT_BYTES = 16 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/** A stretch of time in which requests to one path (or to every API path) get no answer. */
interface Outage {
  untilMs: number;
  path?: string;
  /** Close each connection at once instead of leaving it open until the client gives up. */
  drop: boolean;
}

export interface OutageOptions {
  /** Relative to /api/v1; every API path when absent. */
  path?: string;
  drop?: boolean;
}

function checkLimit(value: number | null, what: string): void {
  if (value !== null && !(Number.isFinite(value) && value > 0)) {
    throw new BadRequest(`${what} must be a number above 0, or null`);
  }
}

/**
 * The bad link conditions a test can set on the API: a body-size limit, a slow read rate, and stretches
 * of time without answers. They hold until changed or reset.
 */
export class LinkConditions {
  private bodyLimitBytes = DEFAULT_BODY_LIMIT_BYTES;
  private readBytesPerSecond: number | null = null;
  private outage?: Outage;

  /** null restores the default limit. */
  setBodyLimit(bytes: number | null): void {
    checkLimit(bytes, '"bytes"');
    this.bodyLimitBytes = bytes ?? DEFAULT_BODY_LIMIT_BYTES;
  }

  /** null reads at full speed again. */
  setReadRate(bytesPerSecond: number | null): void {
    checkLimit(bytesPerSecond, '"bytesPerSecond"');
    this.readBytesPerSecond = bytesPerSecond;
  }

  /** From now on, for `forMs`, requests get no answer; replaces an outage set before, so 0 ends it. */
  leaveUnanswered(forMs: number, options: OutageOptions = {}): void {
    if (!(Number.isFinite(forMs) && forMs >= 0))
      throw new BadRequest('"ms" must be a number of milliseconds');
    if (options.path !== undefined && (typeof options.path !== 'string' || !options.path.startsWith('/'))) {
      throw new BadRequest('"path" must start with "/"');
    }
    if (options.drop !== undefined && typeof options.drop !== 'boolean') {
      throw new BadRequest('"drop" must be a boolean');
    }
    this.outage = {
      untilMs: performance.now() + forMs,
      path: options.path === undefined ? undefined : normalizeApiPath(options.path),
      drop: options.drop ?? false,
    };
  }

  /** The outage a request to `apiPath` falls into now, if any. */
  outageFor(apiPath: string): Outage | undefined {
    const outage = this.outage;
    if (outage === undefined || outage.untilMs <= performance.now()) return undefined;
    return outage.path === undefined || outage.path === apiPath ? outage : undefined;
  }

  reset(): void {
    this.bodyLimitBytes = DEFAULT_BODY_LIMIT_BYTES;
    this.readBytesPerSecond = null;
    this.outage = undefined;
  }

  /**
   * The request's body, read no faster than the read rate; a body above the limit is refused as soon
   * as its length (announced or read) says so.
   */
  readBody(request: IncomingMessage, wait: (ms: number) => Promise<void>): Promise<string> {
    const limit = this.bodyLimitBytes;
    const rate = this.readBytesPerSecond;
    return new Promise((resolve, reject) => {
      if (Number(request.headers['content-length'] ?? 0) > limit) {
        reject(new BodyTooLarge());
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(new BodyTooLarge());
          return;
        }
        chunks.push(chunk);
        if (rate !== null) {
          // Not reading is what makes a slow link: the client's writes back up behind it.
          request.pause();
          void wait((chunk.length / rate) * 1000).then(() => request.resume());
        }
      });
      request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      request.on('error', reject);
    });
  }
}
