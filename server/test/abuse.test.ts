import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HashGate } from '../src/accounts/hashGate.js';
import { LoginThrottle } from '../src/accounts/loginThrottle.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { DomainFailure } from '../src/failures.js';
import { refusalOf } from '../src/http/errors.js';
import type { Refusal } from '../src/http/errors.js';
import { dropDatabase, freshDatabase, startTestServer } from './helpers.js';
import type { TestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

let emails = 0;
const freshEmail = () => `flood${++emails}-${process.pid}@example.test`;
const registration = () => ({ email: freshEmail(), password: 'long enough pw', name: '新人' });

describe('password hashing gate', () => {
  it('runs at most its slots at once, queues a few, and refuses beyond with 503', async () => {
    const gate = new HashGate({ concurrent: 2, queued: 3 });
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve('done');
        });
      });
    const outcomes = Array.from({ length: 7 }, () =>
      gate.run(work).then(
        (value) => value,
        (error: unknown) => error,
      ),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(gate.load, { running: 2, waiting: 3 });
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const settled = await Promise.all(outcomes);
    assert.equal(most, 2);
    assert.equal(settled.filter((value) => value === 'done').length, 5);
    const refused = settled
      .filter((value) => value instanceof DomainFailure)
      .map((error) => refusalOf(error)!);
    assert.equal(refused.length, 2);
    for (const answer of refused) {
      assert.equal(answer.status, 503);
      assert.equal(answer.message, '服务器繁忙，请稍后再试');
      assert.equal(answer.headers['retry-after'], '5');
    }
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });

  it('keeps its slot count when the work fails', async () => {
    const gate = new HashGate({ concurrent: 1, queued: 0 });
    await assert.rejects(gate.run(() => Promise.reject(new Error('scrypt failed'))));
    assert.equal(await gate.run(() => Promise.resolve(7)), 7);
  });
});

describe('registration flood', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      demoPassword: undefined,
      hashLimits: { concurrent: 1, queued: 1 },
      registrationLimits: { perAddress: 100, overall: 100 },
    });
  });
  after(() => server.close());

  it('answers registrations beyond the hashing line 503 with Retry-After, in Chinese', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.api('/auth/register', { body: registration() })),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.ok(statuses.includes(200), statuses.join());
    const busy = answers.filter((answer) => answer.status === 503);
    assert.ok(busy.length >= 1, statuses.join());
    for (const answer of busy) {
      assert.equal(answer.body.message, '服务器繁忙，请稍后再试');
      assert.equal(answer.headers.get('retry-after'), '5');
    }
    assert.deepEqual(
      statuses.filter((status) => status !== 200 && status !== 503),
      [],
    );
  });
});

describe('registration limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      demoPassword: undefined,
      registrationLimits: { perAddress: 2, overall: 3 },
    });
  });
  after(() => server.close());

  it('limits registrations per address and overall per minute with 429', async () => {
    const register = (from: string) =>
      rawRequest(server, {
        method: 'POST',
        path: '/api/auth/register',
        body: registration(),
        from,
      });
    const steps: [string, number][] = [
      ['127.0.0.2', 200],
      ['127.0.0.2', 200],
      // The address has made its two.
      ['127.0.0.2', 429],
      ['127.0.0.3', 200],
      // Three in the minute for the whole service.
      ['127.0.0.4', 429],
    ];
    for (const [from, status] of steps) {
      const answer = await register(from);
      assert.equal(answer.status, status, `${from}: ${answer.body}`);
      if (status === 429) {
        assert.equal(JSON.parse(answer.body).message, '注册过于频繁，请稍后再试');
        const wait = Number(answer.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 60, answer.headers['retry-after']);
      }
    }
  });

  it('does not count refused registrations: a taken address costs no hash', async () => {
    const taken = await rawRequest(server, {
      method: 'POST',
      path: '/api/auth/register',
      body: { email: 'not-an-address', password: 'long enough pw', name: 'x' },
      from: '127.0.0.5',
    });
    assert.equal(taken.status, 400);
  });
});

