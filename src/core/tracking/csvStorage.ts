import type { AppendHandle } from '../ports';
import type { StorageHost } from './storageHost';
import { monotonicNowMs } from '../util/monotonicClock';
import { formatLocalDateTime, formatReal, formatUtcIso, parseIsoLenient } from '../util/time';

type Kind = 'gps' | 'log';

/** A clock reading; `micros` is the microsecond part beyond the date's milliseconds (0 to 999). */
export interface ClockReading {
  date: Date;
  micros: number;
}

const HEADERS: Record<Kind, string> = {
  gps: 'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion',
  log: 'timestamp,message',
};

const KIND_LABEL: Record<Kind, string> = { gps: 'GPS', log: 'Log' };

const FLUSH_LINES = 10;
const FLUSH_INTERVAL_MS = 10_000;

/**
 * The most characters a buffer holds while its lines are held back: while its writes fail (a full
 * disk) or before a session exists. Past this, lines are dropped and counted rather than kept without
 * bound.
 */
export const MAX_BUFFERED_CHARS = 1 << 20;

const FILE_PREFIX: Record<Kind, string> = { gps: 'gps_session_', log: 'log_session_' };
const FILE_SUFFIX = '.csv';

function fileName(kind: Kind, key: string): string {
  return `${FILE_PREFIX[kind]}${key}${FILE_SUFFIX}`;
}

// Values go in as they are: the files are read by people and by simple scripts, not by a CSV parser.
function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return formatReal(value);
  return String(value);
}

/** The GPS file's row of a record: the header's columns in its order, read by name (this runs per fix). */
function gpsRow(record: Record<string, unknown>): string {
  return [
    plainText(record.timestamp),
    plainText(record.latitude),
    plainText(record.longitude),
    plainText(record.altitude),
    plainText(record.speed),
    plainText(record.horizontal_accuracy),
    plainText(record.vertical_accuracy),
    plainText(record.battery_state),
    plainText(record.battery_level),
    plainText(record.motion),
  ].join(',');
}

/** One stored session: the key and whichever of its two files exist (absolute paths). */
export class SessionData {
  constructor(
    readonly key: string,
    readonly gpsFile?: string,
    readonly logFile?: string,
  ) {}

  /** The session's start in local time, or the key itself when it does not read as a time. */
  get formattedDate(): string {
    try {
      // The key is an ISO time with ":" turned into "-"; put the two date separators back.
      const iso = this.key.replaceAll('-', ':').replace(':', '-').replace(':', '-');
      const date = parseIsoLenient(iso);
      return date ? formatLocalDateTime(date) : this.key;
    } catch {
      return this.key;
    }
  }
}

/**
 * The session's two CSV files of one context, written through two buffers. Both contexts append to
 * the same files on their own; each write appends whole lines, so their rows interleave only at line
 * boundaries.
 */
export class CsvStorage {
  /** Where session keys and log times come from; tests may replace it. */
  clock: () => ClockReading = () => ({ date: new Date(), micros: 0 });

  private _currentSessionKey?: string;
  private readonly _gpsBuffer: string[] = [];
  private readonly _logBuffer: string[] = [];
  private readonly _bufferedChars: Record<Kind, number> = { gps: 0, log: 0 };
  /** Lines dropped because their buffer was full, since the last write that worked. */
  private readonly _droppedLines: Record<Kind, number> = { gps: 0, log: 0 };
  private _lastLogTime?: { ms: number; micros: number; text: string };
  /** The file each kind is appended to, held open while that file is the current one. */
  private readonly _appenders: Partial<Record<Kind, { path: string; handle: AppendHandle }>> = {};
  // Monotonic milliseconds, so a clock set back cannot hold lines in the buffer.
  private _lastGpsFlushAtMs?: number;
  private _lastLogFlushAtMs?: number;
  /** Writes of each kind that failed since the last one that worked; only the first is reported. */
  private readonly _failedWrites: Record<Kind, number> = { gps: 0, log: 0 };
  /** When the last write of each kind failed: on a full disk a retry per added line only costs. */
  private readonly _lastFailureAtMs: Partial<Record<Kind, number>> = {};
  // One write per kind at a time, so a later write can never overtake an earlier one.
  private readonly _writeChain: Record<Kind, Promise<void>> = {
    gps: Promise.resolve(),
    log: Promise.resolve(),
  };
  // The header writes of the session this context started last; its rows wait for them.
  private _headerWrite?: { key: string; done: Promise<void>; settled: boolean };
  private readonly _waitingWrite: Record<Kind, Promise<void> | undefined> = {
    gps: undefined,
    log: undefined,
  };

  constructor(private readonly ctx: StorageHost) {}

  get currentSessionKey(): string | undefined {
    return this._currentSessionKey;
  }

  async startSession(): Promise<void> {
    const { date, micros } = this.clock();
    const key = formatUtcIso(date, micros).replaceAll(':', '-');
    // The key must be in place before the first wait: the caller reads it right away.
    this._currentSessionKey = key;
    this.ctx.platform.console.log(`CSV STORAGE: Session started: ${key}`);
    const headers = this._writeHeaders(key);
    const settle = () => {
      header.settled = true;
    };
    const header = { key, settled: false, done: headers.then(settle, settle) };
    this._headerWrite = header;
    const logPath = await headers;
    this.ctx.platform.console.log(`PATH ${logPath}`);
  }

