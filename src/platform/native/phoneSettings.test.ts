/*
 * Checks how the phone's raw readings become rows of the tracking check and how each row's fix
 * leads back to a settings page. A fake module answers the readings as JSON text; they pass
 * through NativePhoneSettings and phoneReadingsOf into settingsRows, and the pages opened are
 * recorded on the way back. The cases start from one phone on which everything is wrong and change
 * or leave out single readings.
 */
import type { FieldTrackingModule } from '../../../modules/field-tracking';
import { settingsRows } from '../../core/check/checkRows';
import { NativePhoneSettings, phoneReadingsOf, type NativeCheckReadings } from './phoneSettings';

/** The module's two calls the check makes, with what it answers and a record of the pages opened. */
function fakeModule(readings: NativeCheckReadings) {
  const opened: string[] = [];
  const native: Pick<FieldTrackingModule, 'readTrackingCheck' | 'openSettings'> = {
    // Text rather than an object, because read() parses what the module answers.
    readTrackingCheck: () => JSON.stringify(readings),
    openSettings: (action, target) => void opened.push(`${action} ${target}`),
  };
  return { native, opened };
}

/** A phone on which everything stands in the way. */
const EVERYTHING_WRONG: NativeCheckReadings = {
  fine: false,
  coarse: true,
  background: false,
  locationEnabled: false,
  notificationsEnabled: false,
  ignoringBatteryOptimizations: false,
  powerSaveMode: true,
  backgroundRestricted: true,
  standbyBucket: 45,
  restrictBackgroundStatus: 3,
  manufacturer: 'Xiaomi',
};

// In the first case background stays false from the base, but without fine or coarse it is never
// looked at: the grant is "none".
test.each<[string, Partial<NativeCheckReadings>, string, boolean | undefined]>([
  ['neither permission', { fine: false, coarse: false }, 'none', false],
  ['approximate, while in use', { fine: false, coarse: true, background: false }, 'whileInUse', false],
  ['precise, all the time', { fine: true, coarse: true, background: true }, 'always', true],
])('location access from the permissions: %s', (_case, permissions, grant, precise) => {
  const readings = phoneReadingsOf({ ...EVERYTHING_WRONG, ...permissions });
  expect(readings.location).toEqual({ grant, precise });
});

// The three permissions are required readings, so their two rows stay. The empty manufacturer
// becomes undefined in phoneReadingsOf and yields no maker row.
test('an Android version without a reading leaves its row out', () => {
  const { fine, coarse, background } = EVERYTHING_WRONG;
  const rows = settingsRows(phoneReadingsOf({ fine, coarse, background, manufacturer: '' }));
  expect(rows.map((row) => row.id)).toEqual(['location', 'precision']);
});

test("each row's fix opens its exact settings page, told which app it is for", async () => {
  const { native, opened } = fakeModule(EVERYTHING_WRONG);
  const settings = new NativePhoneSettings(native);
  const rows = settingsRows(await settings.read());
  // Opened one after another, so that opened[i] belongs to rows[i] in the comparison below.
  for (const row of rows) {
    expect(settings.pages).toContain(row.fix);
    await settings.open(row.fix!);
  }
  // Ten rows share six pages: location, precision, backgroundUse, standby and maker all lead to
  // the app's own page.
  expect(Object.fromEntries(rows.map((row, i) => [row.id, opened[i]]))).toEqual({
    location: 'android.settings.APPLICATION_DETAILS_SETTINGS package',
    precision: 'android.settings.APPLICATION_DETAILS_SETTINGS package',
    locationServices: 'android.settings.LOCATION_SOURCE_SETTINGS none',
    notifications: 'android.settings.APP_NOTIFICATION_SETTINGS extra',
    batteryOptimization: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS package',
    batterySaver: 'android.settings.BATTERY_SAVER_SETTINGS none',
    backgroundUse: 'android.settings.APPLICATION_DETAILS_SETTINGS package',
    standby: 'android.settings.APPLICATION_DETAILS_SETTINGS package',
    dataSaver: 'android.settings.IGNORE_BACKGROUND_DATA_RESTRICTIONS_SETTINGS package',
    maker: 'android.settings.APPLICATION_DETAILS_SETTINGS package',
  });
});
