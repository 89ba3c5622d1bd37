import { DATE_AND_TIMERS } from '../../../test/fakeClock';
import { MAX_TIMER_DELAY_MS, setLongTimeout } from './longTimer';

const DAY_MS = 86_400_000;

afterEach(() => jest.useRealTimers());

describe('setLongTimeout', () => {
  test.each([
    ['a short delay', 1500],
    ['just below the platform limit', MAX_TIMER_DELAY_MS],
    ['just beyond it', MAX_TIMER_DELAY_MS + 1],
    ['sixty days', 60 * DAY_MS],
    ['three times the limit', 3 * MAX_TIMER_DELAY_MS + 7],
  ])('%s waits its full time, then fires once', (_name, delayMs) => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const fired = jest.fn();
    setLongTimeout(fired, delayMs);
    jest.advanceTimersByTime(delayMs - 1);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10 * MAX_TIMER_DELAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('a cancel takes effect in any step of a long wait', () => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const fired = jest.fn();
    const timer = setLongTimeout(fired, 2 * MAX_TIMER_DELAY_MS);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS + DAY_MS);
    timer.cancel();
    jest.advanceTimersByTime(2 * MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
  });

  test.each([
    ['below 0', -5],
    ['not a number', NaN],
  ])('a delay %s fires at once', (_name, delayMs) => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const fired = jest.fn();
    setLongTimeout(fired, delayMs);
    jest.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('an endless delay never fires', () => {
    jest.useFakeTimers(DATE_AND_TIMERS);
    const fired = jest.fn();
    setLongTimeout(fired, Infinity);
    jest.advanceTimersByTime(20 * MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
  });
});
