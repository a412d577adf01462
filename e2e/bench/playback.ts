// `npm run -w e2e bench:playback`: how long the app takes from a tap on 开始观看 on the detail
// screen to the player's first advancing frame, next to the fair baseline: the title and session
// requests plus a bare <video> playing the same stream, from a page that runs no app, watched the
// same way (every video's clock polled every 5 ms). As on a mid-range phone: the CPU slowed down
// 4× (BENCH_CPU), on loopback and under throttled slow 4G (1.6 Mbps, 150 ms round trip), the
// detail screen opened afresh and 开始观看 tapped 1.5 s after it first shows the title's name
// (BENCH_TAP_AFTER_MS), in one Chromium; also each step of the app's start, and what the player's
// own diagnostics line says. For information beside the baseline: the same stream in hls.js on a
// bare page (the floor of the app's path where Media Source Extensions exist), and the app on the
// browser's own HLS (its path without them). Then the app and the baseline again with a frame
// watcher on every video, for when the first moving frame is presented; that watcher moves the
// clock's start by itself (see `watchStart`), so those rounds are not the ones compared.
// VELMOR_BENCH_ORIGIN=a,b measures several running servers (a build before and after a change),
// round by round in turn, so a busy machine weighs on each alike.
// It prints figures; it is not a test. BENCH_ROUNDS (default 7) rounds per network.
import { createRequire } from 'node:module';

import type { Browser, Page } from '@playwright/test';

import { findTitle, withoutMediaSource } from '../support/playback';

import { benchOrigins, withBackendAndBrowser } from './harness';
import {
  STEPS,
  slowCpu,
  startMarks,
  tapAfterTitle,
  throttle,
  waitAfterTitle,
  watchStart,
  type Marks,
  type Step,
} from './startMarks';
import { median } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const TAP_AFTER_MS = Number(process.env.BENCH_TAP_AFTER_MS ?? 1500);

type Network = 'loopback' | '4g';

const HLS_JS = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

/** The stream's own requests, as the page answered them: the start's network share. */
const STREAM_STEPS = {
  master: 'master playlist answered',
  variant: 'variant playlist answered',
  segment: 'first segment answered',
} as const;
type StreamStep = keyof typeof STREAM_STEPS;

interface Resource {
  name: string;
  start: number;
  end: number;
}

/** When each of the stream's first requests after `start` was answered, from `start`. */
function streamSteps(requests: Resource[], start: number): Record<StreamStep, number> {
  const first = (test: RegExp) =>
    (requests.find((entry) => entry.start >= start && test.test(new URL(entry.name).pathname))
      ?.end ?? Number.NaN) - start;
  return {
    master: first(/\/index\.m3u8$/),
    variant: first(/\/v\d+\.m3u8$/),
    segment: first(/\.(ts|m4s|mp4)$/),
  };
}

