import type { Page } from 'playwright-core';
import { productionBaseUrl } from '../src/core/buildSettings';
import type { PhoneOptions } from './chromium';
import { wasDrawn, watchFirstDraw } from './firstDraw';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// The login screen in the served preview, driven as a player would: taps and typing only.

const harness = useBrowserHarness();

const LOGIN_TITLE = 'Enter your Game Code';

/** A fresh profile: the preview starts on its own server, so nothing may leave the machine. */
const FRESH: PhoneOptions = {};

/** The colour of a preset's label: a marked preset is filled, with a white label. */
function presetLabelColor(page: Page, label: 'Prod' | 'Dev'): Promise<string> {
  return page.getByTestId(`preset-${label}-text`).evaluate((element) => getComputedStyle(element).color);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('API Settings').click();
  await page.getByText('Quick Switch:').waitFor();
}

async function enterGameCodeAndPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('gameCodeInput').click();
  await page.keyboard.type(harness.server.game.gameCode);
  await page.getByRole('button', { name: 'Next' }).click();
  // The PIN step takes the focus itself.
  await page.getByText('Personal Pin', { exact: true }).waitFor();
  await page.keyboard.type(pin);
  await page.getByRole('button', { name: 'Connect' }).click();
}

const trackingTab = (page: Page) => page.getByTestId('tabBody-tracking').waitFor();

async function signedInPhone() {
  const phone = await harness.phone(FRESH);
  await harness.openApp(phone.page);
  await enterGameCodeAndPin(phone.page, harness.server.game.pin);
  await trackingTab(phone.page);
  return phone;
}

test('a fresh start shows the login screen at its game-code step', async () => {
  const { page } = await harness.phone(FRESH);
  await harness.openApp(page);
  await page.getByText(LOGIN_TITLE).waitFor();
  await page.getByText('Enter the 6-digit game code provided by your host.').waitFor();
  expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
  await saveScreenshot(page, 'login-game-code');
});

test('a wrong PIN shows "Invalid Game Code or PIN" and keeps the four digits', async () => {
  const { page } = await harness.phone(FRESH);
  await harness.openApp(page);
  const wrongPin = harness.server.game.pin === '0000' ? '1111' : '0000';
  await enterGameCodeAndPin(page, wrongPin);

  await page.getByText('Invalid Game Code or PIN').waitFor();
  expect(await page.getByTestId('pinInput').inputValue()).toBe(wrongPin);
  expect(await page.getByTestId('pinInput-cell').allInnerTexts()).toEqual(['●', '●', '●', '●']);
  expect(await page.getByRole('button', { name: 'Connect' }).isEnabled()).toBe(true);
  expect(harness.server.control.received('login').map((record) => record.status)).toContain(401);
  await saveScreenshot(page, 'login-wrong-pin');
});

test('the demo game signs in and lands on the "Tracking" tab; a reload stays signed in', async () => {
  const { page } = await signedInPhone();
  await page.getByText(harness.server.game.device.name).waitFor();
  await saveScreenshot(page, 'tracking-tab-after-sign-in');

  await watchFirstDraw(page, [LOGIN_TITLE]);
  await page.reload();
  await trackingTab(page);
  await page.getByText(harness.server.game.device.name).waitFor();
  // Not even for a frame: the session check at start-up asks the server before the gate draws.
  expect(await wasDrawn(page, LOGIN_TITLE)).toBe(false);
  await saveScreenshot(page, 'tracking-tab-after-reload');
});

test('the settings dialog marks "Dev" for the preview\'s own origin, and follows the trimmed text', async () => {
  const { page } = await harness.phone(FRESH);
  await harness.openApp(page);
  await openSettings(page);
  const WHITE = 'rgb(255, 255, 255)';
  // A fresh preview is on the game server that serves it.
  expect(await page.getByTestId('baseUrlInput').inputValue()).toBe(`${harness.server.origin}/api/v1`);
  expect(await presetLabelColor(page, 'Dev')).toBe(WHITE);
  expect(await presetLabelColor(page, 'Prod')).not.toBe(WHITE);
  await saveScreenshot(page, 'settings-dialog-dev');

  await page.getByTestId('baseUrlInput').fill(` ${productionBaseUrl}  `);
  expect(await presetLabelColor(page, 'Prod')).toBe(WHITE);
  expect(await presetLabelColor(page, 'Dev')).not.toBe(WHITE);

  await page.getByTestId('baseUrlInput').fill(`  ${harness.server.origin}/api/v1 `);
  expect(await presetLabelColor(page, 'Dev')).toBe(WHITE);
  expect(await presetLabelColor(page, 'Prod')).not.toBe(WHITE);

  await page.getByTestId('baseUrlInput').fill(`${harness.server.origin}/api/v2`);
  expect(await presetLabelColor(page, 'Dev')).not.toBe(WHITE);
  expect(await presetLabelColor(page, 'Prod')).not.toBe(WHITE);
});
