import { ExecutionContext } from '../../core/context';
import { FOREGROUND_SERVICE_OPTIONS } from '../../core/tracking/androidTracker';
import { createNodePlatform } from '../node';
import type { TaskHandler } from '../../core/ports';
import { APPROXIMATE_LOCATION_LINE, NativeServiceHost, type ServiceNative } from './serviceHost';
import { NativeForegroundService } from './foregroundService';
import { KeyValueJsonDocument } from './keyValueStore';
import { TaskMessageHub } from '../shared/taskMessageHub';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const REQUEST = { notificationTitle: 'Tracking Active', notificationText: 'Your position is being shared' };

/** The tracking module as the host sees it; `onStart` plays Android bringing the service up. */
function fakeNative(onStart: (native: FakeNative) => void = () => {}) {
  const native = {
    running: false,
    configured: '',
    requests: [] as string[],
    stops: 0,
    access: 'precise' as 'precise' | 'approximate' | 'none',
    /** What the service heard from the background context: "running", or "ended: {reason}". */
    reports: [] as string[],
    locationAccess: () => native.access,
    reportContextRunning: () => void native.reports.push('running'),
    beginStop: () => void native.reports.push('stop begins'),
    stopReason: null as string | null,
    takeStopReason: () => {
      const reason = native.stopReason;
      native.stopReason = null;
      return reason;
    },
    reportContextEnded: (reason: string) => void native.reports.push(`ended: ${reason}`),
    configure(options: string) {
      native.configured = options;
    },
    isRunning: () => native.running,
    async startService(request: string) {
      native.requests.push(request);
      onStart(native);
    },
    async stopService() {
      native.stops += 1;
      native.running = false;
    },
  };
  return native;
}
type FakeNative = ReturnType<typeof fakeNative>;

const dataDirs: string[] = [];
afterAll(() => dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true, maxRetries: 5 })));

function backgroundContext(lines: string[] = []): ExecutionContext {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bg-'));
  dataDirs.push(dataDir);
  return new ExecutionContext(
    'background',
    createNodePlatform({
      dataDir,
      consoleWriter: (line) => lines.push(line),
    }),
  );
}

function recordingHandler(events: string[]): TaskHandler {
  return {
    onStart: async (starter) => void events.push(`start:${starter}`),
    onRepeatEvent: () => {},
    onDestroy: async (isTimeout) => void events.push(`destroy:${isTimeout}`),
  };
}

/** Android starts the service, and the service's headless task hosts a background context. */
function servingHost(events: string[]) {
  const native = fakeNative((n) => {
    n.running = true;
    void host.hostContext(backgroundContext(), 'developer', () => host.attach(recordingHandler(events)));
  });
  const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 200);
  return { host, native };
}

