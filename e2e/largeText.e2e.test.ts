import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { ZOOM_200, useBrowserHarness } from './harness';
import { overflowProblems, textProblems } from './layoutChecks';
import { saveScreenshot } from './screenshots';
import { storeSessions, walkedSession } from './storedSessions';

// Every screen and dialog a player meets, at the phone's own size and zoomed to 200 % (large text in a
// browser): axe-core clean, no text cut off or overlapping, nothing wider than the screen, every control
// in reach. The screenshots of both sizes go under reports/screenshots.
const harness = useBrowserHarness({ game: { device: { role: 'Player' } } });

/** A server's host name of 60 characters, as a link may carry one. */
const LONG_HOST = 'field-tracking-server-of-the-autumn-game-in-zurich.example.o';

/** Long log lines, as a failure's reason or a server's answer leaves them, and one unbroken token. */
const LONG_LOG_LINES = [
  '[ApiService] Upload failed: the server answered 503 Service Unavailable after 30 seconds, retrying later',
  'Error: GPS position unavailable because the location provider was switched off by the system',
  `[Tracker] Base URL https://${LONG_HOST}/api/v1`,
];

beforeEach(() => harness.server.control.reset());

async function check(page: Page, state: string, zoom: number): Promise<void> {
  const name = zoom === 1 ? state : `${state}-zoom-200`;
  // The pointer off the controls: a hover tint (where the last tap was) is no look a screen keeps.
  await page.mouse.move(0, 0);
  await expectAccessible(page, name);
  await saveScreenshot(page, name);
  expect({ state: name, text: await textProblems(page), layout: await overflowProblems(page) }).toEqual({
    state: name,
    text: [],
    layout: [],
  });
}

test.each([1, ZOOM_200])('every screen and dialog at zoom %s', async (zoom) => {
  const { context, page } = await harness.phone({ zoom });
  const { server } = harness;
  await context.addInitScript((baseUrl) => {
    if (localStorage.getItem('tracker.preferences.baseUrl') === null) {
      localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
    }
  }, server.baseUrl);

  // A link to a server in plain http is refused with a notice; one to another secure server asks
  // first, and "Cancel" keeps this one.
  const link = (url: string) =>
    `/connect?token=${encodeURIComponent(server.game.token)}&url=${encodeURIComponent(url)}`;
  await harness.openApp(page, link(`http://${LONG_HOST}`));
  await page.getByText('Link not used').waitFor();
  await check(page, 'link-notice', zoom);
  await page.getByRole('button', { name: 'OK' }).click();
  await harness.openApp(page, link(`https://${LONG_HOST}`));
  await page.getByText('Connect to another server?').waitFor();
  await check(page, 'link-dialog', zoom);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByText('Enter your Game Code').waitFor();
  await check(page, 'login-game-code', zoom);
  await page.getByRole('button', { name: 'API Settings' }).click();
  await page.getByText('Quick Switch:').waitFor();
  await check(page, 'settings-dialog', zoom);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByText('Camera access is needed to scan a QR code.').waitFor();
  await check(page, 'qr-scanner', zoom);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Game code').click();
  await page.keyboard.type(server.game.gameCode);
  // Every typed character stays in sight: each cell lies within the window.
  for (const cell of await page.getByTestId('gameCodeInput-cell').all()) {
    const box = (await cell.boundingBox())!;
    expect(box.x >= 0 && box.x + box.width <= page.viewportSize()!.width).toBe(true);
  }
  await check(page, 'login-game-code-filled', zoom);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Personal Pin', { exact: true }).waitFor();
  await page.keyboard.type('0000');
  await page.getByRole('button', { name: 'Connect' }).click();
  // Said by a screen reader as it appears.
  await page.getByRole('alert').filter({ hasText: 'Invalid Game Code or PIN' }).waitFor();
  await check(page, 'login-pin-error', zoom);
  await page.getByLabel('PIN').fill('');
  await page.getByLabel('PIN').click();
  await page.keyboard.type(server.game.pin);
  await page.getByRole('button', { name: 'Connect' }).click();

  await page.getByText('TRACKING INACTIVE').waitFor();
  await page.getByText(server.game.device.name).waitFor();
  await check(page, 'tracking', zoom);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Delete Account', { exact: true }).click();
  await page.getByText('This action cannot be undone.', { exact: false }).waitFor();
  await check(page, 'delete-dialog', zoom);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await check(page, 'profile', zoom);
  await page.getByRole('button', { name: 'Tracking check' }).click();
  await page.getByTestId('check-summary').waitFor();
  await check(page, 'tracking-check', zoom);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logs' }).click();
  await page.getByText('No recorded sessions found.').waitFor();
  await check(page, 'history-empty', zoom);
  await page.getByRole('button', { name: 'Back' }).click();

  const newest = walkedSession(new Date(Date.UTC(2026, 9, 4, 9, 30)), 80, LONG_LOG_LINES);
  await storeSessions(page, [
    newest,
    walkedSession(new Date(Date.UTC(2026, 9, 3, 14, 5)), 40),
    walkedSession(new Date(Date.UTC(2026, 9, 2, 8, 0)), 12),
    walkedSession(new Date(Date.UTC(2026, 9, 1, 17, 45)), 200),
  ]);
  await page.getByRole('button', { name: 'Logs' }).click();
  await page.getByTestId(`session-line-${newest.key}`).filter({ hasText: /\d/ }).waitFor();
  await check(page, 'history-sessions', zoom);

  await page.getByTestId(`session-${newest.key}`).getByRole('button').first().click();
  await page.getByText('Log', { exact: true }).waitFor();
  await check(page, 'session-page', zoom);
  const longLine = page.getByText(LONG_LOG_LINES[0]!);
  await longLine.scrollIntoViewIfNeeded();
  await check(page, 'session-log', zoom);
});
