import type { AccountProps } from '@/account/Account';
import { backend } from '@/backend/Api';
import { sendKeptProgress } from '@/backend/keptProgress';
import { pendingProgress } from '@/backend/pendingProgress';
import { DetailLoading } from '@/detail/DetailLoading';
import type * as DownloadsFeature from '@/downloads/feature';
import type { OfflinePlayback } from '@/navigation/offlinePlayback';
import { provideCode } from '@/navigation/screenCode';
import { prefetchStreamLibrary } from '@/playback/player/streamLibrary';
import { lazyCode, lazyModule } from '@/ui/lazyCode';

import { sendWhenOnline } from './keptReports';

// Every screen but the first comes in its own chunk, fetched ahead of the tap that opens it.
export const detailCode = lazyCode(
  () => import('@/detail/Detail').then((code) => code.Detail),
  DetailLoading,
);
const playerChunk = lazyModule(() => import('@/playback/Player'));
export const playerCode = lazyCode(() => playerChunk.load().then((code) => code.Player));
/** The same player screen on a downloaded episode; it needs no stream library. */
export const offlinePlayerCode = lazyCode(() =>
  playerChunk.load().then((code) => code.OfflinePlayer),
);
/** How a tap starts a player screen's session, once the player's code is here. */
export const sessionStarter = () => playerChunk.loaded()?.playbackSession;
export const loginCode = lazyCode(() => import('@/account/Login').then((code) => code.Login));
export const plansCode = lazyCode(() => import('@/account/Plans').then((code) => code.Plans));
export const accountCode = lazyCode<AccountProps>(() =>
  import('@/account/Account').then((code) => code.Account),
);

provideCode('Detail', detailCode.load);
// The stream library comes with the player's code, side by side.
provideCode('Player', () => {
  prefetchStreamLibrary();
  return playerCode.load();
});
provideCode('OfflinePlayer', offlinePlayerCode.load);
provideCode('Login', loginCode.load);
provideCode('Plans', plansCode.load);
provideCode('Account', accountCode.load);

let loadedDownloads: typeof DownloadsFeature | undefined;
const downloadsFeature = () =>
  import('@/downloads/feature').then((code) => (loadedDownloads = code));

export const downloadsCode = lazyCode(() => downloadsFeature().then((code) => code.Downloads));
// The sheet opens over the detail screen: nothing shows while its code comes.
export const downloadSheetCode = lazyCode(
  () => downloadsFeature().then((code) => code.DownloadSheet),
  () => null,
);

provideCode('Downloads', downloadsCode.load);
provideCode('DownloadSheet', downloadSheetCode.load);

/** Reads the downloads kept on the device and carries on with them, once the app is up. */
export function startDownloads(): Promise<void> {
  return downloadsFeature().then((code) => code.downloads.start());
}

let sendingKept = false;

/**
 * From now on, the watching positions kept on the device go to the backend whenever there is a
 * network: at once if there is one, and each time it comes back. Once per run.
 */
export function startSendingKeptReports(): Promise<void> {
  if (sendingKept) return Promise.resolve();
  sendingKept = true;
  return downloadsFeature().then(
    (code) => {
      sendWhenOnline(code.reachability, () => sendKeptProgress(backend, pendingProgress()));
    },
    () => {
      sendingKept = false;
    },
  );
}

/** The downloads as the offline player plays them, their code fetched on first need. */
export const offlinePlayback: OfflinePlayback = {
  title: (titleId) => downloadsFeature().then((code) => code.offlinePlayback.title(titleId)),
  open: (episodeId) => downloadsFeature().then((code) => code.offlinePlayback.open(episodeId)),
  watch: (episodeId, ended) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    downloadsFeature().then(
      (code) => {
        if (!stopped) stop = code.offlinePlayback.watch(episodeId, ended);
      },
      // Without the downloads' code there is no file playing to watch.
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  },
  // Asked once the player plays, by which time the downloads' code is here.
  online: () => loadedDownloads?.offlinePlayback.online() ?? false,
};
