import { api } from '@/backend/Api';
import { serviceOrigin } from '@/backend/config';
import { requestDownload } from '@/backend/downloadsCalls';
import { systemTimers } from '@/ui/timers';

import { deviceFiles } from './deviceFiles';
import { deviceReachability } from './deviceReachability';
import { DownloadQueue } from './DownloadQueue';

/** The downloads of this device, one list for the whole run; `start` reads it from the device. */
export const downloads = new DownloadQueue({
  backend: {
    request: (episodeId, quality) => requestDownload(api, serviceOrigin(), episodeId, quality),
  },
  files: deviceFiles(),
  reachability: deviceReachability(),
  now: () => Date.now(),
  timers: systemTimers,
});
