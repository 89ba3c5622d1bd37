import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { writeQrCodeVideo } from './fakeCamera';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// The browser's camera shows the demo game's QR code, as a phone held over the host's screen would.
const video = path.join(mkdtempSync(path.join(tmpdir(), 'qr-camera-')), 'code.y4m');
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
