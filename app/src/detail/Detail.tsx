import { PendingScreen } from '@/shell/PendingScreen';

/** Stands in for the title detail screen until it is built. */
export function Detail() {
  return <PendingScreen />;
}
