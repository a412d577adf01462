/*
 * Checks the launch frame that the server draws into the built page for a title's address. The
 * first suite writes a small web build into a temporary folder, starts a server on it, and
 * compares the pages, headers and policy it sends with values computed by the same helpers the
 * server code exports. The second suite calls the markup functions directly, without a server. The
 * server tests share one database and one list of titles, so a test that changes a title has to
 * put it back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { escapeHtml, pageTemplate, titleFrame } from '../src/http/launchFrame.js';
import { coverHint, linkHeader } from '../src/http/pageHints.js';
import { EMPTY_STYLE_HASH, STYLE_HASHES_FILE, pagePolicy } from '../src/http/web.js';
import { WEB_BUILD_FILE } from '../src/http/webBuild.js';
import { sql, startTestServer, tempDir } from './helpers.js';
import type { TestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';
import { CHUNK, buildFor, freePort } from './webFixture.js';

const STYLE = 'body { background-color: #101113; }';
/**
 * In the form a content security policy expects, single quotes included. The hash covers the exact
 * text between the style tags, so PAGE must insert STYLE without added spaces or line breaks.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;
/** A built page as the app's index.html is laid out: its own styles, its frame, then the root. */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head><title>VELMOR 影院</title><style>${STYLE}</style></head>
  <body>
    <div id="launch">
      <div class="launch-bar" aria-hidden="true"><span>VELMOR</span></div>
    </div>
    <div id="root"></div>
    <script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
  </body>
</html>
`;

/**
 * The members of a catalogue item that these tests read.
 */
interface Title {
  id: string;
  title: string;
  cover: string;
}

/** The markup between the page's head and its root, where the frame stands. */
const frameOf = (page: string) =>
  page.slice(page.indexOf('<div id="launch"'), page.indexOf('<div id="root">'));

describe('the frame of a title’s address', () => {
  let server: TestServer;
  let origin: string;
  let titles: Title[];
  before(async () => {
    // The port is chosen before the server starts because the build file written below is made for
    // the full origin, port included.
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webDir, WEB_BUILD_FILE), JSON.stringify(buildFor(origin)));
    // The policy tests pass this same list, in this order, to pagePolicy to get the header they
    // expect.
    fs.writeFileSync(
      path.join(webDir, STYLE_HASHES_FILE),
      JSON.stringify([EMPTY_STYLE_HASH, STYLE_HASH]),
    );
    // The explicit undefined matters: startTestServer spread its options over its defaults, so
    // this key clears the random demo password, while leaving it out would keep it.
    server = await startTestServer({
      port,
      webDir,
      defaultStyle: 'journal',
      demoPassword: undefined,
    });
    titles = (await server.api('/catalog?page=1')).body.items;
  });
  after(() => server.close());

  // Asks for an uncompressed answer unless the caller's own accept-encoding, spread last, replaces
  // it.
  const get = (pagePath: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}${pagePath}`, { headers: { 'accept-encoding': 'identity', ...headers } });

  it('holds the title’s name and the cover file its hint announces, in the announced style', async () => {
    // The two kinds of cover differ in address and in rounding, so the test needs one title of
    // each.
    const still = titles.find((title) => title.cover.startsWith('/art/'));
    const served = titles.find((title) => title.cover.startsWith('/api/covers/'));
    assert.ok(still && served, 'the seed has titles with a still and with a server cover');
    for (const title of [still, served]) {
      const answer = await get(`/title/${title.id}`);
      assert.equal(answer.status, 200);
      const page = await answer.text();
      const image = coverHint(title.cover, buildFor(origin), false)!;
      // The header must name the detail page's script first and the cover second; a different
      // order would fail the comparison.
      assert.equal(
        answer.headers.get('link'),
        linkHeader([{ href: CHUNK('Detail'), as: 'script' }, image]),
      );
      const frame = frameOf(page);
      // Anchored at the start, so the opening tag must carry exactly these attributes in this
      // order.
      assert.match(
        frame,
        new RegExp(`^<div id="launch" data-title="${title.id}" data-style="journal">`),
      );
      assert.ok(frame.includes(`<div class="launch-name">${escapeHtml(title.title)}</div>`), frame);
      // Compared in escaped form, since an `&` in an address is written as `&amp;` inside an
      // attribute.
      assert.ok(frame.includes(`src="${escapeHtml(image.href)}"`), frame);
      assert.ok(frame.includes(`srcset="${escapeHtml(image.srcset!)}" sizes="100vw"`), frame);
      // Stills stand as drawn; the poster rounds the corners of covers from the network.
      assert.equal(frame.includes('launch-cover-rounded'), title === served, title.cover);
      // The rest of the page is the built one: its styles (allowed by their hash) and scripts.
      assert.equal(page.replace(frame, ''), PAGE.replace(frameOf(PAGE), ''));
      // The space before `style=` keeps the frame's own `data-style=` from matching. A style
      // attribute would not be covered by the hashes of style elements in the policy.
      assert.doesNotMatch(frame, / style=|<style|<script/);
    }
  });

  it('goes out compressed as the client accepts, under the page’s policy, revalidated by its ETag', async () => {
    const pagePath = `/title/${titles[0]!.id}`;
    const plain = await get(pagePath);
    const text = await plain.text();
    const etag = plain.headers.get('etag');
    assert.ok(etag);
    // Pairs of what the client accepts and what must be sent. In the third, `q=0` refuses br, so
    // gzip is used despite its lower-looking 0.5; null means no content-encoding header.
    for (const [accepted, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer = await get(pagePath, { 'accept-encoding': accepted });
      assert.equal(answer.headers.get('content-encoding'), sent, accepted);
      // fetch has already decompressed the body, so it can be compared with the plain text
      // directly.
      assert.equal(await answer.text(), text, accepted);
      assert.equal(answer.headers.get('etag'), etag, accepted);
      // Tells caches that the answer depends on the request's encoding, so that a br copy is not
      // handed to a client that cannot read it.
      assert.match(answer.headers.get('vary') ?? '', /Accept-Encoding/, accepted);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', accepted);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.equal(
        answer.headers.get('content-security-policy'),
        pagePolicy([EMPTY_STYLE_HASH, STYLE_HASH]),
      );
    }
    // The header may list several tags, and the matching one stands second here, so comparing the
    // whole header with the ETag would not be enough.
    const again = await get(pagePath, { 'if-none-match': `W/"other", ${etag}` });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    const changed = await get(pagePath, { 'if-none-match': 'W/"other"' });
    assert.equal(changed.status, 200);
    assert.equal(await changed.text(), text);
  });

  it('draws a name holding markup as text, under the built page’s policy', async () => {
    const title = titles[1]!;
    // Holds a closing tag, elements, both kinds of quotes and an ampersand, so each character with
    // a meaning in HTML appears at least once.
    const name = `</div><script>alert("x")</script><img src=x onerror='y'> & Co`;
    await sql(server, 'UPDATE titles SET title = ? WHERE id = ?', [name, Number(title.id)]);
    try {
      const answer = await get(`/title/${title.id}`);
      assert.equal(answer.status, 200);
      const frame = frameOf(await answer.text());
      // The expected text runs on through the closing tags after the name, so the name's own
      // `</div>` cannot have ended the box early.
      assert.ok(
        frame.includes(
          '<div class="launch-name">&lt;/div&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;' +
            '&lt;img src=x onerror=&#39;y&#39;&gt; &amp; Co</div></div></div>',
        ),
        frame,
      );
      assert.doesNotMatch(frame, /<script|<img src=x|"x"/);
      // The same policy as the page the build wrote, whatever the title holds.
      const built = await get('/');
      assert.equal(
        answer.headers.get('content-security-policy'),
        built.headers.get('content-security-policy'),
      );
    } finally {
      // Runs even when a check fails, because the other tests of this suite use the same database.
      await sql(server, 'UPDATE titles SET title = ? WHERE id = ?', [
        title.title,
        Number(title.id),
      ]);
    }
  });

  it('leaves the built page as it is where there is no title to draw', async () => {
    // In turn: the start page, another page of the app, an id without a title, an id containing a
    // space, and an address outside `/title/`. Each gets status 200 and the built page unchanged.
    for (const pagePath of ['/', '/account', '/title/999999', '/title/a%20b', '/play/3']) {
      const answer = await get(pagePath);
      assert.equal(answer.status, 200, pagePath);
      assert.equal(await answer.text(), PAGE, pagePath);
    }
    // Under a name the app does not call, the page is not drawn for it either.
    const elsewhere = await rawRequest(server, {
      path: `/title/${titles[0]!.id}`,
      headers: { host: `localhost:${server.port + 1}` },
    });
    // The title exists and would be drawn under the usual origin; only the Host header differs, in
    // both name and port.
    assert.equal(elsewhere.body, PAGE);
  });
});

