/*
 * Exercises registration, login, logout and the storage of credentials through the HTTP API, and
 * reads or changes the database directly where an answer cannot show what is stored. The cases of
 * the first suite share one server and its data, so they use different e-mail addresses to stay
 * out of each other's way. The second suite has a server with tight login limits, where failures
 * collected by one case would otherwise spoil the logins of others. Its two cases depend on their
 * order, as the second builds on the failures the first leaves behind.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, scrypt } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { newAccount, sql, startTestServer } from './helpers.js';
import type { TestServer } from './helpers.js';

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('registers a new account with no points and no membership, then shows it on /me', async () => {
    // The spaces around the address and its capitals are there on purpose: `/me` must show it
    // trimmed and in lower case.
    const answer = await server.api('/auth/register', {
      body: { email: ' New.Viewer@Example.TEST ', password: 'ten chars!', name: '新观众' },
    });
    assert.equal(answer.status, 200);
    const token: string = answer.body.token;
    // 32 random bytes in base64url, never a UUID.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    const me = await server.api('/me', { token });
    assert.equal(me.status, 200);
    assert.deepEqual(
      {
        name: me.body.user.name,
        email: me.body.user.email,
        points: me.body.user.points,
        vip_lifetime: me.body.user.vip_lifetime,
        vip_until: me.body.user.vip_until,
      },
      {
        name: '新观众',
        email: 'new.viewer@example.test',
        points: 0,
        vip_lifetime: false,
        vip_until: null,
      },
    );
    // The list's name is passed as the message, so a failure says which of the five was not empty.
    for (const list of ['history', 'favorites', 'unlocks', 'orders', 'ledger']) {
      assert.deepEqual(me.body[list], [], list);
    }

    // A third spelling of the address, in neither the registered nor the stored case, must still
    // find the account.
    const login = await server.api('/auth/login', {
      body: { email: 'NEW.viewer@example.test', password: 'ten chars!' },
    });
    assert.equal(login.status, 200);
    // Login issues a token of its own and does not hand out the one from registration again.
    assert.notEqual(login.body.token, token);
  });

  it('refuses bad registrations with a message and a fitting status', async () => {
    // Registered first, so that the duplicate case below has an account to collide with.
    const taken = { email: 'taken@example.test', password: 'long enough pw', name: '先到' };
    assert.equal((await server.api('/auth/register', { body: taken })).status, 200);
    // Each row holds a label, the body, the status and a pattern for the message. The duplicate is
    // sent in capitals, so uniqueness has to ignore case. The short password has nine characters,
    // one below the minimum, and the numeric one has ten digits, so it is refused for its type and
    // not for its length.
    const cases: [string, unknown, number, RegExp][] = [
      [
        'duplicate e-mail',
        { email: taken.email.toUpperCase(), password: 'long enough pw', name: 'x' },
        409,
        /已注册/,
      ],
      [
        'short password',
        { email: 'short@example.test', password: '123456789', name: 'x' },
        400,
        /至少需要 10 位/,
      ],
      [
        'not an e-mail',
        { email: 'no-at-sign', password: 'long enough pw', name: 'x' },
        400,
        /邮箱/,
      ],
      ['missing nickname', { email: 'a@example.test', password: 'long enough pw' }, 400, /昵称/],
      [
        'password not text',
        { email: 'b@example.test', password: 1234567890, name: 'x' },
        400,
        /密码/,
      ],
    ];
    for (const [label, body, status, message] of cases) {
      const answer = await server.api('/auth/register', { body });
      assert.equal(answer.status, status, label);
      assert.match(answer.body.message, message, label);
    }
  });

  // An empty nickname differs from a missing one: the missing field is refused with 400 in the
  // case above, while an empty string falls back to the part of the address before the @.
  it('lets an empty nickname register under the name before the @', async () => {
    const answer = await server.api('/auth/register', {
      body: { email: 'quiet@example.test', password: 'long enough pw', name: '' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.name, 'quiet');
  });

  it('signs in by e-mail or by user name, and refuses a wrong password or unknown account', async () => {
    // A user name and an e-mail address go into the same `email` field, and the user name matches
    // in either case.
    for (const email of ['demo', 'DEMO', 'demo@velmor.local']) {
      const answer = await server.api('/auth/login', {
        body: { email, password: server.demoPassword },
      });
      assert.equal(answer.status, 200, email);
      assert.equal(answer.body.user.name, '演示观众');
    }
    // A wrong password and an unknown account must get the same status and the same text, or the
    // answer would reveal which addresses are registered.
    for (const body of [
      { email: 'demo', password: 'wrong password' },
      { email: 'nobody@example.test', password: 'whatever123' },
      { email: 'audience1@velmor.invalid', password: 'no password set' },
    ]) {
      const answer = await server.api('/auth/login', { body });
      assert.equal(answer.status, 401, body.email);
      assert.equal(answer.body.message, '账号或密码错误');
    }
  });

  it('keeps tokens only as digests and passwords only as scrypt hashes', async () => {
    const token = await newAccount(server, '哈希检查');
    // The table also holds sessions from earlier cases on this server, so the checks look for a
    // value among all rows instead of expecting a single one.
    const stored = (
      await sql<{ token_hash: string }>(server, 'SELECT token_hash FROM sessions')
    ).map((row) => row.token_hash);
    assert.ok(!stored.includes(token));
    // The stored form is the SHA-256 of the token's text in hex, so the server can look up a token
    // it is shown without keeping the token itself.
    assert.ok(stored.includes(createHash('sha256').update(token).digest('hex')));
    const [user] = await sql<{ password_hash: string }>(
      server,
      "SELECT password_hash FROM users WHERE name = '哈希检查'",
    );
    const password_hash = user!.password_hash;
    // The fields are the scheme, N (131072 = 2^17), r, p, the salt and the key. In unpadded
    // base64url, 22 characters hold a 16-byte salt and 43 hold a 32-byte key.
    assert.match(password_hash, /^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    assert.ok(!password_hash.includes('correct horse'));
  });

  it('revokes the token at logout', async () => {
    const token = await newAccount(server);
    assert.equal((await server.api('/auth/logout', { token, body: {} })).status, 200);
    const me = await server.api('/me', { token });
    assert.equal(me.status, 401);
    assert.equal(me.body.message, '登录已失效，请重新登录');
    // The second logout fails because the first removed the session, so logging out needs a live
    // token like other calls.
    assert.equal((await server.api('/auth/logout', { token, body: {} })).status, 401);
  });

  // No token is sent here, and the message asks the guest to sign in. A token that was revoked
  // gets a different text, as the logout case shows.
  it('asks guests to sign in where an account is needed', async () => {
    const calls: [string, unknown?][] = [
      ['/me'],
      ['/titles/1/favorite', {}],
      ['/titles/1/unlock', {}],
      ['/progress', { episodeId: '1', position: 1.5, duration: 20.0 }],
      ['/vouchers/redeem', { code: 'DEMO-VIP30-A' }],
      ['/orders', { planId: 1, idempotencyKey: 'mobile-1' }],
      ['/orders/1/sandbox', { status: 'paid' }],
    ];
    for (const [path, body] of calls) {
      const answer = await server.api(path, { body });
      assert.equal(answer.status, 401, path);
      assert.equal(answer.body.message, '请先登录', path);
    }
  });

  it('signs in an account whose password was hashed as typed, then keeps it hashed in NFC', async () => {
    // "café" with the accent as its own code point: what some keyboards type, and what servers
    // before the normalisation hashed as it came.
    const typed = 'cafe\u0301 au lait 42';
    // Guards the case itself: if an editor saved the literal in composed form, both spellings
    // would be equal and the checks below would prove nothing.
    assert.notEqual(typed, typed.normalize('NFC'));
    const email = 'typed-hash@example.test';
    // Creates the account in the ordinary way; its hash is then overwritten in the database,
    // because registering with `typed` would not give a hash of the text as typed.
    const registered = await server.api('/auth/register', {
      body: { email, password: 'placeholder password', name: '旧账号' },
    });
    assert.equal(registered.status, 200);
    const salt = randomBytes(16);
    // The parameters and lengths must match what the server stores. scrypt needs about 128 * N * r
    // bytes, here 128 MiB, which is above Node's default `maxmem` of 32 MiB, so without the raised
    // limit this call fails.
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(typed, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (error, k) =>
        error ? reject(error) : resolve(k),
      ),
    );
    // Builds the `$`-separated form checked in the case on stored hashes, with the salt and key in
    // base64url.
    const asTyped = [
      'scrypt',
      2 ** 17,
      8,
      1,
      salt.toString('base64url'),
      key.toString('base64url'),
    ];
    await sql(server, 'UPDATE users SET password_hash = ? WHERE email = ?', [
      asTyped.join('$'),
      email,
    ]);

    const login = (password: string) => server.api('/auth/login', { body: { email, password } });
    // The first login has to succeed against the hash of the unnormalised text, and it is also the
    // moment at which the server replaces that hash.
    const first = await login(typed);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const [row] = await sql<{ password_hash: string }>(
      server,
      'SELECT password_hash FROM users WHERE email = ?',
      [email],
    );
    assert.notEqual(row!.password_hash, asTyped.join('$'), 'hashed again');
    // Hashed in NFC now: both spellings of the same password open the account, others do not.
    assert.equal((await login(typed.normalize('NFC'))).status, 200);
    // The typed spelling no longer matches the stored hash byte for byte, so this passes only if
    // the password is normalised before it is compared.
    assert.equal((await login(typed)).status, 200);
    assert.equal((await login('cafe au lait 42')).status, 401);
  });

  // Requests sent together can all find the address free before any of them has stored it, so a
  // lookup alone would not keep the account unique.
  it('gives one account for parallel registrations of the same e-mail', async () => {
    const body = { email: 'race@example.test', password: 'long enough pw', name: '抢注' };
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => server.api('/auth/register', { body })),
    );
    // Which request wins is open, so the statuses are sorted first. The default sort compares them
    // as text, which is fine for numbers of three digits.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
  });
});

describe('login attempt limits', () => {
  let server: TestServer;
  before(async () => {
    // The minute of base delay has to outlast both cases, because the second still relies on
    // failures made in the first.
    server = await startTestServer({
      loginRules: { pairFree: 3, addressFree: 5, baseDelayMs: 60_000 },
    });
  });
  after(() => server.close());

  it('makes an address wait after repeated failures on an account, even with the right password', async () => {
    // Three failures use up `pairFree`, yet each is still answered 401, since the wait starts only
    // after the third.
    for (let i = 0; i < 3; i++) {
      const answer = await server.api('/auth/login', {
        body: { email: 'demo', password: 'guess-' + i },
      });
      assert.equal(answer.status, 401);
    }
    // The failures used the name `demo` and this attempt uses the e-mail address, so they must be
    // counted for the account and not for the text typed.
    const blocked = await server.api('/auth/login', {
      body: { email: 'demo@velmor.local', password: server.demoPassword },
    });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /尝试次数过多/);
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
  });

  it('makes an address wait after failures across accounts', async () => {
    // Three failures above count for this address too; two more reach its limit of five.
    for (const email of ['one@example.test', 'two@example.test']) {
      // The second of these still gets 401, which shows that the attempt blocked in the case above
      // was not counted: 3 + 1 + 1 would have reached five already.
      assert.equal(
        (await server.api('/auth/login', { body: { email, password: 'x' } })).status,
        401,
      );
    }
    // This address has no failures on this account yet, so the wait comes from the client address
    // alone, whose total is now 3 + 2 = 5.
    const answer = await server.api('/auth/login', {
      body: { email: 'three@example.test', password: 'whatever' },
    });
    assert.equal(answer.status, 429);
  });
});
