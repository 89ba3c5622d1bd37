// Opening a long session (8 hours at one fix a second) and listing 200 sessions with their card lines,
// each beside reading the same files bare, from the same folder in the same run; and the memory a day's
// session keeps while its page is open, beside a plain reader that keeps only what the page must.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ExecutionContext } from '../src/core/context';
import { loadSessionDetail } from '../src/core/sessions/sessionDetail';
import { SessionSummaries, stillGrowing } from '../src/core/sessions/sessionSummaries';
import { drawTrack } from '../src/core/sessions/trackDrawing';
import { createNodePlatform } from '../src/platform/node';
import { reportFigure } from './figure';
import { plainSessionPage } from './floor/plainSessionPage';
import { figureValues, sideBySide as alternate, spreadText } from './rounds';

const LONG_FIXES = 8 * 3600;
const LOG_LINES = 6000;
/** A day at one fix a second, with as many log lines per hour as the long session. */
const DAY_FIXES = 24 * 3600;
const DAY_LOG_LINES = 3 * LOG_LINES;
const MEMORY_ROUNDS = 7;
const MEMORY_GOAL_RATIO = 2;
const SESSIONS = 200;
/** Fixes of each of the many sessions: an hour at one fix every five seconds. */
const SHORT_FIXES = 720;
const RUNS = 7;
/** The page's drawing on a phone. */
const PHONE_BOX = { width: 361, maxHeight: 451, minHeight: 180, margin: 24 };

const HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';
const MOTIONS = ['walking', 'running', 'stationary', 'walking'];

function gpsText(startMs: number, fixes: number, stepMs: number): string {
  const rows = [HEADER];
  let latitude = 47.3667;
  let longitude = 8.55;
  for (let i = 0; i < fixes; i++) {
    latitude += Math.sin(i / 300) * 2e-5;
    longitude += Math.cos(i / 470) * 2e-5;
    const time = new Date(startMs + i * stepMs).toISOString();
    const motion = MOTIONS[Math.floor(i / 1800) % MOTIONS.length];
    rows.push(`${time},${latitude},${longitude},410.5,1.4,4.0,3.0,discharging,0.81,${motion}`);
  }
  return rows.join('\n') + '\n';
}

function logText(startMs: number, lines: number): string {
  const rows = ['timestamp,message'];
  for (let i = 0; i < lines; i++) {
    rows.push(
      `${new Date(startMs + i * 4800).toISOString()},[Tracker] GPS Update: lat 47.36, lon 8.55, acc 4.0`,
    );
  }
  return rows.join('\n') + '\n';
}

// bench/run.ts starts plain `tsx`; this turns the collector on without a flag on the command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * What the process holds after a full collection: the heap and the typed arrays' memory, whose
 * backing stores are given back a moment after their objects are collected.
 */
