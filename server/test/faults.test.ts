import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import pg from 'pg';
import { ENGINE, newAccount, sql, startTestServer } from './helpers.js';
import type { Answer, Json } from './helpers.js';

/** Each answer is either done, or the JSON 503 that asks to try again. */
function assertDoneOrRetry(answers: Answer[]): void {
  for (const answer of answers) {
    if (answer.status === 200) continue;
    assert.equal(answer.status, 503, JSON.stringify(answer.body));
    assert.deepEqual(answer.body, { message: '服务暂时不可用' });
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
        const plan = ((await server.api('/plans')).body as Json[]).find((p) => p.kind === 'points');
        const answers: Answer[] = [];
        const ordered = new Set<number>();
        const paid = new Set<number>();

        let buying = true;
        let ended = 0;
        const ending = (async () => {
          while (buying) {
            const { rows } = await admin.query<{ ended: boolean }>(
              `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
             WHERE datname = current_database() AND usename = current_user
               AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
            );
            ended += rows.filter((row) => row.ended).length;
            await sleep(5);
          }
        })();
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
        assert.equal(Number(ledger!.total), paidRows * plan.points);
        assert.equal(me.body.user.points, paidRows * plan.points);
      } finally {
        await admin.end();
        await server.close();
      }
    });
  },
);
