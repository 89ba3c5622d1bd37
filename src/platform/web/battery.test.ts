import { WebBattery, type BatterySource } from './battery';

describe('WebBattery', () => {
  test.each<[string, BatterySource, number, string]>([
    ['discharging', async () => ({ level: 0.437, charging: false }), 44, 'discharging'],
    ['charging', () => Promise.resolve({ level: 0.5, charging: true }), 50, 'charging'],
    ['charged and plugged in', () => Promise.resolve({ level: 1, charging: true }), 100, 'full'],
    ['no Battery Status API', () => undefined, 100, 'unknown'],
    ['a browser that refuses', () => Promise.reject(new Error('not allowed')), 100, 'unknown'],
    [
      'a source that throws',
      () => {
        throw new Error('no');
      },
      100,
      'unknown',
    ],
    ['a level that is no number', () => Promise.resolve({ level: NaN, charging: false }), 100, 'unknown'],
  ])('%s reads as %i %% %s', async (_name, source, level, state) => {
    const battery = new WebBattery(source);
    expect(await battery.getBatteryLevel()).toBe(level);
    expect(await battery.getBatteryState()).toBe(state);
  });
});
