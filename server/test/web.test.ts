import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { EMPTY_STYLE_HASH, IMMUTABLE, STYLE_HASHES_FILE, pagePolicy } from '../src/http/web.js';
import { startTestServer, tempDir } from './helpers.js';
import type { TestServer } from './helpers.js';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef.js';
const FONT = '/assets/generated/icons/Icons.0123456789abcdef0123456789abcdef.ttf';
const PAGE = '<!doctype html><title>app</title><div id="root"></div>';
const SHEET_HASH = "'sha256-Rpmxwltlfme8WzVMuwiKY7VgrlVoM5dc8GMiTqaLo3M='";

function write(root: string, file: string, data: string | Buffer, compressed = true): void {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, data);
  if (compressed) {
    fs.writeFileSync(`${target}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${target}.gz`, zlib.gzipSync(data));
  }
}

describe('delivery of the web build', () => {
  let server: TestServer;
  before(async () => {
    const webDir = tempDir();
    write(webDir, 'index.html', PAGE);
    write(webDir, SCRIPT, 'console.log("app");'.repeat(20));
    write(webDir, FONT, Buffer.alloc(2000, 7));
    write(webDir, 'icons/icon-192.png', Buffer.from('png'), false);
    write(webDir, 'manifest.webmanifest', '{"name":"VELMOR 影院"}', false);
    write(webDir, STYLE_HASHES_FILE, JSON.stringify([EMPTY_STYLE_HASH, SHEET_HASH]), false);
    server = await startTestServer({ webDir, demoPassword: undefined });
  });
  after(() => server.close());

  const get = (file: string, headers: Record<string, string> = {}) =>
    fetch(new URL(file, server.url), { headers });

  it('caches files by name: hashed for good, everything else revalidated', async () => {
    const cases = [
      [SCRIPT, IMMUTABLE],
      [FONT, IMMUTABLE],
      ['/icons/icon-192.png', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/', 'no-cache'],
      ['/title/12', 'no-cache'],
    ];
    for (const [file, cacheControl] of cases) {
      const response = await get(file!);
      assert.equal(response.status, 200, file);
      assert.equal(response.headers.get('cache-control'), cacheControl, file);
      assert.ok(response.headers.get('etag'), file);
      await response.arrayBuffer();
    }
  });

  it('sends the compressed copy the client accepts, and says that the answer varies', async () => {
    for (const file of [SCRIPT, '/', '/title/12']) {
      for (const [accepted, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        // fetch would decompress; the raw encoding is what is checked here.
        const response = await get(file, { 'accept-encoding': accepted });
        assert.equal(response.headers.get('content-encoding'), sent, `${file} ${accepted}`);
        assert.match(response.headers.get('vary') ?? '', /Accept-Encoding/, file);
        await response.arrayBuffer();
      }
    }
    const picture = await get('/icons/icon-192.png', { 'accept-encoding': 'br' });
    assert.equal(picture.headers.get('content-encoding'), null);
    assert.equal(picture.headers.get('vary'), null);
  });

  it('puts the pages under the content policy, and serves the manifest as a manifest', async () => {
    for (const file of ['/', '/index.html', '/login']) {
      const response = await get(file);
      const policy = response.headers.get('content-security-policy');
      assert.equal(policy, pagePolicy([EMPTY_STYLE_HASH, SHEET_HASH]), file);
      assert.match(policy ?? '', /style-src 'self' 'sha256-47DEQ[^;]*'sha256-Rpmx/, file);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', file);
    }
    assert.equal((await get(SCRIPT)).headers.get('content-security-policy'), null);
    const manifest = await get('/manifest.webmanifest');
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  });

  it('serves a robots.txt the build has as text, not as the page', async () => {
    const webDir = tempDir();
    write(webDir, 'index.html', PAGE);
    write(webDir, 'robots.txt', 'User-agent: *\nDisallow: /api/\n', false);
    const withRobots = await startTestServer({ webDir, demoPassword: undefined });
    try {
      const robots = await fetch(new URL('/robots.txt', withRobots.url));
      assert.equal(robots.status, 200);
      assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
      assert.equal(await robots.text(), 'User-agent: *\nDisallow: /api/\n');
    } finally {
      await withRobots.close();
    }
  });

  it('answers 404 for a missing built file instead of the page', async () => {
    for (const file of [
      '/_expo/static/js/web/index-old.js',
      '/assets/gone.0123.png',
      '/robots.txt',
      '/icons/gone.png',
      '/sitemap.xml',
    ]) {
      const response = await get(file);
      assert.equal(response.status, 404, file);
      assert.doesNotMatch(response.headers.get('content-type') ?? '', /html/, file);
    }
  });
});
