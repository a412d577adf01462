import {
  NetworkStateType,
  addNetworkStateListener,
  getNetworkStateAsync,
  type NetworkState,
} from 'expo-network';

import type { Connection, Reachability } from './Reachability';

/**
 * The phone's reachability. Only Wi-Fi and a wired network count as Wi-Fi; a type the system does
 * not know is left open, and every other one (cellular, a VPN over an unknown line…) is not.
 */
export function connectionOf(state: NetworkState): Connection {
  const online = state.isConnected === true && state.isInternetReachable !== false;
  let wifi: boolean | undefined;
  if (state.type === NetworkStateType.WIFI || state.type === NetworkStateType.ETHERNET) wifi = true;
  else if (state.type === NetworkStateType.UNKNOWN || state.type === undefined) wifi = undefined;
  else wifi = false;
  return { online, wifi };
}

export function deviceReachability(): Reachability {
  return {
    current: async () => connectionOf(await getNetworkStateAsync()),
    subscribe: (listener) => {
      const subscription = addNetworkStateListener((state) => listener(connectionOf(state)));
      return () => subscription.remove();
    },
  };
}
