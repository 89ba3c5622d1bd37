import { appendFileSync } from 'node:fs';

export type RecordKind =
  'login' | 'connect' | 'me' | 'logout' | 'deleteMe' | 'config' | 'locations' | 'heartbeat' | 'other';

export const RECORD_KINDS: readonly RecordKind[] = [
  'login',
  'connect',
  'me',
  'logout',
  'deleteMe',
  'config',
  'locations',
  'heartbeat',
  'other',
];

export interface ReceivedRecord {
  kind: RecordKind;
  /** Arrival time, ISO 8601. */
  at: string;
  method: string;
  /** Relative to /api/v1. */
  path: string;
  /** The status answered; 0 when the connection was dropped without an answer. */
  status: number;
  /** Whether the request carried a session cookie (live or not). */
  cookie: boolean;
  /** The request body as JSON, with secrets masked; a note in its place when it was not JSON. */
  body?: unknown;
}

const SECRET_KEYS = new Set(['pin', 'token']);

/** Masks every "pin" and "token" value, at any depth: the record is shared like any log file. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      SECRET_KEYS.has(key.toLowerCase()) ? '***' : redact(inner),
    ]),
  );
}

/** The body as it goes into the record; text that is not JSON is not kept, since it cannot be masked. */
export function recordedBody(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return redact(JSON.parse(raw));
  } catch {
    return `(${Buffer.byteLength(raw)} bytes, not JSON)`;
  }
}

/**
 * Everything the server received, in memory and as JSON Lines in a file. Lines are written synchronously
 * before the answer goes out, so they are never reordered and a test that has its answer finds the line.
 */
export class RequestRecord {
  private readonly records: ReceivedRecord[] = [];
  private writeFailed = false;

  constructor(
    readonly filePath: string,
    private readonly onRecord?: (record: ReceivedRecord) => void,
  ) {}

  add(record: ReceivedRecord): void {
    this.records.push(record);
    try {
      appendFileSync(this.filePath, JSON.stringify(record) + '\n', { mode: 0o600 });
    } catch (e) {
      // The memory record stays complete; say once that the file is not.
      if (!this.writeFailed)
        console.error(`devserver: cannot append to ${this.filePath}: ${(e as Error).message}`);
      this.writeFailed = true;
    }
    this.onRecord?.(record);
  }

  list(kind?: RecordKind): ReceivedRecord[] {
    return kind === undefined ? [...this.records] : this.records.filter((record) => record.kind === kind);
  }

  /** Clears the memory record only; the file keeps its history. */
  clear(): void {
    this.records.length = 0;
  }
}
