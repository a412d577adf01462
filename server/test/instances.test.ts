/*
 * Runs two backend processes against one database and checks that rules needing a single answer
 * hold when requests are spread over both. The before hook starts the processes one after the
 * other and registers one account, whose token the helpers send with their calls. The tests run in
 * order and share that account: the voucher gives 500 points, the order adds 300, and the unlock
 * is charged against the resulting 800. A test run alone or moved would therefore meet different
 * balances. The last two tests count registrations and failed sign-ins, alternating between the
 * servers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createVouchers } from '../src/commerce/vouchers.js';
import { openDatabase } from '../src/db/database.js';
import { serverRoot } from '../src/paths.js';
import { dropDatabase, ENGINE, freshDatabase, tempDir } from './helpers.js';
import type { Json } from './helpers.js';
import { noteServerLog } from './quiet.js';

const DEMO_PASSWORD = 'two-servers-demo-pass';
/**
 * An even number, so with two servers each one receives 15 of the parallel calls.
 */
const DUPLICATES = 30;

interface Backend {
  url: string;
  stop(): Promise<void>;
}

/** One backend process as `npm start` runs it, on the shared database. */
async function backend(env: Record<string, string>): Promise<Backend> {
  // PORT and the demo password are spread last and win over the inherited environment. Port 0 lets
  // the system pick a free port, so two processes can run side by side; the real address is read
  // from the output below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env, PORT: '0', VELMOR_DEMO_PASSWORD: DEMO_PASSWORD },
  });
  // Collects both output streams for three uses: finding the address, explaining an early exit,
  // and handing the log to noteServerLog on stop.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const watch = () => {
      const match = /VELMOR listening on (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    // Registered after the collecting listener on the same stream. Listeners run in the order they
    // were added, so `output` already holds the new chunk when `watch` searches it.
    child.stdout.on('data', watch);
    // Without this, a process that dies while starting would leave the promise pending. Once the
    // address has been found the promise is settled, so the rejection at a normal stop has no
    // effect.
    void exited.then(() => reject(new Error(`the backend exited:\n${output}`)));
  });
  return {
    url,
    // Waits for the process to end, not just for the signal to be sent, because the after hook
    // drops the database next.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      noteServerLog(output);
    },
  };
}

