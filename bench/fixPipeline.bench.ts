// Accepted fixes through TrackingService.processLocation while uploads are throttled, against a plain
// tracker that makes the same writes with the same batching (bench/floor/plainTracker.ts: record, GPS
// row, journal line, the three log lines of each fix), in alternating rounds; also the records built
// and serialised alone, the heap each buffered record keeps, and how much of the pipeline's time its
// log lines take on their own.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDevServer, type DevServer } from '../devserver/server';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform } from '../src/platform/node';
import type { PositionFix } from '../src/core/ports';
import { fixes } from '../test/fixes';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from '../src/core/tracking/trackingConfig';
import { type LocationRecord, recordText } from '../src/core/tracking/locationRecord';
import { formatUtcIso } from '../src/core/util/time';
import { median, reportFigure } from './figure';
import { plainTracker } from './floor/plainTracker';
import { figureValues, sideBySide, spreadText } from './rounds';

const FIXES = 50_000;
const WARM_UP = 5_000;
const ROUNDS = 5;
/** Fixes come from the position stream's callbacks, so file writes get their turn between them. */
const YIELD_EVERY = 100;
const RATIO_TARGET = 3;
const BYTES_PER_RECORD_TARGET = 1024;

// bench/run.ts starts plain `tsx`; this turns the collector on without a flag on the command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function fullGc(): void {
  for (let i = 0; i < 3; i++) gc();
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;

// Uploads held back all run long: the first upload of the run sets the time the throttle counts from.
const config = TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, uploadInterval: 24 * 3600 });
const BATTERY_PERCENT = 87;

function buildRecord(fix: PositionFix): LocationRecord {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    timestamp: formatUtcIso(new Date()),
    altitude: fix.altitude,
    speed: fix.speed,
    horizontal_accuracy: fix.accuracy,
    vertical_accuracy: fix.altitudeAccuracy,
    battery_level: BATTERY_PERCENT / 100,
    battery_state: 'discharging',
    motion: 'unknown',
  };
}

/** Only one part of what the pipeline does: one record per fix, in its wire form. */
function recordsAlone(walk: readonly PositionFix[]): number {
  const started = process.hrtime.bigint();
  let chars = 0;
  for (const fix of walk) chars += JSON.stringify(buildRecord(fix)).length;
  if (chars === 0) throw new Error('nothing serialised');
  return seconds(started);
}

