import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageTemplate } from './launchFrame.js';
import type { PageTemplate } from './launchFrame.js';
import { linkHeader, pageStart } from './pageHints.js';
import type { PageStart } from './pageHints.js';
import { loopbackHome, readWebBuild } from './webBuild.js';
import type { WebBuild } from './webBuild.js';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN">
<meta charset="utf-8">
<title>VELMOR 影院</title>
<p>The web build of the app is missing. Run <code>npm run build:web</code> in the repository,
then start the server again. The API is served below <code>/api</code>.</p>
</html>
`;

/** The hash of the empty text: the empty <style> elements react-native-web fills through the CSSOM. */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
/** Written by the web build: the hashes of the inline style texts its libraries add to the page. */
export const STYLE_HASHES_FILE = 'inline-style-hashes.json';

/**
 * The page runs only the build's own script, and inline styles only with the texts the build
 * listed (react-native-web's empty elements, expo-image's fixed sheet). `blob:` is where the HLS
 * library puts its MediaSource and its worker.
 */
export function pagePolicy(styleHashes: readonly string[] = [EMPTY_STYLE_HASH]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(' ')}`,
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The hashes the build listed, or the empty text's alone for a build that lists none. */
function readStyleHashes(webDir: string): string[] {
  const file = path.join(webDir, STYLE_HASHES_FILE);
  if (!fs.existsSync(file)) return [EMPTY_STYLE_HASH];
  const hashes: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (
    !Array.isArray(hashes) ||
    !hashes.every((hash) => typeof hash === 'string' && /^'sha256-[A-Za-z0-9+/]+=*'$/.test(hash))
  ) {
    throw new Error(`${file} does not list style hashes`);
  }
  return hashes as string[];
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again, and answered 304 while the ETag still matches. */
const REVALIDATE = 'no-cache';

/** Bundles, and assets whose names carry the content hash the build gave them. */
const HASHED = /^\/(?:_expo\/static\/.+|assets\/.+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+)$/;
/**
 * Built files: in the build's folders, and anything named like a file (robots.txt, icons). A
 * missing one is a 404, never the app's page; the app's own routes have no file extension.
 */
const BUILT_FILE = /^\/(?:_expo\/|assets\/|(?:.*\/)?[^/]+\.[A-Za-z0-9]+$)/;

export const pathOf = (url: string) => url.split('?', 1)[0]!;

const isApiPath = (urlPath: string) => urlPath === '/api' || urlPath.startsWith('/api/');

/** An address of the app itself (index.html under any route), not a file of the build or the API. */
const isPagePath = (urlPath: string) =>
  !isApiPath(urlPath) && (urlPath === '/index.html' || !BUILT_FILE.test(urlPath));

export interface WebApp {
  /** Answers a non-API page request: the app's index.html, so URL routes load the app. */
  servePage(reply: FastifyReply): unknown;
}

/**
 * A page asked for under another loopback name of the port the app was built for is sent there,
 * where its content policy lets it reach the API. Files and the API answer under any name.
 */
function sendPagesHome(app: FastifyInstance, build: WebBuild): void {
  app.addHook('onRequest', (request, reply, done) => {
    const urlPath = pathOf(request.url);
    const home =
      (request.method === 'GET' || request.method === 'HEAD') && isPagePath(urlPath)
        ? loopbackHome(request.headers.host, build.serviceOrigin)
        : undefined;
    if (home === undefined) return done();
    void reply.header('cache-control', 'no-store').redirect(`${home}${request.url}`, 307);
  });
}

/** Reads the app's own API as a guest would, through the server itself. */
function readOwnApi(app: FastifyInstance, request: FastifyRequest) {
  return async (apiPath: string): Promise<unknown> => {
    const answer = await app.inject({
      method: 'GET',
      url: `/api${apiPath}`,
      headers: { host: request.headers.host ?? 'localhost' },
    });
    return answer.statusCode === 200 ? answer.json<unknown>() : undefined;
  };
}

const NOTHING_EARLY: PageStart = { hints: [], title: undefined };

/**
 * What a page goes out with (its preload hints, the title it draws), when it is served from the
 * origin the app calls.
 */
async function startFor(
  app: FastifyInstance,
  request: FastifyRequest,
  build: WebBuild,
): Promise<PageStart> {
  if (request.headers.host?.toLowerCase() !== new URL(build.serviceOrigin).host) {
    return NOTHING_EARLY;
  }
  try {
    return await pageStart(pathOf(request.url), build, readOwnApi(app, request));
  } catch (failure) {
    // The page goes out as it was built rather than not at all.
    request.log.warn({ err: failure, path: pathOf(request.url) }, 'page hints failed');
    return NOTHING_EARLY;
  }
}

/** The encoding of a page made for one request: brotli or gzip when the client takes them. */
function pageEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((one) => /^\s*q=([\d.]+)\s*$/.exec(one)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** Pages are small: a quick brotli level gives nearly all of the best one's saving. */
const PAGE_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * Sends a page made for this request as the built ones go out: under the page's policy,
 * revalidated by its ETag, compressed as the client accepts.
 */
function sendMadePage(reply: FastifyReply, html: string, policy: string): FastifyReply {
  const page = Buffer.from(html, 'utf8');
  const etag = `W/"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
  void reply
    .type('text/html; charset=utf-8')
    .header('cache-control', REVALIDATE)
    .header('content-security-policy', policy)
    .header('etag', etag);
  appendVary(reply, 'Accept-Encoding');
  const known = reply.request.headers['if-none-match']?.split(',').map((tag) => tag.trim());
  if (known?.includes(etag)) return reply.code(304).send();
  const encoding = pageEncoding(reply.request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(page);
  const body = encoding === 'br' ? zlib.brotliCompressSync(page, PAGE_BROTLI) : zlib.gzipSync(page);
  return reply.header('content-encoding', encoding).send(body);
}

/** The build wrote .br and .gz copies of its text files; a file has copies or it has none. */
function filesWithCopies(root: string): Set<string> {
  const files = new Set<string>();
  for (const entry of fs.readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (/\.(?:br|gz)$/.test(entry)) files.add(path.join(root, entry.slice(0, -3)));
  }
  return files;
}

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  reply.header('vary', current ? `${String(current)}, ${field}` : field);
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  if (!fs.existsSync(`${webDir}/index.html`)) {
    return {
      servePage: (reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', REVALIDATE)
          .header('content-security-policy', pagePolicy())
          .send(MISSING_BUILD_PAGE),
    };
  }
  const root = path.resolve(webDir);
  const policy = pagePolicy(readStyleHashes(root));
  const build = readWebBuild(root);
  if (build !== undefined) sendPagesHome(app, build);
  // The page the build wrote, for the addresses whose frame the server draws.
  const template: PageTemplate | undefined =
    build === undefined
      ? undefined
      : pageTemplate(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  // The build does not change while the server runs: which files have copies is read once.
  const copied = filesWithCopies(root);
  const varying = new WeakSet<object>();

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The page itself goes out through servePage, which adds what the address needs early.
    allowedPath: (pathname) => pathname !== '/' && pathname !== '/index.html',
    preCompressed: true,
    // Set in setHeaders from the file name instead of one lifetime for all.
    cacheControl: false,
    // Called with the file actually sent, its .br or .gz copy included, also for sendFile.
    setHeaders: (res, sent) => {
      const stem = sent.replace(/\.(?:br|gz)$/, '');
      const file = copied.has(stem) ? stem : sent;
      const urlPath = `/${path.relative(root, file).split(path.sep).join('/')}`;
      res.setHeader('cache-control', HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE);
      // Only documents run under a policy: the pages, and drawings opened on their own.
      if (/\.(?:html|svg)$/.test(file)) res.setHeader('content-security-policy', policy);
      if (copied.has(file)) varying.add(res);
    },
  });
  // Vary goes on the reply, beside the Origin the cross-origin rule may have put there.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (varying.has(reply.raw)) appendVary(reply, 'Accept-Encoding');
    done(null, payload);
  });

  return {
    servePage: async (reply) => {
      if (!isPagePath(pathOf(reply.request.url))) {
        return reply.code(404).send({ message: '文件不存在' });
      }
      const start = build === undefined ? NOTHING_EARLY : await startFor(app, reply.request, build);
      if (start.hints.length > 0) reply.header('link', linkHeader(start.hints));
      if (start.title !== undefined && template !== undefined) {
        return sendMadePage(reply, template.withTitle(start.title), policy);
      }
      return reply.sendFile('index.html');
    },
  };
}
