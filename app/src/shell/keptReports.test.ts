import { settle } from '@/testing/fakePlayback';
import { FakeReachability } from '@/testing/memoryFiles';

import { sendWhenOnline } from './keptReports';

const OFFLINE = { online: false, wifi: undefined };
const ONLINE = { online: true, wifi: true };

describe('sending kept reports whenever there is a network', () => {
  it('sends once at the start when online, and again each time the network comes back', async () => {
    const reachability = new FakeReachability(ONLINE);
    const send = jest.fn(async () => undefined);
    const stop = sendWhenOnline(reachability, send);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    // A change of connection that stays online sends nothing more.
    reachability.set({ online: true, wifi: false });
    reachability.set(OFFLINE);
    expect(send).toHaveBeenCalledTimes(1);
    reachability.set(ONLINE);
    expect(send).toHaveBeenCalledTimes(2);
    stop();
    reachability.set(OFFLINE);
    reachability.set(ONLINE);
    expect(send).toHaveBeenCalledTimes(2);
    expect(reachability.listening).toBe(0);
  });

  it('sends nothing at a start without a network, and sends once it comes', async () => {
    const reachability = new FakeReachability(OFFLINE);
    const send = jest.fn(() => Promise.reject(new Error('never fails the app')));
    sendWhenOnline(reachability, send);
    await settle();
    expect(send).not.toHaveBeenCalled();
    reachability.set(ONLINE);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
  });
});
