import type { FileSystem } from '../ports';
import { timeOf } from './sessionFiles';

/** One entry of a log file, made when it is shown. */
export interface LogEntry {
  /** The line's time as written (UTC, ISO 8601). */
  time: string;
  timeMs: number;
  message: string;
}

const LOG_HEADER = 'timestamp,message';
const LOG_TIME = /^\d{4}-\d{2}-\d{2}T[^,]*Z$/;

/**
 * A session's log file, held as its text and where each entry begins: a long session logs hundreds of
 * thousands of lines, and an object for each would cost several times the text. Messages are written
 * unquoted, so a line that does not begin with a time continues the entry before it; every entry
 * therefore runs up to the next one, and only lines before the first entry can be left out.
 */
export class SessionLog {
  private constructor(
    private readonly text: string,
    /** Where each entry begins in `text`, in file order, and where the last one ends. */
    private readonly bounds: Uint32Array,
    /** Lines before the first entry that are not the header (stray text). */
    readonly skipped: number,
  ) {}

  get count(): number {
    return this.bounds.length - 1;
  }

  /** Entry `i` in file order (0 is the oldest). */
  entry(i: number): LogEntry {
    let end = this.bounds[i + 1]!;
    // The line break before the next entry is not part of this one.
    if (this.text.charCodeAt(end - 1) === 10) end -= 1;
    if (this.text.charCodeAt(end - 1) === 13) end -= 1;
    const start = this.bounds[i]!;
    const comma = this.text.indexOf(',', start);
    const time = this.text.slice(start, comma);
    const message = this.text.slice(comma + 1, end).replaceAll('\r\n', '\n');
    return { time, timeMs: timeOf(time) ?? Number.NaN, message };
  }

  /** The log file read whole in pieces, in one pass; the header is neither an entry nor skipped. */
  static async read(fs: FileSystem, path: string): Promise<SessionLog> {
    const pieces: string[] = [];
    for await (const piece of fs.readChunks(path)) pieces.push(piece);
    const text = pieces.join('');
    pieces.length = 0;
    const starts: number[] = [];
    let skipped = 0;
    for (let from = 0; from < text.length;) {
      let cut = text.indexOf('\n', from);
      if (cut === -1) cut = text.length;
      const end = text.charCodeAt(cut - 1) === 13 && cut > from ? cut - 1 : cut;
      const comma = text.indexOf(',', from);
      const time = comma > from && comma < end ? text.slice(from, comma) : '';
      if (LOG_TIME.test(time) && timeOf(time) !== undefined) {
        starts.push(from);
      } else if (starts.length === 0 && end > from) {
        const header = from === 0 && end === LOG_HEADER.length && text.startsWith(LOG_HEADER);
        if (!header) skipped += 1;
      }
      from = cut + 1;
    }
    // Nothing before the first entry is shown, so nothing of it is kept.
    const first = starts[0] ?? text.length;
    const bounds = new Uint32Array(starts.length + 1);
    for (let i = 0; i < starts.length; i++) bounds[i] = starts[i]! - first;
    bounds[starts.length] = text.length - first;
    return new SessionLog(first > 0 ? text.slice(first) : text, bounds, skipped);
  }
}
