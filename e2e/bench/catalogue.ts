// `npm run -w e2e bench:catalogue`: how long the web build takes from navigation to its first
// painted title card for a catalogue page of 24 titles and one of 1,000, and what the big page
// costs in document size, script memory and scrolling. It prints figures; it asserts nothing.
//
// Options: --runs=N (default 7), --style=channel|cinema|atlas|journal (default atlas),
// --width=PX (default 390), --no-build (reuse the tests' web build, made for this port: --port=P).
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import { buildWebApp, TEST_WEB_DIR } from '../support/globalSetup';
import { generatedPage } from '../support/largePage';
import { median } from './stats';

const dist = TEST_WEB_DIR;

function option(name: string, fallback: string): string {
  // The offset of 3 covers the two dashes and the equals sign: for "--runs=9" the name has 4
  // letters, so the value starts at position 7. The first match wins when an option is given
  // twice.
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

const runs = Number(option('runs', '7'));
const style = option('style', 'atlas');
const width = Number(option('width', '390'));
const build = !process.argv.includes('--no-build');
const SIZES = [24, 1000] as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The catalogue answers the app will get; set before each navigation. */
let pageBody = '';

function json(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(body);
}

/**
 * Serves both the app and its interface from one origin. The catalogue request gets whatever
 * pageBody holds at that moment, whatever its query; interface paths with no answer here get a 404
 * in JSON rather than the app's page.
 */
async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://bench');
  if (url.pathname === '/api/catalog') return json(response, pageBody);
  if (url.pathname === '/api/config') return json(response, JSON.stringify({ appearance: {} }));
  if (url.pathname === '/api/home/highlights') {
    return json(response, JSON.stringify({ recommended: [], ranking: [] }));
  }
  if (url.pathname.startsWith('/api/')) return json(response, '{"message":"没有这个接口"}', 404);
  const file = normalize(join(dist, url.pathname));
  // A path without an extension, such as /title/5, is a screen of the app and gets index.html. A
  // missing file that does have one, such as /x.js, makes the read fail and ends in the 404 below.
  const inside = file.startsWith(dist) && extname(file) !== '';
  try {
    const body = await readFile(inside ? file : join(dist, 'index.html'));
    const type = TYPES[extname(inside ? file : 'index.html')] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type });
    response.end(body);
  } catch {
    response.writeHead(404);
    response.end();
  }
}

interface Sample {
  /**
   * Milliseconds from the start of navigation, which is where the page's performance.now() counts
   * from.
   */
  firstCard: number;
  /**
   * The same moment counted from the end of the catalogue response, which leaves out loading the
   * app and fetching the list.
   */
  afterAnswer: number;
  cards: number;
  nodes: number;
  /**
   * Script heap in use after a forced collection, in MiB.
   */
  heapMb: number;
}

/** One cold load in a fresh context: navigation start to the first title card on screen. */
async function sample(browser: Browser, origin: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN' });
  // Runs before the page's own scripts, so the app finds its style in storage and the observers
  // are set up before the first card. The style is passed in because the function runs in the
  // page.
  await context.addInitScript((chosen) => {
    window.localStorage.setItem('velmor_appearance', chosen);
    const marks = { answer: 0, card: 0 };
    (window as unknown as { __bench: typeof marks }).__bench = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.includes('/api/catalog') && marks.answer === 0) {
          marks.answer = (entry as PerformanceResourceTiming).responseEnd;
        }
      }
    }).observe({ type: 'resource', buffered: true });
    const watch = new MutationObserver(() => {
      if (marks.card !== 0 || !document.querySelector('[data-testid^="title-"]')) return;
      // -1 means seen but not yet timed: later mutations stop at the check above, while the wait
      // for a value over 0 goes on.
      marks.card = -1;
      // The frame after the card entered the document is the one that paints it.
      requestAnimationFrame(() => setTimeout(() => (marks.card = performance.now()), 0));
    });
    // The body does not exist yet when this script runs, so watching it has to wait for the
    // document.
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );
  }, style);
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { card: number } }).__bench.card > 0,
    undefined,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __bench: { answer: number; card: number } }).__bench,
  );
  // What stays in the document and the heap once the page has settled.
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  // Collected first, so the heap figure counts what the page still holds and not garbage left from
  // loading.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  const result = {
    firstCard: marks.card,
    afterAnswer: marks.card - marks.answer,
    cards: await page.locator('[data-testid^="title-"]').count(),
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    heapMb: metric('JSHeapUsedSize') / 2 ** 20,
  };
  await context.close();
  return result;
}

