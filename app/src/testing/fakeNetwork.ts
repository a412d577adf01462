/** expo-network for tests: a network state the test sets, heard by every listener. */

export enum NetworkStateType {
  NONE = 'NONE',
  UNKNOWN = 'UNKNOWN',
  CELLULAR = 'CELLULAR',
  WIFI = 'WIFI',
  BLUETOOTH = 'BLUETOOTH',
  ETHERNET = 'ETHERNET',
  WIMAX = 'WIMAX',
  VPN = 'VPN',
  OTHER = 'OTHER',
}

export interface NetworkState {
  type?: NetworkStateType;
  isConnected?: boolean;
  isInternetReachable?: boolean;
}

const WIFI: NetworkState = {
  type: NetworkStateType.WIFI,
  isConnected: true,
  isInternetReachable: true,
};
let state = WIFI;
/**
 * As a set, it holds a function added twice only once, and one remove ends it.
 */
const listeners = new Set<(state: NetworkState) => void>();

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return state;
}

/**
 * The listener is not called with the current state, only at later calls of set.
 */
export function addNetworkStateListener(listener: (state: NetworkState) => void) {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

export const fakeNetwork = {
  set(next: NetworkState) {
    state = next;
    // The state is already replaced, so a listener that asks for it gets the new one. Looping over
    // a copy lets listeners add or remove themselves without changing this round.
    for (const listener of [...listeners]) listener(next);
  },
  reset() {
    state = WIFI;
    listeners.clear();
  },
  get listeners() {
    return listeners.size;
  },
};
