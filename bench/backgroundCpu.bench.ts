// CPU per 1,000 fixes of the background context's engine (record, GPS row, pending journal line, log
// lines and their file, batches of 250, a heartbeat per batch) against a plain Node tracker doing the
// same duties with the same batching and its files held open (bench/floor/plainTracker.ts), in
// alternating rounds. The game server runs in a process of its own, so only the trackers' own work is
// counted. Each fix's writes end before the next fix comes, as on the phone; the fixes still come
// faster than 10 s apart, so the CSV buffers are written by their 10-line rule, on both sides.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../src/core/context';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from '../src/core/tracking/trackingConfig';
import { createNodePlatform } from '../src/platform/node';
import type { PositionFix } from '../src/core/ports';
import { fixes } from '../test/fixes';
import { reportFigure } from './figure';
import { plainTracker } from './floor/plainTracker';
import { figureValues, sideBySide, spreadText } from './rounds';

const FIXES = 5_000;
const BATCH = 250;
const ROUNDS = 7;
const RATIO_TARGET = 1.3;
const GAME = { gameCode: 'DEMO42', pin: '1234' };

// Throttled all run long; the bench lets one upload through per 250 fixes, as the plain tracker sends.
const config = TrackingConfig.fromFields({
  ...TRACKING_CONFIG_DEFAULTS,
  uploadInterval: 24 * 3600,
  heartbeatInterval: 24 * 3600,
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const cpuSeconds = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1e6;
};

async function startServer(dir: string): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../devserver/main.ts'), '--port', '0', '--data-dir', dir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Base URL +(\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the game server ended (${code})`)));
  });
  child.stdout!.resume();
  return { baseUrl, child };
}

/** The two session files' sizes of the last run of each side, to show that they wrote the same. */
const written: Record<'engine' | 'plain', { gps: number; log: number }> = {
  engine: { gps: 0, log: 0 },
  plain: { gps: 0, log: 0 },
};

const sizes = async (gps: string, log: string) => ({
  gps: (await fs.stat(gps)).size,
  log: (await fs.stat(log)).size,
});

async function engine(walk: readonly PositionFix[], baseUrl: string): Promise<number> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'background-cpu-'));
  try {
    const platform = createNodePlatform({
      dataDir,
      consoleWriter: () => undefined,
      scenario: { battery: { samples: [{ atMs: 0, level: 87, state: 'discharging' }] } },
    });
    const ctx = new ExecutionContext('background', platform);
    ctx.signOutHandler = async () => undefined;
    await ctx.apiService.init();
    await ctx.apiService.setBaseUrl(baseUrl);
    const login = await ctx.apiService.client.post('/auth/login', GAME);
    if (login.status !== 200) throw new Error(`login answered ${login.status}`);
    await ctx.csvStorage.startSession();
    const service = ctx.trackingService;
    service._activeConfig = config;
    // One fix goes up before the count starts; from then on every fix is throttled.
    const [first, ...rest] = walk;
    await service.processLocation(first!, config);
    while (service.uploads.isUploading || service.uploads.pending.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }

    const started = process.cpuUsage();
    for (let i = 0; i < rest.length; i++) {
      await service.processLocation(rest[i]!, config);
      // The 250th record of a batch finds the upload interval over.
      if (i % BATCH === BATCH - 1) {
        void service._tryFlashPendingBuffer(config);
        void service._fireHeartbeat();
      }
      // On the phone seconds pass between fixes: each fix's writes end before the next fix comes.
      await Promise.all([service.uploads.settled(), ctx.csvStorage.settled()]);
      await nextTurn();
    }
    // What a batch in flight kept back goes out now, as the plain tracker's last batch does.
    while (service.uploads.isUploading || service.uploads.pending.length > 0) {
      if (!service.uploads.isUploading) await service._tryFlashPendingBuffer(config);
      else await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await ctx.csvStorage.flushAll();
    await service.uploads.settled();
    const seconds = cpuSeconds(started);

    const figures = service.runFigures();
    if (figures.uploaded !== walk.length) {
      throw new Error(`the engine uploaded ${figures.uploaded} of ${walk.length} records`);
    }
    ctx.close();
    await ctx.csvStorage.close();
    const [session] = await ctx.csvStorage.getAllSessions();
    written.engine = await sizes(session!.gpsFile!, session!.logFile!);
    return seconds;
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function plain(walk: readonly PositionFix[], baseUrl: string): Promise<number> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'background-cpu-plain-'));
  try {
    const tracker = await plainTracker(baseUrl, GAME.gameCode, GAME.pin, dir, BATCH);
    const started = process.cpuUsage();
    for (let i = 0; i < walk.length; i++) {
      tracker.track(walk[i]!);
      if (i % BATCH === BATCH - 1) await tracker.upload();
      await tracker.settled();
      await nextTurn();
    }
    await tracker.finish();
    const seconds = cpuSeconds(started);
    written.plain = await sizes(tracker.files.gps, tracker.files.log);
    return seconds;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const serverDir = await fs.mkdtemp(path.join(os.tmpdir(), 'background-cpu-server-'));
  const { baseUrl, child } = await startServer(serverDir);
  try {
    const walk = fixes(FIXES);
    const result = await sideBySide(
      ROUNDS,
      () => engine(walk, baseUrl),
      () => plain(walk, baseUrl),
    );
    const per1000 = (seconds: number) => (seconds * 1000) / FIXES;
    const ratio = result.value / result.floor;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `background CPU per 1,000 fixes: engine ${per1000(result.value).toFixed(3)} s, ` +
        `plain tracker ${per1000(result.floor).toFixed(3)} s ` +
        `(${FIXES} fixes, batches of ${BATCH}, ${spreadText(result)})`,
    );
    console.log(
      `background CPU: files written, engine GPS ${kb(written.engine.gps)} and log ${kb(written.engine.log)}, ` +
        `plain tracker GPS ${kb(written.plain.gps)} and log ${kb(written.plain.log)}`,
    );
    console.log(
      `background CPU: ${ratio.toFixed(2)}× the plain tracker, goal ≤ ${RATIO_TARGET}×: ` +
        `${ratio <= RATIO_TARGET ? 'met' : 'MISSED'}`,
    );
    reportFigure({
      name: 'CPU per 1,000 fixes, background context',
      ...figureValues(result, 1000 / FIXES),
      floorName: 'plain Node tracker, same writes and batches',
      unit: 's',
      goalRatio: RATIO_TARGET,
    });
  } finally {
    child.kill();
    await fs.rm(serverDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