/** Scrolls the big page to its end a screen per frame; the longest frame and the most cards. */
async function scrollRun(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript((chosen) => {
    window.localStorage.setItem('velmor_appearance', chosen);
  }, style);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('title-1').waitFor();
  const outcome = await page.getByTestId('catalog-home-list').evaluate(async (list) => {
    let longest = 0;
    let most = 0;
    let last = performance.now();
    const started = last;
    // The one-pixel slack lets the loop end when a fractional scroll position stops just short of
    // the full height.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollBy(0, list.clientHeight);
      // One step per frame: the gap between two callbacks is the frame's length, including the
      // work of drawing the newly reached cards.
      await new Promise((done) => requestAnimationFrame(done));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      // Counted after each step, because a list that mounts only nearby cards holds a changing
      // number of them; the peak shows how many it keeps at once.
      most = Math.max(most, document.querySelectorAll('[data-testid^="title-"]').length);
    }
    return { longest, most, total: performance.now() - started };
  });
  // isVisible answers at once without waiting, so this tells whether the last card was there when
  // the scrolling ended.
  const reachedEnd = await page.getByTestId('title-1000').isVisible();
  await context.close();
  return { ...outcome, reachedEnd };
}

async function main(): Promise<void> {
  const server = createServer((request, response) => void handle(request, response));
  // Port 0 lets the system pick a free one. The server listens before the build because the app is
  // built for the origin, which is known only then.
  const port = Number(option('port', '0'));
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (build) {
    console.log(`Building the web app for ${origin} …`);
    buildWebApp(origin);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The benchmark needs Chromium (apt-get install chromium).');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

  // Turned into text once, ahead of the loads, so that this work is not part of any measured time.
  const bodies = Object.fromEntries(
    SIZES.map((size) => [size, JSON.stringify(generatedPage(size))]),
  );
  const samples: Record<number, Sample[]> = { 24: [], 1000: [] };
  // One warm-up load, then the sizes in turn, so both see the same machine load.
  pageBody = bodies[24] ?? '';
  // The result is dropped; this load only takes the cost of the first start off the measured ones.
  await sample(browser, origin);
  for (let run = 0; run < runs; run += 1) {
    for (const size of SIZES) {
      // The server reads this shared variable on each request, so loads must run one after
      // another; two at once could get each other's list.
      pageBody = bodies[size] ?? '';
      samples[size]?.push(await sample(browser, origin));
    }
  }
  pageBody = bodies[1000] ?? '';
  const scroll = await scrollRun(browser, origin);
  // The browser goes first, since a closing server waits for connections that are still open.
  await browser.close();
  server.close();

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`\nCatalogue, ${style} style, ${width} px wide, median of ${runs} cold loads each:`);
  for (const size of SIZES) {
    const list = samples[size] ?? [];
    console.log(
      `  ${String(size).padStart(4)} titles (${((bodies[size]?.length ?? 0) / 1024).toFixed(0)} KiB answer): ` +
        `first card ${ms(median(list.map((s) => s.firstCard)))} after navigation, ` +
        `${ms(median(list.map((s) => s.afterAnswer)))} after the answer; ` +
        `${median(list.map((s) => s.cards))} cards, ${median(list.map((s) => s.nodes))} elements, ` +
        `${median(list.map((s) => s.heapMb)).toFixed(1)} MiB script heap`,
    );
  }
  // Divides one median by the other instead of pairing runs: medians of 300 ms and 200 ms give
  // 1.50.
  const ratio = (pick: (s: Sample) => number) =>
    median((samples[1000] ?? []).map(pick)) / median((samples[24] ?? []).map(pick));
  console.log(
    `  ratio 1000 : 24 — ${ratio((s) => s.firstCard).toFixed(2)} from navigation, ` +
      `${ratio((s) => s.afterAnswer).toFixed(2)} from the answer`,
  );
  console.log(
    `  scrolling the 1,000 titles to the end a screen per frame: ${ms(scroll.total)}, ` +
      `longest frame ${ms(scroll.longest)}, at most ${scroll.most} cards in the document, ` +
      `last title ${scroll.reachedEnd ? 'reached' : 'NOT reached'}`,
  );
}

main().catch((failure: unknown) => {
  console.error(failure);
  // Ends the process outright, as after a failure the listening server or the browser could keep
  // it running.
  process.exit(1);
});
