import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  WEB_BUILD_FILE,
  appAddressLine,
  loopbackHome,
  readWebBuild,
} from '../src/http/webBuild.js';
import type { WebBuild } from '../src/http/webBuild.js';
import { startTestServer, tempDir } from './helpers.js';
import type { TestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

const CHUNK = (name: string) => `/_expo/static/js/web/${name}-0123456789abcdef.js`;
const still = (name: string, widths: number[]) =>
  widths.map((width, index) => ({
    src:
      index === widths.length - 1
        ? `/assets/assets/stills/${name}.${'a'.repeat(32)}.webp`
        : `/assets/assets/stills/sized/${name}-${width}.${'b'.repeat(32)}.webp`,
    width,
  }));

function buildFor(serviceOrigin: string): WebBuild {
  return {
    serviceOrigin,
    screens: {
      Detail: CHUNK('Detail'),
      Player: CHUNK('Player'),
      Login: CHUNK('Login'),
      Plans: CHUNK('Plans'),
      Account: CHUNK('Account'),
    },
    stills: Object.fromEntries(
      ['orbit', 'city', 'coast', 'mountain', 'night', 'desert'].map((name) => [
        name,
        still(name, [200, 400, 600]),
      ]),
    ),
  };
}

function webDirWith(build: unknown): string {
  const webDir = tempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, WEB_BUILD_FILE), JSON.stringify(build));
  return webDir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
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
});

describe('a web build for another origin', () => {
  it('is served where it is asked for', async () => {
    const server = await startTestServer({
      webDir: webDirWith(buildFor('https://velmor.example')),
      demoPassword: undefined,
    });
    try {
      const answer = await rawRequest(server, { path: '/title/3' });
      assert.equal(answer.status, 200);
    } finally {
      await server.close();
    }
  });
});
