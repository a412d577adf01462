import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { coverHint, linkHeader } from '../src/http/pageHints.js';
import {
  WEB_BUILD_FILE,
  appAddressLine,
  loopbackHome,
  readWebBuild,
} from '../src/http/webBuild.js';
import { startTestServer, tempDir } from './helpers.js';
import type { TestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';
import { CHUNK, buildFor, freePort, still } from './webFixture.js';

function webDirWith(build: unknown): string {
  const webDir = tempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, WEB_BUILD_FILE), JSON.stringify(build));
  return webDir;
}

describe('the address the web build calls', () => {
  it('sends a page under another loopback name of the port there, and only pages', () => {
    const built = 'http://localhost:8787';
    const cases: [string | undefined, string | undefined][] = [
      ['127.0.0.1:8787', built],
      ['[::1]:8787', built],
      ['127.0.0.2:8787', built],
      ['LOCALHOST:8787', undefined],
      ['localhost:8787', undefined],
      // Another port is another origin: a development server, not this app.
      ['127.0.0.1:9000', undefined],
      ['velmor.example', undefined],
      [undefined, undefined],
    ];
    for (const [host, expected] of cases) {
      assert.equal(loopbackHome(host, built), expected, String(host));
    }
    assert.equal(loopbackHome('localhost:80', 'http://127.0.0.1'), 'http://127.0.0.1');
    // Behind a proxy that speaks TLS, the names are the proxy's business.
    assert.equal(loopbackHome('127.0.0.1:8787', 'https://localhost:8787'), undefined);
  });

  it('is the address the server prints, when it is this server', () => {
    const webDir = webDirWith(buildFor('http://localhost:8787'));
    assert.equal(
      appAddressLine(webDir, 8787),
      'VELMOR app: open http://localhost:8787/ (the address the web build calls)',
    );
    assert.equal(
      appAddressLine(webDir, 9000),
      'VELMOR app: the web build calls http://localhost:8787',
    );
    assert.equal(appAddressLine(tempDir(), 8787), undefined);
  });

  it('refuses a build description it cannot use', () => {
    const good = buildFor('http://localhost:8787');
    for (const bad of [
      { ...good, serviceOrigin: 'http://localhost:8787/app' },
      { ...good, screens: { ...good.screens, Detail: undefined } },
      { ...good, screens: { ...good.screens, Account: 'Account.js' } },
      { ...good, stills: { night: [] } },
      { ...good, stills: { night: [{ src: '/a b.webp', width: 200 }] } },
    ]) {
      assert.throws(() => readWebBuild(webDirWith(bad)), /run npm run build:web again/);
    }
    assert.deepEqual(readWebBuild(webDirWith(good)), good);
  });
});

describe('preload hints', () => {
  const build = buildFor('http://127.0.0.1:8787');

  it('name the image the poster shows for each kind of cover', () => {
    const night = build.stills.night!;
    const cases: [string, boolean, ReturnType<typeof coverHint>][] = [
      [
        '/art/night.svg',
        false,
        {
          href: night[2]!.src,
          as: 'image',
          srcset: night.map((file) => `${file.src} ${file.width}w`).join(', '),
        },
      ],
      ['/api/covers/4.svg', false, { href: 'http://127.0.0.1:8787/api/covers/4.svg', as: 'image' }],
      [
        '/api/covers/7.jpg',
        false,
        {
          href: 'http://127.0.0.1:8787/api/covers/7.jpg?w=960',
          as: 'image',
          srcset: [120, 240, 360, 480, 720, 960]
            .map((w) => `http://127.0.0.1:8787/api/covers/7.jpg?w=${w} ${w}w`)
            .join(', '),
        },
      ],
      ['/media/poster.png', false, { href: 'http://127.0.0.1:8787/media/poster.png', as: 'image' }],
      ['https://images.example/poster.jpg', false, undefined],
      ['//images.example/poster.jpg', false, undefined],
      ['/art/sea.svg', false, { href: 'http://127.0.0.1:8787/art/sea.svg', as: 'image' }],
    ];
    for (const [cover, wide, expected] of cases) {
      assert.deepEqual(coverHint(cover, build, wide), expected, cover);
    }
    const wide = {
      ...build,
      stills: { ...build.stills, 'orbit-wide': still('orbit-wide', [480, 800, 1280]) },
    };
    assert.match(
      coverHint('/art/orbit.svg', wide, true)?.srcset ?? '',
      /orbit-wide-480\.b+\.webp 480w/,
    );
    assert.match(
      coverHint('/art/orbit.svg', wide, false)?.srcset ?? '',
      /orbit-200\.b+\.webp 200w/,
    );
  });

  it('go into one Link header as the browser reads it', () => {
    assert.equal(
      linkHeader([
        { href: CHUNK('Detail'), as: 'script' },
        { href: '/a.webp', as: 'image', srcset: '/a-200.webp 200w, /a.webp 600w' },
        { href: '/b.svg', as: 'image' },
      ]),
      `<${CHUNK('Detail')}>; rel=preload; as=script, ` +
        '</a.webp>; rel=preload; as=image; imagesrcset="/a-200.webp 200w, /a.webp 600w"; imagesizes="100vw"; fetchpriority=high, ' +
        '</b.svg>; rel=preload; as=image; fetchpriority=high',
    );
  });
});

