import type { FastifyInstance } from 'fastify';
import { requireViewer } from '../accounts/viewer.js';
import type { Context } from '../context.js';
import { sendRanged } from '../http/byteRanges.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { objectBody, parseId } from '../http/input.js';
import { DownloadFailure, fileQuery, filePath, grantDownload, signedFile } from './service.js';
import type { DownloadFailureKind } from './service.js';

const STATUS: Record<DownloadFailureKind, number> = {
  'unknown-episode': 404,
  refused: 403,
  'not-downloadable': 404,
  'quality-unavailable': 400,
  'address-expired': 403,
  'unknown-file': 404,
};

/** The HTTP answer of a refused download; anything else passes on as it is. */
function asHttp(error: unknown): unknown {
  return error instanceof DownloadFailure
    ? new HttpError(STATUS[error.kind], error.message)
    : error;
}

/** `quality` of the body: absent, or a variant height as a whole number. */
function askedQuality(body: Record<string, unknown>): number | undefined {
  const quality = body.quality;
  if (quality === undefined || quality === null) return undefined;
  if (typeof quality !== 'number' || !Number.isSafeInteger(quality) || quality <= 0) {
    throw badRequest('清晰度无效');
  }
  return quality;
}

export function registerDownloadRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { episodeId: string } }>('/api/downloads/:episodeId', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const quality = askedQuality(objectBody(request.body));
    const episodeId = parseId(request.params.episodeId);
    if (episodeId === undefined) throw notFound('剧集不存在或已下架');
    try {
      const grant = await grantDownload(ctx, viewer, episodeId, quality);
      const address = (name: string) =>
        `${filePath(grant.episodeId, name)}?${fileQuery(ctx, grant, name)}`;
      return {
        url: address(grant.video.name),
        bytes: grant.video.file.bytes,
        quality: grant.quality,
        expires_at: new Date(grant.licenceEnd).toISOString(),
        subtitles: grant.subtitles.map(({ name, language, file }) => ({
          name,
          language,
          url: address(file),
        })),
      };
    } catch (error) {
      throw asHttp(error);
    }
  });

  app.get<{
    Params: { episodeId: string; file: string };
    Querystring: { exp?: unknown; sig?: unknown };
  }>('/api/downloads/:episodeId/files/:file', async (request, reply) => {
    const { exp, sig } = request.query;
    let file;
    try {
      file = await signedFile(
        ctx,
        parseId(request.params.episodeId),
        request.params.file,
        exp,
        sig,
      );
    } catch (error) {
      throw asHttp(error);
    }
    // A download is kept by the app in its own storage; a second copy in the HTTP cache is waste.
    reply.header('cache-control', 'private, no-store');
    return sendRanged(request, reply, file);
  });
}
