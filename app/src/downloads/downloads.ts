import { backend } from '@/backend/Api';
import { serviceOrigin } from '@/backend/config';
import { systemTimers } from '@/ui/timers';

import { deviceFiles } from './deviceFiles';
import { deviceReachability } from './deviceReachability';
import { DownloadQueue } from './DownloadQueue';
import { offlinePlaybackOf } from './offlinePlayback';

/** The device's network, as far as the platform tells. */
export const reachability = deviceReachability();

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
  reachability,
  now: () => Date.now(),
  timers: systemTimers,
});

/** The downloads as the player plays them. */
export const offlinePlayback = offlinePlaybackOf(downloads);
