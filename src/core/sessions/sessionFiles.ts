import type { FileSystem } from '../ports';
import { parseIsoLenient } from '../util/time';
import { fileLines, type TextLine } from '../util/fileLines';
import { Track, type TrackPoint } from './track';

const GPS_FIELDS = 10;
const ISO_START = /^\d{4}-\d{2}-\d{2}T/;

/** A written time, which always begins as an ISO date: Date.parse alone would take "12" for a year. */
export function timeOf(text: string): number | undefined {
  if (!ISO_START.test(text)) return undefined;
  // The common shape first: Date.parse reads it fast; anything else goes through the lenient reader.
  const fast = Date.parse(text);
  if (!Number.isNaN(fast)) return fast;
  return parseIsoLenient(text)?.getTime();
}

type RowSink = (timeMs: number, latitude: number, longitude: number, motion: string) => void;

/**
 * Hands a GPS row's fields to `take` and gives true, or gives false when the line is not a row:
 * another number of fields, an unreadable time, or a position off the globe. A last line without its
 * line feed was cut short by a kill or a full disk, whatever it looks like, so it is not a row either.
 */
function readGpsRow(line: TextLine, take: RowSink): boolean {
  if (!line.terminated) return false;
  const text = line.text;
  // The comma positions alone, and only the four fields read: this runs for every fix of a long file.
  let first = -1;
  let second = -1;
  let third = -1;
  let last = -1;
  let commas = 0;
  for (let at = text.indexOf(','); at !== -1; at = text.indexOf(',', at + 1)) {
    commas += 1;
    if (commas === 1) first = at;
    else if (commas === 2) second = at;
    else if (commas === 3) third = at;
    else if (commas === GPS_FIELDS - 1) last = at;
    else if (commas > GPS_FIELDS - 1) return false;
  }
  if (commas !== GPS_FIELDS - 1) return false;
  const timeMs = timeOf(text.slice(0, first));
  const latitude = numberIn(text, first + 1, second);
  const longitude = numberIn(text, second + 1, third);
  if (timeMs === undefined || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return false;
  take(timeMs, latitude, longitude, text.slice(last + 1) || 'unknown');
  return true;
}

/** A GPS row as a point, or undefined when it is not one (see `readGpsRow`). */
export function gpsPoint(line: TextLine): TrackPoint | undefined {
  let point: TrackPoint | undefined;
  readGpsRow(line, (timeMs, latitude, longitude, motion) => {
    point = { timeMs, latitude, longitude, motion };
  });
  return point;
}

/** The number between two positions; not-a-number for an empty field (which Number would read as 0). */
function numberIn(text: string, from: number, to: number): number {
  return to > from ? Number(text.slice(from, to)) : NaN;
}

const GPS_HEADER_START = 'timestamp,latitude,';

/**
 * Every fix of a GPS file, read in pieces in one pass straight into the track's columns; the header
 * and blank lines are neither fixes nor skipped.
 */
export async function readTrack(fs: FileSystem, path: string): Promise<Track> {
  const track = new Track();
  const take: RowSink = (timeMs, latitude, longitude, motion) =>
    track.push(timeMs, latitude, longitude, motion);
  for await (const line of fileLines(fs, path)) {
    if (line.text === '' || line.text.startsWith(GPS_HEADER_START)) continue;
    if (!readGpsRow(line, take)) track.skipped += 1;
  }
  return track.trimmed();
}
