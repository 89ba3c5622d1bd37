/*
 * Runs the tracking engine from a position fix to a development server and checks what arrives
 * there, what stays in the buffer and on disk, and which status and log lines result. Before each
 * test a new background context is wired up, signed in and given a CSV session. A test queues the
 * server's answers first, then feeds fixes, then polls until the records have arrived and the
 * upload has ended. Where the clock is faked, time moves when the test advances it, while the
 * waits for the server run on the timer kept from before.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { DATE_AND_TIMERS, ONLY_DATE } from '../../../test/fakeClock';
import { signIn } from '../../../test/signedInContext';
import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';
import { ExecutionContext } from '../context';
import type { Platform } from '../ports';
import type { PositionFix } from '../ports';
import { fix, fixes } from '../../../test/fixes';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig, type TrackingConfigJson } from './trackingConfig';
import { PENDING_LOCATIONS_FILE, PendingLocationStore } from './pendingLocationStore';
import type { LocationRecord } from './locationRecord';
import type { TrackingService } from './trackingService';
import { TrackingStatus } from './trackingState';
import { FixProcessor } from './fixProcessor';

// Kept before any test fakes the clock: waits on real I/O need the real timer.
const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * The condition is read before the deadline, so one that already holds returns without a pause,
 * and one that comes true during the last pause still counts. `what` ends up in the timeout
 * message, the one clue to which wait failed.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

/**
 * Starts from the full defaults, so a test names just the values it depends on. The intervals are
 * in seconds: `uploadInterval: 10` is what the throttle line reports as 10000ms.
 */
const config = (overrides: Partial<TrackingConfigJson> = {}) =>
  TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, ...overrides });

/**
 * The servers start once and are reset between tests. `device`, `ctx`, `service` and `signOuts`
 * are replaced before each test, so a helper has to read them when it is called and not keep a
 * copy.
 */
let servers: DevServers;
let server: DevServer;
let device: WiredContexts;
let ctx: ExecutionContext;
let service: TrackingService;
/**
 * Counts every call that reaches the sign-out handler, whichever part of the code made it; one
 * refused upload can add several.
 */
let signOuts: number;

/**
 * State updates are left out because they are mixed in with the engine's own lines: with them,
 * `.at(-1)` could give a status change where a test looks for the last decision about an upload.
 */
const trackerLines = () =>
  device.background.lines
    .filter((line) => line.startsWith('[Tracker] ') && !line.startsWith('[Tracker] Update State '))
    .map((line) => line.slice('[Tracker] '.length));
const uploaded = () => server.control.locations() as LocationRecord[];
/**
 * Counts requests, including those the server drops or refuses, whereas `uploaded` holds the
 * records it accepted. Tests of retries need the first, tests of loss and duplicates the second.
 */
const uploadRequests = () => server.control.received('locations').length;
/**
 * Stands in for whole records when order is checked: a lost, repeated or swapped record changes
 * the list, provided the fixes differ in latitude.
 */
const latitudes = (items: readonly { latitude: number }[]) => items.map((item) => item.latitude);

/**
 * Gives the lines of the first session listed, with the header still at index 0, so callers that
 * want rows slice it off. `trimEnd` removes the final newline, which would otherwise become an
 * empty last line.
 */
async function sessionFile(kind: 'gpsFile' | 'logFile'): Promise<string[]> {
  // A GPS row follows its record into the journal.
  await ctx.trackingService.uploads.settled();
  // Has to come after the wait above: flushed earlier, the file could still lack the row of a
  // record that was on its way into the journal.
  await ctx.csvStorage.flushAll();
  const [session] = await ctx.csvStorage.getAllSessions();
  return (await readFile(session![kind]!, 'utf8')).trimEnd().split('\n');
}

/** Waits until `count` records have reached the server and the client has handled the answer. */
async function uploadedCount(count: number): Promise<void> {
  // The count is compared for equality, so an extra record makes the wait time out instead of
  // passing. The second condition is needed because the server holds the records before the client
  // has read its answer and taken them out of the buffer.
  await until(() => uploaded().length === count && !service.uploads.isUploading, `${count} uploaded records`);
}

/** A fresh background context over the same device, as a restart makes one. */
class ExecutionContextOf extends ExecutionContext {
  constructor(platform: Platform) {
    super('background', platform);
  }
}

