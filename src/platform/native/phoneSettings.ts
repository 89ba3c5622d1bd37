import type { FieldTrackingModule } from '../../../modules/field-tracking';
import type { PhoneReadings, PhoneSettings, SettingsPage } from '../../core/ports';

/** What the module reads, as the platform gives it; a reading this Android version lacks is absent. */
export interface NativeCheckReadings {
  fine: boolean;
  coarse: boolean;
  /** "Allow all the time"; always true before Android 10, where there is no such choice. */
  background: boolean;
  locationEnabled?: boolean;
  notificationsEnabled?: boolean;
  ignoringBatteryOptimizations?: boolean;
  powerSaveMode?: boolean;
  backgroundRestricted?: boolean;
  standbyBucket?: number;
  restrictBackgroundStatus?: number;
  manufacturer?: string;
}

/** The intent of each page, and how it is told which app is meant. */
export const SETTINGS_INTENTS: Readonly<
  Record<SettingsPage, { action: string; target: 'package' | 'extra' | 'none' }>
> = Object.freeze({
  appDetails: { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', target: 'package' },
  locationServices: { action: 'android.settings.LOCATION_SOURCE_SETTINGS', target: 'none' },
  notifications: { action: 'android.settings.APP_NOTIFICATION_SETTINGS', target: 'extra' },
  // The dialog for this app alone; a maker that removed it gets the app's page instead.
  batteryOptimization: { action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', target: 'package' },
  batterySaver: { action: 'android.settings.BATTERY_SAVER_SETTINGS', target: 'none' },
  dataSaver: { action: 'android.settings.IGNORE_BACKGROUND_DATA_RESTRICTIONS_SETTINGS', target: 'package' },
});

/** The module's readings as the core's: location access from the three permissions. */
export function phoneReadingsOf(native: NativeCheckReadings): PhoneReadings {
  const allowed = native.fine || native.coarse;
  return {
    location: {
      grant: !allowed ? 'none' : native.background ? 'always' : 'whileInUse',
      precise: native.fine,
    },
    locationServicesOn: native.locationEnabled,
    notificationsAllowed: native.notificationsEnabled,
    batteryOptimizationExempt: native.ignoringBatteryOptimizations,
    powerSaveMode: native.powerSaveMode,
    backgroundRestricted: native.backgroundRestricted,
    standbyBucket: native.standbyBucket,
    restrictBackgroundStatus: native.restrictBackgroundStatus,
    manufacturer: native.manufacturer || undefined,
  };
}

export class NativePhoneSettings implements PhoneSettings {
  readonly pages: readonly SettingsPage[] = Object.keys(SETTINGS_INTENTS) as SettingsPage[];

  constructor(private readonly native: Pick<FieldTrackingModule, 'readTrackingCheck' | 'openSettings'>) {}

  async read(): Promise<PhoneReadings> {
    return phoneReadingsOf(JSON.parse(this.native.readTrackingCheck()) as NativeCheckReadings);
  }

  async open(page: SettingsPage): Promise<void> {
    const { action, target } = SETTINGS_INTENTS[page];
    this.native.openSettings(action, target);
  }
}
