import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { DATE_AND_TIMERS } from '../../../test/fakeClock';
import { nodeContext, signIn } from '../../../test/signedInContext';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { ExecutionContext } from '../context';
import { Heartbeat } from './heartbeat';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from './trackingConfig';
import type { TrackingState } from './trackingState';

// The heartbeat of a background context, against the local game server, on the fake clock.

const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

const config = (heartbeatInterval: number) =>
  TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS, heartbeatInterval });

let servers: DevServers;
let server: DevServer;
let dataDir: string;
let lines: string[];
let ctx: ExecutionContext;
let heartbeat: Heartbeat;
let sent: number;

beforeAll(async () => {
  servers = await startDevServers('heartbeat-server-');
  server = servers.server;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'heartbeat-device-'));
  lines = [];
  ctx = nodeContext('background', dataDir, lines);
  await signIn(ctx, server);
  sent = 0;
  heartbeat = new Heartbeat({
    sendHeartbeat: (gpsStatus) => ctx.trackingController.sendHeartbeat(gpsStatus),
    status: () => ctx.trackingState.status,
    log: (line) => ctx.loggingService.logTracking(line),
    counted: () => (sent += 1),
  });
  lines.length = 0;
});
afterEach(async () => {
  heartbeat.end();
  jest.useRealTimers();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

const heartbeatLines = () =>
  lines.filter((line) => line.startsWith('[Tracker] HB: ')).map((line) => line.slice('[Tracker] '.length));

test.each([
  [59_500, 1],
  [75_000, 1],
  [20_000, 40],
  // Whole seconds elapsed are truncated, not rounded.
  [30_700, 30],
])(
  'with interval 60 and the last sign of life %i ms ago the next comes after %i s',
  async (agoMs, delayS) => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    heartbeat.alive(); // before a configuration is in force: nothing is scheduled
    heartbeat.config = config(60);
    jest.advanceTimersByTime(agoMs);
    lines.length = 0;
    heartbeat.schedule();
    jest.advanceTimersByTime(delayS * 1000 - 1);
    expect(heartbeatLines()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(heartbeatLines()).toEqual(['HB: sending (gpsStatus: ok)']);
    await until(() => heartbeatLines().length === 2, 'the answer');
    expect(server.control.heartbeats()).toEqual(['ok']);
    expect(heartbeat.scheduled).toBe(true);
    expect(sent).toBe(1);
  },
);

test('an interval beyond the platform timer limit waits its full time', async () => {
  jest.useFakeTimers(DATE_AND_TIMERS);
  const days = 40;
  heartbeat.config = config(days * 86_400);
  heartbeat.schedule();
  jest.advanceTimersByTime(days * 86_400_000 - 1);
  expect(heartbeatLines()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(heartbeatLines()).toEqual(['HB: sending (gpsStatus: ok)']);
});

test('heartbeatInterval 0: one heartbeat, then no timer', async () => {
  heartbeat.config = config(0);
  await heartbeat.fire();
  expect(server.control.heartbeats()).toEqual(['ok']);
  expect(heartbeatLines().at(-1)).toBe('HB: disabled — heartbeatInterval is 0');
  expect(heartbeat.scheduled).toBe(false);
});

test('without a configuration in force the heartbeat is sent but not rescheduled', async () => {
  await heartbeat.fire();
  expect(server.control.heartbeats()).toEqual(['ok']);
  expect(heartbeatLines().at(-1)).toBe('HB: not scheduled — no config');
  expect(heartbeat.scheduled).toBe(false);
});

test('the end cancels the timer and clears the configuration', () => {
  jest.useFakeTimers(DATE_AND_TIMERS);
  heartbeat.config = config(60);
  heartbeat.schedule();
  heartbeat.end();
  expect(heartbeat.scheduled).toBe(false);
  expect(heartbeat.config).toBeUndefined();
  jest.advanceTimersByTime(120_000);
  expect(heartbeatLines()).toEqual([]);
});

test.each<[string, string, (s: TrackingState) => void]>([
  ['gpsError', 'none', (s) => s.setGpsError('no provider')],
  ['noInternet', 'ok', (s) => s.setNoInterent()],
  ['weakGpsSignal', 'weak', (s) => s.setWeakGpsSignal()],
  ['waitingForGps', 'waiting', (s) => s.setWaitingForGps()],
])('status %s sends "%s"', async (_name, value, setStatus) => {
  setStatus(ctx.trackingState);
  lines.length = 0;
  await heartbeat.fire();
  expect(heartbeatLines()[0]).toBe(`HB: sending (gpsStatus: ${value})`);
  expect(server.control.heartbeats()).toEqual([value]);
});
