/**
 * Runs the whole server suite again on PostgreSQL. Outside CI a machine without a reachable
 * server skips this half with a message; in CI (CI set) it must run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const DEFAULT_URL = 'postgres://velmor:velmor@127.0.0.1:5432/velmor';
const adminUrl = process.env.VELMOR_TEST_POSTGRES?.trim() || DEFAULT_URL;
const inCi = (process.env.CI ?? '') !== '' && process.env.CI !== '0' && process.env.CI !== 'false';
const shown = adminUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');

async function reachable(): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

const problem = await reachable();
if (problem !== undefined) {
  const message = `PostgreSQL at ${shown} is not reachable (${problem})`;
  if (inCi) {
    console.error(`${message}: CI must run the server suite on PostgreSQL too.`);
    process.exit(1);
  }
  console.warn(`${message}: the PostgreSQL half of the server suite is skipped.`);
  process.exit(0);
}

const dir = path.dirname(new URL(import.meta.url).pathname);
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join('test', name));
console.warn(`Running the server suite on PostgreSQL at ${shown}`);
const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    './test/quiet.ts',
    '--test',
    '--test-global-setup=test/globalSetup.ts',
    ...files,
  ],
  {
    cwd: path.dirname(dir),
    stdio: 'inherit',
    env: { ...process.env, VELMOR_TEST_POSTGRES: adminUrl },
  },
);
process.exit(run.status ?? 1);
