// The unsent-records journal read back at start-up, 100,000 records: PendingLocationStore.load against a
// floor that streams the same file line by line into the same records (the least a reader does), and
// beside them the whole-file read the store used to make. Time, and the peak memory the read adds on top
// of what the process held before it. Each read runs in a process of its own, so its peak is its own.
import { spawnSync } from 'node:child_process';
import { createReadStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ExecutionContext } from '../src/core/context';
import { PENDING_LOCATIONS_FILE, PendingLocationStore } from '../src/core/tracking/pendingLocationStore';
import { createNodePlatform } from '../src/platform/node';
import { reportFigure } from './figure';
import { median } from './figure';

const RECORDS = 100_000;
const ROUNDS = 5;
/**
 * Both targets are ratios of the store's median to the floor's, so 1.5 lets the store take half as
 * much again as the bare line reader. The whole-file read is printed but not judged.
 */
const TIME_TARGET = 1.5;
const MEMORY_TARGET = 1.5;

type Variant = 'floor' | 'store' | 'whole file';
/**
 * Even rounds run in this order and odd rounds in reverse; the printed lines follow it too.
 */
const VARIANTS: Variant[] = ['floor', 'store', 'whole file'];

interface Read {
  seconds: number;
  /** The peak resident memory the read added, in bytes. */
  addedBytes: number;
  records: number;
}

/**
 * One record as one journal line: JSON.stringify leaves no raw line break in its output, so
 * splitting at line ends is enough to get the records back. Position and time move with `i`, so no
 * two lines are alike: record 3,600 lies an hour after the first, about 0.0036 degrees away on
 * each axis.
 */
function journalLine(i: number): string {
  const record = {
    latitude: 52.52 + i * 1e-6,
    longitude: 13.405 - i * 1e-6,
    timestamp: new Date(Date.UTC(2024, 4, 1) + i * 1000).toISOString(),
    altitude: 34.5,
    speed: 1.25,
    horizontal_accuracy: 4.5,
    vertical_accuracy: 2.5,
    battery_level: 0.87,
    battery_state: 'discharging',
    motion: 'walking',
  };
  return JSON.stringify({ session: '2024-05-01_10-00-00', record });
}

/**
 * Gives back only the number of records, which `measure` checks. The two bare readers keep every
 * parsed record in an array until the end, so their peak includes the whole result and not just
 * one line at a time.
 */
async function readAs(variant: Variant, documents: string): Promise<number> {
  const file = path.join(documents, PENDING_LOCATIONS_FILE);
  switch (variant) {
    case 'floor': {
      const records: unknown[] = [];
      const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
      for await (const line of lines) if (line !== '') records.push(JSON.parse(line).record);
      return records.length;
    }
    case 'whole file': {
      const records: unknown[] = [];
      // The whole text and the array of its lines are in memory together while the records are
      // built, which is what this variant's peak shows.
      for (const line of (await fs.readFile(file, 'utf8')).split('\n')) {
        // The file ends in a line break, so the split gives an empty last piece, and JSON.parse
        // would throw on it.
        if (line !== '') records.push(JSON.parse(line).record);
      }
      return records.length;
    }
    case 'store': {
      const dataDir = path.dirname(documents);
      // The child's standard output must hold nothing but its JSON result, so what the platform
      // would write to the console is dropped.
      const platform = createNodePlatform({ dataDir, consoleWriter: () => {} });
      return (await new PendingLocationStore(new ExecutionContext('background', platform)).load()).length;
    }
  }
}

/** In the child: one read, measured, printed as JSON. */
async function child(variant: Variant, documents: string): Promise<void> {
  setFlagsFromString('--expose-gc');
  // The flag adds `gc` only to contexts created after it is set, so the function is taken from a
  // new one.
  const gc = runInNewContext('gc') as () => void;
  // Garbage left from loading the modules would raise the starting figure and make the read look
  // smaller than it is.
  for (let i = 0; i < 3; i++) gc();
  const before = process.memoryUsage().rss;
  const started = process.hrtime.bigint();
  const records = await readAs(variant, documents);
  // The subtraction is done on whole nanoseconds before the conversion: 1,500,000,000 becomes 1.5
  // seconds.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // maxRSS is the process's high-water mark, in KB: the peak of the read, not what it keeps.
  const addedBytes = process.resourceUsage().maxRSS * 1024 - before;
  process.stdout.write(JSON.stringify({ seconds, addedBytes, records } satisfies Read));
}

