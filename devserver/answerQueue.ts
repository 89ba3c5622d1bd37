import { BadRequest, isPlainObject } from './validation';

/**
 * A scripted answer for the next requests to one path. `drop` closes the connection without an answer;
 * `raw` writes those characters instead of an HTTP answer (a server speaking another protocol) and
 * closes; `delayMs` waits first; `status` (or `body`) answers with that instead of handling the
 * request; with neither, the request is handled normally after the delay. `headers` are added to
 * whatever is sent; `withSession` also opens a session, whose cookie goes with the scripted answer.
 */
export interface QueuedAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  drop?: boolean;
  raw?: string;
  withSession?: boolean;
  /** How many requests this entry serves; default 1. */
  times?: number;
  /** Only requests with this method match; default any. */
  method?: string;
}

const API_PREFIX = '/api/v1';

/** Queue paths are relative to /api/v1; a full path or a trailing slash is taken as the same path. */
export function normalizeApiPath(path: string): string {
  let result = path.split('?')[0] ?? '';
  if (result === API_PREFIX || result.startsWith(`${API_PREFIX}/`)) result = result.slice(API_PREFIX.length);
  if (result.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  return result;
}

/** Checks an answer given in-process or over HTTP, so a typo fails the test that made it, not a later one. */
export function checkQueuedAnswer(value: unknown): QueuedAnswer {
  if (!isPlainObject(value)) throw new BadRequest('a queued answer must be an object');
  const { status, headers, delayMs, drop, raw, withSession, times, method } = value;
  const known = ['status', 'body', 'headers', 'delayMs', 'drop', 'raw', 'withSession', 'times', 'method'];
  const unknown = Object.keys(value).find((key) => !known.includes(key));
  if (unknown !== undefined) throw new BadRequest(`unknown queued answer key "${unknown}"`);
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    throw new BadRequest('"status" must be an HTTP status code');
  }
  if (
    headers !== undefined &&
    !(isPlainObject(headers) && Object.values(headers).every((header) => typeof header === 'string'))
  ) {
    throw new BadRequest('"headers" must map names to strings');
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0)) {
    throw new BadRequest('"delayMs" must be a number of milliseconds');
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new BadRequest('"drop" must be a boolean');
  if (raw !== undefined && typeof raw !== 'string') throw new BadRequest('"raw" must be a string');
  if (withSession !== undefined && typeof withSession !== 'boolean') {
    throw new BadRequest('"withSession" must be a boolean');
  }
  if (times !== undefined && !(times === Infinity || (Number.isInteger(times) && (times as number) > 0))) {
    throw new BadRequest('"times" must be a positive integer');
  }
  if (method !== undefined && typeof method !== 'string') throw new BadRequest('"method" must be a string');
  return value as QueuedAnswer;
}

/** Scripted answers per path, served first come first served. */
export class AnswerQueue {
  private readonly byPath = new Map<string, { answer: QueuedAnswer; remaining: number }[]>();

  add(path: string, answer: QueuedAnswer): void {
    if (typeof path !== 'string' || !path.startsWith('/')) throw new BadRequest('"path" must start with "/"');
    const checked = checkQueuedAnswer(answer);
    const key = normalizeApiPath(path);
    const entries = this.byPath.get(key) ?? [];
    entries.push({ answer: { ...checked }, remaining: checked.times ?? 1 });
    this.byPath.set(key, entries);
  }

  /** The answer for this request, if one is queued; using it counts against its `times`. */
  take(path: string, method: string): QueuedAnswer | undefined {
    const entries = this.byPath.get(normalizeApiPath(path));
    if (entries === undefined) return undefined;
    const index = entries.findIndex(
      (entry) =>
        entry.answer.method === undefined || entry.answer.method.toUpperCase() === method.toUpperCase(),
    );
    const entry = entries[index];
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) entries.splice(index, 1);
    return entry.answer;
  }

  clear(): void {
    this.byPath.clear();
  }
}