interface AppRound {
  total: number;
  /** When the tap came after the detail screen first showed the title. */
  tapAfter: number;
  title: number;
  session: number;
  /** When the title and the session request left, after the tap. */
  titleSent: number;
  sessionSent: number;
  /** Each step's time after the tap; NaN where the step did not happen after it. */
  steps: Record<Step | StreamStep, number>;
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

/**
 * Sets up, before the start, what watching the start needs in the page: the first wait for a
 * page function compiles Playwright's injected script there (10–15 ms), which must not land in
 * the middle of either start.
 */
async function readyToWatch(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/** From the tap on 开始观看 on the detail screen to the player's first advancing frame. */
async function appRound(
  browser: Browser,
  origin: string,
  titleId: string,
  network: Network,
  path: 'hls.js' | 'native',
  frames = false,
): Promise<AppRound> {
  const context = await browser.newContext({ baseURL: origin });
  await watchStart(context, frames);
  const page = await context.newPage();
  if (path === 'native') await withoutMediaSource(page);
  await slowCpu(page, CPU);
  const cdp = network === '4g' ? await throttle(page) : undefined;
  await page.goto(`/title/${titleId}`);
  // Found as the title shows and tapped where it is then: a viewer's finger, without the waits a
  // test's click makes for the button first (a quarter of a second at this CPU).
  await waitAfterTitle(page, 0);
  const box = await page.getByRole('button', { name: '开始观看' }).boundingBox();
  if (box === null) throw new Error('开始观看 is not on the detail screen');
  await waitAfterTitle(page, TAP_AFTER_MS);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const marks = await startMarks(page, frames);
  const tapAfter = await tapAfterTitle(page);
  const start = marks.tap!;
  const requests = await resourceTimes(page);
  // The player's own requests: the last title request and the session, after the tap.
  const ended = (part: string) =>
    (requests.filter((entry) => entry.name.includes(part) && entry.start >= start).at(-1)?.end ??
      start) - start;
  const sent = (part: string) =>
    (requests.filter((entry) => entry.name.includes(part) && entry.start >= start).at(-1)?.start ??
      Number.NaN) - start;
  await cdp?.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const figures = await diagnosticsFigures(page);
  await context.close();
  const steps = {
    ...(Object.fromEntries(
      (Object.keys(STEPS) as Step[]).map((step) => [step, (marks[step] ?? Number.NaN) - start]),
    ) as Record<Step, number>),
    ...streamSteps(requests, start),
  };
  return {
    total: steps.frame,
    tapAfter,
    title: ended('/api/titles/'),
    session: ended('/api/playback/'),
    titleSent: sent('/api/titles/'),
    sessionSent: sent('/api/playback/'),
    steps,
    ...figures,
  };
}

function resourceTimes(page: Page): Promise<Resource[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  );
}

interface BareRound {
  /** The title and the session request, one after the other. */
  requests: number;
  /** From giving the element its address to its first advancing frame. */
  element: number;
  total: number;
  /** The stream's requests, from the start of the title request. */
  steps: Record<StreamStep, number>;
  /** From the start of the title request to the element's `playing`. */
  playing: number;
  /** From the start of the title request to its first moving frame presented, when watched. */
  presented: number;
}

/**
 * The fair baseline, in a page that runs no app: the title's and the session's requests as the app
 * makes them, then the session's stream in a bare <video>, to its first advancing frame. With
 * `hlsJs`, the stream goes through hls.js on that page instead of the browser's own HLS.
 */
async function bareRound(
  browser: Browser,
  origin: string,
  titleId: string,
  episodeId: string,
  network: Network,
  hlsJs = false,
  frames = false,
): Promise<BareRound> {
  const context = await browser.newContext();
  await watchStart(context, frames);
  const page = await context.newPage();
  await page.goto(`${origin}/robots.txt`);
  if (hlsJs) await page.addScriptTag({ path: HLS_JS });
  await slowCpu(page, CPU);
  if (network === '4g') await throttle(page);
  await readyToWatch(page);
  const times = await page.evaluate(
    async ({ titleId, episodeId, hlsJs }) => {
      const begin = performance.now();
      (window as unknown as { __begin: number }).__begin = begin;
      await (await fetch(`/api/titles/${titleId}`)).json();
      const answer = await fetch(`/api/playback/${episodeId}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const { url } = (await answer.json()) as { url: string };
      const at = performance.now();
      const video = document.createElement('video');
      const address = new URL(url, location.origin).toString();
      type HlsPage = {
        Hls: new () => {
          loadSource(url: string): void;
          attachMedia(video: HTMLVideoElement): void;
        };
      };
      if (hlsJs) {
        const hls = new (window as unknown as HlsPage).Hls();
        hls.loadSource(address);
        hls.attachMedia(video);
      } else video.src = address;
      document.body.append(video);
      void video.play();
      return { begin, at };
    },
    { titleId, episodeId, hlsJs },
  );
  const marks: Marks = await startMarks(page, frames);
  const requests = await resourceTimes(page);
  await context.close();
  return {
    requests: times.at - times.begin,
    element: marks.frame! - times.at,
    total: marks.frame! - times.begin,
    steps: streamSteps(requests, times.begin),
    playing: (marks.playing ?? Number.NaN) - times.begin,
    presented: (marks.presented ?? Number.NaN) - times.begin,
  };
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');

const stepLine = (name: string, values: number[]) =>
  console.log(`    ${`${name}:`.padEnd(30)} ${ms(median(values))}`);

function printApp(label: string, app: AppRound[]): void {
  console.log(`  ${label}: ${ms(median(app.map((round) => round.total)))}`);
  stepLine(
    'tap after the title showed',
    app.map((round) => round.tapAfter),
  );
  for (const [step, name] of Object.entries(STEPS) as [Step, string][]) {
    // Watched apart, in rounds of its own.
    if (step === 'presented') continue;
    stepLine(
      name,
      app.map((round) => round.steps[step]),
    );
  }
  stepLine(
    'title request sent',
    app.map((round) => round.titleSent),
  );
  stepLine(
    'title answer',
    app.map((round) => round.title),
  );
  stepLine(
    'session request sent',
    app.map((round) => round.sessionSent),
  );
  stepLine(
    'session answer',
    app.map((round) => round.session),
  );
  for (const [step, name] of Object.entries(STREAM_STEPS) as [StreamStep, string][]) {
    stepLine(
      name,
      app.map((round) => round.steps[step]),
    );
  }
  console.log(
    `    its diagnostics line, session request to first frame: ${ms(median(app.map((round) => round.shown)))}` +
      ` (session answer ${ms(median(app.map((round) => round.shownSession)))})`,
  );
}

function printBare(label: string, bare: BareRound[]): void {
  console.log(`  ${label}: ${ms(median(bare.map((round) => round.total)))}`);
  stepLine(
    'the two requests',
    bare.map((round) => round.requests),
  );
  for (const [step, name] of Object.entries(STREAM_STEPS) as [StreamStep, string][]) {
    stepLine(
      name,
      bare.map((round) => round.steps[step]),
    );
  }
  stepLine(
    'element says playing',
    bare.map((round) => round.playing),
  );
  stepLine(
    'the element',
    bare.map((round) => round.element),
  );
}

/** BENCH_INFO=0 leaves out the rounds that are for information only. */
const INFO = process.env.BENCH_INFO !== '0';

interface Figures {
  app: AppRound[];
  appNative: AppRound[];
  appWatched: AppRound[];
}

async function measure(
  browser: Browser,
  titles: Map<string, { id: string; episodes: { id: string }[] }>,
  network: Network,
): Promise<void> {
  const origins = [...titles.keys()];
  const [firstOrigin] = origins;
  const title = titles.get(firstOrigin!)!;
  const episodeId = title.episodes[0]!.id;
  const apps = new Map<string, Figures>(
    origins.map((origin) => [origin, { app: [], appNative: [], appWatched: [] }]),
  );
  const bare: BareRound[] = [];
  const bareHls: BareRound[] = [];
  const bareWatched: BareRound[] = [];
  const roundOfEach = async (keep: boolean) => {
    for (const [origin, figures] of apps) {
      const appOne = await appRound(browser, origin, titles.get(origin)!.id, network, 'hls.js');
      if (keep) figures.app.push(appOne);
    }
    // The baseline plays the first server's stream: the servers differ only in the app they serve.
    const bareOne = await bareRound(browser, firstOrigin!, title.id, episodeId, network);
    if (keep) bare.push(bareOne);
    for (const [origin, figures] of apps) {
      const id = titles.get(origin)!.id;
      const appSeen = await appRound(browser, origin, id, network, 'hls.js', true);
      if (keep) figures.appWatched.push(appSeen);
    }
    const bareSeen = await bareRound(
      browser,
      firstOrigin!,
      title.id,
      episodeId,
      network,
      false,
      true,
    );
    if (keep) bareWatched.push(bareSeen);
    if (!INFO) return;
    const bareHlsOne = await bareRound(browser, firstOrigin!, title.id, episodeId, network, true);
    if (keep) bareHls.push(bareHlsOne);
    for (const [origin, figures] of apps) {
      const nativeOne = await appRound(browser, origin, titles.get(origin)!.id, network, 'native');
      if (keep) figures.appNative.push(nativeOne);
    }
  };
  // One warm-up of each, then alternating rounds so all see the same machine load.
  await roundOfEach(false);
  for (let round = 0; round < ROUNDS; round += 1) await roundOfEach(true);
  const bareTotal = median(bare.map((round) => round.total));
  const where = network === '4g' ? 'throttled slow 4G, 1.6 Mbps, 150 ms' : 'loopback';
  console.log(
    `Time to the first advancing frame, median of ${ROUNDS} rounds (Chromium, ${where}, ` +
      `${CPU}× CPU slowdown, 开始观看 tapped ${TAP_AFTER_MS} ms after the title showed):`,
  );
  printBare('baseline, the two requests + a bare <video>', bare);
  console.log(`  baseline rounds: ${bare.map((round) => ms(round.total)).join(', ')}`);
  const bareWatchedTotal = median(bareWatched.map((round) => round.total));
  for (const [origin, { app, appNative, appWatched }] of apps) {
    const appTotal = median(app.map((round) => round.total));
    console.log(`  ${origin}:`);
    printApp('app on hls.js, from tapping 开始观看', app);
    console.log(`  ratio app / baseline:           ${(appTotal / bareTotal).toFixed(2)}`);
    console.log(`  app rounds:      ${app.map((round) => ms(round.total)).join(', ')}`);
    const appWatchedTotal = median(appWatched.map((round) => round.total));
    console.log('  with a frame watcher on every video (it moves the clock itself):');
    console.log(
      `    app: clock past 0 ${ms(appWatchedTotal)}, first moving frame presented ` +
        ms(median(appWatched.map((round) => round.steps.presented))),
    );
    console.log(
      `    ratio app / baseline, clock: ${(appWatchedTotal / bareWatchedTotal).toFixed(2)}`,
    );
    if (!INFO) continue;
    printApp("  for information, the app on the browser's own HLS", appNative);
    console.log(
      `  ratio app on its own HLS / baseline: ${(median(appNative.map((round) => round.total)) / bareTotal).toFixed(2)}`,
    );
  }
  console.log(
    `  baseline with the frame watcher: clock past 0 ${ms(bareWatchedTotal)}, first moving frame presented ` +
      ms(median(bareWatched.map((round) => round.presented))),
  );
  if (!INFO) return;
  console.log('  for information:');
  printBare('the two requests + hls.js on a bare page', bareHls);
}

async function main(): Promise<void> {
  await withBackendAndBrowser(async (browser) => {
    const titles = new Map<string, { id: string; episodes: { id: string }[] }>();
    for (const origin of benchOrigins()) {
      process.env.VELMOR_E2E_ORIGIN = origin;
      titles.set(origin, await findTitle((t) => t.mode === 'free' && t.kind === 'movie'));
    }
    const networks = (process.env.BENCH_NETWORKS ?? 'loopback,4g').split(',') as Network[];
    for (const network of networks) await measure(browser, titles, network);
  });
}

await main();
