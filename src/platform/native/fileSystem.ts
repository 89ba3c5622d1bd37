import { Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';
import type { AppendHandle, DirEntry, FileSystem } from '../../core/ports';

class NativeAppendHandle implements AppendHandle {
  private readonly encoder = new TextEncoder();

  constructor(private readonly handle: FileHandle) {}

  async append(text: string): Promise<void> {
    // Opened in append mode, so every write goes to the end, whoever else wrote meanwhile.
    this.handle.writeBytes(this.encoder.encode(text));
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

const FILE_SCHEME = 'file://';

/** The port's absolute path of a file: URI. */
export function pathOfUri(uri: string): string {
  const path = decodeURI(uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function uriOf(path: string): string {
  return FILE_SCHEME + encodeURI(path);
}

/** How much of a file one piece of `readChunks` holds. */
const READ_PIECE_BYTES = 64 * 1024;

/** The app's documents directory through expo-file-system's File and Directory objects. */
export class NativeFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    const directory = Paths.document;
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return pathOfUri(directory.uri);
  }

  async writeFile(path: string, text: string): Promise<void> {
    new File(uriOf(path)).write(text);
  }

  async appendFile(path: string, text: string): Promise<void> {
    // One native write of the whole text, opened in append mode; the file is created when missing.
    new File(uriOf(path)).write(text, { append: true });
  }

  readFile(path: string): Promise<string> {
    return new File(uriOf(path)).text();
  }

  async *readChunks(path: string): AsyncIterable<string> {
    const file = new File(uriOf(path));
    // Without a text decoder in the engine the pieces could not be decoded apart: the file comes whole.
    if (typeof TextDecoder !== 'function') {
      yield await file.text();
      return;
    }
    const handle = file.open();
    try {
      const decoder = new TextDecoder('utf-8');
      for (;;) {
        const bytes = handle.readBytes(READ_PIECE_BYTES);
        if (bytes.length === 0) break;
        yield decoder.decode(bytes, { stream: true });
      }
      const tail = decoder.decode();
      if (tail) yield tail;
    } finally {
      handle.close();
    }
  }

  async list(directory: string): Promise<DirEntry[]> {
    return new Directory(uriOf(directory)).list().map((entry) => ({
      name: entry.name,
      path: pathOfUri(entry.uri),
      isFile: entry instanceof File,
      isDirectory: entry instanceof Directory,
    }));
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(uriOf(path)).exists;
  }

  async delete(path: string): Promise<void> {
    const info = Paths.info(uriOf(path));
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uriOf(path)).delete();
    else new File(uriOf(path)).delete();
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
  }

  async rename(from: string, to: string): Promise<void> {
    // A move within one folder is the file system's rename, which replaces the target in one step.
    new File(uriOf(from)).moveSync(new File(uriOf(to)), { overwrite: true });
  }

  async openForAppend(path: string): Promise<AppendHandle> {
    const file = new File(uriOf(path));
    if (!file.exists) file.create();
    return new NativeAppendHandle(file.open(FileMode.Append));
  }
}
