import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';

/** Dev servers for one test file: the same game over one temporary directory, on one host or more. */
export interface DevServers {
  /** The one on 127.0.0.1. */
  server: DevServer;
  /** Serves the same game on another loopback address. */
  alsoOn(host: string): Promise<DevServer>;
  /** Resets each one's control: queued answers, what it received, tracking parameters, session TTL. */
  reset(): void;
  /** Closes them all and removes the directory. */
  close(): Promise<void>;
}

export async function startDevServers(dirPrefix: string): Promise<DevServers> {
  const dataDir = await mkdtemp(path.join(tmpdir(), dirPrefix));
  const server = await startDevServer({ dataDir });
  const all = [server];
  return {
    server,
    async alsoOn(host) {
      const other = await startDevServer({ dataDir, host });
      all.push(other);
      return other;
    },
    reset: () => all.forEach((s) => s.control.reset()),
    async close() {
      for (const s of all) await s.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
