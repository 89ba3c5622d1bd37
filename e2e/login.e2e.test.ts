import { productionBaseUrl } from '../src/buildSettings';
import type { PhoneOptions } from './chromium';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

const harness = useBrowserHarness();

/** A fresh app asks the built-in production server whether its session is live; the harness refuses it. */
const FRESH: PhoneOptions = { expectedOffMachine: [`${productionBaseUrl}/me`] };

test('a fresh start shows the login screen', async () => {
  const { page } = await harness.phone(FRESH);
  await harness.openApp(page);
  await page.getByText('Enter your Game Code').waitFor();
  await saveScreenshot(page, 'login-fresh-start');
});
