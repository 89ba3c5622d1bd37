type FakeTimersConfig = Extract<Parameters<typeof jest.useFakeTimers>[0], { doNotFake?: unknown }>;

/** What the real I/O needs of the event loop. */
const EVENT_LOOP = ['hrtime', 'nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] as const;

/**
 * Both clocks (Date and the monotonic `performance.now`) and the timers are fake; the event loop's own
 * queues stay real for the I/O.
 */
export const DATE_AND_TIMERS: FakeTimersConfig = { doNotFake: [...EVENT_LOOP] };

/**
 * Everything but the two clocks runs for real, so real HTTP and files work while the test moves time:
 * `jest.advanceTimersByTime` moves both clocks, `jest.setSystemTime` only the wall clock.
 */
export const ONLY_DATE: FakeTimersConfig = {
  doNotFake: [...EVENT_LOOP, 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
};
