import type { IncomingMessage } from 'node:http';
import type { QueuedAnswer } from './answerQueue';
import type { ApiAnswer } from './api';
import type { TrackingParameters } from './game';
import type { OutageOptions } from './linkConditions';
import { RECORD_KINDS, type ReceivedRecord, type RecordKind } from './record';
import { BadRequest, isPlainObject, parseJsonObject } from './validation';

/** What a test drives the server with, in-process or over HTTP under /_control/. */
export interface DevServerControl {
  /** `path` is relative to /api/v1, e.g. '/tracker/locations'. */
  queue(path: string, answer: QueuedAnswer): void;
  received(kind?: ReceivedRecord['kind']): ReceivedRecord[];
  /** Every location record accepted so far, in arrival order. */
  locations(): unknown[];
  /** Every gpsStatus accepted so far. */
  heartbeats(): string[];
  /** Raw values are allowed, so a test can serve wrongly typed parameters. */
  setTrackingConfig(partial: Partial<TrackingParameters> | Record<string, unknown>): void;
  /** Sessions created from now on lapse after `ms` on the server, and their cookie gets a Max-Age. */
  setSessionTtlMs(ms: number | null): void;
  /** Every current session lapses now. */
  expireSessions(): void;
  /** API bodies above `bytes` are answered 413 ("payload too large"); null restores the default. */
  setBodyLimit(bytes: number | null): void;
  /** API bodies are read at no more than this rate, as over a slow link; null is full speed. */
  setReadRate(bytesPerSecond: number | null): void;
  /**
   * For the next `ms`, API requests (to `path` only, when given) are neither handled nor answered:
   * each connection stays open until the client gives up, or with `drop` is closed at once. Replaces
   * the outage set before; 0 ends it.
   */
  leaveUnanswered(ms: number, outage?: OutageOptions): void;
  /**
   * Clears queued answers, the link conditions and the memory record, restores the tracking parameters
   * and drops the TTL.
   */
  reset(): void;
}

const OK: ApiAnswer = { status: 200, body: { success: true } };
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
}

/**
 * The control calls can wipe the record and script failures, so only this machine may make them. The Host
 * and Origin checks keep a web page in a local browser (directly or through DNS rebinding) out as well.
 */
export function isControlAllowed(request: IncomingMessage): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  if (!LOOPBACK_HOSTS.includes(hostName(request.headers.host ?? ''))) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return LOOPBACK_HOSTS.includes(hostName(new URL(origin).host));
  } catch {
    return false;
  }
}

function bodyOf(raw: string): Record<string, unknown> {
  return raw === '' ? {} : parseJsonObject(raw);
}

/** Answers one control call; `path` is the part after /_control. */
export function handleControl(
  control: DevServerControl,
  method: string,
  path: string,
  query: URLSearchParams,
  raw: string,
): ApiAnswer {
  try {
    switch (`${method} ${path}`) {
      case 'POST /queue': {
        const { path: apiPath, ...answer } = bodyOf(raw);
        if (typeof apiPath !== 'string') throw new BadRequest('"path" must be a string');
        control.queue(apiPath, answer);
        return OK;
      }
      case 'GET /received': {
        const kind = query.get('kind') ?? undefined;
        if (kind !== undefined && !RECORD_KINDS.includes(kind as RecordKind)) {
          throw new BadRequest(`"kind" must be one of ${RECORD_KINDS.join(', ')}`);
        }
        return {
          status: 200,
          body: { success: true, data: control.received(kind as RecordKind | undefined) },
        };
      }
      case 'GET /locations':
        return { status: 200, body: { success: true, data: control.locations() } };
      case 'GET /heartbeats':
        return { status: 200, body: { success: true, data: control.heartbeats() } };
      case 'PUT /config': {
        const body = bodyOf(raw);
        // Both the parameters themselves and { partial: {...} } are taken.
        const keys = Object.keys(body);
        control.setTrackingConfig(keys.length === 1 && isPlainObject(body.partial) ? body.partial : body);
        return OK;
      }
      case 'POST /session-ttl': {
        const { ms } = bodyOf(raw);
        if (ms !== null && typeof ms !== 'number') throw new BadRequest('"ms" must be a number or null');
        control.setSessionTtlMs(ms);
        return OK;
      }
      case 'POST /body-limit': {
        const { bytes } = bodyOf(raw);
        if (bytes !== null && typeof bytes !== 'number')
          throw new BadRequest('"bytes" must be a number or null');
        control.setBodyLimit(bytes);
        return OK;
      }
      case 'POST /read-rate': {
        const { bytesPerSecond } = bodyOf(raw);
        if (bytesPerSecond !== null && typeof bytesPerSecond !== 'number') {
          throw new BadRequest('"bytesPerSecond" must be a number or null');
        }
        control.setReadRate(bytesPerSecond);
        return OK;
      }
      case 'POST /unanswered': {
        const { ms, ...outage } = bodyOf(raw);
        if (typeof ms !== 'number') throw new BadRequest('"ms" must be a number');
        control.leaveUnanswered(ms, outage as OutageOptions);
        return OK;
      }
      case 'POST /expire-sessions':
        control.expireSessions();
        return OK;
      case 'POST /reset':
        control.reset();
        return OK;
      default:
        return { status: 404, body: { success: false, message: 'No such control call' } };
    }
  } catch (e) {
    if (e instanceof BadRequest || e instanceof RangeError) {
      return { status: 400, body: { success: false, message: e.message } };
    }
    throw e;
  }
}
