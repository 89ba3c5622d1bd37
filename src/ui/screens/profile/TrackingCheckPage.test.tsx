/*
 * Renders the tracking check page on a scripted phone and reads what each row says about it. The
 * script given to `screenDevice` sets the phone's answers, `stateOf` picks a row's state out of
 * its card, and the phone records which settings pages the buttons open. A replaced `AppState`
 * listener list lets one test leave the app and return, which is what makes the page read the
 * phone a second time.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { cutAtFontScale } from '../../../../test/largeText';
import { renderScreen, screenDevice, type ScreenDevice } from '../../../../test/screens';
import { TrackingCheckPage } from './TrackingCheckPage';

let device: ScreenDevice;
afterEach(async () => {
  // The page is unmounted before the device under it is disposed, so nothing rendered still uses
  // the device.
  cleanup();
  jest.restoreAllMocks();
  await device.dispose();
});

/** Lets the test move the app to the background and back, as the player does to change a setting. */
function appStateSwitch() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
  });
  // `act` lets the renders and effects that follow from the new state run before the test goes on.
  return (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));
}

function stateOf(id: string): string {
  return within(screen.getByTestId(`check-${id}`)).getByTestId(`check-${id}-state`).props.children;
}

test('a scripted phone with everything in the way shows every row, each with its fix', async () => {
  device = await screenDevice(undefined, {
    permissions: {
      location: { status: 'granted' },
      locationAlways: { status: 'denied', answer: 'denied' },
      notification: { status: 'denied', answer: 'denied' },
    },
    batteryOptimization: { exempt: false },
    phone: {
      approximateLocation: true,
      locationServicesOn: false,
      powerSaveMode: true,
      backgroundRestricted: true,
      standbyBucket: 45,
      restrictBackgroundStatus: 3,
      manufacturer: 'samsung',
    },
  });
  renderScreen(device.ui, <TrackingCheckPage />);
  await screen.findByTestId('check-summary');
  // Three rows stop tracking, seven may stop it and four are fine.
  const expected: [string, string][] = [
    ['location', 'May stop tracking'],
    ['precision', 'Stops tracking'],
    ['locationServices', 'Stops tracking'],
    ['notifications', 'May stop tracking'],
    ['batteryOptimization', 'May stop tracking'],
    ['batterySaver', 'May stop tracking'],
    ['backgroundUse', 'Stops tracking'],
    ['standby', 'May stop tracking'],
    ['dataSaver', 'May stop tracking'],
    ['maker', 'May stop tracking'],
    ['session', 'Fine'],
    ['lastFix', 'Fine'],
    ['lastUpload', 'Fine'],
    ['pending', 'Fine'],
  ];
  // Comparing pairs rather than bare states makes a failure name the row that differs.
  expect(expected.map(([id]) => [id, stateOf(id)])).toEqual(expected);
  expect(screen.getByText('Phone maker (samsung)')).toBeTruthy();
  // The seven rows that may stop tracking are not mentioned: the summary counts them when no row
  // stops it.
  expect(screen.getByTestId('check-summary').props.children).toMatch(/^3 of these keep positions/);
  // The rows at twice the font size (the top bar is the one every page shares).
  expect(cutAtFontScale(screen.getByTestId('check-list'), 2)).toEqual([]);

  fireEvent.press(screen.getByLabelText('Open Data Saver settings: Data Saver'));
  fireEvent.press(screen.getByLabelText('Open location settings: Location services'));
  fireEvent.press(screen.getByLabelText('Open app settings: Background use'));
  // The list keeps the order of the presses, and shows that Background use has no page of its own
  // but leads to the app's details.
  expect(device.platform.phoneSettings.opened).toEqual(['dataSaver', 'locationServices', 'appDetails']);
});

test('coming back to the front after fixing a setting reads the phone again', async () => {
  // The listener list has to be in place before the page is rendered, or the page would subscribe
  // to the real `AppState`.
  const switchTo = appStateSwitch();
  device = await screenDevice(undefined, { phone: { locationServicesOn: false } });
  renderScreen(device.ui, <TrackingCheckPage />);
  await screen.findByTestId('check-summary');
  expect(stateOf('locationServices')).toBe('Stops tracking');

  fireEvent.press(screen.getByLabelText('Open location settings: Location services'));
  switchTo('background');
  // The setting changes while the app is in the background, so the reading made on return is the
  // first to see it.
  device.platform.phoneSettings.change({ locationServicesOn: true });
  switchTo('active');
  expect(await screen.findByText('Nothing here stands in the way of tracking.')).toBeTruthy();
  expect(stateOf('locationServices')).toBe('Fine');
  // The button is drawn for rows that carry a `fix`, so a row that is fine again has lost it.
  expect(screen.queryByLabelText(/^Open location settings/)).toBeNull();
});

test('the headless device has only the rows that apply to it, and no settings to open', async () => {
  device = await screenDevice(undefined, { permissions: { notification: { answer: 'denied' } } });
  renderScreen(device.ui, <TrackingCheckPage />);
  await screen.findByTestId('check-summary');
  const ids = ['location', 'notifications', 'session', 'lastFix', 'lastUpload', 'pending'];
  for (const id of ids) expect(screen.getByTestId(`check-${id}`)).toBeTruthy();
  expect(screen.queryByTestId('check-batterySaver')).toBeNull();
  expect(stateOf('notifications')).toBe('May stop tracking');
  // The notifications row is not fine here, yet it has no button either.
  expect(screen.queryByText(/^Open /)).toBeNull();
});
