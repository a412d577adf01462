import { PendingScreen } from '@/shell/PendingScreen';

/** Stands in for the login screen until it is built. */
export function Login() {
  return <PendingScreen />;
}
