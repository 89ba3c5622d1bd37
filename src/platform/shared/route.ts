/** One point of a replayed route; `time` is epoch milliseconds when the route gives one. */
export interface RoutePoint {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
  accuracy?: number;
  time?: number;
}

/** A route ready to replay: each point with its offset from the first point, in milliseconds. */
export interface TimedRoute {
  points: (RoutePoint & { offsetMs: number })[];
  durationMs: number;
}

/** Time between two points of a route that gives no times. */
export const POINT_SPACING_MS = 1000;

export class RouteError extends Error {
  override name = 'RouteError';
}

function number(text: string | undefined, what: string, line: string): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new RouteError(`${what} "${text}" is not a number (${line})`);
  return value;
}

function time(text: string | undefined, line: string): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const trimmed = text.trim();
  // Plain numbers are seconds from the start of the route.
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed) * 1000;
  const value = Date.parse(trimmed);
  if (Number.isNaN(value)) throw new RouteError(`time "${text}" is not a time (${line})`);
  return value;
}

function checked(point: RoutePoint, line: string): RoutePoint {
  if (Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) {
    throw new RouteError(`coordinates out of range (${line})`);
  }
  return point;
}

const COLUMN_ALIASES: Record<string, keyof RoutePoint> = {
  latitude: 'latitude',
  lat: 'latitude',
  longitude: 'longitude',
  lon: 'longitude',
  lng: 'longitude',
  altitude: 'altitude',
  alt: 'altitude',
  ele: 'altitude',
  elevation: 'altitude',
  speed: 'speed',
  accuracy: 'accuracy',
  horizontal_accuracy: 'accuracy',
  time: 'time',
  timestamp: 'time',
};

/** CSV with a header naming at least latitude and longitude; altitude, speed, accuracy and time optional. */
export function parseCsvRoute(text: string): RoutePoint[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.trimStart().startsWith('#'));
  if (lines.length === 0) throw new RouteError('the route file is empty');
  const header = lines[0]!.split(',').map((h) => COLUMN_ALIASES[h.trim().toLowerCase()]);
  const column = (name: keyof RoutePoint) => header.indexOf(name);
  if (column('latitude') < 0 || column('longitude') < 0) {
    throw new RouteError('the CSV header must name latitude and longitude');
  }
  return lines.slice(1).map((line, i) => {
    const cells = line.split(',');
    const where = `line ${i + 2}`;
    const cell = (name: keyof RoutePoint) => (column(name) >= 0 ? cells[column(name)] : undefined);
    const latitude = number(cell('latitude'), 'latitude', where);
    const longitude = number(cell('longitude'), 'longitude', where);
    if (latitude === undefined || longitude === undefined)
      throw new RouteError(`missing coordinates (${where})`);
    return checked(
      {
        latitude,
        longitude,
        altitude: number(cell('altitude'), 'altitude', where),
        speed: number(cell('speed'), 'speed', where),
        accuracy: number(cell('accuracy'), 'accuracy', where),
        time: time(cell('time'), where),
      },
      where,
    );
  });
}

/** Track, route and waypoints of a GPX file, in document order. */
export function parseGpxRoute(text: string): RoutePoint[] {
  const points: RoutePoint[] = [];
  const pointPattern = /<(trkpt|rtept|wpt)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1>)/g;
  const attribute = (attributes: string, name: string) =>
    new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(attributes)?.[1];
  const child = (body: string | undefined, name: string) =>
    body === undefined
      ? undefined
      : new RegExp(`<(?:\\w+:)?${name}>([^<]*)</(?:\\w+:)?${name}>`).exec(body)?.[1];
  for (const match of text.matchAll(pointPattern)) {
    const [, , attributes = '', body] = match;
    const where = `point ${points.length + 1}`;
    const latitude = number(attribute(attributes, 'lat'), 'lat', where);
    const longitude = number(attribute(attributes, 'lon'), 'lon', where);
    if (latitude === undefined || longitude === undefined)
      throw new RouteError(`missing lat or lon (${where})`);
    points.push(
      checked(
        {
          latitude,
          longitude,
          altitude: number(child(body, 'ele'), 'ele', where),
          speed: number(child(body, 'speed'), 'speed', where),
          accuracy: number(child(body, 'hdop'), 'hdop', where),
          time: time(child(body, 'time'), where),
        },
        where,
      ),
    );
  }
  if (points.length === 0) throw new RouteError('the GPX file holds no track, route or waypoints');
  return points;
}

/** A route file's points: GPX when the text opens with a tag, CSV otherwise. */
export function parseRoute(text: string): RoutePoint[] {
  return /^\s*</.test(text) ? parseGpxRoute(text) : parseCsvRoute(text);
}

/**
 * Gives each point its offset from the first. Points without a time come one second after the point
 * before them; times that go backwards are clamped so the replay never runs back in time. A point
 * without a speed (most recorded tracks carry none) moves at the pace from the point before it.
 */
export function timeRoute(points: RoutePoint[]): TimedRoute {
  if (points.length === 0) throw new RouteError('the route has no points');
  const base = points[0]!.time ?? 0;
  let previous = 0;
  const timed = points.map((point, i) => {
    let offsetMs = point.time !== undefined ? point.time - base : previous + POINT_SPACING_MS;
    if (i === 0) offsetMs = 0;
    offsetMs = Math.max(offsetMs, previous);
    const elapsedMs = offsetMs - previous;
    previous = offsetMs;
    if (point.speed !== undefined || i === 0) return { ...point, offsetMs };
    const speed = elapsedMs > 0 ? distanceMeters(points[i - 1]!, point) / (elapsedMs / 1000) : 0;
    return { ...point, speed, offsetMs };
  });
  return { points: timed, durationMs: previous };
}

/** Great-circle distance in metres. */
export function distanceMeters(a: RoutePoint, b: RoutePoint): number {
  const radius = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}
