import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

const harness = useBrowserHarness();

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test('the preview tracks on the demo route, and a reload while tracking goes on tracking and offers Stop', async () => {
  const { context, page } = await harness.phone();
  const { server } = harness;
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.origin });
  // The server is chosen and signed in to before the app first asks it anything.
  await context.addInitScript(
    (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
    server.baseUrl,
  );
  const { gameCode, pin } = server.game;
  await page.request.post(server.baseUrl + '/auth/login', { data: { gameCode, pin } });
  await harness.openApp(page, '/?location=demo&pace=10');

  await page.getByLabel('Start').click();
  await until(() => server.control.locations().length >= 5, 'the first uploads');

  await page.reload();
  await page.getByLabel('Stop').waitFor();
  const before = server.control.locations().length;
  await until(() => server.control.locations().length > before + 3, 'uploads after the reload');
  await saveScreenshot(page, 'tracking-after-reload');

  await page.getByLabel('Stop').click();
  await page.getByLabel('Start').waitFor();
});
