// `npm run -w e2e bench:adaptive`: automatic quality under throttled networks. For each of 1 Mbps
// and 10 Mbps (Chromium's network emulation, 40 ms latency), taps 开始观看 on the detail screen and
// prints the time to the first played frame, the variant on the screen 10 s after it, and the
// variants seen on the way. It prints figures; it is not a test.
import type { Browser, Page } from '@playwright/test';

import { findTitle } from '../support/playback';

import { withBackendAndBrowser } from './harness';
import { median } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WATCH_MS = 10_000;
const NETWORKS = [
  { name: '1 Mbps', bitsPerSecond: 1_000_000 },
  { name: '10 Mbps', bitsPerSecond: 10_000_000 },
];

interface Round {
  firstFrameMs: number;
  /** The decoded height 10 s after the first frame, and what the quality control said then. */
  height: number;
  shown: string;
  /** Every height the picture had, in order, once each time it changed. */
  path: number[];
}

/**
 * Resolves in the page with the time of the first frame presented past 0 of the app's video.
 * Given as text: the script runner renames functions with helpers the page does not have.
 */
const FIRST_PLAYED_FRAME = `new Promise((resolve) => {
  const look = () => {
    const video = document.querySelector('video');
    if (video === null) return void setTimeout(look, 5);
    const presented = (now, frame) => {
      if (frame.mediaTime > 0) resolve(now);
      else video.requestVideoFrameCallback(presented);
    };
    video.requestVideoFrameCallback(presented);
  };
  look();
})`;

function firstPlayedFrame(page: Page): Promise<number> {
  return page.evaluate(FIRST_PLAYED_FRAME) as Promise<number>;
}

async function round(browser: Browser, origin: string, titleId: string, bitsPerSecond: number) {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await page.goto(`/title/${titleId}`);
  const watchButton = page.getByRole('button', { name: '开始观看' });
  await watchButton.waitFor();
  await page.waitForLoadState('networkidle');
  // Throttled from the tap on: the app itself came over the full-speed loopback.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: bitsPerSecond / 8,
    uploadThroughput: bitsPerSecond / 8,
  });
  const tappedAt = await page.evaluate(() => performance.now());
  await watchButton.click();
  const firstFrameAt = await firstPlayedFrame(page);
  const path: number[] = [];
  const sampleUntil = Date.now() + WATCH_MS;
  while (Date.now() < sampleUntil) {
    const height = await page
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.videoHeight);
    if (height > 0 && path.at(-1) !== height) path.push(height);
    await page.waitForTimeout(250);
  }
  const height = await page
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.videoHeight);
  const shown = (await page.getByRole('button', { name: /^清晰度/ }).textContent()) ?? '';
  await context.close();
  return { firstFrameMs: firstFrameAt - tappedAt, height, shown, path } satisfies Round;
}

async function main(): Promise<void> {
  await withBackendAndBrowser(async (browser, origin) => {
    const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
    // A warm-up, so the first measured round does not pay for a cold browser.
    await round(browser, origin, title.id, NETWORKS[1]!.bitsPerSecond);
    console.log(`Automatic quality, ${ROUNDS} rounds per network (Chromium emulation, 40 ms):`);
    for (const network of NETWORKS) {
      const rounds: Round[] = [];
      for (let index = 0; index < ROUNDS; index += 1) {
        rounds.push(await round(browser, origin, title.id, network.bitsPerSecond));
      }
      const firstFrame = median(rounds.map((one) => one.firstFrameMs));
      console.log(`  ${network.name}: first frame ${firstFrame.toFixed(0)} ms (median)`);
      for (const one of rounds) {
        console.log(
          `    first frame ${one.firstFrameMs.toFixed(0)} ms; after 10 s ${one.height}p ` +
            `(control "${one.shown}"); heights seen ${one.path.join(' → ')}`,
        );
      }
    }
  });
}

await main();
