// How often the phone's tracking service wakes up in an hour at the default parameters: the fixes
// the location manager delivers, plus each moment the background context's earliest timer falls due
// (that is when the service's tick fires). The timers are the ones the tracking engine really sets,
// against the local game server; the clock is fake, so the hour passes in seconds.
import type { DevServer } from '../devserver/server';
import { installTickTimers } from '../src/platform/native/tickTimers';
import { fixes } from './fixes';
import { TRACKING_CONFIG_DEFAULTS, TrackingConfig } from '../src/core/tracking/trackingConfig';
import type { TrackingService } from '../src/core/tracking/trackingService';
import { startDevServers, type DevServers } from './devServers';
import { DATE_AND_TIMERS } from './fakeClock';
import { signIn } from './signedInContext';
import { wiredContexts, type WiredContexts } from './wiredContexts';

jest.setTimeout(120_000);

const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let servers: DevServers;
let server: DevServer;
let device: WiredContexts;
beforeAll(async () => {
  servers = await startDevServers('wake-ups-');
  server = servers.server;
});
afterAll(() => servers.close());
afterEach(() => device.dispose());

const HOUR_S = 3600;
/** Walking pace: with the default 20 m distance filter a fix comes every 14 s (the 5 s interval is shorter). */
const WALKING_FIX_EVERY_S = 14;

/** Runs the background engine for an hour; gives the fixes and the timer wake-ups. */
async function wakeUpsInAnHour(fixEveryS: number | undefined): Promise<{ fixes: number; timers: number }> {
  device = await wiredContexts({ battery: { samples: [{ atMs: 0, level: 87, state: 'discharging' }] } });
  const ctx = device.background.ctx;
  await signIn(ctx, server);
  await ctx.csvStorage.startSession();
  const service: TrackingService = ctx.trackingService;
  const config = TrackingConfig.fromFields({ ...TRACKING_CONFIG_DEFAULTS });

  jest.useFakeTimers(DATE_AND_TIMERS);
  const saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  let nextDue: number | undefined;
  installTickTimers(globalThis as never, Date.now, (due) => (nextDue = due));
  // Waits, in real time, for what the last step started: an upload, a heartbeat.
  const settle = async () => {
    const deadline = performance.now() + 10_000;
    while ((service.uploads.isUploading || service.heartbeat.sending) && performance.now() < deadline) {
      await pause(2);
    }
    await pause(1);
  };

  const walk = fixes(Math.ceil(HOUR_S / (fixEveryS ?? HOUR_S)) + 1, {}, 20);
  let fixCount = 0;
  let timerWakeUps = 0;
  try {
    service._activeConfig = config;
    void service._fireHeartbeat();
    await settle();
    for (let second = 1; second <= HOUR_S; second++) {
      if (nextDue !== undefined && nextDue <= Date.now() + 1000) timerWakeUps += 1;
      jest.advanceTimersByTime(1000);
      if (fixEveryS !== undefined && second % fixEveryS === 0) {
        void service.processLocation({ ...walk[fixCount]!, timestamp: Date.now() }, config);
        fixCount += 1;
      }
      await settle();
    }
  } finally {
    service.endTimers();
    globalThis.setTimeout = saved.setTimeout;
    globalThis.clearTimeout = saved.clearTimeout;
    jest.useRealTimers();
  }
  return { fixes: fixCount, timers: timerWakeUps };
}

describe('wake-ups an hour at the default parameters', () => {
  test('standing: no fixes, and the timers wake the phone once a heartbeat', async () => {
    const { fixes: fixCount, timers } = await wakeUpsInAnHour(undefined);
    console.log(`standing: ${fixCount} fixes + ${timers} timer wake-ups an hour`);
    expect(fixCount).toBe(0);
    // One heartbeat a minute; the time limits of each request are cleared before they are due.
    expect(timers).toBeGreaterThanOrEqual(HOUR_S / TRACKING_CONFIG_DEFAULTS.heartbeatInterval - 1);
    expect(timers).toBeLessThanOrEqual(HOUR_S / TRACKING_CONFIG_DEFAULTS.heartbeatInterval + 1);
  });

  test('walking: a wake-up per fix, and the uploads keep postponing the heartbeat', async () => {
    const { fixes: fixCount, timers } = await wakeUpsInAnHour(WALKING_FIX_EVERY_S);
    console.log(`walking: ${fixCount} fixes + ${timers} timer wake-ups an hour`);
    expect(fixCount).toBe(Math.floor(HOUR_S / WALKING_FIX_EVERY_S));
    expect(timers).toBeLessThan(10);
  });
});
