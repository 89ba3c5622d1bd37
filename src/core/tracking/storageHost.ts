import type { Platform } from '../ports';

/** What a file store uses of its context: the files, the console, and the documents folder found once. */
export interface StorageHost {
  readonly platform: Pick<Platform, 'fileSystem' | 'console'>;
  documentsDirectory(): Promise<string>;
}
