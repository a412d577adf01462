/*
 * Checks the limits the server keeps at its edges: which names and addresses an account may have,
 * what counts as watching, how refused requests are answered, which hosts and how many connections
 * are served, and how data lies on disk. Suites whose tests can share state start one server for
 * the group, and tests that need other settings, a clock of their own or a restart start theirs
 * and close it in `finally`. Most requests go through the API helper. Malformed or unusual ones
 * use a raw request or a bare socket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DATABASE_FILE } from '../src/db/database.js';
import {
  addVoucher,
  allTitles,
  dropDatabase,
  ENGINE,
  freshDatabase,
  newAccount,
  sql,
  startTestServer,
  tempDir,
  titleNamed,
  watchFor,
} from './helpers.js';
import type { Json, TestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

describe('identifiers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ demoPassword: undefined });
  });
  after(() => server.close());

  // The nickname and password default to acceptable values, so a refusal in a test comes from the
  // field that test set.
  const register = (email: string, name = '观众', password = 'long enough pw') =>
    server.api('/auth/register', { body: { email, password, name } });

  it('refuses invisible, control and look-alike characters with 400 and a Chinese message', async () => {
    // The odd characters are written as escapes because they would be invisible, or look like
    // ordinary letters, in the source. Each row breaks one field only and expects the message for
    // that field, matched by a fragment.
    const cases: [string, string, string, RegExp][] = [
      [
        'zero-width space in the e-mail',
        'zw\u200Bsp@example.test',
        '观众',
        /邮箱不能包含不可见字符/,
      ],
      ['NUL in the e-mail', 'nul\u0000@example.test', '观众', /邮箱不能包含不可见字符/],
      ['bidi override in the e-mail', 'rtl\u202E@example.test', '观众', /邮箱不能包含不可见字符/],
      ['Cyrillic letter among Latin ones', 'd\u0435mo@example.test', '观众', /形近/],
      ['Greek letter among Latin ones', 'dem\u03BF@example.test', '观众', /形近/],
      ['trailing dot in the domain', 'dot@example.test.', '观众', /有效的邮箱/],
      ['double dot in the local part', 'a..b@example.test', '观众', /有效的邮箱/],
      ['bidi override in the nickname', 'nick1@example.test', 'evil\u202Egpj.exe', /昵称不能包含/],
      ['NUL in the nickname', 'nick2@example.test', 'a\u0000b', /昵称不能包含/],
      ['zero-width joiner in the nickname', 'nick3@example.test', '观\u200D众', /昵称不能包含/],
    ];
    for (const [label, email, name, message] of cases) {
      const answer = await register(email, name);
      assert.equal(answer.status, 400, label);
      assert.match(answer.body.message, message, label);
    }
  });

  it('keeps one account per address whatever its width, case or surrounding space', async () => {
    // The plain address has to be registered first, because the 409s below are clashes with it.
    // Full-width letters, capitals and outer spaces must all fold to the same stored form: `ＷＩＤＥ`
    // becomes `wide`.
    assert.equal((await register('wide@example.test')).status, 200);
    for (const lookAlike of [
      'ＷＩＤＥ@example.test',
      ' Wide@EXAMPLE.test ',
      'wide@ｅｘａｍｐｌｅ.test',
    ]) {
      const answer = await register(lookAlike);
      assert.equal(answer.status, 409, lookAlike);
      assert.equal(answer.body.message, '该邮箱已注册，请直接登录');
    }
    // Signing in has to fold the address the same way as registering does, otherwise an account
    // could be made under one spelling and not be found under another.
    const login = await server.api('/auth/login', {
      body: { email: 'ｗｉｄｅ@example.test', password: 'long enough pw' },
    });
    assert.equal(login.status, 200);
    // A script of its own throughout is a real address, not a look-alike.
    assert.equal((await register('почта@example.test')).status, 200);
  });

  it('refuses a login identifier longer than an e-mail address may be, keeping nothing of it', async () => {
    // Counts the whole table, not the rows of one identifier, so it also notices a row kept under
    // a shortened or changed form of the long text.
    const attempts = async () =>
      (await sql<{ n: number }>(server, 'SELECT count(*) AS n FROM login_attempts'))[0]!.n;
    const before = await attempts();
    for (const identifier of [
      'n'.repeat(255),
      `${'m'.repeat(243)}@example.test`,
      'x'.repeat(60_000),
    ]) {
      const answer = await server.api('/auth/login', {
        body: { email: identifier, password: 'some password' },
      });
      assert.equal(answer.status, 400, `${identifier.length} characters`);
      assert.equal(answer.body.message, '邮箱或用户名过长');
    }
    assert.equal(await attempts(), before);
    // As long as an address may be, it is an ordinary failed sign-in.
    const longest = await server.api('/auth/login', {
      body: { email: 'n'.repeat(254), password: 'some password' },
    });
    // 254 characters pass the length check, so this gets the answer for wrong credentials, and the
    // attempt is counted. Together with the 255 above, it pins the limit to the exact character.
    assert.equal(longest.status, 401);
    assert.ok((await attempts()) > before);
  });

  it('counts password length after NFC and refuses lone surrogates', async () => {
    // Five accented letters typed as ten code points (letter + combining accent) are five.
    const decomposed = 'e\u0301'.repeat(5);
    const short = await register('nfc@example.test', '观众', decomposed);
    // Counted as typed, the password would have ten code points and meet the minimum. Composed, it
    // has five, which is why it must be refused.
    assert.equal(short.status, 400);
    assert.match(short.body.message, /至少需要 10 位/);

    for (const [field, raw] of [
      ['password', '{"email":"s1@example.test","password":"\\ud800 long enough","name":"x"}'],
      ['email', '{"email":"s2\\udc00@example.test","password":"long enough pw","name":"x"}'],
      ['name', '{"email":"s3@example.test","password":"long enough pw","name":"\\ud83d"}'],
    ] as const) {
      const answer = await server.api('/auth/register', { raw });
      assert.equal(answer.status, 400, field);
      assert.match(answer.body.message, /无效字符|不可见字符/, field);
    }
  });
});

describe('ranking counts watching', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ demoPassword: undefined });
  });
  after(() => server.close());

  const ranking = async () => (await server.api('/home/highlights')).body.ranking as Json[];

  it('does not move for one-second viewers, and counts a viewer who watched for real', async () => {
    const before = await ranking();
    // The last entry of the ranking is the one watched here. It has to be free, as the next check
    // demands, because the new accounts have no membership or points to open it with.
    const last = before.at(-1)!;
    const title = await server.api(`/titles/${last.id}`);
    assert.equal(title.body.mode, 'free', 'the test needs a free title in the ranking');
    const episode = title.body.episodes[0];

    // Twelve separate accounts, so that if either kind of report counted, the number of viewers
    // would jump by more than chance could hide.
    for (let i = 0; i < 12; i++) {
      const token = await newAccount(server);
      // One second of playing, and a report that jumps to the end at once: neither is watching.
      assert.equal((await watchFor(server, token, episode.id, 1)).status, 200);
      const jump = await server.api('/progress', {
        token,
        body: { episodeId: episode.id, position: 20.0, duration: 20.0 },
      });
      assert.equal(jump.status, 200);
    }
    // Compares ids and counts in order, so a title that changed places would fail as well as one
    // that gained a viewer.
    assert.deepEqual(
      (await ranking()).map((entry) => [entry.id, entry.viewers]),
      before.map((entry) => [entry.id, entry.viewers]),
    );

    // Ten per cent of the stored episode (24 s or more) played in real time counts.
    const viewer = await newAccount(server);
    // A tenth of a 24-second episode is 2.4 seconds, so four seconds of real playing is past the
    // mark, where the one second above was not.
    await watchFor(server, viewer, episode.id, 4);
    // Looked up by id and not by place, since the extra viewer may have moved the title up.
    const after = (await ranking()).find((entry) => entry.id === last.id);
    assert.equal(after?.viewers, last.viewers + 1);
  });

  it('counts a viewer once per title and window, and in a new window only after watching again', async () => {
    // The server reads its time through this object, so adding to `clock.now` moves it forward
    // without waiting. It needs a server of its own, because the shared one runs on real time.
    const clock = { now: Date.now() };
    const timed = await startTestServer({ demoPassword: undefined, now: () => clock.now });
    try {
      const highlights = async () => (await timed.api('/home/highlights')).body.ranking as Json[];
      // A free series nobody in the seed has watched: its viewers are this test's alone.
      const ranked = new Set((await highlights()).map((entry) => entry.id));
      const series = (await allTitles(timed)).find(
        (title) => title.kind === 'series' && title.mode === 'free' && !ranked.has(title.id),
      );
      assert.ok(series, 'the test needs a free series outside the ranking');
      const [first, second] = (await timed.api(`/titles/${series.id}`)).body.episodes as Json[];
      const viewers = async () =>
        (await highlights()).find((entry) => entry.id === series.id)?.viewers ?? 0;
      const token = await newAccount(timed);
      // Sends two reports with the clock moved in between by as much as the position, which is
      // what real playing looks like. watch(first, 10, 10) reports 10, lets ten seconds pass and
      // reports 20. Moving only the position would be the jump that the test above shows does not
      // count.
      const watch = async (episode: Json, from: number, seconds: number) => {
        const report = (position: number) =>
          timed.api('/progress', {
            token,
            body: { episodeId: episode.id, position, duration: 20.0 },
          });
        assert.equal((await report(from)).status, 200);
        clock.now += seconds * 1000;
        assert.equal((await report(from + seconds)).status, 200);
      };

      // Ten seconds of two episodes each: one viewer of the series.
      await watch(first, 0, 10);
      await watch(second, 0, 10);
      assert.equal(await viewers(), 1);

      // Eight days later the viewing above has left the window, so the count falls to zero with
      // nothing else having happened.
      clock.now += 8 * 24 * 60 * 60 * 1000;
      assert.equal(await viewers(), 0);
      // A report that shows no watching does not bring the old viewing back into the ranking.
      const idle = await timed.api('/progress', {
        token,
        body: { episodeId: first.id, position: 10.0, duration: 20.0 },
      });
      assert.equal(idle.status, 200);
      assert.equal(await viewers(), 0);
      // Watching again in the new window counts, once.
      await watch(first, 10, 10);
      await watch(second, 10, 10);
      assert.equal(await viewers(), 1);
    } finally {
      await timed.close();
    }
  });

  it('keeps positions within the episode as stored, whatever the client says its length is', async () => {
    const token = await newAccount(server);
    const title = await titleNamed(server, '星港夜航');
    const episode = title.episodes[0];
    const stored = episode.duration as number;
    // Each row is the position sent, the length claimed and the position expected back. The second
    // fits its claimed 5400 but not the stored episode, so it is cut to the stored length. 3.5 is
    // within the episode and stays, even with an absurd length beside it. The zeros show that a
    // length of 0 does no harm to the position.
    const cases: [number, number, number][] = [
      [1e308, 1e308, stored],
      [stored + 100, 5400, stored],
      [3.5, 1e9, 3.5],
      [0, 0, 0],
    ];
    for (const [position, duration, saved] of cases) {
      const answer = await server.api('/progress', {
        token,
        body: { episodeId: episode.id, position, duration },
      });
      assert.equal(answer.status, 200, `${position}`);
      assert.equal(answer.body.position, saved, `${position}`);
      // Reads the progress again through the title, so that the stored value is checked as well as
      // the one echoed in the answer. The duration has to be the episode's own, not the client's.
      const record = await server.api(`/titles/${title.id}`, { token });
      assert.equal(record.body.progress[0].position, saved);
      assert.equal(record.body.progress[0].duration, stored);
    }
  });
});

describe('answers on the JSON error contract', () => {
  let server: TestServer;
  before(async () => {
    // A minimal web build with one page and one script, enough for the file cases below to reach
    // the code that serves files.
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log("app")');
    server = await startTestServer({ webDir, demoPassword: undefined });
  });
  after(() => server.close());

  it('answers refused URLs, headers and files in JSON with the usual headers, echoing nothing', async () => {
    // These go out through rawRequest because fetch would alter some of them first: its URL
    // parsing resolves `/%2e%2e/` as a parent folder, so the path would not arrive as written
    // here.
    const cases: [
      string,
      { path: string; headers?: Record<string, string | undefined> },
      number,
      string,
    ][] = [
      ['bad percent-encoding below /api', { path: '/api/titles/%E0%A4%A' }, 400, '请求格式不正确'],
      ['bad percent-encoding of a page', { path: '/title/%E0%A4%A' }, 400, '请求格式不正确'],
      [
        'a path out of the web folder',
        { path: '/%2e%2e/%2e%2e/etc/passwd' },
        403,
        '无权访问该文件',
      ],
      ['an encoded NUL in a file path', { path: '/_expo/entry%00.js' }, 400, '请求格式不正确'],
      ['a missing build file', { path: '/_expo/missing-bundle.js' }, 404, '文件不存在'],
      [
        'a range past the end of a file',
        { path: '/_expo/entry.js', headers: { range: 'bytes=9999-' } },
        416,
        '请求的范围无效',
      ],
      [
        'headers over the size limit',
        { path: '/api/config', headers: { 'x-padding': 'p'.repeat(20_000) } },
        431,
        '请求头过大',
      ],
      [
        'an HTTP/1.1 request without a Host',
        { path: '/api/config', headers: { host: undefined } },
        400,
        '请求格式不正确',
      ],
      [
        'an Expect the server cannot meet',
        { path: '/api/config', headers: { expect: 'bogus-extension' } },
        417,
        '不支持该 Expect 请求头',
      ],
    ];
    for (const [label, request, status, message] of cases) {
      const answer = await rawRequest(server, request);
      assert.equal(answer.status, status, label);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/, label);
      assert.deepEqual(JSON.parse(answer.body), { message }, label);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', label);
      assert.equal(answer.headers['cache-control'], 'no-store', label);
      // Several of the paths hold percent signs, so one in the body would mean that part of the
      // request had been repeated back.
      assert.ok(!answer.body.includes('%'), label);
    }
  });

  it('names the Bearer scheme on every 401', async () => {
    // Without a token the challenge names only the realm. With a token that is not known it adds
    // `invalid_token`, so a client can tell that it must sign in again from never having signed
    // in.
    const cases: [string, Record<string, string>, string][] = [
      ['no token', {}, 'Bearer realm="velmor"'],
      [
        'a token the server does not know',
        { authorization: `Bearer ${'x'.repeat(43)}` },
        'Bearer realm="velmor", error="invalid_token"',
      ],
    ];
    for (const [label, headers, challenge] of cases) {
      const answer = await server.api('/me', { headers });
      assert.equal(answer.status, 401, label);
      assert.equal(answer.headers.get('www-authenticate'), challenge, label);
    }
    // A failed sign-in is a 401 too but carried no token, so its challenge is the plain one.
    const login = await server.api('/auth/login', {
      body: { email: 'nobody@example.test', password: 'wrong password' },
    });
    assert.equal(login.status, 401);
    assert.equal(login.headers.get('www-authenticate'), 'Bearer realm="velmor"');
  });
});

describe('Host allow-list and time-outs', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ demoPassword: undefined, publicHosts: ['tv.velmor.example'] });
  });
  after(() => server.close());

  it('answers only for loopback names, the bound address and the configured public names', async () => {
    const port = server.port;
    // Each request reaches the same loopback port and only the Host header differs. Capitals, a
    // trailing dot and the port make no difference to a match. The whole name has to match,
    // though: one that merely begins with `localhost` is refused, and so is the parent domain of
    // the configured name.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST.:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['tv.velmor.example', 200],
      ['TV.Velmor.Example:443', 200],
      ['rebound.attacker.example', 421],
      ['localhost.attacker.example', 421],
      ['velmor.example', 421],
    ];
    for (const [host, status] of cases) {
      const answer = await rawRequest(server, { path: '/api/config', headers: { host } });
      assert.equal(answer.status, status, host);
      if (status === 421) {
        assert.deepEqual(JSON.parse(answer.body), { message: '不接受发往该地址的请求' });
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
    }
  });

  it('closes a connection that sends no request, and bounds kept-alive sockets', async () => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port });
    const text = await new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
    });
    // Without a close from the server this never settles and the test runner fails it.
    assert.ok(text === '' || /^HTTP\/1\.1 408 /.test(text), text);

    // The server announces how long it keeps an idle connection, here 65 seconds, so a client can
    // stop reusing it in time.
    const answer = await fetch(`${server.url}/api/config`);
    assert.equal(answer.headers.get('keep-alive'), 'timeout=65');
  });
});

describe('a fair share of connections', () => {
  /** The bytes a socket receives until the server closes it. */
  const received = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // A socket error with no listener would end the test process. Nothing has to be done with
      // it, because `close` follows and settles the promise with whatever had arrived.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });

  it('answers a body withheld after its headers 408 in JSON with the usual headers', async () => {
    // Shorter time-outs than the real ones, on the same race: the socket goes quiet as long as
    // the request may take.
    const server = await startTestServer({
      demoPassword: undefined,
      transportLimits: { requestTimeoutMs: 2_000, idleTimeoutMs: 2_000 },
    });
    try {
      const socket = net.connect({ host: '127.0.0.1', port: server.port });
      const answer = received(socket);
      // The headers promise 64 bytes of body and only nine are sent, so the server is left waiting
      // for the other 55 until its request time-out.
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 64\r\n\r\n{"email":',
      );
      const text = await answer;
      // The first blank line separates the headers from the body. The answer is read off the
      // socket by hand, so nothing has parsed it yet.
      const [head = '', body] = text.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 408 /, text);
      assert.match(head, /\r\ncontent-type: application\/json/i);
      for (const header of ['x-content-type-options: nosniff', 'cache-control: no-store']) {
        assert.ok(head.toLowerCase().includes(header), header);
      }
      assert.deepEqual(JSON.parse(body!), { message: '请求超时' });
    } finally {
      await server.close();
    }
  });

  it('holds 64 connections of one address and closes the rest, while other addresses are served', async () => {
    const server = await startTestServer({ demoPassword: undefined });
    const silent: net.Socket[] = [];
    try {
      // Of 1000 connections 64 are to be held, so 936 must be closed without a byte being sent to
      // them.
      const SILENT = 1000;
      const HELD = 64;
      let closedEmpty = 0;
      let closed = 0;
      const settled = new Promise<void>((resolve) => {
        for (let i = 0; i < SILENT; i++) {
          const socket = net.connect({
            host: '127.0.0.1',
            port: server.port,
            localAddress: '127.0.0.2',
          });
          silent.push(socket);
          void received(socket).then((text) => {
            closed += 1;
            if (text === '') closedEmpty += 1;
            // Two ways to finish: the expected 936 have been closed empty, or all 1000 are gone.
            // The second keeps the test from hanging when connections were closed with an answer,
            // and the assertion after it then reports the count.
            if (closedEmpty === SILENT - HELD || closed === SILENT) resolve();
          });
        }
      });
      // Without a cap the server holds every one of them until its headers time out.
      await settled;
      assert.equal(closedEmpty, SILENT - HELD, 'closed at once, without an answer');
      const config = await rawRequest(server, { path: '/api/config', from: '127.0.0.3' });
      assert.equal(config.status, 200);
      assert.equal(JSON.parse(config.body).sandbox, true);
      // The held connections must still be open after the other address was served: none was
      // dropped to make room for it.
      assert.equal(silent.filter((socket) => !socket.destroyed).length, HELD);
    } finally {
      // The held sockets are destroyed before the server is closed, so that it does not have to
      // wait for them.
      for (const socket of silent) socket.destroy();
      await server.close();
    }
  });
});

