/*
 * Checks what the player gets from the downloads: titles, files, word of a licence that ran out
 * and the network state. Each test fills a queue over in-memory files with three episodes, then
 * asks through the object `offlinePlaybackOf` returns. Timers are faked before the queue is built,
 * so a licence of seven days can run out within a test.
 */
import type { DownloadLicence } from '@/backend/downloadLicence';
import { settle } from '@/testing/fakePlayback';
import { fakeQueue, MemoryFiles } from '@/testing/memoryFiles';

import { FILE_LOST, videoFile } from './DownloadQueue';
import { NOT_DOWNLOADED, offlinePlaybackOf } from './offlinePlayback';

const NOW = Date.UTC(2026, 10, 1, 12);
const DAY = 24 * 60 * 60 * 1000;

const licence = (episodeId: string): DownloadLicence => ({
  url: `https://velmor.example/api/downloads/${episodeId}/files/v360.mp4?s`,
  bytes: 300,
  quality: 360,
  expiresAt: NOW + 7 * DAY,
  subtitles: [
    { name: '简体中文', language: 'zh-Hans', url: `https://velmor.example/x/${episodeId}.vtt` },
  ],
});

/**
 * The video's 300 bytes match the size the licence names.
 */
const served = (url: string) =>
  url.endsWith('.vtt')
    ? new TextEncoder().encode('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n你好\n')
    : new Uint8Array(300).fill(7);

const episode = (episodeId: string, titleId = 't1') => ({
  episodeId,
  titleId,
  title: titleId === 't1' ? '夜班' : '海岸线上的灯塔',
  episodeTitle: `第 ${episodeId.slice(1)} 集`,
});

/**
 * The episode of `t2` is added between the two of `t1`, so a title's list must both leave it out
 * and keep the order of adding.
 */
async function setUp() {
  const files = new MemoryFiles(served);
  const { queue, reachability } = fakeQueue(files, licence);
  for (const [id, title] of [
    ['e1', 't1'],
    ['e9', 't2'],
    ['e2', 't1'],
  ] as const) {
    await queue.add(episode(id, title), 360);
  }
  await settle();
  return { queue, files, reachability, offline: offlinePlaybackOf(queue) };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the downloads as the player plays them', () => {
  it('names a title’s downloaded episodes in the order they were added', async () => {
    const { offline } = await setUp();
    expect(await offline.title('t1')).toEqual({
      title: '夜班',
      episodes: [
        { id: 'e1', title: '第 1 集' },
        { id: 'e2', title: '第 2 集' },
      ],
    });
    await expect(offline.title('t3')).rejects.toThrow(NOT_DOWNLOADED);
  });

  it('gives an episode’s files with its subtitle text, and lets go of them', async () => {
    const { offline, files } = await setUp();
    const local = await offline.open('e2');
    expect(local.video).toBe(`memory://${videoFile('e2')}`);
    expect(await local.subtitles[0]!.text()).toContain('你好');
    local.release();
    // The video address counts as held until `release` gives it back; an entry left here would be
    // a file never let go.
    expect(files.held.size).toBe(0);
  });

  it('tells the player once when a licence runs out, and then refuses the file with "已过期"', async () => {
    const { offline } = await setUp();
    const ended = jest.fn();
    offline.watch('e1', ended);
    // A licence lasts while its end is later than now: one millisecond before seven days the
    // episode still plays, and at exactly seven days the two are equal and the state becomes
    // expired.
    await jest.advanceTimersByTimeAsync(7 * DAY - 1);
    expect(ended).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledWith('已过期');
    await expect(offline.open('e1')).rejects.toThrow('已过期');
  });

  type SetUp = Awaited<ReturnType<typeof setUp>>;

  it.each([
    // The player playing it is told at once.
    ['deleted', ({ queue }: SetUp) => queue.remove('e1'), NOT_DOWNLOADED, [[NOT_DOWNLOADED]]],
    // Found when the file is opened (the browser cleared the site's storage).
    [
      'lost from the device',
      async ({ files }: SetUp) => void files.whole.delete(videoFile('e1')),
      FILE_LOST,
      [],
    ],
  ])('refuses an episode %s', async (_name, lose, reason, told) => {
    const setup = await setUp();
    const ended = jest.fn();
    setup.offline.watch('e1', ended);
    await lose(setup);
    // Deleting through the queue notifies the watcher, which no longer finds the episode. A file
    // taken from the store directly changes no queue state, so the watcher hears nothing and
    // `open` is what finds the loss.
    expect(ended.mock.calls).toEqual(told);
    await expect(setup.offline.open('e1')).rejects.toThrow(reason);
  });

  it('says whether the device is online', async () => {
    const { offline, reachability } = await setUp();
    expect(offline.online()).toBe(true);
    reachability.set({ online: false, wifi: undefined });
    expect(offline.online()).toBe(false);
  });
});
