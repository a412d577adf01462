/**
 * The current time in whole microseconds since the Unix epoch. The wall clock gives milliseconds;
 * the monotonic clock adds the fraction, and each reading is later than the one before, so two
 * readings within the same microsecond still differ.
 */
export function microsecondClock(
  wallMs: () => number = () => Date.now(),
  monotonicMs: () => number = () => performance.now(),
): () => number {
  let last = 0;
  return () => {
    const fraction = monotonicMs() % 1;
    const micros = Math.floor(wallMs() * 1000 + fraction * 1000);
    last = Math.max(micros, last + 1);
    return last;
  };
}

/** Shared by every purchase, so keys stay distinct across screens too. */
export const purchaseClock = microsecondClock();
