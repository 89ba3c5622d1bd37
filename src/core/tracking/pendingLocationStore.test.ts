import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { nodeContext } from '../../../test/signedInContext';
import type { ExecutionContext } from '../context';
import { COMPACT_MIN_DEAD_CHARS, PENDING_LOCATIONS_FILE, PendingLocationStore } from './pendingLocationStore';
import type { LocationRecord } from './locationRecord';

// The store over real files, each time read back by a fresh store, as a restarted context does.

let dir: string;
let lines: string[];
let ctx: ExecutionContext;
let file: string;

/**
 * The number shows up in both latitude and timestamp, so a lost, repeated or reordered record
 * breaks a comparison: 7 gives 47.007 and second 07.
 */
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
/**
 * `to` is excluded: records(0, 3) gives records 0, 1 and 2.
 */
const records = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => record(from + i));

let stores: PendingLocationStore[];
/** A store over the test's directory, as a context makes one; it lets go of its file after the test. */
function storeOf(): PendingLocationStore {
  const store = new PendingLocationStore(ctx);
  stores.push(store);
  return store;
}

/** What a store made afresh over the same directory reads back. */
const reread = async () => (await storeOf().load()).map((item) => item.record);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pending-store-'));
  lines = [];
  stores = [];
  // The context is handed this very array, so `lines` has to be replaced before this call;
  // replaced afterwards, it would stay empty while messages went to the old one.
  ctx = nodeContext('background', dir, lines);
  file = path.join(await ctx.platform.fileSystem.documentsDirectory(), PENDING_LOCATIONS_FILE);
});
afterEach(async () => {
  // Stores let go of their files before the directory is deleted under them.
  await Promise.all(stores.map((store) => store.close()));
  await fs.rm(dir, { recursive: true, force: true });
});

test('records come back in order with their session, less every batch that was taken', async () => {
  const store = storeOf();
  const taken = records(0, 6);
  // Records 0 to 2 carry a session and 3 to 5 none. Taking 0 and 1, then 3 and 4, leaves 2 with
  // its session and 5 without.
  for (const [i, item] of taken.entries()) void store.add(item, i < 3 ? 'session-a' : undefined);
  await store.remove(taken.slice(0, 2));
  // A batch from the middle: the front was emptied from the buffer by a stop and is still stored.
  await store.remove(taken.slice(3, 5));
  const stored = await storeOf().load();
  expect(stored).toEqual([{ session: 'session-a', record: taken[2] }, { record: taken[5] }]);
});

test('the file goes when the last record is taken, and comes back with the next', async () => {
  const store = storeOf();
  const first = records(0, 3);
  for (const item of first) void store.add(item, 'k');
  await store.remove(first);
  expect(await ctx.platform.fileSystem.exists(file)).toBe(false);
  await store.add(record(9), 'k');
  expect(await reread()).toEqual([record(9)]);
});

test('a line cut short by a kill is skipped, and the next line starts on a line of its own', async () => {
  const store = storeOf();
  for (const item of records(0, 3)) void store.add(item, 'k');
  await store.settled();
  const whole = await fs.readFile(file, 'utf8');
  // The kill came in the middle of the last line.
  await fs.writeFile(file, whole.slice(0, whole.length - 40));
  // The cut removes the final newline and the end of record 2, so only records 0 and 1 are still
  // whole lines.
  const restarted = storeOf();
  const stored = (await restarted.load()).map((item) => item.record);
  expect(stored).toEqual(records(0, 2));
  // Appended straight onto the cut line, record 7 would be unreadable along with it.
  await restarted.add(record(7), 'k');
  await restarted.remove([stored[0]!]);
  expect(await reread()).toEqual([record(1), record(7)]);
  expect((await fs.readFile(file, 'utf8')).endsWith('\n')).toBe(true);
});

test('a write that fails is made again with the next one, in order', async () => {
  const fileSystem = ctx.platform.fileSystem;
  const open = fileSystem.openForAppend.bind(fileSystem);
  let full = false;
  fileSystem.openForAppend = async (filePath) => {
    const handle = await open(filePath);
    return {
      // `full` is read at each append, so a handle opened while there was room starts failing too.
      append: (text) =>
        full ? Promise.reject(new Error('ENOSPC: no space left on device')) : handle.append(text),
      close: () => handle.close(),
    };
  };
  const store = storeOf();
  await store.add(record(0), 'k');
  full = true;
  void store.add(record(1), 'k');
  // This await must resolve although the append rejects; records 1 and 2 stay queued until record
  // 3 is written.
  await store.add(record(2), 'k');
  full = false;
  await store.add(record(3), 'k');
  expect(await reread()).toEqual(records(0, 4));
  // Reported once, not once per line.
  expect(lines.filter((line) => line.startsWith('PENDING STORE ERROR: '))).toHaveLength(1);
});

