// A long offline backlog uploaded through the tracking engine, in its bounded batches one after the other,
// against bare node:http POSTs of the same batches to the same local game server, each followed by what
// the app must write too: the batch's acknowledgement in the pending journal, the journal rewritten
// with only its live records once most of it is dead, and removed once nothing is left.
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform } from '../src/platform/node';
import { fixes } from '../test/fixes';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from '../src/core/tracking/trackingConfig';
import { fromRounds, median, reportFigure } from './figure';
import { COMPACT_MIN_DEAD_CHARS } from '../src/core/tracking/pendingLocationStore';
import { MAX_BATCH_RECORDS } from '../src/core/tracking/uploadQueue';
import type { LocationRecord } from '../src/core/tracking/locationRecord';

const RECORDS = 20_000;
const ROUNDS = 5;
const RATIO_TARGET = 1.5;

// Held back, so the fixes below only fill the buffer; each round's upload is started by hand.
const config = TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, uploadInterval: 24 * 3600 });

function barePost(server: DevServer, cookie: string, records: LocationRecord[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(JSON.stringify({ locations: records }), 'utf8');
    const request = http.request(`${server.baseUrl}/tracker/locations`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': String(body.length), cookie },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;

async function main(): Promise<void> {
  const serverDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backlog-server-'));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backlog-device-'));
  const server = await startDevServer({ dataDir: serverDir });
  try {
    // The headless device runs as a development build, whose traffic log prints every request; a release
    // build prints nothing. Both share the device's cookie jar and so its session.
    const device = (developmentBuild: boolean) => {
      const ctx = new ExecutionContext(
        'background',
        createNodePlatform({ dataDir, consoleWriter: () => {} }),
        {
          apiService: { developmentBuild },
        },
      );
      ctx.signOutHandler = async () => undefined;
      return ctx;
    };
    const development = device(true);
    const release = device(false);
    for (const ctx of [development, release]) {
      await ctx.apiService.init();
      await ctx.apiService.setBaseUrl(server.baseUrl);
    }
    const { gameCode, pin } = server.game;
    if ((await development.apiService.client.post('/auth/login', { gameCode, pin })).status !== 200) {
      throw new Error('login failed');
    }
    await development.csvStorage.startSession();
    const filling = development.trackingService;
    // One fix goes up at once; from then on every fix is throttled and stays in the buffer.
    const [first, ...walk] = fixes(RECORDS + 1);
    await filling.processLocation(first!, config);
    while (filling.uploads.isUploading || filling.uploads.pending.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const fix of walk) await filling.processLocation(fix, config);
    await development.csvStorage.flushAll();
    const backlog = filling.uploads.pending.slice();
    await filling.discardPendingLocations();
    if (backlog.length !== RECORDS) throw new Error(`expected ${RECORDS} buffered, found ${backlog.length}`);
    const cookie = await development.apiService.cookieJar.getCookieString(server.baseUrl);

    async function engineUpload(ctx: ExecutionContext): Promise<number> {
      server.control.reset();
      const service = ctx.trackingService;
      // The backlog an offline stretch leaves, in memory and in the pending store.
      for (const record of backlog) service.uploads.add(record, ctx.csvStorage.currentSessionKey);
      await service.uploads.settled();
      const started = process.hrtime.bigint();
      await service._tryFlashPendingBuffer(config);
      // The engine sends the rest of a backlog on its own, batch after batch, until the buffer is empty.
      while (
        service.uploads.isUploading ||
        (service.uploads.pending.length > 0 && service.trackingState.status !== 'error')
      ) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      const elapsed = seconds(started);
      if (service.uploads.pending.length !== 0 || server.control.locations().length !== RECORDS) {
        throw new Error(`the engine's upload did not go through: ${service.trackingState.status}`);
      }
      return elapsed;
    }

    const session = development.csvStorage.currentSessionKey;
    const lines = backlog.map((record) => JSON.stringify({ session, record }));
    const journalPath = path.join(dataDir, 'floor-journal.jsonl');

    async function bareUpload(): Promise<number> {
      server.control.reset();
      // The same backlog on disk, as the engine's pending store holds it before its round starts.
      await fs.writeFile(journalPath, lines.join('\n') + '\n');
      const started = process.hrtime.bigint();
      let journal = await fs.open(journalPath, 'a');
      let liveChars = lines.reduce((sum, line) => sum + line.length + 1, 0);
      let fileChars = liveChars;
      let status = 200;
      for (let at = 0; at < backlog.length && status === 200; at += MAX_BATCH_RECORDS) {
        status = await barePost(server, cookie, backlog.slice(at, at + MAX_BATCH_RECORDS));
        const liveFrom = Math.min(at + MAX_BATCH_RECORDS, lines.length);
        if (liveFrom === lines.length) break;
        for (let i = at; i < liveFrom; i++) liveChars -= lines[i]!.length + 1;
        const ack = JSON.stringify({ acked: liveFrom - at }) + '\n';
        await journal.appendFile(ack);
        fileChars += ack.length;
        const dead = fileChars - liveChars;
        if (dead > liveChars && dead > COMPACT_MIN_DEAD_CHARS) {
          await journal.close();
          await fs.writeFile(`${journalPath}.new`, lines.slice(liveFrom).join('\n') + '\n');
          await fs.rename(`${journalPath}.new`, journalPath);
          journal = await fs.open(journalPath, 'a');
          fileChars = liveChars;
        }
      }
      await journal.close();
      await fs.rm(journalPath);
      const elapsed = seconds(started);
      if (status !== 200 || server.control.locations().length !== RECORDS) {
        throw new Error(`the bare POST answered ${status}`);
      }
      return elapsed;
    }

    const times = { development: [] as number[], release: [] as number[], bare: [] as number[] };
    // Round 0 warms every path up and is not counted.
    // Each round starts with the next of the three, so a slow stretch of the machine falls on each alike.
    const runs = [
      () => engineUpload(development).then((t) => times.development.push(t)),
      () => engineUpload(release).then((t) => times.release.push(t)),
      () => bareUpload().then((t) => times.bare.push(t)),
    ];
    for (let round = 0; round <= ROUNDS; round++) {
      for (let i = 0; i < runs.length; i++) await runs[(round + i) % runs.length]!();
      if (round === 0) for (const kept of Object.values(times)) kept.length = 0;
    }

    const bodyBytes = Buffer.byteLength(JSON.stringify({ locations: backlog }));
    const bare = median(times.bare);
    const ms = (value: number) => `${(value * 1000).toFixed(0)} ms`;
    console.log(
      `backlog upload: ${RECORDS} records (${(bodyBytes / 1e6).toFixed(1)} MB) in batches of ` +
        `${MAX_BATCH_RECORDS}, medians of ${ROUNDS}: ` +
        `engine ${ms(median(times.development))} (development build), ${ms(median(times.release))} ` +
        `(release build); bare POSTs with their journal ${ms(bare)}`,
    );
    for (const build of ['development', 'release'] as const) {
      reportFigure({
        name: `backlog upload of ${RECORDS} records, ${build} build`,
        ...fromRounds(
          times[build].map((t) => t * 1000),
          times.bare.map((t) => t * 1000),
        ),
        floorName: 'bare POSTs with their journal',
        unit: 'ms',
        goalRatio: RATIO_TARGET,
      });
    }
  } finally {
    await server.close();
    await fs.rm(serverDir, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