/** What a background context started now would find unsent. */
const storedLocations = async () =>
  (await new PendingLocationStore(ctx).load()).map((item) => item.record.latitude);

/** The number of records in each batch the server received, in order. */
const batchSizes = () =>
  server.control.received('locations').map((r) => (r.body as { locations: unknown[] }).locations.length);

/** The records the engine makes of these fixes, without uploading them. */
async function recordsOf(items: PositionFix[]): Promise<LocationRecord[]> {
  // Remembers where the new records begin: with 2 already pending and 1 fix, `slice(2)` gives the
  // one just made. The slice is a copy, so it survives the discard that follows.
  const stored = service.uploads.pending.length;
  await bufferOnly(items, config());
  const made = service.uploads.pending.slice(stored);
  await service.discardPendingLocations();
  return made;
}

/**
 * Buffers the fixes as a stretch without uploads would: the engine's own fix processing over its
 * upload queue, with no upload started while they come in.
 */
async function bufferOnly(items: PositionFix[], cfg: TrackingConfig): Promise<void> {
  // Works on the service's own upload queue, so what is buffered here is exactly what a later
  // flush by the service sends.
  const buffering = new FixProcessor({
    battery: ctx.platform.battery,
    motion: () => ctx.motionService.currentMotion,
    csv: ctx.csvStorage,
    trackingState: ctx.trackingState,
    uploads: service.uploads,
    log: (line) => ctx.loggingService.logTracking(line),
    counted: () => undefined,
    // With this left empty the buffer fills and nothing drains it, until a test calls
    // `_tryFlashPendingBuffer` itself.
    flush: () => undefined,
  });
  for (const item of items) await buffering.process(item, cfg);
}

/** Feeds the fixes one after another, each once its own processing (not its upload) is done. */
async function feed(items: PositionFix[], cfg: TrackingConfig): Promise<void> {
  for (const item of items) await service.processLocation(item, cfg);
}

beforeAll(async () => {
  servers = await startDevServers('engine-server-');
  server = servers.server;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  // A single battery sample covers the whole test. Its level of 87 is the source of the 0.87
  // expected in the record, the log line and the GPS row.
  device = await wiredContexts({ battery: { samples: [{ atMs: 0, level: 87, state: 'discharging' }] } });
  ctx = device.background.ctx;
  service = ctx.trackingService;
  signOuts = 0;
  // Counting is all it does, so a test can tell how many places asked for a sign-out after one
  // refusal.
  ctx.signOutHandler = async () => {
    signOuts += 1;
  };
  await signIn(ctx, server);
  await ctx.csvStorage.startSession();
  // Comes last, so that the lines of signing in and starting the session do not mix with those a
  // test checks. Setting the length empties the same array, which the `background` object goes on
  // holding.
  device.background.lines.length = 0;
});
afterEach(async () => {
  // The order matters. An upload that fails now could still set a retry, so it has to end before
  // the timers are stopped; after that the queue can close, and the device under it is disposed
  // last.
  await until(() => !service.uploads.isUploading, 'the last upload');
  service.endTimers();
  await service.uploads.close();
  jest.useRealTimers();
  await device.dispose();
});

