import { PendingScreen } from '@/shell/PendingScreen';

/** Stands in for the player screen until it is built. */
export function Player() {
  return <PendingScreen />;
}
