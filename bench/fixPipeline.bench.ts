// Accepted fixes through TrackingService.processLocation while uploads are throttled, against a floor that
// only builds the same records and serialises them; also the heap each buffered record keeps, and how much
// of the pipeline's time its log lines take on their own.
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

const FIXES = 50_000;
const WARM_UP = 5_000;
const ROUNDS = 3;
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

/** What the pipeline has to do at the least: one record per fix, in its wire form. */
function floor(walk: readonly PositionFix[]): number {
  const started = process.hrtime.bigint();
  let chars = 0;
  for (const fix of walk) chars += JSON.stringify(buildRecord(fix)).length;
  if (chars === 0) throw new Error('nothing serialised');
  return seconds(started);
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
  return { ctx, console, dispose: () => fs.rm(dataDir, { recursive: true, force: true }) };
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
    floor(walk.slice(0, WARM_UP));
    await pipeline(walk.slice(0, WARM_UP), server);
    await logLinesAlone(walk.slice(0, WARM_UP), server);

    // Alternating rounds, each side's best: the least disturbed run of each on a shared machine.
    let floorSeconds = Infinity;
    let logSeconds = Infinity;
    let best: PipelineRun | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      floorSeconds = Math.min(floorSeconds, floor(walk));
      const run = await pipeline(walk, server);
      if (!best || run.seconds < best.seconds) best = run;
      logSeconds = Math.min(logSeconds, await logLinesAlone(walk, server));
    }
    const run = best!;
    const ratio = run.seconds / floorSeconds;
    const ms = (value: number) => `${(value * 1000).toFixed(0)} ms`;

    console.log(
      `fix pipeline: ${FIXES} fixes in ${ms(run.seconds)} (${Math.round(FIXES / run.seconds)} fixes/s, ` +
        `${run.logLines} log lines); floor ${ms(floorSeconds)}; best of ${ROUNDS}`,
    );
    console.log(
      `fix pipeline: ratio ${ratio.toFixed(2)}x the floor (target <= ${RATIO_TARGET}x) ` +
        `${ratio <= RATIO_TARGET ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `fix pipeline: its log lines alone take ${ms(logSeconds)}, ${(logSeconds / floorSeconds).toFixed(2)}x ` +
        `the floor and ${((100 * logSeconds) / run.seconds).toFixed(0)}% of the pipeline`,
    );
    console.log(
      `fix pipeline: heap ${run.heapBytesPerRecord.toFixed(0)} bytes per buffered record ` +
        `(target < ${BYTES_PER_RECORD_TARGET}) ${run.heapBytesPerRecord < BYTES_PER_RECORD_TARGET ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await server.close();
    await fs.rm(serverDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
