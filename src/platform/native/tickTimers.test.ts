import { installTickTimers, type TimerHost } from './tickTimers';

/** A runtime whose own timers never fire, as on a phone that paused them. */
function pausedRuntime() {
  let nextId = 1;
  const live = new Set<number>();
  const host = {
    setTimeout: () => {
      const id = nextId++;
      live.add(id);
      return id;
    },
    clearTimeout: (id: unknown) => live.delete(id as number),
  } as unknown as TimerHost;
  return { host, live };
}

test('due timers fire from the tick in order of their time, once, and cleared ones never', () => {
  const { host, live } = pausedRuntime();
  let now = 0;
  const tick = installTickTimers(host, () => now)!;
  const fired: string[] = [];
  host.setTimeout((() => fired.push('late')) as never, 3000);
  host.setTimeout((() => fired.push('early')) as never, 1000);
  const cleared = host.setTimeout((() => fired.push('cleared')) as never, 500);
  host.setTimeout((() => fired.push('future')) as never, 60_000);
  host.clearTimeout(cleared);

  now = 5000;
  tick();
  expect(fired).toEqual(['early', 'late']);
  tick();
  expect(fired).toEqual(['early', 'late']);
  // The runtime's own timers of the fired ones are cleared, so they cannot fire a second time.
  expect(live.size).toBe(1);
});

test('a timer that fires by itself first is not fired again by the tick', () => {
  const callbacks = new Map<number, () => void>();
  let nextId = 1;
  const host = {
    setTimeout: (callback: () => void) => {
      callbacks.set(nextId, callback);
      return nextId++;
    },
    clearTimeout: (id: unknown) => callbacks.delete(id as number),
  } as unknown as TimerHost;
  let now = 0;
  const tick = installTickTimers(host, () => now)!;
  let count = 0;
  const id = host.setTimeout((() => count++) as never, 100) as number;
  callbacks.get(id)!();
  now = 1000;
  tick();
  expect(count).toBe(1);
});

test('a timer set or cleared by a callback during a tick keeps its own time', () => {
  const { host } = pausedRuntime();
  let now = 0;
  const tick = installTickTimers(host, () => now)!;
  const fired: string[] = [];
  const ids: { second?: unknown } = {};
  host.setTimeout(
    (() => {
      fired.push('first');
      host.clearTimeout(ids.second);
      host.setTimeout((() => fired.push('rescheduled')) as never, 1000);
    }) as never,
    10,
  );
  ids.second = host.setTimeout((() => fired.push('second')) as never, 20);
  now = 100;
  tick();
  expect(fired).toEqual(['first']);
  now = 1100;
  tick();
  expect(fired).toEqual(['first', 'rescheduled']);
});

test('a runtime whose timers cannot be replaced keeps its own', () => {
  const { host } = pausedRuntime();
  const original = host.setTimeout;
  Object.defineProperty(host, 'setTimeout', { value: original, writable: false });
  expect(installTickTimers(host)).toBeUndefined();
  expect(host.setTimeout).toBe(original);
});

test('the service hears when the earliest pending timer is due, only when that changes, and again after each tick', () => {
  const { host } = pausedRuntime();
  let now = 0;
  const schedule: (number | undefined)[] = [];
  const tick = installTickTimers(
    host,
    () => now,
    (due) => schedule.push(due),
  )!;
  const heartbeat = host.setTimeout((() => {}) as never, 60_000);
  const timeout = host.setTimeout((() => {}) as never, 10_000);
  host.setTimeout((() => {}) as never, 30_000);
  host.clearTimeout(timeout);
  expect(schedule).toEqual([60_000, 10_000, 30_000]);

  now = 30_000;
  tick();
  expect(schedule).toEqual([60_000, 10_000, 30_000, 60_000, 60_000]);
  host.clearTimeout(heartbeat);
  expect(schedule.at(-1)).toBeUndefined();
});
