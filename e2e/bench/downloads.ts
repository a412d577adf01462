// How fast the app downloads an episode, against a plain fetch of the same file in the same
// browser. The app: from the tap on the episode in the download sheet until it reads "已缓存"
// (the licence request, the file into the origin's private storage piece by piece, the mark that it
// is whole). The plain fetch: the same licence request, then the file read to its end in memory
// (`arrayBuffer`), on a page of the same origin that runs no app. Each round is a new browser
// context with empty storage; figures are medians, on loopback and on a throttled line.
//
// Then how soon a download plays with no network, beside the online start: from the tap on "播放"
// in 离线缓存 (the episode cached, the network off) to the player's first advancing frame, and
// from the tap on "开始观看" on the detail screen to the first frame of the same episode streamed
// (its title and session requests, then HLS), on loopback and under slow 4G. As on a mid-range
// phone: the CPU slowed down 4× (BENCH_CPU), each tap 1.5 s after its screen showed, a new
// context each round, the clock of every video polled every 5 ms.
//
//   npm run -w e2e bench:downloads [-- --rounds 7]
import type { Browser, Page } from '@playwright/test';

import { createAccount, type Account } from '../support/backend';
import { titleId } from '../support/detail';
import { downloadFixture } from '../support/downloads';
import { withBackendAndBrowser } from './harness';
import {
  slowCpu,
  startMarks,
  throttle as throttleTo4g,
  waitAfterTitle,
  watchStart,
} from './startMarks';
import { median } from './stats';

const SERIES = '夜班';
const QUALITY = 720;
const ROUNDS = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
const CPU = Number(process.env.BENCH_CPU ?? 4);
/** A viewer's tap, this long after the screen showed what to tap. */
const TAP_AFTER_MS = 1500;

/** Chromium's network emulation; undefined leaves loopback as it is. */
const LINES = [
  ['loopback', undefined],
  [
    '20 Mbps, 40 ms',
    { offline: false, latency: 40, downloadThroughput: 2_500_000, uploadThroughput: 1_250_000 },
  ],
] as const;

type Line = (typeof LINES)[number][1];

async function throttle(page: Page, line: Line): Promise<void> {
  if (line === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', line);
}

async function newPage(browser: Browser, origin: string, account: Account): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.addInitScript(
    (token) => window.localStorage.setItem('velmor_token', token),
    account.token,
  );
  return page;
}

/** The series' detail screen with its download sheet open. */
async function openSheet(page: Page) {
  await page.goto(`/title/${titleId(SERIES)}`);
  await page.getByRole('button', { name: '缓存', exact: true }).click();
  return page.getByRole('dialog', { name: '缓存' });
}

