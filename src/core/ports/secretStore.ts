/**
 * Key material kept by the platform's secure storage (the Android Keystore on a phone). Values are
 * texts; the core stores keys as base64. A value written here never appears in a log or a shared file.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
