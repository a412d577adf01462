import path from 'node:path';
import type { UserRow } from '../accounts/records.js';
import type { CatalogService } from '../catalog/service.js';
import { REFUSALS } from '../commerce/entitlements.js';
import type { Entitlements } from '../commerce/entitlements.js';
import type { Db } from '../db/database.js';
import { forbidden, notFound } from '../failures.js';
import { PLAYLIST, signedPlaylist } from './clips.js';
import type { ClipLibrary } from './clips.js';
import { findEpisode } from './repository.js';
import type { StreamSigner } from './signing.js';
import { recordProgress } from './watching.js';

/** How long a stream address outlives the renewal the app is asked to make. */
const STREAM_GRACE_SECONDS = 10 * 60;
const ADDRESS_EXPIRED = '播放地址已失效，请重新打开';
const CLIP_MISSING = '该集视频暂时无法播放';

const mediaPath = (episodeId: number, file: string) => `/api/media/${episodeId}/${file}`;

export interface PlaybackRules {
  now: () => number;
  /** Seconds after which the app renews a playback session. */
  refreshAfter: number;
  signer: StreamSigner;
  clips: ClipLibrary;
  catalog: Pick<CatalogService, 'requirePublishedEpisode'>;
  entitlements: Pick<Entitlements, 'canWatch'>;
}

/** A file of a stream: a playlist signed for its reader, or a media file on disk. */
export type StreamFile =
  { kind: 'playlist'; text: string } | { kind: 'media'; file: string; type: string };

/** Playback sessions with signed stream addresses, the streams' files and progress reports. */
export class PlaybackService {
  constructor(
    private readonly db: Db,
    private readonly rules: PlaybackRules,
  ) {}

  private episode(id: number | undefined) {
    return this.rules.catalog.requirePublishedEpisode(() =>
      id === undefined ? Promise.resolve(undefined) : findEpisode(this.db, id),
    );
  }

  /** A stream address for an episode the viewer may watch, and when to ask for a new one. */
  async open(episodeId: number | undefined, viewer: () => Promise<UserRow | undefined>) {
    const { episode, title } = await this.episode(episodeId);
    if (title.mode !== 'free' && !(await this.rules.entitlements.canWatch(await viewer(), title))) {
      throw forbidden(REFUSALS[title.mode]);
    }
    if (!this.rules.clips.has(episode.clip)) throw notFound(CLIP_MISSING);

    const { now, refreshAfter, signer } = this.rules;
    const expires = Math.floor(now() / 1000) + refreshAfter + STREAM_GRACE_SECONDS;
    const playlist = mediaPath(episode.id, PLAYLIST);
    return {
      url: `${playlist}?${signer.query(playlist, expires)}`,
      format: 'hls',
      refreshAfter,
      expires_at: new Date(expires * 1000).toISOString(),
    };
  }

  /** A file a signed stream address names; every address a playlist names expires with it. */
  async file(
    episodeId: number | undefined,
    name: string,
    exp: unknown,
    sig: unknown,
  ): Promise<StreamFile> {
    const { signer, clips } = this.rules;
    const nowSeconds = Math.floor(this.rules.now() / 1000);
    if (
      episodeId === undefined ||
      !signer.verify(mediaPath(episodeId, name), exp, sig, nowSeconds)
    ) {
      throw forbidden(ADDRESS_EXPIRED);
    }
    const { episode } = await this.episode(episodeId);
    const clip = clips.get(episode.clip);
    if (clip === undefined) throw notFound(CLIP_MISSING);

    const served = clip.files.get(name);
    if (served === undefined) throw notFound('视频片段不存在');
    if (served.kind === 'media') {
      return { kind: 'media', file: path.join(clip.dir, name), type: served.type };
    }
    const expires = Number(exp);
    return {
      kind: 'playlist',
      text: signedPlaylist(served, (inner) => signer.query(mediaPath(episode.id, inner), expires)),
    };
  }

  /**
   * Saves the viewer's position in an episode they may watch. Only viewing that was allowed
   * counts, or anyone could push a title up the ranking; the episode's own length bounds the
   * position, since the client's duration is not trusted.
   */
  async reportProgress(viewer: UserRow, episodeId: number | undefined, position: number) {
    const { episode, title } = await this.episode(episodeId);
    if (!(await this.rules.entitlements.canWatch(viewer, title))) {
      throw forbidden('无权记录该片的观看进度');
    }
    const saved = await recordProgress(this.db, {
      userId: viewer.id,
      episode,
      titleId: title.id,
      position,
      now: this.rules.now(),
    });
    return { ok: true, episode_id: String(episode.id), position: saved };
  }
}