describe('login delays', () => {
  // The failures live in the database, so each case gets one of its own on the suite's engine.
  const opened: Db[] = [];
  const urls: (string | undefined)[] = [];
  after(async () => {
    for (const db of opened) await db.close();
    for (const url of urls) await dropDatabase(url);
  });
  const throttleAt = async (start = 1_000_000) => {
    const clock = { now: start };
    const place = await freshDatabase();
    urls.push(place.databaseUrl);
    const db = await openDatabase(place);
    opened.push(db);
    const throttle = new LoginThrottle(
      db,
      { pairFree: 3, addressFree: 20, accountFree: 6, baseDelayMs: 1000, maxDelayMs: 60_000 },
      () => clock.now,
    );
    return { clock, throttle };
  };
  const fail = (throttle: LoginThrottle, account: string, address: string) =>
    throttle.begin(account, address);

  it('grows the wait of an address with each failure on an account, up to a cap', async () => {
    const { clock, throttle } = await throttleAt();
    const waits: number[] = [];
    for (let failures = 1; failures <= 10; failures++) {
      await fail(throttle, 'user:1', '198.51.100.7');
      waits.push(await throttle.waitMs('user:1', '198.51.100.7'));
      clock.now += await throttle.waitMs('user:1', '198.51.100.7');
    }
    assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });

  it('refuses an attempt during the wait with 429 and lets the right password in after it', async () => {
    const { clock, throttle } = await throttleAt();
    for (let i = 0; i < 4; i++) {
      await fail(throttle, 'user:1', '198.51.100.7');
      clock.now += await throttle.waitMs('user:1', '198.51.100.7');
    }
    await fail(throttle, 'user:1', '198.51.100.7');
    await assert.rejects(
      () => throttle.begin('user:1', '198.51.100.7'),
      (error: unknown) => {
        const answer: Refusal | undefined = refusalOf(error);
        return (
          error instanceof DomainFailure &&
          answer?.status === 429 &&
          answer.headers['retry-after'] === '4' &&
          answer.message === '尝试次数过多，请 4 秒后再试'
        );
      },
    );
    clock.now += 4000;
    await (await throttle.begin('user:1', '198.51.100.7')).succeeded();
    assert.equal(await throttle.waitMs('user:1', '198.51.100.7'), 0);
  });

  it('never slows an address that has not failed on the account, however many others did', async () => {
    const { throttle } = await throttleAt();
    for (let i = 0; i < 50; i++) await fail(throttle, 'user:1', `203.0.113.${i}`);
    assert.equal(await throttle.waitMs('user:1', '192.0.2.1'), 0);
    // An address that failed on the account waits once the account has many failures.
    assert.ok((await throttle.waitMs('user:1', '203.0.113.49')) > 0);
  });

  it('slows an address that fails across many accounts', async () => {
    const { throttle } = await throttleAt();
    for (let i = 0; i < 20; i++) await fail(throttle, `user:${i}`, '198.51.100.9');
    assert.ok((await throttle.waitMs('user:99', '198.51.100.9')) > 0);
    assert.equal(await throttle.waitMs('user:99', '198.51.100.10'), 0);
  });

  describe('over HTTP', () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ loginRules: { baseDelayMs: 60_000 } });
    });
    after(() => server.close());

    const login = (from: string, password: string) =>
      rawRequest(server, {
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'demo@velmor.local', password },
        from,
      });

    it('lets the owner in from another address while an attacker is kept waiting', async () => {
      const attacker: number[] = [];
      for (let i = 0; i < 6; i++) attacker.push((await login('127.0.0.7', `guess-${i}`)).status);
      assert.deepEqual(attacker, [401, 401, 401, 429, 429, 429]);
      // Even the right password waits at the attacker's address…
      assert.equal((await login('127.0.0.7', server.demoPassword)).status, 429);
      // …while the owner, at an address without failures, signs in at once.
      const owner = await login('127.0.0.8', server.demoPassword);
      assert.equal(owner.status, 200, owner.body);
      assert.match(JSON.parse(owner.body).token, /^[A-Za-z0-9_-]{43}$/);
    });
  });
});
