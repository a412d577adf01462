/*
 * Runs the phone's file store against an HTTP server and a fake file system, from a first transfer
 * through pauses, breaks and refusals to removal. What the server sends is set by `serving`, which
 * a test swaps between two transfers to hold a file back and then serve it in full. Progress
 * reports tell a test when to stop, and the range header of the next request shows where the
 * transfer continued.
 */
import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { NetworkError } from '@/backend/errors';
import { fakeFileSystem } from '@/testing/fakeFileSystem';
import { startHttpServer } from '@/testing/httpServer';
import { rangedFiles, type Served } from '@/testing/rangedFiles';

import { TransferError } from './DownloadFiles';
import { PhoneFiles } from './phoneFiles';

const FOLDER = 'file:///data/documents/downloads';
/**
 * Bytes joined at the wrong offset fail the comparison: the pattern repeats after 251 bytes, and
 * offset 2000 falls at 243 within it, not at its start.
 */
const DATA = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) % 251);

let server: Awaited<ReturnType<typeof startHttpServer>>;
let serving: Served;
let files: ReturnType<typeof rangedFiles>;

beforeEach(async () => {
  fakeFileSystem.reset();
  serving = { data: DATA };
  files = rangedFiles(() => serving);
  server = await startHttpServer(files.handler);
});

afterEach(async () => {
  files.release();
  await server.close();
});

const url = () => `${server.origin}/api/downloads/7/files/v360.mp4?exp=1&sig=s`;

/**
 * Returns before the transfer settles, so a test can wait for a byte count in `seen` and then call
 * `stop`.
 */
function transfer(phone: PhoneFiles, bytes: number | undefined = DATA.length) {
  const controller = new AbortController();
  const seen: number[] = [];
  const done = phone.fetch('episode-7.mp4', url(), {
    bytes,
    signal: controller.signal,
    onProgress: (received) => seen.push(received),
  });
  return { done, seen, stop: () => controller.abort() };
}

it('downloads into the documents folder, as a part until it is whole', async () => {
  const phone = new PhoneFiles();
  const { done, seen } = transfer(phone);
  expect(await done).toBe('done');
  expect(fakeFileSystem.files.get(`${FOLDER}/episode-7.mp4`)).toEqual(DATA);
  expect(fakeFileSystem.files.has(`${FOLDER}/episode-7.mp4.part`)).toBe(false);
  expect(seen.at(-1)).toBe(DATA.length);
  expect(await phone.complete('episode-7.mp4')).toBe(true);
  expect(await phone.received('episode-7.mp4')).toBe(DATA.length);
  expect(await phone.playableAddress('episode-7.mp4')).toBe(`${FOLDER}/episode-7.mp4`);
  expect(server.requests[0]?.headers.range).toBeUndefined();
});

it('stops at a pause and continues with a byte range, also after the app started again', async () => {
  serving = { data: DATA, holdAt: 2000 };
  const first = transfer(new PhoneFiles());
  // Stopping only after byte 2000 was reported makes the next range exact. On iOS the last
  // reported count is also what the saved record keeps as received.
  await waitFor(() => expect(first.seen.at(-1)).toBe(2000));
  first.stop();
  expect(await first.done).toBe('stopped');
  expect(await new PhoneFiles().received('episode-7.mp4')).toBe(2000);
  expect(await new PhoneFiles().complete('episode-7.mp4')).toBe(false);

  // A new instance, as after a restart, with the rest served at once.
  serving = { data: DATA };
  const again = new PhoneFiles();
  expect(await transfer(again).done).toBe('done');
  expect(server.requests[1]?.headers.range).toBe('bytes=2000-');
  expect(fakeFileSystem.files.get(`${FOLDER}/episode-7.mp4`)).toEqual(DATA);
  expect(fakeFileSystem.files.has(`${FOLDER}/episode-7.mp4.part.json`)).toBe(false);
});

it('fails with a NetworkError when the connection breaks, keeping what Android wrote', async () => {
  serving = { data: DATA, holdAt: 3000, breaks: true };
  const phone = new PhoneFiles();
  const broken = transfer(phone);
  // The failure leaves `fetch` before the step that saves iOS resume data, so nothing is kept
  // there to continue from.
  await expect(broken.done).rejects.toBeInstanceOf(NetworkError);

  serving = { data: DATA };
  expect(await transfer(phone).done).toBe('done');
  // Android continues from the part; iOS had no resume data for a broken transfer and starts over.
  expect(server.requests[1]?.headers.range).toBe(
    Platform.OS === 'android' ? 'bytes=3000-' : undefined,
  );
  expect(fakeFileSystem.files.get(`${FOLDER}/episode-7.mp4`)).toEqual(DATA);
});

// In the second case 5000 bytes are expected and 4000 arrive, so the result is deleted before it
// would be moved to its final name.
it.each([
  ['an error status', undefined, '下载失败（HTTP 404）'],
  ['a file of another size', { data: DATA.subarray(0, 4000) }, '文件大小不符'],
])('fails with a TransferError for %s, and leaves no file', async (_name, served, message) => {
  server.answer(rangedFiles(() => served).handler);
  const phone = new PhoneFiles();
  const failed = transfer(phone).done;
  await expect(failed).rejects.toBeInstanceOf(TransferError);
  await expect(failed).rejects.toThrow(message);
  expect(await phone.complete('episode-7.mp4')).toBe(false);
  expect(await phone.received('episode-7.mp4')).toBe(0);
});

it('keeps the list of downloads, tells the space left and removes every piece of a file', async () => {
  fakeFileSystem.reset(123_456_789);
  const phone = new PhoneFiles();
  expect(await phone.readIndex()).toBeUndefined();
  await phone.writeIndex('{"version":1}');
  expect(await new PhoneFiles().readIndex()).toBe('{"version":1}');
  expect(await phone.spaceLeft()).toBe(123_456_789);

  serving = { data: DATA, holdAt: 1000 };
  const partial = transfer(phone);
  await waitFor(() => expect(partial.seen.at(-1)).toBe(1000));
  partial.stop();
  // On iOS the saved record is written after the pause, just before the transfer settles; removing
  // the file earlier could leave that record behind.
  await partial.done;
  await phone.remove('episode-7.mp4');
  // Removal covers the whole file, its part and its saved record; the list in the same folder has
  // to survive it.
  expect([...fakeFileSystem.files.keys()]).toEqual([`${FOLDER}/index.json`]);
  expect(await phone.received('episode-7.mp4')).toBe(0);
});