function measure(variant: Variant, documents: string): Read {
  // Runs this same file again with `--child`, which the last lines turn into a call of `child`.
  // The call blocks until that process ends, so two reads never compete for the machine.
  const result = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--child', variant, documents], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  // The status is null when the process was killed or never started, so those cases throw here as
  // well.
  if (result.status !== 0) throw new Error(`${variant}: ${result.stderr}`);
  const read = JSON.parse(result.stdout) as Read;
  // A variant that skipped or doubled records would make its time and memory meaningless, so the
  // bench stops.
  if (read.records !== RECORDS) throw new Error(`${variant} read ${read.records} records`);
  return read;
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'journal-bench-'));
  try {
    const documents = path.join(dataDir, 'documents');
    await fs.mkdir(documents);
    const lines = Array.from({ length: RECORDS }, (_, i) => journalLine(i));
    await fs.writeFile(path.join(documents, PENDING_LOCATIONS_FILE), lines.join('\n') + '\n');
    const size = (await fs.stat(path.join(documents, PENDING_LOCATIONS_FILE))).size;

    // Alternating rounds, so that a slow stretch of a shared machine falls on every variant.
    const reads = new Map<Variant, Read[]>(VARIANTS.map((variant) => [variant, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // `reverse` works in place, so it gets a copy; otherwise VARIANTS itself would be turned
      // round.
      const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
      for (const variant of order) reads.get(variant)!.push(measure(variant, documents));
    }
    // These are medians, not the fastest reads. Time and memory are taken separately, so the two
    // may come from different rounds.
    const best = new Map<Variant, Read>(
      VARIANTS.map((variant) => {
        const all = reads.get(variant)!;
        return [
          variant,
          {
            seconds: median(all.map((read) => read.seconds)),
            addedBytes: median(all.map((read) => read.addedBytes)),
            records: all[0]!.records,
          },
        ];
      }),
    );
    // Store against floor within the same round: 0.6 s beside 0.5 s gives 1.20. The verdict uses
    // the ratio of the medians instead, and this range shows how steady it is.
    const ratios = (key: 'seconds' | 'addedBytes') => {
      const values = reads.get('store')!.map((read, i) => read[key] / reads.get('floor')![i]![key]);
      return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}× by round`;
    };
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;
    const floor = best.get('floor')!;
    console.log(`journal read: ${RECORDS} records, ${mb(size)} on disk; medians of ${ROUNDS} rounds`);
    for (const variant of VARIANTS) {
      const read = best.get(variant)!;
      console.log(
        `journal read: ${variant.padEnd(10)} ${ms(read.seconds).padStart(7)}, adds ${mb(read.addedBytes)} at its peak`,
      );
    }
    const store = best.get('store')!;
    const time = store.seconds / floor.seconds;
    const memory = store.addedBytes / floor.addedBytes;
    console.log(
      `journal read: time ${time.toFixed(2)}x the floor (target <= ${TIME_TARGET}x) ${time <= TIME_TARGET ? 'ok' : 'MISSED'}` +
        ` (${ratios('seconds')})`,
    );
    console.log(
      `journal read: memory ${memory.toFixed(2)}x the floor (target <= ${MEMORY_TARGET}x) ` +
        `${memory <= MEMORY_TARGET ? 'ok' : 'MISSED'} (${ratios('addedBytes')})`,
    );
    // `scale` must bring the raw reads into the same unit as the figure's value: 1000 for seconds
    // to ms, 1e-6 for bytes to MB.
    const spread = (key: 'seconds' | 'addedBytes', scale: number) => {
      const range = (variant: Variant): [number, number] => {
        const values = reads.get(variant)!.map((read) => read[key] * scale);
        return [Math.min(...values), Math.max(...values)];
      };
      return { rounds: ROUNDS, value: range('store'), floor: range('floor') };
    };
    const floorName = 'its lines parsed bare, line by line';
    reportFigure({
      name: `journal read, ${RECORDS} records`,
      value: store.seconds * 1000,
      floor: floor.seconds * 1000,
      floorName,
      unit: 'ms',
      goalRatio: TIME_TARGET,
      spread: spread('seconds', 1000),
    });
    reportFigure({
      name: `journal read memory, ${RECORDS} records`,
      value: store.addedBytes / 1e6,
      floor: floor.addedBytes / 1e6,
      floorName,
      unit: 'MB',
      goalRatio: MEMORY_TARGET,
      spread: spread('addedBytes', 1e-6),
    });
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Without `--child` the index is -1 and the process is the parent; with it, the next two arguments
 * are the variant and the documents folder.
 */
const at = process.argv.indexOf('--child');
(at >= 0 ? child(process.argv[at + 1] as Variant, process.argv[at + 2]!) : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
