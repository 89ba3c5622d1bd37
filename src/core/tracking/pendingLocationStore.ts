import type { ExecutionContext } from '../context';
import type { LocationRecord } from './locationRecord';

/** Beside the session files in the documents directory; not a session file, so no listing shows it. */
export const PENDING_LOCATIONS_FILE = 'pending_locations.jsonl';

/** One line of the file: a record taken into the buffer, or records the server has acknowledged. */
type Entry = { session: string | null; record: LocationRecord } | { acked: number; at?: number };

/** A stored record as it was read back: the session it was taken in, when one was known. */
export interface StoredLocation {
  session?: string;
  record: LocationRecord;
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if ('record' in entry) return typeof entry.record === 'object' && entry.record !== null;
  return Number.isInteger(entry.acked) && (entry.at === undefined || Number.isInteger(entry.at));
}

/**
 * The accepted records that the server has not acknowledged yet, on disk, so that a kill, a crash, a
 * reboot or a stop loses none of them. The file is a journal that is only ever appended to: a line per
 * record taken, and a line per acknowledged batch naming where in the journal's list the batch sat and
 * how many records it had. Every line is one JSON object, so a line cut short by a kill never parses
 * and is skipped; nothing is in the file before the record was accepted. When the last record is
 * acknowledged the file is removed, which keeps it as small as the backlog.
 */
export class PendingLocationStore {
  /** What the journal holds, oldest first: the very objects the engine's buffer holds. */
  private readonly _records: LocationRecord[] = [];
  /** Lines not yet written; a failed write leaves them here for the next one. */
  private _queued: string[] = [];
  private _chain: Promise<void> = Promise.resolve();
  /** The file may end in a line cut short: the next write starts on a line of its own. */
  private _needsLineBreak = false;
  private _reportedFailure = false;

  constructor(private readonly ctx: ExecutionContext) {}

  private async _path(): Promise<string> {
    return `${await this.ctx.platform.fileSystem.documentsDirectory()}/${PENDING_LOCATIONS_FILE}`;
  }

  /** Reads the journal back: the records still unacknowledged, in the order they were taken. */
  async load(): Promise<StoredLocation[]> {
    return this._serial(async () => {
      const fs = this.ctx.platform.fileSystem;
      const path = await this._path();
      this._records.length = 0;
      this._queued = [];
      if (!(await fs.exists(path))) return [];
      const text = await fs.readFile(path);
      this._needsLineBreak = text.length > 0 && !text.endsWith('\n');
      const stored: StoredLocation[] = [];
      for (const line of text.split('\n')) {
        let entry: unknown;
        try {
          entry = JSON.parse(line);
        } catch {
          continue; // cut short by a kill, or the empty rest after the last line break
        }
        if (!isEntry(entry)) continue;
        if ('record' in entry) {
          stored.push({
            ...(entry.session === null ? {} : { session: entry.session }),
            record: entry.record,
          });
        } else {
          stored.splice(entry.at ?? 0, entry.acked);
        }
      }
      // One push per record: a long offline stretch holds more records than a call takes arguments.
      for (const item of stored) this._records.push(item.record);
      return stored;
    });
  }

  /** Keeps a record that has just been accepted; `session` is the session it belongs to. */
  add(record: LocationRecord, session: string | undefined): Promise<void> {
    this._records.push(record);
    this._queued.push(JSON.stringify({ session: session ?? null, record } satisfies Entry));
    return this._write();
  }

  /** Forgets the records of a batch that the server has taken (or refused for good). */
  remove(batch: readonly LocationRecord[]): Promise<void> {
    if (batch.length === 0) return Promise.resolve();
    const at = this._records.indexOf(batch[0]!);
    if (at < 0) return Promise.resolve(); // discarded meanwhile
    const count = Math.min(batch.length, this._records.length - at);
    this._records.splice(at, count);
    if (this._records.length === 0) {
      // Nothing left: the journal goes, together with every line still waiting to be written.
      this._queued = [];
      return this._removeFile();
    }
    this._queued.push(JSON.stringify((at === 0 ? { acked: count } : { acked: count, at }) satisfies Entry));
    return this._write();
  }

  /** Drops every stored record: the device has signed out, and they belong to its old game. */
  discard(): Promise<void> {
    this._records.length = 0;
    this._queued = [];
    return this._removeFile();
  }

  /** Resolves once every line handed in so far has been written (or has failed to be). */
  settled(): Promise<void> {
    return this._chain;
  }

  private _removeFile(): Promise<void> {
    return this._serial(async () => {
      this._needsLineBreak = false;
      await this.ctx.platform.fileSystem.delete(await this._path());
    });
  }

  private _write(): Promise<void> {
    return this._serial(async () => {
      if (this._queued.length === 0) return;
      const lines = this._queued;
      this._queued = [];
      const text = (this._needsLineBreak ? '\n' : '') + lines.join('\n') + '\n';
      try {
        await this.ctx.platform.fileSystem.appendFile(await this._path(), text);
        this._needsLineBreak = false;
        this._reportedFailure = false;
      } catch (error) {
        // Kept for the next write, in order; a half-written line cannot run into the next one.
        this._queued = [...lines, ...this._queued];
        this._needsLineBreak = true;
        if (!this._reportedFailure) {
          this._reportedFailure = true;
          this.ctx.platform.console.log(`PENDING STORE ERROR: ${String(error)}`);
        }
      }
    });
  }

  /** One file operation at a time, in the order they were asked for; a failed one does not block. */
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._chain.then(operation);
    this._chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
