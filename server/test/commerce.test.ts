/*
 * Tests everything that changes what an account owns: favourites, unlocks, vouchers, orders and
 * sandbox payments. The usual path is to create an account, send an action over HTTP, then read
 * /me through the me helper to see the balance, membership and ledger that resulted. A recurring
 * theme is that a repeated or parallel request succeeds but takes effect once, which the already
 * flag in the answer reports. Each describe block has its own server, and most tests use new
 * accounts, so balances start at zero and don't mix. The voucher command-line tool is run as a
 * separate process against the same database as the server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { serverRoot } from '../src/paths.js';
import {
  addVoucher,
  sql,
  demoToken,
  grant,
  newAccount,
  startTestServer,
  titleNamed,
} from './helpers.js';
import type { Json, TestServer } from './helpers.js';

const DAY_MS = 86_400_000;
/**
 * Returns the body without checking the status, so a failed request shows up as a missing field in
 * the assertion that uses it. It fetches anew on each call, so a saved result doesn't follow later
 * changes.
 */
const me = async (server: TestServer, token: string) => (await server.api('/me', { token })).body;

describe('favourites and unlocking', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('adds a favourite once however often it is asked', async () => {
    const token = await newAccount(server);
    const title = await titleNamed(server, '长街');
    const first = await server.api(`/titles/${title.id}/favorite`, { token, body: {} });
    const again = await server.api(`/titles/${title.id}/favorite`, { token, body: {} });
    // Repeating the request is not an error: both answers are 200 and already tells them apart.
    // The list below must then hold a single entry.
    assert.deepEqual(
      [first.status, first.body.already, again.status, again.body.already],
      [200, false, 200, true],
    );
    const favorites = (await me(server, token)).favorites;
    assert.deepEqual(
      favorites.map((f: Json) => [f.id, f.title, f.mode]),
      [[title.id, '长街', 'member']],
    );
    assert.equal((await server.api('/titles/999999/favorite', { token, body: {} })).status, 404);
  });

  it('refuses an unlock the balance cannot pay, without charging or unlocking', async () => {
    const token = await newAccount(server);
    const title = await titleNamed(server, 'Orbit Nine');
    assert.equal(title.mode, 'points');
    // One point short of the price is the closest balance that must still be refused.
    await grant(server, token, 'points', title.points_price - 1);

    const answer = await server.api(`/titles/${title.id}/unlock`, { token, body: {} });
    assert.equal(answer.status, 409);
    assert.match(answer.body.message, /积分不足/);
    // The balance, the unlock list and canWatch are checked separately, since a half-finished
    // purchase could change one of them without the others.
    const account = await me(server, token);
    assert.equal(account.user.points, title.points_price - 1);
    assert.deepEqual(account.unlocks, []);
    assert.equal((await server.api(`/titles/${title.id}`, { token })).body.canWatch, false);
  });

  it('unlocks with points once: one charge, one ledger entry, then watchable', async () => {
    const token = await newAccount(server);
    const title = await titleNamed(server, '山海');
    await grant(server, token, 'points', 100);

    // Parallel taps, then a later one: only one of them pays.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.api(`/titles/${title.id}/unlock`, { token, body: {} }),
      ),
    );
    const later = await server.api(`/titles/${title.id}/unlock`, { token, body: {} });
    assert.ok([...answers, later].every((a) => a.status === 200));
    // Six requests were sent and all succeed, but exactly one reports that it did the unlocking.
    assert.equal([...answers, later].filter((a) => a.body.already === false).length, 1);

    const account = await me(server, token);
    assert.equal(account.user.points, 100 - title.points_price);
    assert.deepEqual(
      account.unlocks.map((u: Json) => [u.id, u.title, u.mode]),
      [[title.id, '山海', 'points']],
    );
    // The ledger lists the newest entry first. At a price of 30, for example, it would read -30
    // with balance 70, then +100 with balance 100. The grant leaves an entry of its own, so two
    // rows mean a single charge.
    assert.deepEqual(
      account.ledger.map((l: Json) => [l.amount, l.source, l.balance_after]),
      [
        [-title.points_price, '解锁《山海》', 100 - title.points_price],
        [100, '积分卡兑换', 100],
      ],
    );
    assert.match(account.ledger[0].created_at, /^\d{4}-\d{2}-\d{2}T.*Z$/);
    const record = (await server.api(`/titles/${title.id}`, { token })).body;
    assert.deepEqual([record.canWatch, record.unlocked], [true, true]);
    // Plays the fourth episode to show that the unlock covers the title beyond its opening
    // episodes.
    assert.equal(
      (await server.api(`/playback/${record.episodes[3].id}`, { token, body: {} })).status,
      200,
    );
  });

  it('refuses to unlock titles that are not sold for points', async () => {
    const token = await demoToken(server);
    for (const name of ['长街', '星港夜航']) {
      const title = await titleNamed(server, name);
      const answer = await server.api(`/titles/${title.id}/unlock`, { token, body: {} });
      // 403 says the title can't be bought with points at all, as opposed to the 409 for a balance
      // that is too low.
      assert.equal(answer.status, 403, name);
    }
  });
});

