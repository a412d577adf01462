import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN">
<meta charset="utf-8">
<title>VELMOR 影院</title>
<p>The web build of the app is missing. Run <code>npm run build:web</code> in the repository,
then start the server again. The API is served below <code>/api</code>.</p>
</html>
`;

/**
 * The page runs only the build's own script. Styles: react-native-web and the font loader add
 * empty <style> elements and fill them through the CSSOM, which the policy does not govern; the
 * hash is that of the empty text, so no inline style with content is allowed. `blob:` is where
 * the HLS library puts its MediaSource and its worker.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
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

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again, and answered 304 while the ETag still matches. */
export const REVALIDATE = 'no-cache';

/** Bundles, and assets whose names carry the content hash the build gave them. */
const HASHED = /^\/(?:_expo\/static\/.+|assets\/.+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+)$/;
/** Folders of built files: a missing file there is a 404, never the app's page. */
const BUILD_FOLDERS = /^\/(?:_expo|assets)\//;

const pathOf = (url: string) => url.split('?', 1)[0]!;

export interface WebApp {
  /** Answers a non-API page request: the app's index.html, so URL routes load the app. */
  servePage(reply: FastifyReply): unknown;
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
          .header('content-security-policy', PAGE_POLICY)
          .send(MISSING_BUILD_PAGE),
    };
  }
  const root = path.resolve(webDir);
  // The build wrote .br and .gz copies of its text files; a file has copies or it has none.
  const hasCompressedCopy = (file: string) =>
    fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`);
  const fileOf = (urlPath: string) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    const file = path.join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded);
    return file.startsWith(root + path.sep) ? file : undefined;
  };
  const deliver = (reply: FastifyReply, urlPath: string, file: string | undefined) => {
    reply.header('cache-control', HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE);
    // Only documents run under a policy: the pages, and drawings opened on their own.
    if (/\.(?:html|svg)$/.test(file ?? '')) reply.header('content-security-policy', PAGE_POLICY);
    if (file !== undefined && hasCompressedCopy(file)) appendVary(reply, 'Accept-Encoding');
  };

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    // Set below from the file name instead of one lifetime for all.
    cacheControl: false,
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.routeOptions.url === '/*' && reply.statusCode < 400) {
      const urlPath = pathOf(request.url);
      deliver(reply, urlPath, fileOf(urlPath));
    }
    done(null, payload);
  });

  const indexFile = path.join(root, 'index.html');
  return {
    servePage: (reply) => {
      if (BUILD_FOLDERS.test(pathOf(reply.request.url))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      deliver(reply, '/index.html', indexFile);
      return reply.sendFile('index.html');
    },
  };
}
