/*
 * Tests the downloads screen against a queue whose files, backend answers and network are set by
 * the test. setUp builds that queue, everyState brings five downloads into five different states,
 * and show opens the screen on it. Taps go through the screen, and their results are read from the
 * rows as well as from the queue and the fake files. Steps that start work are followed by
 * act(settle), so that it is done before anything is checked. The clock is fake and starts at NOW,
 * so a test can bring a licence to its end by moving it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DownloadLicence } from '@/backend/downloadLicence';
import { BackendError } from '@/backend/errors';
import { settle } from '@/testing/fakePlayback';
import { fakeQueue, MemoryFiles } from '@/testing/memoryFiles';
import { renderStack } from '@/testing/screenStack';

import { type DownloadQueue, videoFile } from './DownloadQueue';
import { Downloads } from './Downloads';
import { formatSize } from './downloadStates';

const NOW = Date.UTC(2026, 10, 1, 12);
const HOUR = 60 * 60 * 1000;
/**
 * File sizes in bytes, used both for what the licence states and for what the fake files serve, so
 * the two agree.
 */
const SIZES: Record<string, number> = {
  e1: 1_500_000,
  e2: 2_000_000,
  e3: 800_000,
  e4: 500_000,
  e5: 700_000,
};
const MEMBERS_ONLY = '该片为会员专享，开通会员后即可观看';

/**
 * A licence lasts seven days unless told otherwise. The episode id stands between slashes in the
 * url because setUp finds the file's size by it.
 */
const licence = (
  episodeId: string,
  quality = 720,
  expiresAt = NOW + 7 * 24 * HOUR,
): DownloadLicence => ({
  url: `https://velmor.example/api/downloads/${episodeId}/files/v${quality}.mp4`,
  bytes: SIZES[episodeId]!,
  quality,
  expiresAt,
  subtitles: [],
});

const episode = (episodeId: string, title = '夜班') => ({
  episodeId,
  titleId: 't1',
  title,
  episodeTitle: `第${episodeId.slice(1)}集`,
});

