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
    const { date, micros } = this.clock();
    const waiting = this._waitingWrite.log;
    const write = this._add('log', `${formatUtcIso(date, micros)},${message}\n`);
    return write === waiting ? undefined : write;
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
    buffer.push(line);
    const now = monotonicNowMs();
    const failedAt = this._lastFailureAtMs[kind];
    if (failedAt !== undefined && now - failedAt < FLUSH_INTERVAL_MS) return undefined;
    const last = kind === 'gps' ? this._lastGpsFlushAtMs : this._lastLogFlushAtMs;
    if (buffer.length >= FLUSH_LINES || last === undefined || now - last >= FLUSH_INTERVAL_MS) {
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
    try {
      let path = await this._getCurrentFile(kind);
      // Rows of a session this context started go after its header, never under it.
      while (this._headerPending()) {
        await this._headerWrite!.done;
        path = await this._getCurrentFile(kind);
      }
      if (buffer.length === 0) return;
      // Take and empty in one step: whatever is added from here on belongs to the next write.
      taken = buffer.splice(0);
      await this.ctx.platform.fileSystem.appendFile(path, taken.join(''));
      if (kind === 'gps') this._lastGpsFlushAtMs = monotonicNowMs();
      else this._lastLogFlushAtMs = monotonicNowMs();
      this._lastFailureAtMs[kind] = undefined;
      const failed = this._failedWrites[kind];
      if (failed > 0) {
        this._failedWrites[kind] = 0;
        this.ctx.platform.console.log(
          `CSV STORAGE: ${KIND_LABEL[kind]} writes work again after ${failed} failed write(s)`,
        );
      }
    } catch (error) {
      // The file port appends all or nothing, so the rows go back in front of what came meanwhile and
      // are written, in their order and once, when there is room again.
      const added = buffer.splice(0);
      for (const row of taken) buffer.push(row);
      for (const row of added) buffer.push(row);
      this._lastFailureAtMs[kind] = monotonicNowMs();
      // A full disk fails every write of a burst: the first says so, the rest would only bury it.
      if (this._failedWrites[kind]++ === 0) {
        this.ctx.platform.console.log(`CSV STORAGE ERROR (${KIND_LABEL[kind]}): ${String(error)}`);
      }
    }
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