test('discard removes everything, and lines still waiting are not written afterwards', async () => {
  const store = storeOf();
  for (const item of records(0, 4)) void store.add(item, 'k');
  await store.discard();
  // Waits for any straggling write, which would otherwise recreate the file only after the check.
  await store.settled();
  expect(await ctx.platform.fileSystem.exists(file)).toBe(false);
  expect(await reread()).toEqual([]);
});

test('a backlog of more records than a call takes arguments loads whole', async () => {
  const count = 250_000;
  // The session is null because JSON has no undefined.
  const line = JSON.stringify({ session: null, record: { latitude: 1 } });
  await fs.writeFile(file, `${line}\n`.repeat(count));
  expect(await storeOf().load()).toHaveLength(count);
});

describe('a backlog that never empties', () => {
  /** A slow link: records come in batches, and each upload takes a batch while a backlog stays. */
  async function slowLink(store: PendingLocationStore, rounds: number, onRound?: () => Promise<void>) {
    const live: LocationRecord[] = [];
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < 100; i++) {
        const item = record(round * 100 + i);
        live.push(item);
        void store.add(item, 'k');
      }
      // Round 0 leaves 100 live records; every later round reaches 200 and hands the oldest 100 to
      // `remove`, ending at 100 again.
      if (live.length > 150) void store.remove(live.splice(0, 100));
      await store.settled();
      await onRound?.();
    }
    return live;
  }

  test('keeps the journal within about twice the backlog, and reads back what is live', async () => {
    const store = storeOf();
    const lineChars = JSON.stringify({ session: 'k', record: record(0) }).length + 1;
    // The limit below comes to 600 lines plus COMPACT_MIN_DEAD_CHARS, far under the 10,000 lines
    // added. The size is sampled after every round, since a final look could miss a peak.
    let largest = 0;
    const live = await slowLink(store, 100, async () => {
      largest = Math.max(largest, (await fs.stat(file)).size);
    });
    // 10,000 records went through; without the rewrite the journal would hold every one of them.
    expect(largest).toBeLessThan(2 * 250 * lineChars + COMPACT_MIN_DEAD_CHARS + 100 * lineChars);
    expect(await reread()).toEqual(live);
  });

  test('a rewrite that fails leaves the old journal whole, and the next write still lands', async () => {
    const fileSystem = ctx.platform.fileSystem;
    const rename = fileSystem.rename.bind(fileSystem);
    fileSystem.rename = () => Promise.reject(new Error('EIO: i/o error'));
    const store = storeOf();
    const live = await slowLink(store, 30);
    // Each try waits for the journal to double: a few tries, not one per record.
    expect(lines.filter((line) => line.includes('EIO: i/o error')).length).toBeLessThanOrEqual(5);
    // Read while rename still fails, so these records can only come from the journal that was
    // never replaced.
    expect(await reread()).toEqual(live);

    fileSystem.rename = rename;
    // Thirty rounds use numbers 0 to 2999, so 9999 cannot be confused with a live record.
    const later = record(9999);
    await store.add(later, 'k');
    expect(await reread()).toEqual([...live, later]);
  });

  test('opens the file and looks up the folder once, however many records come', async () => {
    const fileSystem = ctx.platform.fileSystem;
    const calls = { opens: 0, lookups: 0 };
    const open = fileSystem.openForAppend.bind(fileSystem);
    const lookUp = fileSystem.documentsDirectory.bind(fileSystem);
    fileSystem.openForAppend = (filePath) => (calls.opens++, open(filePath));
    fileSystem.documentsDirectory = () => (calls.lookups++, lookUp());
    const store = storeOf();
    // Awaiting each add keeps the 50 records from sharing one write, which would make a single
    // open prove nothing.
    for (const item of records(0, 50)) await store.add(item, 'k');
    // Compared before `reread`, whose fresh store would add calls of its own.
    expect(calls).toEqual({ opens: 1, lookups: 1 });
    expect(await reread()).toEqual(records(0, 50));
  });
});

test('a kill before the rewritten journal takes its place leaves every record in the old one', async () => {
  const fileSystem = ctx.platform.fileSystem;
  let dies!: () => void;
  const atRename = new Promise<boolean>((resolve) => (dies = () => resolve(true)));
  // The process dies at the rename: nothing after it happens.
  fileSystem.rename = () => (dies(), new Promise<void>(() => undefined));
  // Not closed after the test: it waits on that rename for good, with no file of its own left open.
  const store = new PendingLocationStore(ctx);
  const live: LocationRecord[] = [];
  for (let i = 0; ; i++) {
    const item = record(i);
    live.push(item);
    const written = store.add(item, 'k').then(() => false);
    if (live.length > 150) void store.remove(live.splice(0, 100));
    if (await Promise.race([written, atRename])) break;
  }
  expect(await reread()).toEqual(live);
});
