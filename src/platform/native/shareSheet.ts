import * as Sharing from 'expo-sharing';
import { mimeTypeForFile } from '../../core/util/mimeType';
import type { ShareOptions, ShareSheet } from '../../core/ports';

/**
 * Android's share sheet through expo-sharing, which hands over one file per sheet: several files are
 * offered one after another, each sheet opening when the previous one has closed.
 */
export class NativeShareSheet implements ShareSheet {
  async shareFiles(paths: string[], options: ShareOptions = {}): Promise<void> {
    for (const path of paths) {
      await Sharing.shareAsync(`file://${path}`, {
        mimeType: options.mimeType ?? mimeTypeForFile(path),
        dialogTitle: options.subject,
      });
    }
  }
}
