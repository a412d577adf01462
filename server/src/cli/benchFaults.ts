/**
 * Fault figures: starts the server as `npm start` does and hurts it one way, then prints how it
 * answered and whether it kept what it acknowledged. Not a test: it prints figures.
 *
 *   npm run -w server bench:faults -- sessions --postgres postgres://velmor:velmor@127.0.0.1:5432/velmor
 *   npm run -w server bench:faults -- restart --postgres postgres://…:5499/… --restart "command"
 *   npm run -w server bench:faults -- sockets [--idle]
 *   npm run -w server bench:faults -- disk            (as root: mounts a 3 MB tmpfs)
 *
 * sessions: 16 clients make and pay orders for 10 s while every 500 ms all sessions of the
 * server's database (a new one made for the run, dropped after) are ended.
 * restart: the same load on a PostgreSQL cluster the command restarts once, mid-run; use a
 * throwaway cluster of your own, never a shared one.
 * sockets: 1,000 silent sockets (--silent) from 127.0.0.2 while 127.0.0.3 asks /api/config for
 * 10 s, on SQLite; --idle adds a socket kept alive after one answer and a body withheld after its headers.
 * disk: SQLite on a 3 MB file system: 1,500 writes, then another file fills it: write until
 * refused, sign in, ask a sized cover, remove the file, then write 400 more.
 *
 * --root <server folder> runs another checkout's server (such as an older commit's) with the
 * same load; --seconds and --clients change the load.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { serverRoot } from '../paths.js';
import { percentile } from './percentile.js';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    postgres: { type: 'string' },
    restart: { type: 'string' },
    root: { type: 'string', default: serverRoot },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '16' },
    every: { type: 'string', default: '500' },
    idle: { type: 'boolean', default: false },
    silent: { type: 'string', default: '1000' },
  },
});
const SECONDS = Number(values.seconds);
/** The web build's folder: none, so / answers the page that says so. */
const NO_WEB_BUILD = path.join(os.tmpdir(), 'velmor-faults-no-web-build');

/** A data folder for one run, removed when the run ends. */
function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-faults-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
const CLIENTS = Number(values.clients);
const DEMO_PASSWORD = 'faults-demo-password';

type Json = Record<string, unknown>;
type Answer = { status: number; body: Json };

interface Server {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>;
  /** The last lines the process wrote on stderr. */
  stderr: () => string;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: values.root,
    env: { ...process.env, PORT: '0', VELMOR_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /VELMOR listening on (\S+)/.exec(output);
      if (match) {
        child.stdout.off('data', watch);
        child.stdout.resume();
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', watch);
    void exited.then(() => reject(new Error(`the server exited:\n${output}${errors}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    exited,
    stderr: () => errors,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One request on a fresh connection, optionally from a given local address. */
function request(
  server: Server,
  method: string,
  apiPath: string,
  options: { body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const call = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: `/api${apiPath}`,
        localAddress: options.from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let parsed: Json;
          try {
            parsed = JSON.parse(text) as Json;
          } catch {
            parsed = { text };
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

/** The same request, a refused connection counted as status 0. */
const attempt = (...args: Parameters<typeof request>) =>
  request(...args).catch((): Answer => ({ status: 0, body: {} }));

/** The line of a crashed process's output that names its error. */
const firstErrorLine = (output: string) =>
  output
    .split('\n')
    .find((line) => /Error|error:|Unhandled/.test(line))
    ?.trim() ?? output.trim();

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status === 0 ? 'no answer' : status}`)
    .join(', ');
};

async function demoToken(server: Server): Promise<string> {
  const login = await request(server, 'POST', '/auth/login', {
    body: { email: 'demo', password: DEMO_PASSWORD },
  });
  if (login.status !== 200) throw new Error(`demo sign-in answered ${login.status}`);
  return String(login.body.token);
}

// ---------------------------------------------------------------- PostgreSQL faults

/** Clients that make and pay orders while `running` says so: what was acknowledged, and every status. */
async function buyOrders(server: Server, token: string, running: () => boolean) {
  const plans = (await request(server, 'GET', '/plans')).body as unknown as {
    id: number;
    kind: string;
  }[];
  const plan = plans.find((p) => p.kind === 'points')!;
  const statuses: { at: number; status: number }[] = [];
  const ordered = new Set<number>();
  const paid = new Set<number>();
  let keys = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (running()) {
        const order = await attempt(server, 'POST', '/orders', {
          token,
          body: { planId: plan.id, idempotencyKey: `faults-${++keys}` },
        });
        statuses.push({ at: performance.now(), status: order.status });
        if (order.status === 0) await sleep(20);
        if (order.status !== 200) continue;
        const id = Number(order.body.id);
        ordered.add(id);
        const payment = await attempt(server, 'POST', `/orders/${id}/sandbox`, {
          token,
          body: { status: 'paid' },
        });
        statuses.push({ at: performance.now(), status: payment.status });
        if (payment.status === 200) paid.add(id);
      }
    }),
  );
  return { statuses, ordered, paid };
}

/** Checks what the database kept against what was acknowledged. */
async function kept(databaseUrl: string, ordered: Set<number>, paid: Set<number>) {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; status: string }>(
      "SELECT o.id, o.status FROM orders o JOIN users u ON u.id = o.user_id WHERE u.username = 'demo'",
    );
    const status = new Map(rows.map((row) => [Number(row.id), row.status]));
    const lostOrders = [...ordered].filter((id) => !status.has(id)).length;
    const lostPayments = [...paid].filter((id) => status.get(id) !== 'paid').length;
    const paidRows = rows.filter((row) => row.status === 'paid').length;
    const { rows: balance } = await client.query<{
      points: string;
      ledger: string;
      grants: string;
    }>(
      `SELECT u.points,
              (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.user_id = u.id) AS ledger,
              (SELECT count(*) FROM ledger l WHERE l.user_id = u.id AND l.source LIKE '购买%') AS grants
       FROM users u WHERE u.username = 'demo'`,
    );
    const { rows: keys } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM orders GROUP BY user_id, idempotency_key HAVING count(*) > 1) d',
    );
    const { points: held, ledger, grants } = balance[0]!;
    return (
      `acknowledged orders lost: ${lostOrders} of ${ordered.size}; acknowledged payments lost: ` +
      `${lostPayments} of ${paid.size}; keys with two orders: ${keys[0]!.n}; balance ${held} = ` +
      `ledger ${ledger}: ${held === ledger}; ${grants} grants for ${paidRows} paid orders`
    );
  } finally {
    await client.end();
  }
}

