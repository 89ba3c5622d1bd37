import { promises as fs } from 'node:fs';

/**
 * Whether the device's storage has room, as its scenario says: while the scenario's switch file
 * exists, every write to the data directory fails as on a full disk (ENOSPC), and once it is removed
 * writes work again. Reads, listings and deletions are not affected, as on a real full disk.
 */
export class DiskSpace {
  constructor(private readonly fullWhileExists?: string) {}

  /** Rejects as a full disk would when a write to `target` comes while the switch is on. */
  async ensureRoom(target: string): Promise<void> {
    if (this.fullWhileExists === undefined) return;
    try {
      await fs.access(this.fullWhileExists);
    } catch {
      return;
    }
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${target}'`), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
      path: target,
    });
  }
}

/** Room always: a device whose scenario says nothing about its storage. */
export const AMPLE_SPACE = new DiskSpace();