/** The plain tracker over the same fixes, its writes going on between the fixes as the app's do. */
async function plain(walk: readonly PositionFix[], server: DevServer): Promise<number> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fix-pipeline-plain-'));
  try {
    const tracker = await plainTracker(server.baseUrl, server.game.gameCode, server.game.pin, dir, Infinity);
    const started = process.hrtime.bigint();
    for (let i = 1; i < walk.length; i++) {
      tracker.track(walk[i]!);
      if (i % YIELD_EVERY === 0) await nextTurn();
    }
    await tracker.settled();
    const elapsed = seconds(started);
    await tracker.close();
    return elapsed;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** A device signed in to the server with a session open, its console counted but not printed. */
async function newDevice(server: DevServer) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fix-pipeline-'));
  const console = { lines: 0 };
  const platform = createNodePlatform({
    dataDir,
    consoleWriter: () => (console.lines += 1),
    scenario: { battery: { samples: [{ atMs: 0, level: BATTERY_PERCENT, state: 'discharging' }] } },
  });
  const ctx = new ExecutionContext('background', platform);
  ctx.signOutHandler = async () => undefined;
  await ctx.apiService.init();
  await ctx.apiService.setBaseUrl(server.baseUrl);
  const { gameCode, pin } = server.game;
  const login = await ctx.apiService.client.post('/auth/login', { gameCode, pin });
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  await ctx.csvStorage.startSession();
  const dispose = async () => {
    ctx.close();
    await Promise.all([ctx.csvStorage.close(), ctx.trackingService.uploads.close()]);
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  return { ctx, console, dispose };
}

interface PipelineRun {
  seconds: number;
  heapBytesPerRecord: number;
  logLines: number;
}

async function pipeline(walk: readonly PositionFix[], server: DevServer): Promise<PipelineRun> {
  const device = await newDevice(server);
  try {
    const { ctx } = device;
    const service = ctx.trackingService;
    // One fix goes up at once; from then on every fix is throttled.
    await service.processLocation(walk[0]!, config);
    while (service.uploads.isUploading || service.uploads.pending.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    if (!service.uploads.lastUploadTime) throw new Error('the first upload did not succeed');
    await ctx.csvStorage.flushAll();
    const linesBefore = device.console.lines;

    fullGc();
    const heapBefore = process.memoryUsage().heapUsed;
    const started = process.hrtime.bigint();
    for (let i = 1; i < walk.length; i++) {
      await service.processLocation(walk[i]!, config);
      if (i % YIELD_EVERY === 0) await nextTurn();
    }
    // A GPS row follows its record into the journal: both are written before the clock stops.
    await service.uploads.settled();
    await ctx.csvStorage.flushAll();
    const elapsed = seconds(started);
    // Whatever waited for the last write resumes first, so the heap holds only what stays.
    await nextTurn();
    fullGc();
    const buffered = service.uploads.pending.length;
    const heapBytesPerRecord = (process.memoryUsage().heapUsed - heapBefore) / buffered;

    if (buffered !== walk.length - 1)
      throw new Error(`expected ${walk.length - 1} buffered, found ${buffered}`);
    const [session] = await ctx.csvStorage.getAllSessions();
    const rows = (await fs.readFile(session!.gpsFile!, 'utf8')).trimEnd().split('\n').length - 1;
    if (rows !== walk.length) throw new Error(`expected ${walk.length} GPS rows, found ${rows}`);
    return { seconds: elapsed, heapBytesPerRecord, logLines: device.console.lines - linesBefore };
  } finally {
    await device.dispose();
  }
}

/** The pipeline's three log lines per fix, through the log service alone (console and session log file). */
async function logLinesAlone(walk: readonly PositionFix[], server: DevServer): Promise<number> {
  const device = await newDevice(server);
  try {
    const { ctx } = device;
    const log = ctx.loggingService;
    const started = process.hrtime.bigint();
    for (let i = 1; i < walk.length; i++) {
      log.logTracking(`GPS Update: ${recordText(buildRecord(walk[i]!))}`);
      log.logTracking(`Added to Buffer. Pending Buffer Size: ${i}`);
      log.logTracking(`Uploading Throttling: Only ${i}ms since last upload. Minimum is 86400000ms.`);
      if (i % YIELD_EVERY === 0) await nextTurn();
    }
    await ctx.csvStorage.flushAll();
    return seconds(started);
  } finally {
    await device.dispose();
  }
}

async function main(): Promise<void> {
  const serverDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fix-pipeline-server-'));
  const server = await startDevServer({ dataDir: serverDir });
  try {
    const walk = fixes(FIXES);
    recordsAlone(walk.slice(0, WARM_UP));
    await logLinesAlone(walk.slice(0, WARM_UP), server);

    const runs: PipelineRun[] = [];
    const result = await sideBySide(
      ROUNDS,
      async () => {
        const run = await pipeline(walk, server);
        runs.push(run);
        return run.seconds;
      },
      () => plain(walk, server),
    );
    const alone: number[] = [];
    const logs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(recordsAlone(walk));
      logs.push(await logLinesAlone(walk, server));
    }
    const recordSeconds = median(alone);
    const logSeconds = median(logs);
    const heapBytesPerRecord = median(runs.map((run) => run.heapBytesPerRecord));
    const ratio = result.value / result.floor;
    const ms = (value: number) => `${(value * 1000).toFixed(0)} ms`;

    console.log(
      `fix pipeline: ${FIXES} fixes in ${ms(result.value)} (${Math.round(FIXES / result.value)} fixes/s, ` +
        `${runs[0]!.logLines} log lines); plain tracker ${ms(result.floor)}; ${spreadText(result)}`,
    );
    console.log(
      `fix pipeline: ${ratio.toFixed(2)}× the plain tracker, goal ≤ ${RATIO_TARGET}×: ` +
        `${ratio <= RATIO_TARGET ? 'met' : 'MISSED'}`,
    );
    console.log(
      `fix pipeline: ${(result.value / recordSeconds).toFixed(2)}× building and serialising the records ` +
        `alone (${ms(recordSeconds)}), which leaves out every write`,
    );
    console.log(
      `fix pipeline: its log lines alone take ${ms(logSeconds)}, ` +
        `${((100 * logSeconds) / result.value).toFixed(0)}% of the pipeline`,
    );
    console.log(
      `fix pipeline: heap ${heapBytesPerRecord.toFixed(0)} bytes per buffered record ` +
        `(goal < ${BYTES_PER_RECORD_TARGET}): ${heapBytesPerRecord < BYTES_PER_RECORD_TARGET ? 'met' : 'MISSED'}`,
    );
    reportFigure({
      name: `fix pipeline, ${FIXES} fixes`,
      ...figureValues(result, 1000),
      floorName: 'plain tracker, same writes and batches',
      unit: 'ms',
      goalRatio: RATIO_TARGET,
    });
    reportFigure({
      name: 'heap per buffered record',
      value: heapBytesPerRecord,
      floor: 0,
      floorName: 'none',
      unit: 'B',
      goalMax: BYTES_PER_RECORD_TARGET,
    });
  } finally {
    await server.close();
    await fs.rm(serverDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
