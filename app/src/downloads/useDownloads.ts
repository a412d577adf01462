import { useEffect, useSyncExternalStore } from 'react';

import type { DownloadQueue, QueueState } from './DownloadQueue';
import { downloads } from './downloads';

/**
 * The downloads' state, drawn again on every change. Showing it starts the list if the app had not
 * yet, and renews the licences that are due.
 */
export function useDownloads(queue: DownloadQueue = downloads): QueueState {
  useEffect(() => {
    void queue.renewDue();
  }, [queue]);
  return useSyncExternalStore(queue.subscribe, queue.snapshot);
}
