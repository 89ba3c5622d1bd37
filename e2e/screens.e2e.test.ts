import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// The field screens in Chromium against the served preview: tracking with the browser's own position,
// the profile, the session history with a shared file, sign-out and a refused account deletion. The
// game's device is a player, so its alias shows; uploads follow every fix. Chromium reports a moved
// position as a moment of "position unavailable" first, so the stream is retried after one second.
const harness = useBrowserHarness({
  game: {
    device: { role: 'Player' },
    trackingConfig: {
      minDistance: 0,
      gpsInterval: 1,
      uploadInterval: 0,
      retryAfterError: 1,
      heartbeatInterval: 600,
    },
  },
});

const GPS_HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';
const START = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };

/** A phone on this file's game server that lets the page know where it is and post notifications. */
async function trackedPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await harness.phone();
  const { origin, baseUrl } = harness.server;
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.setGeolocation(START);
  await context.addInitScript((baseUrl) => {
    if (localStorage.getItem('tracker.preferences.baseUrl') === null) {
      localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
    }
  }, baseUrl);
  await harness.openApp(page);
  return { context, page };
}

async function signIn(page: Page): Promise<void> {
  await harness.signIn(page);
  await page.getByText('TRACKING INACTIVE').waitFor();
}

/** Waits until the server holds more than `count` positions, and gives their number. */
async function positionsAbove(count: number): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const now = harness.server.control.locations().length;
    if (now > count) return now;
    if (Date.now() > deadline) throw new Error(`no positions beyond ${count} arrived`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeEach(() => harness.server.control.reset());

test('tracking: start, the first upload, new positions as the phone moves, and an upload the server fails', async () => {
  const { context, page } = await trackedPhone();
  await signIn(page);
  await page.getByText('Demo Tracker').waitFor();
  await page.getByText('No upload yet').waitFor();
  await saveScreenshot(page, 'tracking-inactive');

  // A slow first answer keeps the wait for the first upload on screen long enough to see (the spinner
  // never stands still, so the screenshot waits its longest for the page to settle).
  harness.server.control.queue('/tracker/locations', { delayMs: 5000 });
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByText('ACQUIRING GPS...').waitFor();
  await saveScreenshot(page, 'tracking-acquiring');
  await page.getByText('TRACKING ACTIVE').waitFor({ timeout: 15_000 });
  await page.getByText(/^Last upload: \d+s ago$/).waitFor();
  const first = await positionsAbove(0);
  await saveScreenshot(page, 'tracking-active');

  await context.setGeolocation({ ...START, latitude: START.latitude + 0.001 });
  const moved = await positionsAbove(first);
  const last = harness.server.control.locations().at(-1) as { latitude: number };
  expect(last.latitude).toBeCloseTo(START.latitude + 0.001, 6);

  // An answer the tracker does not expect ends the run with its reason; a 500 would be tried again,
  // and 429, 502, 503 and 504 would count as a lost connection.
  harness.server.control.queue('/tracker/locations', { status: 501 });
  await context.setGeolocation({ ...START, latitude: START.latitude + 0.002 });
  await page.getByText('ERROR', { exact: true }).waitFor();
  await page.getByText('Unknown upload error', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await saveScreenshot(page, 'tracking-error');
  expect(harness.server.control.locations().length).toBe(moved);
});

test('profile and history: the device, its session shared as a file, a refused deletion, and sign-out', async () => {
  const { page } = await trackedPhone();
  await signIn(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByText('TRACKING ACTIVE').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByText('TRACKING INACTIVE').waitFor();

  await page.getByTestId('tab-profile').click();
  const { name, alias } = harness.server.game.device;
  await page.getByText(name, { exact: true }).waitFor();
  await page.getByText(`Alias: ${alias}`).waitFor();
  await page.getByText('PLAYER', { exact: true }).waitFor();
  await page.getByText(name[0]!.toUpperCase(), { exact: true }).waitFor();
  await saveScreenshot(page, 'profile');

  await page.getByRole('button', { name: 'Logs' }).click();
  await page.getByText('Session History').waitFor();
  await page.getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/).waitFor();
  // Above the whole navigation: the tab bar is covered.
  expect(await page.getByTestId('tab-tracking').isVisible()).toBe(false);
  await saveScreenshot(page, 'session-history');

  // Headless Chromium on Linux offers no Web Share, so the file comes as a download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share GPS Data' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^gps_session_.+\.csv$/);
  const stream = await download.createReadStream();
  let text = '';
  for await (const chunk of stream) text += chunk;
  expect(text.split('\n')[0]).toBe(GPS_HEADER);
  expect(text.split('\n').length).toBeGreaterThan(2);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Delete Account', { exact: true }).click();
  await page.getByText('This action cannot be undone.', { exact: false }).waitFor();
  await saveScreenshot(page, 'delete-dialog');
  harness.server.control.queue('/me', { status: 500, method: 'DELETE' });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Failed to delete account').waitFor();
  await saveScreenshot(page, 'delete-failed');
  expect(harness.server.control.received('deleteMe')).toHaveLength(1);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Enter your Game Code').waitFor();
  // The start-up check of a page without a session signs out too; this one is the signed-in device's.
  const signOuts = harness.server.control.received('logout').filter((call) => call.cookie);
  expect(signOuts.map((call) => call.status)).toEqual([200]);
});
