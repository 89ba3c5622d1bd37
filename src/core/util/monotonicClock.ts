/**
 * Milliseconds on a clock that only moves forward, at the pace of real time: elapsed times and
 * throttles read it, so that setting the wall clock (by the user, by the network, by a time zone
 * change) neither stalls nor floods anything. Its zero is arbitrary; only differences mean something.
 */
export function monotonicNowMs(): number {
  return performance.now();
}
