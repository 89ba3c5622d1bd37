import { promises as fs, watch } from 'node:fs';
import * as path from 'node:path';
import { COMPACT_MIN_DEAD_CHARS, PENDING_LOCATIONS_FILE } from '../../src/core/tracking/pendingLocationStore';
import { DrillRig, type DrillFigures } from './drillRig';

// The field drills: the headless device against the local game server under the conditions a phone
// meets in the field. Each ends with a run under good conditions, the next chance for whatever is
// still stored to go out, and gives its figures. `short` is the form that runs inside the test suite.

export interface Drill {
  name: string;
  /** What the drill does to the device, for the README. */
  condition: string;
  run(short: boolean): Promise<DrillResult>;
}

export interface DrillResult {
  figures: DrillFigures;
  /** Seconds in which uploads could not go through. */
  outageSeconds: number;
  /** Times the device was killed. */
  kills: number;
  /** Of those, the kills that came while the journal was being rewritten (its new file left behind). */
  rewriteKills?: number;
  /** Upload requests in the stretch the drill watches (the outage, or the time after a clock jump). */
  windowRequests?: number;
  /** How long that stretch was, in seconds. */
  windowSeconds?: number;
  /** The unsent-records journal as it was seen during the run. */
  journal?: JournalFigures;
}

export interface JournalFigures {
  peakBytes: number;
  /** The largest backlog, as the bytes of its records' lines. */
  peakBacklogBytes: number;
  /** The most the journal held beyond the rewrite's floor, as a multiple of the backlog then. */
  worstMultiple: number;
}

/** The journal's size and the bytes of the records it still holds, as a restart would read it. */
async function journalNow(documents: string): Promise<{ bytes: number; backlogBytes: number } | undefined> {
  let text: string;
  try {
    text = await fs.readFile(path.join(documents, PENDING_LOCATIONS_FILE), 'utf8');
  } catch {
    return undefined; // none: nothing waits
  }
  const live: number[] = [];
  for (const line of text.split('\n')) {
    let entry: { record?: unknown; acked?: number; at?: number };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    if (entry.record !== undefined) live.push(line.length + 1);
    else if (entry.acked !== undefined) live.splice(entry.at ?? 0, entry.acked);
  }
  return { bytes: text.length, backlogBytes: live.reduce((sum, chars) => sum + chars, 0) };
}

/** Looks at the journal every 100 ms until `done` settles. */
async function watchJournal(documents: string, done: Promise<unknown>): Promise<JournalFigures> {
  const figures: JournalFigures = { peakBytes: 0, peakBacklogBytes: 0, worstMultiple: 0 };
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    const now = await journalNow(documents);
    if (now && now.backlogBytes > 0) {
      figures.peakBytes = Math.max(figures.peakBytes, now.bytes);
      figures.peakBacklogBytes = Math.max(figures.peakBacklogBytes, now.backlogBytes);
      const multiple = Math.max(0, now.bytes - COMPACT_MIN_DEAD_CHARS) / now.backlogBytes;
      figures.worstMultiple = Math.max(figures.worstMultiple, multiple);
    }
    await pause(100);
  }
  return figures;
}

/** A short run under good conditions: the next chance for what is stored. */
const RECOVERY_RUN = { routePoints: 20, pace: 10 };

/** Pseudo-random and repeatable, so every run of a drill kills at the same moments. */
function randomSequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

async function withRig(
  name: string,
  config: Parameters<typeof DrillRig.start>[1],
  body: (rig: DrillRig) => Promise<Omit<DrillResult, 'figures'>>,
): Promise<DrillResult> {
  const rig = await DrillRig.start(name, config);
  try {
    const rest = await body(rig);
    await rig.run(RECOVERY_RUN);
    return { ...rest, figures: await rig.figures() };
  } finally {
    await rig.dispose();
  }
}

const REWRITE_FILE = `${PENDING_LOCATIONS_FILE}.new`;

