import { createReadStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { DirEntry, FileSystem } from '../types';

const READ_PIECE_BYTES = 64 * 1024;

/** The documents directory of a headless device: a folder inside its data directory. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly documentsPath: string) {}

  async documentsDirectory(): Promise<string> {
    await fs.mkdir(this.documentsPath, { recursive: true });
    return this.documentsPath;
  }

  async writeFile(filePath: string, text: string): Promise<void> {
    await fs.writeFile(filePath, text, 'utf8');
  }

  async appendFile(filePath: string, text: string): Promise<void> {
    // O_APPEND with the whole buffer in one write() keeps concurrent appenders (another thread or
    // process on the same file) from splitting each other's lines.
    const handle = await fs.open(filePath, 'a');
    const data = Buffer.from(text, 'utf8');
    let offset = 0;
    let sizeBefore: number | undefined;
    try {
      sizeBefore = (await handle.stat()).size;
      while (offset < data.length) {
        const { bytesWritten } = await handle.write(data, offset, data.length - offset);
        offset += bytesWritten;
      }
    } catch (error) {
      // A full disk can take part of the text: cut the file back so no torn line stays behind, but
      // only when nobody else appended meanwhile, or their lines would go too.
      if (offset > 0 && sizeBefore !== undefined) {
        const size = (await handle.stat().catch(() => undefined))?.size;
        if (size === sizeBefore + offset) await handle.truncate(sizeBefore).catch(() => undefined);
      }
      throw error;
    } finally {
      await handle.close();
    }
  }

  readFile(filePath: string): Promise<string> {
    return fs.readFile(filePath, 'utf8');
  }

  async *readChunks(filePath: string): AsyncIterable<string> {
    // The stream's decoder keeps a character split between two reads whole.
    yield* createReadStream(filePath, { encoding: 'utf8', highWaterMark: READ_PIECE_BYTES });
  }

  async list(directory: string): Promise<DirEntry[]> {
    const names = await fs.readdir(directory);
    const entries = await Promise.all(
      names.map(async (name): Promise<DirEntry | undefined> => {
        const full = path.join(directory, name);
        try {
          const stat = await fs.stat(full); // follows links
          return { name, path: full, isFile: stat.isFile(), isDirectory: stat.isDirectory() };
        } catch {
          return undefined; // a dangling link or a file removed while listing
        }
      }),
    );
    return entries.filter((e): e is DirEntry => e !== undefined);
  }

  async exists(filePath: string): Promise<boolean> {
    try {
      await fs.access(filePath);
      return true;
    } catch {
      return false;
    }
  }

  delete(filePath: string): Promise<void> {
    // Retried: the other context may be writing into (or deleting) the same folder at that moment.
    return fs.rm(filePath, { recursive: true, force: true, maxRetries: 3 });
  }

  async makeDirectory(dirPath: string): Promise<void> {
    await fs.mkdir(dirPath, { recursive: true });
  }
}