async function heldBytes(): Promise<number> {
  // The engine keeps the last text a regular expression ran on (RegExp.input), which may be a part of a
  // file read a round before, and with it the whole file: a match on a text of its own lets go of it.
  /x/.test('x');
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** What a measurement holds on to, in one place, so that nothing of the round before is still held. */
let holding: unknown;

/** The bytes that what `load` gives keeps alive, measured while it is still held. */
async function keptBytes(load: () => Promise<unknown>): Promise<number> {
  holding = undefined;
  const before = await heldBytes();
  holding = await load();
  const after = await heldBytes();
  if (holding === undefined) throw new Error('nothing was kept');
  holding = undefined;
  return after - before;
}

const keyOf = (ms: number) => new Date(ms).toISOString().replaceAll(':', '-');
/** Milliseconds of `task`, as one round's measure. */
const timed = (task: () => Promise<unknown>) => async () => {
  const started = performance.now();
  await task();
  return performance.now() - started;
};

/** `work` beside `floor` in alternating rounds, each side's median milliseconds. */
const sideBySide = (work: () => Promise<unknown>, floor: () => Promise<unknown>) =>
  alternate(RUNS, timed(work), timed(floor));

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-bench-'));
  try {
    const platform = createNodePlatform({ dataDir, consoleWriter: () => {}, serviceHost: 'inProcess' });
    const ctx = new ExecutionContext('ui', platform);
    const files = platform.fileSystem;
    const documents = await files.documentsDirectory();

    // One long session, alone in its folder for the first measurement.
    const longStart = Date.UTC(2026, 4, 1, 6);
    const longKey = keyOf(longStart);
    await fs.writeFile(
      path.join(documents, `gps_session_${longKey}.csv`),
      gpsText(longStart, LONG_FIXES, 1000),
    );
    await fs.writeFile(path.join(documents, `log_session_${longKey}.csv`), logText(longStart, LOG_LINES));
    const [long] = await ctx.csvStorage.getAllSessions();
    const open = await sideBySide(
      async () => {
        const detail = await loadSessionDetail(ctx, long!);
        if (detail.figures.positions !== LONG_FIXES)
          throw new Error(`read ${detail.figures.positions} fixes`);
        drawTrack(detail.track!, detail.figures.gapMs, PHONE_BOX);
      },
      () => Promise.all([files.readFile(long!.gpsFile!), files.readFile(long!.logFile!)]),
    );
    const detail = await loadSessionDetail(ctx, long!);
    const drawing = drawTrack(detail.track!, detail.figures.gapMs, PHONE_BOX)!;
    const drawn = drawing.runs.reduce((sum, run) => sum + run.points.length, 0);
    console.log(
      `session page, ${LONG_FIXES} fixes and ${LOG_LINES} log lines: opened in ${open.value.toFixed(0)} ms ` +
        `(read, figures, drawing of ${drawn} points), reading both files bare ${open.floor.toFixed(0)} ms ` +
        `(${(open.value / open.floor).toFixed(1)}×, ${spreadText(open)}); goal under 1,000 ms`,
    );

    reportFigure({
      name: `session page opened, ${LONG_FIXES} fixes`,
      ...figureValues(open),
      floorName: 'its two files read bare',
      unit: 'ms',
      goalMax: 1000,
    });

    // A day's session, on its own, while its page is open: what it read, its figures and its drawing.
    const dayStart = longStart + 86_400_000;
    const dayKey = keyOf(dayStart);
    const dayGps = path.join(documents, `gps_session_${dayKey}.csv`);
    const dayLog = path.join(documents, `log_session_${dayKey}.csv`);
    await fs.writeFile(dayGps, gpsText(dayStart, DAY_FIXES, 1000));
    await fs.writeFile(dayLog, logText(dayStart, DAY_LOG_LINES));
    const day = (await ctx.csvStorage.getAllSessions()).find((session) => session.key === dayKey)!;
    const memory = await alternate(
      MEMORY_ROUNDS,
      () =>
        keptBytes(async () => {
          const detail = await loadSessionDetail(ctx, day);
          if (detail.figures.positions !== DAY_FIXES)
            throw new Error(`read ${detail.figures.positions} fixes`);
          return { detail, drawing: drawTrack(detail.track!, detail.figures.gapMs, PHONE_BOX) };
        }),
      () => keptBytes(() => plainSessionPage(files, dayGps, dayLog)),
    );
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const memoryRatio = memory.value / memory.floor;
    console.log(
      `session page, a day of ${DAY_FIXES} fixes and ${DAY_LOG_LINES} log lines (files ` +
        `${mb((await fs.stat(dayGps)).size + (await fs.stat(dayLog)).size)}): keeps ${mb(memory.value)} while open, ` +
        `the plain reader ${mb(memory.floor)}; ${memoryRatio.toFixed(2)}×, goal ≤ ${MEMORY_GOAL_RATIO}×: ` +
        `${memoryRatio <= MEMORY_GOAL_RATIO ? 'met' : 'MISSED'} (${spreadText(memory)})`,
    );
    reportFigure({
      name: 'session page memory, 24 hours',
      ...figureValues(memory, 1e-6),
      floorName: 'plain reader: typed columns and the log text',
      unit: 'MB',
      goalRatio: MEMORY_GOAL_RATIO,
    });
    await fs.rm(dayGps);
    await fs.rm(dayLog);

    // The history: 200 sessions of an hour each, beside the long one.
    for (let i = 1; i <= SESSIONS; i++) {
      const start = longStart - i * 86_400_000;
      const key = keyOf(start);
      await fs.writeFile(path.join(documents, `gps_session_${key}.csv`), gpsText(start, SHORT_FIXES, 5000));
      await fs.writeFile(path.join(documents, `log_session_${key}.csv`), logText(start, 30));
    }
    const sessions = (await ctx.csvStorage.getAllSessions()).filter((session) => session.key !== longKey);
    if (sessions.length !== SESSIONS) throw new Error(`listed ${sessions.length} sessions`);
    const kept = new SessionSummaries(files);
    const summariseAll = async (summaries: SessionSummaries) => {
      const listed = (await ctx.csvStorage.getAllSessions()).filter((session) => session.key !== longKey);
      for (const [index, session] of listed.entries()) {
        await summaries.summaryOf(session, stillGrowing(listed, index, ctx));
      }
    };
    const bare = async () => {
      const listed = await ctx.csvStorage.getAllSessions();
      for (const session of listed) if (session.key !== longKey) await files.readFile(session.gpsFile!);
    };
    const cold = await sideBySide(() => summariseAll(new SessionSummaries(files)), bare);
    await summariseAll(kept);
    const warm = await sideBySide(() => summariseAll(kept), bare);
    console.log(
      `history, ${SESSIONS} sessions of ${SHORT_FIXES} fixes: card lines read ${cold.value.toFixed(0)} ms, ` +
        `reading the GPS files bare ${cold.floor.toFixed(0)} ms (${(cold.value / cold.floor).toFixed(1)}×, ${spreadText(cold)})`,
    );
    reportFigure({
      name: `history card lines, ${SESSIONS} sessions`,
      ...figureValues(cold),
      floorName: 'the GPS files read bare',
      unit: 'ms',
    });
    console.log(
      `history opened again (kept figures, only the newest read): ${warm.value.toFixed(1)} ms ` +
        `(${(warm.value / warm.floor).toFixed(2)}× reading the files bare)`,
    );
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
