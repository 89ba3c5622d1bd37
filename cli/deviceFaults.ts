import * as path from 'node:path';

/** The exit statuses of the device's own storage faults (those of sysexits.h). */
export const STORAGE_EXIT = {
  /** The data folder cannot be written: read-only, another user's, not a folder. */
  unwritable: 73,
  /** The documents folder (or the data folder itself) went away while the device ran. */
  gone: 74,
} as const;

const UNWRITABLE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR']);
const GONE_CODES = new Set(['ENOENT']);

export interface StorageFault {
  message: string;
  exitCode: number;
}

/**
 * What a failure means when the device's own storage caused it: a file error on a path inside the data
 * folder. Anything else is no storage fault (undefined) and stays a fault of the device itself.
 */
export function storageFaultOf(error: unknown, dataDir: string): StorageFault | undefined {
  const { code, path: failedPath } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== 'string' || typeof failedPath !== 'string') return undefined;
  const folder = path.resolve(dataDir);
  const failed = path.resolve(failedPath);
  if (failed !== folder && !failed.startsWith(folder + path.sep)) return undefined;
  const documents = path.join(folder, 'documents');
  if (GONE_CODES.has(code)) {
    const which = failed === documents || failed.startsWith(documents + path.sep) ? documents : folder;
    return {
      message:
        `The folder ${which} went away while the device ran (${code} on ${failed}); ` +
        'what it held of this run is lost with it',
      exitCode: STORAGE_EXIT.gone,
    };
  }
  if (UNWRITABLE_CODES.has(code)) {
    return {
      message:
        `The data folder ${folder} cannot be written (${code} on ${failed}); ` +
        'give the device a folder it may write in with --data-dir',
      exitCode: STORAGE_EXIT.unwritable,
    };
  }
  return undefined;
}
