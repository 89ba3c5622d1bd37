import type { AppendHandle, DirEntry, FileSystem } from '../../core/ports';

const DATABASE = 'tracker-documents';
const ENTRIES = 'entries';
const CHUNKS = 'chunks';
const DOCUMENTS = '/documents';
/** Appended pieces read per transaction by `readChunks`. */
const PIECES_PER_READ = 256;

interface Entry {
  path: string;
  parent: string;
  kind: 'file' | 'directory';
}

interface Chunk {
  path: string;
  text: string;
}

/** An error with the code a Node file system would give, so callers see one shape on every host. */
function fsError(code: 'ENOENT' | 'EISDIR' | 'ENOTDIR', operation: string, path: string): Error {
  const reasons = {
    ENOENT: 'no such file or directory',
    EISDIR: 'illegal operation on a directory',
    ENOTDIR: 'not a directory',
  };
  return Object.assign(new Error(`${code}: ${reasons[code]}, ${operation} '${path}'`), { code });
}

/** The absolute path in its one spelling: no empty, "." or ".." segments and no trailing "/". */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return '/' + segments.join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every key from `path` itself down through everything beneath it. */
function subtree(path: string): IDBKeyRange {
  const prefix = path === '/' ? '/' : path + '/';
  return IDBKeyRange.bound(prefix, prefix + '\uffff');
}

/**
 * The documents directory kept in IndexedDB, which has no small size cap and survives a reload.
 *
 * A file is its list of appended pieces, kept as separate records in the order they were added, so an
 * append writes only its own text, in one transaction: it lands whole or not at all, and never
 * rewrites what the file already holds. IndexedDB runs transactions over the same stores one after
 * another, so the two execution contexts of the page (and another tab of the preview) can append to
 * one file at once and interleave only at the boundaries of what each appended.
 */