describe(`two backend processes on one ${ENGINE} database`, () => {
  let servers: Backend[] = [];
  let where: { dataDir: string; databaseUrl?: string };
  let token: string;

  /** The i-th call goes to one server, the next to the other. */
  const call = async (i: number, apiPath: string, body?: unknown): Promise<Json> => {
    // The remainder picks the server: with two of them, even numbers go to the first and odd ones
    // to the second.
    const response = await fetch(`${servers[i % servers.length]!.url}/api${apiPath}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  // Starts the calls without waiting in between, so that they overlap on both servers. Promise.all
  // keeps the answers in call order, whichever finishes first.
  const duplicates = (apiPath: string, body: unknown) =>
    Promise.all(Array.from({ length: DUPLICATES }, (_, i) => call(i, apiPath, body)));
  // Reads through the first server, so the totals checked also include what the second one wrote.
  const me = async () => (await call(0, '/me')).body;

  before(async () => {
    where = await freshDatabase();
    const env = {
      VELMOR_DATA_DIR: where.dataDir,
      VELMOR_WEB_DIR: path.join(tempDir(), 'missing'),
      DATABASE_URL: where.databaseUrl ?? '',
    };
    // The first one makes the schema and the seed; the second finds them.
    servers = [await backend(env)];
    servers.push(await backend(env));
    // Registered on the second server, while `me` asks the first. This registration also counts
    // towards the limit tested further down.
    const registered = await fetch(`${servers[1]!.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'twins@example.test',
        password: 'correct horse battery',
        name: '双机',
      }),
    });
    token = ((await registered.json()) as { token: string }).token;
  });
  // The processes must be gone before the database they use is dropped.
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await dropDatabase(where.databaseUrl);
  });

  it('knows a session made on either server', async () => {
    for (const i of [0, 1]) assert.equal((await call(i, '/me')).status, 200);
  });

  it('redeems one voucher once under parallel duplicates on both servers', async () => {
    // The test opens the shared database itself to make the voucher, and closes it before the
    // parallel calls begin.
    const db = await openDatabase(where);
    const [code] = await createVouchers(db, 'points', 500, 1, Date.now());
    await db.close();
    const answers = await duplicates('/vouchers/redeem', { code });
    // A duplicate is answered with 200 like the call that redeemed the code; `already` tells them
    // apart.
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(DUPLICATES).fill(200),
    );
    assert.equal(answers.filter((answer) => answer.body.already === false).length, 1);
    const account = await me();
    assert.equal(account.user.points, 500);
    assert.equal(account.ledger.filter((line: Json) => line.source === '积分卡兑换').length, 1);
  });

  it('makes one order for one key, and grants its payment once', async () => {
    const plan = (await call(0, '/plans')).body.find((p: Json) => p.points === 300);
    const orders = await duplicates('/orders', { planId: plan.id, idempotencyKey: 'twins-1' });
    // Status and order id are joined into one string per answer, so a set of size 1 means the 30
    // answers agree on both.
    assert.deepEqual(new Set(orders.map((order) => `${order.status} ${order.body.id}`)).size, 1);
    assert.equal(orders[0].status, 200);
    const paid = await duplicates(`/orders/${orders[0].body.id}/sandbox`, { status: 'paid' });
    assert.ok(paid.every((answer) => answer.status === 200));
    assert.equal(paid.filter((answer) => answer.body.already === false).length, 1);
    const account = await me();
    assert.equal(account.orders.length, 1);
    // The 500 points of the voucher test plus the 300 of this plan.
    assert.equal(account.user.points, 800);
  });

  it('charges one unlock once', async () => {
    const search = (await call(0, `/catalog?q=${encodeURIComponent('Orbit Nine')}`)).body;
    // A search may return further titles, so the exact name is picked from its items.
    const title = search.items.find((item: Json) => item.title === 'Orbit Nine');
    const answers = await duplicates(`/titles/${title.id}/unlock`, {});
    assert.ok(answers.every((answer) => answer.status === 200));
    assert.equal(answers.filter((answer) => answer.body.already === false).length, 1);
    const account = await me();
    assert.equal(account.user.points, 800 - title.points_price);
    assert.equal(account.unlocks.length, 1);
    // Nothing before this test spends points, so the single negative ledger line is this unlock.
    assert.equal(account.ledger.filter((line: Json) => line.amount < 0).length, 1);
  });

  it('limits registrations per address across both servers', async () => {
    const register = async (i: number) =>
      (
        await fetch(`${servers[i % 2]!.url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `twin${i}@example.test`,
            password: 'correct horse battery',
            name: '双机',
          }),
        })
      ).status;
    // Five a minute from one address: the one made before the tests, and four more.
    const statuses: number[] = [];
    // Sent one after another so that the order of the statuses is fixed. Counting alone, the first
    // server would see three registrations (0, 2, 4) and the second four (the earlier one, 1, 3,
    // 5), and neither would refuse any.
    for (let i = 0; i < 6; i++) statuses.push(await register(i));
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  });

  it('counts failed sign-ins across both servers', async () => {
    const login = (i: number) =>
      fetch(`${servers[i % 2]!.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo', password: 'not the password' }),
      });
    // Three failures of one address on one account are free; then it waits 1 s, 2 s, 4 s …
    // between attempts. Counted on each server alone, the first wait could come only after six.
    const statuses: number[] = [];
    // The number of statuses so far is the next call's index, so attempts alternate between
    // servers. Eight attempts bound the loop if no 429 comes.
    while (statuses.length < 8 && !statuses.includes(429)) {
      statuses.push((await login(statuses.length)).status);
    }
    // The index of the first 429 is also the number of failures before it. Without a 429 it is -1,
    // which the lower bound rejects.
    const failures = statuses.indexOf(429);
    assert.ok(failures >= 3 && failures < 6, JSON.stringify(statuses));
    assert.deepEqual(statuses.slice(0, failures), Array(failures).fill(401));
    // The other server keeps the same address waiting.
    const other = await login(failures + 1);
    // Attempt `failures` was refused by one server, and the next index has the other parity: after
    // 3 failures, attempt 3 went to the second server and attempt 4 goes to the first.
    assert.equal(other.status, 429);
    // A missing header gives null, which Number turns into 0, so this also checks that the header
    // is there.
    assert.ok(Number(other.headers.get('retry-after')) > 0);
  });
});
