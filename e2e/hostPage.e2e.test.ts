import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

const harness = useBrowserHarness();

async function signedInDevice(): Promise<string> {
  const { game, baseUrl } = harness.server;
  const response = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ gameCode: game.gameCode, pin: game.pin }),
  });
  return /^sid=[0-9a-f]+/.exec(response.headers.get('set-cookie') ?? '')![0];
}

async function upload(cookie: string, points: [number, number][]): Promise<void> {
  const locations = points.map(([latitude, longitude]) => ({
    latitude,
    longitude,
    timestamp: new Date().toISOString(),
    altitude: 400,
    speed: 1.4,
    horizontal_accuracy: 5,
    vertical_accuracy: 3,
    battery_level: 0.8,
    battery_state: 'discharging',
    motion: 'walking',
  }));
  const response = await fetch(`${harness.server.baseUrl}/tracker/locations`, {
    method: 'POST',
    headers: { cookie },
    body: JSON.stringify({ locations }),
  });
  expect(response.status).toBe(200);
}

test("the host page shows the demo game and draws a device's track as it grows", async () => {
  const { page } = await harness.phone();
  const cookie = await signedInDevice();
  await upload(cookie, [
    [47.366, 8.549],
    [47.367, 8.551],
  ]);
  await page.goto(`${harness.server.origin}/_devserver/`);
  await page.getByText('Device 1: Demo Tracker').waitFor();
  await page.getByText(harness.server.qrPayload).waitFor();
  const pointsNow = () => page.locator('polyline').getAttribute('points');
  expect((await pointsNow())?.split(' ')).toHaveLength(2);

  await fetch(`${harness.server.baseUrl}/tracker/heartbeat`, {
    method: 'POST',
    headers: { cookie },
    body: JSON.stringify({ gpsStatus: 'ok' }),
  });
  await upload(cookie, [
    [47.368, 8.552],
    [47.3665, 8.553],
  ]);
  // The page refreshes by itself every few seconds.
  await page.waitForFunction(
    () => document.querySelector('polyline')?.getAttribute('points')?.split(' ').length === 4,
  );
  await page.getByText(/^ok at /).waitFor();
  expect(
    await page.locator('img[alt="Connection QR code"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await saveScreenshot(page, 'host-page', true);
});
