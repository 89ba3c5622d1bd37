import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { writeQrCodeVideo } from './fakeCamera';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// The browser's camera shows the demo game's QR code, as a phone held over the host's screen would.
const videoDir = mkdtempSync(path.join(tmpdir(), 'qr-camera-'));
const video = path.join(videoDir, 'code.y4m');
afterAll(() => rmSync(videoDir, { recursive: true, force: true }));
const harness = useBrowserHarness({
  chromiumArgs: async (server) => {
    await writeQrCodeVideo(server.qrPayload, video);
    return [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ];
  },
});

beforeEach(() => harness.server.control.reset());

/** A server on this machine that nobody answers on. */
const DEAD_SERVER = 'http://127.0.0.1:9/api/v1';

const mainNavigation = (page: Page) => page.getByText('Tracking', { exact: true }).first().waitFor();

/** A phone whose player chose `baseUrl` in the server settings: this file's game server unless given. */
async function phoneOn(baseUrl = harness.server.baseUrl) {
  const phone = await harness.phone();
  await phone.context.addInitScript((baseUrl) => {
    if (localStorage.getItem('tracker.preferences.baseUrl') === null) {
      localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
    }
  }, baseUrl);
  return phone;
}

test("the scanner reading the demo game's code points the app at its server and signs in", async () => {
  // The code's own server must take the place of the one set.
  const { page, context } = await phoneOn(DEAD_SERVER);
  await context.grantPermissions(['camera'], { origin: harness.server.origin });
  const decoders: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) decoders.push(request.url());
  });
  await harness.openApp(page);
  await page.getByText('Scan QR code', { exact: true }).click();
  await page.getByText('Scan QR Code', { exact: true }).waitFor();
  // The code is read within frames of the picture arriving, so the screenshot may show the next screen.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 4) >= 2);
  await saveScreenshot(page, 'qr-scanner');
  // A code for another server than the one in force asks first, naming it.
  await page.getByText('Connect to another server?', { exact: true }).waitFor();
  await page.getByText(harness.server.origin.replace(/^http:\/\//, ''), { exact: true }).waitFor();
  await page.getByText('Connect', { exact: true }).click();
  await mainNavigation(page);
  expect(harness.server.control.received('connect').map((r) => r.status)).toEqual([200]);
  expect(await page.evaluate(() => localStorage.getItem('tracker.preferences.baseUrl'))).toBe(
    harness.server.baseUrl,
  );
  await saveScreenshot(page, 'qr-signed-in');
  // Desktop Chromium on Linux has no barcode detector of its own: the polyfill's decoder came from here.
  expect(decoders).toEqual([`${harness.server.origin}/_vendor/zxing/zxing_reader.wasm`]);
});

test('the preview opened at /connect?token=… signs in and drops the token from the address', async () => {
  const { page } = await phoneOn();
  await harness.openApp(page, `/connect?token=${encodeURIComponent(harness.server.game.token)}`);
  await mainNavigation(page);
  expect(new URL(page.url()).search).toBe('');
});

test('a link naming another server asks first, naming its host; "Cancel" changes nothing', async () => {
  const { page } = await phoneOn();
  const url = encodeURIComponent('http://192.168.77.1:9000');
  await harness.openApp(page, `/connect?token=${encodeURIComponent(harness.server.game.token)}&url=${url}`);
  await page.getByText('Connect to another server?').waitFor();
  await page.getByText('192.168.77.1:9000').waitFor();
  await saveScreenshot(page, 'link-other-server');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByText('Enter your Game Code').waitFor();
  expect(harness.server.control.received('connect')).toEqual([]);
});

test('a link naming this server, opened while another is set, signs in there after "Connect"', async () => {
  const { page } = await phoneOn(DEAD_SERVER);
  const { origin, game } = harness.server;
  await harness.openApp(
    page,
    `/connect?token=${encodeURIComponent(game.token)}&url=${encodeURIComponent(origin)}`,
  );
  await page.getByText(new URL(origin).host, { exact: true }).waitFor();
  expect(harness.server.control.received('connect')).toEqual([]);
  await page.getByText('Connect', { exact: true }).click();
  await mainNavigation(page);
  expect(await page.evaluate(() => localStorage.getItem('tracker.preferences.baseUrl'))).toBe(
    harness.server.baseUrl,
  );
});
