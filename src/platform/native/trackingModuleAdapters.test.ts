import type { FieldTrackingEvents, FieldTrackingModule } from '../../../modules/field-tracking';
import { NativeActivityRecognition } from './activityRecognition';
import { NativeLocationProvider } from './locationProvider';

/** The tracking module's events and calls, as the adapters see them. */
function fakeModule(options: { lastActivity?: string | null; refuseLocation?: string } = {}) {
  const listeners = new Map<string, Set<(event: never) => void>>();
  const calls: string[] = [];
  const module = {
    addListener(name: keyof FieldTrackingEvents, listener: (event: never) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    startLocationUpdates(...args: unknown[]) {
      calls.push(`start ${args.join(' ')}`);
      if (options.refuseLocation) throw new Error(options.refuseLocation);
    },
    stopLocationUpdates: () => calls.push('stop'),
    startActivityUpdates: () => calls.push('start activity'),
    stopActivityUpdates: () => calls.push('stop activity'),
    getLastActivity: () => options.lastActivity ?? null,
  };
  const emit = (name: keyof FieldTrackingEvents, event: unknown) =>
    listeners.get(name)?.forEach((listener) => listener(event as never));
  const listening = (name: keyof FieldTrackingEvents) => listeners.get(name)?.size ?? 0;
  return { native: module as unknown as FieldTrackingModule, calls, emit, listening };
}

describe('the native location provider', () => {
  test('fixes and errors reach the newest subscription, and a late cancel of an older one leaves it running', async () => {
    const { native, calls, emit } = fakeModule();
    const provider = new NativeLocationProvider(native);
    const older = provider.watchPosition(
      { accuracy: 'best', distanceFilterMeters: 20 },
      () => {},
      () => {},
    );
    const fixes: number[] = [];
    const errors: string[] = [];
    provider.watchPosition(
      { accuracy: 'medium', distanceFilterMeters: 5, intervalMs: 2000 },
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error.message),
    );
    await older.cancel();
    emit('location', { latitude: 1, longitude: 2, accuracy: 4, timestamp: 3 });
    emit('locationError', { message: 'Location provider gps was switched off' });
    expect(fixes).toEqual([1]);
    expect(errors).toEqual(['Location provider gps was switched off']);
    expect(calls).toEqual(['start gps 100 0 20', 'start network 102 2000 5']);
  });

  test('a refused request throws its reason and leaves no listener behind', () => {
    const refusal =
      "Call to function 'FieldTracking.startLocationUpdates' has been rejected.\n→ Caused by: java.lang.SecurityException: Location permission is not granted";
    const { native, listening } = fakeModule({ refuseLocation: refusal });
    const provider = new NativeLocationProvider(native);
    expect(() =>
      provider.watchPosition(
        { accuracy: 'best', distanceFilterMeters: 0 },
        () => {},
        () => {},
      ),
    ).toThrow(/^Location permission is not granted$/);
    expect(listening('location') + listening('locationError')).toBe(0);
  });
});

describe('the native activity recognition', () => {
  const stored = (time: number) => JSON.stringify({ activities: [{ type: 7, confidence: 80 }], time });

  test.each([
    ['a result stored moments ago is delivered at once', 100_000 - 30_000, ['walking']],
    ['a stale one is not', 100_000 - 120_000, []],
  ])('%s', async (_case, storedAt, expected) => {
    const { native } = fakeModule({ lastActivity: stored(storedAt) });
    const kinds: string[] = [];
    new NativeActivityRecognition(native, () => 100_000).subscribe(
      (update) => kinds.push(update.kind),
      () => {},
    );
    await Promise.resolve();
    expect(kinds).toEqual(expected);
  });

  test('after cancelling, nothing more arrives and the updates stop', async () => {
    const { native, calls, emit } = fakeModule({ lastActivity: stored(99_000) });
    const kinds: string[] = [];
    const subscription = new NativeActivityRecognition(native, () => 100_000).subscribe(
      (update) => kinds.push(update.kind),
      () => {},
    );
    await subscription.cancel();
    await Promise.resolve();
    emit('activity', { update: stored(100_000) });
    expect(kinds).toEqual([]);
    expect(calls).toEqual(['start activity', 'stop activity']);
  });
});