async function setUp() {
  // The id taken from the url picks the size: /downloads/e1/files/ gives e1, so 1_500_000 zero
  // bytes.
  const files = new MemoryFiles(
    (url) => new Uint8Array(SIZES[/\/(e\d)\//.exec(url)![1]!]!),
    500_000,
  );
  files.space = 3_210_000_000;
  return fakeQueue(files, (id, quality) => licence(id, quality));
}

/** Five downloads, one in each state. */
async function everyState() {
  const setup = await setUp();
  const { queue, files, backend } = setup;
  // Its renewals are refused: once when due, again when the screen opens after it has expired.
  const refused = new BackendError(MEMBERS_ONLY, 403);
  backend.answer('e5', licence('e5', 360, NOW + 2 * HOUR), refused, refused);
  // e5 is added first and left to finish alone, so it has a file to renew and leads the list.
  await queue.add(episode('e5', '海岸线上的灯塔'), 360);
  await act(settle);
  await queue.renewDue();
  // Both stops must be set before the downloads start: e2 halts at 800_000 of 2_000_000 bytes
  // (40%), e3 at 400_000 of 800_000 (50%).
  files.stopAt(videoFile('e2'), 800_000);
  files.stopAt(videoFile('e3'), 400_000);
  backend.answer('e4', new BackendError('剧集不存在或已下架', 404));
  await queue.add(episode('e1'), 720);
  await queue.add(episode('e2'), 720);
  await queue.add(episode('e3'), 360);
  await queue.add(episode('e4'), 144);
  await act(settle);
  // Paused only after settling, so e3 already has its first 400_000 bytes to continue from.
  await queue.pause('e3');
  // Moves the clock to the end of e5's two-hour licence; the others have seven days and stay
  // valid.
  await act(() => jest.advanceTimersByTimeAsync(2 * HOUR));
  return setup;
}

const row = (id: string) => within(screen.getByTestId(`download-${id}`));

async function show(queue: DownloadQueue) {
  await renderStack(() => <Downloads queue={queue} />);
  await screen.findByTestId('downloads');
  // Opening the screen starts work of its own, such as another try at e5's renewal, which has to
  // end before the rows are read.
  await act(settle);
}

beforeEach(() => {
  // These three stay real so that promise work can still run while the fake clock stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

// Units are decimal, and the unit is chosen before rounding: 999_999_999 is still below a GB, so
// it is written as 1000.0 MB.
it.each([
  [0, '0.0 MB'],
  [12_345_678, '12.3 MB'],
  [999_999_999, '1000.0 MB'],
  [1_234_567_890, '1.2 GB'],
])('writes %d bytes as %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

it('lists every download with its title, episode, height, size and state, and the space', async () => {
  const { queue } = await everyState();
  await show(queue);
  // In the order the downloads were added, e5 first. e4 was refused before the backend stated a
  // size, so its facts end at the height asked for.
  const expected = [
    ['e5', '海岸线上的灯塔', '第5集 · 360P · 0.7 MB', '已过期'],
    ['e1', '夜班', '第1集 · 720P · 1.5 MB', '已缓存'],
    ['e2', '夜班', '第2集 · 720P · 2.0 MB', '缓存中 40%'],
    ['e3', '夜班', '第3集 · 360P · 0.8 MB', '已暂停'],
    ['e4', '夜班', '第4集 · 144P', '失败'],
  ];
  // The pattern is anchored so that ids such as download-state-e1 inside a row are not taken for
  // rows.
  const rows = within(screen.getByTestId('downloads-list')).getAllByTestId(/^download-e\d$/);
  expect(rows.map((r) => r.props.testID)).toEqual(expected.map(([id]) => `download-${id}`));
  for (const [id, title, facts, state] of expected) {
    expect(row(id!).getByText(title!)).toBeOnTheScreen();
    expect(row(id!).getByText(facts!)).toBeOnTheScreen();
    expect(row(id!).getByTestId(`download-state-${id}`)).toHaveTextContent(state!);
  }
  expect(row('e5').getByText(MEMBERS_ONLY)).toBeOnTheScreen();
  expect(row('e4').getByText('剧集不存在或已下架')).toBeOnTheScreen();
  expect(row('e2').getByLabelText('缓存进度')).toBeOnTheScreen();
  // 0.7 + 1.5 + 0.8 + 0.4 MB on the device.
  expect(screen.getByText('已用 3.4 MB')).toBeOnTheScreen();
  expect(screen.getByText('剩余 3.2 GB')).toBeOnTheScreen();

  // One for each row: the name has to match in full, which leaves out "全部删除", and the dialog with
  // its own "删除" is closed.
  expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(5);
  expect(row('e2').getByRole('button', { name: '暂停' })).toBeOnTheScreen();
  expect(row('e3').getByRole('button', { name: '继续' })).toBeOnTheScreen();
  expect(row('e4').getByRole('button', { name: '重试' })).toBeOnTheScreen();
  expect(row('e5').getByRole('button', { name: '续期' })).toBeOnTheScreen();
  // show passes no onPlay, so even the finished e1 offers no "播放".
  expect(row('e1').queryByRole('button', { name: '播放' })).toBeNull();
});

it('pauses, continues, retries and deletes from the list', async () => {
  const { queue, files, backend } = await everyState();
  await show(queue);
  await fireEvent.press(row('e2').getByRole('button', { name: '暂停' }));
  await act(settle);
  expect(row('e2').getByTestId('download-state-e2')).toHaveTextContent('已暂停');

  await fireEvent.press(row('e3').getByRole('button', { name: '继续' }));
  await act(settle);
  expect(row('e3').getByTestId('download-state-e3')).toHaveTextContent('缓存中 50%');
  // The fetch starts at the bytes already on the device, not at zero.
  expect(files.fetches.at(-1)).toMatchObject({ name: videoFile('e3'), from: 400_000 });

  await fireEvent.press(row('e4').getByRole('button', { name: '重试' }));
  await act(settle);
  // One request from adding the episode in everyState and one from the retry.
  expect(backend.requests.filter((r) => r.episodeId === 'e4')).toHaveLength(2);

  await fireEvent.press(row('e1').getByRole('button', { name: '删除' }));
  await act(settle);
  expect(screen.queryByTestId('download-e1')).toBeNull();
  expect(files.whole.has(videoFile('e1'))).toBe(false);
});

it('asks before deleting everything, and then shows an empty list', async () => {
  const { queue, files } = await everyState();
  await show(queue);
  await fireEvent.press(screen.getByRole('button', { name: '全部删除' }));
  const dialog = screen.getByTestId('downloads-delete-all');
  await fireEvent.press(within(dialog).getByRole('button', { name: '取消' }));
  expect(queue.state.downloads).toHaveLength(5);

  await fireEvent.press(screen.getByRole('button', { name: '全部删除' }));
  // Looked up inside the dialog, because each row has a button of the same name.
  await fireEvent.press(
    within(screen.getByTestId('downloads-delete-all')).getByRole('button', { name: '删除' }),
  );
  await act(settle);
  await waitFor(() => expect(screen.getByText('还没有缓存的剧集')).toBeOnTheScreen());
  // Finished files and partial ones must both be gone, not just the rows.
  expect(files.whole.size + files.parts.size).toBe(0);
  expect(screen.getByText('已用 0.0 MB')).toBeOnTheScreen();
});

it('keeps "仅在 Wi-Fi 下缓存" on by default, switches it, and says where Wi-Fi cannot be told', async () => {
  const { queue, reachability } = await setUp();
  await show(queue);
  const wifiOnly = screen.getByRole('switch', { name: '仅在 Wi-Fi 下缓存' });
  expect(wifiOnly).toBeChecked();
  expect(queue.state.wifiOnly).toBe(true);
  expect(screen.queryByText(/无法判断是否连接 Wi-Fi/)).toBeNull();

  await fireEvent.press(wifiOnly);
  await act(settle);
  expect(queue.state.wifiOnly).toBe(false);
  expect(wifiOnly).not.toBeChecked();

  // The setting is off by now, and the note still appears: it depends on the connection alone.
  await act(async () => reachability.set({ online: true, wifi: undefined }));
  expect(screen.getByText('当前设备无法判断是否连接 Wi-Fi，缓存不受此设置限制')).toBeOnTheScreen();
  await act(async () => reachability.set({ online: false, wifi: undefined }));
  expect(screen.getByText('网络不可用，缓存将在联网后继续')).toBeOnTheScreen();
  // Switched on again, since a connection known not to be Wi-Fi holds downloads back only under
  // this setting.
  await fireEvent.press(wifiOnly);
  await act(async () => reachability.set({ online: true, wifi: false }));
  expect(screen.getByText('未连接 Wi-Fi，缓存将在连接 Wi-Fi 后开始')).toBeOnTheScreen();
});

it('offers "播放" on a finished download where the player can play it', async () => {
  const { queue } = await setUp();
  await queue.add(episode('e1'), 720);
  await act(settle);
  const onPlay = jest.fn();
  await renderStack(() => <Downloads queue={queue} onPlay={onPlay} />);
  await fireEvent.press(await screen.findByRole('button', { name: '播放' }));
  expect(onPlay).toHaveBeenCalledWith(expect.objectContaining({ episodeId: 'e1', state: 'done' }));
});
