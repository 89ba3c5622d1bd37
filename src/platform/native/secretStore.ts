import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from '../../core/ports';

/** Key material encrypted with a key of the Android Keystore; only this app can read it. */
export class NativeSecretStore implements SecretStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
