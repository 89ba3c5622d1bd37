import { promises as fs, readFileSync, unlinkSync } from 'node:fs';
import * as path from 'node:path';

const LOCK_FILE = 'device.lock';

/** Another live device process holds the data folder. */
export class DataDirBusyError extends Error {
  override name = 'DataDirBusyError';
  constructor(
    message: string,
    /** The process that holds it, when known. */
    readonly holder?: number,
  ) {
    super(message);
  }
}

export interface DataDirLock {
  /** Gives the folder back; nothing happens for a lock this process already held before. */
  release(): Promise<void>;
}

/** Whether the process has ended but is still waiting to be reaped, as a killed one may for long. */
function isZombie(pid: number): boolean {
  try {
    // The state follows the parenthesised command name, which may itself hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return false; // no /proc here: the signal test alone decides
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists, only under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

async function holderOf(lockPath: string): Promise<number | undefined> {
  const text = await fs.readFile(lockPath, 'utf8').catch(() => '');
  const pid = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * One device process per data folder: two would share the cookie files, the task data store and the
 * service record and undo each other's work. The lock file holds the pid; a lock whose process has
 * died (a kill, a power cut) is taken over. The lock goes with the process, however it ends.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  await fs.mkdir(dataDir, { recursive: true });
  const lockPath = path.join(dataDir, LOCK_FILE);
  const own = String(process.pid);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await fs.writeFile(lockPath, own + '\n', { flag: 'wx' });
      const onExit = () => {
        try {
          unlinkSync(lockPath);
        } catch {
          // Already gone.
        }
      };
      process.once('exit', onExit);
      return {
        release: async () => {
          process.off('exit', onExit);
          if ((await holderOf(lockPath)) === process.pid) await fs.rm(lockPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await holderOf(lockPath);
    // `make start` holds the folder for all its rounds; each round's device is the same process.
    if (holder === process.pid) return { release: async () => undefined };
    if (holder !== undefined && isAlive(holder)) {
      throw new DataDirBusyError(
        `The data folder ${path.resolve(dataDir)} is in use by another device process (pid ${holder}); ` +
          'end that one first, or give this one its own --data-dir',
        holder,
      );
    }
    // Left by a process that is gone: take it over, unless another one does so first.
    await fs.rm(lockPath, { force: true });
  }
  throw new DataDirBusyError(`The data folder ${path.resolve(dataDir)} could not be locked`);
}
