// `npm run -w e2e bench:rounds`: what repeated viewing leaves behind. The app goes detail → player
// (to its first advancing frame) → back, over and over in one page; after 5 and after 50 rounds the
// page's garbage is collected and its JS heap measured. Players are counted from outside as video
// elements: made, and released (emptied and off the page, or collected).
// The whole heap also holds the engine's code, which keeps growing over the rounds as more of the
// functions that run in them become hot enough for the next compiler tier (about 1.6 MiB from
// round 5 to 50 here, nearly all the growth). That is not something viewing leaves behind, so a
// heap snapshot at each point splits it off, and the ratio is given for the heap without it too.
// It prints figures; it is not a test. BENCH_ROUNDS overrides the 50. BENCH_JS_FLAGS adds V8 flags:
// `--no-sparkplug --no-maglev --no-turbofan` keeps every function in the interpreter, which shows
// how much of the growth is the compilers' code rather than anything the page holds on to.
import type { Page } from '@playwright/test';

import { findTitle } from '../support/playback';

import { withBackendAndBrowser } from './harness';
import { heapMakeup } from './heapMakeup';

const EARLY = 5;
const LATE = Number(process.env.BENCH_ROUNDS ?? 50);

/** Keeps every video element the page makes, weakly, so its release can be checked. */
const VIDEO_COUNT_SCRIPT = `
  window.__videos = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') window.__videos.push(new WeakRef(element));
    return element;
  };
`;

async function players(page: Page): Promise<{ made: number; unreleased: number }> {
  return page.evaluate(() => {
    const videos = (window as unknown as { __videos: WeakRef<HTMLVideoElement>[] }).__videos;
    const held = videos
      .map((ref) => ref.deref())
      .filter((video): video is HTMLVideoElement => video !== undefined);
    // Emptied: no address and no loading; a spare element that never had one counts as released.
    const unreleased = held.filter(
      (video) =>
        video.isConnected || video.getAttribute('src') !== null || video.networkState !== 0,
    );
    return { made: videos.length, unreleased: unreleased.length };
  });
}

async function round(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始观看' }).click();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > 0;
  });
  await page.getByTestId('player').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '开始观看' }).waitFor();
  await page.getByTestId('player').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  await withBackendAndBrowser(
    async (browser, origin) => {
      const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
      const context = await browser.newContext({ baseURL: origin });
      await context.addInitScript({ content: VIDEO_COUNT_SCRIPT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        // Twice: what one collection frees may let the next free more.
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const usage = await cdp.send('Runtime.getHeapUsage');
        const makeup = await heapMakeup(cdp);
        return { used: usage.usedSize, code: makeup.code, rest: makeup.total - makeup.code };
      };
      await page.goto(`/title/${title.id}`);
      await page.getByRole('button', { name: '开始观看' }).waitFor();
      const figures: {
        rounds: number;
        heap: { used: number; code: number; rest: number };
        made: number;
        unreleased: number;
      }[] = [];
      for (let done = 1; done <= LATE; done += 1) {
        await round(page);
        if (done === EARLY || done === LATE) {
          await page.waitForTimeout(500);
          figures.push({ rounds: done, heap: await heap(), ...(await players(page)) });
        }
      }
      await context.close();
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
      const ratio = (late: number, early: number) => (late / early).toFixed(3);
      console.log('JS heap after rounds of detail → player → back (Chromium, loopback):');
      for (const figure of figures) {
        console.log(
          `  after ${String(figure.rounds).padStart(2)} rounds: heap ${mib(figure.heap.used)} ` +
            `(its snapshot: code ${mib(figure.heap.code)} + the rest ${mib(figure.heap.rest)}), ` +
            `players made ${figure.made}, left unreleased ${figure.unreleased}`,
        );
      }
      const [early, late] = figures;
      if (early && late)
        console.log(
          `  ratio late / early: heap ${ratio(late.heap.used, early.heap.used)}, ` +
            `without the engine's code ${ratio(late.heap.rest, early.heap.rest)}`,
        );
    },
    [`--js-flags=--expose-gc ${process.env.BENCH_JS_FLAGS ?? ''}`.trim()],
  );
}

await main();
