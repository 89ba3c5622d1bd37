import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { dataDirectoryLayout } from './dataDirectory';
import { createNodePlatform } from './index';
import type { BatteryOptimizationScenario } from './scenario';
import { TaskMessageHub } from '../shared/taskMessageHub';

let dataDir: string;
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fgs-'));
});
afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

function device(hub = new TaskMessageHub()) {
  const lines: string[] = [];
  const platform = createNodePlatform({ dataDir, hub, consoleWriter: (line) => lines.push(line) });
  return { service: platform.foregroundService, lines };
}

describe('task data store', () => {
  test.each([
    ['a text', 'abc', true],
    ['an empty text', '', true],
    ['a whole number', 42, true],
    ['a negative whole number', -3, true],
    ['a fraction', 4.5, false],
    ['not a number', NaN, false],
    ['a truth value', true, false],
    ['null', null, false],
    ['an object', { a: 1 }, false],
  ])('saving %s (%p) stores it: %s', async (_name, value, stored) => {
    const { service } = device();
    await service.saveData('k', 'earlier');
    expect(await service.saveData('k', value as string | number)).toBe(stored);
    const expected = stored ? value : 'earlier';
    const type = typeof expected === 'number' ? 'number' : 'string';
    expect(await service.getData('k', type as 'string')).toBe(expected);
  });

  test('a read of a missing key or of another type gives nothing', async () => {
    const { service } = device();
    await service.saveData('sessionKey', '2024-05-01_10-00-00');
    await service.saveData('minDistance', 20);
    expect(await service.getData('missing', 'string')).toBeUndefined();
    expect(await service.getData('sessionKey', 'number')).toBeUndefined();
    expect(await service.getData('minDistance', 'string')).toBeUndefined();
    expect(await service.getData('__proto__', 'string')).toBeUndefined();
  });

  test('what one context writes the other reads, and the file survives both', async () => {
    const ui = device();
    const background = device();
    await ui.service.saveData('sessionKey', 'first');
    expect(await background.service.getData('sessionKey', 'string')).toBe('first');
    await ui.service.saveData('sessionKey', 'second');
    expect(await background.service.getData('sessionKey', 'string')).toBe('second');
    const onDisk = JSON.parse(await fs.readFile(dataDirectoryLayout(dataDir).taskData, 'utf8'));
    expect(onDisk).toEqual({ sessionKey: 'second' });
  });

  test('saves started together all land', async () => {
    const { service } = device();
    const keys = ['minDistance', 'gpsInterval', 'uploadInterval', 'retryAfterError', 'heartbeatInterval'];
    await Promise.all(keys.map((key, i) => service.saveData(key, i)));
    for (const [i, key] of keys.entries()) expect(await service.getData(key, 'number')).toBe(i);
  });

  test('a store file that is not JSON is reported, not overwritten', async () => {
    const file = dataDirectoryLayout(dataDir).taskData;
    await fs.writeFile(file, '{"sessionKey": "kept"');
    const { service } = device();
    await expect(service.saveData('minDistance', 1)).rejects.toThrow();
    await expect(service.getData('sessionKey', 'string')).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('{"sessionKey": "kept"');
  });
});

describe('task messages', () => {
  test('receivers of the opening context get each message once, in the order they were added', async () => {
    const hub = new TaskMessageHub();
    const ui = device(hub);
    const background = device(hub);
    const calls: string[] = [];
    const first = (m: unknown) => calls.push(`first ${JSON.stringify(m)}`);
    const second = (m: unknown) => calls.push(`second ${JSON.stringify(m)}`);
    ui.service.addTaskDataCallback(first);
    ui.service.addTaskDataCallback(second);
    ui.service.addTaskDataCallback(first);
    ui.service.initCommunicationPort();
    background.service.sendDataToMain({ n: 1 });
    await hub.flush();
    ui.service.removeTaskDataCallback(first);
    background.service.sendDataToMain({ n: 2 });
    await hub.flush();
    expect(calls).toEqual(['first {"n":1}', 'second {"n":1}', 'second {"n":2}']);
  });

  test('a receiver that throws is reported and the others and later messages still arrive', async () => {
    const hub = new TaskMessageHub();
    const ui = device(hub);
    const seen: unknown[] = [];
    ui.service.addTaskDataCallback(() => {
      throw new Error('receiver broke');
    });
    ui.service.addTaskDataCallback((m) => seen.push(m));
    ui.service.initCommunicationPort();
    device(hub).service.sendDataToMain({ n: 1 });
    device(hub).service.sendDataToMain({ n: 2 });
    await hub.flush();
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    expect(
      ui.lines.filter((l) => l.startsWith('Task message receiver failed: Error: receiver broke')),
    ).toHaveLength(2);
  });

  test('without an open endpoint a message is lost; a message that cannot be cloned is reported', async () => {
    const hub = new TaskMessageHub();
    const ui = device(hub);
    const background = device(hub);
    const seen: unknown[] = [];
    ui.service.addTaskDataCallback((m) => seen.push(m));
    background.service.sendDataToMain({ lost: true });
    ui.service.initCommunicationPort();
    expect(() => background.service.sendDataToMain({ f: () => 1 })).not.toThrow();
    await hub.flush();
    expect(seen).toEqual([]);
    expect(background.lines).toEqual([expect.stringMatching(/^Task message not sent: DataCloneError/)]);
  });
});

describe('battery optimisation', () => {
  test.each<[string, BatteryOptimizationScenario | undefined, boolean, boolean]>([
    ['an exempt device (the default)', undefined, true, true],
    ['a user who grants', { exempt: false, grantOnRequest: true }, false, true],
    ['a user who declines', { exempt: false, grantOnRequest: false }, false, false],
  ])('%s', async (_name, batteryOptimization, before, after) => {
    const service = createNodePlatform({ dataDir, scenario: { batteryOptimization } }).foregroundService;
    expect(await service.isIgnoringBatteryOptimizations()).toBe(before);
    expect(await service.requestIgnoreBatteryOptimization()).toBe(after);
    expect(await service.isIgnoringBatteryOptimizations()).toBe(after);
    expect(service.exemptionRequests).toBe(1);
  });

  test('the answer waits for the dialog on the scenario clock', async () => {
    jest.useFakeTimers();
    try {
      const service = createNodePlatform({
        dataDir,
        scenario: { batteryOptimization: { exempt: false, answerDelayMs: 3000 } },
      }).foregroundService;
      let answer: boolean | undefined;
      void service.requestIgnoreBatteryOptimization().then((a) => (answer = a));
      await jest.advanceTimersByTimeAsync(2999);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
