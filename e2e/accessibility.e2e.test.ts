import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// Every screen and state a player reaches, checked by the axe-core engine in Chromium, with the looks
// only a browser can measure, and the browser's Back and reload on a stacked page. Large text (a zoom
// of 200 %) has its own flow in largeText.e2e.test.ts.
const harness = useBrowserHarness({
  game: {
    device: { role: 'Player' },
    trackingConfig: { minDistance: 0, gpsInterval: 1, uploadInterval: 0, retryAfterError: 1 },
  },
});

const START = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };

beforeEach(() => harness.server.control.reset());

async function phoneOnThisServer() {
  const phone = await harness.phone();
  const { origin, baseUrl } = harness.server;
  await phone.context.grantPermissions(['geolocation', 'notifications'], { origin });
  await phone.context.setGeolocation(START);
  await phone.context.addInitScript((baseUrl) => {
    if (localStorage.getItem('tracker.preferences.baseUrl') === null) {
      localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
    }
  }, baseUrl);
  await harness.openApp(phone.page);
  return phone;
}

async function toPinStep(page: Page): Promise<void> {
  await page.getByLabel('Game code').click();
  await page.keyboard.type(harness.server.game.gameCode);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Personal Pin', { exact: true }).waitFor();
}

async function signIn(page: Page): Promise<void> {
  await toPinStep(page);
  await page.keyboard.type(harness.server.game.pin);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByText('TRACKING INACTIVE').waitFor();
}

function computed(page: Page, testId: string, properties: string[]): Promise<Record<string, string>> {
  return page
    .getByTestId(testId)
    .evaluate(
      (element, properties) =>
        Object.fromEntries(
          properties.map((name) => [name, getComputedStyle(element).getPropertyValue(name)]),
        ),
      properties,
    );
}

test('login: the code step, the settings dialog, the PIN step and a sign-in on its way', async () => {
  const { page } = await phoneOnThisServer();
  await page.getByText('Enter your Game Code').waitFor();
  await expectAccessible(page, 'login-game-code');
  // The outlined button's line is 1.5 wide, black.
  const outline = await page
    .getByRole('button', { name: 'Scan QR code' })
    .evaluate((button) => getComputedStyle(button.firstElementChild!).boxShadow);
  expect(outline).toBe('rgb(0, 0, 0) 0px 0px 0px 1.5px inset');

  await page.getByRole('button', { name: 'API Settings' }).click();
  await page.getByText('Quick Switch:').waitFor();
  await expectAccessible(page, 'settings-dialog');
  // The field is filled, so its label floats: the theme's floating label, and its content padding.
  const label = page.getByText('Base URL', { exact: true }).first();
  expect(
    await label.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.fontWeight];
    }),
  ).toEqual(['rgb(33, 37, 41)', '600']);
  expect(await computed(page, 'baseUrlInput', ['padding-top', 'padding-bottom', 'padding-left'])).toEqual({
    'padding-top': '18px',
    'padding-bottom': '18px',
    'padding-left': '16px',
  });
  await page.getByRole('button', { name: 'Cancel' }).click();

  await toPinStep(page);
  await expectAccessible(page, 'login-pin');
  // The dialog takes the focus; closing it gives the PIN field the focus back, so typing goes on there.
  await page.keyboard.type('12');
  await page.getByRole('button', { name: 'API Settings' }).click();
  await page.getByText('Quick Switch:').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Quick Switch:').waitFor({ state: 'detached' });
  await page.keyboard.type('34');
  expect(await page.getByLabel('PIN').inputValue()).toBe('1234');

  await page.getByLabel('PIN').fill('');
  await page.getByLabel('PIN').click();
  harness.server.control.queue('/auth/login', { delayMs: 3000 });
  await page.keyboard.type(harness.server.game.pin);
  await page.getByRole('button', { name: 'Connect' }).click();
  const spinnerRing = page.getByTestId('signInSpinner').locator('circle');
  await spinnerRing.waitFor();
  expect(await spinnerRing.evaluate((circle) => getComputedStyle(circle).strokeWidth)).toBe('2.4px');
  await expectAccessible(page, 'login-signing-in');
  await page.getByText('TRACKING INACTIVE').waitFor({ timeout: 10_000 });
});

test('tracking in each phase, and the bottom navigation', async () => {
  const { context, page } = await phoneOnThisServer();
  await signIn(page);
  await expectAccessible(page, 'tracking-start');
  await page.getByRole('navigation').waitFor();
  await page.getByRole('tab', { name: 'Tracking', selected: true }).waitFor();
  // 8 pixels above and below each tab's icon.
  const gaps = await page.getByTestId('tab-profile').evaluate((tab) => {
    const glyph = [...tab.querySelectorAll('div')].find(
      (el) => /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(el.textContent ?? '') && el.children.length === 0,
    )!;
    const bar = tab.closest('nav')!.getBoundingClientRect();
    const icon = glyph.getBoundingClientRect();
    const label = [...tab.querySelectorAll('div')]
      .find((el) => el.textContent === 'Profile' && el.children.length === 0)!
      .getBoundingClientRect();
    return { above: Math.round(icon.top - bar.top - 1), below: Math.round(label.top - icon.bottom) };
  });
  expect(gaps).toEqual({ above: 8, below: 8 });

  harness.server.control.queue('/tracker/locations', { delayMs: 4000 });
  await page.getByRole('button', { name: 'Start tracking' }).click();
  await page.getByRole('button', { name: 'Cancel tracking start' }).waitFor();
  await expectAccessible(page, 'tracking-waiting');
  await page.getByText('TRACKING ACTIVE').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Stop tracking' }).waitFor();
  await expectAccessible(page, 'tracking-active');

  // A fix worse than the weak-GPS threshold: amber, with the state in words.
  await context.setGeolocation({ ...START, latitude: START.latitude + 0.001, accuracy: 500 });
  await page.getByText('WEAK GPS').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'tracking-weak-gps');
  await saveScreenshot(page, 'a11y-tracking-weak-gps');

  // An answer the tracker does not expect ends the run (a 500 would be tried again first).
  harness.server.control.queue('/tracker/locations', { status: 501 });
  await context.setGeolocation({ ...START, latitude: START.latitude + 0.002 });
  await page.getByText('ERROR', { exact: true }).waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'tracking-error');
});

