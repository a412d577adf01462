/*
 * Breaks what the server stores its data on and checks that requests fail in a way a client can
 * retry. The PostgreSQL suite keeps ending database sessions while several buyers order and pay,
 * then compares the acknowledged answers with the rows that are left. The SQLite suite puts the
 * data folder on a 3 MB file system, fills it, looks at the refusals, and frees it again. Each
 * suite is skipped on the other engine, and the disk one also where mounting is not permitted.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import pg from 'pg';
import { demoToken, ENGINE, newAccount, sql, startTestServer, tempDir } from './helpers.js';
import type { Answer, Json } from './helpers.js';

/** Each answer is either done, or the JSON 503 that asks to try again. */
function assertDoneOrRetry(answers: Answer[]): void {
  for (const answer of answers) {
    if (answer.status === 200) continue;
    assert.equal(answer.status, 503, JSON.stringify(answer.body));
    assert.deepEqual(answer.body, { message: '服务暂时不可用' });
    // The wait has to be a number of seconds above zero. A missing header counts as 0 and a date
    // as NaN, and both fail here.
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
  }
}

describe(
  'the database ends every session',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
  () => {
    it('fails only the requests it cuts, with 503, serves the next ones and loses nothing acknowledged', async () => {
      const server = await startTestServer({ demoPassword: undefined });
      // A session on the server's own database, ending the others there as an administrator or a
      // failover would; sessions of other databases on the cluster are never touched.
      const admin = new pg.Client({ connectionString: server.databaseUrl });
      await admin.connect();
      try {
        const token = await newAccount(server);
        // A points plan, because each payment for it leaves a ledger line and changes a balance,
        // both of which can be counted afterwards.
        const plan = ((await server.api('/plans')).body as Json[]).find((p) => p.kind === 'points');
        const answers: Answer[] = [];
        // These hold only ids from answers with 200. After a 503 the client cannot tell whether
        // the work was committed, so those orders are in neither set and nothing is claimed about
        // them.
        const ordered = new Set<number>();
        const paid = new Set<number>();

        let buying = true;
        let ended = 0;
        // Started here and not awaited, so it runs beside the buyers until `buying` turns false.
        // The promise is kept so that its end can be awaited later.
        const ending = (async () => {
          while (buying) {
            // The pid condition spares the session running this query, and the backend type leaves
            // out the database's background processes. What remains is the server's pool.
            const { rows } = await admin.query<{ ended: boolean }>(
              `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
             WHERE datname = current_database() AND usename = current_user
               AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
            );
            ended += rows.filter((row) => row.ended).length;
            // Leaves the requests a few milliseconds between cuts, so some can finish and the rest
            // are caught at different points.
            await sleep(5);
          }
        })();
        // Eight buyers make 25 rounds each, which is up to 200 orders and as many payments. The
        // key joins buyer and round, such as `cut-3-7`, so no two orders share one. A refused
        // order is not tried again: the round ends without a payment.
        const buyer = async (n: number) => {
          for (let i = 0; i < 25; i++) {
            const order = await server.api('/orders', {
              token,
              body: { planId: plan.id, idempotencyKey: `cut-${n}-${i}` },
            });
            answers.push(order);
            if (order.status !== 200) continue;
            ordered.add(order.body.id);
            const payment = await server.api(`/orders/${order.body.id}/sandbox`, {
              token,
              body: { status: 'paid' },
            });
            answers.push(payment);
            if (payment.status === 200) paid.add(order.body.id);
          }
        };
        await Promise.all(Array.from({ length: 8 }, (_, n) => buyer(n)));
        // The flag goes down first and the loop is then awaited, so no session is ended during the
        // checks below and no query is still running when the admin client closes.
        buying = false;
        await ending;

        assert.ok(ended > 0, 'sessions were ended while requests ran');
        assertDoneOrRetry(answers);
        // The pool opens new sessions by itself.
        const me = await server.api('/me', { token });
        assert.equal(me.status, 200);

        const rows = await sql<{ id: number; status: string }>(
          server,
          'SELECT id, status FROM orders WHERE user_id = ?',
          [Number(me.body.user.id)],
        );
        // The rows may show more than the two sets: a payment can be committed and its answer cut
        // off. So the sets are only checked for being contained in the rows, and the ledger is
        // compared with the paid rows instead of with `paid`.
        const kept = new Map(rows.map((row) => [row.id, row.status]));
        for (const id of ordered) assert.ok(kept.has(id), `acknowledged order ${id} is kept`);
        for (const id of paid) assert.equal(kept.get(id), 'paid', `acknowledged payment ${id}`);
        // Each payment that went through granted its points once.
        const [ledger] = await sql<{ lines: number; total: number }>(
          server,
          'SELECT count(*) AS lines, coalesce(sum(amount), 0) AS total FROM ledger WHERE user_id = ?',
          [Number(me.body.user.id)],
        );
        const paidRows = rows.filter((row) => row.status === 'paid').length;
        assert.equal(ledger!.lines, paidRows);
        // With three paid orders of a 100-point plan there must be three lines, a total of 300 and
        // a balance of 300. A payment granted twice would show in all of them. Number() allows for
        // a sum that arrives as text.
        assert.equal(Number(ledger!.total), paidRows * plan.points);
        assert.equal(me.body.user.points, paidRows * plan.points);
      } finally {
        await admin.end();
        await server.close();
      }
    });
  },
);

/** Fills the file system `dir` lies on with one file, and returns that file. */
function fill(dir: string): string {
  // Writes 16 KB at a time until the system reports no space, which is the expected way out of the
  // loop. Other errors are passed on, and the descriptor is closed either way. The file stays,
  // since deleting it is how the caller makes room again. `dir` has to lie on a small file system
  // of its own, or this would fill the real disk.
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

describe('a full disk', { skip: ENGINE !== 'sqlite' && 'the SQLite file only' }, () => {
  it('refuses writes with 503 and Retry-After, still signs in or says why, and writes again once there is room', async (t) => {
    const dir = tempDir();
    // A separate file system held in memory, so that filling it leaves the machine's own disk
    // alone. Where mounting fails the test is skipped with the reason.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], {
      encoding: 'utf8',
    });
    if (mounted.status !== 0) {
      t.skip(
        `a 3 MB file system cannot be mounted here (${(mounted.stderr || mounted.error?.message || '').trim()}); it needs root`,
      );
      return;
    }
    const dataDir = path.join(dir, 'data');
    const sizedDir = path.join(dataDir, 'sized-covers');
    // A copy a stopped process left half-written.
    fs.mkdirSync(sizedDir, { recursive: true });
    fs.writeFileSync(path.join(sizedDir, '5-0123456789ab-240.webp.4242.partial'), '');
    // Declared outside the `try` so that the clean-up can close it. It is still undefined if the
    // start itself fails, hence the `?.` there.
    let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
    try {
      server = await startTestServer({ dataDir });
      assert.deepEqual(fs.readdirSync(sizedDir), [], 'unfinished copies are removed at start');
      const running = server;
      const token = await demoToken(running);
      const plan = ((await running.api('/plans')).body as Json[])[0];
      let keys = 0;
      // A fresh key for each call, `disk-1`, then `disk-2`, makes each one a new order that has to
      // be written.
      const order = () =>
        running.api('/orders', {
          token,
          body: { planId: plan.id, idempotencyKey: `disk-${++keys}` },
        });
      const signIn = () =>
        running.api('/auth/login', { body: { email: 'demo', password: running.demoPassword } });
      const isShortOfSpace = (answer: Answer) =>
        answer.status === 503 &&
        answer.body.message === '服务器存储空间不足，请稍后再试' &&
        Number(answer.headers.get('retry-after')) > 0;

      const filler = fill(dir);
      let refused: Answer | undefined;
      // The first writes may still fit in space the database file already owns, so orders are
      // repeated until one is refused. The limit of 2000 turns a refusal that never comes into a
      // failed assertion instead of an endless loop.
      for (let i = 0; i < 2000 && refused === undefined; i++) {
        const answer = await order();
        if (answer.status !== 200) refused = answer;
      }
      assert.ok(refused !== undefined, 'a write was refused on the full disk');
      assert.ok(
        isShortOfSpace(refused),
        JSON.stringify({ status: refused.status, body: refused.body }),
      );
      // Signing in writes its attempt counts: it works, or it says plainly what is missing.
      const full = await signIn();
      assert.ok(full.status === 200 || isShortOfSpace(full), JSON.stringify(full.body));
      // A sized cover that cannot be kept is still served, and leaves no unfinished file.
      const cover = await fetch(`${running.url}/api/covers/5.jpg?w=240`, {
        headers: { accept: 'image/webp' },
      });
      assert.equal(cover.status, 200);
      assert.equal(cover.headers.get('content-type'), 'image/webp');
      assert.ok((await cover.arrayBuffer()).byteLength > 0);
      assert.deepEqual(
        fs.readdirSync(sizedDir).filter((name) => name.endsWith('.partial')),
        [],
      );

      // Room again: writes go through, and keep going through rather than filling it again.
      fs.rmSync(filler);
      for (let i = 0; i < 400; i++) {
        const answer = await order();
        assert.equal(
          answer.status,
          200,
          `order ${i} after the disk was freed: ${JSON.stringify(answer.body)}`,
        );
      }
      assert.equal((await signIn()).status, 200);
    } finally {
      // The server goes first, because files it holds open would keep the file system busy and
      // make the unmount fail. If it is busy all the same, `-l` detaches it now and lets the
      // system finish later.
      await server?.close();
      const unmounted = spawnSync('umount', [dir], { encoding: 'utf8' });
      if (unmounted.status !== 0) spawnSync('umount', ['-l', dir]);
    }
  });
});
