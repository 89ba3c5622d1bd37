import { parseCsvRoute, parseGpxRoute, RouteError, timeRoute } from './route';

describe('route files', () => {
  test('CSV: header names in any case and their short forms, optional columns, seconds or ISO times', () => {
    const csv = 'Lat,LON,ele,speed,accuracy,time\n47.1,8.2,410,1.5,4,0\n# a comment\n\n47.2,8.3,,,,2.5\n';
    expect(parseCsvRoute(csv)).toEqual([
      { latitude: 47.1, longitude: 8.2, altitude: 410, speed: 1.5, accuracy: 4, time: 0 },
      {
        latitude: 47.2,
        longitude: 8.3,
        altitude: undefined,
        speed: undefined,
        accuracy: undefined,
        time: 2500,
      },
    ]);
  });

  test('GPX: track points with elevation and time, in document order', () => {
    const gpx = `<?xml version="1.0"?><gpx><trk><trkseg>
      <trkpt lat="47.1" lon="8.2"><ele>410.5</ele><time>2024-05-01T10:00:00Z</time></trkpt>
      <trkpt lon='8.3' lat='47.2'/>
    </trkseg></trk></gpx>`;
    expect(parseGpxRoute(gpx)).toEqual([
      expect.objectContaining({
        latitude: 47.1,
        longitude: 8.2,
        altitude: 410.5,
        time: Date.parse('2024-05-01T10:00:00Z'),
      }),
      expect.objectContaining({ latitude: 47.2, longitude: 8.3, altitude: undefined, time: undefined }),
    ]);
  });

  test.each([
    ['an empty CSV', () => parseCsvRoute('')],
    ['a CSV without a longitude column', () => parseCsvRoute('latitude,height\n1,2\n')],
    ['a CSV with a word for a number', () => parseCsvRoute('latitude,longitude\n47,east\n')],
    ['a CSV with a latitude out of range', () => parseCsvRoute('latitude,longitude\n91,8\n')],
    ['a CSV with a time that is no time', () => parseCsvRoute('latitude,longitude,time\n47,8,noon\n')],
    ['a GPX without points', () => parseGpxRoute('<gpx></gpx>')],
    ['a GPX point without lon', () => parseGpxRoute('<gpx><wpt lat="1"/></gpx>')],
  ])('%s is refused with a clear error', (_name, parse) => {
    expect(parse).toThrow(RouteError);
  });

  test('points without times come one second apart; times never run backwards', () => {
    const timed = timeRoute([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
      { latitude: 3, longitude: 3, time: 500 },
      { latitude: 4, longitude: 4, time: 5000 },
    ]);
    expect(timed.points.map((p) => p.offsetMs)).toEqual([0, 1000, 1000, 5000]);
    expect(timed.durationMs).toBe(5000);
  });

  test('a point without a speed moves at the pace from the point before; a given speed stays', () => {
    const metresNorth = (m: number) => 47 + m / 111_195;
    const timed = timeRoute([
      { latitude: metresNorth(0), longitude: 8, time: 0 },
      { latitude: metresNorth(30), longitude: 8, time: 10_000 },
      { latitude: metresNorth(30), longitude: 8, time: 10_000 },
      { latitude: metresNorth(60), longitude: 8, time: 20_000, speed: 7 },
    ]);
    expect(timed.points.map((p) => p.speed?.toFixed(2))).toEqual([undefined, '3.00', '0.00', '7.00']);
  });
});
