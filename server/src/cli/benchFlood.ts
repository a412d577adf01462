/**
 * Registration flood benchmark: starts the server as `npm start` does (on DATABASE_URL, else on
 * a fresh SQLite file in a temporary folder), reads video segments one after another, first
 * alone and then while 40 registrations run in parallel, and prints the segment reads' p50/p99,
 * how the registrations were answered and the server's memory.
 *
 *   npm run -w server bench:flood [-- --registrations 40 --keep-limits]
 *
 * The registration limits are raised by default, so every registration reaches the password
 * hashing and the figures show the hashing gate alone; --keep-limits runs with the defaults.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { spawnServer } from './benchServer.js';
import { percentile } from './percentile.js';

const { values } = parseArgs({
  options: {
    registrations: { type: 'string', default: '40' },
    'keep-limits': { type: 'boolean', default: false },
  },
});
const REGISTRATIONS = Number(values.registrations);
const BASELINE_READS = 200;

type Json = Record<string, unknown>;

async function startServer(): Promise<{ url: string; pid: number; stop: () => void }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Without a database address the server gets an empty folder of its own, so the flood's accounts
  // do not end up in the usual data directory.
  if (env.DATABASE_URL === undefined) {
    env.VELMOR_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-flood-'));
  }
  // Environment values are strings, hence the quoted numbers. With --keep-limits neither is set
  // here, and whatever the caller's environment holds applies.
  if (!values['keep-limits']) {
    env.VELMOR_REGISTRATIONS_PER_ADDRESS = '100000';
    env.VELMOR_REGISTRATIONS_PER_MINUTE = '100000';
  }
  const { url, child } = await spawnServer(env);
  return { url, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

/** Resident memory of a process in MiB, from Linux's /proc; NaN elsewhere. */
function residentMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel reports the figure in kB: a line with 204800 kB gives 200 MiB.
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib === undefined ? NaN : Number(kib) / 1024;
  } catch {
    // Reached when /proc does not exist or the process has already ended.
    return NaN;
  }
}

async function json(url: string, init?: RequestInit): Promise<Json> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Json;
}

/** Signed addresses of the segments of the first free episode in the catalogue. */
async function segmentUrls(base: string): Promise<string[]> {
  // Looks through at most ten pages for a free title with at least one episode, since such a title
  // can be played without signing in.
  for (let page = 1; page <= 10; page++) {
    const catalog = await json(`${base}/api/catalog?page=${page}`);
    for (const item of catalog.items as { id: string; mode: string }[]) {
      if (item.mode !== 'free') continue;
      const title = await json(`${base}/api/titles/${item.id}`);
      const episode = (title.episodes as { id: string }[])[0];
      if (episode === undefined) continue;
      const stream = await json(`${base}/api/playback/${episode.id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // The playback answer may name the playlist by path alone, so it is resolved against the
      // server's address; an absolute address stays as it is.
      const playlistUrl = new URL(String(stream.url), base);
      const playlist = await (await fetch(playlistUrl)).text();
      // In an HLS playlist, lines starting with # are tags or comments and the others name
      // segments. Those are resolved against the playlist's own address, which may lie in a
      // different folder from the API.
      return playlist
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('#'))
        .map((line) => new URL(line, playlistUrl).toString());
    }
  }
  throw new Error('no free episode to read segments of');
}

/**
 * The time includes the whole body. An error status throws and ends the run, so refused reads
 * cannot pass for fast ones.
 */
async function readSegment(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`a segment read answered ${response.status}`);
  return performance.now() - started;
}

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  // Needs the ascending copy above; the 100th percentile serves as the maximum.
  const at = (p: number) => percentile(sorted, p).toFixed(1).padStart(8);
  return `${String(sorted.length).padStart(5)} reads, p50 ${at(50)} ms, p99 ${at(99)} ms, max ${at(100)} ms`;
};

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const segments = await segmentUrls(server.url);
    const baseline: number[] = [];
    // One read at a time, going round the list: with 6 segments, read 6 takes the first one again.
    for (let i = 0; i < BASELINE_READS; i++) {
      baseline.push(await readSegment(segments[i % segments.length]!));
    }
    const memoryBefore = residentMiB(server.pid);

    // Starts from the reading taken before the flood, so the peak is never printed below it. Where
    // memory cannot be read, both are NaN.
    let peak = memoryBefore;
    // Samples every 20 ms between the reads, so a shorter spike can go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMiB(server.pid));
    }, 20);
    const statuses = new Map<number, number>();
    let flooding = true;
    const started = performance.now();
    // Not awaited yet: the registrations must be under way while the segment reads below are
    // timed.
    const flood = Promise.all(
      Array.from({ length: REGISTRATIONS }, async (_, i) => {
        // The index and this process's id keep the addresses distinct within a run and between
        // most runs on a lasting database, where a repeated address could be answered differently.
        const response = await fetch(`${server.url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `flood${i}-${process.pid}@example.test`,
            password: 'long enough password',
            name: `洪水 ${i}`,
          }),
        });
        await response.arrayBuffer();
        // Reading and writing the count happen without an await between them, so parallel answers
        // do not lose one another's increments.
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }),
    ).finally(() => (flooding = false));
    const during: number[] = [];
    // The flag is cleared when the registrations settle, also when one fails, so the loop ends
    // either way. It can change only while a read is awaited.
    for (let i = 0; flooding; i++) during.push(await readSegment(segments[i % segments.length]!));
    // The reads do not look at the flood's result; a registration that could not be sent raises
    // its error here.
    await flood;
    const floodMs = performance.now() - started;
    // A running interval would keep this process alive after the report is printed.
    clearInterval(sampler);

    // Groups the answers by status, lowest first: 38 of status 201 and 2 of status 429 print as
    // "38 × 201, 2 × 429".
    const answers = [...statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    const engine = process.env.DATABASE_URL === undefined ? 'SQLite' : 'PostgreSQL';
    const limits = values['keep-limits'] ? 'default registration limits' : 'limits raised';
    process.stdout.write(
      [
        `${REGISTRATIONS} parallel registrations on ${engine} (${limits}) at ${server.url}`,
        `segment reads alone:        ${summary(baseline)}`,
        `segment reads during flood: ${summary(during)}`,
        `registrations: ${answers}, all answered in ${floodMs.toFixed(0)} ms`,
        `server memory: ${memoryBefore.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most during the flood`,
      ].join('\n') + '\n',
    );
  } finally {
    server.stop();
  }
}

// Exiting outright also ends a run that failed while the memory sampler was still ticking, and
// gives the shell a failure code.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
