import type { SecretStore } from '../../core/ports';

/**
 * The browser has no store for key material that scripts of the page could not read back in the
 * clear, and on this host nothing needs one: the cookie jar, whose key is the only secret the core
 * keeps, is the browser's own. So nothing is kept, and a write says so instead of leaving a key in
 * `localStorage`.
 */
export const webSecretStore = {
  async get(_key: string): Promise<string | undefined> {
    return undefined;
  },
  async set(key: string, _value: string): Promise<void> {
    throw new Error(`The browser preview keeps no secrets; "${key}" was not stored`);
  },
  async delete(_key: string): Promise<void> {},
} satisfies SecretStore;
