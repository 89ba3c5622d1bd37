import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer, type GameSeed } from '../../devserver/server';

// What every drill needs: the local game server in this process, the headless device as a process of
// its own (so it can be killed), routes, and the figures of what reached the server.

const ROOT = path.join(__dirname, '..', '..');
const CLOCK_SHIFT = path.join(__dirname, 'clockShift.cjs');

export interface DrillFigures {
  name: string;
  /** GPS rows in the session files of every run. */
  taken: number;
  /** Location records the server took. */
  atServer: number;
  /** Rows that never reached the server. */
  missing: number;
  /** Records the server took more than once. */
  duplicates: number;
  /** Records at the server that are in no GPS file. */
  notInFile: number;
  /** Whether the server took the rows in the order they were taken. */
  inOrder: boolean;
  /** Location uploads the server saw, answered or not. */
  requests: number;
  /** Bytes of the session log files. */
  logBytes: number;
  seconds: number;
}

export function figuresLine(f: DrillFigures): string {
  const extra = [
    f.notInFile > 0 ? `, not in a file ${f.notInFile}` : '',
    f.inOrder ? '' : ', OUT OF ORDER',
  ].join('');
  return (
    `${f.name.padEnd(26)} taken ${f.taken}, at server ${f.atServer}, missing ${f.missing}, ` +
    `duplicates ${f.duplicates}, requests ${f.requests}, log bytes ${f.logBytes}${extra} (${f.seconds.toFixed(0)} s)`
  );
}

export interface DeviceRun {
  code: number | null;
  stdout: string;
  stderr: string;
  killed: boolean;
}

export interface RunOptions {
  routePoints: number;
  pace: number;
  /** SIGKILL the device this long after it started. */
  killAfterMs?: number;
  /** SIGKILL the device once this settles; the signal says the run has ended without it. */
  killWhen?: (ended: AbortSignal) => Promise<unknown>;
  /** Set the device's wall clock by `byMs` once `afterMs` have passed. */
  clockShift?: { afterMs: number; byMs: number };
}

const ROW_KEY = (timestamp: string, latitude: number, longitude: number) =>
  `${timestamp}|${latitude}|${longitude}`;

/** One drill's server, device storage and route files. */
export class DrillRig {
  private signedIn = false;
  private readonly startedAt = performance.now();

  private constructor(
    readonly name: string,
    readonly dir: string,
    readonly server: DevServer,
  ) {}

  static async start(name: string, trackingConfig: Partial<GameSeed['trackingConfig']>): Promise<DrillRig> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), `drill-${name}-`));
    const server = await startDevServer({
      dataDir: path.join(dir, 'server'),
      game: {
        trackingConfig: {
          minDistance: 0,
          gpsInterval: 0,
          accuracy: 'high',
          uploadInterval: 5,
          retryAfterError: 1,
          ...trackingConfig,
        },
      },
    });
    return new DrillRig(name, dir, server);
  }

  get documents(): string {
    return path.join(this.dir, 'device', 'documents');
  }

  /** A walk north, one point a second (in route time), five metres apart; each run walks on. */
  private async route(points: number, run: number): Promise<string> {
    const file = path.join(this.dir, `route-${run}-${points}.csv`);
    const rows = Array.from(
      { length: points },
      (_, i) => `${(47 + run * 0.01 + (i * 5) / 111_195).toFixed(7)},8.5,5`,
    );
    await fs.writeFile(file, ['latitude,longitude,accuracy', ...rows].join('\n') + '\n');
    return file;
  }

  private runs = 0;

  /** One run of the device over a route; the first run signs in, later ones use the stored session. */
  async run(options: RunOptions): Promise<DeviceRun> {
    const route = await this.route(options.routePoints, this.runs++);
    const signIn = this.signedIn ? [] : ['--code', this.server.game.gameCode, '--pin', this.server.game.pin];
    this.signedIn = true;
    const args = [
      '--import',
      'tsx',
      ...(options.clockShift ? ['--require', CLOCK_SHIFT] : []),
      'cli/device.ts',
      '--data-dir',
      path.join(this.dir, 'device'),
      '--server',
      this.server.baseUrl,
      ...signIn,
      '--route',
      route,
      '--pace',
      String(options.pace),
    ];
    const env = { ...process.env };
    if (options.clockShift) {
      env.DRILL_CLOCK_SHIFT_AT_MS = String(Date.now() + options.clockShift.afterMs);
      env.DRILL_CLOCK_SHIFT_MS = String(options.clockShift.byMs);
    }
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, { cwd: ROOT, env, detached: true, stdio: 'pipe' });
      let stdout = '';
      let stderr = '';
      let killed = false;
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const kill = (signal: NodeJS.Signals) => {
        try {
          process.kill(-child.pid!, signal);
        } catch {
          // already gone
        }
      };
      const killer =
        options.killAfterMs === undefined
          ? undefined
          : setTimeout(() => {
              killed = true;
              kill('SIGKILL');
            }, options.killAfterMs);
      const ended = new AbortController();
      void options.killWhen?.(ended.signal).then(() => {
        if (ended.signal.aborted) return;
        killed = true;
        kill('SIGKILL');
      });
      // No run of a drill lasts this long; a device that hangs must not hang the drill.
      const guard = setTimeout(() => kill('SIGKILL'), 10 * 60_000);
      child.on('error', reject);
      child.on('close', (code) => {
        ended.abort();
        clearTimeout(killer);
        clearTimeout(guard);
        resolve({ code, stdout, stderr, killed });
      });
    });
  }

  async figures(): Promise<DrillFigures> {
    const names = (await fs.readdir(this.documents)).sort();
    const rows: string[] = [];
    let logBytes = 0;
    for (const name of names) {
      const file = path.join(this.documents, name);
      if (name.startsWith('gps_session_')) {
        for (const row of (await fs.readFile(file, 'utf8')).split('\n').slice(1)) {
          if (row === '') continue;
          const [timestamp, latitude, longitude] = row.split(',');
          rows.push(ROW_KEY(timestamp!, Number(latitude), Number(longitude)));
        }
      } else if (name.startsWith('log_session_')) {
        logBytes += (await fs.stat(file)).size;
      }
    }
    const received = (
      this.server.control.locations() as { timestamp: string; latitude: number; longitude: number }[]
    ).map((r) => ROW_KEY(r.timestamp, r.latitude, r.longitude));
    const atServer = new Set(received);
    const inFiles = new Set(rows);
    const firstSeen = [...atServer].filter((key) => inFiles.has(key));
    const sent = rows.filter((key) => atServer.has(key));
    return {
      name: this.name,
      taken: rows.length,
      atServer: received.length,
      missing: rows.length - sent.length,
      duplicates: received.length - atServer.size,
      notInFile: [...atServer].filter((key) => !inFiles.has(key)).length,
      inOrder: firstSeen.length === sent.length && firstSeen.every((key, i) => key === sent[i]),
      requests: this.server.control.received('locations').length,
      logBytes,
      seconds: (performance.now() - this.startedAt) / 1000,
    };
  }

  async dispose(): Promise<void> {
    await this.server.close();
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}
