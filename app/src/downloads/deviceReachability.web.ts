import type { Connection, Reachability } from './Reachability';

/** The Network Information API, where a browser has it (Chromium on Android tells the type). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const information = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;

/**
 * The browser's reachability: online or not, and the connection's type only where the browser
 * names it. Desktop browsers and Safari do not, so there "仅在 Wi-Fi 下缓存" cannot hold.
 */
export function currentConnection(): Connection {
  const type = information()?.type;
  let wifi: boolean | undefined;
  if (type === 'wifi' || type === 'ethernet') wifi = true;
  else if (type === 'cellular' || type === 'bluetooth' || type === 'wimax') wifi = false;
  return { online: navigator.onLine, wifi };
}

export function deviceReachability(): Reachability {
  return {
    current: async () => currentConnection(),
    subscribe: (listener) => {
      const changed = () => listener(currentConnection());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      information()?.addEventListener('change', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
        information()?.removeEventListener('change', changed);
      };
    },
  };
}