/** Milliseconds from the tap on the episode until the sheet names it "已缓存". */
async function appRound(browser: Browser, origin: string, line: Line, episode: string) {
  const account = await createAccount();
  const page = await newPage(browser, origin, account);
  try {
    const sheet = await openSheet(page);
    const button = sheet.getByRole('button', { name: episode, exact: true });
    await button.waitFor();
    await throttle(page, line);
    await page.evaluate((done) => {
      const marks = window as unknown as { tapAt?: number; doneAt?: number };
      document.addEventListener('click', () => (marks.tapAt = performance.now()), {
        capture: true,
        once: true,
      });
      const watch = new MutationObserver(() => {
        if (document.querySelector(`[aria-label="${done}"]`) === null) return;
        marks.doneAt = performance.now();
        watch.disconnect();
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    }, `${episode} 已缓存`);
    await button.click();
    await sheet.getByRole('button', { name: `${episode} 已缓存` }).waitFor({ timeout: 120_000 });
    return page.evaluate(() => {
      const marks = window as unknown as { tapAt: number; doneAt: number };
      return marks.doneAt - marks.tapAt;
    });
  } finally {
    await page.context().close();
  }
}

/** Milliseconds for the licence request and a plain fetch of the file read to its end. */
async function plainRound(browser: Browser, origin: string, line: Line, episodeId: string) {
  const account = await createAccount();
  const page = await newPage(browser, origin, account);
  try {
    await page.goto('/robots.txt');
    await throttle(page, line);
    return await page.evaluate(
      async ({ id, token, quality }) => {
        const start = performance.now();
        const answer = await fetch(`/api/downloads/${id}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ quality }),
        });
        const { url } = (await answer.json()) as { url: string };
        const file = await fetch(url, { cache: 'no-store' });
        await file.arrayBuffer();
        return performance.now() - start;
      },
      { id: episodeId, token: account.token, quality: QUALITY },
    );
  } finally {
    await page.context().close();
  }
}

/** Taps where `target` is, as a finger: without the waits a test's click makes first. */
async function tapAt(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Milliseconds from the tap on "播放" in 离线缓存, with no network, to the first advancing frame. */
async function offlineStartRound(browser: Browser, origin: string, episode: string) {
  const account = await createAccount();
  const page = await newPage(browser, origin, account);
  try {
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: episode, exact: true }).click();
    await sheet.getByRole('button', { name: `${episode} 已缓存` }).waitFor({ timeout: 120_000 });
    await watchStart(page.context());
    await page.goto('/downloads');
    const play = page.getByRole('button', { name: '播放' });
    await play.waitFor();
    await page.context().setOffline(true);
    await slowCpu(page, CPU);
    await page.waitForTimeout(TAP_AFTER_MS);
    await tapAt(page, play);
    const marks = await startMarks(page);
    return marks.frame! - marks.tap!;
  } finally {
    await page.context().close();
  }
}

/** Milliseconds from the tap on "开始观看" to the first advancing frame of the streamed episode. */
async function onlineStartRound(browser: Browser, origin: string, line: 'loopback' | '4g') {
  const account = await createAccount();
  const page = await newPage(browser, origin, account);
  try {
    await watchStart(page.context());
    await slowCpu(page, CPU);
    if (line === '4g') await throttleTo4g(page);
    await page.goto(`/title/${titleId(SERIES)}`);
    await waitAfterTitle(page, TAP_AFTER_MS);
    await tapAt(page, page.getByRole('button', { name: '开始观看' }));
    const marks = await startMarks(page);
    return marks.frame! - marks.tap!;
  } finally {
    await page.context().close();
  }
}

await withBackendAndBrowser(async (browser, origin) => {
  const response = await fetch(`${origin}/api/titles/${titleId(SERIES)}`);
  const record = (await response.json()) as { episodes: { id: string; title: string }[] };
  const episode = record.episodes[0]!;
  const bytes = downloadFixture(episode.id, QUALITY).length;
  const rate = (ms: number) => `${(((bytes / ms) * 1000) / 1_000_000).toFixed(2)} MB/s`;
  console.log(`${SERIES} ${episode.title}, ${QUALITY}P: ${bytes} bytes, ${ROUNDS} rounds each`);

  for (const [name, line] of LINES) {
    const app: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating, so a change in the machine's load falls on both alike.
      plain.push(await plainRound(browser, origin, line, episode.id));
      app.push(await appRound(browser, origin, line, episode.title));
    }
    const [a, p] = [median(app), median(plain)];
    console.log(
      `${name}: app ${a.toFixed(0)} ms (${rate(a)}), plain fetch ${p.toFixed(0)} ms (${rate(p)}), ` +
        `ratio ${(a / p).toFixed(2)}`,
    );
  }

  console.log(
    `\ntap → first frame, ${SERIES} ${episode.title}, CPU ${CPU}× slower, ${ROUNDS} rounds each`,
  );
  const offline: number[] = [];
  const online: number[] = [];
  const online4g: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    offline.push(await offlineStartRound(browser, origin, episode.title));
    online.push(await onlineStartRound(browser, origin, 'loopback'));
    online4g.push(await onlineStartRound(browser, origin, '4g'));
  }
  const [off, on, on4g] = [median(offline), median(online), median(online4g)];
  console.log(`download, no network (${QUALITY}P file): ${off.toFixed(0)} ms`);
  console.log(
    `online start, loopback: ${on.toFixed(0)} ms (download ${(off / on).toFixed(2)}× of it)`,
  );
  console.log(
    `online start, slow 4G: ${on4g.toFixed(0)} ms (download ${(off / on4g).toFixed(2)}× of it)`,
  );
});
