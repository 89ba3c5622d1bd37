import { createReadStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { AppendHandle, DirEntry, FileSystem } from '../../core/ports';
import { AMPLE_SPACE, type DiskSpace } from './diskSpace';

/** How much of a file one piece of `readChunks` holds. */
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * Writes `data` at the end of the open file in one write() (O_APPEND keeps concurrent appenders, in
 * another thread or process, from splitting each other's lines). A full disk can take part of the
 * text: the file is cut back so no torn line stays behind, but only when nobody else appended
 * meanwhile, or their lines would go too. `sizeBefore` is the file's size before this append, when
 * the caller knows it.
 */
async function appendTo(handle: fs.FileHandle, data: Buffer, sizeBefore: number | undefined): Promise<void> {
  let offset = 0;
  try {
    while (offset < data.length) {
      const { bytesWritten } = await handle.write(data, offset, data.length - offset);
      offset += bytesWritten;
    }
  } catch (error) {
    if (offset > 0 && sizeBefore !== undefined) {
      const size = (await handle.stat().catch(() => undefined))?.size;
      if (size === sizeBefore + offset) await handle.truncate(sizeBefore).catch(() => undefined);
    }
    throw error;
  }
}

/**
 * A file that its holder dropped without closing (a context that ended with its thread, or was simply
 * let go) is closed here, not left to Node's own clean-up, which warns about each and is to become an
 * error. The registry holds the file itself, so it outlives the handle that lost it.
 */
const dropped = new FinalizationRegistry<fs.FileHandle>((file) => void file.close().catch(() => undefined));

class NodeAppendHandle implements AppendHandle {
  /** The file's size as this handle has left it; unknown after a failed append until it is read again. */
  private size?: number;

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly filePath: string,
    private readonly space: DiskSpace,
  ) {
    dropped.register(this, handle, this);
  }

  async append(text: string): Promise<void> {
    await this.space.ensureRoom(this.filePath);
    const data = Buffer.from(text, 'utf8');
    const before = this.size ?? (await this.handle.stat()).size;
    this.size = undefined;
    await appendTo(this.handle, data, before);
    // Another appender may have written meanwhile; then the size kept here is only a guess that the
    // cut-back check refuses to act on, which is the safe way to be wrong.
    this.size = before + data.length;
  }

  close(): Promise<void> {
    dropped.unregister(this);
    return this.handle.close();
  }
}

/** The documents directory of a headless device: a folder inside its data directory. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly documentsPath: string,
    private readonly space: DiskSpace = AMPLE_SPACE,
  ) {}

  async documentsDirectory(): Promise<string> {
    await fs.mkdir(this.documentsPath, { recursive: true });
    return this.documentsPath;
  }

  async writeFile(filePath: string, text: string): Promise<void> {
    await this.space.ensureRoom(filePath);
    await fs.writeFile(filePath, text, 'utf8');
  }

  async appendFile(filePath: string, text: string): Promise<void> {
    await this.space.ensureRoom(filePath);
    const handle = await fs.open(filePath, 'a');
    try {
      await appendTo(handle, Buffer.from(text, 'utf8'), (await handle.stat()).size);
    } finally {
      await handle.close();
    }
  }

  async openForAppend(filePath: string): Promise<AppendHandle> {
    return new NodeAppendHandle(await fs.open(filePath, 'a'), filePath, this.space);
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  async *readChunks(filePath: string): AsyncIterable<string> {
    // The stream's decoder keeps a character cut by a piece's end for the next piece.
    const stream = createReadStream(filePath, { encoding: 'utf8', highWaterMark: READ_CHUNK_BYTES });
    try {
      for await (const chunk of stream) yield chunk as string;
    } finally {
      stream.destroy();
    }
  }

  readFile(filePath: string): Promise<string> {
    return fs.readFile(filePath, 'utf8');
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
    await this.space.ensureRoom(dirPath);
    await fs.mkdir(dirPath, { recursive: true });
  }
}
