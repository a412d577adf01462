import type { Backend } from '@/backend/contract';

/** Every backend request of the player screen: the calls of the app's contract it makes. */
export type PlaybackBackend = Pick<
  Backend,
  'token' | 'getPlayerTitle' | 'openPlayback' | 'reportProgress' | 'getSavedTimes'
>;
