import type { AppendHandle } from '../ports';
import type { StorageHost } from './storageHost';
import { fileLines } from '../util/fileLines';
import type { LocationRecord } from './locationRecord';
import {
  isOwner,
  isSameOwner,
  PENDING_OWNER_FILE,
  type PendingOwner,
  readPendingOwner,
  writePendingOwner,
} from './pendingOwner';

/** Beside the session files in the documents directory; not a session file, so no listing shows it. */
export const PENDING_LOCATIONS_FILE = 'pending_locations.jsonl';

/**
 * Where records go whose owner no file can tell any more: kept, as they may be a player's only trace,
 * and never sent, as nothing shows which server they belong to.
 */
export const UNCLAIMED_LOCATIONS_FILE = 'pending_unclaimed.jsonl';

/**
 * The journal is rewritten with only its live records once the lines of acknowledged batches
 * outweigh them, and are more than this many characters: below it a rewrite saves too little.
 */
export const COMPACT_MIN_DEAD_CHARS = 64 * 1024;

/** How many live records one append of a rewrite carries. */
const REWRITE_RECORDS_PER_APPEND = 1000;

/**
 * One line of the file: a record taken into the buffer, records the server has acknowledged, or whom
 * the journal's records were taken for (its first line, so the owner outlives `pending_owner.json`).
 */
type Entry =
  | { session: string | null; record: LocationRecord }
  | { acked: number; at?: number }
  | { owner: PendingOwner };

/** A stored record as it was read back: the session it was taken in, when one was known. */
export interface StoredLocation {
  session?: string;
  record: LocationRecord;
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if ('record' in entry) return typeof entry.record === 'object' && entry.record !== null;
  if ('owner' in entry) return isOwner(entry.owner);
  return Number.isInteger(entry.acked) && (entry.at === undefined || Number.isInteger(entry.at));
}

const recordLine = (stored: StoredLocation) =>
  JSON.stringify({ session: stored.session ?? null, record: stored.record } satisfies Entry);

/**
 * The accepted records that the server has not acknowledged yet, on disk, so that a kill, a crash, a
 * reboot or a stop loses none of them. The file is a journal that is appended to: a line per record
 * taken, and a line per acknowledged batch naming where in the journal's list the batch sat and how
 * many records it had. Every line is one JSON object, so a line cut short by a kill never parses and
 * is skipped; nothing is in the file before the record was accepted. When the last record is
 * acknowledged the file is removed; while a backlog stays, the journal is rewritten with its live
 * records alone (into a new file that then takes the old one's place) whenever the lines of
 * acknowledged batches outweigh them, so it stays within about twice the backlog.
 *
 * The file stays open for appending while this store writes to it, and the lines that come in while
 * a write is under way go together in the next one.
 */
export class PendingLocationStore {
  /** What the journal holds, oldest first: the very record objects the engine's buffer holds. */
  private _live: StoredLocation[] = [];
  /** The characters of each live record's line, line break included. */
  private _chars: number[] = [];
  private _liveChars = 0;
  /** What the file holds, as far as this store has read and written it. */
  private _fileChars = 0;
  /** Lines not yet written; a failed write leaves them here for the next one. */
  private _queued: string[] = [];
  private _queuedChars = 0;
  private _chain: Promise<void> = Promise.resolve();
  /** The file may end in a line cut short: the next write starts on a line of its own. */
  private _needsLineBreak = false;
  private _reportedFailure = false;
  /** The acknowledged lines a rewrite waits for; raised after a rewrite failed. */
  private _rewriteAboveChars = COMPACT_MIN_DEAD_CHARS;
  private _appender?: AppendHandle;
  /** Whom the journal's records belong to, when its file or `pending_owner.json` said so. */
  private _owner?: PendingOwner;

  constructor(private readonly host: StorageHost) {}

  private get _fs() {
    return this.host.platform.fileSystem;
  }

  /** In the documents folder, which the context looks up once. */
  private async _pathOf(name: string): Promise<string> {
    return `${await this.host.documentsDirectory()}/${name}`;
  }

  private _path(): Promise<string> {
    return this._pathOf(PENDING_LOCATIONS_FILE);
  }

