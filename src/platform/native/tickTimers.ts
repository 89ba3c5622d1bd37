/** The timer functions of a JavaScript global. */
export interface TimerHost {
  setTimeout: (callback: (...args: never[]) => void, ms?: number, ...args: never[]) => unknown;
  clearTimeout: (id: unknown) => void;
}

interface PendingTimer {
  dueAtMs: number;
  run: () => void;
}

/**
 * Makes every one-shot timer of the runtime also fire from a native tick once it is due. React
 * Native drives its timers from the display's frame callbacks, which some phone makers pause for an
 * app in the background; the service's tick keeps the heartbeat, the position stream's retry and
 * the HTTP time limits on time there. A timer runs once, from whichever comes first.
 * `onNextDue` hears when the earliest pending timer is due (undefined: none), each time that
 * changes, so the service wakes the phone only then instead of on a fixed beat.
 * Gives a function that delivers one tick, or undefined when the host's timers cannot be replaced.
 */
export function installTickTimers(
  host: TimerHost,
  now: () => number = Date.now,
  onNextDue: (dueAtMs: number | undefined) => void = () => {},
): (() => void) | undefined {
  const originalSet = host.setTimeout;
  const originalClear = host.clearTimeout;
  const realSet = originalSet.bind(host);
  const realClear = originalClear.bind(host);
  const pending = new Map<unknown, PendingTimer>();
  let reportedDue: number | undefined;
  const reportNextDue = () => {
    let next: number | undefined;
    for (const timer of pending.values())
      if (next === undefined || timer.dueAtMs < next) next = timer.dueAtMs;
    if (next === reportedDue) return;
    reportedDue = next;
    onNextDue(next);
  };

  const setTimeout = ((callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const run = () => {
      pending.delete(id);
      reportNextDue();
      callback(...args);
    };
    const id = realSet(run, ms);
    pending.set(id, { dueAtMs: now() + Math.max(0, Number(ms) || 0), run });
    reportNextDue();
    return id;
  }) as unknown as TimerHost['setTimeout'];
  const clearTimeout = (id: unknown) => {
    if (pending.delete(id)) reportNextDue();
    realClear(id);
  };
  try {
    host.setTimeout = setTimeout;
    host.clearTimeout = clearTimeout;
  } catch {
    // A read-only global: the check below undoes what did change.
  }
  if (host.setTimeout !== setTimeout || host.clearTimeout !== clearTimeout) {
    if (host.setTimeout === setTimeout) host.setTimeout = originalSet;
    if (host.clearTimeout === clearTimeout) host.clearTimeout = originalClear;
    return undefined;
  }

  return () => {
    const time = now();
    const due = [...pending.entries()]
      .filter(([, timer]) => timer.dueAtMs <= time)
      .sort(([, a], [, b]) => a.dueAtMs - b.dueAtMs);
    for (const [id, timer] of due) {
      // A timer that an earlier one cleared in this tick stays cleared.
      if (!pending.has(id)) continue;
      realClear(id);
      try {
        timer.run();
      } catch (error) {
        // As with a real timer, a failing callback must not stop the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    // Each native tick is one-shot: whatever is still pending asks for the next one, also when
    // this tick came before its time.
    reportedDue = undefined;
    reportNextDue();
  };
}