describe('a web build served on the origin it calls', () => {
  let server: TestServer;
  let origin: string;
  before(async () => {
    const port = await freePort();
    origin = `http://localhost:${port}`;
    server = await startTestServer({
      port,
      webDir: webDirWith(buildFor(origin)),
      defaultStyle: 'cinema',
      demoPassword: undefined,
    });
  });
  after(() => server.close());

  const page = (pagePath: string, host = `localhost:${server.port}`) =>
    rawRequest(server, { path: pagePath, headers: { host } });

  it('sends pages asked for at 127.0.0.1 or [::1] to the address it calls, with the path', async () => {
    for (const host of [`127.0.0.1:${server.port}`, `[::1]:${server.port}`]) {
      for (const pagePath of ['/', '/index.html', '/title/3?from=share', '/account']) {
        const answer = await page(pagePath, host);
        assert.equal(answer.status, 307, `${host}${pagePath}`);
        assert.equal(answer.headers.location, `${origin}${pagePath}`);
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
    }
    const home = await page('/');
    assert.equal(home.status, 200);
    assert.match(home.body, /<div id="root">/);
  });

  it('answers the API and the build’s files under any loopback name', async () => {
    const config = await rawRequest(server, { path: '/api/config' });
    assert.equal(config.status, 200);
    assert.equal(JSON.parse(config.body).appearance.app, 'cinema');
    const missing = await rawRequest(server, { path: '/_expo/static/js/web/gone-1.js' });
    assert.equal(missing.status, 404);
  });

  it('announces the featured cover on the home page, and a title’s code and cover on its address', async () => {
    const first = (await server.api('/catalog?page=1')).body.items[0];
    const home = await page('/');
    const expected = coverHint(first.cover, buildFor(origin), true);
    assert.ok(expected, 'the seed’s first title has a cover of this origin');
    assert.equal(home.headers.link, linkHeader([expected]));

    const title = await page(`/title/${first.id}`);
    assert.equal(
      title.headers.link,
      linkHeader([
        { href: CHUNK('Detail'), as: 'script' },
        coverHint(first.cover, buildFor(origin), false)!,
      ]),
    );
    // An unknown title still opens the detail screen, which says so: its code comes early.
    assert.equal(
      (await page('/title/999999')).headers.link,
      linkHeader([{ href: CHUNK('Detail'), as: 'script' }]),
    );
    assert.equal(
      (await page('/account')).headers.link,
      linkHeader([{ href: CHUNK('Account'), as: 'script' }]),
    );
    assert.equal(
      (await page('/play/3')).headers.link,
      linkHeader([{ href: CHUNK('Player'), as: 'script' }]),
    );
    assert.equal((await page('/library')).headers.link, undefined);
  });

  it('announces nothing to a page served under a name the app does not call', async () => {
    const elsewhere = await page('/title/3', `127.0.0.1:${server.port + 1}`);
    assert.equal(elsewhere.status, 200);
    assert.equal(elsewhere.headers.link, undefined);
  });
});

describe('a web build for another origin', () => {
  it('is served where it is asked for, without hints', async () => {
    const server = await startTestServer({
      webDir: webDirWith(buildFor('https://velmor.example')),
      demoPassword: undefined,
    });
    try {
      const answer = await rawRequest(server, { path: '/title/3' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.link, undefined);
    } finally {
      await server.close();
    }
  });
});
