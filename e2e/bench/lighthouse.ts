// The standard Lighthouse mobile audit (a mid-range phone: 4× slower CPU, slow 4G, simulated) of
// every address a visit may start at, served by the reference backend: the home page, a title's
// own address (a shared link) and the account tab. Three runs each, every one in a fresh Chromium.
// Prints every run, then per address the median of the performance score, FCP, LCP, TBT and TTI,
// and the other categories' scores.
//
//   npm run -w e2e bench:lighthouse
//
// Builds the web app and starts the backend on a free port as the browser tests do; with
// VELMOR_BENCH_ORIGIN set it audits that running server instead (e.g. http://127.0.0.1:8787), or
// several, comma-separated, in turn (a build before and after a change, on the same machine load).
// BENCH_PATHS (comma-separated, e.g. "/,/account") audits only those addresses.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import globalSetup from '../support/globalSetup';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Run {
  lhr: Result;
  score: number;
  lcp: number;
  tbt: number;
  tti: number;
  fcp: number;
  categories: Record<string, number>;
}

async function audit(url: string, chromePath: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const categories = Object.fromEntries(
      Object.values(lhr.categories).map((category) => [
        category.id,
        Math.round((category.score ?? 0) * 100),
      ]),
    );
    return {
      lhr,
      score: categories.performance ?? 0,
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      fcp: value('first-contentful-paint'),
      categories,
    };
  } finally {
    chrome.kill();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);
const others = (categories: Record<string, number>) =>
  Object.entries(categories)
    .filter(([id]) => id !== 'performance')
    .map(([id, score]) => `${id} ${score}`)
    .join(', ');

/** The addresses a visit starts at: home, the first title of the first page, the account tab. */
async function entryPaths(origin: string): Promise<string[]> {
  const chosen = process.env.BENCH_PATHS?.trim();
  if (chosen) return chosen.split(',').map((one) => one.trim());
  const page = (await (await fetch(`${origin}/api/catalog?page=1`)).json()) as {
    items: { id: string }[];
  };
  const first = page.items[0];
  if (!first) throw new Error(`${origin} lists no titles`);
  return ['/', `/title/${first.id}`, '/account'];
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('The benchmark needs Chromium (or CHROMIUM_PATH).');
  const given = process.env.VELMOR_BENCH_ORIGIN?.trim();
  const teardown = given ? async () => undefined : await globalSetup();
  // Several running servers (comma-separated) are audited in turn, run by run, so that a busy
  // machine weighs on each of them alike.
  const origins = (given || process.env.VELMOR_E2E_ORIGIN!).split(',').map((one) => one.trim());
  try {
    const paths = await entryPaths(origins[0]!);
    const targets = paths.flatMap((path) => origins.map((origin) => `${origin}${path}`));
    const runs = new Map<string, Run[]>(targets.map((url) => [url, []]));
    for (let i = 1; i <= RUNS; i += 1) {
      for (const url of targets) {
        const run = await audit(url, chromePath);
        runs.get(url)!.push(run);
        console.log(
          `  ${url} run ${i}: score ${String(run.score).padStart(3)}  FCP ${ms(run.fcp)}` +
            `  LCP ${ms(run.lcp)}  TBT ${ms(run.tbt)}  TTI ${ms(run.tti)}   (${others(run.categories)})`,
        );
      }
    }
    for (const [index, url] of targets.entries()) {
      const own = runs.get(url)!;
      const mid = (pick: (run: Run) => number) => median(own.map(pick));
      const categories = Object.fromEntries(
        Object.keys(own[0]?.categories ?? {}).map((id) => [id, mid((r) => r.categories[id] ?? 0)]),
      );
      console.log(`Lighthouse mobile audit of ${url}, median of ${RUNS} runs:`);
      console.log(
        `  score ${String(mid((r) => r.score)).padStart(3)}  FCP ${ms(mid((r) => r.fcp))}` +
          `  LCP ${ms(mid((r) => r.lcp))}  TBT ${ms(mid((r) => r.tbt))}  TTI ${ms(mid((r) => r.tti))}` +
          `   (${others(categories)})`,
      );
      // The whole report of the median-scored run, for the audits' own details.
      const report = join(tmpdir(), `velmor-lighthouse-${index + 1}.json`);
      const middle = [...own].sort((a, b) => a.score - b.score)[Math.floor(own.length / 2)];
      writeFileSync(report, JSON.stringify(middle?.lhr));
      console.log(`  report of the median run: ${report}`);
      for (const item of Object.values(middle?.lhr.audits ?? {})) {
        if (item.score !== null && item.score < 0.9 && item.scoreDisplayMode !== 'informative') {
          console.log(`    ${item.title}${item.displayValue ? `: ${item.displayValue}` : ''}`);
        }
      }
    }
  } finally {
    await teardown();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
