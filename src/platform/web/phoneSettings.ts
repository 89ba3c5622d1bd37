import type { Permissions, PhoneReadings, PhoneSettings, SettingsPage } from '../../core/ports';

/**
 * A browser has, of the phone's settings, its site permissions only; no page can open the browser's
 * settings, so there is nothing to open.
 */
export class WebPhoneSettings implements PhoneSettings {
  readonly pages: readonly SettingsPage[] = [];

  constructor(private readonly permissions: Pick<Permissions, 'status'>) {}

  async read(): Promise<PhoneReadings> {
    const [location, notification] = await Promise.all([
      this.permissions.status('location'),
      this.permissions.status('notification'),
    ]);
    return {
      location: { grant: location === 'granted' ? 'allowed' : 'none' },
      notificationsAllowed: notification === 'granted',
    };
  }

  async open(page: SettingsPage): Promise<void> {
    throw new Error(`A browser page cannot open the settings page "${page}"`);
  }
}