describe('vouchers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('grants a VIP card once; the same account again gets "already", another account a refusal', async () => {
    const [owner, other] = [await newAccount(server), await newAccount(server)];
    const code = await addVoucher(server, 'membership', 30);

    // The code is sent in lower case and must still match; later requests use its original
    // spelling.
    const first = await server.api('/vouchers/redeem', {
      token: owner,
      body: { code: code.toLowerCase() },
    });
    assert.equal(first.status, 200);
    assert.deepEqual(
      [first.body.already, first.body.kind, first.body.value],
      [false, 'membership', 30],
    );
    const until = Date.parse((await me(server, owner)).user.vip_until);
    // Some time passes between the grant and this line, so the end is slightly less than 30 days
    // ahead. Comparing with 29 leaves a day of slack.
    assert.ok(until > Date.now() + 29 * DAY_MS);

    // The owner may repeat the request, for instance after a lost reply, and gets the card's kind
    // of success again with already set. The end date must stay the same to the millisecond.
    const again = await server.api('/vouchers/redeem', { token: owner, body: { code } });
    assert.deepEqual([again.status, again.body.already, again.body.value], [200, true, 30]);
    assert.equal(
      Date.parse((await me(server, owner)).user.vip_until),
      until,
      'nothing granted twice',
    );

    const taken = await server.api('/vouchers/redeem', { token: other, body: { code } });
    assert.equal(taken.status, 409);
    assert.match(taken.body.message, /其他账号/);

    // An empty code is treated like any unknown one and gives 404, not a validation error.
    for (const unknown of ['NOPE-0000', '', "' OR 1=1 --"]) {
      const answer = await server.api('/vouchers/redeem', {
        token: other,
        body: { code: unknown },
      });
      assert.equal(answer.status, 404, unknown);
    }
    // The other account must come out of the refusal and the failed codes without any membership.
    assert.equal((await me(server, other)).user.vip_until, null);
  });

  it('grants one points card once among 20 parallel redemptions', async () => {
    const token = await newAccount(server);
    const code = await addVoucher(server, 'points', 500);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.api('/vouchers/redeem', { token, body: { code } })),
    );
    assert.ok(answers.every((a) => a.status === 200));
    // Exactly one request may do the granting. If each of the 20 did, the balance would be 10,000
    // instead of 500.
    assert.equal(answers.filter((a) => a.body.already === false).length, 1);
    const account = await me(server, token);
    assert.equal(account.user.points, 500);
    assert.equal(account.ledger.length, 1);
  });

  it('extends an unexpired membership and restarts an expired one', async () => {
    const token = await newAccount(server);
    await grant(server, token, 'membership', 30);
    const first = Date.parse((await me(server, token)).user.vip_until);
    await grant(server, token, 'membership', 7);
    // The difference is exactly 7 days because the new days are added to the stored end. Counted
    // from now, the end would instead move back by about 23 days.
    assert.equal(Date.parse((await me(server, token)).user.vip_until) - first, 7 * DAY_MS);

    const lapsed = Date.now() - 100 * DAY_MS;
    // The API offers no way here to age a membership, so its end is moved 100 days into the past
    // directly in the table.
    await sql(server, 'UPDATE users SET vip_until = ? WHERE id = ?', [
      lapsed,
      Number((await me(server, token)).user.id),
    ]);
    assert.equal((await me(server, token)).user.vip_active, false);
    await grant(server, token, 'membership', 7);
    const renewed = Date.parse((await me(server, token)).user.vip_until);
    // Counting from now puts the new end about 107 days after the lapsed one; adding to the lapsed
    // end would give just 7 and leave the membership expired. The limit of 100 separates the two.
    assert.ok(renewed - lapsed > 100 * DAY_MS, 'counted from now, not from the lapsed end');
  });

  it('redeems the demo vouchers named in the README on the demo account', async () => {
    const token = await demoToken(server);
    const start = (await me(server, token)).user;
    // These starting values hold only while no other test in this block changes the demo account.
    // A new test that needs an account should create its own.
    assert.deepEqual([start.points, start.vip_until], [470, null]);
    const vouchers: [string, string, number][] = [
      ['DEMO-VIP30-A', 'membership', 30],
      ['DEMO-VIP30-B', 'membership', 30],
      ['DEMO-VIP7-A', 'membership', 7],
      ['DEMO-PTS500-A', 'points', 500],
      ['DEMO-PTS500-B', 'points', 500],
      ['DEMO-PTS100-A', 'points', 100],
    ];
    for (const [code, kind, value] of vouchers) {
      const answer = await server.api('/vouchers/redeem', { token, body: { code } });
      assert.deepEqual([answer.status, answer.body.kind, answer.body.value], [200, kind, value]);
    }
    const end = (await me(server, token)).user;
    // The points cards add 500 + 500 + 100 = 1100, so the balance ends at 1570.
    assert.equal(end.points, 470 + 1100);
    // The membership cards add up, 30 + 30 + 7 = 67 days, and the limit of 66 leaves a day for
    // elapsed time.
    assert.ok(Date.parse(end.vip_until) > Date.now() + 66 * DAY_MS);
  });

  it('creates redeemable codes from the command line, into the configured database', async () => {
    // Runs the tool with the same Node executable, loading TypeScript through tsx. The script path
    // is relative, so cwd must be the server root. The two variables come after the inherited
    // environment and override it; otherwise the codes could land in a different database. The
    // promise rejects when the tool exits with a non-zero code.
    const voucherTool = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/voucher.ts', ...args], {
        cwd: serverRoot,
        env: {
          ...process.env,
          VELMOR_DATA_DIR: server.dataDir,
          DATABASE_URL: server.databaseUrl ?? '',
        },
      });
    const { stdout } = await voucherTool('--kind', 'membership', '--value', '14', '--count', '3');
    const codes = stdout.trim().split('\n');
    // The tool prints one code per line, and the Set shows that the three differ.
    assert.equal(new Set(codes).size, 3);
    const token = await newAccount(server);
    for (const code of codes) {
      // The character class leaves out I, O, 0 and 1, which are easily confused when a code is
      // typed by hand.
      assert.match(code, /^VIP-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
      const answer = await server.api('/vouchers/redeem', { token, body: { code } });
      // Redeeming through the running server proves that the codes reached its database, not
      // merely the output.
      assert.deepEqual([answer.status, answer.body.value], [200, 14]);
    }

    // An unknown kind, a value of zero and a missing value must each stop the tool with exit code
    // 2. Standard output stays empty, so a script reading it can't mistake an error for a code.
    for (const args of [
      ['--kind', 'gold', '--value', '1'],
      ['--kind', 'points', '--value', '0'],
      ['--kind', 'points'],
    ]) {
      await assert.rejects(
        voucherTool(...args),
        (error: Json) => error.code === 2 && error.stdout === '',
        args.join(' '),
      );
    }
  });
});

