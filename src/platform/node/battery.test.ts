import * as os from 'node:os';
import { NodeBattery } from './battery';
import { createNodePlatform } from './index';
import type { Scenario } from './scenario';

afterEach(() => jest.useRealTimers());

test('level and state follow the scripted samples on the clock, from when the port was made', async () => {
  jest.useFakeTimers();
  const battery = new NodeBattery({
    samples: [
      { atMs: 60_000, level: 79, state: 'discharging' },
      { atMs: 0, level: 80, state: 'discharging' },
      { atMs: 120_000, level: 78, state: 'charging' },
    ],
  });
  const read = async () => [await battery.getBatteryLevel(), await battery.getBatteryState()];
  expect(await read()).toEqual([80, 'discharging']);
  jest.advanceTimersByTime(59_999);
  expect(await read()).toEqual([80, 'discharging']);
  jest.advanceTimersByTime(1);
  expect(await read()).toEqual([79, 'discharging']);
  jest.advanceTimersByTime(600_000);
  expect(await read()).toEqual([78, 'charging']);
});

test('without samples the battery is full; an injected fault fails every read', async () => {
  expect(await new NodeBattery().getBatteryLevel()).toBe(100);
  expect(await new NodeBattery().getBatteryState()).toBe('full');
  const broken = new NodeBattery({ readError: 'battery service gone' });
  await expect(broken.getBatteryLevel()).rejects.toThrow('battery service gone');
  await expect(broken.getBatteryState()).rejects.toThrow('battery service gone');
});

test.each<[string, Scenario, RegExp]>([
  ['a level above 100', { battery: { samples: [{ atMs: 0, level: 101, state: 'full' }] } }, /whole percent/],
  [
    'a fractional level',
    { battery: { samples: [{ atMs: 0, level: 50.5, state: 'full' }] } },
    /whole percent/,
  ],
  ['a negative time', { activity: { events: [{ atMs: -1, kind: 'still' }] } }, /activity event 0 "atMs"/],
  [
    'an event with neither kind nor error',
    { activity: { events: [{ atMs: 0 } as never] } },
    /"kind" or an "error"/,
  ],
])('a scenario with %s is refused when the platform is made', (_name, scenario, message) => {
  expect(() => createNodePlatform({ dataDir: os.tmpdir(), scenario })).toThrow(message);
});
