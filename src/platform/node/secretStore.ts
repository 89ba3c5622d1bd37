import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { SecretStore } from '../../core/ports';

const KEY_PATTERN = /^[A-Za-z0-9._-]{1,100}$/;

/**
 * Secrets of a headless device, one file per key in a folder that only its owner may enter. It stands
 * in for the phone's Keystore-backed storage: the secrets stay out of the documents directory.
 */
export class NodeSecretStore implements SecretStore {
  constructor(private readonly directory: string) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return await fs.readFile(this.pathOf(key), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const file = this.pathOf(key);
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    await fs.chmod(this.directory, 0o700);
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, value, { mode: 0o600 });
    await fs.rename(temporary, file);
  }

  delete(key: string): Promise<void> {
    return fs.rm(this.pathOf(key), { force: true });
  }

  private pathOf(key: string): string {
    // The key names a file, so it must never be able to leave the folder.
    if (!KEY_PATTERN.test(key) || key.startsWith('.')) throw new Error(`Invalid secret key: ${key}`);
    return path.join(this.directory, key);
  }
}
