import type { Locator, Page } from 'playwright-core';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';
import { storeSessions, walkedSession } from './storedSessions';

// The app by keyboard alone: every dialog takes the focus, keeps Tab inside, closes on Escape as its
// "Cancel" would and gives the focus back to what opened it; every Tab stop has a name, and the focus
// is plainly marked on the round button and the history's share buttons.
const harness = useBrowserHarness({ game: { device: { role: 'Player' } } });

beforeEach(() => harness.server.control.reset());

async function phone(): Promise<Page> {
  const { context, page } = await harness.phone();
  await context.addInitScript((baseUrl) => {
    if (localStorage.getItem('tracker.preferences.baseUrl') === null) {
      localStorage.setItem('tracker.preferences.baseUrl', baseUrl);
    }
  }, harness.server.baseUrl);
  await harness.openApp(page);
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Game code').click();
  await page.keyboard.type(harness.server.game.gameCode);
  // The field gives up the focus with its last character, as the keyboard closes on a phone.
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Personal Pin', { exact: true }).waitFor();
  await page.keyboard.type(harness.server.game.pin);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByText('TRACKING INACTIVE').waitFor();
}

/** The focused element's name, as a screen reader would give it (its label, else its text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
  });
}

const focusInside = (dialog: Locator) => dialog.evaluate((box) => box.contains(document.activeElement));

/**
 * Checks an open dialog named `name`: its role and modal state, the focus inside it, Tab and Shift+Tab
 * going round inside it; then Escape closes it.
 */
async function expectKeyboardDialog(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  expect(await focusInside(dialog)).toBe(true);
  const seen = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i < 6 ? 'Tab' : 'Shift+Tab');
    expect({ tab: i, inside: await focusInside(dialog) }).toEqual({ tab: i, inside: true });
    seen.add(await focusedName(page));
  }
  // Round the dialog's own controls, every one of them named.
  expect([...seen].filter((stop) => stop === '')).toEqual([]);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

test('every dialog: focus in, Tab kept inside, Escape as "Cancel", focus back to its opener', async () => {
  const page = await phone();
  const gear = page.getByRole('button', { name: 'API Settings' });
  await gear.focus();
  await page.keyboard.press('Enter');
  await expectKeyboardDialog(page, 'API Settings');
  expect(await focusedName(page)).toBe('API Settings');

  // A link's question: Escape keeps the server in force.
  const other = encodeURIComponent('https://other.example.org');
  await harness.openApp(page, `/connect?token=${encodeURIComponent(harness.server.game.token)}&url=${other}`);
  await expectKeyboardDialog(page, 'Connect to another server?');
  expect(await page.evaluate(() => localStorage.getItem('tracker.preferences.baseUrl'))).toBe(
    harness.server.baseUrl,
  );
  expect(harness.server.control.received('connect')).toEqual([]);

  await page.getByText('Enter your Game Code').waitFor();
  await signIn(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const deleteAccount = page.getByRole('button', { name: 'Delete Account' });
  await deleteAccount.focus();
  await page.keyboard.press('Enter');
  await expectKeyboardDialog(page, 'Delete Account');
  expect(await focusedName(page)).toBe('Delete Account');
  expect(harness.server.control.received('deleteMe')).toEqual([]);
});

/** Tabs through the page from its start until the focus comes round again; the names of the stops. */
async function tabStops(page: Page, limit = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  const first: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body ? [...document.querySelectorAll('*')].indexOf(el).toString() : '';
    });
    if (id === '' || first.includes(id)) break;
    first.push(id);
    stops.push(await focusedName(page));
  }
  return stops;
}

test('every Tab stop is named, and the focus is marked on the round button and the share buttons', async () => {
  const page = await phone();
  await signIn(page);
  // The round button: its ring stands clear of the circle, on the page.
  await page.getByRole('button', { name: 'Start tracking' }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = page.getByTestId('tracking-focus-ring');
  await ring.waitFor();
  await saveScreenshot(page, 'focus-start-button');
  const ringBox = (await ring.boundingBox())!;
  const circleBox = (await page.getByTestId('tracking-circle').first().boundingBox())!;
  expect(ringBox.width).toBeGreaterThan(circleBox.width);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Delete Account', { exact: true }).waitFor();
  const profileStops = await tabStops(page);
  expect(profileStops).toContain('Logs');
  expect(profileStops.filter((name) => name === 'Logs')).toHaveLength(1);
  expect(profileStops).not.toContain('');

  const session = walkedSession(new Date(Date.UTC(2026, 9, 4, 9, 30)), 20);
  await storeSessions(page, [session, walkedSession(new Date(Date.UTC(2026, 9, 3, 9, 30)), 20)]);
  await page.getByRole('button', { name: 'Logs' }).click();
  await page.getByTestId(`session-${session.key}`).waitFor();
  const historyStops = await tabStops(page);
  expect(historyStops).not.toContain('');
  expect(historyStops.filter((name) => name === 'Share GPS Data')).toHaveLength(2);

  const share = page.getByTestId(`session-${session.key}`).getByRole('button', { name: 'Share Logs' });
  await share.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await saveScreenshot(page, 'focus-share-button');
  const look = await share.evaluate((button) => {
    const style = getComputedStyle(button);
    // Nothing between the button and the page cuts the ring off.
    let clipped = false;
    for (
      let el = button.parentElement;
      el && !el.matches('[data-testid^="session-"]');
      el = el.parentElement
    ) {
      if (/hidden|clip/.test(getComputedStyle(el).overflow)) clipped = true;
    }
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      clipped,
      focused: document.activeElement === button,
    };
  });
  expect(look).toEqual({ outline: 'solid 2px', clipped: false, focused: true });
});
