import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { nodeContext } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import { PENDING_LOCATIONS_FILE, PendingLocationStore } from './pendingLocationStore';
import type { LocationRecord } from './locationRecord';

// The store over real files, each time read back by a fresh store, as a restarted context does.

let dir: string;
let lines: string[];
let ctx: ExecutionContext;
let file: string;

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
const records = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => record(from + i));

/** What a store made afresh over the same directory reads back. */
const reread = async () => (await new PendingLocationStore(ctx).load()).map((item) => item.record);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pending-store-'));
  lines = [];
  ctx = nodeContext('background', dir, lines);
  file = path.join(await ctx.platform.fileSystem.documentsDirectory(), PENDING_LOCATIONS_FILE);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

test('records come back in order with their session, less every batch that was taken', async () => {
  const store = new PendingLocationStore(ctx);
  const taken = records(0, 6);
  for (const [i, item] of taken.entries()) void store.add(item, i < 3 ? 'session-a' : undefined);
  await store.remove(taken.slice(0, 2));
  // A batch from the middle: the front was emptied from the buffer by a stop and is still stored.
  await store.remove(taken.slice(3, 5));
  const stored = await new PendingLocationStore(ctx).load();
  expect(stored).toEqual([{ session: 'session-a', record: taken[2] }, { record: taken[5] }]);
});

test('the file goes when the last record is taken, and comes back with the next', async () => {
  const store = new PendingLocationStore(ctx);
  const first = records(0, 3);
  for (const item of first) void store.add(item, 'k');
  await store.remove(first);
  expect(await ctx.platform.fileSystem.exists(file)).toBe(false);
  await store.add(record(9), 'k');
  expect(await reread()).toEqual([record(9)]);
});

test('a line cut short by a kill is skipped, and the next line starts on a line of its own', async () => {
  const store = new PendingLocationStore(ctx);
  for (const item of records(0, 3)) void store.add(item, 'k');
  await store.settled();
  const whole = await fs.readFile(file, 'utf8');
  // The kill came in the middle of the last line.
  await fs.writeFile(file, whole.slice(0, whole.length - 40));
  const restarted = new PendingLocationStore(ctx);
  const stored = (await restarted.load()).map((item) => item.record);
  expect(stored).toEqual(records(0, 2));
  await restarted.add(record(7), 'k');
  await restarted.remove([stored[0]!]);
  expect(await reread()).toEqual([record(1), record(7)]);
  expect((await fs.readFile(file, 'utf8')).endsWith('\n')).toBe(true);
});

test('a write that fails is made again with the next one, in order', async () => {
  const store = new PendingLocationStore(ctx);
  await store.add(record(0), 'k');
  const fileSystem = ctx.platform.fileSystem;
  const append = fileSystem.appendFile.bind(fileSystem);
  fileSystem.appendFile = () => Promise.reject(new Error('ENOSPC: no space left on device'));
  void store.add(record(1), 'k');
  await store.add(record(2), 'k');
  fileSystem.appendFile = append;
  await store.add(record(3), 'k');
  expect(await reread()).toEqual(records(0, 4));
  // Reported once, not once per line.
  expect(lines.filter((line) => line.startsWith('PENDING STORE ERROR: '))).toHaveLength(1);
});

test('discard removes everything, and lines still waiting are not written afterwards', async () => {
  const store = new PendingLocationStore(ctx);
  for (const item of records(0, 4)) void store.add(item, 'k');
  await store.discard();
  await store.settled();
  expect(await ctx.platform.fileSystem.exists(file)).toBe(false);
  expect(await reread()).toEqual([]);
});

test('a backlog of more records than a call takes arguments loads whole', async () => {
  const count = 250_000;
  const line = JSON.stringify({ session: null, record: { latitude: 1 } });
  await fs.writeFile(file, `${line}\n`.repeat(count));
  expect(await new PendingLocationStore(ctx).load()).toHaveLength(count);
});
