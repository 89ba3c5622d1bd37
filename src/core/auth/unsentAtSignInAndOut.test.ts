import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { DevServer } from '../../../devserver/server';
import { startDevServers, type DevServers } from '../../../test/devServers';
import { nodeContext, startApi } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import type { LocationRecord } from '../tracking/locationRecord';
import {
  PENDING_LOCATIONS_FILE,
  PendingLocationStore,
  UNCLAIMED_LOCATIONS_FILE,
} from '../tracking/pendingLocationStore';
import { PENDING_OWNER_FILE } from '../tracking/pendingOwner';

// What happens at a sign-in and at the player's sign-out to records a session left unsent: the UI
// context over real files and the local game server, as a later start of tracking finds them.

let servers: DevServers;
let server: DevServer;
/** The same game on another loopback address: another server as far as the records go. */
let otherServer: DevServer;
let dataDir: string;
let lines: string[];

const record = (i: number): LocationRecord => ({
  latitude: 47 + i / 1000,
  longitude: 8.5,
  timestamp: `2024-05-01T10:00:${String(i).padStart(2, '0')}.000Z`,
  altitude: 410,
  speed: 1.4,
  horizontal_accuracy: 5,
  vertical_accuracy: 3,
  battery_level: 0.87,
  battery_state: 'discharging',
  motion: 'walking',
});
const records = (count: number) => Array.from({ length: count }, (_, i) => record(i));

async function signedIn(on: DevServer = server): Promise<ExecutionContext> {
  const ctx = await startApi(nodeContext('ui', dataDir, lines), on.baseUrl);
  expect((await ctx.authController.login(on.game.gameCode, on.game.pin)).success).toBe(true);
  return ctx;
}

/** Records a background context took and could not send, as its store leaves them on disk. */
async function leftUnsent(ctx: ExecutionContext, items: LocationRecord[]): Promise<void> {
  const store = new PendingLocationStore(ctx);
  for (const item of items) void store.add(item, 'session-1');
  await store.close();
}

const documentsFile = async (ctx: ExecutionContext, name: string) =>
  path.join(await ctx.platform.fileSystem.documentsDirectory(), name);
const stored = async (ctx: ExecutionContext) =>
  (await new PendingLocationStore(ctx).load()).map((item) => item.record.latitude);
const latitudes = (items: readonly { latitude: number }[]) => items.map((item) => item.latitude);
const trackerLines = () => lines.filter((line) => line.startsWith('[Tracker] '));

beforeAll(async () => {
  servers = await startDevServers('unsent-server-');
  server = servers.server;
  otherServer = await servers.alsoOn('127.0.0.2');
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.reset();
  dataDir = await mkdtemp(path.join(tmpdir(), 'unsent-device-'));
  lines = [];
});
afterEach(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));

