/** A small persistent key-value store of texts (the persisted base URL lives here). */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  /** Resolves once the value is stored durably. */
  setString(key: string, value: string): Promise<void>;
}
