import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer } from '../src/app.js';
import type { RunningServer, ServerOptions } from '../src/app.js';
import { createVouchers } from '../src/commerce/vouchers.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { noteServerLog } from './quiet.js';

/** Decoded JSON of an answer; tests read it member by member. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Sent as it is, instead of `body` as JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  streamSecret: string;
  demoPassword: string;
  /** A request below /api, checked to answer JSON whatever its status. */
  api(path: string, options?: CallOptions): Promise<Answer>;
  /** PostgreSQL address of the server's database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Opens the server's database for checks and for ageing rows; close it after use. */
  database(): Promise<Db>;
}

const madeDirs: string[] = [];
process.on('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder, removed when the test process ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-test-'));
  madeDirs.push(dir);
  return dir;
}

/**
 * Set by the PostgreSQL run of the suite: a server address whose role may create databases.
 * Each test server then gets a database of its own, dropped when the tests end.
 */
export const POSTGRES_ADMIN_URL = process.env.VELMOR_TEST_POSTGRES?.trim() || undefined;
export const ENGINE = POSTGRES_ADMIN_URL === undefined ? 'sqlite' : 'postgres';

/** A new, empty PostgreSQL database when the suite runs on PostgreSQL. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  if (POSTGRES_ADMIN_URL === undefined) return undefined;
  const name = `velmor_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `freshDatabaseUrl`. */
export async function dropDatabase(databaseUrl: string | undefined): Promise<void> {
  if (POSTGRES_ADMIN_URL === undefined || databaseUrl === undefined) return;
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^velmor_test_[0-9a-f]{12}$/.test(name)) return;
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await admin.connect();
  try {
    // An autovacuum worker, which the role may not end, can hold the database for a moment.
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        return;
      } catch (error) {
        if (attempt === 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  } finally {
    await admin.end();
  }
}

/** Where a fresh test database lives: its folder, and its PostgreSQL address if any. */
export async function freshDatabase(): Promise<{ dataDir: string; databaseUrl?: string }> {
  const databaseUrl = await freshDatabaseUrl();
  return { dataDir: tempDir(), ...(databaseUrl === undefined ? {} : { databaseUrl }) };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const databaseUrl = 'databaseUrl' in options ? options.databaseUrl : await freshDatabaseUrl();
  const streamSecret = randomBytes(32).toString('hex');
  const demoPassword = `demo-${randomBytes(8).toString('hex')}`;
  const server = await startServer({
    port: 0,
    streamSecret,
    demoPassword,
    webDir: path.join(dataDir, 'no-web-build'),
    // Tests register many accounts from one address; those about the limit set their own.
    registrationLimits: { perAddress: 10_000, overall: 10_000 },
    // Warnings and errors only; an error line (a 500 among them) fails the test.
    log: { level: 'warn', write: noteServerLog },
    ...options,
    dataDir,
    databaseUrl,
  });

  const api = async (apiPath: string, call: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...call.headers };
    if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
    const response = await fetch(`${server.url}/api${apiPath}`, {
      method: call.method ?? (call.body === undefined && call.raw === undefined ? 'GET' : 'POST'),
      headers,
      body: call.raw ?? (call.body === undefined ? undefined : JSON.stringify(call.body)),
    });
    const text = await response.text();
    assert.match(
      response.headers.get('content-type') ?? '',
      /^application\/json/,
      `${apiPath} answered ${response.status} without JSON: ${text}`,
    );
    return { status: response.status, body: JSON.parse(text), headers: response.headers };
  };

  const close = () => server.close();
  return {
    ...server,
    close: async () => {
      await close();
      if (!('databaseUrl' in options)) await dropDatabase(databaseUrl);
    },
    dataDir,
    streamSecret: options.streamSecret ?? streamSecret,
    demoPassword: options.demoPassword ?? demoPassword,
    databaseUrl,
    api,
    database: () => openDatabase({ dataDir, databaseUrl }),
  };
}

let accounts = 0;

/** Registers a fresh account and returns its token. */
export async function newAccount(server: TestServer, name = '测试用户'): Promise<string> {
  accounts += 1;
  const email = `user${accounts}-${randomBytes(4).toString('hex')}@example.test`;
  const answer = await server.api('/auth/register', {
    body: { email, password: 'correct horse battery', name },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.token as string;
}

export async function demoToken(server: TestServer): Promise<string> {
  const answer = await server.api('/auth/login', {
    body: { email: 'demo', password: server.demoPassword },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.token as string;
}

/** Every title of the catalogue, walking all pages. */
export async function allTitles(server: TestServer, query = ''): Promise<Json[]> {
  const first = await server.api(`/catalog?page=1${query}`);
  const items: Json[] = [...first.body.items];
  for (let page = 2; page <= first.body.pages; page++) {
    items.push(...(await server.api(`/catalog?page=${page}${query}`)).body.items);
  }
  return items;
}

export async function titleNamed(server: TestServer, name: string): Promise<Json> {
  const found = (await allTitles(server, `&q=${encodeURIComponent(name)}`)).find(
    (title) => title.title === name,
  );
  assert.ok(found, `no title ${name}`);
  return (await server.api(`/titles/${found.id}`)).body;
}

/** Creates a voucher as the voucher tool does and returns its code. */
export async function addVoucher(
  server: TestServer,
  kind: 'membership' | 'points',
  value: number,
): Promise<string> {
  const db = await server.database();
  try {
    return (await createVouchers(db, kind, value, 1, Date.now()))[0]!;
  } finally {
    await db.close();
  }
}

/** Runs one statement on the server's database, as an operator's tool would. */
export async function sql<T>(
  server: TestServer,
  statement: string,
  params: (string | number | null)[] = [],
): Promise<T[]> {
  const db = await server.database();
  try {
    return await db.all<T>(statement, params);
  } finally {
    await db.close();
  }
}

/** Redeems a new voucher on the account; a quick way to give points or membership. */
export async function grant(
  server: TestServer,
  token: string,
  kind: 'membership' | 'points',
  value: number,
) {
  const answer = await server.api('/vouchers/redeem', {
    token,
    body: { code: await addVoucher(server, kind, value) },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/**
 * Watches an episode for `seconds` as the player would: a report at the start, then one at the
 * end. Instead of waiting, the first report is aged in the database by the time watched.
 */
export async function watchFor(
  server: TestServer,
  token: string,
  episodeId: string,
  seconds: number,
  from = 0,
): Promise<Answer> {
  const report = (position: number) =>
    server.api('/progress', { token, body: { episodeId, position, duration: 5400.0 } });
  const first = await report(from);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  // The database keeps the time of the report; ageing it stands in for the seconds watched.
  await sql(
    server,
    `UPDATE progress SET updated_at = updated_at - ?
     WHERE episode_id = ? AND user_id = (SELECT user_id FROM sessions WHERE token_hash = ?)`,
    [seconds * 1000, Number(episodeId), createHash('sha256').update(token).digest('hex')],
  );
  return report(from + seconds);
}