describe('the foreground service on the phone', () => {
  test('a start succeeds once the background context has its handler; a stop ends it before the service', async () => {
    const events: string[] = [];
    const { host, native } = servingHost(events);
    expect(await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST)).toEqual({ success: true });
    expect(JSON.parse(native.requests[0]!)).toEqual({
      title: 'Tracking Active',
      text: 'Your position is being shared',
    });
    expect(JSON.parse(native.configured)).toMatchObject({
      channelId: 'brellow_tracker_channel',
      autoRunOnBoot: true,
    });
    expect(host.isRunning()).toBe(true);
    expect((await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST)).success).toBe(false);

    expect(await host.stop()).toEqual({ success: true });
    expect(events).toEqual(['start:developer', 'destroy:false']);
    expect(native.stops).toBe(1);
    // The service heard that the context came up, and a stop is no context ending on its own.
    expect(native.reports).toEqual(['running', 'stop begins']);
    expect(host.isRunning()).toBe(false);
    expect((await host.stop()).success).toBe(false);
  });

  test.each([
    [
      'Android refuses the request',
      () => {
        throw new Error('ForegroundServiceStartNotAllowedException: app is in background');
      },
      /refused the foreground service: ForegroundServiceStartNotAllowedException/,
    ],
    ['the service never brings its context up', () => {}, /did not report itself running within 200 ms/],
  ])('a start fails when %s', async (_case, onStart, message) => {
    const native = fakeNative(onStart);
    const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 200);
    const result = await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    expect(result.success).toBe(false);
    expect(!result.success && result.error.message).toMatch(message);
  });

  test('a refusal the service reports after accepting the request fails the start', async () => {
    const native = fakeNative(() =>
      queueMicrotask(() => host.serviceFailed('SecurityException: no location')),
    );
    const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 5000);
    const result = await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    expect(!result.success && result.error.message).toMatch(/SecurityException: no location/);
  });

  test('a service that Android ends on its own ends its context, and a restart hosts a new one', async () => {
    const events: string[] = [];
    const { host, native } = servingHost(events);
    await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    native.running = false;
    host.serviceDestroyed();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.isRunning()).toBe(false);

    native.running = true;
    const ended = host.hostContext(backgroundContext(), 'system', () =>
      host.attach(recordingHandler(events)),
    );
    await host.stop();
    await ended;
    expect(events).toEqual(['start:developer', 'destroy:false', 'start:system', 'destroy:false']);
  });

  test('a context whose start callback fails ends, and the service hears why and stops with it', async () => {
    const native = fakeNative((n) => {
      n.running = true;
      void host.hostContext(backgroundContext(), 'system', () => {
        throw new Error('No task handler');
      });
    });
    const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 200);
    const result = await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    expect(!result.success && result.error.message).toMatch(/No task handler/);
    expect(native.reports).toEqual(['ended: The background context failed to start: No task handler']);
    expect(native.stops).toBe(1);
  });

  test('with approximate location alone the session log says so once, after onStart', async () => {
    const lines: string[] = [];
    const native = fakeNative((n) => {
      n.running = true;
      void host.hostContext(backgroundContext(lines), 'developer', () => host.attach(recordingHandler([])));
    });
    native.access = 'approximate';
    const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 200);
    await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    await host.stop();
    expect(lines.filter((line) => line.includes('approximate'))).toEqual([
      `[Tracker] ${APPROXIMATE_LOCATION_LINE}`,
    ]);
  });

  test('a stop clears the wish natively before the background context ends, and stops the service after', async () => {
    const events: string[] = [];
    const { host, native } = servingHost(events);
    await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    native.beginStop = () => void events.push('stop begins');
    native.stopService = async () => {
      events.push('service stopped');
      native.running = false;
    };
    expect(await host.stop()).toEqual({ success: true });
    expect(events).toEqual(['start:developer', 'stop begins', 'destroy:false', 'service stopped']);
  });

  test('a task that starts after its service ended hosts nothing and ends at once', async () => {
    const native = fakeNative();
    const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 200);
    const ctx = backgroundContext();
    const close = jest.spyOn(ctx, 'close');
    const callback = jest.fn();
    await host.hostContext(ctx, 'system', callback);
    expect(callback).not.toHaveBeenCalled();
    expect(host.isRunning()).toBe(false);
    expect(close).toHaveBeenCalled();
  });

  test('the service hears the context running only once onStart has finished, and a failed onStart ends both', async () => {
    let finishStart!: (error?: Error) => void;
    const events: string[] = [];
    const native = fakeNative((n) => {
      n.running = true;
      void host.hostContext(backgroundContext(), 'system', () =>
        host.attach({
          ...recordingHandler(events),
          onStart: () =>
            new Promise<void>((resolve, reject) => (finishStart = (e) => (e ? reject(e) : resolve()))),
        }),
      );
    });
    const host = new NativeServiceHost(native as ServiceNative, { log: () => {} }, 200);
    await host.start('developer', FOREGROUND_SERVICE_OPTIONS, REQUEST);
    expect(native.reports).toEqual([]);
    finishStart(new Error('No session key'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(native.reports).toEqual(['ended: The background context failed to start: No session key']);
    expect(events).toEqual(['destroy:false']);
  });

  test("the UI context's start shows once why tracking stopped without the player", async () => {
    const native = fakeNative();
    native.stopReason = 'The background context did not start.';
    const uiContext = () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ui-'));
      dataDirs.push(dataDir);
      const platform = createNodePlatform({ dataDir });
      const foregroundService = new NativeForegroundService({
        host: new NativeServiceHost(native as ServiceNative, { log: () => {} }),
        taskData: new KeyValueJsonDocument({ getItemSync: () => null, setItemSync: () => {} }, 'taskData'),
        link: new TaskMessageHub(),
        console: { log: () => {} },
        batteryOptimization: { isIgnoring: async () => true, request: async () => true },
      });
      return new ExecutionContext('ui', { ...platform, foregroundService });
    };
    const first = uiContext();
    expect(await first.trackingService.adoptRunningService()).toBe(false);
    expect(first.trackingState.status).toBe('error');
    expect(first.trackingState.error).toBe('Tracking stopped: The background context did not start.');
    const next = uiContext();
    await next.trackingService.adoptRunningService();
    expect(next.trackingState.status).toBe('stopped');
  });
});
