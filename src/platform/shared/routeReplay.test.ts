import type { PositionFix } from '../../core/ports';
import { RouteReplayProvider } from './routeReplay';
import { timeRoute } from './route';

afterEach(() => jest.useRealTimers());

// Eleven points one second apart, 11 m apart going north.
const route = timeRoute(Array.from({ length: 11 }, (_, i) => ({ latitude: 47 + i * 0.0001, longitude: 8 })));

function watch(settings: { distanceFilterMeters: number; intervalMs?: number }, pace = 1) {
  jest.useFakeTimers({ now: 1_000_000 });
  const provider = new RouteReplayProvider({ route, pace });
  const fixes: PositionFix[] = [];
  const subscription = provider.watchPosition(
    { accuracy: 'best', ...settings },
    (fix) => fixes.push(fix),
    () => undefined,
  );
  return { provider, fixes, subscription };
}

test.each([
  ['every point', { distanceFilterMeters: 0 }, 11],
  ['a point every 20 m', { distanceFilterMeters: 20 }, 6],
  ['a point every 3 s', { distanceFilterMeters: 0, intervalMs: 3000 }, 4],
])('the replay delivers %s', (_name, settings, count) => {
  const { fixes, provider } = watch(settings);
  jest.advanceTimersByTime(10_000);
  expect(fixes).toHaveLength(count);
  expect(provider.subscriptions).toEqual([{ accuracy: 'best', ...settings }]);
});

test('the pace shortens the replay; a later subscription picks the route up where it is by then', () => {
  const { provider, fixes, subscription } = watch({ distanceFilterMeters: 0 }, 4);
  jest.advanceTimersByTime(1000); // route time 4 s: points 0 to 4
  expect(fixes).toHaveLength(5);
  void subscription.cancel();
  jest.advanceTimersByTime(500);
  const later: PositionFix[] = [];
  provider.watchPosition(
    { accuracy: 'best', distanceFilterMeters: 0 },
    (fix) => later.push(fix),
    () => undefined,
  );
  jest.advanceTimersByTime(10_000);
  expect(later[0]!.latitude).toBeCloseTo(47 + 6 * 0.0001, 8); // route time 6 s
  expect(fixes).toHaveLength(5);
  expect(provider.endsAtMs).toBe(1_000_000 + 2500);
});

test('a looping route starts over one point spacing after its end, and a late subscription joins the round it is in', () => {
  jest.useFakeTimers({ now: 1_000_000 });
  const provider = new RouteReplayProvider({ route, loop: true });
  const fixes: PositionFix[] = [];
  const subscription = provider.watchPosition(
    { accuracy: 'best', distanceFilterMeters: 0 },
    (fix) => fixes.push(fix),
    () => undefined,
  );
  jest.advanceTimersByTime(25_000); // rounds of 11 s: points at 0-10, 11-21 and 22-25 s
  expect(fixes).toHaveLength(26);
  expect(fixes[11]!.latitude).toBeCloseTo(47, 8);
  expect(fixes[25]!.latitude).toBeCloseTo(47 + 3 * 0.0001, 8);
  expect(provider.endsAtMs).toBe(Infinity);
  void subscription.cancel();

  jest.advanceTimersByTime(5_500); // 30.5 s: the third round's point 9 comes next
  const later: PositionFix[] = [];
  provider.watchPosition(
    { accuracy: 'best', distanceFilterMeters: 0 },
    (fix) => later.push(fix),
    () => undefined,
  );
  jest.advanceTimersByTime(600);
  expect(later).toHaveLength(1);
  expect(later[0]!.latitude).toBeCloseTo(47 + 9 * 0.0001, 8);
});
