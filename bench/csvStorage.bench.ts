// GPS rows through CsvStorage onto a real file: throughput, how many file writes the flush rule costs,
// and how often a file is opened for them.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform } from '../src/platform/node';
import type { AppendHandle, DirEntry, FileSystem } from '../src/core/ports';

const ROWS = 100_000;

class CountingFileSystem implements FileSystem {
  appends = 0;
  opens = 0;
  constructor(private readonly inner: FileSystem) {}
  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  writeFile(filePath: string, text: string): Promise<void> {
    return this.inner.writeFile(filePath, text);
  }
  appendFile(filePath: string, text: string): Promise<void> {
    this.appends += 1;
    this.opens += 1;
    return this.inner.appendFile(filePath, text);
  }
  readFile(filePath: string): Promise<string> {
    return this.inner.readFile(filePath);
  }
  readChunks(filePath: string): AsyncIterable<string> {
    return this.inner.readChunks(filePath);
  }
  list(directory: string): Promise<DirEntry[]> {
    return this.inner.list(directory);
  }
  exists(filePath: string): Promise<boolean> {
    return this.inner.exists(filePath);
  }
  delete(filePath: string): Promise<void> {
    return this.inner.delete(filePath);
  }
  makeDirectory(dirPath: string): Promise<void> {
    return this.inner.makeDirectory(dirPath);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  async openForAppend(filePath: string): Promise<AppendHandle> {
    this.opens += 1;
    const handle = await this.inner.openForAppend(filePath);
    return {
      append: (text) => {
        this.appends += 1;
        return handle.append(text);
      },
      close: () => handle.close(),
    };
  }
}

function record(i: number): Record<string, unknown> {
  return {
    latitude: 52.52 + i * 1e-6,
    longitude: 13.405 - i * 1e-6,
    timestamp: new Date(Date.UTC(2024, 4, 1) + i * 1000).toISOString(),
    altitude: 34.5,
    speed: 1.25,
    horizontal_accuracy: 4.5,
    vertical_accuracy: 2.5,
    battery_level: 0.87,
    battery_state: 'discharging',
    motion: i % 2 ? 'walking' : undefined,
  };
}

/** `awaited`: each row waits for its add, like a steady caller; otherwise one burst of unawaited adds. */
async function run(label: string, awaited: boolean): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'csv-bench-'));
  try {
    const platform = createNodePlatform({ dataDir, consoleWriter: () => {} });
    const fileSystem = new CountingFileSystem(platform.fileSystem);
    const ctx = new ExecutionContext('background', { ...platform, fileSystem });
    const storage = ctx.csvStorage;
    await storage.startSession();

    const started = process.hrtime.bigint();
    if (awaited) {
      for (let i = 0; i < ROWS; i++) await storage.addGpsEntry(record(i));
    } else {
      const adds: Promise<void>[] = [];
      for (let i = 0; i < ROWS; i++) adds.push(storage.addGpsEntry(record(i)));
      await Promise.all(adds);
    }
    await storage.flushAll();
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;

    const file = path.join(
      await fileSystem.documentsDirectory(),
      `gps_session_${storage.currentSessionKey}.csv`,
    );
    const lines = (await fs.readFile(file, 'utf8')).split('\n').length - 2; // header and final line feed
    if (lines !== ROWS) throw new Error(`${label}: expected ${ROWS} rows in the file, found ${lines}`);

    console.log(`csvStorage ${label}: ${Math.round(ROWS / seconds)} rows/s`);
    console.log(
      `csvStorage ${label}: ${((fileSystem.appends * 1000) / ROWS).toFixed(2)} file writes per 1,000 rows, ` +
        `the file opened ${fileSystem.opens} time(s)`,
    );
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await run('awaited adds', true);
  await run('burst of unawaited adds', false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
