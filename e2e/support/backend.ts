import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../server');

export function origin(): string {
  const value = process.env.VELMOR_E2E_ORIGIN;
  if (!value) throw new Error('The browser tests run only through their global set-up.');
  return value;
}

function dataDir(): string {
  const value = process.env.VELMOR_E2E_DATA_DIR;
  if (!value) throw new Error('The browser tests run only through their global set-up.');
  return value;
}

/** A request to the backend as a test, not as the app. */
export async function backendCall(
  path: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${origin()}/api${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, body: await response.json() };
}

export interface Account {
  email: string;
  password: string;
  name: string;
  token: string;
}

/** Calls the backend as the test account, POST with a body, and fails loudly on anything but 200. */
export async function callAs(account: Account, path: string, body?: unknown): Promise<unknown> {
  const answer = await backendCall(path, {
    method: body === undefined ? 'GET' : 'POST',
    body,
    token: account.token,
  });
  if (answer.status !== 200) {
    throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/** A fresh account of its own for each test, so tests can run side by side. */
export async function createAccount(): Promise<Account> {
  const id = randomBytes(6).toString('hex');
  const account = {
    email: `e2e-${id}@velmor.test`,
    password: `e2e-pass-${id}`,
    name: `观众${id.slice(0, 4)}`,
  };
  const answer = await backendCall('/auth/register', { method: 'POST', body: account });
  const token = (answer.body as { token?: unknown }).token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`Registering failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return { ...account, token };
}

/** New voucher codes, made with the backend's own command-line tool. */
export function createVouchers(kind: 'membership' | 'points', value: number, count = 1): string[] {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/voucher.ts',
      '--kind',
      kind,
      '--value',
      String(value),
      '--count',
      String(count),
    ],
    { cwd: serverDir, env: { ...process.env, VELMOR_DATA_DIR: dataDir() }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`Making vouchers failed: ${run.stderr}`);
  return run.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Reads what the backend recorded, straight from its database file. */
export function queryDatabase<Row>(sql: string, ...parameters: SQLInputValue[]): Row[] {
  const database = new DatabaseSync(join(dataDir(), 'velmor.sqlite'), { readOnly: true });
  try {
    return database.prepare(sql).all(...parameters) as Row[];
  } finally {
    database.close();
  }
}

/**
 * The committed clips last seconds; a journey that shows minutes watched first makes the episode
 * as long as the film it stands for, since the backend keeps positions within an episode's length.
 */
export function lengthenEpisode(episodeId: string, seconds: number): void {
  const database = new DatabaseSync(join(dataDir(), 'velmor.sqlite'));
  try {
    database.exec('PRAGMA busy_timeout = 5000');
    database
      .prepare('UPDATE episodes SET duration = max(duration, ?) WHERE id = ?')
      .run(seconds, Number(episodeId));
  } finally {
    database.close();
  }
}
