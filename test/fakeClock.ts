type FakeTimersConfig = Extract<Parameters<typeof jest.useFakeTimers>[0], { doNotFake?: unknown }>;

/** What the real I/O needs of the event loop. */
const EVENT_LOOP = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
] as const;

/** Date and the timers are fake; the event loop's own queues stay real for the I/O. */
export const DATE_AND_TIMERS: FakeTimersConfig = { doNotFake: [...EVENT_LOOP] };

/** Everything but Date runs for real, so real HTTP and files work while the test sets the time. */
export const ONLY_DATE: FakeTimersConfig = {
  doNotFake: [...EVENT_LOOP, 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
};
