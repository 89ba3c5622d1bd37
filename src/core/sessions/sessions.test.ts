import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeFileSystem } from '../../platform/node/fileSystem';
import { SessionData } from '../tracking/csvStorage';
import { sessionFigures } from './figures';
import { linesOf } from '../util/fileLines';
import { readTrack } from './sessionFiles';
import { SessionLog } from './sessionLog';
import { Track, type TrackPoint } from './track';
import { SessionSummaries } from './sessionSummaries';
import { drawTrack, POINTS_PER_UNIT } from './trackDrawing';
import { formatDistance, formatDuration, summaryLine } from './units';

const GPS_HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';
/** One hundredth of a degree of latitude is this many metres on the mean sphere. */
const STEP_M = 1.111951;
const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);

function row(seconds: number, steps: number, motion: string): string {
  const time = new Date(T0 + seconds * 1000).toISOString();
  return `${time},${(47 + steps * 1e-5).toFixed(5)},8.5,410.0,1.4,5.0,3.0,discharging,0.8,${motion}`;
}

// A walk north, a stand, a minute without a fix, a walk on; two malformed rows and a torn last line.
const FIXTURE =
  [
    GPS_HEADER,
    ...[0, 1, 2, 3, 4].map((i) => row(i * 5, i * 10, 'walking')),
    'garbage,1,2',
    // Ten fields, but no time: a lone "12" must not read as a date.
    '12,47.0,8.5,410.0,1.4,5.0,3.0,discharging,0.8,walking',
    ...[5, 6, 7, 8].map((i) => row(i * 5, 40, 'stationary')),
    row(100, 50, 'walking'),
    row(105, 60, 'walking'),
    row(110, 70, 'walking'),
  ].join('\n') +
  '\n' +
  row(115, 80, 'walking').slice(0, 30);

let dir: string;
let files: NodeFileSystem;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-'));
  files = new NodeFileSystem(dir);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

async function file(name: string, text: string): Promise<string> {
  const full = path.join(dir, name);
  await fs.writeFile(full, text);
  return full;
}

test('lines arrive whole however the pieces are cut; a last line without its line feed is marked torn', async () => {
  const cases: [string[], [string, boolean][]][] = [
    [
      ['a\nb', 'c\n'],
      [
        ['a', true],
        ['bc', true],
      ],
    ],
    [
      ['a\r\n', '\nb'],
      [
        ['a', true],
        ['', true],
        ['b', false],
      ],
    ],
    [['', 'x', '', 'y'], [['xy', false]]],
  ];
  for (const [pieces, expected] of cases) {
    const lines: [string, boolean][] = [];
    for await (const line of linesOf(pieces)) lines.push([line.text, line.terminated]);
    expect(lines).toEqual(expected);
  }
});

test('the figures of a fixture with a gap, a stationary stretch, a malformed row and a torn last line', async () => {
  const track = await readTrack(files, await file('gps.csv', FIXTURE));
  expect(track.skipped).toBe(3);
  const figures = sessionFigures(track);
  expect(figures.positions).toBe(12);
  expect(figures.startMs).toBe(T0);
  expect(figures.endMs).toBe(T0 + 110_000);
  expect(figures.durationMs).toBe(110_000);
  // Seven steps of 10 hundredths-of-a-degree... of 0.0001°: the stand adds nothing, the gap adds its step.
  expect(figures.distanceM).toBeCloseTo(7 * 10 * STEP_M, 1);
  // Moving: the four steps before the stand and the two after the gap; the gap itself is not counted.
  expect(figures.movingMs).toBe(30_000);
  expect(figures.movingSpeedMps).toBeCloseTo((6 * 10 * STEP_M) / 30, 3);
  expect(figures.gapMs).toBe(15_000);
  expect(summaryLine(figures.distanceM, figures.durationMs)).toBe('78 m · 2 min');
  expect([formatDistance(3412), formatDuration(42 * 60_000), formatDuration(125 * 60_000)]).toEqual([
    '3.4 km',
    '42 min',
    '2 h 05 min',
  ]);

  const drawing = drawTrack(track, figures.gapMs, {
    width: 300,
    maxHeight: 400,
    minHeight: 150,
    margin: 20,
  })!;
  expect(drawing.gaps).toHaveLength(1);
  expect(drawing.runs.map((run) => run.motion)).toEqual(['walking', 'stationary', 'walking']);
  // North up: the walk goes north, so the end is drawn above the start.
  expect(drawing.end.y).toBeLessThan(drawing.start.y);
});

