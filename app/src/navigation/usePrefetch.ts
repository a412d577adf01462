import { useEffect } from 'react';

import { prefetchCode, whenIdle, type CodeName } from './screenCode';

/**
 * While the calling screen is shown, fetches the code of the screens its taps open: `now` at once,
 * `later` once the page is idle.
 */
export function usePrefetch(now: readonly CodeName[], later: readonly CodeName[] = []): void {
  const first = now.join();
  const second = later.join();
  useEffect(() => {
    if (first) prefetchCode(...(first.split(',') as CodeName[]));
    if (!second) return;
    return whenIdle(() => prefetchCode(...(second.split(',') as CodeName[])));
  }, [first, second]);
}
