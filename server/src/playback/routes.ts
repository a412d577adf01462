import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { optionalViewer, requireViewer } from '../accounts/viewer.js';
import { canWatch, findPublishedTitle, REFUSALS } from '../catalog/titles.js';
import type { TitleRow } from '../catalog/titles.js';
import type { Context } from '../context.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { finiteNumber, objectBody, parseId, text } from '../http/input.js';
import { PLAYLIST, signedPlaylist } from './clips.js';
import { recordProgress } from './watching.js';

/** How long a stream address outlives the renewal the app is asked to make. */
const STREAM_GRACE_SECONDS = 10 * 60;
const EPISODE_UNKNOWN = '剧集不存在或已下架';
const ADDRESS_EXPIRED = '播放地址已失效，请重新打开';

type EpisodeRow = {
  id: number;
  title_id: number;
  clip: string;
  duration: number;
};

async function findEpisode(
  ctx: Context,
  rawId: unknown,
): Promise<{ episode: EpisodeRow; title: TitleRow }> {
  const id = parseId(rawId);
  const episode =
    id === undefined
      ? undefined
      : await ctx.db.get<EpisodeRow>(
          'SELECT id, title_id, clip, duration FROM episodes WHERE id = ?',
          [id],
        );
  const title = episode === undefined ? undefined : await findPublishedTitle(ctx, episode.title_id);
  if (episode === undefined || title === undefined) throw notFound(EPISODE_UNKNOWN);
  return { episode, title };
}

const mediaPath = (episodeId: number, file: string) => `/api/media/${episodeId}/${file}`;

export function registerPlaybackRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { episodeId: string } }>('/api/playback/:episodeId', async (request) => {
    const { episode, title } = await findEpisode(ctx, request.params.episodeId);
    const viewer = await optionalViewer(ctx, request);
    if (title.mode !== 'free' && !(await canWatch(ctx, viewer, title))) {
      throw forbidden(REFUSALS[title.mode]);
    }
    if (!ctx.clips.has(episode.clip)) throw notFound('该集视频暂时无法播放');

    const expires = Math.floor(ctx.now() / 1000) + ctx.refreshAfter + STREAM_GRACE_SECONDS;
    const playlist = mediaPath(episode.id, PLAYLIST);
    return {
      url: `${playlist}?${ctx.signer.query(playlist, expires)}`,
      format: 'hls',
      refreshAfter: ctx.refreshAfter,
      expires_at: new Date(expires * 1000).toISOString(),
    };
  });

  app.get<{
    Params: { episodeId: string; file: string };
    Querystring: { exp?: unknown; sig?: unknown };
  }>('/api/media/:episodeId/:file', async (request, reply) => {
    const id = parseId(request.params.episodeId);
    const { file } = request.params;
    const { exp, sig } = request.query;
    const nowSeconds = Math.floor(ctx.now() / 1000);
    if (id === undefined || !ctx.signer.verify(mediaPath(id, file), exp, sig, nowSeconds)) {
      throw forbidden(ADDRESS_EXPIRED);
    }
    const { episode } = await findEpisode(ctx, id);
    const clip = ctx.clips.get(episode.clip);
    if (clip === undefined) throw notFound('该集视频暂时无法播放');

    const served = clip.files.get(file);
    if (served === undefined) throw notFound('视频片段不存在');

    reply.header('referrer-policy', 'no-referrer');
    if (served.kind === 'playlist') {
      // Every address a playlist names expires with the one that fetched it.
      const expires = Number(exp);
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'private, no-store')
        .send(
          signedPlaylist(served, (name) => ctx.signer.query(mediaPath(episode.id, name), expires)),
        );
    }
    const data = await fs.readFile(path.join(clip.dir, file));
    return reply.type(served.type).header('cache-control', 'private, max-age=600').send(data);
  });

  app.post('/api/progress', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const body = objectBody(request.body);
    const episodeId = text(body, 'episodeId', '缺少剧集编号');
    const position = finiteNumber(body, 'position', '播放位置无效');
    const duration = finiteNumber(body, 'duration', '时长无效');
    if (position < 0 || duration < 0) throw badRequest('播放位置无效');
    const { episode, title } = await findEpisode(ctx, episodeId);
    // Only viewing that was allowed counts, or anyone could push a title up the ranking.
    if (!(await canWatch(ctx, viewer, title))) throw forbidden('无权记录该片的观看进度');

    // The episode's own length bounds the position; the client's duration is not trusted.
    const saved = await recordProgress(ctx.db, {
      userId: viewer.id,
      episode,
      titleId: title.id,
      position,
      now: ctx.now(),
    });
    return { ok: true, episode_id: String(episode.id), position: saved };
  });
}
