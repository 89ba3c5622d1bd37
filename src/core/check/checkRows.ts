import type { PhoneReadings, SettingsPage } from '../ports';
import { makerHint } from './makerHints';

/** What a condition does to tracking: nothing, perhaps end it unseen, or keep positions from the game. */
export type CheckState = 'fine' | 'mayStop' | 'stops';

export const CHECK_STATE_TEXT: Readonly<Record<CheckState, string>> = Object.freeze({
  fine: 'Fine',
  mayStop: 'May stop tracking',
  stops: 'Stops tracking',
});

export type CheckRowId =
  | 'location'
  | 'precision'
  | 'locationServices'
  | 'notifications'
  | 'batteryOptimization'
  | 'batterySaver'
  | 'backgroundUse'
  | 'standby'
  | 'dataSaver'
  | 'maker'
  | 'session'
  | 'lastFix'
  | 'lastUpload'
  | 'pending';

export interface CheckRow {
  id: CheckRowId;
  title: string;
  state: CheckState;
  /** One line on what it means for the game. */
  meaning: string;
  /** The settings page that fixes it, where it is not fine. */
  fix?: SettingsPage;
}

/** How tracking is going, as far as the UI context knows it. */
export interface TrackingSnapshot {
  nowMs: number;
  /** The foreground service runs. */
  running: boolean;
  /** The tracking status shows an error, with its text. */
  error?: string;
  lastFixMs?: number;
  lastUploadMs?: number;
  /** Accepted positions the server has not acknowledged yet. */
  pending: number;
}

/** A running session without a new position for longer than this has most likely been stopped. */
export const STALE_FIX_MS = 2 * 60_000;
/** Positions waiting longer than this since the last delivered upload do not reach the game. */
export const STALE_UPLOAD_MS = 5 * 60_000;

/** The label of the button that opens each page. */
export const SETTINGS_PAGE_LABELS: Readonly<Record<SettingsPage, string>> = Object.freeze({
  appDetails: 'Open app settings',
  locationServices: 'Open location settings',
  notifications: 'Open notification settings',
  batteryOptimization: 'Open battery optimisation',
  batterySaver: 'Open battery saver',
  dataSaver: 'Open Data Saver settings',
});

/** `UsageStatsManager.STANDBY_BUCKET_RESTRICTED` (Android 11+). */
const STANDBY_BUCKET_RESTRICTED = 45;
const STANDBY_BUCKET_NAMES: Readonly<Record<number, string>> = {
  5: 'exempted',
  10: 'active',
  20: 'working set',
  30: 'frequent',
  40: 'rare',
  45: 'restricted',
};
/** `ConnectivityManager.RESTRICT_BACKGROUND_STATUS_ENABLED`: Data Saver on and this app not exempt. */
const RESTRICT_BACKGROUND_ENABLED = 3;