describe('data at rest', () => {
  // `skip` is false on SQLite and otherwise the reason shown in the report. These tests look at
  // files in the data folder, which is where the SQLite database lies.
  const onSqlite = { skip: ENGINE !== 'sqlite' && 'the SQLite file only' };

  it('keeps voucher codes only as digests', async () => {
    const server = await startTestServer();
    try {
      const token = await newAccount(server);
      const code = await addVoucher(server, 'points', 50);
      // Redeemed in lower case, which works only if the code is brought to one form before its
      // digest is taken, since a digest differs completely for a different case.
      assert.equal(
        (await server.api('/vouchers/redeem', { token, body: { code: code.toLowerCase() } }))
          .status,
        200,
      );
      const demo = await server.api('/vouchers/redeem', { token, body: { code: 'DEMO-PTS100-A' } });
      assert.equal(demo.status, 200, 'seeded codes still redeem after they are hashed');

      const codes = await sql<{ code: string }>(server, 'SELECT code FROM vouchers');
      assert.ok(codes.length >= 7);
      // 64 lower-case hexadecimal digits, checked on each row, so neither the seeded codes nor the
      // one just added may be left in readable form.
      for (const row of codes) assert.match(row.code, /^[0-9a-f]{64}$/);
    } finally {
      await server.close();
    }
  });

  it('hashes codes an older database kept as typed', async () => {
    // Both servers get this same place, so the second opens what the first one left behind.
    const place = await freshDatabase();
    const first = await startTestServer({ ...place, demoPassword: undefined });
    // The row is written straight to the table, past the code that would hash it, and the first
    // server is closed before the second starts. The conversion can then only happen at that
    // start.
    await sql(
      first,
      "INSERT INTO vouchers (code, kind, value, created_at) VALUES ('OLD-CODE-0001', 'points', 5, 0)",
    );
    await first.close();

    const server = await startTestServer({ ...place, demoPassword: undefined });
    try {
      const plain = await sql(server, "SELECT 1 AS one FROM vouchers WHERE code = 'OLD-CODE-0001'");
      assert.deepEqual(plain, []);
      const token = await newAccount(server);
      // Together with the check above, this shows that the old code was converted and not deleted.
      // It is typed in lower case and must still find its digest, with its kind and value
      // unchanged.
      const answer = await server.api('/vouchers/redeem', {
        token,
        body: { code: 'old-code-0001' },
      });
      assert.deepEqual(answer.body, { already: false, kind: 'points', value: 5 });
    } finally {
      await server.close();
      // Dropped only after the server is closed, because PostgreSQL refuses to drop a database
      // that still has sessions.
      await dropDatabase(place.databaseUrl);
    }
  });

  it('keeps the data folder and files for the owner alone', onSqlite, async () => {
    // The `data` folder does not exist yet, so the server has to create it, and the modes checked
    // are the ones it chose itself.
    const dataDir = path.join(tempDir(), 'data');
    const server = await startTestServer({ dataDir });
    try {
      await newAccount(server);
      // The mask keeps the permission bits and drops the file type that `mode` also holds: 0o40700
      // for a folder becomes 0o700.
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
      for (const name of fs.readdirSync(dataDir)) {
        assert.equal(fs.statSync(path.join(dataDir, name)).mode & 0o777, 0o600, name);
      }
      // Makes sure the loop above really covered the write-ahead log, which holds recent writes
      // and needs the same mode as the database. The new account gave the server something to
      // write.
      assert.ok(fs.readdirSync(dataDir).includes(`${DATABASE_FILE}-wal`));
    } finally {
      await server.close();
    }
  });

  it('tightens the modes of an older data folder and file', onSqlite, async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir, demoPassword: undefined });
    await first.close();
    // Loosened only after the first server is closed, to stand for a folder made with wider modes.
    // Read access for others must be gone after the next start, from the folder and from the
    // database file.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);

    const server = await startTestServer({ dataDir, demoPassword: undefined });
    try {
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
      assert.equal(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o777, 0o600);
    } finally {
      await server.close();
    }
  });
});