test('profile, the delete dialog and the history: empty, with sessions, Back and reload', async () => {
  const { page } = await phoneOnThisServer();
  await signIn(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Delete Account', { exact: true }).waitFor();
  await expectAccessible(page, 'profile');
  await page.getByRole('img', { name: /^Avatar: / }).waitFor();
  await page.getByRole('img', { name: 'Role: PLAYER' }).waitFor();
  // The terminal glyph in the primary colour.
  const logs = page.getByRole('button', { name: 'Logs' });
  expect(
    await logs.evaluate((button) => {
      const glyph = [...button.querySelectorAll('*')].find((el) => el.children.length === 0)!;
      return getComputedStyle(glyph).color;
    }),
  ).toBe('rgb(23, 23, 23)');
  const box = (await logs.boundingBox())!;
  expect([box.width, box.height]).toEqual([48, 48]);

  await page.getByText('Delete Account', { exact: true }).click();
  await page.getByText('This action cannot be undone.', { exact: false }).waitFor();
  await expectAccessible(page, 'delete-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await logs.click();
  await page.getByText('No recorded sessions found.').waitFor();
  await expectAccessible(page, 'history-empty');
  expect(new URL(page.url()).pathname).toBe('/logs');
  // The browser's Back returns to the profile, as on a phone, not out of the app.
  await page.goBack();
  await page.getByText('Delete Account', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');

  await page.getByRole('tab', { name: 'Tracking' }).click();
  await page.getByRole('button', { name: 'Start tracking' }).click();
  await page.getByText('TRACKING ACTIVE').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Stop tracking' }).click();
  await page.getByText('TRACKING INACTIVE').waitFor();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logs' }).click();
  await page.getByRole('button', { name: 'Share GPS Data' }).first().waitFor();
  await expectAccessible(page, 'history-sessions');

  // A reload on a stacked page shows it again, with its parent below for Back: a session above the
  // history, the history above the navigation.
  await page
    .getByRole('button', { name: /^\d\d\.\d\d\.\d{4} / })
    .first()
    .click();
  await page.getByText('Log', { exact: true }).waitFor();
  const sessionAddress = page.url();
  expect(new URL(sessionAddress).pathname).toBe('/logs/session');
  await page.reload();
  await page.getByText('Log', { exact: true }).waitFor();
  expect(page.url()).toBe(sessionAddress);
  await page.goBack();
  await page.getByRole('button', { name: 'Share GPS Data' }).first().waitFor();
  await page.reload();
  await page.getByRole('button', { name: 'Share GPS Data' }).first().waitFor();
  // The history is opened from the profile, so after a reload Back returns there too.
  await page.goBack();
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  await page.getByText('Delete Account', { exact: true }).waitFor();
  // That was for the reload only: the navigation made anew after a sign-out starts on "Tracking".
  await page.getByRole('button', { name: 'Logout' }).click();
  await signIn(page);
  await page.getByRole('tab', { name: 'Tracking', selected: true }).waitFor();
});

test('the QR scanner before the camera is allowed, Back and reload on it, and the link dialog', async () => {
  const { page } = await phoneOnThisServer();
  const scanner = page.getByText('Scan QR Code', { exact: true });
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await scanner.waitFor();
  await page.getByText('Camera access is needed to scan a QR code.').waitFor();
  await expectAccessible(page, 'qr-scanner');
  // The browser's Back leaves the scanner for the login screen, as the system's back does on a phone.
  await page.goBack();
  await scanner.waitFor({ state: 'detached' });
  await page.getByText('Enter your Game Code').waitFor();
  // A reload on the scanner shows the login screen: nothing is waiting for its code any more.
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await scanner.waitFor();
  await page.reload();
  await page.getByText('Enter your Game Code').waitFor();
  expect(await scanner.count()).toBe(0);
  // Its own back arrow still works after a reload, too.
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Enter your Game Code').waitFor();

  const url = encodeURIComponent('http://192.168.77.1:9000');
  await harness.openApp(page, `/connect?token=${encodeURIComponent(harness.server.game.token)}&url=${url}`);
  await page.getByText('Connect to another server?').waitFor();
  await expectAccessible(page, 'link-dialog');
  const connect = page.getByRole('button', { name: 'Connect' }).last();
  expect(
    await connect.evaluate(
      (button) => getComputedStyle(button.querySelector('div[dir]') ?? button).fontWeight,
    ),
  ).toBe('600');
  // The dialog's frame: the nearest box around its title with rounded corners.
  const corner = await page.getByText('Connect to another server?').evaluate((title) => {
    for (let el = title.parentElement; el; el = el.parentElement) {
      const radius = getComputedStyle(el).borderTopLeftRadius;
      if (radius !== '0px') return radius;
    }
    return 'none';
  });
  expect(corner).toBe('16px');
});
