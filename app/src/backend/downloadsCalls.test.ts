/*
 * Checks both halves of a download call: the request that goes out and the licence built from the
 * answer. The request tests pass in a caller that records its arguments and replies with a fixed
 * record, so no network is touched. Failing cases each alter one field of the shared record.
 */
import { downloadQualities, requestDownload } from './downloadsCalls';
import { RecordTypeError } from './records';

const ORIGIN = 'https://velmor.example';

function caller(answer: unknown) {
  const calls: unknown[][] = [];
  return {
    calls,
    call: async (...args: unknown[]) => {
      calls.push(args);
      return answer;
    },
  };
}

/**
 * Root-relative addresses make the resolving visible, and their queries must come through intact.
 */
const answer = {
  url: '/api/downloads/7/files/v360.mp4?exp=9&sig=s',
  bytes: 882029,
  quality: 360,
  expires_at: '2026-11-08T12:00:00.000Z',
  subtitles: [
    { name: '简体中文', language: 'zh-Hans', url: '/api/downloads/7/files/sub-zh.vtt?exp=9&sig=t' },
  ],
};

it('asks for one episode with the chosen height and resolves the addresses against the origin', async () => {
  const backend = caller(answer);
  const licence = await requestDownload(backend, ORIGIN, '7', 360);
  expect(backend.calls).toEqual([['/downloads/7', 'POST', { quality: 360 }]]);
  // `Date.UTC` counts months from 0, so 10 is November.
  expect(licence).toEqual({
    url: `${ORIGIN}/api/downloads/7/files/v360.mp4?exp=9&sig=s`,
    bytes: 882029,
    quality: 360,
    expiresAt: Date.UTC(2026, 10, 8, 12),
    subtitles: [
      {
        name: '简体中文',
        language: 'zh-Hans',
        url: `${ORIGIN}/api/downloads/7/files/sub-zh.vtt?exp=9&sig=t`,
      },
    ],
  });
});

it('lets the backend choose the height when none is given, and takes absolute addresses as they are', async () => {
  // `new URL` ignores its base when the address is already absolute.
  const backend = caller({ ...answer, url: 'https://cdn.example/v.mp4', subtitles: undefined });
  const licence = await requestDownload(backend, ORIGIN, '7', undefined);
  expect(backend.calls).toEqual([['/downloads/7', 'POST', {}]]);
  expect(licence.url).toBe('https://cdn.example/v.mp4');
  expect(licence.subtitles).toEqual([]);
});

// "soon" is valid text, so it passes `requireText` and fails only when `Date.parse` gives NaN.
it.each([
  ['no address', { ...answer, url: undefined }],
  ['a size as text', { ...answer, bytes: '882029' }],
  ['a licence end that is no time', { ...answer, expires_at: 'soon' }],
])('fails like a failed request for %s', async (_name, broken) => {
  await expect(requestDownload(caller(broken), ORIGIN, '7', 360)).rejects.toBeInstanceOf(
    RecordTypeError,
  );
});

it('reads the heights a title offers, and none where the record names none', () => {
  // The order is the record's own; nothing sorts it.
  expect(downloadQualities({ download_qualities: [720, 360, 144] })).toEqual([720, 360, 144]);
  expect(downloadQualities({})).toEqual([]);
});
