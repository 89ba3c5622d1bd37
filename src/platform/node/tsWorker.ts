import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

// A Worker does not pick up a TypeScript loader from execArgv when started under Jest, so it starts a
// small CommonJS file that registers tsx first and then loads the real entry.
const BOOTSTRAP = path.join(__dirname, 'workerBootstrap.cjs');

/**
 * Starts a worker thread running the TypeScript module `entry` (an absolute path). The module reads
 * `data` from `workerData`, which also carries `entry` itself.
 */
export function startTsWorker(entry: string, data: Record<string, unknown>): Worker {
  if (!path.isAbsolute(entry)) throw new Error(`Worker entry must be an absolute path: ${entry}`);
  return new Worker(BOOTSTRAP, { workerData: { ...data, entry } });
}