  /**
   * Reads the journal back: the records still unacknowledged, in the order they were taken. The file
   * is read piece by piece, so only the records themselves are held, never the whole text.
   */
  async load(): Promise<StoredLocation[]> {
    return this._serial(async () => {
      const path = await this._path();
      await this._closeAppender();
      this._live = [];
      this._chars = [];
      this._liveChars = 0;
      this._fileChars = 0;
      this._queued = [];
      this._queuedChars = 0;
      this._needsLineBreak = false;
      this._owner = undefined;
      if (!(await this._fs.exists(path))) return [];
      const live: StoredLocation[] = [];
      const chars: number[] = [];
      let session: string | undefined;
      const take = (line: string) => {
        let entry: unknown;
        try {
          entry = JSON.parse(line);
        } catch {
          return; // cut short by a kill, or the empty rest after the last line break
        }
        if (!isEntry(entry)) return;
        if ('owner' in entry) {
          this._owner = entry.owner;
        } else if ('record' in entry) {
          if (entry.session === null) {
            live.push({ record: entry.record });
          } else {
            // The parsed line is kept as it is, its session text shared with the line before.
            if (entry.session !== session) session = entry.session;
            entry.session = session;
            live.push(entry as StoredLocation);
          }
          chars.push(line.length + 1);
        } else {
          live.splice(entry.at ?? 0, entry.acked);
          chars.splice(entry.at ?? 0, entry.acked);
        }
      };
      for await (const line of fileLines(this._fs, path)) {
        this._fileChars += line.text.length + (line.terminated ? 1 : 0);
        take(line.text);
        // A last line cut short by a kill: the next write starts on a line of its own.
        this._needsLineBreak = !line.terminated;
      }
      this._live = live;
      this._chars = chars;
      for (const count of chars) this._liveChars += count;
      return live.slice();
    });
  }

  /** Keeps a record that has just been accepted; `session` is the session it belongs to. */
  add(record: LocationRecord, session: string | undefined): Promise<void> {
    const stored: StoredLocation = session === undefined ? { record } : { session, record };
    const line = recordLine(stored);
    this._live.push(stored);
    this._chars.push(line.length + 1);
    this._liveChars += line.length + 1;
    this._queue(line);
    return this._write();
  }

  /** Forgets the records of a batch that the server has taken (or refused for good). */
  remove(batch: readonly LocationRecord[]): Promise<void> {
    if (batch.length === 0) return Promise.resolve();
    const first = batch[0];
    const at = this._live[0]?.record === first ? 0 : this._live.findIndex((item) => item.record === first);
    if (at < 0) return Promise.resolve(); // discarded meanwhile
    const count = Math.min(batch.length, this._live.length - at);
    this._live.splice(at, count);
    for (const chars of this._chars.splice(at, count)) this._liveChars -= chars;
    if (this._live.length === 0) {
      // Nothing left: the journal goes, together with every line still waiting to be written.
      this._queued = [];
      this._queuedChars = 0;
      return this._removeFile();
    }
    this._queue(JSON.stringify((at === 0 ? { acked: count } : { acked: count, at }) satisfies Entry));
    return this._write();
  }

  /** Drops every stored record (they belong to a game this device has left); gives how many. */
  async discard(): Promise<number> {
    const count = this._live.length;
    this._live = [];
    this._chars = [];
    this._liveChars = 0;
    this._queued = [];
    this._queuedChars = 0;
    await this._removeFile();
    return count;
  }

  /**
   * After a sign-in: keeps what is stored when it was taken for `owner`, drops it when it was taken
   * for anyone else, and sets it apart, unsent, when neither the journal nor `pending_owner.json` can
   * say whom it was taken for. From now on the store's records are `owner`'s.
   */
  async claimFor(owner: PendingOwner): Promise<{ dropped: number; setApart: number }> {
    const ownerPath = await this._pathOf(PENDING_OWNER_FILE);
    const fromFile = await readPendingOwner(this._fs, ownerPath);
    const stored = await this.load();
    // Each file that still tells the owner must agree; one lost or damaged file is no proof either way.
    const known = [this._owner, fromFile].filter((item) => item !== undefined);
    let dropped = 0;
    let setApart = 0;
    if (stored.length > 0 && known.length === 0) {
      setApart = await this._setApart(stored);
    } else if (!known.every((item) => isSameOwner(item, owner))) {
      dropped = await this.discard();
    }
    await writePendingOwner(this._fs, ownerPath, owner);
    this._owner = owner;
    return { dropped, setApart };
  }

  private async _setApart(stored: readonly StoredLocation[]): Promise<number> {
    const text = stored.map(recordLine).join('\n') + '\n';
    await this._fs.appendFile(await this._pathOf(UNCLAIMED_LOCATIONS_FILE), text);
    return this.discard();
  }

