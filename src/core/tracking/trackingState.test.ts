import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';
import { formatLocalIso } from '../util/time';
import { TRACKING_STATUSES, TrackingStatus, type TrackingState } from './trackingState';

let device: WiredContexts;
let ui: TrackingState;
let background: TrackingState;
/** What the UI context's own receivers got, beside its TrackingState. */
let wire: unknown[];
let notified: number;

beforeEach(async () => {
  device = await wiredContexts();
  ui = device.ui.ctx.trackingState;
  background = device.background.ctx.trackingState;
  wire = [];
  device.ui.platform.foregroundService.addTaskDataCallback((message) => wire.push(message));
  notified = 0;
  ui.addListener(() => (notified += 1));
});

afterEach(async () => {
  await device.dispose();
});

/** Posts raw messages as the background context would, and waits until the UI context handled them. */
async function deliver(...messages: unknown[]): Promise<void> {
  for (const message of messages)
    device.background.platform.foregroundService.sendDataToMain(message as never);
  await device.settle();
}

test('the statuses, in order, are their own wire names', () => {
  expect(TRACKING_STATUSES).toEqual([
    'stopped',
    'starting',
    'waitingForGps',
    'running',
    'error',
    'noInternet',
    'weakGpsSignal',
    'gpsError',
  ]);
  expect(ui.status).toBe(TrackingStatus.stopped);
});

describe('background setters mirrored into the UI context', () => {
  beforeEach(() => {
    ui.setStarting();
    notified = 0;
  });

  test('setError("Session expired") logs the state line and ends in the UI with that status and text', async () => {
    background.setError('Session expired');
    expect(background.status).toBe(TrackingStatus.error);
    expect(device.background.lines).toContain('[Tracker] Update State TrackingStatus.error Session expired');
    await device.settle();
    expect(wire).toEqual([{ status: 'error', error: 'Session expired' }]);
    expect(ui.status).toBe(TrackingStatus.error);
    expect(ui.error).toBe('Session expired');
    expect(notified).toBe(1);
  });

  test('status setters without a text log "null" and clear the error', async () => {
    background.setGpsError('no fix');
    background.setNoInterent();
    expect(device.background.lines).toContain('[Tracker] Update State TrackingStatus.noInternet null');
    await device.settle();
    expect(wire).toEqual([
      { status: 'gpsError', error: 'no fix' },
      { status: 'noInternet', error: null },
    ]);
    expect(ui.status).toBe(TrackingStatus.noInternet);
    expect(ui.error).toBeUndefined();
  });

  test('fix and upload time arrive as sent, longitude first', async () => {
    background.setLastGpsUpdate(13.4, 52.5, 1.25);
    const uploaded = new Date(2024, 4, 1, 10, 0, 0, 123);
    background.setLastSucessfulUpload(uploaded);
    background.setBufferSize(7);
    await device.settle();
    expect(wire).toEqual([
      { 'gps-update': [formatLocalIso(background.lastGpsUpdate!), 13.4, 52.5, 1.25] },
      { 'sucessful-upload-update': '2024-05-01T10:00:00.123' },
      { 'buffer-size-update': 7 },
    ]);
    expect(ui.lastGpsUpdate?.getTime()).toBe(background.lastGpsUpdate?.getTime());
    expect([ui.longitude, ui.latitude, ui.speed]).toEqual([13.4, 52.5, 1.25]);
    expect(ui.lastSuccessfulUpload).toEqual(uploaded);
  });

  test('setStopped leaves the UI stopped with its last fix and upload time unchanged', async () => {
    background.setLastGpsUpdate(13.4, 52.5, 1.25);
    background.setLastSucessfulUpload(new Date());
    await device.settle();
    const fixTime = ui.lastGpsUpdate;
    const uploadTime = ui.lastSuccessfulUpload;

    background.setStopped();
    await device.settle();
    expect(wire.slice(-2)).toEqual([{ status: 'stopped', error: null }, { 'cmd-clear': true }]);
    expect(ui.status).toBe(TrackingStatus.stopped);
    expect(ui.lastGpsUpdate).toEqual(fixTime);
    expect(ui.lastSuccessfulUpload).toEqual(uploadTime);
    expect(ui.longitude).toBe(13.4);
    // The sender clears its own record.
    expect(background.lastGpsUpdate).toBeUndefined();
  });
});

test('a UI context that was never started ignores the background, even with its endpoint open', async () => {
  device.ui.platform.foregroundService.initCommunicationPort();
  await deliver({ status: 'running', error: null }, { 'gps-update': ['2024-05-01T10:00:00.000', 1, 2, 3] });
  expect(wire).toHaveLength(2);
  expect(ui.status).toBe(TrackingStatus.stopped);
  expect(ui.longitude).toBeUndefined();
  expect(notified).toBe(0);
});

