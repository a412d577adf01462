import fs from 'node:fs';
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

export interface WebApp {
  /** Answers a non-API page request: the app's index.html, so URL routes load the app. */
  servePage(reply: FastifyReply): unknown;
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  if (!fs.existsSync(`${webDir}/index.html`)) {
    return {
      servePage: (reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE),
    };
  }
  await app.register(fastifyStatic, { root: webDir, index: ['index.html'] });
  return {
    servePage: (reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'),
  };
}
