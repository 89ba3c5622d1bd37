import { fileName, mimeTypeForFile } from '../../core/util/mimeType';
import type { FileSystem, ShareOptions, ShareSheet } from '../../core/ports';

/** One file as the receiving app got it. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface ShareRecord {
  subject?: string;
  files: SharedFile[];
}

/**
 * A headless device has no other app to hand files to: each share is kept, with the files' contents as
 * they were at that moment, so a test or the developer can see exactly what a receiving app would get.
 */
export class NodeShareSheet implements ShareSheet {
  private readonly _shares: ShareRecord[] = [];

  constructor(private readonly files: FileSystem) {}

  /** Every share so far, oldest first. */
  get shares(): readonly ShareRecord[] {
    return this._shares;
  }

  async shareFiles(paths: string[], options: ShareOptions = {}): Promise<void> {
    // Read before recording: a file that cannot be read fails the share, as a phone's share sheet does.
    const files = await Promise.all(
      paths.map(async (path) => ({
        name: fileName(path),
        mimeType: options.mimeType ?? mimeTypeForFile(path),
        text: await this.files.readFile(path),
      })),
    );
    this._shares.push({ subject: options.subject, files });
  }
}
