import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { badRequest } from '../http/errors.js';
import { finiteNumber, objectBody, parseId, text } from '../http/input.js';
import { credentials } from '../http/viewer.js';

export function registerPlaybackRoutes(
  app: FastifyInstance,
  { accounts, playback }: Context,
): void {
  app.post<{ Params: { episodeId: string } }>('/api/playback/:episodeId', (request) =>
    playback.open(parseId(request.params.episodeId), () => accounts.viewer(credentials(request))),
  );

  app.get<{
    Params: { episodeId: string; file: string };
    Querystring: { exp?: unknown; sig?: unknown };
  }>('/api/media/:episodeId/:file', async (request, reply) => {
    const { exp, sig } = request.query;
    const served = await playback.file(
      parseId(request.params.episodeId),
      request.params.file,
      exp,
      sig,
    );
    reply.header('referrer-policy', 'no-referrer');
    if (served.kind === 'playlist') {
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'private, no-store')
        .send(served.text);
    }
    const data = await fs.readFile(served.file);
    return reply.type(served.type).header('cache-control', 'private, max-age=600').send(data);
  });

  app.post('/api/progress', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    const body = objectBody(request.body);
    const episodeId = text(body, 'episodeId', '缺少剧集编号');
    const position = finiteNumber(body, 'position', '播放位置无效');
    const duration = finiteNumber(body, 'duration', '时长无效');
    if (position < 0 || duration < 0) throw badRequest('播放位置无效');
    return playback.reportProgress(viewer, parseId(episodeId), position);
  });
}
