/*
 * Checks the download sheet against a DownloadQueue built on in-memory files, so a press runs
 * through the sheet into the queue and comes back as a new label. The height choice is tested
 * alone as a plain function. The other tests find buttons and radios by role and accessible name,
 * which ties them to the exact wording of each state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DownloadLicence } from '@/backend/downloadLicence';
import { settle } from '@/testing/fakePlayback';
import { fakeQueue, MemoryFiles } from '@/testing/memoryFiles';
import { renderStack } from '@/testing/screenStack';

import { type DownloadQueue, videoFile } from './DownloadQueue';
import { chosenQuality, DownloadSheet } from './DownloadSheet';

const BYTES = 1000;
/**
 * Seven days is well beyond the one day at which the queue renews a licence, so the recorded
 * requests come from downloads alone. With no subtitles, the video decides when a transfer ends.
 */
const licence = (episodeId: string, quality = 720): DownloadLicence => ({
  url: `https://velmor.example/api/downloads/${episodeId}/files/v${quality}.mp4`,
  bytes: BYTES,
  quality,
  expiresAt: Date.now() + 7 * 24 * 60 * 60 * 1000,
  subtitles: [],
});

function setUp() {
  return fakeQueue(new MemoryFiles(() => new Uint8Array(BYTES)), (id, quality) =>
    licence(id, quality),
  );
}

async function showSheet(queue: DownloadQueue, onDismiss = jest.fn()) {
  await renderStack(() => (
    <DownloadSheet
      titleId="t1"
      title="夜班"
      episodes={[
        { id: 'e1', title: '第1集' },
        { id: 'e2', title: '第2集' },
      ]}
      qualities={[720, 360, 144]}
      visible
      onDismiss={onDismiss}
      queue={queue}
    />
  ));
  await screen.findByTestId('download-sheet');
  return onDismiss;
}

/**
 * Returns a list, so a second checked radio would fail the comparison; with none checked,
 * getAllByRole throws.
 */
const checked = () =>
  screen
    .getAllByRole('radio', { checked: true })
    .map((radio) => radio.props.accessibilityLabel as string);

it.each([
  [[720, 360, 144], undefined, 720],
  [[720, 360, 144], 360, 360],
  [[360, 144], 720, 360],
  [[], 360, undefined],
])('chooses %j with %s remembered as %s', (offered, remembered, height) => {
  expect(chosenQuality(offered, remembered)).toBe(height);
});

it('names each episode with its state, starts a download at a tap and pauses it at the next', async () => {
  const { queue, files, backend } = setUp();
  files.stopAt(videoFile('e1'), 420);
  await showSheet(queue);
  expect(screen.getByText('清晰度')).toBeOnTheScreen();
  expect(checked()).toEqual(['720P']);
  expect(screen.getByRole('button', { name: '第1集' })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '第1集' }));
  await act(settle);
  // 420 of 1000 bytes have arrived, hence 42%.
  expect(screen.getByRole('button', { name: '第1集 缓存中 42%' })).toBeOnTheScreen();
  expect(screen.getByLabelText('缓存进度')).toBeOnTheScreen();
  expect(backend.requests).toEqual([{ episodeId: 'e1', quality: 720 }]);

  // The button's name now includes its state, so it has to be looked up again under the new name.
  await fireEvent.press(screen.getByRole('button', { name: '第1集 缓存中 42%' }));
  await act(settle);
  expect(screen.getByRole('button', { name: '第1集 已暂停' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '第2集' })).toBeOnTheScreen();
});

it('downloads in the height chosen, remembers it, and shows a waiting episode', async () => {
  const { queue, files, backend } = setUp();
  // Episodes x and y are stopped part way and keep both download places taken, so the episode
  // tapped later has to wait.
  await queue.add({ episodeId: 'x', titleId: 't0', title: '别的', episodeTitle: '1' }, 720);
  files.stopAt(videoFile('x'), 10);
  await queue.add({ episodeId: 'y', titleId: 't0', title: '别的', episodeTitle: '2' }, 720);
  files.stopAt(videoFile('y'), 10);
  await act(settle);
  await showSheet(queue);
  await fireEvent.press(screen.getByRole('radio', { name: '360P' }));
  expect(checked()).toEqual(['360P']);
  // The radio changes at once, but setQuality first awaits the queue's start, so the remembered
  // height follows later.
  await waitFor(() => expect(queue.state.quality).toBe(360));

  await fireEvent.press(screen.getByRole('button', { name: '第2集' }));
  await act(settle);
  expect(screen.getByRole('button', { name: '第2集 等待中' })).toBeOnTheScreen();
  // Removing x aborts its transfer; when that ends, the queue starts the next waiting episode,
  // here e2, which nothing stops.
  await act(() => queue.remove('x'));
  await act(settle);
  expect(screen.getByRole('button', { name: '第2集 已缓存' })).toBeOnTheScreen();
  // The licence is requested when a transfer launches, not when the episode is added, so e2's
  // request comes last and carries the height stored at the tap.
  expect(backend.requests.at(-1)).toEqual({ episodeId: 'e2', quality: 360 });
});

it('closes with "关闭"', async () => {
  const { queue } = setUp();
  const onDismiss = await showSheet(queue);
  await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