  setSessionKey(key: string): void {
    this._currentSessionKey = key;
    this.ctx.platform.console.log(`CSV STORAGE: Session key manually set: ${key}`);
  }

  async addGpsEntry(record: Record<string, unknown>): Promise<void> {
    return this._add('gps', `${gpsRow(record)}\n`);
  }

  async addLogEntry(message: string): Promise<void> {
    return this.addLogRow(message);
  }

  /**
   * `addLogEntry` for the log service, which adds a row for every line it prints: it gives a promise
   * only for a write that this row starts (a row that joins a waiting write leaves it to whoever started
   * it), and throws where `addLogEntry` would reject.
   */
  addLogRow(message: string): Promise<void> | undefined {
    const waiting = this._waitingWrite.log;
    const write = this._add('log', `${this._logTime()},${message}\n`);
    return write === waiting ? undefined : write;
  }

  /** The time of a log row; lines logged together share a clock reading, and so its text. */
  private _logTime(): string {
    const { date, micros } = this.clock();
    const ms = date.getTime();
    const last = this._lastLogTime;
    if (last?.ms === ms && last.micros === micros) return last.text;
    const text = formatUtcIso(date, micros);
    this._lastLogTime = { ms, micros, text };
    return text;
  }

  /**
   * Writes again the rows of records that a session's GPS file lacks, as after a kill that came while
   * their rows were still buffered. Runs before this context buffers rows of its own for that session.
   * Gives how many it wrote.
   */
  async restoreGpsRows(sessionKey: string, records: readonly Record<string, unknown>[]): Promise<number> {
    const fs = this.ctx.platform.fileSystem;
    const path = `${await this.ctx.documentsDirectory()}/${fileName('gps', sessionKey)}`;
    let text: string;
    try {
      text = await fs.readFile(path);
    } catch {
      return 0; // without its file (and header) the session is gone; rows alone would not make it whole
    }
    const present = new Set(text.split('\n'));
    const missing = records.map(gpsRow).filter((row) => !present.has(row));
    if (missing.length === 0) return 0;
    // A line cut short by the kill stays a line of its own.
    await fs.appendFile(path, (text.endsWith('\n') ? '' : '\n') + missing.join('\n') + '\n');
    return missing.length;
  }

  /** Resolves once the writes started so far have ended, without starting one. */
  async settled(): Promise<void> {
    await Promise.all([this._writeChain.gps, this._writeChain.log]);
  }

  async flushAll(): Promise<void> {
    await this._flush('gps');
    await this._flush('log');
  }

  /**
   * Lets go of the open files once the writes started so far have ended: the session has ended. A
   * line added later opens its file again.
   */
  async close(): Promise<void> {
    await Promise.all(
      (['gps', 'log'] as const).map((kind) => {
        const closed = this._writeChain[kind].then(() => this._closeAppender(kind));
        this._writeChain[kind] = closed;
        return closed;
      }),
    );
  }

  async getAllSessions(): Promise<SessionData[]> {
    const directory = await this.ctx.documentsDirectory();
    const entries = await this.ctx.platform.fileSystem.list(directory);
    const pairs = new Map<string, { gps?: string; log?: string }>();
    for (const entry of entries) {
      if (!entry.isFile) continue;
      const name = entry.path.split('/').pop() ?? '';
      if (!name.endsWith(FILE_SUFFIX)) continue;
      const kind: Kind | undefined = name.startsWith(FILE_PREFIX.gps)
        ? 'gps'
        : name.startsWith(FILE_PREFIX.log)
          ? 'log'
          : undefined;
      if (!kind) continue;
      const key = name.replaceAll(FILE_PREFIX[kind], '').replaceAll(FILE_SUFFIX, '');
      const pair = pairs.get(key) ?? {};
      pair[kind] = entry.path;
      pairs.set(key, pair);
    }
    const sessions = [...pairs].map(([key, pair]) => new SessionData(key, pair.gps, pair.log));
    // Code-unit order, not locale order: keys are ISO times, so this puts the newest first.
    return sessions.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  }

  private async _writeHeaders(key: string): Promise<string> {
    const fs = this.ctx.platform.fileSystem;
    const directory = await this.ctx.documentsDirectory();
    const gpsPath = `${directory}/${fileName('gps', key)}`;
    const logPath = `${directory}/${fileName('log', key)}`;
    await fs.writeFile(gpsPath, HEADERS.gps + '\n');
    await fs.writeFile(logPath, HEADERS.log + '\n');
    return logPath;
  }

