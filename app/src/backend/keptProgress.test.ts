/*
 * Runs `sendKeptProgress` against a real `PendingProgress` in memory and a scripted API, so the
 * rule, the queue and the requests are tested together. Each case puts reports in for one account,
 * runs the sending, then looks at which requests were made, in what order, and which reports are
 * still kept. Times are offsets from one fixed moment, because the decision to send or drop
 * depends only on how a report's time compares with the saved one.
 */
import { FakeApi } from '@/testing/fakePlayback';

import { Backend } from './contract';
import { BackendError, NetworkError } from './errors';
import { overtaken, sendKeptProgress } from './keptProgress';
import { PendingProgress, ownerOf, type KeptReport } from './pendingProgress';
import { MemoryStore } from './SecureStore';

const TOKEN = 'tok';
/**
 * Reports must be filed under this fingerprint of the API's own token, since `sendKeptProgress`
 * looks only there.
 */
const OWNER = ownerOf(TOKEN);
const T0 = Date.UTC(2026, 10, 1, 12);
const MINUTE = 60_000;

/** A kept report; `null` for one kept before reports noted their title. */
const report = (episodeId: string, at: number, titleId: string | null = 't1'): KeptReport => ({
  episodeId,
  ...(titleId === null ? {} : { titleId }),
  position: 42.5,
  duration: 120,
  at,
});

/** A title record whose "progress" says when each episode's position was saved. */
function titleWith(saved: Record<string, number>) {
  // `toISOString` keeps the milliseconds, so a saved time compares exactly with a report's `at`.
  return {
    title: '夜班',
    episodes: [],
    progress: Object.entries(saved).map(([episode_id, at]) => ({
      episode_id,
      position: 80,
      updated_at: new Date(at).toISOString(),
    })),
  };
}

function setUp(records: Record<string, unknown> = {}) {
  // A title without a record falls through to the 404, which makes reading it fail.
  const api = new FakeApi((path) => {
    if (path === '/progress') return { ok: true };
    const title = /^\/titles\/(\w+)$/.exec(path)?.[1];
    if (title !== undefined && records[title] !== undefined) return records[title];
    return new BackendError('未知请求', 404);
  }, TOKEN);
  const pending = new PendingProgress(new MemoryStore());
  const sent = () =>
    api.reports().map((call) => JSON.parse(call.body ?? '') as { episodeId: string });
  return { api, pending, backend: new Backend(api), sent };
}

describe('the rule for a kept report', () => {
  // The comparison is strict: at the same moment the report still goes out, since sending it
  // cannot put an older position over a newer one.
  it.each([
    ['the episode was never saved', undefined, false],
    ['it was saved before the report was made', T0 - MINUTE, false],
    ['it was saved at the same moment', T0, false],
    ['it was saved after, watched further elsewhere', T0 + MINUTE, true],
  ])('when %s, overtaken is %p', (_name, savedAt, expected) => {
    expect(overtaken(report('e1', T0), savedAt)).toBe(expected);
  });
});

describe('sending the kept reports', () => {
  it('sends a report made after the backend last saved the episode, and drops one saved over since', async () => {
    // e1 was saved a minute before its report, so it is sent. e2 was saved at five minutes against
    // a report made at one, so it is dropped. e3 has no saved time at all, so it is sent.
    const { api, pending, backend, sent } = setUp({
      t1: titleWith({ e1: T0 - MINUTE, e2: T0 + 5 * MINUTE }),
    });
    await pending.put(OWNER, report('e1', T0));
    await pending.put(OWNER, report('e2', T0 + MINUTE));
    await pending.put(OWNER, report('e3', T0 + 2 * MINUTE));

    // True even though e2 was not sent: a dropped report ends its step normally, and `flush`
    // counts that as gone.
    await expect(sendKeptProgress(backend, pending)).resolves.toBe(true);
    // One read of the title for all three; e2 was watched further since its report.
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /progress', 'POST /progress']);
    expect(sent().map((body) => body.episodeId)).toEqual(['e1', 'e3']);
    // Compared as raw text, because parsing would make 120.0 and 120 the same.
    expect(api.reports()[0]?.body).toBe('{"episodeId":"e1","position":42.5,"duration":120.0}');
    // Each once: none is kept any more, the dropped one neither.
    expect(await pending.reportsOf(OWNER)).toEqual([]);
    // With nothing kept, a second run does not even read the title.
    await sendKeptProgress(backend, pending);
    expect(api.paths()).toHaveLength(3);
  });

  it('reads each title once, and not at all one whose saved times are known', async () => {
    const { api, pending, backend, sent } = setUp({ t2: titleWith({}) });
    await pending.put(OWNER, report('e1', T0, 't1'));
    await pending.put(OWNER, report('e7', T0 + 1, 't2'));
    // The times passed in fill t1's place beforehand, and they put e1's save a minute after its
    // report. So e1 is dropped without a request.
    await sendKeptProgress(backend, pending, {
      titleId: 't1',
      times: new Map([['e1', T0 + MINUTE]]),
    });
    expect(api.paths()).toEqual(['GET /titles/t2', 'POST /progress']);
    expect(sent().map((body) => body.episodeId)).toEqual(['e7']);
  });

  it('keeps a report whose title cannot be read, and one that fails, for the next time', async () => {
    const { api, pending, backend } = setUp({ t1: titleWith({}), t2: titleWith({}) });
    // Each of these failures is used up by one request, so the second run below gets through.
    api.answer('/titles/t2', new NetworkError(new TypeError('Failed to fetch')));
    api.answer('/progress', new NetworkError(new TypeError('Failed to fetch')));
    await pending.put(OWNER, report('e1', T0, 't1'));
    await pending.put(OWNER, report('e7', T0 + 1, 't2'));
    // Worth another go.
    await expect(sendKeptProgress(backend, pending)).resolves.toBe(false);
    // One failure does not end the run: after e1's report fails, t2 is still read. e7 is never
    // posted, because without its saved time it cannot be judged.
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /progress', 'GET /titles/t2']);
    expect((await pending.reportsOf(OWNER)).map((kept) => kept.episodeId)).toEqual(['e1', 'e7']);

    await expect(sendKeptProgress(backend, pending)).resolves.toBe(true);
    expect(await pending.reportsOf(OWNER)).toEqual([]);
  });

  it('sends a report kept before its title was noted as it is', async () => {
    const { api, pending, backend } = setUp();
    await pending.put(OWNER, report('e1', T0, null));
    await sendKeptProgress(backend, pending);
    expect(api.paths()).toEqual(['POST /progress']);
  });

  it('sends nothing while signed out', async () => {
    const { pending } = setUp();
    await pending.put(OWNER, report('e1', T0));
    // Without a token the function returns before it touches the store, so the kept report stays.
    const guest = new FakeApi(() => ({}), undefined);
    await sendKeptProgress(new Backend(guest), pending);
    expect(guest.calls).toEqual([]);
    expect(await pending.reportsOf(OWNER)).toHaveLength(1);
  });
});
