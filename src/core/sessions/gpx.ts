import type { FileSystem } from '../ports';
import type { SessionData } from '../tracking/csvStorage';
import { fileLines } from '../util/fileLines';
import { gapThresholdMs } from './figures';
import { gpsPoint } from './sessionFiles';
import type { TrackPoint } from './track';

/** An accepted fix with what else its row holds; a value the row does not hold is absent. */
export interface GpxPoint extends TrackPoint {
  altitude?: number;
  speed?: number;
  horizontalAccuracy?: number;
  verticalAccuracy?: number;
}

/** Speed in the extension most tools read it from (GPX 1.1 itself has no speed). */
const TRACK_POINT_EXTENSION = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
/** The accuracy in metres, which no common extension holds (hdop is a dilution, not metres). */
const ACCURACY_EXTENSION = 'urn:tracker-client:gpx:accuracy:1';
const CREATOR = 'Vastrel Tracker';
/** Lines per write, so a long session is never one string. */
const LINES_PER_WRITE = 500;

const GPS_HEADER_START = 'timestamp,latitude,';

/** The file beside the session's CSV files. */
export function gpxFileName(key: string): string {
  return `track_session_${key}.gpx`;
}

function field(fields: readonly string[], index: number): number | undefined {
  const text = fields[index];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The accepted fixes of a GPS file, by the same rule as the session page. A provider that did not
 * measure altitude, speed or an accuracy gives 0 there: an accuracy of 0 and an altitude of 0 with a
 * vertical accuracy of 0 are such placeholders, and left out; a speed of 0 is a standstill.
 */
export async function readGpxPoints(fs: FileSystem, path: string): Promise<GpxPoint[]> {
  const points: GpxPoint[] = [];
  for await (const line of fileLines(fs, path)) {
    if (line.text === '' || line.text.startsWith(GPS_HEADER_START)) continue;
    const point: GpxPoint | undefined = gpsPoint(line);
    if (!point) continue;
    const fields = line.text.split(',');
    const horizontal = field(fields, 5);
    const vertical = field(fields, 6);
    const altitude = field(fields, 3);
    if (altitude !== undefined && (altitude !== 0 || (vertical ?? 0) > 0)) point.altitude = altitude;
    const speed = field(fields, 4);
    if (speed !== undefined && speed >= 0) point.speed = speed;
    if (horizontal !== undefined && horizontal > 0) point.horizontalAccuracy = horizontal;
    if (vertical !== undefined && vertical > 0) point.verticalAccuracy = vertical;
    points.push(point);
  }
  return points;
}

/** xsd:decimal has no exponent: a tiny value is written out in full (positions, metres, m/s). */
function decimal(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function trackPoint(point: GpxPoint): string {
  // GPX takes 180° east as 180° west, the same meridian.
  const longitude = point.longitude === 180 ? -180 : point.longitude;
  const parts = [`<trkpt lat="${decimal(point.latitude)}" lon="${decimal(longitude)}">`];
  if (point.altitude !== undefined) parts.push(`<ele>${decimal(point.altitude)}</ele>`);
  parts.push(`<time>${new Date(point.timeMs).toISOString()}</time>`);
  const extensions: string[] = [];
  if (point.speed !== undefined) {
    extensions.push(
      `<gpxtpx:TrackPointExtension><gpxtpx:speed>${decimal(point.speed)}</gpxtpx:speed></gpxtpx:TrackPointExtension>`,
    );
  }
  if (point.horizontalAccuracy !== undefined) {
    extensions.push(`<acc:horizontal>${decimal(point.horizontalAccuracy)}</acc:horizontal>`);
  }
  if (point.verticalAccuracy !== undefined) {
    extensions.push(`<acc:vertical>${decimal(point.verticalAccuracy)}</acc:vertical>`);
  }
  if (extensions.length > 0) parts.push(`<extensions>${extensions.join('')}</extensions>`);
  parts.push('</trkpt>');
  return parts.join('');
}

/**
 * The GPX 1.1 document of one track, in pieces: a new segment after each pause the session page
 * draws dashed, so a tool does not join the two ends with a straight line.
 */
export function* gpxPieces(points: readonly GpxPoint[], name: string): Generator<string> {
  const gapMs = gapThresholdMs({ length: points.length, timeMs: (i) => points[i]!.timeMs });
  const title = escapeXml(name);
  yield (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="${CREATOR}" xmlns="http://www.topografix.com/GPX/1/1"` +
    ` xmlns:gpxtpx="${TRACK_POINT_EXTENSION}" xmlns:acc="${ACCURACY_EXTENSION}">\n` +
    `<metadata><name>${title}</name>` +
    (points.length > 0 ? `<time>${new Date(points[0]!.timeMs).toISOString()}</time>` : '') +
    '</metadata>\n' +
    `<trk><name>${title}</name>\n`
  );
  let lines: string[] = [];
  for (let i = 0; i < points.length; i++) {
    if (i === 0) lines.push('<trkseg>');
    else if (points[i]!.timeMs - points[i - 1]!.timeMs > gapMs) lines.push('</trkseg>', '<trkseg>');
    lines.push(trackPoint(points[i]!));
    if (lines.length >= LINES_PER_WRITE) {
      yield lines.join('\n') + '\n';
      lines = [];
    }
  }
  if (points.length > 0) lines.push('</trkseg>');
  lines.push('</trk>', '</gpx>');
  yield lines.join('\n') + '\n';
}

/**
 * Writes the session's track as GPX beside its CSV files and gives the file's path. The file appears
 * whole or not at all: it is written under another name and then put in place.
 */
export async function writeSessionGpx(fs: FileSystem, session: SessionData): Promise<string> {
  if (!session.gpsFile) throw new Error('This session has no GPS file');
  const points = await readGpxPoints(fs, session.gpsFile);
  const directory = session.gpsFile.slice(0, session.gpsFile.lastIndexOf('/'));
  const path = `${directory}/${gpxFileName(session.key)}`;
  const partial = `${path}.partial`;
  await fs.writeFile(partial, '');
  try {
    const file = await fs.openForAppend(partial);
    try {
      for (const piece of gpxPieces(points, `Session ${session.formattedDate}`)) await file.append(piece);
    } finally {
      await file.close();
    }
    await fs.rename(partial, path);
  } catch (error) {
    // A full disk leaves no half file behind, and whatever GPX file was there before stays.
    await fs.delete(partial).catch(() => {});
    throw error;
  }
  return path;
}
