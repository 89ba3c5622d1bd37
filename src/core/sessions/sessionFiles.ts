import type { FileSystem } from '../ports';
import { parseIsoLenient } from '../util/time';
import { fileLines, type TextLine } from '../util/fileLines';

/** One accepted fix of a GPS file, as far as the session page needs it. */
export interface TrackPoint {
  timeMs: number;
  latitude: number;
  longitude: number;
  /** The recorded motion label; "unknown" where the row has none. */
  motion: string;
}

export interface LogEntry {
  /** The line's time as written (UTC, ISO 8601). */
  time: string;
  timeMs: number;
  message: string;
}

/** What a file gave: its rows in file order, and how many lines it had to leave out. */
export interface FileRows<T> {
  rows: T[];
  skipped: number;
}

const GPS_FIELDS = 10;
const LOG_TIME = /^\d{4}-\d{2}-\d{2}T[^,]*Z$/;
const ISO_START = /^\d{4}-\d{2}-\d{2}T/;

/** A written time, which always begins as an ISO date: Date.parse alone would take "12" for a year. */
function timeOf(text: string): number | undefined {
  if (!ISO_START.test(text)) return undefined;
  // The common shape first: Date.parse reads it fast; anything else goes through the lenient reader.
  const fast = Date.parse(text);
  if (!Number.isNaN(fast)) return fast;
  return parseIsoLenient(text)?.getTime();
}

/**
 * A GPS row, or undefined when it is not one: another number of fields, an unreadable time, or a
 * position off the globe. A last line without its line feed was cut short by a kill or a full disk,
 * whatever it looks like, so it is not a row either.
 */
export function gpsPoint(line: TextLine): TrackPoint | undefined {
  if (!line.terminated) return undefined;
  const text = line.text;
  // The comma positions alone, and only the four fields read: this runs for every fix of a long file.
  const commas: number[] = [];
  for (let at = text.indexOf(','); at !== -1; at = text.indexOf(',', at + 1)) {
    if (commas.push(at) > GPS_FIELDS - 1) return undefined;
  }
  if (commas.length !== GPS_FIELDS - 1) return undefined;
  const timeMs = timeOf(text.slice(0, commas[0]));
  const latitude = numberIn(text, commas[0]! + 1, commas[1]!);
  const longitude = numberIn(text, commas[1]! + 1, commas[2]!);
  if (timeMs === undefined || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return undefined;
  return { timeMs, latitude, longitude, motion: text.slice(commas[8]! + 1) || 'unknown' };
}

/** The number between two positions; not-a-number for an empty field (which Number would read as 0). */
function numberIn(text: string, from: number, to: number): number {
  return to > from ? Number(text.slice(from, to)) : NaN;
}

const GPS_HEADER_START = 'timestamp,latitude,';
const LOG_HEADER = 'timestamp,message';

/** Every row of a GPS file, read in pieces; the header and blank lines are neither rows nor skipped. */
export async function readGpsRows(fs: FileSystem, path: string): Promise<FileRows<TrackPoint>> {
  const rows: TrackPoint[] = [];
  let skipped = 0;
  for await (const line of fileLines(fs, path)) {
    if (line.text === '' || line.text.startsWith(GPS_HEADER_START)) continue;
    const point = gpsPoint(line);
    if (point) rows.push(point);
    else skipped += 1;
  }
  return { rows, skipped };
}

/**
 * Every entry of a log file in file order. Messages are written unquoted, so a line that does not begin
 * with a time continues the message before it; only such a line before any entry, or a time that does
 * not read, is skipped. A cut-short last line still shows: what it holds is readable text.
 */
export async function readLogRows(fs: FileSystem, path: string): Promise<FileRows<LogEntry>> {
  const rows: LogEntry[] = [];
  let skipped = 0;
  let first = true;
  for await (const { text } of fileLines(fs, path)) {
    if (first && text === LOG_HEADER) {
      first = false;
      continue;
    }
    first = false;
    const comma = text.indexOf(',');
    const time = comma > 0 ? text.slice(0, comma) : '';
    const timeMs = LOG_TIME.test(time) ? timeOf(time) : undefined;
    if (timeMs !== undefined) {
      rows.push({ time, timeMs, message: text.slice(comma + 1) });
    } else if (rows.length > 0) {
      const last = rows[rows.length - 1]!;
      last.message += `\n${text}`;
    } else if (text !== '') {
      skipped += 1;
    }
  }
  return { rows, skipped };
}
