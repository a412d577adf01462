import { provideCode } from '@/navigation/screenCode';
import { prefetchStreamLibrary } from '@/playback/player/streamLibrary';
import { lazyCode, lazyModule } from '@/ui/lazyCode';

// Every screen but the first comes in its own chunk, fetched ahead of the tap that opens it.
export const detailCode = lazyCode(() => import('@/detail/Detail').then((code) => code.Detail));
const playerChunk = lazyModule(() => import('@/playback/Player'));
export const playerCode = lazyCode(() => playerChunk.load().then((code) => code.Player));
/** How a tap starts a player screen's session, once the player's code is here. */
export const sessionStarter = () => playerChunk.loaded()?.playbackSession;
export const loginCode = lazyCode(() => import('@/account/Login').then((code) => code.Login));
export const plansCode = lazyCode(() => import('@/account/Plans').then((code) => code.Plans));
export const accountCode = lazyCode(() => import('@/account/Account').then((code) => code.Account));

provideCode('Detail', detailCode.load);
// The stream library comes with the player's code, side by side.
provideCode('Player', () => {
  prefetchStreamLibrary();
  return playerCode.load();
});
provideCode('Login', loginCode.load);
provideCode('Plans', plansCode.load);
provideCode('Account', accountCode.load);
