/*
 * Drives the cover endpoint over real HTTP and reads the image bodies back with sharp, so most
 * checks rest on the bytes served as well as on the headers. The first group shares one server,
 * started before its tests and closed after them. The second starts two servers in turn on one
 * data folder, because it is about what outlasts a server. Expected sizes depend on the cover
 * files in the default media folder, so replacing one of those can break a test here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { COVER_CACHING, COVER_WIDTHS } from '../src/http/covers.js';
import { defaultMediaDir } from '../src/paths.js';
import { startTestServer, tempDir } from './helpers.js';
import type { TestServer } from './helpers.js';

/** What Chromium sends for an <img>. */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('sized covers', () => {
  let server: TestServer;
  before(async () => {
    // The helper spreads these options over its defaults, so an explicit undefined removes the
    // generated password.
    server = await startTestServer({ demoPassword: undefined });
  });
  after(() => server.close());

  // Plain fetch, because `server.api` fails on an answer that is not JSON.
  const cover = (file: string, headers: Record<string, string> = {}) =>
    fetch(new URL(`/api/covers/${file}`, server.url), { headers });

  // Uses up the response body, so it can be called once per response.
  async function image(response: Response) {
    const bytes = Buffer.from(await response.arrayBuffer());
    return { bytes, ...(await sharp(bytes).metadata()) };
  }

  it('makes a raster cover at the asked width, in the best format the Accept header names', async () => {
    const cases = [
      ['5.jpg', 120, BROWSER_ACCEPT, 'image/avif', 'heif'],
      ['5.jpg', 240, 'image/webp,*/*', 'image/webp', 'webp'],
      ['5.jpg', 360, 'image/avif;q=0,image/webp;q=0.9', 'image/webp', 'webp'],
      ['5.jpg', 240, '*/*', 'image/jpeg', 'jpeg'],
      ['9.png', 120, 'image/png,*/*', 'image/png', 'png'],
      ['9.png', 240, '', 'image/png', 'png'],
    ] as const;
    for (const [file, width, accept, type, format] of cases) {
      const what = `${file}?w=${width} for "${accept}"`;
      const response = await cover(`${file}?w=${width}`, { accept });
      assert.equal(response.status, 200, what);
      assert.equal(response.headers.get('content-type'), type, what);
      assert.equal(response.headers.get('cache-control'), COVER_CACHING, what);
      // One address yields different bytes by Accept, so a shared cache must keep them apart.
      assert.equal(response.headers.get('vary'), 'Accept', what);
      const made = await image(response);
      assert.equal(made.format, format, what);
      assert.equal(made.width, width, what);
      // These covers are 2:3, so a width of 120 gives a height of 180.
      assert.equal(made.height, width * 1.5, what);
    }
  });

  it('is far smaller than the original at a cell width', async () => {
    const original = fs.statSync(path.join(defaultMediaDir, 'covers', '10.png')).size;
    const sized = await image(await cover('10.png?w=240', { accept: BROWSER_ACCEPT }));
    assert.ok(sized.bytes.length * 3 < original, `${sized.bytes.length} of ${original}`);
  });

  it('rounds other widths up to the next made one, never wider than the original', async () => {
    // 241 is just past 240 and moves up to 360. 960 and 10000 both stop at 400, the width of this
    // original.
    for (const [asked, width] of [
      ['1', COVER_WIDTHS[0]],
      ['100', 120],
      ['241', 360],
      ['960', 400],
      ['10000', 400],
    ] as const) {
      const response = await cover(`6.jpg?w=${asked}`, { accept: 'image/webp' });
      assert.equal(response.status, 200, asked);
      assert.equal((await image(response)).width, width, asked);
    }
    // 100 rounds up to 120, so both requests must end at the same copy and carry the same tag.
    const [a, b] = await Promise.all(
      ['100', '120'].map((w) => cover(`6.jpg?w=${w}`, { accept: 'image/webp' })),
    );
    assert.equal(a?.headers.get('etag'), b?.headers.get('etag'));
  });

  it('refuses a width that is not a plain whole number in range', async () => {
    // Number() would read `1e3` as 1000 and `0120` as 120, so the refusal must look at the text
    // itself. 10001 is one past the 10000 accepted above.
    for (const query of [
      'w=',
      'w=abc',
      'w=0',
      'w=-5',
      'w=12.5',
      'w=1e3',
      'w=0120',
      'w=10001',
      'w=1&w=2',
    ]) {
      const answer = await server.api(`/covers/5.jpg?${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(answer.body.message, '请求格式不正确', query);
    }
  });

  it('keeps drawings and unsized addresses as the files themselves', async () => {
    for (const address of ['1.svg?w=240', '1.svg', '5.jpg']) {
      const response = await cover(address, { accept: BROWSER_ACCEPT });
      assert.equal(response.status, 200, address);
      assert.equal(response.headers.get('cache-control'), COVER_CACHING, address);
      // These bytes do not depend on Accept, so a Vary header would only split caches.
      assert.equal(response.headers.get('vary'), null, address);
      const file = path.join(defaultMediaDir, 'covers', address.split('?')[0] ?? '');
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(fs.readFileSync(file)), address);
    }
    const drawing = await cover('1.svg?w=240');
    assert.equal(drawing.headers.get('content-type'), 'image/svg+xml');
    assert.match(drawing.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  it('answers 304 to a client that holds the same copy', async () => {
    for (const address of ['7.jpg?w=240', '7.jpg']) {
      const first = await cover(address, { accept: 'image/webp' });
      const etag = first.headers.get('etag') ?? '';
      assert.match(etag, /^"[0-9a-f]+/, address);
      const again = await cover(address, { accept: 'image/webp', 'if-none-match': etag });
      assert.equal(again.status, 304, address);
      const other = await cover(address, { accept: 'image/avif', 'if-none-match': etag });
      // The sized address has a tag per format, so the WebP tag does not match the AVIF copy. The
      // unsized file is the same under either Accept.
      assert.equal(other.status, address.includes('?') ? 200 : 304, address);
    }
  });
});

describe('sized covers on disk', () => {
  it('are made once and served from the data folder by later servers', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir, demoPassword: undefined });
    const address = '/api/covers/8.jpg?w=480';
    const made = await fetch(new URL(address, first.url), { headers: { accept: 'image/webp' } });
    assert.equal(made.status, 200);
    await made.arrayBuffer();
    await first.close();

    const kept = fs.readdirSync(path.join(dataDir, 'sized-covers'));
    // One width in one format leaves exactly one file.
    assert.equal(kept.length, 1);
    // A copy marked by hand proves the next server reads it rather than making it again.
    const file = path.join(dataDir, 'sized-covers', kept[0] ?? '');
    // Still a valid WebP, but quality 5 gives bytes the server would not produce itself.
    const marked = await sharp(fs.readFileSync(file)).webp({ quality: 5 }).toBuffer();
    fs.writeFileSync(file, marked);

    const second = await startTestServer({ dataDir, demoPassword: undefined });
    try {
      const served = await fetch(new URL(address, second.url), {
        headers: { accept: 'image/webp' },
      });
      assert.ok(Buffer.from(await served.arrayBuffer()).equals(marked));
    } finally {
      await second.close();
    }
  });
});
