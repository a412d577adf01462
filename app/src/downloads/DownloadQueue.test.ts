/*
 * Exercises the download queue against in-memory files, a fake backend that issues licences and a
 * connection the tests can change. A test usually makes a transfer halt or fail at a chosen byte,
 * adds episodes, lets pending work settle, and then reads labels, licence requests and the byte
 * each fetch began at. A restart is played by building a second queue and handing it the first
 * one's index, with or without its files. The clock is faked, so licence ends are reached by
 * advancing timers.
 */
import type { DownloadLicence } from '@/backend/downloadLicence';
import { BackendError, NetworkError } from '@/backend/errors';
import { settle } from '@/testing/fakePlayback';
import { fakeQueue, MemoryFiles } from '@/testing/memoryFiles';

import { FILE_LOST, subtitleFile, videoFile, type QueuePorts } from './DownloadQueue';
import { stateLabel } from './downloadStates';
import { TransferError } from './files/DownloadFiles';

const NOW = Date.UTC(2026, 10, 1, 12);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The sizes differ so that one stop gives different labels: 500 bytes are 50% of 1000, 62% of 800
 * (62.5 cut down) and 83% of 600.
 */
const SIZES: Record<string, number> = { e1: 1000, e2: 800, e3: 600 };
const MEMBERS_ONLY = '该片为会员专享，开通会员后即可观看';

/** The bytes of an episode's file; each byte tells its place, so a wrong splice shows. */
function bytesOf(episodeId: string): Uint8Array {
  // Since 7 and 256 share no factor, the pattern repeats only after 256 bytes, so a part joined a
  // few bytes off no longer equals the expected file.
  return Uint8Array.from(
    { length: SIZES[episodeId] ?? 0 },
    (_, i) => (i * 7 + episodeId.length) % 256,
  );
}

/**
 * By default a licence runs seven days from the fixed start time. The episode id in its address is
 * what the served function later reads to choose the bytes.
 */
function licence(episodeId: string, quality = 720, expiresAt = NOW + 7 * DAY): DownloadLicence {
  return {
    url: `https://velmor.example/api/downloads/${episodeId}/files/v${quality}.mp4?exp=1&sig=s`,
    bytes: SIZES[episodeId]!,
    quality,
    expiresAt,
    subtitles: [],
  };
}

