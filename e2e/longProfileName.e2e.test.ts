import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// A server may name a device at any length: the tracking screen's header card keeps it to one line, so
// the round button stays above the navigation bar on a phone-sized screen.
const harness = useBrowserHarness({
  game: {
    device: { name: 'Wolfgang Amadeus '.repeat(30).trim(), alias: 'Fox '.repeat(40).trim(), role: 'Player' },
  },
});

test('a very long profile name is ellipsized and the button stays above the navigation', async () => {
  const { context, page } = await harness.phone();
  await context.addInitScript(
    (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
    harness.server.baseUrl,
  );
  await harness.openApp(page);
  await harness.signIn(page);
  await page.getByText('TRACKING INACTIVE').waitFor();
  await saveScreenshot(page, 'tracking-long-name');

  const name = await page.getByTestId('device-name').boundingBox();
  const circle = await page.getByTestId('tracking-circle').boundingBox();
  const body = await page.getByTestId('tabBody-tracking').boundingBox();
  // One line of an 18-pixel font.
  expect(name!.height).toBeLessThan(40);
  expect(circle!.y + circle!.height).toBeLessThanOrEqual(body!.y + body!.height);
});
