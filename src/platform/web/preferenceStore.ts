import type { PreferenceStore } from '../../core/ports';

/** Preferences as `localStorage` entries of their own, so a stored text is kept exactly as given. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = localStorage,
  ) {}

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}
