/*
 * Exercises `PendingProgress` over an in-memory store: what is kept, what is dropped, and how a
 * flush behaves when sends fail or overlap. Small numbers serve as report times, since only their
 * order matters. Several cases check the store itself or open a second instance on it, because
 * reports have to outlast the instance that kept them.
 */
import { PENDING_PROGRESS_KEY, PendingProgress, ownerOf, type KeptReport } from './pendingProgress';
import { MemoryStore } from './SecureStore';

const report = (episodeId: string, position: number, at: number): KeptReport => ({
  episodeId,
  position,
  duration: 120,
  at,
});

function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  return { store, pending: new PendingProgress(store) };
}

describe('the reports kept until one goes through', () => {
  it('keeps the newest report of each episode, per account, on the device store', async () => {
    const { store, pending } = setUp();
    await pending.put('a', report('e1', 10, 1));
    await pending.put('a', report('e1', 20, 2));
    // One made earlier that failed later: the newer one stays.
    await pending.put('a', report('e1', 15, 1.5));
    await pending.put('a', report('e2', 5, 3));
    await pending.put('b', report('e1', 99, 4));
    expect(await pending.reportsOf('a')).toEqual([report('e1', 20, 2), report('e2', 5, 3)]);
    expect(await pending.reportsOf('b')).toEqual([report('e1', 99, 4)]);
    // A new start of the app finds them.
    const again = new PendingProgress(store);
    expect(await again.reportsOf('a')).toEqual([report('e1', 20, 2), report('e2', 5, 3)]);
  });

  it('drops a kept report once a newer one of its episode arrived, and keeps none older after', async () => {
    const { store, pending } = setUp();
    await pending.put('a', report('e1', 10, 1));
    await pending.arrivedAt('a', 'e1', 2);
    expect(await pending.reportsOf('a')).toEqual([]);
    // Once the last report goes, the key is deleted instead of being left holding an empty object.
    expect(store.entries.has(PENDING_PROGRESS_KEY)).toBe(false);
    // A report made before the one that arrived, failing only now, is not kept either.
    await pending.put('a', report('e1', 12, 1.5));
    expect(await pending.reportsOf('a')).toEqual([]);
    // 3 is later than the arrival noted at 2, so this one is kept, where 1.5 was refused.
    await pending.put('a', report('e1', 30, 3));
    expect(await pending.reportsOf('a')).toEqual([report('e1', 30, 3)]);
  });

  it('sends an account’s reports oldest first, and keeps those that fail', async () => {
    const { pending } = setUp();
    await pending.put('a', report('e2', 5, 3));
    await pending.put('a', report('e1', 20, 2));
    await pending.put('b', report('e3', 7, 1));
    const sent: string[] = [];
    // e2 was put first but is sent second, as its time is 3 against 2. Its error is caught inside
    // `flush`, so this await does not reject.
    await pending.flush('a', async (kept) => {
      sent.push(kept.episodeId);
      if (kept.episodeId === 'e2') throw new Error('offline');
    });
    expect(sent).toEqual(['e1', 'e2']);
    expect(await pending.reportsOf('a')).toEqual([report('e2', 5, 3)]);
    expect(await pending.reportsOf('b')).toEqual([report('e3', 7, 1)]);
  });

  it('sends each report once when asked to flush again while it runs', async () => {
    const { pending } = setUp();
    await pending.put('a', report('e1', 20, 2));
    const sent: string[] = [];
    // Replaced by the promise's own `resolve` once `send` runs, which lets the test hold the first
    // send open.
    let answer: () => void = () => undefined;
    const send = (kept: KeptReport) => {
      sent.push(kept.episodeId);
      return new Promise<void>((resolve) => (answer = resolve));
    };
    const first = pending.flush('a', send);
    // `flush` registers its run before returning, so this call gets the same promise and its
    // `send` is not used.
    const second = pending.flush('a', send);
    // The send starts only after the queue and the store read have settled, which takes several
    // microtasks. The limit of 30 turns a send that never starts into a failed expectation instead
    // of a hang.
    for (let turn = 0; turn < 30 && sent.length === 0; turn += 1) await Promise.resolve();
    expect(sent).toEqual(['e1']);
    answer();
    await Promise.all([first, second]);
    expect(sent).toEqual(['e1']);
    expect(await pending.reportsOf('a')).toEqual([]);
  });

  // The first text fails to parse. In the last, e1 lacks its numbers and b is not a record, so
  // both are left out.
  it.each([
    ['text that is not JSON', '{'],
    ['a list', '[]'],
    ['entries of the wrong shape', JSON.stringify({ a: { e1: { episodeId: 'e1' } }, b: 3 })],
  ])('reads a store holding %s as holding nothing', async (_name, text) => {
    const { pending } = setUp({ [PENDING_PROGRESS_KEY]: text });
    expect(await pending.reportsOf('a')).toEqual([]);
    // Unreadable content must not block later writes.
    await pending.put('a', report('e1', 1, 1));
    expect(await pending.reportsOf('a')).toEqual([report('e1', 1, 1)]);
  });

  it('files reports under a fingerprint of the token, not the token', () => {
    // Padding keeps the length at eight digits even when the hash starts with zeros.
    expect(ownerOf('tok')).toMatch(/^[0-9a-f]{8}$/);
    // The same token must give the same name, or reports could not be found after a restart.
    expect(ownerOf('tok')).toBe(ownerOf('tok'));
    expect(ownerOf('tok')).not.toBe(ownerOf('tok2'));
  });
});