describe('processLocation', () => {
  test('builds the record at processing time, stores it, buffers it and uploads it unchanged', async () => {
    jest.useFakeTimers({ ...ONLY_DATE, now: new Date('2024-05-01T10:20:30.456Z') });
    // The fix carries a time in 2020 while the clock stands in 2024, so the timestamp expected
    // below can come from the moment of processing alone.
    const position = fix({ timestamp: Date.UTC(2020, 0, 1) });
    await service.processLocation(position, config());
    await uploadedCount(1);

    const [record] = uploaded();
    // The order of the keys is checked separately because `toEqual` ignores it.
    expect(Object.keys(record!)).toEqual([
      'latitude',
      'longitude',
      'timestamp',
      'altitude',
      'speed',
      'horizontal_accuracy',
      'vertical_accuracy',
      'battery_level',
      'battery_state',
      'motion',
    ]);
    expect(record).toEqual({
      latitude: 52.52,
      longitude: 13.405,
      timestamp: '2024-05-01T10:20:30.456Z',
      altitude: 34.5,
      speed: 1.4,
      horizontal_accuracy: 5,
      vertical_accuracy: 3,
      battery_level: 0.87,
      battery_state: 'discharging',
      motion: 'unknown',
    });
    await until(() => service.trackingState.status === TrackingStatus.running, 'running');
    // The log writes the accuracies as `5.0` and `3.0`, where the uploaded record holds the plain
    // numbers 5 and 3; the GPS row below does the same. `arrayContaining` accepts other lines in
    // between and any order.
    expect(trackerLines()).toEqual(
      expect.arrayContaining([
        'GPS Update: {latitude: 52.52, longitude: 13.405, timestamp: 2024-05-01T10:20:30.456Z, altitude: 34.5, ' +
          'speed: 1.4, horizontal_accuracy: 5.0, vertical_accuracy: 3.0, battery_level: 0.87, ' +
          'battery_state: discharging, motion: unknown}',
        'Added to Buffer. Pending Buffer Size: 1',
        'Uploaded 1 locations',
      ]),
    );
    expect(service.uploads.pending).toEqual([]);
    expect(service.trackingState.latitude).toBe(52.52);
    expect(service.trackingState.lastSuccessfulUpload).toEqual(new Date('2024-05-01T10:20:30.456Z'));
    // The header is sliced off. In the row the battery state stands before the level, the reverse
    // of the record, so columns cannot be matched to record keys by position.
    expect((await sessionFile('gpsFile')).slice(1)).toEqual([
      '2024-05-01T10:20:30.456Z,52.52,13.405,34.5,1.4,5.0,3.0,discharging,0.87,unknown',
    ]);
  });

  test('a denied fix uploads what was buffered and logs the recovery', async () => {
    // With 60 s between uploads the first fix goes up and starts the interval, and the second has
    // to wait. Whatever sends it later in this test is therefore not the interval running out.
    const cfg = config({ uploadInterval: 60 });
    const [first, second] = fixes(2);
    await feed([first!], cfg);
    await uploadedCount(1);
    await feed([second!], cfg); // throttled: stays buffered
    expect(service.uploads.pending).toHaveLength(1);

    // An accuracy of 40 gets this fix denied: it adds no record of its own, as the two uploaded
    // latitudes show, yet it sends the buffered one although the 60 s have not passed.
    await service.processLocation(fix({ accuracy: 40 }), cfg);
    expect(service.trackingState.status).toBe(TrackingStatus.weakGpsSignal);
    await until(() => service.trackingState.status === TrackingStatus.running, 'running again');
    expect(latitudes(uploaded())).toEqual(latitudes([first!, second!]));
    expect(trackerLines()).toContain('Connection restored — resuming uploads.');
    expect(service.uploads.pending).toEqual([]);
  });

  test('within the upload interval a fix is buffered and the throttle says how long it has been', async () => {
    jest.useFakeTimers({ ...ONLY_DATE, now: new Date('2024-05-01T10:00:00.000Z') });
    const cfg = config({ uploadInterval: 10 });
    const [a, b, c] = fixes(3);
    await feed([a!], cfg);
    await uploadedCount(1);

    jest.advanceTimersByTime(4000);
    await feed([b!], cfg);
    expect(trackerLines().at(-1)).toBe(
      'Uploading Throttling: Only 4000ms since last upload. Minimum is 10000ms.',
    );
    expect(service.uploads.pending).toHaveLength(1);
    // That nothing was sent cannot be polled for, so a request started by mistake gets 50 ms of
    // real time to reach the server before the count is read.
    await pause(50);
    expect(uploadRequests()).toBe(1);

    // Exactly the interval later the throttle no longer holds.
    jest.advanceTimersByTime(6000);
    await feed([c!], cfg);
    await uploadedCount(3);
    expect(latitudes(uploaded())).toEqual(latitudes([a!, b!, c!]));
    // 4000 and 6000 ms make exactly the 10000 ms minimum. The fix that had been waiting goes up
    // together with the new one, so the second request carries 2 records.
    expect(trackerLines()).toContain('Uploaded 2 locations');
  });

  test('a wall clock set back an hour neither stalls nor floods the throttle', async () => {
    jest.useFakeTimers({ ...ONLY_DATE, now: new Date('2024-05-01T10:00:00.000Z') });
    const cfg = config({ uploadInterval: 10 });
    const [a, b, c] = fixes(3);
    await feed([a!], cfg);
    await uploadedCount(1);

    // By wall clock the next fix comes 3596 s before the last upload: an hour back, then 4 s on.
    // The throttle is still expected to report 4000ms, so the elapsed time must not be taken from
    // the date.
    jest.setSystemTime(new Date('2024-05-01T09:00:00.000Z'));
    jest.advanceTimersByTime(4000);
    await feed([b!], cfg);
    expect(trackerLines().at(-1)).toBe(
      'Uploading Throttling: Only 4000ms since last upload. Minimum is 10000ms.',
    );
    jest.advanceTimersByTime(6000);
    await feed([c!], cfg);
    await uploadedCount(3);
  });

  test('with uploadInterval 0 the fixes that arrived during an upload go up right after it', async () => {
    const cfg = config({ uploadInterval: 0 });
    const [a, b, c] = fixes(3);
    // The slow answer holds the first upload open for 300 ms, so that the next two fixes arrive
    // while it is under way.
    server.control.queue('/tracker/locations', { delayMs: 300 });
    await feed([a!], cfg);
    expect(service.uploads.isUploading).toBe(true);
    await feed([b!, c!], cfg);
    // The record being uploaded still counts as pending. It leaves the buffer once the server has
    // acknowledged it, which is why there are 3 here and not 2.
    expect(service.uploads.pending).toHaveLength(3);
    await uploadedCount(3);
    expect(batchSizes()).toEqual([1, 2]);
    expect(latitudes(uploaded())).toEqual(latitudes([a!, b!, c!]));
    expect(trackerLines().filter((line) => line.startsWith('Uploaded '))).toEqual([
      'Uploaded 1 locations',
      'Uploaded 2 locations',
    ]);
  });

  test('a network failure keeps the records; the retry comes retryAfterError later with all of them', async () => {
    const cfg = config({ retryAfterError: 1 });
    const [a, b] = fixes(2);
    server.control.queue('/tracker/locations', { drop: true });
    await feed([a!], cfg);
    await until(() => service.trackingState.status === TrackingStatus.noInternet, 'noInternet');
    expect(trackerLines()).toContain('Network error — keeping tracker alive.');
    expect(service.uploads.pending).toHaveLength(1);
    // The status can change before the upload has ended. A fix fed in between would be held back
    // by the running upload, and the test would say nothing about the pause after a failure.
    await until(() => !service.uploads.isUploading, 'the failed upload');

    // A fix during the pause is buffered and starts no attempt of its own.
    await feed([b!], cfg);
    // Well short of the 1 s retry, so a second request seen by now could come only from the new
    // fix.
    await pause(300);
    expect(uploadRequests()).toBe(1);
    expect(service.uploads.pending).toHaveLength(2);

    await until(() => service.trackingState.status === TrackingStatus.running, 'running', 3000);
    expect(uploadRequests()).toBe(2);
    expect(latitudes(uploaded())).toEqual(latitudes([a!, b!]));
    expect(trackerLines()).toContain('Connection restored — resuming uploads.');
  });

  test('with uploadInterval 0 and no answer, attempts come retryAfterError apart, at least 1 s', async () => {
    server.control.queue('/tracker/locations', { drop: true, times: Infinity });
    const started = performance.now();
    // retryAfterError 0 still waits the shortest pause.
    await feed(fixes(1), config({ uploadInterval: 0, retryAfterError: 0 }));
    // Ends halfway between the attempt due at 2 s and the one due at 3 s, which leaves half a
    // second either way for slow runs.
    await pause(2500);
    const attempts = trackerLines().filter((line) => line.startsWith('Try uploading'));
    expect(attempts).toHaveLength(3); // at 0, 1 and 2 s
    expect(uploadRequests()).toBe(3);
    // Lifts the endless drops, so the attempt due at 3 s succeeds. That is where the lower bound
    // of 3000 ms below comes from.
    server.control.reset();
    await uploadedCount(1);
    expect(performance.now() - started).toBeGreaterThanOrEqual(3000);
    expect(trackerLines().filter((line) => line === 'Network error — keeping tracker alive.')).toHaveLength(
      3,
    );
  });

  test.each([429, 502, 503, 504])(
    'an upload answered %i is kept, shows noInternet and goes through on the retry',
    async (status) => {
      server.control.queue('/tracker/locations', { status });
      const walk = fixes(2);
      // The second fix arrives either during the refused upload or in the pause after it. In both
      // cases it just joins the buffer, so 2 records are pending.
      await feed(walk, config({ retryAfterError: 1, uploadInterval: 0 }));
      await until(() => service.trackingState.status === TrackingStatus.noInternet, 'noInternet');
      expect(service.uploads.pending).toHaveLength(2);
      await uploadedCount(2);
      expect(service.trackingState.status).toBe(TrackingStatus.running);
      expect(latitudes(uploaded())).toEqual(latitudes(walk));
    },
  );

  test('uploads a Wi-Fi portal answers are kept and go through once it lets them pass', async () => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const page = '<html><body>Accept the terms to go online</body></html>';
    // The status is 200, so judged by status alone the batch would count as delivered and its
    // records would be lost. The web page in the body is what makes this a lost connection.
    server.control.queue('/tracker/locations', {
      status: 200,
      body: page,
      headers: { 'content-type': 'text/html' },
      times: 2,
    });
    const walk = fixes(3);
    await feed(walk, config({ retryAfterError: 1, uploadInterval: 0 }));
    for (let attempt = 1; attempt <= 2; attempt++) {
      // The clock may be advanced only after the failed upload has ended. Moved earlier, it would
      // pass before the retry timer exists, and that retry would not come due within this step.
      await until(
        () => uploadRequests() === attempt && !service.uploads.isUploading,
        `portal answer ${attempt}`,
      );
      expect(service.trackingState.status).toBe(TrackingStatus.noInternet);
      jest.advanceTimersByTime(1000);
    }
    await uploadedCount(3);
    expect(latitudes(uploaded())).toEqual(latitudes(walk));
    expect(service.trackingState.status).toBe(TrackingStatus.running);
  });

  // [500 answers in a row, whether tracking goes on]
  test.each([
    [4, true],
    [5, false],
  ])('%i answers of 500 in a row: tracking goes on %s', async (failures, goesOn) => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    // With 4 failures queued the fifth request gets an ordinary answer and delivers both records;
    // with 5 it is refused like the others and tracking stops.
    server.control.queue('/tracker/locations', { status: 500, times: failures });
    const walk = fixes(2);
    await feed(walk, config({ retryAfterError: 1, uploadInterval: 0 }));
    // Every 500 but the fifth is followed by a retry retryAfterError later.
    for (let attempt = 1; attempt <= Math.min(failures, 4); attempt++) {
      await until(() => uploadRequests() === attempt && !service.uploads.isUploading, `answer ${attempt}`);
      expect(service.trackingState.status).toBe(TrackingStatus.noInternet);
      expect(trackerLines().at(-1)).toBe(`Server error — trying again later (${attempt} of 5).`);
      jest.advanceTimersByTime(1000);
    }
    if (goesOn) {
      await uploadedCount(2);
      expect(service.trackingState.status).toBe(TrackingStatus.running);
      expect(latitudes(uploaded())).toEqual(latitudes(walk));
    } else {
      await until(() => service.trackingState.status === TrackingStatus.error, 'the error');
      await until(() => !service.uploads.isUploading, 'the stop');
      // The server's own failure, not an unknown one: what the player is shown says so.
      expect(service.trackingState.error).toBe('Server error');
      await service.uploads.settled();
      // Giving up empties the buffer but not the journal: both records stay on disk for the next
      // background context to send.
      expect(await storedLocations()).toEqual(latitudes(walk));
    }
  });

  test('a success starts the count of 500 answers afresh', async () => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const cfg = config({ retryAfterError: 1, uploadInterval: 0 });
    for (const round of [0, 1]) {
      // The two rounds make 8 failures in all. Were the count not cleared by the success between
      // them, the first failure of the second round would be the fifth and would stop tracking.
      server.control.queue('/tracker/locations', { status: 500, times: 4 });
      await feed(fixes(1, { latitude: 10 + round }), cfg);
      for (let attempt = 1; attempt <= 4; attempt++) {
        await until(
          () => uploadRequests() === round * 5 + attempt && !service.uploads.isUploading,
          'an answer',
        );
        jest.advanceTimersByTime(1000);
      }
      await uploadedCount(round + 1);
    }
    expect(service.trackingState.status).toBe(TrackingStatus.running);
  });

  // [Retry-After, retryAfterError in seconds, when the retry comes in seconds]
  test.each([
    ['30', 5, 30],
    ['2', 5, 5],
    ['86400', 5, 300],
  ])('Retry-After %s with retryAfterError %i: the retry comes after %i s', async (header, retryS, afterS) => {
    // The longer of the two waits applies, up to 300 s: 30 beats 5, 5 beats 2, and 86400 is cut to
    // 300.
    jest.useFakeTimers(DATE_AND_TIMERS);
    server.control.queue('/tracker/locations', { status: 503, headers: { 'retry-after': header } });
    await feed(fixes(1), config({ retryAfterError: retryS, uploadInterval: 0 }));
    await until(() => service.trackingState.status === TrackingStatus.noInternet, 'noInternet');
    await until(() => !service.uploads.isUploading, 'the failed upload');
    // Stops one millisecond short of the expected moment, and the next step adds it. A retry that
    // comes too early fails the request count, and one that comes too late runs into the timeout.
    jest.advanceTimersByTime(afterS * 1000 - 1);
    await pause(50);
    expect(uploadRequests()).toBe(1);
    jest.advanceTimersByTime(1);
    await uploadedCount(1);
    expect(uploadRequests()).toBe(2);
  });

  test('a backlog goes out at once in batches of 250, whatever the upload interval', async () => {
    const cfg = config({ uploadInterval: 3600 });
    const walk = fixes(601);
    await bufferOnly(walk, cfg);
    // Queued answers are used in order. The first two are ordinary and exist to place the 300 ms
    // delay on the third batch, the last 101 of 601 records.
    server.control.queue('/tracker/locations', { times: 2 });
    server.control.queue('/tracker/locations', { delayMs: 300 });
    // Not awaited, because the test has to feed new fixes while the backlog is still going out.
    void service._tryFlashPendingBuffer(cfg);
    await until(
      () => trackerLines().filter((line) => line === 'Uploaded 250 locations').length === 2,
      'the last batch of the backlog to be under way',
    );
    // Fixes that come during it are new, not backlog: they wait for the upload interval.
    await feed(fixes(2, { latitude: 10 }), cfg);
    await uploadedCount(601);
    await pause(100);
    expect(service.uploads.pending).toHaveLength(2);
    expect(batchSizes()).toEqual([250, 250, 101]);
    expect(latitudes(uploaded())).toEqual(latitudes(walk));
    expect(trackerLines().filter((line) => line.startsWith('Uploaded '))).toEqual([
      'Uploaded 250 locations',
      'Uploaded 250 locations',
      'Uploaded 101 locations',
    ]);
  });

  test('a batch answered 413 is halved until it fits; a single record still refused stops tracking', async () => {
    const cfg = config({ uploadInterval: 3600 });
    server.control.queue('/tracker/locations', { status: 413, times: 2 });
    const walk = fixes(300);
    await bufferOnly(walk, cfg);
    void service._tryFlashPendingBuffer(cfg);
    await uploadedCount(300);
    // 250 and 125 refused, then 63, doubling back towards 250 after each accepted batch.
    expect(batchSizes()).toEqual([250, 125, 63, 126, 111]);
    expect(latitudes(uploaded())).toEqual(latitudes(walk));

    // Also clears the requests received so far, so the batch sizes checked below start again with
    // this second part.
    server.control.reset();
    server.control.queue('/tracker/locations', { status: 413, times: Infinity });
    await bufferOnly(fixes(3), cfg);
    void service._tryFlashPendingBuffer(cfg);
    await until(() => service.trackingState.status === TrackingStatus.error, 'the error');
    await until(() => !service.uploads.isUploading, 'the stop');
    // 3 is halved to 2 (rounded up) and then to 1. A batch of 1 cannot be split further, so its
    // refusal ends tracking.
    expect(batchSizes()).toEqual([3, 2, 1]);
    expect(service.trackingState.error).toBe('Unknown upload error');
    // `UPLOAD_FAILURES` gives the outcome `tooLarge` the unknown error and no label, hence this
    // plain status line and the error text above.
    expect(trackerLines()).toContain('Unknown Status Code: 413');
  });

  test('through drops and slow answers every accepted record reaches the server once, in order', async () => {
    const cfg = config({ uploadInterval: 0, retryAfterError: 0 });
    for (const answer of [
      { delayMs: 40 },
      { drop: true },
      { delayMs: 25 },
      { drop: true, times: 2 },
      { delayMs: 60 },
    ]) {
      server.control.queue('/tracker/locations', answer);
    }
    const walk = fixes(40);
    for (const item of walk) {
      // Not awaited, so fixes keep coming every few milliseconds while uploads run, fail and wait
      // for their retry.
      void service.processLocation(item, cfg);
      await pause(3);
    }
    // Compares with `>=` so that a duplicate ends the wait and shows up as a difference in the
    // list below. The three drops cost a pause of at least 1 s each, which still fits in the
    // default 5 s.
    await until(() => uploaded().length >= walk.length && !service.uploads.isUploading, 'the backlog');
    expect(latitudes(uploaded())).toEqual(latitudes(walk));
    expect(service.uploads.pending).toEqual([]);
  });

  // [status, error text, sign-outs started: the API client's 401 hook, the controller, the engine]
  // [status, error text, sign-outs started: the API client's 401 hook, the controller, the engine,
  // records still stored for the next start: all but those the server refused as they are]
  test.each<[number, string, number, number]>([
    [401, 'Session expired', 3, 1],
    [403, 'Session expired', 2, 1],
    [400, 'Unknown upload error', 0, 0],
    [404, 'Device not found', 0, 1],
  ])(
    'an upload answered %i sets the error "%s" and stops tracking',
    async (status, text, expectedSignOuts, stillStored) => {
      server.control.queue('/tracker/locations', { status });
      await feed(fixes(1), config());
      await until(() => service.trackingState.status === TrackingStatus.error, 'the error');
      await until(() => !service.uploads.isUploading, 'the stop');
      expect(service.trackingState.error).toBe(text);
      // `sendGpsBatch` signs out for both 401 and 403, and so does the engine. The API client's
      // hook adds the third for 401. The answers 400 and 404 leave the session alone.
      expect(signOuts).toBe(expectedSignOuts);
      expect(trackerLines()).toContain(`Other error — stop Tracking TrackingStatus.error ${text}`);
      // The stop empties the buffer and, as an error stop, leaves the error showing.
      expect(service.uploads.pending).toEqual([]);
      expect(service.trackingState.status).toBe(TrackingStatus.error);
      expect(uploaded()).toEqual([]);
      await service.uploads.settled();
      expect(await storedLocations()).toHaveLength(stillStored);
    },
  );

  test('records that come after a stop survive the success of an upload that was in flight', async () => {
    const cfg = config({ uploadInterval: 0 });
    const [a, b, c] = fixes(3);
    server.control.queue('/tracker/locations', { delayMs: 300 });
    await feed([a!], cfg);
    expect(service.uploads.isUploading).toBe(true);
    await service.stop();
    // These enter the buffer after the stop has emptied it, while the first record is still in
    // flight. Its success must remove that record and not simply the first one in the buffer, or a
    // new record would be lost unsent.
    await feed([b!, c!], cfg);
    await uploadedCount(3);
    expect(latitudes(uploaded())).toEqual(latitudes([a!, b!, c!]));
  });

  test('a refusal that comes back after the stop leaves the stop as it was and the records stored', async () => {
    // The delay lets the stop come before the refusal, so the engine meets an error for a run that
    // is already over.
    server.control.queue('/tracker/locations', { status: 401, delayMs: 300 });
    await feed(fixes(1), config({ uploadInterval: 0 }));
    expect(service.uploads.isUploading).toBe(true);
    await service.stop();
    await until(() => !service.uploads.isUploading, 'the late answer');
    expect(trackerLines()).toContain('Upload failed after the stop (unauthorized); the records stay stored.');
    expect(service.trackingState.status).toBe(TrackingStatus.stopped);
    // The API client's hook and the controller still report the refusal; the engine adds no stop of its own.
    expect(signOuts).toBe(2);
    await service.uploads.settled();
    expect(await storedLocations()).toHaveLength(1);
  });

  test('a context whose service has ended signs out no more', async () => {
    ctx.retire();
    await ctx.signOut();
    expect(signOuts).toBe(0);
    expect(device.background.lines).toContain('Sign-out after the service ended: left to the UI context');
  });
});

