// The floor of the engine benchmarks: what a tracker has to do per fix at the least, written plainly in
// Node, with the app's own writes batched as the app batches them. Per accepted fix a record, its GPS
// row and the three log lines the tracker logs for it, each file held open and written when its buffer
// reaches ten lines (or its first line, or ten seconds on); a journal line, the lines that come while
// one write is under way going together in the next. Per batch the buffers are written, one POST, the
// batch's log lines, and the journal goes once all it held is acknowledged; then a heartbeat.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { PositionFix } from '../../src/core/ports';

const HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';
const FLUSH_LINES = 10;
const FLUSH_INTERVAL_MS = 10_000;

/** Reals as the files write them: a whole number keeps its point. */
const real = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));

/** An append-only file held open; what comes while a write is under way goes in the next. */
class QueuedFile {
  private handle?: fs.FileHandle;
  private queued: string[] = [];
  private writing: Promise<void> = Promise.resolve();
  private busy = false;

  constructor(private readonly file: string) {}

  add(text: string): void {
    this.queued.push(text);
    if (!this.busy) this.writing = this.write();
  }

  private async write(): Promise<void> {
    this.busy = true;
    while (this.queued.length > 0) {
      const text = this.queued.join('');
      this.queued = [];
      this.handle ??= await fs.open(this.file, 'a');
      await this.handle.write(text);
    }
    this.busy = false;
  }

  async settled(): Promise<void> {
    await this.writing;
  }

  /** Lets go of the file; `remove` deletes it too. */
  async close(remove = false): Promise<void> {
    await this.writing;
    await this.handle?.close();
    this.handle = undefined;
    if (remove) await fs.rm(this.file, { force: true });
  }
}

/** A CSV file written through its buffer by the ten-lines-or-ten-seconds rule. */
class BufferedCsv {
  private lines: string[] = [];
  private lastWriteMs?: number;
  readonly file: QueuedFile;

  constructor(file: string) {
    this.file = new QueuedFile(file);
  }

  add(line: string): void {
    this.lines.push(line);
    const now = performance.now();
    if (
      this.lines.length >= FLUSH_LINES ||
      this.lastWriteMs === undefined ||
      now - this.lastWriteMs >= FLUSH_INTERVAL_MS
    ) {
      this.flush();
    }
  }

  flush(): void {
    if (this.lines.length === 0) return;
    this.file.add(this.lines.join(''));
    this.lines = [];
    this.lastWriteMs = performance.now();
  }
}

export interface PlainTracker {
  /** Takes one fix; its writes go on without being waited for, as the app's do. */
  track(fix: PositionFix): void;
  /** Resolves once every write started so far has ended. */
  settled(): Promise<void>;
  /** Sends the records waiting as one batch, then a heartbeat. */
  upload(): Promise<void>;
  /** Writes the buffers and lets go of the files, sending nothing. */
  close(): Promise<void>;
  /** Sends what is left, then closes. */
  finish(): Promise<void>;
  /** The GPS and log files, to compare with the app's. */
  readonly files: { gps: string; log: string };
}

/**
 * A plain tracker signed in to the game server at `baseUrl`; `uploadEvery` fixes make a batch
 * (Infinity: none is sent until `upload`). Between batches each fix logs the throttle's line.
 */
export async function plainTracker(
  baseUrl: string,
  gameCode: string,
  pin: string,
  dir: string,
  uploadEvery = 250,
): Promise<PlainTracker> {
  const post = (route: string, body: unknown, cookie: string) =>
    fetch(`${baseUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  const login = await post('/auth/login', { gameCode, pin }, '');
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  const cookie = login.headers
    .getSetCookie()
    .map((value) => value.split(';')[0])
    .join('; ');
  const session = new Date().toISOString().replaceAll(':', '-');
  const files = {
    gps: path.join(dir, `gps_session_${session}.csv`),
    log: path.join(dir, `log_session_${session}.csv`),
  };
  await fs.writeFile(files.gps, HEADER + '\n');
  await fs.writeFile(files.log, 'timestamp,message\n');
  const gps = new BufferedCsv(files.gps);
  const log = new BufferedCsv(files.log);
  let journal = new QueuedFile(path.join(dir, 'pending_locations.jsonl'));
  const logLine = (message: string) => log.add(`${new Date().toISOString()},[Tracker] ${message}\n`);
  let batch: Record<string, unknown>[] = [];
  let lastUploadMs = performance.now();

  const upload = async () => {
    if (batch.length === 0) return;
    const sent = batch;
    batch = [];
    gps.flush();
    log.flush();
    logLine(`Try uploading Gps Data batch (size: ${sent.length})`);
    const answer = await post('/tracker/locations', { locations: sent }, cookie);
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
    await answer.arrayBuffer();
    logLine(`Uploaded ${sent.length} locations`);
    lastUploadMs = performance.now();
    // Everything the journal held is acknowledged: it goes, and the next record opens a new one.
    const done = journal;
    journal = new QueuedFile(path.join(dir, 'pending_locations.jsonl'));
    await done.close(true);
    logLine('HB: sending (gpsStatus: ok)');
    const beat = await post('/tracker/heartbeat', { gpsStatus: 'ok' }, cookie);
    logLine(`HB: response ${beat.status} ${await beat.text()}`);
  };

  const close = async () => {
    gps.flush();
    log.flush();
    await Promise.all([gps.file.close(), log.file.close(), journal.close()]);
  };

  return {
    files,
    track(fix) {
      const r = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        timestamp: new Date().toISOString(),
        altitude: fix.altitude,
        speed: fix.speed,
        horizontal_accuracy: fix.accuracy,
        vertical_accuracy: fix.altitudeAccuracy,
        battery_level: 0.87,
        battery_state: 'discharging',
        motion: 'unknown',
      };
      const [lat, lon, alt, speed, hAcc, vAcc, level] = [
        real(r.latitude),
        real(r.longitude),
        real(r.altitude),
        real(r.speed),
        real(r.horizontal_accuracy),
        real(r.vertical_accuracy),
        real(r.battery_level),
      ];
      logLine(
        `GPS Update: {latitude: ${lat}, longitude: ${lon}, timestamp: ${r.timestamp}, altitude: ${alt}, ` +
          `speed: ${speed}, horizontal_accuracy: ${hAcc}, vertical_accuracy: ${vAcc}, ` +
          `battery_level: ${level}, battery_state: ${r.battery_state}, motion: ${r.motion}}`,
      );
      gps.add(
        `${r.timestamp},${lat},${lon},${alt},${speed},${hAcc},${vAcc},${r.battery_state},${level},${r.motion}\n`,
      );
      batch.push(r);
      journal.add(JSON.stringify({ session, record: r }) + '\n');
      logLine(`Added to Buffer. Pending Buffer Size: ${batch.length}`);
      if (batch.length < uploadEvery) {
        const elapsed = Math.trunc(performance.now() - lastUploadMs);
        logLine(`Uploading Throttling: Only ${elapsed}ms since last upload. Minimum is 86400000ms.`);
      }
    },
    async settled() {
      await Promise.all([gps.file.settled(), log.file.settled(), journal.settled()]);
    },
    upload,
    close,
    async finish() {
      await upload();
      await close();
    },
  };
}
