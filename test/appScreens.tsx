import { render } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { ExecutionContext } from '../src/core/context';
import { MainApp } from '../src/ui/shell/MainApp';
import { startDevServers, type DevServers } from './devServers';
import { nodeContext, startApi } from './signedInContext';

/**
 * The app's screens over a local game server: each test gets a fresh device (data directory), and a
 * context made on it runs the app's start-up as `main` does, past the host's own registrations.
 */
export function appScreens(name: string) {
  let servers: DevServers | undefined;
  let dataDir: string | undefined;
  const lines: string[] = [];
  beforeAll(async () => {
    servers = await startDevServers(`${name}-server-`);
  });
  afterAll(() => servers?.close());
  beforeEach(async () => {
    servers!.reset();
    lines.length = 0;
    dataDir = await mkdtemp(path.join(tmpdir(), `${name}-device-`));
  });
  // Log lines of the last moments may still be on their way to the session files.
  afterEach(() => rm(dataDir!, { recursive: true, force: true, maxRetries: 5 }));

  return {
    get server() {
      return servers!.server;
    },
    /** The device's console lines. */
    lines,
    /** A UI context started on the device against `baseUrl` (the game server's by default). */
    async startContext(baseUrl = servers!.server.baseUrl): Promise<ExecutionContext> {
      const ctx = await startApi(nodeContext('ui', dataDir!, lines), baseUrl);
      await ctx.authController.checkLocalSession();
      return ctx;
    },
    renderApp: (ctx: ExecutionContext) => render(<MainApp context={ctx} />),
  };
}
