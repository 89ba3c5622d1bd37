import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { FOREGROUND_SERVICE_OPTIONS } from '../../core/tracking/androidTracker';
import { dataDirectoryLayout } from './dataDirectory';
import { createNodePlatform } from './index';
import type { Scenario } from './scenario';
import { WorkerServiceHost } from './serviceHost';
import { TaskMessageHub } from '../shared/taskMessageHub';
import { JsonFile } from './jsonFile';

jest.setTimeout(20_000);

let dataDir: string;
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'service-host-'));
});
afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

const request = { notificationTitle: 'Tracking Active', notificationText: 'Your position is being shared' };

function misbehavingHost(misbehaviour: 'silent' | 'stuck') {
  return new WorkerServiceHost({
    dataDir,
    state: new JsonFile(dataDirectoryLayout(dataDir).service),
    scenario: { misbehaviour } as Scenario,
    hub: new TaskMessageHub(),
    consoleWriter: () => undefined,
    // A stuck context has to come up within the limit first, which a busy machine may take a while for.
    timeoutMs: misbehaviour === 'stuck' ? 3000 : 300,
    workerEntry: path.join(__dirname, '../../../test/fixtures/misbehavingWorker.ts'),
  });
}

describe('the foreground service of a headless device', () => {
  test('refuses to start before its options are registered, and to start twice', async () => {
    const platform = createNodePlatform({ dataDir, consoleWriter: () => undefined });
    const service = platform.foregroundService;
    const first = await service.startService(request);
    expect(first).toMatchObject({
      success: false,
      error: expect.objectContaining({ message: expect.stringMatching(/not initialised/) }),
    });

    service.init(FOREGROUND_SERVICE_OPTIONS);
    expect(await service.startService(request)).toEqual({ success: true });
    expect(await service.isRunningService()).toBe(true);
    const second = await service.startService(request);
    expect(second.success).toBe(false);
    expect(await service.stopService()).toEqual({ success: true });
    expect(await service.isRunningService()).toBe(false);
    expect((await service.stopService()).success).toBe(false);
  });

  test('a context that does not report itself running in time is a failed start', async () => {
    const host = misbehavingHost('silent');
    const result = await host.start('developer', FOREGROUND_SERVICE_OPTIONS);
    expect(result).toMatchObject({
      success: false,
      error: expect.objectContaining({ message: expect.stringMatching(/did not report itself running/) }),
    });
    expect(host.isRunning()).toBe(false);
  });

  test('a boot whose context never comes up stops the service and leaves a notice with the reason', async () => {
    const host = misbehavingHost('silent');
    await new JsonFile(dataDirectoryLayout(dataDir).service).update((state) =>
      Object.assign(state, { running: true, options: FOREGROUND_SERVICE_OPTIONS, request }),
    );
    const result = await host.boot();
    expect(result).toMatchObject({ success: false });
    expect(host.isRunning()).toBe(false);
    expect((await host.readState()).resumeNotice).toMatch(
      /^Tracking stopped: The foreground service did not report itself running within 300 ms\. Tap to resume/,
    );
  });

  test('a context that does not end in time is a failed stop, and is ended all the same', async () => {
    const host = misbehavingHost('stuck');
    expect((await host.start('developer', FOREGROUND_SERVICE_OPTIONS)).success).toBe(true);
    const result = await host.stop();
    expect(result).toMatchObject({
      success: false,
      error: expect.objectContaining({ message: expect.stringMatching(/did not stop/) }),
    });
    expect(host.isRunning()).toBe(false);
  });

  test('a stop while a crashed context is being restarted sticks, and the next boot leaves it off', async () => {
    const platform = createNodePlatform({ dataDir, consoleWriter: () => undefined });
    const service = platform.foregroundService;
    const host = platform.serviceHost as WorkerServiceHost;
    service.init(FOREGROUND_SERVICE_OPTIONS);
    expect((await service.startService(request)).success).toBe(true);

    await host.crash();
    expect(host.restarts).toHaveLength(1);
    const stopped = service.stopService();
    expect(await host.restarts[0]).toEqual({ success: true });
    expect(await stopped).toEqual({ success: true });

    expect(await service.isRunningService()).toBe(false);
    expect((await host.readState()).running).toBe(false);
    expect(await createNodePlatform({ dataDir }).serviceHost!.boot()).toBeUndefined();
  });

  test('after a reboot a service left running comes back with starter "system" and the stored session', async () => {
    const lines: string[] = [];
    const before = createNodePlatform({ dataDir, consoleWriter: (line) => lines.push(line) });
    before.foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
    await before.foregroundService.saveData('sessionKey', '2026-01-02T03-04-05.678Z');
    expect((await before.foregroundService.startService(request)).success).toBe(true);
    await (before.serviceHost as WorkerServiceHost).powerOff();

    const after = createNodePlatform({ dataDir, consoleWriter: (line) => lines.push(line) });
    const host = after.serviceHost as WorkerServiceHost;
    expect(await host.boot()).toEqual({ success: true });
    const deadline = Date.now() + 5000;
    while (!lines.some((l) => l.includes('Session Key set to')) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines).toContain('[Tracker] BG: onStart begin (starter: system)');
    expect(lines).toContain('[Tracker] Background Isolate: Session Key set to 2026-01-02T03-04-05.678Z');
    expect(await host.stop()).toEqual({ success: true });
    // Stopped on purpose: the next boot leaves it off.
    expect(await createNodePlatform({ dataDir }).serviceHost!.boot()).toBeUndefined();
  });
});
