// How the backend delivers the web build: compressed copies, caching by file name, the page's
// content policy, and the web app manifest.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { backendCall, origin, queryDatabase } from './support/backend';
import { expect, expectAccessible, test } from './support/app';
import { TEST_WEB_DIR } from './support/globalSetup';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that sends exactly the given headers and gives the body as it came over the wire. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const call = httpRequest(new URL(path, origin()), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', fail);
    });
    call.on('error', fail);
    call.end();
  });
}

/**
 * The hashed files index.html names: the scripts it starts with (the page's own styles are in
 * the page itself).
 */
async function builtFiles(): Promise<{ script: string; scripts: string[] }> {
  const page = (await rawGet('/')).body.toString('utf8');
  const scripts = [...page.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const script = scripts.find((src) => /\/index-[0-9a-f]+\.js$/.test(src));
  if (!script) throw new Error(`index.html names no bundle:\n${page}`);
  return { script, scripts };
}

function policyOf(headers: IncomingHttpHeaders): Map<string, string> {
  const text = String(headers['content-security-policy'] ?? '');
  return new Map(
    text.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

test('hashed files are cached for good, pages are revalidated, covers for a year, API answers never', async () => {
  const { script, scripts } = await builtFiles();
  expect(scripts.length).toBeGreaterThan(1);
  for (const file of scripts) {
    const answer = await rawGet(file, { 'accept-encoding': 'br' });
    expect(answer.status, file).toBe(200);
    expect(answer.headers['cache-control'], file).toBe(IMMUTABLE);
    expect(answer.headers.vary, file).toContain('Accept-Encoding');
    expect(answer.headers['x-content-type-options'], file).toBe('nosniff');
  }
  expect((await rawGet(script)).headers['content-type']).toBe(
    'application/javascript; charset=utf-8',
  );

  for (const page of ['/', '/index.html', '/title/3', '/play/3/7', '/login', '/plans']) {
    const answer = await rawGet(page, { 'accept-encoding': 'br' });
    expect(answer.status, page).toBe(200);
    expect(answer.headers['content-type'], page).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control'], page).toBe('no-cache');
    expect(answer.headers.vary, page).toContain('Accept-Encoding');
    expect(answer.headers['referrer-policy'], page).toBe('no-referrer');
    expect(answer.headers['x-content-type-options'], page).toBe('nosniff');
    const etag = answer.headers.etag;
    expect(etag, page).toBeTruthy();
    const again = await rawGet(page, { 'accept-encoding': 'br', 'if-none-match': String(etag) });
    expect(again.status, page).toBe(304);
    expect(again.body.length, page).toBe(0);
  }

  const cover = await rawGet('/api/covers/5.jpg');
  expect(cover.status).toBe(200);
  expect(cover.headers['content-type']).toBe('image/jpeg');
  expect(cover.headers['cache-control']).toBe('public, max-age=31536000');

  const config = await rawGet('/api/config');
  expect(config.status).toBe(200);
  expect(config.headers['content-type']).toMatch(/^application\/json/);
  expect(config.headers['cache-control']).toBe('no-store');
  expect(config.headers['referrer-policy']).toBe('no-referrer');

  // A file the build no longer has is missing, not the app's page under a cached name.
  const gone = await rawGet(script.replace(/-[0-9a-f]+\.js$/, '-0000.js'));
  expect(gone.status).toBe(404);
  expect(gone.headers['content-type']).not.toMatch(/html/);
});

test('brotli is sent when asked for, gzip when only that is, the file itself otherwise', async () => {
  const { script } = await builtFiles();
  for (const path of [script, '/', '/title/3']) {
    const identity = await rawGet(path);
    expect(identity.headers['content-encoding'], path).toBeUndefined();
    expect(identity.headers.vary, path).toContain('Accept-Encoding');

    const brotli = await rawGet(path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(brotli.headers['content-encoding'], path).toBe('br');
    expect(brotli.body.length, path).toBeLessThan(identity.body.length);
    expect(brotliDecompressSync(brotli.body).equals(identity.body), path).toBe(true);
    expect(brotli.headers['content-type'], path).toBe(identity.headers['content-type']);

    const gzip = await rawGet(path, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding'], path).toBe('gzip');
    expect(gunzipSync(gzip.body).equals(identity.body), path).toBe(true);
  }
});

/** The inline style texts the web build allows, as it listed them. */
function buildStyleHashes(): string[] {
  const file = join(TEST_WEB_DIR, 'inline-style-hashes.json');
  const hashes = JSON.parse(readFileSync(file, 'utf8')) as string[];
  expect(hashes[0], 'the empty text comes first').toBe(
    "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
  );
  expect(hashes).toHaveLength(3);
  return hashes;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

test('the page runs under a strict content policy and sends no referrer', async () => {
  const answer = await rawGet('/');
  const policy = policyOf(answer.headers);
  expect(Object.fromEntries(policy)).toEqual({
    'default-src': "'none'",
    'script-src': "'self'",
    // The empty <style> elements react-native-web fills through the CSSOM, expo-image's sheet and
    // the page's own styles, as the build listed them.
    'style-src': `'self' ${buildStyleHashes().join(' ')}`,
    'img-src': "'self'",
    'font-src': "'self'",
    'connect-src': "'self'",
    'media-src': "'self' blob:",
    'worker-src': "'self' blob:",
    'manifest-src': "'self'",
    'frame-ancestors': "'none'",
    'base-uri': "'none'",
    'object-src': "'none'",
    'form-action': "'none'",
  });
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
  // The page has nothing inline the policy would refuse: no script, no style attribute, and only
  // the one style sheet whose hash the policy names.
  const page = answer.body.toString('utf8');
  expect(page).not.toMatch(/<script(?![^>]*\bsrc=)|\sstyle=/);
  const sheets = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]!);
  expect(sheets).toHaveLength(1);
  expect(policy.get('style-src')?.split(' ')).toContain(sha256(sheets[0]!));
});

test('inline script and inline handlers are refused in the page', async ({ browser }) => {
  // A page of its own: the violations are the point here, not a failure of the journey.
  const page = await browser.newPage();
  try {
    await page.goto(`${origin()}/`);
    await expect(page.getByTestId('shell')).toBeVisible();
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: string[]; directives: string[] }>((done) => {
          const directives: string[] = [];
          document.addEventListener('securitypolicyviolation', (event) =>
            directives.push(event.effectiveDirective),
          );
          const ran: string[] = [];
          (window as unknown as { __ran: (what: string) => void }).__ran = (what) => ran.push(what);
          const script = document.createElement('script');
          script.textContent = '__ran("script")';
          document.head.append(script);
          const image = document.createElement('img');
          image.setAttribute('onerror', '__ran("handler")');
          image.src = '/no-such-image.png';
          document.body.append(image);
          setTimeout(() => done({ ran, directives }), 500);
        }),
    );
    expect(outcome.ran).toEqual([]);
    expect(outcome.directives).toEqual(
      expect.arrayContaining(['script-src-elem', 'script-src-attr']),
    );
  } finally {
    await page.close();
  }
});

test('the HLS library plays a stream through MediaSource within the policy', async ({ page }) => {
  const [episode] = queryDatabase<{ id: number }>(
    `SELECT episodes.id FROM episodes JOIN titles ON titles.id = episodes.title_id
     WHERE titles.mode = 'free' AND titles.published = 1 ORDER BY episodes.id LIMIT 1`,
  );
  const session = await backendCall(`/playback/${episode!.id}`, { method: 'POST', body: {} });
  expect(session.status).toBe(200);
  const streamUrl = (session.body as { url: string }).url;

  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible();
  await expectAccessible(page, 'the home page');
  // The full build, which transmuxes in a worker made from a blob; the test evaluates it, as the
  // page itself may not eval. Any violation on the way fails the journey.
  const hlsSource = readFileSync(
    createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'),
    'utf8',
  );
  await page.evaluate(`(() => { const module = undefined, define = undefined; ${hlsSource} })()`);
  const played = await page.evaluate(
    (url) =>
      new Promise<{ src: string; time: number }>((done, fail) => {
        type HlsPlayer = {
          loadSource(url: string): void;
          attachMedia(video: HTMLVideoElement): void;
          on(event: string, listener: (event: string, data: { fatal?: boolean }) => void): void;
        };
        const Hls = (window as unknown as { Hls: { new (): HlsPlayer; isSupported(): boolean } })
          .Hls;
        if (!Hls.isSupported()) return fail(new Error('no MediaSource in this Chromium'));
        const video = document.createElement('video');
        video.muted = true;
        document.body.append(video);
        const hls = new Hls();
        hls.on('hlsError', (_event, data) => {
          if (data.fatal) fail(new Error(`HLS failed: ${JSON.stringify(data)}`));
        });
        hls.loadSource(new URL(url, location.origin).href);
        hls.attachMedia(video);
        video.addEventListener('timeupdate', () => {
          if (video.currentTime > 0.5) {
            done({ src: video.src, time: video.currentTime });
          }
        });
        void video.play();
      }),
    streamUrl,
  );
  expect(played.src).toMatch(/^blob:/);
  expect(played.time).toBeGreaterThan(0.5);
});

test('the web app manifest names the app and its own icons', async () => {
  const answer = await rawGet('/manifest.webmanifest');
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = JSON.parse(answer.body.toString('utf8')) as {
    name: string;
    short_name: string;
    theme_color: string;
    background_color: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'VELMOR 影院',
    short_name: 'VELMOR',
    theme_color: '#101113',
    background_color: '#101113',
    display: 'standalone',
  });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const image = await rawGet(icon.src);
    expect(image.status, icon.src).toBe(200);
    expect(image.headers['content-type'], icon.src).toBe(icon.type);
    // Width and height from the PNG header.
    const [width, height] = [image.body.readUInt32BE(16), image.body.readUInt32BE(20)];
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  const page = (await rawGet('/')).body.toString('utf8');
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  expect(page).toContain('<meta name="theme-color" content="#101113">');
});
