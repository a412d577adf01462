import type { AccountProps } from '@/account/Account';
import { DetailLoading } from '@/detail/DetailLoading';
import { provideCode } from '@/navigation/screenCode';
import { prefetchStreamLibrary } from '@/playback/player/streamLibrary';
import { lazyCode, lazyModule } from '@/ui/lazyCode';

// Every screen but the first comes in its own chunk, fetched ahead of the tap that opens it.
export const detailCode = lazyCode(
  () => import('@/detail/Detail').then((code) => code.Detail),
  DetailLoading,
);
const playerChunk = lazyModule(() => import('@/playback/Player'));
export const playerCode = lazyCode(() => playerChunk.load().then((code) => code.Player));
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
provideCode('Login', loginCode.load);
provideCode('Plans', plansCode.load);
provideCode('Account', accountCode.load);

const downloadsFeature = () => import('@/downloads/feature');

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
