import { readFile } from 'node:fs/promises';
import { fix } from '../../../test/fixes';
import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';
import type { Scenario } from '../../platform/node/scenario';
import type { ExecutionContext } from '../context';
import { FixProcessor } from './fixProcessor';
import { PendingLocationStore } from './pendingLocationStore';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from './trackingConfig';
import { TrackingStatus } from './trackingState';
import { UploadQueue } from './uploadQueue';

// The processing of one fix on its own, over the Node host's battery, real session files and an
// upload queue that is only filled: whether an upload is asked for is what the processor decides.

const config = (weakGpsThreshold = 25) =>
  TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, weakGpsThreshold });

let device: WiredContexts;
let ctx: ExecutionContext;
let uploads: UploadQueue;
let processor: FixProcessor;
let flushes: number;
let counted: boolean[];

async function setUp(scenario: Scenario): Promise<void> {
  device = await wiredContexts(scenario);
  ctx = device.background.ctx;
  await ctx.csvStorage.startSession();
  uploads = new UploadQueue({
    sendGpsBatch: (body) => ctx.trackingController.sendGpsBatch(body),
    store: new PendingLocationStore(ctx),
    csv: ctx.csvStorage,
    trackingState: ctx.trackingState,
    log: (line) => ctx.loggingService.logTracking(line),
    console: ctx.platform.console,
    delivered: () => undefined,
    stopForError: async () => undefined,
    signOut: () => undefined,
    uploaded: () => undefined,
  });
  flushes = 0;
  counted = [];
  processor = new FixProcessor({
    battery: ctx.platform.battery,
    motion: () => ctx.motionService.currentMotion,
    csv: ctx.csvStorage,
    trackingState: ctx.trackingState,
    uploads,
    log: (line) => ctx.loggingService.logTracking(line),
    counted: (accepted) => counted.push(accepted),
    flush: () => (flushes += 1),
  });
  device.background.lines.length = 0;
}

afterEach(async () => {
  await uploads.close();
  await device.dispose();
});

const trackerLines = () =>
  device.background.lines
    .filter((line) => line.startsWith('[Tracker] ') && !line.startsWith('[Tracker] Update State '))
    .map((line) => line.slice('[Tracker] '.length));

/** The session's GPS rows, once every accepted record is in the journal (a row follows its record). */
async function gpsRows(): Promise<string[]> {
  await uploads.settled();
  await ctx.csvStorage.flushAll();
  const [session] = await ctx.csvStorage.getAllSessions();
  return (await readFile(session!.gpsFile!, 'utf8')).trimEnd().split('\n').slice(1);
}

const BATTERY: Scenario = { battery: { samples: [{ atMs: 0, level: 87, state: 'discharging' }] } };

test.each([
  [25.0, 'denied'],
  [24.9, 'accepted'],
])(
  'with weakGpsThreshold 25 a fix of %f m is %s, and an upload is asked for either way',
  async (accuracy, outcome) => {
    await setUp(BATTERY);
    await processor.process(fix({ accuracy }), config(25));
    // A denied fix still lets what was buffered before go out.
    expect(flushes).toBe(1);
    const lines = trackerLines();
    if (outcome === 'denied') {
      expect(lines).toEqual([expect.stringMatching(/^Denied GPS Update: \{.*horizontal_accuracy: 25\.0,/)]);
      expect(ctx.trackingState.status).toBe(TrackingStatus.weakGpsSignal);
      expect(uploads.pending).toEqual([]);
      expect(await gpsRows()).toEqual([]);
      expect(counted).toEqual([false]);
    } else {
      expect(lines).toEqual([
        expect.stringMatching(/^GPS Update: \{.*horizontal_accuracy: 24\.9,/),
        'Added to Buffer. Pending Buffer Size: 1',
      ]);
      expect(uploads.pending.map((record) => record.battery_level)).toEqual([0.87]);
      expect(await gpsRows()).toHaveLength(1);
      expect(ctx.trackingState.latitude).toBe(52.52);
      expect(counted).toEqual([true]);
    }
  },
);

test('a failing battery abandons the fix', async () => {
  await setUp({ battery: { readError: 'battery service gone' } });
  await processor.process(fix(), config());
  expect(device.background.lines).toEqual([]);
  expect(uploads.pending).toEqual([]);
  expect(flushes).toBe(0);
  expect(counted).toEqual([]);
});