test('a log: newest lines last in the file, messages over several lines kept, a line before any entry skipped', async () => {
  const log = await file(
    'log.csv',
    'timestamp,message\n' +
      'stray text\n' +
      '2026-05-01T10:00:00.000Z,[Tracker] Start, with a comma\n' +
      '2026-05-01T10:00:01.123456Z,Error: two\nlines\n' +
      '2026-05-01T10:00:02.000Z,cut sh',
  );
  const read = await SessionLog.read(files, log);
  expect(read.skipped).toBe(1);
  const entries = Array.from({ length: read.count }, (_, i) => read.entry(i));
  expect(entries.map((entry) => entry.message)).toEqual([
    '[Tracker] Start, with a comma',
    'Error: two\nlines',
    'cut sh',
  ]);
  expect(entries[1]).toEqual({
    time: '2026-05-01T10:00:01.123456Z',
    timeMs: Date.UTC(2026, 4, 1, 10, 0, 1, 123),
    message: 'Error: two\nlines',
  });
});

test('a square of 1 km by 1 km at latitude 60 is drawn square', () => {
  const metresPerDegree = (6_371_008.8 * Math.PI) / 180;
  const dLat = 1000 / metresPerDegree;
  const dLon = 1000 / (metresPerDegree * Math.cos(Math.PI / 3));
  const corners: [number, number][] = [
    [60 - dLat / 2, 10],
    [60 - dLat / 2, 10 + dLon],
    [60 + dLat / 2, 10 + dLon],
    [60 + dLat / 2, 10],
    [60 - dLat / 2, 10],
  ];
  const points = corners.map(([latitude, longitude], i) => ({
    timeMs: i * 1000,
    latitude,
    longitude,
    motion: 'walking',
  }));
  const drawing = drawTrack(Track.of(points), 10_000, {
    width: 320,
    maxHeight: 640,
    minHeight: 100,
    margin: 10,
  })!;
  const xs = drawing.runs[0]!.points.map((p) => p.x);
  const ys = drawing.runs[0]!.points.map((p) => p.y);
  const across = Math.max(...xs) - Math.min(...xs);
  const along = Math.max(...ys) - Math.min(...ys);
  expect(across).toBeCloseTo(300, 0);
  expect(along / across).toBeCloseTo(1, 3);
  expect(drawing.scaleBar).toEqual({ metres: 200, length: expect.closeTo(60, 1), label: '200 m' });
});

test('8 hours of fixes are drawn with no more points than the width allows; a straight line with its two ends', () => {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  const walk: TrackPoint[] = [];
  let latitude = 47;
  let longitude = 8;
  for (let i = 0; i < 29_000; i++) {
    latitude += random() * 1e-4;
    longitude += random() * 1e-4;
    walk.push({ timeMs: T0 + i * 1000, latitude, longitude, motion: 'walking' });
  }
  const box = { width: 360, maxHeight: 450, minHeight: 180, margin: 24 };
  const drawing = drawTrack(Track.of(walk), 10_000, box)!;
  const drawn = drawing.runs.reduce((sum, run) => sum + run.points.length, 0);
  expect(drawn).toBeLessThanOrEqual(POINTS_PER_UNIT * box.width);
  expect(drawn).toBeGreaterThan(50);
  expect(drawing.start).toEqual(drawing.runs[0]!.points[0]);
  expect(drawing.end).toEqual(drawing.runs[0]!.points.at(-1));

  const line = walk.map((p, i) => ({ ...p, latitude: 47 + i * 1e-6, longitude: 8 }));
  expect(drawTrack(Track.of(line), 10_000, box)!.runs[0]!.points).toHaveLength(2);
});

test('card figures are read once for a session that is done; the newest is read again each time', async () => {
  const older = new SessionData('older', await file('gps_older.csv', FIXTURE));
  const newest = new SessionData('newest', await file('gps_newest.csv', GPS_HEADER + '\n'));
  const summaries = new SessionSummaries(files);
  expect((await summaries.summaryOf(older, false)).line).toBe('78 m · 2 min');
  expect((await summaries.summaryOf(newest, true)).line).toBe('No positions');
  await fs.appendFile(older.gpsFile!, row(200, 900, 'walking') + '\n');
  await fs.appendFile(newest.gpsFile!, row(0, 0, 'walking') + '\n' + row(60, 100, 'walking') + '\n');
  expect((await summaries.summaryOf(older, false)).line).toBe('78 m · 2 min');
  expect((await summaries.summaryOf(newest, true)).line).toBe('111 m · 1 min');
  expect(summaries.peek(newest)).toBeUndefined();
  expect((await summaries.summaryOf(new SessionData('no-gps', undefined, 'log.csv'), false)).line).toBe(
    'No GPS file',
  );
  // A file removed since the listing is a session without one, not an error.
  await fs.rm(newest.gpsFile!);
  expect((await summaries.summaryOf(newest, true)).line).toBe('No GPS file');
});