  /** Resolves once every line handed in so far has been written (or has failed to be). */
  settled(): Promise<void> {
    return this._chain;
  }

  /** Lets go of the open file once what was handed in is written; a later record opens it again. */
  close(): Promise<void> {
    return this._serial(() => this._closeAppender());
  }

  private _queue(line: string): void {
    this._queued.push(line);
    this._queuedChars += line.length + 1;
  }

  private _removeFile(): Promise<void> {
    return this._serial(async () => {
      await this._closeAppender();
      this._needsLineBreak = false;
      this._fileChars = 0;
      await this._fs.delete(await this._path());
    });
  }

  private async _closeAppender(): Promise<void> {
    const appender = this._appender;
    this._appender = undefined;
    await appender?.close().catch(() => undefined);
  }

  private _write(): Promise<void> {
    return this._serial(async () => {
      if (this._queued.length === 0) return;
      const lines = this._queued;
      const chars = this._queuedChars;
      this._queued = [];
      this._queuedChars = 0;
      // Taken with the lines: what comes in from here on is queued behind this write.
      const live = this._live.slice();
      const liveChars = this._liveChars;
      try {
        const text =
          (await this._ownerLineIfNew()) + (this._needsLineBreak ? '\n' : '') + lines.join('\n') + '\n';
        this._appender ??= await this._fs.openForAppend(await this._path());
        await this._appender.append(text);
        this._fileChars += text.length;
        this._needsLineBreak = false;
        this._reportedFailure = false;
      } catch (error) {
        // Kept for the next write, in order; a half-written line cannot run into the next one.
        this._queued = [...lines, ...this._queued];
        this._queuedChars += chars;
        this._needsLineBreak = true;
        await this._closeAppender(); // opened afresh next time, in case the file went meanwhile
        this._report(error);
        return;
      }
      // The lines are in the journal before any rewrite: a kill before the new file takes its place
      // leaves the old one, and it must hold every record accepted so far.
      const dead = this._fileChars - liveChars;
      if (dead > liveChars && dead > this._rewriteAboveChars) {
        try {
          await this._rewrite(live);
          this._rewriteAboveChars = COMPACT_MIN_DEAD_CHARS;
        } catch (error) {
          // The next try waits until the journal has grown as much again, so a host that cannot
          // rename does not rewrite the journal with every fix.
          this._rewriteAboveChars = 2 * dead;
          this._report(error);
        }
      }
    });
  }

  /** The owner's line, for a journal this store is about to begin; empty for one under way. */
  private async _ownerLineIfNew(): Promise<string> {
    if (this._fileChars > 0) return '';
    // Asked afresh: a sign-in since the last journal may have made the records someone else's.
    this._owner = (await readPendingOwner(this._fs, await this._pathOf(PENDING_OWNER_FILE))) ?? this._owner;
    return this._ownerLine();
  }

  private _ownerLine(): string {
    return this._owner === undefined ? '' : JSON.stringify({ owner: this._owner } satisfies Entry) + '\n';
  }

  /** Said once, until a write succeeds again: a full disk would otherwise repeat it with every fix. */
  private _report(error: unknown): void {
    if (this._reportedFailure) return;
    this._reportedFailure = true;
    this.host.platform.console.log(`PENDING STORE ERROR: ${String(error)}`);
  }

  /**
   * Writes the live records alone into a new file and puts it in the journal's place in one step; a
   * kill meanwhile leaves the old journal whole.
   */
  private async _rewrite(live: readonly StoredLocation[]): Promise<void> {
    const path = await this._path();
    const next = `${path}.new`;
    await this._fs.delete(next);
    const out = await this._fs.openForAppend(next);
    let chars = 0;
    try {
      const ownerLine = this._ownerLine();
      if (ownerLine !== '') await out.append(ownerLine);
      chars += ownerLine.length;
      for (let start = 0; start < live.length; start += REWRITE_RECORDS_PER_APPEND) {
        const part = live.slice(start, start + REWRITE_RECORDS_PER_APPEND);
        const text = part.map(recordLine).join('\n') + '\n';
        await out.append(text);
        chars += text.length;
      }
    } finally {
      await out.close();
    }
    await this._closeAppender();
    await this._fs.rename(next, path);
    this._fileChars = chars;
    this._needsLineBreak = false;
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
