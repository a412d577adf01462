import { expect, test } from './support/app';
import { findTitle, playsPast } from './support/playback';
import { decodedHeight } from './support/streams';

test('a web start fetches no stream before the tap, begins with the lowest variant’s first segment, and climbs once the picture moves', async ({
  page,
}) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const media: string[] = [];
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/media/')) media.push(path.split('/').at(-1)!);
    if (request.resourceType() === 'script') scripts.push(path);
  });
  await page.goto(`/title/${title.id}`);
  const watch = page.getByRole('button', { name: '开始观看' });
  await expect(watch).toBeVisible();
  // hls.js and its warm-up clip come while the detail screen shows; the warm-up runs from memory.
  await expect.poll(() => scripts.some((script) => script.includes('/warmUpClip-'))).toBe(true);
  await page.waitForLoadState('networkidle');
  expect(media).toEqual([]);

  await watch.click();
  await playsPast(page, 0.2);
  expect(media.slice(0, 3)).toEqual(['index.m3u8', 'v144.m3u8', 'v144-000.ts']);
  // Automatic quality is free to climb from there.
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBeGreaterThan(144);
});

test('a renewal in automatic quality starts at the variant the measured bandwidth allows, not the lowest', async ({
  page,
}) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const masters: number[] = [];
  const media: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').at(-1)!;
    if (!new URL(request.url()).pathname.startsWith('/api/media/')) return;
    if (file === 'index.m3u8') masters.push(media.length);
    media.push(file);
  });
  await page.goto(`/title/${title.id}`);
  await page.getByRole('button', { name: '开始观看' }).click();
  await playsPast(page, 0.2);
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBeGreaterThan(144);
  // The test backend renews the stream address every 10 s: a second master playlist.
  await expect.poll(() => masters.length, { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(() => media.length, { timeout: 10_000 }).toBeGreaterThan(masters[1]! + 1);
  const renewedVariant = media[masters[1]! + 1]!;
  expect(renewedVariant).toMatch(/^v\d+\.m3u8$/);
  expect(renewedVariant).not.toBe('v144.m3u8');
});
