/*
 * Drives the profile tab inside the whole app, against development servers shared by all tests
 * here and a new device for each. Each test signs in through the auth controller, opens the tab
 * and acts by pressing what is on the screen. Answers that matter are queued on the server's
 * control before the request they are meant for, and the same control tells which requests
 * arrived. Queued answers and counts are reset after each test, so the expected numbers include
 * the requests made by signing in and opening the tab.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type DevServers, startDevServers } from '../../../../test/devServers';
import { screenDevice, settle, type ScreenDevice } from '../../../../test/screens';
import { cutAtFontScale } from '../../../../test/largeText';
import { palette } from '../../theme/theme';
import { MainApp } from '../../shell/MainApp';
import type { LocationRecord } from '../../../core/tracking/locationRecord';
import { PendingLocationStore } from '../../../core/tracking/pendingLocationStore';

let servers: DevServers;
let device: ScreenDevice;
beforeAll(async () => {
  servers = await startDevServers('profile-page-');
});
afterAll(() => servers.close());
// The app is unmounted before the servers are reset and the device is disposed, so no mounted
// screen outlives what it talks to.
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  servers.reset();
  await device.dispose();
});

/** A signed-in device showing its profile tab in the whole app. */
async function openProfile() {
  device = await screenDevice(servers.server.baseUrl);
  const { gameCode, pin } = servers.server.game;
  // Checked here so that a refused sign-in fails at its cause, not later at a tab that never
  // appears.
  expect((await device.ui.authController.login(gameCode, pin)).success).toBe(true);
  render(<MainApp context={device.ui} />);
  // The tab bar takes touches once it is laid out, which the test host does not do by itself.
  fireEvent(await screen.findByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-profile'));
  await screen.findByText('Logout');
}

/**
 * Limited to GET because deleting the account uses the same path with DELETE; a queued profile
 * must not answer that.
 */
const me = (device: Record<string, string>) => ({
  status: 200,
  body: { success: true, data: { device } },
  method: 'GET',
});

/**
 * The style may be nested, so it is flattened before the colour is read.
 */
function avatarColor() {
  return StyleSheet.flatten(screen.getByTestId('profile-avatar').props.style).backgroundColor;
}

/**
 * Recognised by its question, since "Delete Account" is also the text of the page's button.
 */
function deleteDialogOpen() {
  return (
    screen.queryByText('Are you sure you want to delete your account? This action cannot be undone.') !== null
  );
}

test('the profile with its fallbacks, requested anew on every visit', async () => {
  // Without a colour from the start: the avatar falls back to green.
  servers.server.control.queue('/me', { ...me({}), times: 2 });
  await openProfile();
  expect(screen.getByText('?')).toBeTruthy();
  expect(screen.getByText('Unknown Player')).toBeTruthy();
  expect(screen.getByText('ROLE')).toBeTruthy();
  expect(avatarColor()).toBe(palette.success);

  // Each row holds the profile, then the expected initial, badge and alias line. The alias shows
  // for the player role alone, whatever its letter case, so "pLaYeR" has a line and "Runner" has
  // none despite its alias.
  const visits = [
    [{ name: '', role: 'Runner', alias: 'Red Fox' }, '?', 'RUNNER', null],
    [{ name: 'ann', role: 'pLaYeR', alias: 'Red Fox' }, 'A', 'PLAYER', 'Alias: Red Fox'],
    [{ name: 'Bob', role: 'Runner', alias: 'Red Fox', color: '#801E90FF' }, 'B', 'RUNNER', null],
  ] as const;
  for (const [profile, initial, badge, aliasLine] of visits) {
    servers.server.control.queue('/me', me(profile));
    // Leaving the tab and coming back is what makes the page ask again and take the answer just
    // queued.
    fireEvent.press(screen.getByTestId('tab-tracking'));
    fireEvent.press(await screen.findByTestId('tab-profile'));
    // The badge tells that the new profile is in, which works because each row's badge differs
    // from the one before (ROLE, RUNNER, PLAYER, RUNNER). Two neighbouring rows with the same role
    // would let this pass on the old profile.
    await waitFor(() => expect(screen.getByText(badge)).toBeTruthy());
    expect(screen.getByText(initial)).toBeTruthy();
    // An empty name is not replaced by this text; only a missing one is. The initial falls back to
    // "?" in both cases.
    expect(screen.queryByText('Unknown Player')).toBeNull();
    if (profile.name) expect(screen.getByText(profile.name)).toBeTruthy();
    expect(screen.queryByText(/^Alias: /)?.props.children ?? null).toBe(aliasLine);
  }
  // The colour's first pair is its opacity: in #801E90FF, 80 is 128 of 255, then 1E, 90 and FF are
  // 30, 144 and 255.
  expect(avatarColor()).toBe(`rgba(30, 144, 255, ${128 / 255})`);
  // Two from signing in and opening the tab, plus one for each of the three visits.
  expect(servers.server.control.received('me').length).toBe(5);
});

test('every control and picture has a name, and the screen holds its texts at twice the font size', async () => {
  // The sign-in asks for the profile, and so does the visit of the tab.
  servers.server.control.queue('/me', { ...me({ name: 'ann', role: 'player', alias: 'Red Fox' }), times: 2 });
  await openProfile();
  // Both requests must have arrived before the screen is judged, or a late answer could redraw it
  // in between.
  await waitFor(() => expect(servers.server.control.received('me')).toHaveLength(2));
  await waitFor(() => expect(screen.getByRole('image', { name: 'Avatar: A' })).toBeTruthy());
  // The profile is in; its last redraws follow on promise jobs.
  await settle();
  expect(screen.getByLabelText('Role: PLAYER')).toBeTruthy();
  for (const name of ['Logout', 'Delete Account']) expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(screen.getByLabelText('Profile')).toBeSelected();
  // The terminal glyph is drawn in the primary colour, though the top bar hands its tooltip none.
  for (const name of ['Logs', 'Tracking check']) {
    const action = screen.getByRole('button', { name });
    const glyph = within(action).getByText(/./, { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style).color).toBe(palette.primary);
  }
  expect(cutAtFontScale(screen.root, 2, ['bottom-navigation-bar'])).toEqual([]);
});

// Each row holds the button's label, the page's title and a text of its content. "Tracking check"
// is both label and title: the button is found by label and the title by text, so the button left
// on the profile does not count as the title after going back.
test.each([
  ['Logs', 'Session History', 'No recorded sessions found.'],
  ['Tracking check', 'Tracking check', 'Tracking session'],
])('"%s" opens "%s" above the navigation, and back returns', async (action, title, content) => {
  await openProfile();
  fireEvent.press(screen.getByLabelText(action));
  expect(await screen.findByText(title)).toBeTruthy();
  expect(await screen.findByText(content)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
  expect(screen.getByText('Logout')).toBeTruthy();
});

// Signing out on the device does not hang on the server's answer: a dropped connection ends on the
// login screen just the same.
test.each([
  ['answered', undefined],
  ['without a connection', { drop: true }],
])('"Logout" %s shows the progress, then the login screen', async (_, answer) => {
  await openProfile();
  if (answer) servers.server.control.queue('/auth/logout', answer);
  fireEvent.press(screen.getByText('Logout'));
  // Nothing is awaited after the press, so the progress has to replace the button at once.
  expect(screen.getByTestId('profile-busy')).toBeTruthy();
  expect(screen.queryByText('Logout')).toBeNull();
  expect(await screen.findByText('Enter your Game Code')).toBeTruthy();
  // The request is counted even when its connection is dropped, and it is not sent a second time.
  expect(servers.server.control.received('logout')).toHaveLength(1);
  expect(device.ui.authController.isAuthenticated).toBe(false);
});

test('"Logout" says it is signing out while it sends what is stored, then how many were not sent', async () => {
  await openProfile();
  // Opened on the app's own context, so the sign-out finds this record among what is still to be
  // sent.
  const store = new PendingLocationStore(device.ui);
  const record = { latitude: 47, longitude: 8.5, timestamp: '2024-05-01T10:00:00.000Z' };
  // Inside act: the profile's own request may come back meanwhile and redraw the screen.
  await act(async () => {
    await store.add(record as unknown as LocationRecord, 'session-1');
    await store.close();
  });
  // Holding the upload for a minute, far beyond the time the sign-out allows, makes sure the
  // record cannot go out.
  servers.server.control.leaveUnanswered(60_000, { path: '/tracker/locations' });
  fireEvent.press(screen.getByText('Logout'));
  expect(screen.getByText('Signing out…')).toBeTruthy();
  // The sign-out gives the stored record three seconds to go out.
  expect(await screen.findByText('Enter your Game Code', {}, { timeout: 10_000 })).toBeTruthy();
  // The one record stored above is the one counted here.
  expect(screen.getByText('1 positions were not sent and are discarded')).toBeTruthy();
});

describe('the delete dialog', () => {
  test('its texts; "Cancel" and a tap outside close it without deleting', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Delete Account'));
    expect(deleteDialogOpen()).toBe(true);
    expect(screen.getAllByText('Delete Account')).toHaveLength(2); // the button and the title
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog must be gone before the next press: while it is open, two elements read "Delete
    // Account" and a lookup of a single one throws.
    await waitFor(() => expect(deleteDialogOpen()).toBe(false));

    fireEvent.press(screen.getByText('Delete Account'));
    // The backdrop is hidden from accessibility, so the lookup has to include hidden elements.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(deleteDialogOpen()).toBe(false));
    expect(servers.server.control.received('deleteMe')).toHaveLength(0);
  });

  test('a failed deletion closes the dialog and says so; the device stays signed in', async () => {
    await openProfile();
    // Only the DELETE fails; profile requests to the same path are answered as usual.
    servers.server.control.queue('/me', { status: 500, method: 'DELETE' });
    fireEvent.press(screen.getByText('Delete Account'));
    // A text given as a string must match in full, so this finds the dialog's button and not
    // "Delete Account".
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Failed to delete account')).toBeTruthy();
    await waitFor(() => expect(deleteDialogOpen()).toBe(false));
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(device.ui.authController.isAuthenticated).toBe(true);
  });

  test('a deletion answered after the dialog was closed does nothing more on the screen', async () => {
    await openProfile();
    // The delay keeps the answer back long enough for the dialog to be closed first.
    servers.server.control.queue('/me', { status: 500, method: 'DELETE', delayMs: 300 });
    fireEvent.press(screen.getByText('Delete Account'));
    fireEvent.press(screen.getByText('Delete'));
    // No progress meanwhile: the dialog stays as it was, its buttons usable.
    expect(deleteDialogOpen()).toBe(true);
    // Cancelling now closes the dialog only; the request was already set going and still reaches
    // the server.
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(servers.server.control.received('deleteMe')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Failed to delete account')).toBeNull();
  });

  // Nothing is queued, so the server carries out the deletion, and the device ends signed out as
  // after a logout.
  test('a deletion that succeeds ends on the login screen', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Delete Account'));
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Enter your Game Code')).toBeTruthy();
    expect(device.ui.authController.isAuthenticated).toBe(false);
  });
});