describe('plans and orders', () => {
  let server: TestServer;
  let plans: Json[];
  before(async () => {
    server = await startTestServer();
    plans = (await server.api('/plans')).body;
  });
  after(() => server.close());

  // Picks the first plan of a kind. Call it inside a test, not in the describe body, because plans
  // is filled by the before hook, which runs later.
  const plan = (kind: string) => plans.find((p) => p.kind === kind)!;

  it('lists membership and points plans with prices in cents', () => {
    assert.ok(plans.length >= 4);
    assert.ok(plans.every((p) => typeof p.name === 'string' && Number.isInteger(p.price_cents)));
    // Prices are whole cents, so 1990 stands for 19.90 and no rounding of fractions arises.
    assert.ok(
      plans.some((p) => p.kind === 'membership' && p.days === 30 && p.price_cents === 1990),
    );
    assert.ok(plans.some((p) => p.kind === 'points' && p.points > 0));
  });

  it('keeps one order per idempotency key, also for parallel requests', async () => {
    const token = await newAccount(server);
    // All five requests share this one body, and so the same key.
    const body = { planId: plan('points').id, idempotencyKey: `mobile-${Date.now()}000` };
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => server.api('/orders', { token, body })),
    );
    assert.ok(answers.every((a) => a.status === 200));
    // Each caller gets a success, but a single distinct id means they were all handed the same
    // order.
    assert.equal(new Set(answers.map((a) => a.body.id)).size, 1);
    const order = answers[0]!.body;
    assert.deepEqual(
      [order.plan.name, order.status, order.amount],
      [plan('points').name, '待支付', plan('points').price_cents],
    );

    const again = await server.api('/orders', { token, body });
    assert.equal(again.body.id, order.id);
    assert.equal((await me(server, token)).orders.length, 1);

    // The same key with a different plan is a conflict. Returning the old order would hide from
    // the caller that the plan it asked for was not ordered.
    const otherPlan = await server.api('/orders', {
      token,
      body: { ...body, planId: plan('membership').id },
    });
    assert.equal(otherPlan.status, 409);

    // The key belongs to the account: another account gets its own order.
    const stranger = await newAccount(server);
    const theirs = await server.api('/orders', { token: stranger, body });
    assert.notEqual(theirs.body.id, order.id);
  });

  it('refuses unknown plans and malformed keys', async () => {
    const token = await newAccount(server);
    // A plan id that is unknown or not a number gives 404, while a key that is empty, missing or
    // contains a space gives 400.
    const cases: [unknown, number][] = [
      [{ planId: 999, idempotencyKey: 'mobile-1' }, 404],
      [{ planId: 'abc', idempotencyKey: 'mobile-1' }, 404],
      [{ planId: plan('points').id, idempotencyKey: '' }, 400],
      [{ planId: plan('points').id, idempotencyKey: 'has space' }, 400],
      [{ planId: plan('points').id }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal(
        (await server.api('/orders', { token, body })).status,
        status,
        JSON.stringify(body),
      );
    }
  });

  it('grants a sandbox payment exactly once, to the order owner only', async () => {
    const token = await newAccount(server);
    const points = plan('points');
    const order = (
      await server.api('/orders', {
        token,
        body: { planId: points.id, idempotencyKey: 'mobile-1' },
      })
    ).body;

    const stranger = await newAccount(server);
    const foreign = await server.api(`/orders/${order.id}/sandbox`, {
      token: stranger,
      body: { status: 'paid' },
    });
    // The answer is the same 404 as for an order that doesn't exist, so another account can't
    // learn that the id is in use.
    assert.equal(foreign.status, 404);
    assert.equal((await me(server, stranger)).user.points, 0);

    // This endpoint rejects the status failed, and the refusal leaves the order open: the payments
    // that follow still go through.
    assert.equal(
      (await server.api(`/orders/${order.id}/sandbox`, { token, body: { status: 'failed' } }))
        .status,
      400,
    );

    const paid = await Promise.all(
      Array.from({ length: 3 }, () =>
        server.api(`/orders/${order.id}/sandbox`, { token, body: { status: 'paid' } }),
      ),
    );
    assert.ok(paid.every((a) => a.status === 200 && a.body.status === '已支付'));
    // Three parallel payments all report the order as paid, but one of them alone grants the
    // points.
    assert.equal(paid.filter((a) => a.body.already === false).length, 1);
    const account = await me(server, token);
    assert.equal(account.user.points, points.points);
    assert.equal(account.ledger.length, 1);
    // The account started empty, so the balance after its single entry equals the points of the
    // plan.
    assert.equal(account.ledger[0].balance_after, points.points);
    assert.deepEqual(
      account.orders.map((o: Json) => [o.id, o.plan.name, o.status, o.amount]),
      [[order.id, points.name, '已支付', points.price_cents]],
    );

    for (const id of ['999999', 'abc']) {
      assert.equal(
        (await server.api(`/orders/${id}/sandbox`, { token, body: { status: 'paid' } })).status,
        404,
      );
    }
  });

  it('adds the days of a membership plan to an unexpired membership', async () => {
    const token = await newAccount(server);
    await grant(server, token, 'membership', 10);
    // The names before and after hold timestamps in this test and hide the imported hooks.
    const before = Date.parse((await me(server, token)).user.vip_until);
    const membership = plan('membership');
    const order = (
      await server.api('/orders', {
        token,
        body: { planId: membership.id, idempotencyKey: 'mobile-2' },
      })
    ).body;
    assert.equal(
      (await server.api(`/orders/${order.id}/sandbox`, { token, body: { status: 'paid' } })).status,
      200,
    );
    const after = Date.parse((await me(server, token)).user.vip_until);
    // The 10 days already granted must survive. A plan of 30 days moves the end by exactly 30 ×
    // 86,400,000 ms; starting again from now would move it by about 20 days.
    assert.equal(after - before, membership.days * DAY_MS);
  });
});

describe('sandbox mode off', () => {
  it('announces it in /config and refuses sandbox payments', async () => {
    // The options differ from the other blocks, so this test starts its own server. The finally
    // block closes it even when an assertion fails.
    const server = await startTestServer({ sandbox: false, defaultStyle: 'atlas' });
    try {
      const config = await server.api('/config');
      // The comparison covers the whole body, so a new field in /config must be added here too.
      // The defaultStyle option comes back as appearance.app.
      assert.deepEqual(config.body, { appearance: { app: 'atlas' }, sandbox: false });
      const token = await demoToken(server);
      const plans = (await server.api('/plans')).body;
      const order = (
        await server.api('/orders', { token, body: { planId: plans[0].id, idempotencyKey: 'k-1' } })
      ).body;
      const answer = await server.api(`/orders/${order.id}/sandbox`, {
        token,
        body: { status: 'paid' },
      });
      // Creating an order still works with the sandbox off; it is the payment step that is
      // refused, and the status below must remain unpaid.
      assert.equal(answer.status, 403);
      assert.equal((await me(server, token)).orders[0].status, '待支付');
    } finally {
      await server.close();
    }
  });
});
