import type {
  ForegroundService,
  LocationGrant,
  PhoneReadings,
  PhoneSettings,
  SettingsPage,
} from '../../core/ports';
import type { NodePermissions } from './permissions';

/**
 * An Android phone's own settings as a scenario plays them. Location access and notifications come
 * from the permission answers and the battery-optimisation exemption from its own scenario, as on
 * the phone, where the app asks for them.
 */
export interface PhoneScenario {
  /** The player allowed only approximate location. */
  approximateLocation?: boolean;
  locationServicesOn?: boolean;
  powerSaveMode?: boolean;
  backgroundRestricted?: boolean;
  standbyBucket?: number;
  restrictBackgroundStatus?: number;
  manufacturer?: string;
}

const ALL_PAGES: readonly SettingsPage[] = [
  'appDetails',
  'locationServices',
  'notifications',
  'batteryOptimization',
  'batterySaver',
  'dataSaver',
];

/**
 * The headless device has, of the phone's settings, only its permissions; with a phone scenario it
 * plays an Android phone's every reading, and records the settings pages opened.
 */
export class NodePhoneSettings implements PhoneSettings {
  readonly opened: SettingsPage[] = [];
  readonly pages: readonly SettingsPage[];

  private phone?: PhoneScenario;

  constructor(
    private readonly permissions: NodePermissions,
    private readonly foregroundService: Pick<ForegroundService, 'isIgnoringBatteryOptimizations'>,
    phone?: PhoneScenario,
  ) {
    this.phone = phone && { ...phone };
    this.pages = phone ? ALL_PAGES : [];
  }

  /** The player changes settings on the scripted phone, as in the settings pages it opened. */
  change(settings: PhoneScenario): void {
    if (!this.phone) throw new Error('This device plays no phone: give the scenario one');
    this.phone = { ...this.phone, ...settings };
  }

  async read(): Promise<PhoneReadings> {
    const [location, always, notification] = await Promise.all([
      this.permissions.answered('location'),
      this.permissions.answered('locationAlways'),
      this.permissions.answered('notification'),
    ]);
    const grant: LocationGrant =
      location !== 'granted'
        ? 'none'
        : !this.phone
          ? 'allowed'
          : always === 'granted'
            ? 'always'
            : 'whileInUse';
    const readings: PhoneReadings = { location: { grant }, notificationsAllowed: notification === 'granted' };
    const phone = this.phone;
    if (!phone) return readings;
    return {
      location: { grant, precise: !phone.approximateLocation },
      locationServicesOn: phone.locationServicesOn ?? true,
      notificationsAllowed: readings.notificationsAllowed,
      batteryOptimizationExempt: await this.foregroundService.isIgnoringBatteryOptimizations(),
      powerSaveMode: phone.powerSaveMode ?? false,
      backgroundRestricted: phone.backgroundRestricted ?? false,
      standbyBucket: phone.standbyBucket ?? 10,
      restrictBackgroundStatus: phone.restrictBackgroundStatus ?? 1,
      manufacturer: phone.manufacturer ?? 'Google',
    };
  }

  async open(page: SettingsPage): Promise<void> {
    if (!this.pages.includes(page)) throw new Error(`This device has no settings page "${page}"`);
    this.opened.push(page);
  }
}