const served = (url: string) => {
  // Subtitle addresses are matched first because they have no downloads part for the second
  // pattern to find. The code in the name becomes the cue text, so sub-en.vtt yields "en" and a
  // mix-up between files would show.
  const vtt = /\/sub-(\w+)\.vtt/.exec(url);
  if (vtt) return new TextEncoder().encode(`WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n${vtt[1]}\n`);
  return bytesOf(/downloads\/(\w+)\//.exec(url)![1]!);
};

const episode = (episodeId: string) => ({
  episodeId,
  titleId: 't1',
  title: '夜班',
  episodeTitle: `第${episodeId.slice(1)}集`,
});

/**
 * Files can be passed in, which lets a test limit their space beforehand or give a second queue
 * what an earlier one left on the device.
 */
function setUp(options: Partial<QueuePorts> = {}, files = new MemoryFiles(served)) {
  const { queue, backend, reachability } = fakeQueue(
    files,
    (id, quality) => licence(id, quality),
    options,
  );
  // Looks the download up in the current state on each call, so the same helper works after later
  // changes and gives undefined once the download is removed.
  const view = (id: string) => queue.state.downloads.find((d) => d.episodeId === id);
  const label = (id: string) => {
    const shown = view(id);
    return shown === undefined ? undefined : stateLabel(shown);
  };
  return { queue, backend, reachability, files, view, label };
}

beforeEach(() => {
  // The clock starts at the time the licences are counted from, so a licence has exactly its
  // stated term left when a test begins.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the queue', () => {
  it('downloads in the order episodes were added, two at a time', async () => {
    const { queue, files, backend, label } = setUp();
    // Each transfer halts at byte 500 until released, which keeps both places taken while e3
    // waits.
    const stops = ['e1', 'e2', 'e3'].map((id) => files.stopAt(videoFile(id), 500));
    for (const id of ['e1', 'e2', 'e3']) await queue.add(episode(id), 720);
    await settle();
    expect([label('e1'), label('e2'), label('e3')]).toEqual(['缓存中 50%', '缓存中 62%', '等待中']);
    // A licence is requested when a download's turn comes, not when it is added, so e3 has none
    // yet.
    expect(backend.requests.map((r) => r.episodeId)).toEqual(['e1', 'e2']);

    stops[0]!.release();
    await settle();
    expect([label('e1'), label('e2'), label('e3')]).toEqual(['已缓存', '缓存中 62%', '缓存中 83%']);
    expect(backend.requests.map((r) => r.episodeId)).toEqual(['e1', 'e2', 'e3']);
    expect(files.whole.get(videoFile('e1'))).toEqual(bytesOf('e1'));
  });

  it('pauses a download and continues it from the byte it stopped at, with a fresh address', async () => {
    const { queue, files, backend, label } = setUp();
    const stop = files.stopAt(videoFile('e1'), 300);
    await queue.add(episode('e1'), 720);
    await settle();
    expect(label('e1')).toBe('缓存中 30%');

    await queue.pause('e1');
    await settle();
    expect(label('e1')).toBe('已暂停');
    expect(files.parts.get(videoFile('e1'))).toHaveLength(300);
    // The halted transfer is let go only after the pause, to show that it cannot move the download
    // on behind the viewer's back.
    stop.release();
    await settle();
    expect(label('e1')).toBe('已暂停');

    await queue.resume('e1');
    await settle();
    expect(label('e1')).toBe('已缓存');
    expect(files.fetches.map(({ name, from }) => [name, from])).toEqual([
      [videoFile('e1'), 0],
      [videoFile('e1'), 300],
    ]);
    // Continuing asks for a second licence, because the address of the first may no longer be
    // good, while the fetch still begins at byte 300.
    expect(backend.requests).toHaveLength(2);
    expect(files.whole.get(videoFile('e1'))).toEqual(bytesOf('e1'));
  });

  it('after a restart, continues an unfinished download by byte range and leaves a paused one paused', async () => {
    const first = setUp();
    first.files.stopAt(videoFile('e1'), 400);
    first.files.stopAt(videoFile('e2'), 200);
    await first.queue.add(episode('e1'), 720);
    await first.queue.add(episode('e2'), 720);
    await settle();
    await first.queue.pause('e2');
    // The app ends with e1 under way.
    await first.queue.stop();
    // Stopping must also detach the queue from the connection, or the old queue would go on
    // reacting beside the new one.
    expect(first.reachability.listening).toBe(0);

    const files = first.files;
    // The second run has its own list of fetches, so this count covers the first run alone: one
    // for e1 and one for e2.
    const fetched = files.fetches.length;
    const again = setUp({}, new MemoryFiles(served));
    // The same device: its files and its list.
    Object.assign(again.files, { index: files.index });
    // The partial files move over by name, giving the new queue 400 bytes of e1 and 200 of e2 to
    // find.
    for (const [name, part] of files.parts) again.files.parts.set(name, part);
    again.files.stopAt(videoFile('e1'), 700);
    await again.queue.start();
    await settle();
    expect(again.label('e1')).toBe('缓存中 70%');
    expect(again.label('e2')).toBe('已暂停');
    expect(again.view('e2')?.received).toBe(200);
    expect(again.files.fetches).toEqual([
      { name: videoFile('e1'), url: licence('e1').url, from: 400 },
    ]);
    expect(fetched).toBe(2);
  });

  it('waits when the connection breaks and goes on from there once it is back', async () => {
    const { queue, files, reachability, label } = setUp();
    // A network failure puts the download back to waiting, unlike a refusal, which marks it as
    // failed and needs a retry by hand.
    files.failAt(videoFile('e1'), 600, new NetworkError(new TypeError('Failed to fetch')));
    await queue.add(episode('e1'), 720);
    await settle();
    expect(label('e1')).toBe('等待中');
    expect(files.fetches).toHaveLength(1);

    // No second fetch has been made so far; the loss and return of the connection is what sets the
    // download going again, from byte 600.
    reachability.set({ online: false, wifi: undefined });
    reachability.set({ online: true, wifi: true });
    await settle();
    expect(label('e1')).toBe('已缓存');
    expect(files.fetches.map((f) => f.from)).toEqual([0, 600]);
  });

  it.each([
    ['goes offline', { online: false, wifi: undefined }, 250],
    ['leaves Wi-Fi', { online: true, wifi: false }, 400],
  ])(
    'stops a download when the device %s and continues it when it is back',
    async (_name, lost, at) => {
      const { queue, files, reachability, label } = setUp();
      const stop = files.stopAt(videoFile('e1'), at);
      await queue.add(episode('e1'), 720);
      await settle();
      // Wi-Fi only is on by default, so losing Wi-Fi while still online stops the transfer just as
      // going offline does.
      reachability.set(lost);
      await settle();
      expect(label('e1')).toBe('等待中');
      stop.release();
      reachability.set({ online: true, wifi: true });
      await settle();
      expect(label('e1')).toBe('已缓存');
      expect(files.fetches.map((f) => f.from)).toEqual([0, at]);
    },
  );

  it('shows a refusal as a failure with the backend’s message, and retries it when asked', async () => {
    const { queue, backend, files, view, label } = setUp();
    // The refusal answers one request; the retry further down gets the ordinary licence from
    // setUp.
    backend.answer('e1', new BackendError(MEMBERS_ONLY, 403));
    await queue.add(episode('e1'), 720);
    await settle();
    expect(label('e1')).toBe('失败');
    expect(view('e1')?.message).toBe(MEMBERS_ONLY);
    expect(files.fetches).toHaveLength(0);

    await queue.retry('e1');
    await settle();
    expect(label('e1')).toBe('已缓存');
    expect(view('e1')?.message).toBeUndefined();
  });

  it('says "存储空间不足" before writing anything when the rest of the file does not fit', async () => {
    const files = new MemoryFiles(served);
    // One byte short of the 1000 that e1 needs. Exactly 1000 is enough, as the retry shows.
    files.space = 999;
    const { queue, view, label } = setUp({}, files);
    await queue.add(episode('e1'), 720);
    await settle();
    expect(label('e1')).toBe('失败');
    expect(view('e1')?.message).toBe('存储空间不足');
    expect(files.fetches).toHaveLength(0);
    expect(files.parts.size + files.whole.size).toBe(0);

    files.space = 1000;
    await queue.retry('e1');
    await settle();
    expect(label('e1')).toBe('已缓存');
  });

  it('deletes a download with its files and frees its place in the queue', async () => {
    // With a single place, e2 can start only after e1 has given its place up.
    const { queue, files, label, backend } = setUp({ parallel: 1 });
    files.stopAt(videoFile('e1'), 300);
    await queue.add(episode('e1'), 720);
    await queue.add(episode('e2'), 720);
    await settle();
    expect(label('e2')).toBe('等待中');
    // Space used counts partial files too: 300 bytes of e1 now, then the 800 of the finished e2.
    expect(queue.state.used).toBe(300);

    await queue.remove('e1');
    await settle();
    expect(label('e1')).toBeUndefined();
    expect(files.parts.has(videoFile('e1'))).toBe(false);
    expect(label('e2')).toBe('已缓存');
    expect(queue.state.used).toBe(800);
    expect(backend.requests.map((r) => r.episodeId)).toEqual(['e1', 'e2']);

    await queue.add(episode('e3'), 360);
    await settle();
    await queue.removeAll();
    expect(queue.state.downloads).toEqual([]);
    expect(files.whole.size + files.parts.size).toBe(0);
    // The stored list has to be emptied along with the files, or a restart would bring the entries
    // back without their data.
    expect(JSON.parse(files.index!).downloads).toEqual([]);
  });

  it('keeps the subtitle files beside the video and deletes them with it', async () => {
    const { queue, files, backend } = setUp();
    const subtitles = [
      { name: '简体中文', language: 'zh-Hans', url: 'https://velmor.example/x/sub-zh.vtt?s' },
      { name: 'English', language: 'en', url: 'https://velmor.example/x/sub-en.vtt?s' },
    ];
    backend.answer('e1', { ...licence('e1'), subtitles });
    await queue.add(episode('e1'), 720);
    await settle();
    const local = await queue.offlineFiles('e1');
    expect(local).toEqual({
      video: `memory://${videoFile('e1')}`,
      subtitles: [
        {
          name: '简体中文',
          language: 'zh-Hans',
          address: `memory://${subtitleFile('e1', 0)}`,
          text: expect.any(Function),
        },
        {
          name: 'English',
          language: 'en',
          address: `memory://${subtitleFile('e1', 1)}`,
          text: expect.any(Function),
        },
      ],
      expiresAt: NOW + 7 * DAY,
      release: expect.any(Function),
    });
    expect(await local!.subtitles[1]!.text()).toBe('WEBVTT\n\n00:00:00.000 --> 00:00:01.000\nen\n');
    // The addresses are held until the player lets them go.
    expect(files.held.size).toBe(3);
    local!.release();
    expect(files.held.size).toBe(0);
    await queue.remove('e1');
    expect(files.whole.size).toBe(0);
  });

  it('fetches the subtitles beside the video, and a subtitle that fails stops the video', async () => {
    const { queue, files, backend, view, label } = setUp();
    const subtitles = [
      { name: '简体中文', language: 'zh-Hans', url: 'https://velmor.example/x/sub-zh.vtt?s' },
    ];
    // Two answers are queued because the retry asks for a licence again and must also find the
    // subtitle in it.
    backend.answer('e1', { ...licence('e1'), subtitles }, { ...licence('e1'), subtitles });
    // Halting the video keeps it under way when the subtitle fails, so the failure has something
    // to stop.
    files.stopAt(videoFile('e1'), 200);
    files.failAt(subtitleFile('e1', 0), 0, new TransferError('下载失败（HTTP 403）'));
    await queue.add(episode('e1'), 720);
    await settle();
    // Both sides are sorted because the order in which the two fetches start is not part of the
    // rule.
    expect(files.fetches.map((f) => f.name).sort()).toEqual(
      [subtitleFile('e1', 0), videoFile('e1')].sort(),
    );
    expect(label('e1')).toBe('失败');
    expect(view('e1')?.message).toBe('下载失败（HTTP 403）');
    expect(files.parts.get(videoFile('e1'))).toHaveLength(200);

    await queue.retry('e1');
    await settle();
    // The stop at byte 200 was never released, so the retry stands at 200 of 1000 bytes instead of
    // finishing.
    expect(label('e1')).toBe('缓存中 20%');
  });

  it('never counts a file that is not whole as finished', async () => {
    const first = setUp();
    // The licence announces 900 bytes while the server sends 800, so the transfer ends without an
    // error but the file does not count as whole.
    first.backend.answer('e2', { ...licence('e2'), bytes: 900 });
    await first.queue.add(episode('e1'), 720);
    await first.queue.add(episode('e2'), 720);
    await settle();
    expect(first.label('e1')).toBe('已缓存');
    expect(first.label('e2')).toBe('失败');
    expect(first.view('e2')?.message).toBe('文件大小不符');
    await first.queue.stop();

    // The finished file went missing from the device (cleared by the system, say).
    const again = setUp({}, new MemoryFiles(served));
    // Only the list is carried over. It says e1 is finished, yet no file backs that up, and
    // starting the queue has to notice.
    again.files.index = first.files.index;
    await again.queue.start();
    expect(again.label('e1')).toBe('失败');
    expect(again.view('e1')?.message).toBe(FILE_LOST);
    expect(await again.queue.offlineFiles('e1')).toBeUndefined();
  });

  it('taps from the sheet start, pause and continue a download', async () => {
    const { queue, files, label } = setUp();
    const stop = files.stopAt(videoFile('e1'), 100);
    await queue.tap(episode('e1'), 360);
    await settle();
    expect(label('e1')).toBe('缓存中 10%');
    await queue.tap(episode('e1'), 360);
    expect(label('e1')).toBe('已暂停');
    // Released before the third tap, so that the continued transfer can run to its end.
    stop.release();
    await queue.tap(episode('e1'), 360);
    await settle();
    expect(label('e1')).toBe('已缓存');
    await queue.tap(episode('e1'), 360);
    expect(label('e1')).toBe('已缓存');
  });

  it('asks for the chosen height and remembers the last choice on the device', async () => {
    const { queue, backend, files, view } = setUp();
    await queue.setQuality(360);
    await queue.add(episode('e1'), 360);
    await settle();
    expect(backend.requests).toEqual([{ episodeId: 'e1', quality: 360 }]);
    expect(view('e1')?.quality).toBe(360);
    await queue.stop();

    const again = setUp({}, new MemoryFiles(served));
    again.files.index = files.index;
    // The finished file is put back as well, since an entry without its file would come up as
    // lost.
    again.files.whole.set(videoFile('e1'), bytesOf('e1'));
    await again.queue.start();
    expect(again.queue.state.quality).toBe(360);
  });
});

describe('Wi-Fi only', () => {
  it('holds downloads off a cellular connection until allowed, and runs where Wi-Fi cannot be told', async () => {
    const { queue, reachability, backend, label } = setUp();
    reachability.set({ online: true, wifi: false });
    await queue.add(episode('e1'), 720);
    await settle();
    expect(queue.state.wifiOnly).toBe(true);
    expect(label('e1')).toBe('等待中');
    // Held downloads do not even ask for a licence, so none is running out while they wait.
    expect(backend.requests).toHaveLength(0);

    // An undefined wifi means the device cannot tell, and downloads then run; only a definite
    // false holds them.
    reachability.set({ online: true, wifi: undefined });
    await settle();
    expect(label('e1')).toBe('已缓存');

    await queue.add(episode('e2'), 720);
    reachability.set({ online: true, wifi: false });
    // Changing the setting must itself get e2 moving, as no change of connection follows it.
    await queue.setWifiOnly(false);
    await settle();
    expect(label('e2')).toBe('已缓存');
  });
});

describe('licences', () => {
  async function finished(expiresAt: number) {
    const setup = setUp();
    setup.backend.answer('e1', licence('e1', 720, expiresAt));
    await setup.queue.add(episode('e1'), 720);
    await settle();
    return setup;
  }

  it('shows "已过期" the moment a licence ends, and no longer gives the file', async () => {
    const { queue, label } = await finished(NOW + 7 * DAY);
    const heard = jest.fn();
    queue.subscribe(heard);
    expect(label('e1')).toBe('已缓存');
    // One millisecond before the end the file is still given out; at the end itself the licence
    // already counts as over.
    await jest.advanceTimersByTimeAsync(7 * DAY - 1);
    expect(label('e1')).toBe('已缓存');
    expect(await queue.offlineFiles('e1')).toBeDefined();
    await jest.advanceTimersByTimeAsync(1);
    // Listeners are told by the passing of time alone, so a screen showing the download updates
    // without being touched.
    expect(heard).toHaveBeenCalled();
    expect(label('e1')).toBe('已过期');
    expect(await queue.offlineFiles('e1')).toBeUndefined();
  });

  it('renews a licence with less than a day left, and not one with more', async () => {
    // With 25 hours left nothing is due. Two hours later 23 remain, which is under a day, and the
    // renewal is sent.
    const { queue, backend, view } = await finished(NOW + DAY + HOUR);
    await queue.renewDue();
    expect(backend.requests).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(2 * HOUR);
    backend.answer('e1', licence('e1', 720, NOW + 9 * DAY));
    await queue.renewDue();
    expect(backend.requests).toEqual([
      { episodeId: 'e1', quality: 720 },
      { episodeId: 'e1', quality: 720 },
    ]);
    // This lands well past the first licence's end at 25 hours, so the download stays done only if
    // the new end was taken over.
    await jest.advanceTimersByTimeAsync(3 * DAY);
    expect(view('e1')?.state).toBe('done');
  });

  it('renews what is due when the device comes back online', async () => {
    const { queue, backend, reachability, label } = await finished(NOW + 2 * HOUR);
    reachability.set({ online: false, wifi: undefined });
    // Two hours left makes the renewal due, but offline no request is sent and the count stays at
    // the first one.
    await queue.renewDue();
    expect(backend.requests).toHaveLength(1);
    backend.answer('e1', licence('e1', 720, NOW + 7 * DAY));
    // The connection returns as cellular with Wi-Fi only still on: that setting holds back file
    // transfers, not renewals.
    reachability.set({ online: true, wifi: false });
    await settle();
    expect(backend.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(3 * HOUR);
    expect(label('e1')).toBe('已缓存');
  });

  it('keeps a download playable after a refused renewal until its licence ends, then shows the refusal', async () => {
    const { queue, backend, view, label } = await finished(NOW + 3 * HOUR);
    backend.answer('e1', new BackendError(MEMBERS_ONLY, 403));
    await queue.renewDue();
    expect(label('e1')).toBe('已缓存');
    // The refusal is kept back while the file still plays, and comes out as the message once the
    // licence has ended.
    expect(view('e1')?.message).toBeUndefined();
    expect(await queue.offlineFiles('e1')).toBeDefined();

    await jest.advanceTimersByTimeAsync(3 * HOUR);
    expect(label('e1')).toBe('已过期');
    expect(view('e1')?.message).toBe(MEMBERS_ONLY);
    expect(await queue.offlineFiles('e1')).toBeUndefined();

    // Renewed once the membership is back: it plays again.
    backend.answer('e1', licence('e1', 720, NOW + 10 * DAY));
    // A tap on an expired download renews its licence, and awaiting the tap is enough for the new
    // state to show.
    await queue.tap(episode('e1'), 720);
    expect(label('e1')).toBe('已缓存');
    expect(view('e1')?.message).toBeUndefined();
  });

  it('tries a renewal that failed for the network again later, without counting it as refused', async () => {
    const { queue, backend, reachability, view } = await finished(NOW + HOUR);
    backend.answer('e1', new NetworkError(new TypeError('Failed to fetch')));
    await queue.renewDue();
    reachability.set({ online: false, wifi: undefined });
    reachability.set({ online: true, wifi: true });
    await settle();
    // The three requests are the first licence, the renewal the network broke, and the one sent
    // when the connection came back.
    expect(backend.requests).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(2 * HOUR);
    expect(view('e1')?.state).toBe('done');
  });
});
