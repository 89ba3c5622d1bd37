import type { StorageHost } from './storageHost';

/** What the player is told when a start cannot write the session's files: the folder and the reason. */
export async function sessionFilesProblem(host: StorageHost, error: unknown): Promise<string> {
  const folder = await host.documentsDirectory().catch(() => undefined);
  const reason = error instanceof Error ? error.message : String(error);
  return `The session files cannot be written${folder === undefined ? '' : ` in ${folder}`}: ${reason}`;
}
