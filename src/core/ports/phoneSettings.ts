/**
 * How far the app may use location: not at all, only while it is in view, all the time, or "allowed"
 * where the host makes no difference between the last two (a browser).
 */
export type LocationGrant = 'none' | 'whileInUse' | 'always' | 'allowed';

/**
 * What the phone says about the settings that can keep positions from reaching the game. A reading the
 * host does not have is left out, and so is the row it would give. The Android values that come as
 * numbers are passed on as the platform gives them, so the one function that reads them can be tested.
 */
export interface PhoneReadings {
  location?: {
    grant: LocationGrant;
    /** False when the player allowed only approximate location; absent where the host cannot tell. */
    precise?: boolean;
  };
  /** The phone's location switch. */
  locationServicesOn?: boolean;
  /** Whether the app may post notifications, the tracking notification among them. */
  notificationsAllowed?: boolean;
  batteryOptimizationExempt?: boolean;
  /** The battery saver. */
  powerSaveMode?: boolean;
  /** The player restricted the app's background use (`ActivityManager.isBackgroundRestricted`). */
  backgroundRestricted?: boolean;
  /** `UsageStatsManager.getAppStandbyBucket()`: 10 active, 20 working set, 30 frequent, 40 rare, 45 restricted. */
  standbyBucket?: number;
  /** `ConnectivityManager.getRestrictBackgroundStatus()`: 1 Data Saver off, 2 this app exempt, 3 restricted. */
  restrictBackgroundStatus?: number;
  /** `Build.MANUFACTURER`, as the maker wrote it. */
  manufacturer?: string;
}

/** A page of the system settings where the player changes one of these. */
export type SettingsPage =
  'appDetails' | 'locationServices' | 'notifications' | 'batteryOptimization' | 'batterySaver' | 'dataSaver';

/** The phone's settings that decide whether tracking goes on in the background, read and opened. */
export interface PhoneSettings {
  read(): Promise<PhoneReadings>;
  /** The pages this host can open; a row offers its fix only where its page is one of them. */
  readonly pages: readonly SettingsPage[];
  /** Opens the page; resolves once the system has taken the request. */
  open(page: SettingsPage): Promise<void>;
}
