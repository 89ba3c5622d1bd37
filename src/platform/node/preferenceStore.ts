import type { PreferenceStore } from '../../core/ports';
import type { DiskSpace } from './diskSpace';
import { JsonFile } from './jsonFile';

export class NodePreferenceStore implements PreferenceStore {
  private readonly file: JsonFile;

  constructor(filePath: string, space?: DiskSpace) {
    this.file = new JsonFile(filePath, space);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this.file.read())[key];
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.file.update((data) => {
      data[key] = value;
    });
  }
}
