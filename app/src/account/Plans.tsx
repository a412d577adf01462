import { PendingScreen } from '@/shell/PendingScreen';

/** Stands in for the plans screen until it is built. */
export function Plans() {
  return <PendingScreen />;
}
