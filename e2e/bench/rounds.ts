// `npm run -w e2e bench:rounds`: what repeated viewing leaves behind. The app goes home → detail
// → player (to its first advancing frame) → back → back, over and over in one page; after 50 and
// after 100 rounds the page's garbage is collected and its JS heap measured. Players are counted
// from outside as video elements: made, and released (emptied and off the page, or collected).
// V8 runs with its compiling tiers off (interpreter only) by default: with them on, the engine's
// code keeps growing over the rounds as more of the functions that run in them get hot enough for
// the next tier, which is not something viewing leaves behind. A heap snapshot at each point still
// splits the engine's code off, and the object kinds that grew most between the two are printed
// per round, which is where to look for what a round keeps. It prints figures; it is not a test.
// BENCH_ROUNDS overrides the 100 (the first measure is taken half-way). BENCH_JS_FLAGS replaces
// the V8 flags (`BENCH_JS_FLAGS=` runs every tier).
import type { Page } from '@playwright/test';

import { findTitle } from '../support/playback';

import { withBackendAndBrowser } from './harness';
import { heapMakeup } from './heapMakeup';

const LATE = Number(process.env.BENCH_ROUNDS ?? 100);
const EARLY = Math.round(LATE / 2);
const JS_FLAGS = process.env.BENCH_JS_FLAGS ?? '--no-sparkplug --no-maglev --no-turbofan';
/** How many of the kinds that grew most are printed. */
const KINDS = 15;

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
    // Emptied: no address and no loading; an element that never had one counts as released.
    const unreleased = held.filter(
      (video) =>
        video.isConnected || video.getAttribute('src') !== null || video.networkState !== 0,
    );
    return { made: videos.length, unreleased: unreleased.length };
  });
}

async function round(page: Page, titleId: string): Promise<void> {
  await page.getByTestId(`title-${titleId}`).first().click();
  await page.getByRole('button', { name: '开始观看' }).click();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > 0;
  });
  await page.getByTestId('player').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('player').waitFor({ state: 'detached' });
  await page.getByTestId('detail').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('detail').waitFor({ state: 'detached' });
  await page.getByTestId(`title-${titleId}`).first().waitFor();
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
        return {
          used: usage.usedSize,
          code: makeup.code,
          rest: makeup.total - makeup.code,
          counts: makeup.counts,
        };
      };
      await page.goto('/');
      await page.getByTestId(`title-${title.id}`).first().waitFor();
      const figures: {
        rounds: number;
        heap: Awaited<ReturnType<typeof heap>>;
        made: number;
        unreleased: number;
      }[] = [];
      for (let done = 1; done <= LATE; done += 1) {
        await round(page, title.id);
        if (done === EARLY || done === LATE) {
          await page.waitForTimeout(500);
          figures.push({ rounds: done, heap: await heap(), ...(await players(page)) });
        }
      }
      await context.close();
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
      const ratio = (late: number, early: number) => (late / early).toFixed(3);
      console.log(
        `JS heap after rounds of home → detail → player → back → back (Chromium, loopback, ` +
          `V8 flags: ${JS_FLAGS || 'none'}):`,
      );
      for (const figure of figures) {
        console.log(
          `  after ${String(figure.rounds).padStart(3)} rounds: heap ${mib(figure.heap.used)} ` +
            `(its snapshot: code ${mib(figure.heap.code)} + the rest ${mib(figure.heap.rest)}), ` +
            `players made ${figure.made}, left unreleased ${figure.unreleased}`,
        );
      }
      const [early, late] = figures;
      if (!early || !late) return;
      console.log(
        `  ratio late / early: heap ${ratio(late.heap.used, early.heap.used)}, ` +
          `without the engine's code ${ratio(late.heap.rest, early.heap.rest)}; ` +
          `${((late.heap.used - early.heap.used) / (late.rounds - early.rounds) / 1024).toFixed(1)} KiB a round`,
      );
      const grown = [...late.heap.counts]
        .map(([kind, count]) => [kind, count - (early.heap.counts.get(kind) ?? 0)] as const)
        .filter(([, more]) => more > 0)
        .sort((a, b) => b[1] - a[1])
        .slice(0, KINDS);
      console.log(`  objects that grew most, per round (${early.rounds} → ${late.rounds}):`);
      for (const [kind, more] of grown) {
        console.log(`    ${(more / (late.rounds - early.rounds)).toFixed(1).padStart(7)}  ${kind}`);
      }
    },
    [`--js-flags=--expose-gc ${JS_FLAGS}`.trim()],
  );
}

await main();
