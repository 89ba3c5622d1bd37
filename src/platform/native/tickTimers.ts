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
 * Gives a function that delivers one tick, or undefined when the host's timers cannot be replaced.
 */
export function installTickTimers(host: TimerHost, now: () => number = Date.now): (() => void) | undefined {
  const originalSet = host.setTimeout;
  const originalClear = host.clearTimeout;
  const realSet = originalSet.bind(host);
  const realClear = originalClear.bind(host);
  const pending = new Map<unknown, PendingTimer>();

  const setTimeout = ((callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const run = () => {
      pending.delete(id);
      callback(...args);
    };
    const id = realSet(run, ms);
    pending.set(id, { dueAtMs: now() + Math.max(0, Number(ms) || 0), run });
    return id;
  }) as unknown as TimerHost['setTimeout'];
  const clearTimeout = (id: unknown) => {
    pending.delete(id);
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
  };
}
