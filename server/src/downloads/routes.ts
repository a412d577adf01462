import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { sendRanged } from '../http/byteRanges.js';
import { badRequest } from '../http/errors.js';
import { objectBody, parseId } from '../http/input.js';
import { credentials } from '../http/viewer.js';

/** `quality` of the body: absent, or a variant height as a whole number. */
function askedQuality(body: Record<string, unknown>): number | undefined {
  const quality = body.quality;
  if (quality === undefined || quality === null) return undefined;
  if (typeof quality !== 'number' || !Number.isSafeInteger(quality) || quality <= 0) {
    throw badRequest('清晰度无效');
  }
  return quality;
}

export function registerDownloadRoutes(
  app: FastifyInstance,
  { accounts, downloads }: Context,
): void {
  app.post<{ Params: { episodeId: string } }>('/api/downloads/:episodeId', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    const quality = askedQuality(objectBody(request.body));
    return downloads.grant(viewer, parseId(request.params.episodeId), quality);
  });

  app.get<{
    Params: { episodeId: string; file: string };
    Querystring: { exp?: unknown; sig?: unknown };
  }>('/api/downloads/:episodeId/files/:file', async (request, reply) => {
    const { exp, sig } = request.query;
    const file = await downloads.file(
      parseId(request.params.episodeId),
      request.params.file,
      exp,
      sig,
    );
    // A download is kept by the app in its own storage; a second copy in the HTTP cache is waste.
    reply.header('cache-control', 'private, no-store');
    return sendRanged(request, reply, file);
  });
}