/** Runs `run` on a new database of the cluster `adminUrl` names, dropped afterwards. */
async function withDatabase<T>(adminUrl: string, run: (url: string) => Promise<T>): Promise<T> {
  const name = `velmor_faults_${randomBytes(6).toString('hex')}`;
  // A connection of its own each time: a restart in between ends any that was kept.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    return await run(url.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  }
}

async function postgresFault(kind: 'sessions' | 'restart'): Promise<void> {
  const adminUrl = values.postgres;
  if (adminUrl === undefined)
    throw new Error('--postgres <url of a role that may create databases> is needed');
  if (kind === 'restart' && values.restart === undefined)
    throw new Error('--restart <command> is needed');
  await withDatabase(adminUrl, async (databaseUrl) => {
    const server = await startServer({
      DATABASE_URL: databaseUrl,
      VELMOR_DATA_DIR: dataFolder(),
      VELMOR_WEB_DIR: NO_WEB_BUILD,
    });
    const token = await demoToken(server);
    let exitCode: number | null | undefined;
    void server.exited.then((code) => (exitCode = code));
    const started = performance.now();
    const until = started + SECONDS * 1000;
    const running = () => performance.now() < until && exitCode === undefined;

    let faults = 0;
    let restartedAt: number | undefined;
    let restartTook = 0;
    const fault = (async () => {
      if (kind === 'sessions') {
        const killer = new pg.Client({ connectionString: databaseUrl });
        await killer.connect();
        killer.on('error', () => undefined);
        while (running()) {
          const { rows } = await killer.query<{ ended: boolean }>(
            `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
             WHERE datname = current_database() AND usename = current_user
               AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
          );
          faults += rows.filter((row) => row.ended).length;
          await sleep(Number(values.every));
        }
        await killer.end();
      } else {
        await sleep((SECONDS * 1000) / 3);
        restartedAt = performance.now();
        const restart = spawn('sh', ['-c', values.restart!], { stdio: 'ignore' });
        const status = await new Promise<number | null>((resolve) => restart.on('exit', resolve));
        if (status !== 0) throw new Error(`the restart command exited with ${status}`);
        restartTook = performance.now() - restartedAt;
        faults = 1;
      }
    })();
    const { statuses, ordered, paid } = await buyOrders(server, token, running);
    await fault;

    const alive = exitCode === undefined;
    const lines = [
      `${kind === 'sessions' ? `ending every session of the database every ${values.every} ms` : 'one cluster restart'} ` +
        `under ${CLIENTS} clients for ${SECONDS} s, server at ${values.root}`,
      `  ${kind === 'sessions' ? `sessions ended: ${faults}` : `restart command: ${values.restart}`}`,
      `  answers: ${tally(statuses.map((entry) => entry.status))}`,
      `  server process: ${alive ? 'still running' : `exited with ${exitCode}: ${firstErrorLine(server.stderr())}`}`,
    ];
    if (restartedAt !== undefined) {
      const since = (at: number) => `${((at - restartedAt!) / 1000).toFixed(1)} s`;
      const refused = statuses.filter((entry) => entry.at > restartedAt! && entry.status !== 200);
      const last = refused.at(-1);
      const next = last && statuses.find((entry) => entry.at > last.at && entry.status === 200);
      lines.push(
        `  the restart took ${(restartTook / 1000).toFixed(1)} s; ${refused.length} answers not done ` +
          (last === undefined
            ? ''
            : `from ${since(refused[0]!.at)} to ${since(last.at)}, the next 200 at ${next ? since(next.at) : 'never'}`),
      );
    }
    if (alive) {
      const me = await attempt(server, 'GET', '/me', { token });
      lines.push(`  afterwards GET /api/me: ${me.status === 0 ? 'no answer' : me.status}`);
    } else {
      const again = await attempt(server, 'GET', '/config');
      lines.push(
        `  afterwards GET /api/config: ${again.status === 0 ? 'connection refused' : again.status}`,
      );
    }
    lines.push(`  ${await kept(databaseUrl, ordered, paid)}`);
    process.stdout.write(`${lines.join('\n')}\n`);
    await server.stop();
  });
}

// ---------------------------------------------------------------- sockets

async function sockets(): Promise<void> {
  const server = await startServer({
    VELMOR_DATA_DIR: dataFolder(),
    VELMOR_WEB_DIR: NO_WEB_BUILD,
  });
  try {
    const SILENT = Number(values.silent);
    const openedAt = performance.now();
    const heldFor: number[] = [];
    const silent = Array.from({ length: SILENT }, () => {
      const socket = net.connect({
        host: '127.0.0.1',
        port: server.port,
        localAddress: '127.0.0.2',
      });
      socket.on('error', () => undefined);
      socket.on('close', () => heldFor.push((performance.now() - openedAt) / 1000));
      // Read what the server says (its 408), or the socket never sees the server close it.
      socket.resume();
      return socket;
    });
    await sleep(200);
    const times: number[] = [];
    const statuses: number[] = [];
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      const started = performance.now();
      const answer = await Promise.race([
        attempt(server, 'GET', '/config', { from: '127.0.0.3' }),
        sleep(2000).then((): Answer => ({ status: -1, body: {} })),
      ]);
      statuses.push(answer.status);
      if (answer.status === 200) times.push(performance.now() - started);
      else await sleep(100);
    }
    // Wait for the server to close the ones it still holds.
    const closedAll = performance.now() + 20_000;
    while (heldFor.length < SILENT && performance.now() < closedAll) await sleep(100);
    for (const socket of silent) socket.destroy();
    const held = [...heldFor].sort((a, b) => a - b);
    const shut = held.filter((seconds) => seconds < 1).length;
    const ms = [...times].sort((a, b) => a - b);
    const lines = [
      `${SILENT} silent sockets from 127.0.0.2; 127.0.0.3 asks /api/config for ${SECONDS} s; server at ${values.root}`,
      `  127.0.0.3: ${times.length} of ${statuses.length} requests answered 200 (${tally(statuses.filter((s) => s !== 200).map((s) => (s === -1 ? 0 : s))) || 'no others'}), p50 ${percentile(ms, 50).toFixed(1)} ms`,
      `  silent sockets: ${shut} closed within 1 s; the rest held ${percentile(held.slice(shut), 50).toFixed(1)} s (median), ${percentile(held, 100).toFixed(1)} s at most; ${SILENT - held.length} still open after 20 s`,
    ];
    if (values.idle) lines.push(...(await idleSockets(server)));
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await server.stop();
  }
}

/** How long a kept-alive socket and a withheld body are held, and what the client hears. */
async function idleSockets(server: Server): Promise<string[]> {
  const held = (write: string) =>
    new Promise<{ seconds: number; answer: string }>((resolve) => {
      const started = performance.now();
      const socket = net.connect({ host: '127.0.0.1', port: server.port });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1]);
        resolve({
          seconds: (performance.now() - started) / 1000,
          answer: statuses.length === 0 ? 'nothing' : statuses.join(' then '),
        });
      });
      socket.write(write);
    });
  const host = `Host: 127.0.0.1:${server.port}\r\n`;
  const [kept, withheld] = await Promise.all([
    held(`GET /api/config HTTP/1.1\r\n${host}\r\n`),
    held(
      `POST /api/auth/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 40\r\n\r\n{"email":`,
    ),
  ]);
  return [
    `  a socket kept alive after one answer: closed after ${kept.seconds.toFixed(1)} s (heard ${kept.answer})`,
    `  a body withheld after its headers: closed after ${withheld.seconds.toFixed(1)} s (heard ${withheld.answer})`,
  ];
}

// ---------------------------------------------------------------- disk

async function disk(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-faults-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], {
    encoding: 'utf8',
  });
  if (mounted.status !== 0) throw new Error(`cannot mount a 3 MB tmpfs: ${mounted.stderr}`);
  let server: Server | undefined;
  try {
    const dataDir = path.join(dir, 'data');
    server = await startServer({
      VELMOR_DATA_DIR: dataDir,
      VELMOR_WEB_DIR: NO_WEB_BUILD,
    });
    const running = server;
    const token = await demoToken(running);
    let keys = 0;
    const order = () =>
      attempt(running, 'POST', '/orders', {
        token,
        body: { planId: 1, idempotencyKey: `disk-${++keys}` },
      });

    const walSize = () => {
      try {
        return `${(fs.statSync(path.join(dataDir, 'velmor.sqlite-wal')).size / 1024).toFixed(0)} KiB`;
      } catch {
        return 'none';
      }
    };
    // First nothing else on the disk: does the log fill it by itself?
    const alone: number[] = [];
    for (let i = 0; i < 1500; i++) alone.push((await order()).status);
    const walAlone = walSize();

    const filler = path.join(dir, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      for (;;) fs.writeSync(fd, Buffer.alloc(16 * 1024, 1));
    } catch {
      // full
    } finally {
      fs.closeSync(fd);
    }
    let refused: Answer | undefined;
    let before = 0;
    while (refused === undefined && before < 5000) {
      const answer = await order();
      if (answer.status === 200) before++;
      else refused = answer;
    }
    const signIn = await attempt(running, 'POST', '/auth/login', {
      body: { email: 'demo', password: DEMO_PASSWORD },
    });
    const cover = await fetch(`${running.url}/api/covers/5.jpg?w=240`, {
      headers: { accept: 'image/webp' },
    }).catch(() => undefined);
    const partials = fs.existsSync(path.join(dataDir, 'sized-covers'))
      ? fs
          .readdirSync(path.join(dataDir, 'sized-covers'))
          .filter((name) => name.endsWith('.partial')).length
      : 0;
    const walFull = walSize();

    fs.rmSync(filler);
    const after: number[] = [];
    for (let i = 0; i < 400; i++) after.push((await order()).status);
    const signInAfter = await attempt(running, 'POST', '/auth/login', {
      body: { email: 'demo', password: DEMO_PASSWORD },
    });
    const lines = [
      `SQLite on a 3 MB tmpfs; server at ${values.root}`,
      `  1,500 writes with nothing else on the disk: ${tally(alone)}; log ${walAlone}`,
      '  then another file fills the disk:',
      `  writes on the full disk: ${before} went through, then ${refused?.status} ${JSON.stringify(refused?.body)}; log ${walFull}`,
      `  sign-in with the right password: ${signIn.status} ${signIn.status === 200 ? '' : JSON.stringify(signIn.body)}`,
      `  a sized cover: ${cover?.status ?? 'no answer'}, unfinished .partial files left: ${partials}`,
      `  after freeing the filler, 400 writes: ${tally(after)}; log ${walSize()}; sign-in ${signInAfter.status}`,
      `  server process: ${running.child.exitCode === null ? 'still running' : `exited with ${running.child.exitCode}`}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await server?.stop();
    spawnSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const scenario = positionals[0];
const run =
  scenario === 'sessions' || scenario === 'restart'
    ? () => postgresFault(scenario)
    : scenario === 'sockets'
      ? sockets
      : scenario === 'disk'
        ? disk
        : undefined;
if (run === undefined) {
  console.error(
    'usage: bench:faults -- sessions|restart|sockets|disk [options]; see the file head',
  );
  process.exit(2);
}
run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
