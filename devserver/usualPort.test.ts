/*
 * Checks startOnUsualPort against a real conflict: a plain TCP server holds a port while the test
 * runs, and the function is asked for that same port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startOnUsualPort } from './usualPort';

let dir: string;
let holder: Server;
let taken: number;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'usual-port-'));
  holder = createServer();
  // Port 0 lets the system pick a free port, so the test does not depend on 8787; the number is
  // known only once the server listens.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  taken = (holder.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => holder.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

test('a taken port falls back to a free one, and says which', async () => {
  const said: string[] = [];
  const server = await startOnUsualPort({ dataDir: dir }, (line) => said.push(line), taken);
  try {
    expect(server.port).not.toBe(taken);
    expect(said).toEqual([
      `Port ${taken} is taken by another process; the server listens on port ${server.port} instead.`,
    ]);
    // Even a refusal proves that the fallback server answers at its baseUrl.
    expect((await fetch(`${server.baseUrl}/me`)).status).toBe(401);
  } finally {
    await server.close();
  }
});