describe('a sign-in', () => {
  test('as the same device on the same server keeps what a lapsed session left', async () => {
    const first = await signedIn();
    await leftUnsent(first, records(3));
    await first.authController.endRefusedSession(); // the server dropped the session
    expect(await stored(first)).toEqual(latitudes(records(3)));

    const again = await signedIn();
    expect(await stored(again)).toEqual(latitudes(records(3)));
    expect(trackerLines().filter((line) => line.includes('Discarded'))).toEqual([]);
  });

  // [who signs in next, how the server shows the profile at that sign-in]
  test.each<[string, () => DevServer, (() => void) | undefined]>([
    ['another server', () => otherServer, undefined],
    [
      'another device profile',
      () => server,
      () =>
        server.control.queue('/me', {
          status: 200,
          body: {
            success: true,
            data: { device: { name: 'Blue Team Tracker', alias: 'Owl', role: 'Hunter' } },
          },
        }),
    ],
    [
      'a device whose profile cannot be loaded',
      () => server,
      () => server.control.queue('/me', { status: 500 }),
    ],
  ])('as %s drops what was left, and says how many', async (_who, next, arrange) => {
    const first = await signedIn();
    await leftUnsent(first, records(4));
    await first.authController.endRefusedSession();

    arrange?.();
    const other = await signedIn(next());
    expect(await stored(other)).toEqual([]);
    expect(trackerLines()).toContain(
      '[Tracker] Discarded 4 unsent locations taken for another device or server',
    );
    expect(other.authController.notice).toBe(
      '4 unsent positions taken for another device or server were discarded',
    );
  });

  // Whatever happened to the owner's file, the journal still says whom its records were taken for.
  describe.each<[string, (file: string) => Promise<void>]>([
    ['emptied', (file) => writeFile(file, '')],
    ['damaged', (file) => writeFile(file, '{"server":')],
    ['deleted', (file) => rm(file)],
  ])('with pending_owner.json %s', (_what, damage) => {
    test('a sign-in to another server sends none of it', async () => {
      const first = await signedIn();
      await leftUnsent(first, records(3));
      await first.authController.endRefusedSession();
      await damage(await documentsFile(first, PENDING_OWNER_FILE));

      const other = await signedIn(otherServer);
      expect(await stored(other)).toEqual([]);
      expect(other.authController.notice).toMatch(/^3 unsent positions .* were discarded$/);
    });

    test('the same device on the same server still sends it', async () => {
      const first = await signedIn();
      await leftUnsent(first, records(3));
      await first.authController.endRefusedSession();
      await damage(await documentsFile(first, PENDING_OWNER_FILE));

      const again = await signedIn();
      expect(await stored(again)).toEqual(latitudes(records(3)));
      expect(again.authController.notice).toBeNull();
    });
  });

  test('reads a journal of lines without an owner by the owner file beside it', async () => {
    const first = await signedIn();
    const journal = records(2).map((item) => JSON.stringify({ session: 'old', record: item }));
    await writeFile(await documentsFile(first, PENDING_LOCATIONS_FILE), journal.join('\n') + '\n');
    await first.authController.endRefusedSession();

    const again = await signedIn();
    expect(await stored(again)).toEqual(latitudes(records(2)));
    await again.authController.endRefusedSession();
    const elsewhere = await signedIn(otherServer);
    expect(await stored(elsewhere)).toEqual([]);
  });

  test('keeps apart, unsent, what no file can name an owner for, and says how many', async () => {
    const ctx = nodeContext('ui', dataDir, lines);
    await ctx.apiService.init();
    const journal = records(2).map((item) => JSON.stringify({ session: 'old', record: item }));
    await writeFile(await documentsFile(ctx, PENDING_LOCATIONS_FILE), journal.join('\n') + '\n');

    const signed = await signedIn(otherServer);
    expect(await stored(signed)).toEqual([]);
    const apart = (await readFile(await documentsFile(signed, UNCLAIMED_LOCATIONS_FILE), 'utf8')).trim();
    expect(apart.split('\n').map((line) => JSON.parse(line) as unknown)).toEqual(
      records(2).map((item) => ({ session: 'old', record: item })),
    );
    expect(signed.authController.notice).toBe(
      '2 unsent positions are kept but not sent: their server is not known',
    );
    expect(trackerLines()).toContain(
      '[Tracker] Kept 2 unsent locations apart, unsent: whom they were taken for is not known',
    );
  });
});

describe("the player's sign-out", () => {
  test('sends what is stored first', async () => {
    const ctx = await signedIn();
    await leftUnsent(ctx, records(3));
    expect((await ctx.authController.logout()).success).toBe(true);
    expect(latitudes(server.control.locations() as LocationRecord[])).toEqual(latitudes(records(3)));
    expect(ctx.authController.unsentAtSignOut).toBe(0);
    expect(await stored(ctx)).toEqual([]);
    // Sent while the session still held: the sign-out request comes after the uploads.
    expect(server.control.received().map((r) => r.kind)).toEqual(['login', 'me', 'locations', 'logout']);
  });

  test('with a server that takes nothing, drops the records after a few seconds and says how many', async () => {
    const ctx = await signedIn();
    await leftUnsent(ctx, records(5));
    server.control.leaveUnanswered(60_000, { path: '/tracker/locations' });
    const started = performance.now();
    await ctx.authController.logout();
    const seconds = (performance.now() - started) / 1000;
    server.control.leaveUnanswered(0);
    expect(seconds).toBeGreaterThanOrEqual(2.9);
    expect(seconds).toBeLessThan(20);
    expect(ctx.authController.isAuthenticated).toBe(false);
    expect(ctx.authController.unsentAtSignOut).toBe(5);
    expect(ctx.authController.notice).toBe('5 positions were not sent and are discarded');
    expect(trackerLines()).toContain('[Tracker] Signed out with 5 locations not sent; they are discarded');
    expect(await stored(ctx)).toEqual([]);
  });

  test('a 401 to its last sending does not start a second sign-out', async () => {
    const ctx = await signedIn();
    await leftUnsent(ctx, records(2));
    server.control.expireSessions();
    await ctx.authController.logout();
    expect(ctx.authController.unsentAtSignOut).toBe(2);
    expect(server.control.received('logout')).toHaveLength(1);
  });
});