/** Settles when the device begins to rewrite its journal (the new file comes or goes), or the run ends. */
function rewriteBegins(documents: string, ended: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(documents, (_event, name) => {
      if (name === REWRITE_FILE) done();
    });
    const done = () => {
      watcher.close();
      resolve();
    };
    ended.addEventListener('abort', done, { once: true });
  });
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

const locationRequests = (rig: DrillRig) => rig.server.control.received('locations').length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const DRILLS: Drill[] = [
  {
    name: 'unanswered, then slow',
    condition:
      'uploads unanswered for a minute, then a link read at 16 KB/s into a server that takes bodies up to 100 KB',
    run: (short) =>
      withRig('unanswered-then-slow', { uploadInterval: 5, retryAfterError: 1 }, async (rig) => {
        const outageMs = short ? 5_000 : 60_000;
        rig.server.control.setBodyLimit(100 * 1024);
        rig.server.control.setReadRate(16 * 1024);
        rig.server.control.leaveUnanswered(outageMs, { path: '/tracker/locations' });
        await rig.run({ routePoints: short ? 150 : 1500, pace: 10 });
        return { outageSeconds: outageMs / 1000, kills: 0 };
      }),
  },
  {
    name: 'no answer, uploadInterval 0',
    condition: 'uploadInterval 0 and every upload dropped without an answer for 20 s',
    run: (short) =>
      withRig('no-answer-interval-0', { uploadInterval: 0, retryAfterError: 1 }, async (rig) => {
        const outageMs = short ? 4_000 : 20_000;
        rig.server.control.leaveUnanswered(outageMs, { path: '/tracker/locations', drop: true });
        const route = rig.run({ routePoints: (outageMs / 1000 + 6) * 10, pace: 10 });
        await pause(outageMs);
        const windowRequests = locationRequests(rig);
        await route;
        return { outageSeconds: outageMs / 1000, kills: 0, windowRequests, windowSeconds: outageMs / 1000 };
      }),
  },
  {
    name: 'transient answers',
    condition: '502, 503, 504, 429 with Retry-After, and a 30 KB body limit (413)',
    run: (short) =>
      withRig('transient', { uploadInterval: 0, retryAfterError: 1 }, async (rig) => {
        rig.server.control.setBodyLimit(30 * 1024);
        for (const status of [502, 503, 504, 502, 503, 504]) {
          rig.server.control.queue('/tracker/locations', { status });
        }
        rig.server.control.queue('/tracker/locations', { status: 429, headers: { 'retry-after': '2' } });
        await rig.run({ routePoints: short ? 100 : 600, pace: 10 });
        return { outageSeconds: 0, kills: 0 };
      }),
  },
  {
    name: 'slow link, steady backlog',
    condition:
      'fixes 50 a second into a link read at 24 KB/s, uploads a second apart: the backlog never empties',
    run: (short) =>
      withRig('steady-backlog', { uploadInterval: 1, retryAfterError: 1 }, async (rig) => {
        rig.server.control.setReadRate(24 * 1024);
        const route = rig.run({ routePoints: short ? 1_500 : 15_000, pace: 50 });
        const journal = await watchJournal(rig.documents, route);
        await route;
        rig.server.control.setReadRate(null);
        return { outageSeconds: 0, kills: 0, journal };
      }),
  },
  {
    name: 'killed 20 times',
    condition: 'the device killed with SIGKILL at a random moment, 20 times, then restarted',
    run: (short) =>
      withRig('killed', { uploadInterval: 2, retryAfterError: 1 }, async (rig) => {
        const random = randomSequence(13);
        let kills = 0;
        // A restarted device follows the service it finds still running, with the route's clock of the
        // first start, so the route is long enough to outlast every kill.
        for (let i = 0; i < (short ? 3 : 20); i++) {
          const run = await rig.run({ routePoints: 1_000, pace: 5, killAfterMs: 2_000 + random() * 4_000 });
          if (run.killed) kills += 1;
        }
        // The run after the last kill follows the killed one, whose route has run out: it stops at
        // once, with its few seconds to send. The recovery run after it is a start of its own.
        await rig.run(RECOVERY_RUN);
        return { outageSeconds: 0, kills };
      }),
  },
  {
    name: 'killed during compactions',
    condition:
      'SIGKILL as the journal begins a rewrite, up to 12 times: fixes 100 a second into a link read at 16 KB/s',
    run: (short) =>
      withRig('killed-compacting', { uploadInterval: 1, retryAfterError: 1 }, async (rig) => {
        const rounds = short ? 4 : 12;
        // A link slower than the fixes: the backlog never empties, so the journal is rewritten again and again.
        rig.server.control.setReadRate(16 * 1024);
        await fs.mkdir(rig.documents, { recursive: true });
        let kills = 0;
        let rewriteKills = 0;
        // As in the kill drill, each restart follows the service the last one left running, on the first
        // start's route clock: the route lasts all rounds, and a round without a rewrite ends them.
        for (let i = 0; i < rounds; i++) {
          const run = await rig.run({
            routePoints: rounds * 750,
            pace: 100,
            killWhen: (ended) => rewriteBegins(rig.documents, ended),
          });
          if (!run.killed) break;
          kills += 1;
          if (await exists(path.join(rig.documents, REWRITE_FILE))) rewriteKills += 1;
        }
        rig.server.control.setReadRate(null);
        // The run after the last kill follows the killed one and stops at once; the recovery run after
        // it is a start of its own.
        await rig.run(RECOVERY_RUN);
        return { outageSeconds: 0, kills, rewriteKills };
      }),
  },
  {
    name: 'stop with a full buffer',
    condition:
      'a stop with a full buffer (uploadInterval 3600), then a stop while offline, then the next start',
    run: (short) =>
      withRig('stop-full-buffer', { uploadInterval: 3600, retryAfterError: 1 }, async (rig) => {
        const routePoints = short ? 40 : 300;
        await rig.run({ routePoints, pace: 10 });
        const offlineStarted = performance.now();
        rig.server.control.leaveUnanswered(3_600_000, { path: '/tracker/locations', drop: true });
        await rig.run({ routePoints, pace: 10 });
        rig.server.control.leaveUnanswered(0);
        return { outageSeconds: (performance.now() - offlineStarted) / 1000, kills: 0 };
      }),
  },
  {
    name: 'long offline stretch',
    condition:
      'a route of 86,000 points at 800 times real speed, uploads dropped for its first three quarters',
    run: (short) =>
      withRig('long-offline', { uploadInterval: 5, retryAfterError: 5 }, async (rig) => {
        const points = short ? 3_000 : 86_000;
        const pace = short ? 300 : 800;
        const outageMs = ((points / pace) * 1000 * 3) / 4;
        rig.server.control.leaveUnanswered(outageMs, { path: '/tracker/locations', drop: true });
        await rig.run({ routePoints: points, pace });
        return { outageSeconds: outageMs / 1000, kills: 0 };
      }),
  },
  {
    name: 'wall clock set back',
    condition: 'the wall clock set back an hour 5 s into the run (uploadInterval 3)',
    run: (short) =>
      withRig('clock-back', { uploadInterval: 3, retryAfterError: 1 }, async (rig) => {
        const route = rig.run({
          routePoints: short ? 150 : 600,
          pace: 10,
          clockShift: { afterMs: 5_000, byMs: -3_600_000 },
        });
        // Uploads go on after the jump: watched from just after it until before the route can end.
        await pause(6_500);
        const before = locationRequests(rig);
        const windowSeconds = short ? 7 : 50;
        await pause(windowSeconds * 1000);
        const windowRequests = locationRequests(rig) - before;
        await route;
        return { outageSeconds: 0, kills: 0, windowRequests, windowSeconds };
      }),
  },
];
