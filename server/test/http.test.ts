/*
 * Runs the HTTP server against real requests and checks its static pages, API errors, body limits,
 * covers, cross-origin headers and public config. Each of the two suites starts a server of its
 * own in before and closes it in after, and no test relies on what another left behind. The first
 * suite gives the server a small web build made in a temporary folder; the second names none,
 * which is the state its first test needs. Requests go through plain fetch, or through the
 * helper's api with paths below /api.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultMediaDir } from '../src/paths.js';
import { startTestServer, tempDir } from './helpers.js';
import type { TestServer } from './helpers.js';

describe('web app on the same origin', () => {
  let server: TestServer;
  // The page and the script have different contents, so a test can tell a file served as itself
  // from the fallback page.
  before(async () => {
    const webDir = tempDir();
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>app</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log("app")');
    server = await startTestServer({ webDir, demoPassword: undefined });
  });
  after(() => server.close());

  it('answers index.html for the root and for deep links, and files as themselves', async () => {
    // The folder holds nothing for /title/12, so it must fall back to index.html, and the query of
    // /account?tab=orders must not matter.
    for (const page of ['/', '/title/12', '/account?tab=orders']) {
      const response = await fetch(new URL(page, server.url));
      assert.equal(response.status, 200, page);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/, page);
      assert.match(await response.text(), /<div id="root">/, page);
    }
    const script = await fetch(new URL('/_expo/entry.js', server.url));
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await script.text(), 'console.log("app")');
  });

  it('keeps unknown API paths as JSON 404s', async () => {
    // This server has a web build, so a fallback that reached too far would answer these with
    // index.html and 200. GET /auth/login is here because the path takes POST: a wrong method
    // counts as an unknown path.
    for (const [method, apiPath] of [
      ['GET', '/nothing'],
      ['POST', '/nothing'],
      ['GET', '/auth/login'],
      ['GET', ''],
    ] as const) {
      const answer = await server.api(apiPath, {
        method,
        ...(method === 'POST' ? { body: {} } : {}),
      });
      assert.equal(answer.status, 404, `${method} ${apiPath}`);
      assert.equal(answer.body.message, '接口不存在');
    }
  });
});

describe('transport rules', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ demoPassword: undefined });
  });
  after(() => server.close());

  it('tells how to build the app when the web build is missing', async () => {
    for (const page of ['/', '/title/3']) {
      const response = await fetch(new URL(page, server.url));
      assert.match(await response.text(), /npm run build:web/);
    }
  });

  it('refuses POST bodies that are not a JSON object with 400 JSON', async () => {
    // raw can carry broken or empty text. An array, null and a string are valid JSON but no
    // objects; the __proto__ entry is an object and is refused all the same. The text/plain entry
    // holds a good object and fails by its content type.
    const bodies: [string, Record<string, string>?][] = [
      ['not json'],
      ['{"email": '],
      [''],
      ['[]'],
      ['null'],
      ['"text"'],
      ['{"__proto__": {"admin": true}}'],
      ['{"email":"a@b.c"}', { 'content-type': 'text/plain' }],
      ['email=a', { 'content-type': 'application/x-www-form-urlencoded' }],
    ];
    for (const [raw, headers] of bodies) {
      const answer = await server.api('/auth/login', {
        method: 'POST',
        raw,
        ...(headers ? { headers } : {}),
      });
      assert.equal(answer.status, 400, raw);
      assert.equal(answer.body.message, '请求内容必须是 JSON 对象', raw);
    }
    // The body is well-formed JSON of more than 100,000 characters, so 413 comes from its size and
    // not its form.
    const huge = await server.api('/auth/login', {
      raw: JSON.stringify({ email: 'x'.repeat(100_000) }),
    });
    assert.equal(huge.status, 413);
  });

  it('serves covers without a token, with their content types, and only listed files', async () => {
    for (const [file, type] of [
      ['1.svg', 'image/svg+xml'],
      ['5.jpg', 'image/jpeg'],
      ['9.png', 'image/png'],
    ] as const) {
      const response = await fetch(new URL(`/api/covers/${file}`, server.url));
      assert.equal(response.status, 200, file);
      assert.equal(response.headers.get('content-type'), type);
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.ok(bytes.equals(fs.readFileSync(path.join(defaultMediaDir, 'covers', file))), file);
    }
    // An encoded slash is not resolved when the URL is parsed, so ..%2F reaches the server inside
    // one path segment.
    for (const file of [
      '404.jpg',
      '..%2Fhls%2Faurora%2Findex.m3u8',
      '%2E%2E%2F%2E%2E%2Fpackage.json',
      '.gitattributes',
    ]) {
      const answer = await server.api(`/covers/${file}`);
      assert.equal(answer.status, 404, file);
    }
  });

  it('allows cross-origin calls from loopback pages only', async () => {
    // Sends the OPTIONS request a browser makes before a GET that carries a token.
    const preflight = (origin: string) =>
      fetch(new URL('/api/me', server.url), {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:8081']) {
      const response = await preflight(origin);
      assert.equal(response.status, 204, origin);
      assert.equal(response.headers.get('access-control-allow-origin'), origin);
      assert.match(
        response.headers.get('access-control-allow-headers') ?? '',
        /Authorization, Content-Type/,
      );
      const config = await server.api('/config', { headers: { origin } });
      assert.equal(config.headers.get('access-control-allow-origin'), origin);
    }
    // The second origin begins with localhost, so comparing prefixes would let it in; browsers
    // send null for pages with an opaque origin. Without the allow header a browser keeps the
    // reply from the page.
    for (const origin of ['https://velmor.example', 'http://localhost.evil.example', 'null']) {
      const response = await preflight(origin);
      assert.notEqual(response.status, 204, origin);
      assert.equal(response.headers.get('access-control-allow-origin'), null, origin);
      const config = await server.api('/config', { headers: { origin } });
      assert.equal(config.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  it('answers /config with the default style and the sandbox flag', async () => {
    const answer = await server.api('/config');
    assert.deepEqual(answer.body, { appearance: { app: 'channel' }, sandbox: true });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});
