import { wiredContexts, type WiredContexts } from '../../../test/wiredContexts';

let device: WiredContexts;
afterEach(async () => {
  await device.dispose();
});

test('initialises local notifications with the launcher icon', async () => {
  device = await wiredContexts();
  const { ctx, platform, lines } = device.background;
  await ctx.notificationService.init();
  expect(platform.notifications.initializations).toEqual([{ androidDefaultIcon: '@mipmap/launcher_icon' }]);
  expect(lines).toEqual([]);
});

test('a failed initialisation is logged and does not fail the caller', async () => {
  device = await wiredContexts({ notifications: { initError: 'no notification channel' } });
  const { ctx, platform, lines } = device.background;
  await expect(ctx.notificationService.init()).resolves.toBeUndefined();
  expect(lines).toContain('Error: NotificationService init error: Error: no notification channel');
  expect(platform.notifications.initializations).toEqual([]);
});