export class WebFileSystem implements FileSystem {
  private database?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName = DATABASE,
  ) {}

  async documentsDirectory(): Promise<string> {
    await this.makeDirectory(DOCUMENTS);
    return DOCUMENTS;
  }

  writeFile(path: string, text: string): Promise<void> {
    return this.putFile('open', path, text, true);
  }

  appendFile(path: string, text: string): Promise<void> {
    return this.putFile('open', path, text, false);
  }

  async readFile(path: string): Promise<string> {
    const target = normalizePath(path);
    return this.transaction('readonly', async (entries, chunks) => {
      const entry = await request<Entry | undefined>(entries.get(target));
      if (!entry) throw fsError('ENOENT', 'open', target);
      if (entry.kind !== 'file') throw fsError('EISDIR', 'read', target);
      // The index lists a file's pieces in the order of their keys, which is the order they came in.
      const pieces = await request<Chunk[]>(chunks.index('path').getAll(target));
      return pieces.map((piece) => piece.text).join('');
    });
  }

  /**
   * The file's appended pieces, a batch of them per transaction: a transaction cannot stay open while
   * the reader works on what it got. A file replaced meanwhile ends the reading early.
   */
  async *readChunks(path: string): AsyncIterable<string> {
    const target = normalizePath(path);
    const keys = await this.transaction('readonly', async (entries, chunks) => {
      const entry = await request<Entry | undefined>(entries.get(target));
      if (!entry) throw fsError('ENOENT', 'open', target);
      if (entry.kind !== 'file') throw fsError('EISDIR', 'read', target);
      return request(chunks.index('path').getAllKeys(target));
    });
    for (let from = 0; from < keys.length; from += PIECES_PER_READ) {
      const batch = keys.slice(from, from + PIECES_PER_READ);
      // Each piece by its own key: a range of keys would also bring the pieces of every other file
      // appended meanwhile (the other session file, the journal), which lie between this file's.
      const pieces = await this.transaction('readonly', async (_entries, chunks) =>
        Promise.all(batch.map((key) => request<Chunk | undefined>(chunks.get(key)))),
      );
      for (const piece of pieces) {
        if (piece?.path !== target) return; // replaced meanwhile
        yield piece.text;
      }
    }
  }

  async list(directory: string): Promise<DirEntry[]> {
    const target = normalizePath(directory);
    return this.transaction('readonly', async (entries) => {
      await this.requireDirectory(entries, target, 'scandir');
      const children = await request<Entry[]>(entries.index('parent').getAll(target));
      return children.map((child) => ({
        name: child.path.slice(child.path.lastIndexOf('/') + 1),
        path: child.path,
        isFile: child.kind === 'file',
        isDirectory: child.kind === 'directory',
      }));
    });
  }

  async exists(path: string): Promise<boolean> {
    const target = normalizePath(path);
    if (target === '/') return true;
    return this.transaction('readonly', async (entries) => (await request(entries.count(target))) > 0);
  }

  async delete(path: string): Promise<void> {
    const target = normalizePath(path);
    await this.transaction('readwrite', async (entries, chunks) => {
      await request(entries.delete(target));
      await request(entries.delete(subtree(target)));
      const index = chunks.index('path');
      for (const range of [IDBKeyRange.only(target), subtree(target)]) {
        for (const key of await request(index.getAllKeys(range))) await request(chunks.delete(key));
      }
    });
  }

  async makeDirectory(path: string): Promise<void> {
    const target = normalizePath(path);
    await this.transaction('readwrite', async (entries) => {
      let current = '';
      for (const segment of target.split('/').slice(1)) {
        if (segment === '') break; // the root
        const parent = current || '/';
        current += '/' + segment;
        const entry = await request<Entry | undefined>(entries.get(current));
        if (!entry) await request(entries.put({ path: current, parent, kind: 'directory' } satisfies Entry));
        else if (entry.kind !== 'directory') throw fsError('ENOTDIR', 'mkdir', current);
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    if (source === target) return;
    // One transaction: whoever reads meanwhile sees the old target or the new one, never a mix.
    await this.transaction('readwrite', async (entries, chunks) => {
      const entry = await request<Entry | undefined>(entries.get(source));
      if (!entry) throw fsError('ENOENT', 'rename', source);
      if (entry.kind !== 'file') throw fsError('EISDIR', 'rename', source);
      const parent = parentOf(target);
      await this.requireDirectory(entries, parent, 'rename');
      const replaced = await request<Entry | undefined>(entries.get(target));
      if (replaced?.kind === 'directory') throw fsError('EISDIR', 'rename', target);
      const index = chunks.index('path');
      for (const key of await request(index.getAllKeys(target))) await request(chunks.delete(key));
      // Re-keyed in their order: the new keys are larger than any before, and keep the sequence.
      const keys = await request(index.getAllKeys(source));
      for (const key of keys) {
        const piece = await request<Chunk | undefined>(chunks.get(key));
        await request(chunks.delete(key));
        if (piece) await request(chunks.add({ path: target, text: piece.text } satisfies Chunk));
      }
      await request(entries.delete(source));
      await request(entries.put({ path: target, parent, kind: 'file' } satisfies Entry));
    });
  }

  async openForAppend(path: string): Promise<AppendHandle> {
    // Nothing is held open here: every append is its own transaction, as `appendFile` is.
    await this.putFile('open', path, '', false);
    return { append: (text) => this.appendFile(path, text), close: async () => undefined };
  }

  private async putFile(operation: string, path: string, text: string, replace: boolean): Promise<void> {
    const target = normalizePath(path);
    if (target === '/') throw fsError('EISDIR', operation, target);
    await this.transaction('readwrite', async (entries, chunks) => {
      const parent = parentOf(target);
      await this.requireDirectory(entries, parent, operation);
      const entry = await request<Entry | undefined>(entries.get(target));
      if (entry?.kind === 'directory') throw fsError('EISDIR', operation, target);
      if (!entry) await request(entries.put({ path: target, parent, kind: 'file' } satisfies Entry));
      if (replace) {
        for (const key of await request(chunks.index('path').getAllKeys(target))) {
          await request(chunks.delete(key));
        }
      }
      if (text !== '') await request(chunks.add({ path: target, text } satisfies Chunk));
    });
  }

  private async requireDirectory(entries: IDBObjectStore, path: string, operation: string): Promise<void> {
    if (path === '/') return;
    const entry = await request<Entry | undefined>(entries.get(path));
    if (!entry) throw fsError('ENOENT', operation, path);
    if (entry.kind !== 'directory') throw fsError('ENOTDIR', operation, path);
  }

  /**
   * Runs `work` in one transaction over both stores and resolves with its result once the
   * transaction has committed; a failure in `work` aborts the transaction, so nothing half-done stays.
   */
  private async transaction<T>(
    mode: IDBTransactionMode,
    work: (entries: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction([ENTRIES, CHUNKS], mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The file system transaction was aborted'));
    });
    let result: T;
    try {
      result = await work(tx.objectStore(ENTRIES), tx.objectStore(CHUNKS));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  private open(): Promise<IDBDatabase> {
    return (this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        db.createObjectStore(ENTRIES, { keyPath: 'path' }).createIndex('parent', 'parent');
        db.createObjectStore(CHUNKS, { autoIncrement: true }).createIndex('path', 'path');
      };
      opening.onsuccess = () => {
        // A later version opened in another tab must not wait on this page for ever; the next call
        // here opens the database again.
        opening.result.onversionchange = () => {
          opening.result.close();
          this.database = undefined;
        };
        resolve(opening.result);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      this.database = undefined; // the next call tries again
      throw error;
    }));
  }
}
