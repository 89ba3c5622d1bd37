import type { FileSystem } from '../ports';

/** Beside the journal: whom its records were taken for. */
export const PENDING_OWNER_FILE = 'pending_owner.json';

/**
 * Whom unsent records belong to: the server they were taken for and the device profile it had
 * assigned. `device` is absent when the profile could not be loaded at the sign-in.
 */
export interface PendingOwner {
  server: string;
  device?: { name?: string; alias?: string; role?: string };
}

export function isOwner(value: unknown): value is PendingOwner {
  if (typeof value !== 'object' || value === null) return false;
  const { server, device } = value as Record<string, unknown>;
  if (typeof server !== 'string') return false;
  if (device === undefined) return true;
  if (typeof device !== 'object' || device === null) return false;
  return ['name', 'alias', 'role'].every((key) => {
    const field = (device as Record<string, unknown>)[key];
    return field === undefined || typeof field === 'string';
  });
}

/**
 * Whether records taken for `stored` may go to `current`: the same server, and the same device
 * profile. Records taken before the profile was known count as the current device's; a profile that
 * cannot be loaded now cannot be shown to be the same.
 */
export function isSameOwner(stored: PendingOwner, current: PendingOwner): boolean {
  if (stored.server !== current.server) return false;
  if (stored.device === undefined) return true;
  const now = current.device;
  return (
    now !== undefined &&
    stored.device.name === now.name &&
    stored.device.alias === now.alias &&
    stored.device.role === now.role
  );
}

/** The stored owner; undefined when none was kept or the file is unreadable. */
export async function readPendingOwner(fs: FileSystem, path: string): Promise<PendingOwner | undefined> {
  if (!(await fs.exists(path))) return undefined;
  try {
    const value: unknown = JSON.parse(await fs.readFile(path));
    return isOwner(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the stored owner in one step, so a kill leaves the old one or the new one. */
export async function writePendingOwner(fs: FileSystem, path: string, owner: PendingOwner): Promise<void> {
  const next = `${path}.new`;
  await fs.writeFile(next, JSON.stringify(owner));
  await fs.rename(next, path);
}
