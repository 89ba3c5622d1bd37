import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { ZOOM_200, useBrowserHarness } from './harness';
import { textProblems } from './layoutChecks';
import { saveScreenshot } from './screenshots';

// The tracking check in the browser preview: the rows that apply to a browser (its site permissions,
// the session's own), no settings page to open, read again when the tab comes back; and the session
// page's GPX, which a desktop browser gets as a download.
const harness = useBrowserHarness({
  game: { trackingConfig: { minDistance: 0, gpsInterval: 1, uploadInterval: 0, retryAfterError: 1 } },
});

async function signedInPhone(zoomed = false, permissions = ['geolocation']) {
  const phone = await harness.phone(zoomed ? { zoom: ZOOM_200 } : {});
  const { origin, baseUrl } = harness.server;
  await phone.context.grantPermissions(permissions, { origin });
  await phone.context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 5 });
  await phone.context.addInitScript((baseUrl) => {
    localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
  }, baseUrl);
  await harness.openApp(phone.page);
  await harness.signIn(phone.page);
  await phone.page.getByText('TRACKING INACTIVE').waitFor();
  return phone;
}

async function openCheck(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByRole('button', { name: 'Tracking check' }).click();
  await page.getByTestId('check-summary').waitFor();
}

test('the browser rows: its permissions and the session, nothing to open; fit at 200 %', async () => {
  // Location allowed, notifications not: the check has one row to point at.
  const { page } = await signedInPhone();
  await openCheck(page);
  const rows = await page.locator('[data-testid^="check-"][data-testid$="-state"]').allTextContents();
  expect(rows).toHaveLength(6);
  await page.getByText('Location permission').waitFor();
  expect(await page.getByTestId('check-notifications-state').textContent()).toBe('May stop tracking');
  expect(await page.getByTestId('check-location-state').textContent()).toBe('Fine');
  expect(await page.getByRole('button', { name: /^Open / }).count()).toBe(0);
  await saveScreenshot(page, 'tracking-check');
  await expectAccessible(page, 'tracking check');

  const zoomed = await signedInPhone(true);
  await openCheck(zoomed.page);
  // The rows; the top bar's title is the one every stacked page shares, not this page's.
  const problems = await textProblems(zoomed.page);
  expect(problems.filter((problem) => !problem.startsWith('"Tracking check"'))).toEqual([]);
  await saveScreenshot(zoomed.page, 'tracking-check-200');
});

test('a recorded session downloads as a GPX file from its page', async () => {
  const { page } = await signedInPhone(false, ['geolocation', 'notifications']);
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByText('TRACKING ACTIVE').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByText('TRACKING INACTIVE').waitFor();
  await page.getByTestId('tab-profile').click();
  await page.getByRole('button', { name: 'Logs' }).click();
  await page
    .getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d/)
    .first()
    .click();
  await page.getByTestId('session-figures').waitFor();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share GPX' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^track_session_.+\.gpx$/);
  let text = '';
  for await (const chunk of await download.createReadStream()) text += chunk;
  expect(text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1"/);
  expect(text).toContain('<trkpt ');
});
