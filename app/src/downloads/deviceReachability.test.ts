/*
 * Checks how the phone's network state becomes a Connection, first through connectionOf alone and
 * then through deviceReachability on a fake network that tests can change.
 */
import { fakeNetwork, NetworkStateType } from '@/testing/fakeNetwork';

import { connectionOf, deviceReachability } from './deviceReachability';

// The fake network is shared, and the last test relies on starting out on Wi-Fi.
afterEach(() => fakeNetwork.reset());

// A VPN counts as not Wi-Fi, while an unknown type stays undefined, which does not hold downloads
// back.
it.each([
  [NetworkStateType.WIFI, true, { online: true, wifi: true }],
  [NetworkStateType.ETHERNET, true, { online: true, wifi: true }],
  [NetworkStateType.CELLULAR, true, { online: true, wifi: false }],
  [NetworkStateType.VPN, true, { online: true, wifi: false }],
  [NetworkStateType.UNKNOWN, true, { online: true, wifi: undefined }],
  [NetworkStateType.NONE, false, { online: false, wifi: false }],
])('reads %s (connected: %s) as %j', (type, isConnected, connection) => {
  expect(connectionOf({ type, isConnected, isInternetReachable: isConnected })).toEqual(connection);
});

// The two fields are worked out separately, so wifi stays true while online turns false.
it('counts a connection without the internet as offline', () => {
  expect(
    connectionOf({ type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: false }),
  ).toEqual({ online: false, wifi: true });
});

it('tells the connection now and each change until it stops listening', async () => {
  const reachability = deviceReachability();
  expect(await reachability.current()).toEqual({ online: true, wifi: true });
  const heard = jest.fn();
  const stop = reachability.subscribe(heard);
  fakeNetwork.set({
    type: NetworkStateType.CELLULAR,
    isConnected: true,
    isInternetReachable: true,
  });
  expect(heard).toHaveBeenLastCalledWith({ online: true, wifi: false });
  stop();
  expect(fakeNetwork.listeners).toBe(0);
});
