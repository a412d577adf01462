import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { startServer } from '../src/app.js';
import type { RunningServer, ServerOptions } from '../src/app.js';
import { createVouchers } from '../src/commerce/vouchers.js';
import { DATABASE_FILE } from '../src/db/database.js';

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
  /** Opens the server's SQLite file for checks and for ageing rows; close it after use. */
  database(): DatabaseSync;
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

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const streamSecret = randomBytes(32).toString('hex');
  const demoPassword = `demo-${randomBytes(8).toString('hex')}`;
  const server = await startServer({
    port: 0,
    streamSecret,
    demoPassword,
    webDir: path.join(dataDir, 'no-web-build'),
    // Tests register many accounts from one address; those about the limit set their own.
    registrationLimits: { perAddress: 10_000, overall: 10_000 },
    ...options,
    dataDir,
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

  return {
    ...server,
    dataDir,
    streamSecret: options.streamSecret ?? streamSecret,
    demoPassword: options.demoPassword ?? demoPassword,
    api,
    database: () => {
      const db = new DatabaseSync(path.join(dataDir, DATABASE_FILE));
      // The server may be writing; wait for it as the voucher tool does.
      db.exec('PRAGMA busy_timeout = 5000');
      return db;
    },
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
export function addVoucher(server: TestServer, kind: 'membership' | 'points', value: number) {
  const db = server.database();
  try {
    return createVouchers(db, kind, value, 1, Date.now())[0]!;
  } finally {
    db.close();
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
    body: { code: addVoucher(server, kind, value) },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/**
 * Watches an episode for `seconds` as the player would: a report at the start, then one at the
 * end. Instead of waiting, the first report is aged in the data file by the time watched.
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
  const db = server.database();
  try {
    db.prepare(
      `UPDATE progress SET updated_at = updated_at - ?
       WHERE episode_id = ? AND user_id = (SELECT user_id FROM sessions WHERE token_hash = ?)`,
    ).run(seconds * 1000, Number(episodeId), createHash('sha256').update(token).digest('hex'));
  } finally {
    db.close();
  }
  return report(from + seconds);
}
