/*
 * Records short sessions through the real storage on a temporary directory, exports them with
 * `writeSessionGpx` and checks the resulting file from outside. `recordedGpx` carries each test:
 * it stores the fixes, may append bad rows, and returns the file, its text and the session. The
 * text is then held against the GPX schema and a separate GPX reader, or kept as the state that a
 * failed second export must leave alone.
 */
import { DOMParser } from '@xmldom/xmldom';
import { gpx } from '@tmcw/togeojson';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { validateXML } from 'xmllint-wasm';
import { ExecutionContext } from '../context';
import { createNodePlatform } from '../../platform/node';
import type { LocationRecord } from '../tracking/locationRecord';
import { gpxFileName, writeSessionGpx } from './gpx';

const SCHEMA = path.join(__dirname, '../../../test/fixtures/gpx-1.1.xsd');

let dataDir: string;
beforeEach(async () => {
  // A new directory for each test keeps the sessions apart: `recordedGpx` takes the first session
  // listed, which must be the one just recorded.
  dataDir = await mkdtemp(path.join(tmpdir(), 'gpx-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const START_MS = Date.parse('2026-05-01T10:00:00.000Z');

/** A fix `seconds` after the start, walking north; altitude and vertical accuracy 0 where unmeasured. */
function record(seconds: number, extra: Partial<LocationRecord> = {}): LocationRecord {
  // The timestamp gets six fractional digits: 5 seconds in gives 10:00:05.000123Z, while the GPX
  // holds milliseconds. One second is 0.00001° of latitude, about 1.1 m.
  return {
    latitude: 47.3769 + seconds * 1e-5,
    longitude: 8.5417,
    timestamp: new Date(START_MS + seconds * 1000).toISOString().replace('Z', '123Z'),
    altitude: 410.5,
    speed: 1.4,
    horizontal_accuracy: 4.5,
    vertical_accuracy: 3,
    battery_level: 0.8,
    battery_state: 'unplugged',
    motion: 'walking',
    ...extra,
  };
}

/** Records a session through the app's own storage, as the engine does, and writes its GPX file. */
async function recordedGpx(records: LocationRecord[], badLines: string[] = []) {
  const ctx = new ExecutionContext('ui', createNodePlatform({ dataDir, consoleWriter: () => {} }));
  await ctx.csvStorage.startSession();
  for (const r of records) await ctx.csvStorage.addGpsEntry(r);
  await ctx.csvStorage.flushAll();
  const [session] = await ctx.csvStorage.getAllSessions();
  const fs = ctx.platform.fileSystem;
  // Each bad line ends with a line feed, so it is refused for its content and not as a last line
  // cut short.
  for (const line of badLines) await fs.appendFile(session!.gpsFile!, `${line}\n`);
  const file = await writeSessionGpx(fs, session!);
  return { file, session: session!, text: await readFile(file, 'utf8'), fs };
}

test('a recorded session as GPX 1.1: valid, read back whole by another reader, a segment per stretch', async () => {
  // Every 5 s, a pause of two minutes, then on again; the pause is drawn dashed on the session page.
  const seconds = [0, 5, 10, 15, 135, 140, 145];
  // The fix at 140 s has only placeholder zeros for altitude and accuracies, so its `ele` and
  // accuracy elements must be missing.
  const records = seconds.map((s, i) =>
    i === 5 ? record(s, { altitude: 0, vertical_accuracy: 0, horizontal_accuracy: 0 }) : record(s),
  );
  // A row cut off the globe and a row of another shape are not accepted positions, nor in the file.
  const { file, session, text } = await recordedGpx(records, [
    '2026-05-01T10:02:30.000Z,95.0,8.0,0.0,0.0,5.0,3.0,unplugged,0.8,walking',
    'not,a,row',
  ]);
  expect(path.dirname(file)).toBe(path.dirname(session.gpsFile!));
  expect(path.basename(file)).toBe(gpxFileName(session.key));

  const result = await validateXML({
    xml: [{ fileName: 'track.gpx', contents: text }],
    schema: [await readFile(SCHEMA, 'utf8')],
  });
  // Checked before `valid`, so that a failure shows the schema's messages and not just false.
  expect(result.errors).toEqual([]);
  expect(result.valid).toBe(true);

  const features = gpx(new DOMParser().parseFromString(text, 'text/xml') as never).features;
  expect(features).toHaveLength(1);
  const geometry = features[0]!.geometry as { type: string; coordinates: number[][][] };
  expect(geometry.type).toBe('MultiLineString');
  const times = (features[0]!.properties!.coordinateProperties as { times: string[][] }).times;
  // GeoJSON puts longitude first and leaves out a missing altitude, so `ele` is undefined there;
  // the times lie in a parallel list per segment.
  const read = geometry.coordinates.map((segment, s) =>
    segment.map(([lon, lat, ele], i) => ({ lat, lon, ele, time: Date.parse(times[s]![i]!) })),
  );
  const expected = records.map((r) => ({
    lat: r.latitude,
    lon: r.longitude,
    ele: r.altitude === 0 ? undefined : r.altitude,
    time: Date.parse(r.timestamp),
  }));
  // The pauses are 5, 5, 5, 120, 5 and 5 s. Their median is 5 s, so the gap threshold is 15 s and
  // only the 120 s pause splits the track, after the fourth fix.
  expect(read).toEqual([expected.slice(0, 4), expected.slice(4)]);
  // Speed and accuracy ride in extensions, only where the row holds them.
  expect(text.match(/<gpxtpx:speed>1.4<\/gpxtpx:speed>/g)).toHaveLength(7);
  expect(text.match(/<acc:horizontal>4.5<\/acc:horizontal>/g)).toHaveLength(6);
});

test('a session without accepted positions is an empty track, still valid; the schema holds', async () => {
  const schema = [await readFile(SCHEMA, 'utf8')];
  const { text } = await recordedGpx([]);
  expect(text).toContain('<trk><name>Session ');
  expect(text).not.toContain('<trkseg>');
  expect((await validateXML({ xml: [{ fileName: 'empty.gpx', contents: text }], schema })).valid).toBe(true);
  // The schema is not a formality: a document it does not describe fails.
  const wrong = text.replace('version="1.1"', 'version="1.0"');
  // The replacement hits the `gpx` element, since the XML declaration already says 1.0; the schema
  // fixes that attribute to 1.1.
  expect((await validateXML({ xml: [{ fileName: 'wrong.gpx', contents: wrong }], schema })).valid).toBe(
    false,
  );
});

test('a full disk fails the GPX with its error and leaves the file written before, and no half file', async () => {
  const { file, session, text } = await recordedGpx([record(0), record(5)]);
  const full = path.join(dataDir, 'disk-full');
  const platform = createNodePlatform({
    dataDir,
    consoleWriter: () => {},
    scenario: { storage: { fullWhileExists: full } },
  });
  // Created only after the first export has succeeded, so `text` is a complete file to compare
  // with.
  await writeFile(full, '');
  await expect(writeSessionGpx(platform.fileSystem, session)).rejects.toThrow(/ENOSPC|space/i);
  expect(await readFile(file, 'utf8')).toBe(text);
  expect(await readdir(path.dirname(file))).not.toContainEqual(expect.stringMatching(/\.partial$/));
});
