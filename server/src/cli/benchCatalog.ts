/**
 * Load benchmark of the catalogue: starts the server as `npm start` does (on DATABASE_URL or
 * the SQLite file in VELMOR_DATA_DIR, filled with `seed:titles`), runs 64 clients over a mix of
 * catalogue queries, highlights and /api/config, and prints p50/p99 per kind of request and
 * the longest time the server's event loop was held.
 *
 *   npm run -w server bench:catalog [-- --clients 64 --seconds 20 --url http://127.0.0.1:8787]
 *
 * With --url it loads a server that is already running (no event-loop figure then).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { spawnServer } from './benchServer.js';
import { percentile } from './percentile.js';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '64' },
    seconds: { type: 'string', default: '20' },
    url: { type: 'string' },
  },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);

/**
 * Gives the address plus two handles on the child process, one to fetch its event-loop figures and
 * one to end it. The report path lies in a fresh temporary folder, so parallel runs do not share a
 * file.
 */
async function startServer(): Promise<{
  url: string;
  loop: () => Promise<Json>;
  stop: () => void;
}> {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bench-')), 'loop.json');
  const { url, child } = await spawnServer({ ...process.env, VELMOR_LOOP_REPORT: report }, [
    './src/cli/loopMonitor.ts',
  ]);
  return {
    url,
    loop: async () => {
      // An earlier report has to go first, or the wait below would end at once on the old figures.
      fs.rmSync(report, { force: true });
      child.kill('SIGUSR2');
      // Waits for the file in steps of 20 ms, at most 100 times, so about 2 seconds. If it never
      // appears, the read after the loop throws and the run fails.
      for (let i = 0; i < 100 && !fs.existsSync(report); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return JSON.parse(fs.readFileSync(report, 'utf8')) as Json;
    },
    stop: () => child.kill('SIGTERM'),
  };
}

type Json = Record<string, unknown>;

async function getJson(url: string): Promise<Json> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Json;
}

async function main(): Promise<void> {
  // With --url there is no child process, so the optional calls on `server` below do nothing.
  const server = values.url === undefined ? await startServer() : undefined;
  const base = values.url ?? server!.url;
  try {
    // The first answer supplies values that exist in this catalogue, so the mix works on any
    // filled database. An empty tree or empty filter list ends the run with an error here.
    const first = await getJson(`${base}/api/catalog?page=1`);
    const tree = first.category_tree as { id: number; depth: number }[];
    const filters = first.filters as { category: string; region: string; year: number }[];
    const branch = tree.find((node) => node.depth === 0)!.id;
    // The middle row of the list: with 101 rows, index 50. Region, category and year all come from
    // this one row.
    const row = filters[Math.floor(filters.length / 2)]!;
    const q = (text: string) => encodeURIComponent(text);
    const mix: [string, string][] = [
      ['catalog page 1', '/api/catalog?page=1'],
      ['catalog page 40', '/api/catalog?page=40'],
      ['catalog last page', `/api/catalog?page=${String(first.pages)}`],
      ['catalog kind+region', `/api/catalog?page=3&kind=series&region=${q(row.region)}`],
      ['catalog category', `/api/catalog?page=2&category=${q(row.category)}`],
      ['catalog year', `/api/catalog?page=5&year=${row.year}`],
      ['catalog category_id', `/api/catalog?page=7&category_id=${branch}`],
      [
        'catalog all filters',
        `/api/catalog?page=1&kind=movie&region=${q(row.region)}&year=${row.year}`,
      ],
      ['search 1 char', `/api/catalog?page=1&q=${q('夜')}`],
      ['search 2 chars', `/api/catalog?page=2&q=${q('星港')}`],
      ['search latin', `/api/catalog?page=1&q=${q('orbit')}`],
      ['highlights', '/api/home/highlights'],
      ['config', '/api/config'],
    ];
    const times = new Map<string, number[]>(mix.map(([name]) => [name, []]));
    let errors = 0;
    await server?.loop(); // forget the start-up
    const end = Date.now() + SECONDS * 1000;
    let turn = 0;
    // Each client sends its next request only after the last one has finished, so at most CLIENTS
    // requests are open at a time.
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < end) {
          // The clients share one counter and so go through the mix in turn: with 13 entries, turn
          // 13 is the first entry again. Nothing is awaited between reading and raising it, so no
          // turn is handed out twice.
          const [name, url] = mix[turn++ % mix.length]!;
          const started = performance.now();
          try {
            const response = await fetch(`${base}${url}`);
            // Reading the body to its end makes the time cover the whole answer and not just its
            // headers.
            await response.arrayBuffer();
            if (!response.ok) errors++;
          } catch {
            errors++;
          }
          // Failed requests are timed too, so the counts include them.
          times.get(name)!.push(performance.now() - started);
        }
      }),
    );
    // Asked for only after the last client is done, so the figures cover the full load.
    const loop = await server?.loop();
    // The p99 of /api/config is the yardstick for the last column: 30 ms against 10 ms prints
    // 3.00.
    const config = percentile(
      [...times.get('config')!].sort((a, b) => a - b),
      99,
    );
    const lines = [`${CLIENTS} clients for ${SECONDS} s on ${base}; ${errors} errors`];
    lines.push('request                 count    p50 ms    p99 ms   p99/config');
    for (const [name] of mix) {
      // Sorted numerically on a copy; the default sort would compare the times as text.
      const sorted = [...times.get(name)!].sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      lines.push(
        `${name.padEnd(22)} ${String(sorted.length).padStart(6)} ${percentile(sorted, 50).toFixed(1).padStart(9)} ${p99.toFixed(1).padStart(9)} ${(p99 / config).toFixed(2).padStart(11)}`,
      );
    }
    if (loop !== undefined) {
      lines.push(
        `server event loop: longest block ${Number(loop.longestMs).toFixed(1)} ms, delay p99 ${Number(loop.p99Ms).toFixed(1)} ms`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    // Runs after a failure as well, so the started server is told to stop in either case.
    server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
