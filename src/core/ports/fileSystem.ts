// The documents folder, where the CSV files and the pending journal live.
/** One entry of a directory listing. Links are followed, so a link to a file reports as a file. */
export interface DirEntry {
  name: string;
  path: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * The app's private documents directory and the files in it. Paths are absolute and use "/".
 * The core relies on `appendFile` writing the whole text in one write, so that two contexts appending
 * to the same file interleave only at the boundaries of what each appended.
 */
export interface FileSystem {
  /** Absolute path of the documents directory, without a trailing "/"; created when missing. */
  documentsDirectory(): Promise<string>;
  /** Creates or replaces the file with `text` (UTF-8); parent directories must exist. */
  writeFile(path: string, text: string): Promise<void>;
  /**
   * Appends `text` in one write, creating the file when it does not exist. When it fails (a full
   * disk), as far as the host can tell none of `text` stays behind, so the caller may write it again.
   */
  appendFile(path: string, text: string): Promise<void>;
  /** The whole file as UTF-8; rejects when it does not exist. */
  readFile(path: string): Promise<string>;
  /**
   * The file as UTF-8 in pieces of a host-chosen size, so a long file is never held whole; a piece may
   * end inside a line but never inside a character. The first step rejects when the file does not exist.
   */
  readChunks(path: string): AsyncIterable<string>;
  /** Direct entries of a directory, in no particular order; rejects when it does not exist. */
  list(directory: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Removes a file or a whole directory; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Puts the file `from` in the place of `to` in one step, replacing what `to` held: a reader (or a
   * kill) meets the old file or the new one whole, never a part of either. `from` is gone afterwards.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * The file held open for appending, created when it does not exist: a writer of many small appends
   * opens it once. Each append behaves as `appendFile` does. Close it before the file is renamed,
   * replaced or removed, or later appends may land in the file that was there when it was opened.
   */
  openForAppend(path: string): Promise<AppendHandle>;
}

export interface AppendHandle {
  append(text: string): Promise<void>;
  close(): Promise<void>;
}
