/*
 * Feeds hand-made phone readings and tracking snapshots to the row builders and checks the state,
 * fix and wording that come out. Readings pass through `settingsRows`, which adds a maker row when
 * `makerHint` finds a match; snapshots pass through `trackingRows`, and `anyStops` reduces the
 * resulting rows to one verdict. The time is passed in as a plain number, so the age limits can be
 * tested without waiting or faking a clock.
 */
import type { PhoneReadings } from '../ports';
import {
  anyStops,
  settingsRows,
  STALE_FIX_MS,
  STALE_UPLOAD_MS,
  trackingRows,
  type CheckRow,
} from './checkRows';
import { makerHint } from './makerHints';

/** The one row of `id` that these readings give, as state and fix. */
function rowOf(readings: PhoneReadings, id: CheckRow['id']) {
  // A missing row makes this undefined, so a table case fails on its comparison instead of
  // throwing on `row.state`.
  const row = settingsRows(readings).find((r) => r.id === id);
  return row && { state: row.state, fix: row.fix };
}

describe('each setting the phone reports, as a state and its fix', () => {
  test.each<[string, PhoneReadings, CheckRow['id'], CheckRow['state'], string | undefined]>([
    ['no location access', { location: { grant: 'none' } }, 'location', 'stops', 'appDetails'],
    [
      'only while in use',
      { location: { grant: 'whileInUse', precise: true } },
      'location',
      'mayStop',
      'appDetails',
    ],
    ['all the time', { location: { grant: 'always', precise: true } }, 'location', 'fine', undefined],
    ["a browser's grant", { location: { grant: 'allowed' } }, 'location', 'fine', undefined],
    ['approximate', { location: { grant: 'always', precise: false } }, 'precision', 'stops', 'appDetails'],
    ['precise', { location: { grant: 'always', precise: true } }, 'precision', 'fine', undefined],
    ['location services off', { locationServicesOn: false }, 'locationServices', 'stops', 'locationServices'],
    ['notifications off', { notificationsAllowed: false }, 'notifications', 'mayStop', 'notifications'],
    [
      'not exempt',
      { batteryOptimizationExempt: false },
      'batteryOptimization',
      'mayStop',
      'batteryOptimization',
    ],
    ['exempt', { batteryOptimizationExempt: true }, 'batteryOptimization', 'fine', undefined],
    ['battery saver on', { powerSaveMode: true }, 'batterySaver', 'mayStop', 'batterySaver'],
    ['restricted in the background', { backgroundRestricted: true }, 'backgroundUse', 'stops', 'appDetails'],
    ['standby bucket "rare"', { standbyBucket: 40 }, 'standby', 'fine', undefined],
    ['standby bucket "restricted"', { standbyBucket: 45 }, 'standby', 'mayStop', 'appDetails'],
    ['Data Saver off', { restrictBackgroundStatus: 1 }, 'dataSaver', 'fine', undefined],
    ['Data Saver on, app exempt', { restrictBackgroundStatus: 2 }, 'dataSaver', 'fine', undefined],
    ['Data Saver restricting the app', { restrictBackgroundStatus: 3 }, 'dataSaver', 'mayStop', 'dataSaver'],
    ['a maker known to end apps', { manufacturer: 'Xiaomi' }, 'maker', 'mayStop', 'appDetails'],
  ])('%s', (_case, readings, id, state, fix) => {
    expect(rowOf(readings, id)).toEqual({ state, fix });
  });

  test('no access gives no precision row, and readings a host lacks give no row at all', () => {
    // `precise: false` would normally add a row that stops tracking, but `locationRows` returns
    // early when the grant is "none".
    expect(settingsRows({ location: { grant: 'none', precise: false } }).map((r) => r.id)).toEqual([
      'location',
    ]);
    expect(settingsRows({})).toEqual([]);
    expect(settingsRows({ manufacturer: 'Google' })).toEqual([]);
  });

  test.each([
    ['Redmi', true],
    [' HUAWEI ', true],
    ['samsung', true],
    ['HMD Global', true],
    ['Google', false],
    ['', false],
    [undefined, false],
  ])('a hint for the maker %p: %p', (maker, hinted) => {
    // Names are trimmed and lower-cased, then matched by prefix: " HUAWEI " becomes "huawei" and
    // matches, while an empty or undefined name returns before the search.
    expect(makerHint(maker) !== undefined).toBe(hinted);
  });
});

describe('the session rows', () => {
  const now = 10_000_000;
  const base = { nowMs: now, running: true, pending: 0 };
  const states = (rows: CheckRow[]) => Object.fromEntries(rows.map((row) => [row.id, row.state]));

  test('a session delivering recent positions is fine throughout', () => {
    // Two positions may wait without a warning here, because the last upload is 5,000 ms old, well
    // within the 300,000 ms limit.
    const rows = trackingRows({ ...base, lastFixMs: now - 5000, lastUploadMs: now - 5000, pending: 2 });
    expect(states(rows)).toEqual({ session: 'fine', lastFix: 'fine', lastUpload: 'fine', pending: 'fine' });
    expect(rows.find((row) => row.id === 'lastFix')!.meaning).toBe('Taken 5 s ago.');
  });

  test('no new position and positions stuck since the last upload may mean tracking stopped', () => {
    // Each age is one second past its limit, 121,000 ms against 120,000 and 301,000 ms against
    // 300,000. The comparisons are strict, so an age equal to the limit would still be fine.
    const rows = trackingRows({
      ...base,
      lastFixMs: now - STALE_FIX_MS - 1000,
      lastUploadMs: now - STALE_UPLOAD_MS - 1000,
      pending: 40,
    });
    // An old upload alone doesn't change `lastUpload`; it is marked in the same branch as
    // `pending`, which needs waiting positions and a running session.
    expect(states(rows)).toMatchObject({ lastFix: 'mayStop', lastUpload: 'mayStop', pending: 'mayStop' });
    expect(rows.find((row) => row.id === 'pending')!.meaning).toMatch(/^40 not yet delivered/);
  });

  test('positions left from a stopped session wait for the next start; an error stops tracking', () => {
    // With no session running, any waiting position is enough for "mayStop", whatever the age of
    // the last upload.
    expect(states(trackingRows({ ...base, running: false, pending: 3 }))).toMatchObject({
      pending: 'mayStop',
    });
    const rows = trackingRows({ ...base, running: false, error: 'Upload failed: 403' });
    expect(rows[0]).toMatchObject({ state: 'stops', meaning: 'Ended with an error: Upload failed: 403' });
    expect(anyStops(rows)).toBe(true);
    // With no upload time the age counts as infinite, yet `pending` stays fine because nothing is
    // waiting.
    expect(anyStops(trackingRows(base))).toBe(false);
  });
});
