import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { QueuedAnswer } from '../../../devserver/answerQueue';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { DATE_AND_TIMERS } from '../../../test/fakeClock';
import { nodeContext, signIn } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import type { LocationRecord } from './locationRecord';
import { PendingLocationStore } from './pendingLocationStore';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from './trackingConfig';
import { TrackingStatus } from './trackingState';
import { UploadQueue } from './uploadQueue';

// The upload queue on its own, over a real pending store and the local game server, whose own checks
// refuse a batch with a record it cannot take (a speed that is not a number goes out as null).

const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let servers: DevServers;
let server: DevServer;
let dataDir: string;
let lines: string[];
let ctx: ExecutionContext;
let queue: UploadQueue;
let errorStops: number;
let heartbeatsPostponed: number;

const config = TrackingConfig.fromFields({
  ...TRACKING_CONFIG_DEFAULTS,
  uploadInterval: 0,
  retryAfterError: 1,
});

function records(count: number, bad: readonly number[] = []): LocationRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 52 + i / 1000,
    longitude: 13,
    timestamp: new Date(Date.UTC(2024, 4, 1, 10, 0, i)).toISOString(),
    altitude: 34.5,
    speed: bad.includes(i) ? NaN : 1.4,
    horizontal_accuracy: 5,
    vertical_accuracy: 3,
    battery_level: 0.87,
    battery_state: 'discharging',
    motion: 'unknown',
  }));
}

const uploaded = () => (server.control.locations() as LocationRecord[]).map((r) => r.latitude);
const stored = async () => (await new PendingLocationStore(ctx).load()).map((item) => item.record.latitude);
const trackerLines = () =>
  lines.filter((line) => line.startsWith('[Tracker] ')).map((line) => line.slice('[Tracker] '.length));

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

/** Queues the records as fixes would, then waits until the queue has nothing left to do now. */
async function send(items: LocationRecord[]): Promise<void> {
  for (const record of items) queue.add(record, ctx.csvStorage.currentSessionKey);
  await queue.flush(config);
  await until(() => !queue.isUploading, 'the uploads');
  await queue.settled();
}

beforeAll(async () => {
  servers = await startDevServers('upload-queue-server-');
  server = servers.server;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'upload-queue-device-'));
  lines = [];
  ctx = nodeContext('background', dataDir, lines);
  await signIn(ctx, server);
  await ctx.csvStorage.startSession();
  errorStops = 0;
  heartbeatsPostponed = 0;
  queue = new UploadQueue({
    sendGpsBatch: (body) => ctx.trackingController.sendGpsBatch(body),
    store: new PendingLocationStore(ctx),
    csv: ctx.csvStorage,
    trackingState: ctx.trackingState,
    log: (line) => ctx.loggingService.logTracking(line),
    console: ctx.platform.console,
    delivered: () => (heartbeatsPostponed += 1),
    stopForError: async () => {
      errorStops += 1;
      queue.clear();
    },
    signOut: () => undefined,
    uploaded: () => undefined,
  });
  lines.length = 0;
});
afterEach(async () => {
  queue.cancelRetry();
  await queue.close();
  jest.useRealTimers();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

// [batch, the records the server cannot take]: the halves of a refused batch go again, a record
// refused on its own is dropped, and only a batch of which nothing is taken ends tracking.
test.each<[string, number, number[]]>([
  ['one bad record among 250', 250, [137]],
  ['two bad records at the ends', 5, [0, 4]],
  ['a single bad record', 1, [0]],
  ['nothing but bad records', 4, [0, 1, 2, 3]],
])('a refused batch, %s', async (_name, count, bad) => {
  const batch = records(count, bad);
  await send(batch);
  const good = batch.filter((_, i) => !bad.includes(i));
  expect(uploaded()).toEqual(good.map((r) => r.latitude));
  expect(trackerLines().filter((line) => line.startsWith('Dropped '))).toEqual(
    bad.map((i) => `Dropped the location of ${batch[i]!.timestamp}: the server refused it`),
  );
  // Nothing refused is kept to be refused again at the next start.
  expect(await stored()).toEqual([]);
  expect(queue.pending).toEqual([]);
  if (good.length > 0) {
    expect(errorStops).toBe(0);
    expect(ctx.trackingState.status).toBe(TrackingStatus.running);
    expect(trackerLines()).toContain(`Uploaded ${good.length} locations`);
  } else {
    expect(errorStops).toBe(1);
    expect(ctx.trackingState.error).toBe('Unknown upload error');
  }
});

test('a lost connection in the middle of a split keeps what is not settled for the retry', async () => {
  jest.useFakeTimers(DATE_AND_TIMERS);
  const batch = records(4, [3]);
  // The whole batch refused, its first half taken, then the link goes.
  server.control.queue('/tracker/locations', { status: 400 });
  server.control.queue('/tracker/locations', { status: 200, body: { success: true } });
  server.control.queue('/tracker/locations', { drop: true });
  await send(batch);
  expect(ctx.trackingState.status).toBe(TrackingStatus.noInternet);
  expect(queue.pending.map((r) => r.latitude)).toEqual(batch.slice(2).map((r) => r.latitude));
  expect(await stored()).toEqual(batch.slice(2).map((r) => r.latitude));

  jest.advanceTimersByTime(1000);
  await until(() => trackerLines().some((line) => line.startsWith('Dropped ')), 'the retry');
  await until(() => !queue.isUploading, 'its end');
  expect(uploaded()).toEqual([batch[2]!.latitude]);
  expect(queue.pending).toEqual([]);
  expect(errorStops).toBe(0);
});

// Answers a careless server or a hostile network gives, which must not end tracking.
test.each<[string, QueuedAnswer, TrackingStatus, boolean]>([
  [
    'a success of 2 MB',
    { status: 200, body: 'ok '.repeat(700_000), headers: { 'content-type': 'text/plain' } },
    TrackingStatus.running,
    true,
  ],
  ['an answer that is not HTTP', { raw: 'SSH-2.0-OpenSSH_9.6\r\n' }, TrackingStatus.noInternet, false],
  [
    'garbage where the status line goes',
    { raw: '\u0000\u0001\u0002\r\n\r\n' },
    TrackingStatus.noInternet,
    false,
  ],
])('%s leaves tracking on', async (_name, answer, status, delivered) => {
  server.control.queue('/tracker/locations', answer);
  const batch = records(3);
  await send(batch);
  expect(errorStops).toBe(0);
  expect(ctx.trackingState.status).toBe(status);
  // Taken, or kept for the next attempt.
  expect(queue.pending).toHaveLength(delivered ? 0 : 3);
  expect(heartbeatsPostponed).toBe(delivered ? 1 : 0);
});