test('setStarting opens the endpoint, notifies, and neither sends nor logs', async () => {
  ui.setStarting();
  await device.settle();
  expect(ui.status).toBe(TrackingStatus.starting);
  expect(notified).toBe(1);
  expect(wire).toEqual([]);
  expect(device.ui.lines).toEqual([]);
  expect(device.ui.platform.foregroundService.hasOpenEndpoint).toBe(true);
});

describe('messages received by a started UI context', () => {
  beforeEach(async () => {
    ui.setStarting();
    await deliver(
      { 'gps-update': ['2024-05-01T10:00:00.000', 1, 2, 3] },
      { status: 'error', error: 'earlier' },
    );
    notified = 0;
  });

  test.each<[string, unknown, Partial<TrackingState>]>([
    [
      '"running" with a null error',
      { status: 'running', error: null },
      { status: 'running', error: undefined },
    ],
    [
      'a "gps-update" whose time is not a time',
      { 'gps-update': ['half past ten', 4.5, null, 0] },
      { lastGpsUpdate: undefined, longitude: 4.5, latitude: undefined, speed: 0, status: 'error' },
    ],
    [
      '"cmd-clear" together with "status"',
      { 'cmd-clear': true, status: 'running', error: null },
      { status: 'error', error: 'earlier', lastGpsUpdate: undefined, longitude: undefined },
    ],
    [
      'an upload time and a buffer size',
      { 'sucessful-upload-update': '2024-05-01T11:00:00.000250', 'buffer-size-update': null },
      { lastSuccessfulUpload: new Date(2024, 4, 1, 11, 0, 0, 0), status: 'error' },
    ],
    ['an unparsable upload time', { 'sucessful-upload-update': 12 }, { lastSuccessfulUpload: undefined }],
  ])('%s', async (_name, message, expected) => {
    await deliver(message);
    expect(ui).toMatchObject(expected);
    expect(notified).toBe(1);
  });

  test.each<[string, unknown]>([
    ['a list', [['status', 'running']]],
    ['a text', 'status=running'],
    ['null', null],
    ['a Map', new Map([['status', 'running']])],
  ])('%s is ignored', async (_name, message) => {
    await deliver(message);
    expect(ui).toMatchObject({ status: 'error', error: 'earlier', longitude: 1 });
    expect(notified).toBe(0);
  });

  test.each<[string, unknown, Partial<TrackingState>]>([
    [
      'a "status" that names no member',
      { 'sucessful-upload-update': '2024-05-01T11:00:00.000', status: 'flying', error: 'not applied' },
      { lastSuccessfulUpload: new Date(2024, 4, 1, 11), status: 'error', error: 'earlier' },
    ],
    [
      'a "gps-update" element that is not a number',
      { 'gps-update': ['2024-05-01T12:00:00.000', 9, 'north', 1], status: 'running' },
      { longitude: 1, latitude: 2, lastGpsUpdate: new Date(2024, 4, 1, 10), status: 'error' },
    ],
    [
      'a short "gps-update"',
      { 'gps-update': ['2024-05-01T12:00:00.000', 9], status: 'running' },
      { longitude: 1 },
    ],
    ['a "buffer-size-update" that is not a count', { 'buffer-size-update': 2.5, status: 'running' }, {}],
  ])(
    '%s fails at its step: earlier steps stay, later ones and listeners are skipped',
    async (_n, message, expected) => {
      await deliver(message);
      expect(ui).toMatchObject({ ...expected, status: 'error' });
      expect(notified).toBe(0);
      expect(device.ui.lines).toEqual([expect.stringMatching(/^Task message not applied: /)]);
      // The failure stays with its message: the next one is handled as usual.
      await deliver({ status: 'noInternet', error: null });
      expect(ui.status).toBe(TrackingStatus.noInternet);
      expect(notified).toBe(1);
    },
  );
});

test('each listener is kept once, runs synchronously, and a failing one does not stop the rest', () => {
  const calls: string[] = [];
  const listener = () => calls.push('listener');
  ui.addListener(() => {
    throw new Error('observer broke');
  });
  ui.addListener(listener);
  ui.addListener(listener);
  ui.setRunning();
  expect(calls).toEqual(['listener']);
  ui.removeListener(listener);
  ui.setNoInterent();
  expect(calls).toEqual(['listener']);
  expect(device.ui.lines).toContain('TrackingState listener failed: Error: observer broke');
});
