import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors.js';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/**
 * Covers are public (image views send no token). The folder is listed once at start-up and only
 * listed names are served.
 */
export function registerCovers(app: FastifyInstance, coversDir: string): void {
  const covers = new Map<string, { file: string; type: string }>();
  for (const name of fs.existsSync(coversDir) ? fs.readdirSync(coversDir) : []) {
    const type = CONTENT_TYPES[path.extname(name).toLowerCase()];
    if (type !== undefined && /^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) {
      covers.set(name, { file: path.join(coversDir, name), type });
    }
  }

  app.get<{ Params: { file: string } }>('/api/covers/:file', async (request, reply) => {
    const cover = covers.get(request.params.file);
    if (cover === undefined) throw notFound('封面不存在');
    reply.type(cover.type).header('cache-control', 'public, max-age=86400');
    // An SVG opened on its own must not run anything.
    if (cover.type === 'image/svg+xml') {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    }
    return reply.send(await fs.promises.readFile(cover.file));
  });
}
