/** The longest delay a platform timer takes; a longer one fires at once (after 1 ms). */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface LongTimer {
  cancel(): void;
}

/**
 * A one-shot timer for any delay: beyond the platform's limit (about 24.8 days) it waits in steps, so a
 * heartbeat or retry interval of months waits its full time instead of firing at once. A delay that is
 * not a number, or below 0, counts as 0.
 */
export function setLongTimeout(callback: () => void, delayMs: number): LongTimer {
  let remainingMs = Number.isFinite(delayMs) ? Math.max(0, delayMs) : delayMs > 0 ? Infinity : 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const stepMs = Math.min(remainingMs, MAX_TIMER_DELAY_MS);
    remainingMs -= stepMs;
    handle = setTimeout(() => (remainingMs > 0 ? arm() : callback()), stepMs);
  };
  arm();
  return {
    cancel: () => clearTimeout(handle),
  };
}