function age(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${minutes % 60} min ago`;
}

function locationRows(location: NonNullable<PhoneReadings['location']>): CheckRow[] {
  const title = 'Location permission';
  const row = ((): CheckRow => {
    switch (location.grant) {
      case 'none':
        return {
          id: 'location',
          title,
          state: 'stops',
          meaning: 'Not allowed: tracking cannot start, and the game gets no positions.',
          fix: 'appDetails',
        };
      case 'whileInUse':
        return {
          id: 'location',
          title,
          state: 'mayStop',
          meaning:
            'Allowed only while the app is in use: once tracking was stopped in the background, it cannot restart there. Choose "Allow all the time".',
          fix: 'appDetails',
        };
      case 'always':
        return { id: 'location', title, state: 'fine', meaning: 'Allowed all the time.' };
      case 'allowed':
        return { id: 'location', title, state: 'fine', meaning: 'Allowed.' };
    }
  })();
  if (location.grant === 'none' || location.precise === undefined) return [row];
  const precision: CheckRow = location.precise
    ? { id: 'precision', title: 'Location precision', state: 'fine', meaning: 'Precise.' }
    : {
        id: 'precision',
        title: 'Location precision',
        state: 'stops',
        meaning:
          'Approximate only: positions are off by up to kilometres, too weak for the game to accept. Switch on "Use precise location".',
        fix: 'appDetails',
      };
  return [row, precision];
}

/** What a setting is when it does not stand in the way, and what it does when it does. */
interface SettingRow {
  id: CheckRowId;
  title: string;
  fine: string;
  problem: { state: Exclude<CheckState, 'fine'>; meaning: string; fix: SettingsPage };
}

/** A row of one setting: fine, or the problem it is. */
function settingRow(setting: SettingRow, inTheWay: boolean): CheckRow {
  const { id, title, fine, problem } = setting;
  return inTheWay ? { id, title, ...problem } : { id, title, state: 'fine', meaning: fine };
}

const LOCATION_SERVICES: SettingRow = {
  id: 'locationServices',
  title: 'Location services',
  fine: 'On.',
  problem: {
    state: 'stops',
    meaning: 'Switched off: the phone gives no app a position.',
    fix: 'locationServices',
  },
};
const NOTIFICATIONS: SettingRow = {
  id: 'notifications',
  title: 'Notifications',
  fine: 'Allowed.',
  problem: {
    state: 'mayStop',
    meaning: 'Not allowed: the tracking notification is hidden, so nobody sees when tracking has stopped.',
    fix: 'notifications',
  },
};
const BATTERY_OPTIMIZATION: SettingRow = {
  id: 'batteryOptimization',
  title: 'Battery optimisation',
  fine: 'Exempt.',
  problem: {
    state: 'mayStop',
    meaning: 'Not exempt: Android may pause or end tracking while the screen is off.',
    fix: 'batteryOptimization',
  },
};
const BATTERY_SAVER: SettingRow = {
  id: 'batterySaver',
  title: 'Battery saver',
  fine: 'Off.',
  problem: {
    state: 'mayStop',
    meaning: 'On: positions and uploads may come rarely, or stop while the screen is off.',
    fix: 'batterySaver',
  },
};
const BACKGROUND_USE: SettingRow = {
  id: 'backgroundUse',
  title: 'Background use',
  fine: 'Not restricted.',
  problem: {
    state: 'stops',
    meaning:
      'Restricted: Android ends tracking soon after the app leaves the screen. Set battery use to "Unrestricted".',
    fix: 'appDetails',
  },
};
const DATA_SAVER: SettingRow = {
  id: 'dataSaver',
  title: 'Data Saver',
  fine: 'Does not restrict this app.',
  problem: {
    state: 'mayStop',
    meaning:
      'Restricts this app: on mobile data, uploads may wait until the app is back on the screen. Allow unrestricted data.',
    fix: 'dataSaver',
  },
};

function standbyRow(bucket: number): CheckRow {
  const name = STANDBY_BUCKET_NAMES[bucket] ?? `bucket ${bucket}`;
  const setting: SettingRow = {
    id: 'standby',
    title: 'App standby',
    fine: `In the "${name}" bucket.`,
    problem: {
      state: 'mayStop',
      meaning: `In the "${name}" bucket: Android runs the app in the background only rarely, and does not restart stopped tracking. Open the app more often, or lift its battery restriction.`,
      fix: 'appDetails',
    },
  };
  return settingRow(setting, bucket >= STANDBY_BUCKET_RESTRICTED);
}

/** The rows of the phone's settings, in the order the page shows them; a missing reading gives none. */
export function settingsRows(readings: PhoneReadings): CheckRow[] {
  const rows: CheckRow[] = [];
  const add = (setting: SettingRow, value: boolean | undefined, inTheWayWhen: boolean) => {
    if (value !== undefined) rows.push(settingRow(setting, value === inTheWayWhen));
  };
  if (readings.location) rows.push(...locationRows(readings.location));
  add(LOCATION_SERVICES, readings.locationServicesOn, false);
  add(NOTIFICATIONS, readings.notificationsAllowed, false);
  add(BATTERY_OPTIMIZATION, readings.batteryOptimizationExempt, false);
  add(BATTERY_SAVER, readings.powerSaveMode, true);
  add(BACKGROUND_USE, readings.backgroundRestricted, true);
  if (readings.standbyBucket !== undefined) rows.push(standbyRow(readings.standbyBucket));
  const dataSaver = readings.restrictBackgroundStatus;
  if (dataSaver !== undefined) rows.push(settingRow(DATA_SAVER, dataSaver === RESTRICT_BACKGROUND_ENABLED));
  const hint = makerHint(readings.manufacturer);
  if (hint) {
    rows.push({
      id: 'maker',
      title: `Phone maker (${readings.manufacturer!.trim()})`,
      state: 'mayStop',
      meaning: `This maker's phones end background apps on their own. ${hint}`,
      fix: 'appDetails',
    });
  }
  return rows;
}

/** The rows of the tracking session itself: whether it runs, and whether positions still arrive. */
export function trackingRows(tracking: TrackingSnapshot): CheckRow[] {
  const { nowMs, running } = tracking;
  const session: CheckRow =
    tracking.error !== undefined
      ? {
          id: 'session',
          title: 'Tracking session',
          state: 'stops',
          meaning: tracking.error ? `Ended with an error: ${tracking.error}` : 'Ended with an error.',
        }
      : {
          id: 'session',
          title: 'Tracking session',
          state: 'fine',
          meaning: running ? 'Running.' : 'Not running.',
        };
  const lastFix: CheckRow = { id: 'lastFix', title: 'Last position', state: 'fine', meaning: '' };
  if (tracking.lastFixMs === undefined) {
    lastFix.meaning = running ? 'None yet in this session.' : 'None: no session is running.';
  } else {
    const ms = nowMs - tracking.lastFixMs;
    lastFix.meaning = `Taken ${age(ms)}.`;
    if (running && ms > STALE_FIX_MS) {
      lastFix.state = 'mayStop';
      lastFix.meaning += ' No new position since: the phone may have paused tracking.';
    }
  }
  const lastUpload: CheckRow = { id: 'lastUpload', title: 'Last upload', state: 'fine', meaning: '' };
  if (tracking.lastUploadMs === undefined) {
    lastUpload.meaning = running ? 'None yet in this session.' : 'None: no session is running.';
  } else {
    lastUpload.meaning = `Delivered ${age(nowMs - tracking.lastUploadMs)}.`;
  }
  const sinceUploadMs = nowMs - (tracking.lastUploadMs ?? -Infinity);
  const pending: CheckRow = {
    id: 'pending',
    title: 'Waiting positions',
    state: 'fine',
    meaning:
      tracking.pending === 0
        ? 'None: the game has every position.'
        : `${tracking.pending} not yet delivered to the game.`,
  };
  if (tracking.pending > 0 && (!running || sinceUploadMs > STALE_UPLOAD_MS)) {
    pending.state = 'mayStop';
    pending.meaning += running
      ? ' Uploads have not got through for a while: check the connection and Data Saver.'
      : ' They are sent when tracking starts again.';
    if (running) lastUpload.state = 'mayStop';
  }
  return [session, lastFix, lastUpload, pending];
}

/** True when some row says tracking would stop: the headless device's check fails on it. */
export function anyStops(rows: readonly CheckRow[]): boolean {
  return rows.some((row) => row.state === 'stops');
}
