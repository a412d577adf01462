import { backend } from '@/backend/Api';
import { serviceOrigin } from '@/backend/config';
import { systemTimers } from '@/ui/timers';

import { deviceFiles } from './deviceFiles';
import { deviceReachability } from './deviceReachability';
import { DownloadQueue } from './DownloadQueue';

/** The downloads of this device, one list for the whole run; `start` reads it from the device. */
export const downloads = new DownloadQueue({
  backend: {
    request: async (episodeId, quality) => {
      const licence = await backend.requestDownload(episodeId, quality);
      const resolve = (address: string) => new URL(address, serviceOrigin()).toString();
      return {
        ...licence,
        url: resolve(licence.url),
        subtitles: licence.subtitles.map((file) => ({ ...file, url: resolve(file.url) })),
      };
    },
  },
  files: deviceFiles(),
  reachability: deviceReachability(),
  now: () => Date.now(),
  timers: systemTimers,
});
