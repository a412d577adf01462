// `npm run -w e2e bench:playback`: how long the app takes from a tap on 开始观看 on the detail
// screen to the player's first played frame (presented with its time past 0), next to a bare <video> element playing the same stream, in one Chromium on loopback; and what the
// player's own diagnostics line says of the same starts.
// It prints figures; it is not a test.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import globalSetup from '../support/globalSetup';
import { backendCall } from '../support/backend';
import { findTitle } from '../support/playback';
import { median } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

/**
 * Notes when the first frame of a played element is presented with its time past 0. Given as
 * text: the script runner renames functions with helpers the page does not have.
 */
const FIRST_FRAME_SCRIPT = `
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const element = this;
    if (element instanceof HTMLVideoElement) {
      element.requestVideoFrameCallback(function presented(now, frame) {
        if (frame.mediaTime <= 0) return element.requestVideoFrameCallback(presented);
        if (window.__firstFrame === undefined) window.__firstFrame = now;
      });
    }
    return play.call(element);
  };
  document.addEventListener('click', function tapped() {
    if (window.__tap === undefined) window.__tap = performance.now();
  }, true);
`;

function watchFirstFrame(context: BrowserContext) {
  return context.addInitScript({ content: FIRST_FRAME_SCRIPT });
}

async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
}

interface AppRound {
  total: number;
  title: number;
  session: number;
  /** The diagnostics line's figures: session request to first frame, and to the session answer. */
  shown: number;
  shownSession: number;
}

/** What the player's diagnostics line (a long press on the caption) says of the start. */
async function diagnosticsFigures(page: Page): Promise<{ shown: number; shownSession: number }> {
  await page.getByText('选集 · 观看进度自动同步').click({ delay: 900 });
  const line = page.getByTestId('player-diagnostics');
  await line.filter({ hasText: /起播 \d+ ms/ }).waitFor({ timeout: 10_000 });
  const [, shown, shownSession] = /起播 (\d+) ms（会话 (\d+) ms）/.exec(
    (await line.textContent()) ?? '',
  )!;
  return { shown: Number(shown), shownSession: Number(shownSession) };
}

/** From the tap on 开始观看 on the detail screen to the player's first played frame. */
async function appRound(browser: Browser, origin: string, titleId: string): Promise<AppRound> {
  const context = await browser.newContext({ baseURL: origin });
  await watchFirstFrame(context);
  const page = await context.newPage();
  await page.goto(`/title/${titleId}`);
  await page.getByRole('button', { name: '开始观看' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: '开始观看' }).click();
  const end = await firstFrame(page);
  const start = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  const requests = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  );
  // The player's own requests: the last title request and the session, after the tap.
  const ended = (part: string) =>
    (requests.filter((entry) => entry.name.includes(part) && entry.start >= start).at(-1)?.end ??
      start) - start;
  const figures = await diagnosticsFigures(page);
  await context.close();
  return {
    total: end - start,
    title: ended('/api/titles/'),
    session: ended('/api/playback/'),
    ...figures,
  };
}

/** The same stream in a bare <video>, from setting its address to its first played frame. */
async function bareRound(browser: Browser, origin: string, episodeId: string): Promise<number> {
  const answer = await backendCall(`/playback/${episodeId}`, { method: 'POST', body: {} });
  const address = new URL((answer.body as { url: string }).url, origin).toString();
  const context = await browser.newContext();
  await watchFirstFrame(context);
  const page = await context.newPage();
  await page.goto(`${origin}/api/config`);
  const start = await page.evaluate((src) => {
    const at = performance.now();
    const video = document.createElement('video');
    video.src = src;
    document.body.append(video);
    void video.play();
    return at;
  }, address);
  const end = await firstFrame(page);
  await context.close();
  return end - start;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  // A backend already running for the browser tests may be named; otherwise one is set up here.
  const teardown = process.env.VELMOR_E2E_ORIGIN ? async () => undefined : await globalSetup();
  let browser: Browser | undefined;
  try {
    const origin = process.env.VELMOR_E2E_ORIGIN!;
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
    const app: AppRound[] = [];
    const bare: number[] = [];
    // One warm-up of each, then alternating rounds so both see the same machine load.
    await appRound(browser, origin, title.id);
    await bareRound(browser, origin, title.episodes[0]!.id);
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push(await appRound(browser, origin, title.id));
      bare.push(await bareRound(browser, origin, title.episodes[0]!.id));
    }
    const appTotal = median(app.map((round) => round.total));
    const bareTotal = median(bare);
    console.log(`Time to the first played frame, median of ${ROUNDS} rounds (Chromium, loopback):`);
    console.log(`  app, from tapping 开始观看:       ${ms(appTotal)}`);
    console.log(`    of which the title answer:    ${ms(median(app.map((round) => round.title)))}`);
    console.log(
      `    and the session answer:       ${ms(median(app.map((round) => round.session)))}`,
    );
    console.log(
      `  its diagnostics line, session request to first frame: ${ms(median(app.map((round) => round.shown)))}`,
    );
    console.log(
      `    of which the session answer:  ${ms(median(app.map((round) => round.shownSession)))}`,
    );
    console.log(`  bare <video>, same stream:      ${ms(bareTotal)}`);
    console.log(`  ratio app / bare:               ${(appTotal / bareTotal).toFixed(2)}`);
    console.log(`  app rounds:  ${app.map((round) => ms(round.total)).join(', ')}`);
    console.log(`  line rounds: ${app.map((round) => ms(round.shown)).join(', ')}`);
    console.log(`  bare rounds: ${bare.map(ms).join(', ')}`);
  } finally {
    await browser?.close();
    await teardown();
  }
}

await main();
