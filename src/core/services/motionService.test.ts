import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';
import type { ActivityScenario } from '../../platform/node/scenario';

let device: WiredContexts | undefined;

async function background(activity: ActivityScenario) {
  device = await wiredContexts({ activity });
  return device.background;
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  jest.useRealTimers();
  await device?.dispose();
  device = undefined;
});

test('the label follows each update whatever its confidence, and any kind it does not know reads "unknown"', async () => {
  const { ctx } = await background({
    events: [
      { atMs: 100, kind: 'still', confidence: 'low' },
      { atMs: 200, kind: 'inVehicle', confidence: 'medium' },
      { atMs: 300, kind: 'onBicycle' },
      { atMs: 400, kind: 'tilting' },
      { atMs: 500, kind: 'walking' },
      { atMs: 600, kind: 'running' },
    ],
  });
  const motion = ctx.motionService;
  await motion.init();
  const labels = [motion.currentMotion];
  for (let i = 0; i < 6; i += 1) {
    await jest.advanceTimersByTimeAsync(100);
    labels.push(motion.currentMotion);
  }
  expect(labels).toEqual(['unknown', 'stationary', 'automotive', 'cycling', 'unknown', 'walking', 'running']);
});

test('after stop the last label stays and later updates no longer count', async () => {
  const platform = await background({
    events: [
      { atMs: 100, kind: 'walking' },
      { atMs: 200, kind: 'inVehicle' },
    ],
  });
  const motion = platform.ctx.motionService;
  await motion.init();
  await jest.advanceTimersByTimeAsync(100);
  motion.stop();
  await jest.advanceTimersByTimeAsync(500);
  expect(motion.currentMotion).toBe('walking');
  expect(platform.platform.activity.activeSubscriptions).toBe(0);
});

test('init twice leaves one subscription, which starts from the label left before', async () => {
  const { ctx, platform } = await background({ events: [{ atMs: 100, kind: 'walking' }] });
  const motion = ctx.motionService;
  await motion.init();
  await jest.advanceTimersByTimeAsync(100);
  await motion.init();
  expect(platform.activity.subscribeCalls).toBe(2);
  expect(platform.activity.activeSubscriptions).toBe(1);
  expect(motion.currentMotion).toBe('walking');
});

test('a refused subscription and an error in the stream are logged; the label keeps its value', async () => {
  const refused = await background({ subscribeError: 'activity recognition denied' });
  await expect(refused.ctx.motionService.init()).resolves.toBeUndefined();
  expect(refused.lines).toContain('Error: MotionService init error: Error: activity recognition denied');
  expect(refused.ctx.motionService.currentMotion).toBe('unknown');
  await device!.dispose();

  const failing = await background({
    events: [
      { atMs: 100, kind: 'still' },
      { atMs: 200, error: 'sensor lost' },
      { atMs: 300, kind: 'walking' },
    ],
  });
  const motion = failing.ctx.motionService;
  await motion.init();
  await jest.advanceTimersByTimeAsync(200);
  expect(failing.lines).toContain('Error: MotionService stream error: Error: sensor lost');
  expect(motion.currentMotion).toBe('stationary');
  await jest.advanceTimersByTimeAsync(100);
  expect(motion.currentMotion).toBe('walking');
});
