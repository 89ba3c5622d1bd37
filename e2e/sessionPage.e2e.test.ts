import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// A tracked run on the preview's demo route, then its session as the history lists it and as its
// page draws it: the card's distance and duration, the track, the figures and the log.
const harness = useBrowserHarness({
  game: {
    trackingConfig: {
      minDistance: 0,
      gpsInterval: 1,
      uploadInterval: 0,
      retryAfterError: 1,
      heartbeatInterval: 600,
    },
  },
});

const PACE = 10;
const ROUND_MS = (4 * 60_000) / PACE;

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test('after a run on the demo route, its card shows distance and duration and a tap opens its page', async () => {
  const { context, page } = await harness.phone();
  const { server } = harness;
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.origin });
  await context.addInitScript(
    (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
    server.baseUrl,
  );
  const { gameCode, pin } = server.game;
  await page.request.post(server.baseUrl + '/auth/login', { data: { gameCode, pin } });
  // Four minutes of walking, jogging, a stretch under trees and a pause, ten times as fast.
  await harness.openApp(page, `/?location=demo&pace=${PACE}`);
  await page.getByLabel('Start').click();
  // The preview walks the route again and again: one round is its four minutes at ten times the pace.
  await until(() => server.control.locations().length > 0, 'the first upload');
  const firstUploadAt = Date.now();
  await until(() => Date.now() - firstUploadAt > ROUND_MS, 'one round of the route');
  await page.getByLabel('Stop').click();
  await page.getByLabel('Start').waitFor();

  await page.getByTestId('tab-profile').click();
  await page.getByRole('button', { name: 'Logs' }).click();
  const line = page.getByText(/^\d+ m · \d+ (s|min)$|^\d+\.\d km · \d+ (s|min)$/);
  await line.waitFor();
  await saveScreenshot(page, 'session-history-figures');

  await page.getByRole('button', { name: /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d/ }).click();
  await page.getByTestId('track-map').waitFor();
  const figure = async (label: string) =>
    (await page.getByTestId(`figure-${label}`).innerText()).replace(label, '').trim();
  expect(await figure('Positions recorded')).toBe(String(server.control.locations().length));
  // The demo route is a circle of 180 m around a park, walked most of the way round.
  const distance = await figure('Distance');
  expect(distance).toMatch(/^\d+ m$|^1\.\d km$/);
  expect(parseFloat(distance) > 500 || distance.endsWith('km')).toBe(true);
  expect(await line.innerText()).toContain(distance);
  await page.getByText('[Tracker] GPS Update', { exact: false }).first().waitFor();
  await saveScreenshot(page, 'session-page');

  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('Session History').waitFor();
}, 120_000);