describe('unsent records on disk', () => {
  test('stay stored until acknowledged; the next background context sends them before its own', async () => {
    // An hour until the retry keeps it out of the test, so the records are still unsent when the
    // next context takes over.
    const cfg = config({ retryAfterError: 3600, uploadInterval: 0 });
    const offline = fixes(3);
    server.control.queue('/tracker/locations', { drop: true });
    await feed(offline, cfg);
    await until(() => service.uploads.retryPending, 'the failed upload');
    await service.uploads.settled();
    expect(await storedLocations()).toEqual(latitudes(offline));
    service.endTimers(); // the context is killed

    const next = new ExecutionContextOf(device.background.platform);
    await next.apiService.init();
    next.csvStorage.setSessionKey(ctx.csvStorage.currentSessionKey!);
    // Restoring comes before the new fixes are processed; the old records therefore stand first in
    // the buffer and reach the server first.
    expect(await next.trackingService.restorePendingLocations()).toBe(3);
    const later = fixes(2, { latitude: 10 });
    for (const item of later) await next.trackingService.processLocation(item, cfg);
    await until(() => uploaded().length === 5 && !next.trackingService.uploads.isUploading, 'the backlog');
    expect(latitudes(uploaded())).toEqual(latitudes([...offline, ...later]));
    await next.trackingService.uploads.settled();
    expect(await storedLocations()).toEqual([]);
    next.close();
  });

  test('a long offline stretch of one session comes back whole', async () => {
    const count = 100_000;
    const key = ctx.csvStorage.currentSessionKey!;
    const [one] = await recordsOf(fixes(1));
    // One JSON object per line, holding the session key and the record, is the form the journal is
    // read back in. It is built by hand here, so a change to the stored form has to be made here
    // too.
    const line = JSON.stringify({ session: key, record: one });
    const documents = await ctx.platform.fileSystem.documentsDirectory();
    await writeFile(`${documents}/${PENDING_LOCATIONS_FILE}`, `${line}\n`.repeat(count));
    expect(await service.restorePendingLocations()).toBe(count);
    expect(service.uploads.pending).toHaveLength(count);
  });

  test('a restart writes again the GPS rows that a kill kept in the buffer', async () => {
    const cfg = config({ retryAfterError: 3600 });
    server.control.queue('/tracker/locations', { drop: true, times: Infinity });
    const walk = fixes(4);
    await feed(walk, cfg);
    await until(() => service.uploads.retryPending, 'the failed upload');
    await service.uploads.settled();
    service.endTimers();
    // Killed while the last two rows were still in the buffer: the file ends after the second.
    await ctx.csvStorage.flushAll();
    const gpsFile = (await ctx.csvStorage.getAllSessions())[0]!.gpsFile!;
    const written = (await readFile(gpsFile, 'utf8')).split('\n');
    // The first three lines are the header and two rows. The newline lost in splitting is put
    // back, so that a row appended later starts on a line of its own.
    await writeFile(gpsFile, written.slice(0, 3).join('\n') + '\n');

    const next = new ExecutionContextOf(device.background.platform);
    // Without the earlier session's key the restored rows could not be matched to the file that
    // was cut short.
    next.csvStorage.setSessionKey(ctx.csvStorage.currentSessionKey!);
    await next.trackingService.restorePendingLocations();
    const [session] = await next.csvStorage.getAllSessions();
    const rows = (await readFile(session!.gpsFile!, 'utf8')).trimEnd().split('\n').slice(1);
    // Column 1 is the latitude, after the timestamp. All four must appear once and in order: the
    // two missing rows are written again, and the two already in the file are not repeated.
    expect(rows.map((row) => Number(row.split(',')[1]))).toEqual(latitudes(walk));
  });
});

describe('heartbeat and uploads', () => {
  test('uploads every 5 s postpone the heartbeat; it comes 60 s after the last one', async () => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const cfg = config({ uploadInterval: 5, heartbeatInterval: 60 });
    service.heartbeat.config = cfg;
    await service._fireHeartbeat();
    // 24 fixes 5 s apart cover 120 s, twice the heartbeat interval. Without the postponement a
    // further heartbeat would have fallen due in that time.
    const walk = fixes(24);
    for (const [i, item] of walk.entries()) {
      jest.advanceTimersByTime(5000);
      await service.processLocation(item, cfg);
      // Each upload has to finish before the clock moves on, since the heartbeat's 60 s are
      // counted from the last one.
      await uploadedCount(i + 1);
    }
    expect(server.control.heartbeats()).toEqual(['ok']);

    jest.advanceTimersByTime(59_999);
    // The one line found is the heartbeat fired at the start; at 59,999 ms after the last upload
    // no second one may have begun.
    expect(trackerLines().filter((line) => line.startsWith('HB: sending'))).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => server.control.heartbeats().length === 2, 'the second heartbeat');
    expect(server.control.heartbeats()).toEqual(['ok', 'ok']);
  });
});