  // Returns the write's promise rather than awaiting it: a burst of lines during a slow write would
  // otherwise keep one suspended call per line alive until the write lands.
  private _add(kind: Kind, line: string): Promise<void> | undefined {
    const buffer = this._buffer(kind);
    // Only lines that are held back are bounded: a burst that waits for a write under way goes out with it.
    const held = this._failedWrites[kind] > 0 || this._currentSessionKey === undefined;
    if (held && this._bufferedChars[kind] + line.length > MAX_BUFFERED_CHARS) {
      // The oldest lines stay: they are the ones the file lacks first, and go out in order once it can.
      if (this._droppedLines[kind]++ === 0) {
        this.ctx.platform.console.log(
          `CSV STORAGE: ${KIND_LABEL[kind]} buffer full; lines are dropped until a write works again`,
        );
      }
    } else {
      buffer.push(line);
      this._bufferedChars[kind] += line.length;
    }
    const failedAt = this._lastFailureAtMs[kind];
    if (failedAt !== undefined && monotonicNowMs() - failedAt < FLUSH_INTERVAL_MS) return undefined;
    const last = kind === 'gps' ? this._lastGpsFlushAtMs : this._lastLogFlushAtMs;
    // The clock is read only when the count does not decide: this runs for every line.
    if (buffer.length >= FLUSH_LINES || last === undefined || monotonicNowMs() - last >= FLUSH_INTERVAL_MS) {
      return this._flush(kind);
    }
    return undefined;
  }

  private _flush(kind: Kind): Promise<void> | undefined {
    // Without a key the lines wait for one; nothing is queued and nothing is reported.
    if (this._currentSessionKey === undefined) return undefined;
    // A write that has not started yet will take every line buffered so far, so it serves this call too.
    const waiting = this._waitingWrite[kind];
    if (waiting) return waiting;
    const write = this._writeChain[kind].then(() => {
      this._waitingWrite[kind] = undefined;
      return this._write(kind);
    });
    this._writeChain[kind] = write;
    this._waitingWrite[kind] = write;
    return write;
  }

  private async _write(kind: Kind): Promise<void> {
    const buffer = this._buffer(kind);
    if (buffer.length === 0) return;
    let taken: string[] = [];
    let takenChars = 0;
    try {
      let path = await this._getCurrentFile(kind);
      // Rows of a session this context started go after its header, never under it.
      while (this._headerPending()) {
        await this._headerWrite!.done;
        path = await this._getCurrentFile(kind);
      }
      if (buffer.length === 0) return;
      const handle = await this._appender(kind, path);
      // Take and empty in one step: whatever is added from here on belongs to the next write.
      taken = buffer.splice(0);
      takenChars = this._bufferedChars[kind];
      this._bufferedChars[kind] = 0;
      await handle.append(taken.join(''));
      if (kind === 'gps') this._lastGpsFlushAtMs = monotonicNowMs();
      else this._lastLogFlushAtMs = monotonicNowMs();
      this._lastFailureAtMs[kind] = undefined;
      const failed = this._failedWrites[kind];
      const dropped = this._droppedLines[kind];
      if (failed > 0 || dropped > 0) {
        this._failedWrites[kind] = 0;
        this._droppedLines[kind] = 0;
        const lost = dropped > 0 ? `; ${dropped} line(s) dropped meanwhile` : '';
        this.ctx.platform.console.log(
          `CSV STORAGE: ${KIND_LABEL[kind]} writes work again after ${failed} failed write(s)${lost}`,
        );
      }
    } catch (error) {
      // The file port appends all or nothing, so the rows go back in front of what came meanwhile and
      // are written, in their order and once, when there is room again.
      const added = buffer.splice(0);
      for (const row of taken) buffer.push(row);
      for (const row of added) buffer.push(row);
      this._bufferedChars[kind] += takenChars;
      this._lastFailureAtMs[kind] = monotonicNowMs();
      // Opened afresh by the next write, in case the file or its folder went meanwhile.
      await this._closeAppender(kind);
      // A full disk fails every write of a burst: the first says so, the rest would only bury it.
      if (this._failedWrites[kind]++ === 0) {
        this.ctx.platform.console.log(`CSV STORAGE ERROR (${KIND_LABEL[kind]}): ${String(error)}`);
      }
    }
  }

  /** The open file of this kind at `path`; a file of another session is let go first. */
  private async _appender(kind: Kind, path: string): Promise<AppendHandle> {
    const open = this._appenders[kind];
    if (open?.path === path) return open.handle;
    await this._closeAppender(kind);
    const handle = await this.ctx.platform.fileSystem.openForAppend(path);
    this._appenders[kind] = { path, handle };
    return handle;
  }

  private async _closeAppender(kind: Kind): Promise<void> {
    const open = this._appenders[kind];
    this._appenders[kind] = undefined;
    await open?.handle.close().catch(() => undefined);
  }

  private _buffer(kind: Kind): string[] {
    return kind === 'gps' ? this._gpsBuffer : this._logBuffer;
  }

  private _headerPending(): boolean {
    const header = this._headerWrite;
    return header !== undefined && !header.settled && header.key === this._currentSessionKey;
  }

  /** The current session's file of this kind; the key is read after the directory lookup. */
  private async _getCurrentFile(kind: Kind): Promise<string> {
    const directory = await this.ctx.documentsDirectory();
    const key = this._currentSessionKey;
    if (key === undefined) throw new Error('no session key');
    return `${directory}/${fileName(kind, key)}`;
  }
}