describe('the title frame’s markup', () => {
  // The name combines `&`, angle brackets and both quotes, and the image has two candidates in its
  // srcset.
  const title = {
    id: 'x-1',
    name: 'Tom & Jerry <b>"和"</b> \'s',
    image: {
      href: '/assets/night.webp',
      as: 'image' as const,
      srcset: '/a.webp 200w, /b.webp 400w',
    },
    rounded: false,
    style: 'cinema',
  };

  it('escapes the name and the addresses, and adds no style of its own', () => {
    const frame = titleFrame(title);
    assert.ok(
      frame.includes(
        '<div class="launch-name">Tom &amp; Jerry &lt;b&gt;&quot;和&quot;&lt;/b&gt; &#39;s</div>',
      ),
      frame,
    );
    assert.doesNotMatch(frame, /<b>| style=/);
    // These addresses hold nothing to escape, so the srcset must come through unchanged, comma and
    // widths included.
    assert.ok(frame.includes('srcset="/a.webp 200w, /b.webp 400w" sizes="100vw"'));
  });

  it('draws an empty cover box for a cover the page may not show', () => {
    // Undefined stands for a cover without a usable address: the box stays in the frame, but no
    // image element is written.
    const frame = titleFrame({ ...title, image: undefined });
    assert.match(frame, /<div class="launch-cover"><\/div>/);
    assert.doesNotMatch(frame, /<img/);
  });

  it('replaces the built page’s frame only where the page has exactly one, before the root', () => {
    const made = pageTemplate(PAGE)!.withTitle(title);
    // PAGE has a line break and spaces between its frame and the root. Exact equality therefore
    // means that the replaced part reaches right up to the root's tag, whitespace included.
    assert.equal(frameOf(made), titleFrame(title));
    // No frame at all, a frame after the root, and two frames. In these cases pageTemplate gives
    // undefined instead of guessing which part to replace.
    for (const page of [
      '<!doctype html><div id="root"></div>',
      '<div id="root"></div><div id="launch"></div>',
      '<div id="launch"></div><div id="launch"></div><div id="root"></div>',
    ]) {
      assert.equal(pageTemplate(page), undefined, page);
    }
  });
});
