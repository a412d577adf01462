/*
 * Drives sendWhenOnline with a fake connection that each test switches by hand, and judges it by
 * how often the mocked send was called. The first two tests cover what begins a round of sending;
 * the nested group covers the waits between tries, on fake timers. There, promises have to be
 * flushed before the clock moves, because the next timer is set only after send has answered.
 */
import { settle } from '@/testing/fakePlayback';
import { FakeReachability } from '@/testing/memoryFiles';

import { RETRY_AFTER_MS, sendWhenOnline } from './keptReports';

const OFFLINE = { online: false, wifi: undefined };
const ONLINE = { online: true, wifi: true };

describe('sending kept reports whenever there is a network', () => {
  it('sends once at the start when online, and again each time the network comes back', async () => {
    const reachability = new FakeReachability(ONLINE);
    const send = jest.fn(async () => true);
    const stop = sendWhenOnline(reachability, send);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    // A change of connection that stays online sends nothing more.
    reachability.set({ online: true, wifi: false });
    reachability.set(OFFLINE);
    expect(send).toHaveBeenCalledTimes(1);
    reachability.set(ONLINE);
    // The call is made while the connection is being set, so the count is right without settling
    // again.
    expect(send).toHaveBeenCalledTimes(2);
    stop();
    reachability.set(OFFLINE);
    reachability.set(ONLINE);
    expect(send).toHaveBeenCalledTimes(2);
    // Stopping must also give the subscription back, not merely ignore what it reports.
    expect(reachability.listening).toBe(0);
  });

  it('sends nothing at a start without a network, and sends once it comes', async () => {
    const reachability = new FakeReachability(OFFLINE);
    // A rejected send is swallowed and, unlike an answer of false, sets no retry.
    const send = jest.fn(() => Promise.reject(new Error('never fails the app')));
    sendWhenOnline(reachability, send);
    await settle();
    expect(send).not.toHaveBeenCalled();
    reachability.set(ONLINE);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
  });

  describe('when some did not go', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Moving the fake clock does not run promise callbacks; each await here lets the next link of
    // a chain run.
    const flushPromises = async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    };

    it('tries again, further apart each time, until they go', async () => {
      const reachability = new FakeReachability(OFFLINE);
      // The network is up a moment after the platform says so.
      let tries = 0;
      // Answers false, false, then true: the second try comes after 2,000 ms and the third 5,000
      // ms later.
      const send = jest.fn(async () => {
        tries += 1;
        return tries >= 3;
      });
      sendWhenOnline(reachability, send);
      await flushPromises();
      reachability.set(ONLINE);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(RETRY_AFTER_MS[0]! - 1);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(RETRY_AFTER_MS[1]!);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(3);
      // All went: nothing more.
      jest.advanceTimersByTime(10 * 60_000);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(3);
    });

    it('gives up after the last wait, and stops trying once offline or stopped', async () => {
      const reachability = new FakeReachability(ONLINE);
      const send = jest.fn(async () => false);
      const stop = sendWhenOnline(reachability, send);
      await flushPromises();
      for (const waitMs of RETRY_AFTER_MS) {
        jest.advanceTimersByTime(waitMs);
        await flushPromises();
      }
      // One immediate try and five waits make six calls; no wait is left at index 5, so the round
      // ends.
      expect(send).toHaveBeenCalledTimes(1 + RETRY_AFTER_MS.length);
      jest.advanceTimersByTime(10 * 60_000);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(1 + RETRY_AFTER_MS.length);

      // Back after a loss: a fresh round, which going offline cuts short.
      reachability.set(OFFLINE);
      reachability.set(ONLINE);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(2 + RETRY_AFTER_MS.length);
      // The seventh call was answered false and left a 2,000 ms timer, which going offline has to
      // clear.
      reachability.set(OFFLINE);
      jest.advanceTimersByTime(10 * 60_000);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(2 + RETRY_AFTER_MS.length);

      reachability.set(ONLINE);
      await flushPromises();
      // The eighth call has a retry pending as well, so stopping must clear the timer, not just
      // the subscription.
      stop();
      jest.advanceTimersByTime(10 * 60_000);
      await flushPromises();
      expect(send).toHaveBeenCalledTimes(3 + RETRY_AFTER_MS.length);
    });
  });
});
