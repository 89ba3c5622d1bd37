import type { RoutePoint } from './route';

/**
 * Four minutes around a city park: a walk, a jog, a stretch under trees where the fix is too poor to
 * use, and a pause. One point every two seconds, with times, so the replay keeps the pace.
 */
export function demoRoute(startMs = Date.UTC(2026, 4, 1, 10, 0, 0)): RoutePoint[] {
  const points: RoutePoint[] = [];
  const center = { latitude: 47.3667, longitude: 8.55 };
  const radiusMeters = 180;
  const count = 120;
  for (let i = 0; i < count; i++) {
    const seconds = i * 2;
    const angle = (2 * Math.PI * i) / count;
    const underTrees = i >= 50 && i < 70;
    const paused = i >= 95 && i < 105;
    const step = paused ? 95 : i;
    const a = paused ? (2 * Math.PI * step) / count : angle;
    points.push({
      latitude: center.latitude + (radiusMeters * Math.cos(a)) / 111_195,
      longitude:
        center.longitude +
        (radiusMeters * Math.sin(a)) / (111_195 * Math.cos((center.latitude * Math.PI) / 180)),
      altitude: 410 + 4 * Math.sin(a * 3),
      speed: paused ? 0 : i < 40 ? 1.4 : 2.8,
      accuracy: underTrees ? 38 : 4 + (i % 5),
      time: startMs + seconds * 1000,
    });
  }
  return points;
}

export function demoRouteCsv(): string {
  const rows = demoRoute().map((p) =>
    [
      p.latitude.toFixed(6),
      p.longitude.toFixed(6),
      p.altitude!.toFixed(1),
      p.speed,
      p.accuracy,
      new Date(p.time!).toISOString(),
    ].join(','),
  );
  return ['latitude,longitude,altitude,speed,accuracy,time', ...rows].join('\n') + '\n';
}
