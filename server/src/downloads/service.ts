import type { UserRow } from '../accounts/records.js';
import type { TitleRow } from '../catalog/records.js';
import type { CatalogService } from '../catalog/service.js';
import { REFUSALS } from '../commerce/entitlements.js';
import type { Entitlements } from '../commerce/entitlements.js';
import type { Queryable } from '../db/types.js';
import { forbidden, invalid, notFound } from '../failures.js';
import type { StreamSigner } from '../playback/signing.js';
import { commonQualities } from './library.js';
import type { DownloadFile, DownloadLibrary } from './library.js';
import { findEpisode, titleClips } from './repository.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a viewer may keep a download without asking again. */
export const LICENCE_MS = 7 * DAY_MS;
/** How long a download's addresses last: long enough to fetch a whole episode on a slow line. */
export const ADDRESS_MS = 6 * 60 * 60 * 1000;

const NOT_DOWNLOADABLE = '该集暂时无法缓存';
const QUALITY_UNAVAILABLE = '该清晰度无法缓存';
const ADDRESS_EXPIRED = '缓存地址已失效，请重新缓存';
const FILE_UNKNOWN = '缓存文件不存在';

export interface DownloadRules {
  now: () => number;
  signer: StreamSigner;
  library: DownloadLibrary;
  catalog: Pick<CatalogService, 'requirePublishedEpisode'>;
  entitlements: Pick<Entitlements, 'canWatch' | 'hasUnlocked'>;
}

/** Where a download's file is fetched from; the signature covers this path. */
const filePath = (episodeId: number, name: string) => `/api/downloads/${episodeId}/files/${name}`;

/** The heights a download of any episode of the title may be asked in, highest first. */
export async function titleQualities(
  db: Queryable,
  library: DownloadLibrary,
  titleId: number,
): Promise<number[]> {
  return commonQualities(library, await titleClips(db, titleId));
}

/** Downloads: an episode as one signed file with its subtitles, and the licence to keep it. */
export class DownloadService {
  constructor(
    private readonly db: Queryable,
    private readonly rules: DownloadRules,
  ) {}

  private episode(id: number | undefined) {
    return this.rules.catalog.requirePublishedEpisode(() =>
      id === undefined ? Promise.resolve(undefined) : findEpisode(this.db, id),
    );
  }

  /**
   * Whether the viewer may watch the title only while a membership lasts: a members' title, or one
   * for members or points that this viewer has not unlocked, without a lifelong membership.
   */
  private async membershipEnd(viewer: UserRow, title: TitleRow): Promise<number | undefined> {
    if (viewer.vip_lifetime === 1 || viewer.vip_until === null) return undefined;
    const byMembership =
      title.mode === 'member' ||
      (title.mode === 'member_or_points' &&
        !(await this.rules.entitlements.hasUnlocked(viewer, title.id)));
    return byMembership ? viewer.vip_until : undefined;
  }

  /**
   * A download of one episode for the viewer, on the rules of a playback session: a licence of
   * seven days, never past the membership that alone lets the viewer watch. Asking again grants a
   * new licence from now.
   */
  async grant(viewer: UserRow, episodeId: number | undefined, quality: number | undefined) {
    const { episode, title } = await this.episode(episodeId);
    if (title.mode !== 'free' && !(await this.rules.entitlements.canWatch(viewer, title))) {
      throw forbidden(REFUSALS[title.mode]);
    }
    const files = this.rules.library.get(episode.clip);
    if (files === undefined) throw notFound(NOT_DOWNLOADABLE);
    const height = quality ?? Math.max(...files.variants.keys());
    const video = files.variants.get(height);
    if (video === undefined) throw invalid(QUALITY_UNAVAILABLE);

    const now = this.rules.now();
    const licenceEnd = Math.min(
      now + LICENCE_MS,
      (await this.membershipEnd(viewer, title)) ?? Infinity,
    );
    const expires = Math.floor(Math.min(licenceEnd, now + ADDRESS_MS) / 1000);
    const address = (name: string) => {
      const path = filePath(episode.id, name);
      return `${path}?${this.rules.signer.query(path, expires)}`;
    };
    return {
      url: address(`v${height}.mp4`),
      bytes: video.bytes,
      quality: height,
      expires_at: new Date(licenceEnd).toISOString(),
      subtitles: files.subtitles.map(({ name, language, file }) => ({
        name,
        language,
        url: address(file),
      })),
    };
  }

  /**
   * The file a signed download address names, while the address lasts and the episode is still
   * published. Like a stream address it carries its own capability; no token is needed.
   */
  async file(
    episodeId: number | undefined,
    name: string,
    exp: unknown,
    sig: unknown,
  ): Promise<DownloadFile> {
    const nowSeconds = Math.floor(this.rules.now() / 1000);
    if (
      episodeId === undefined ||
      !this.rules.signer.verify(filePath(episodeId, name), exp, sig, nowSeconds)
    ) {
      throw forbidden(ADDRESS_EXPIRED);
    }
    const { episode } = await this.episode(episodeId);
    const file = this.rules.library.get(episode.clip)?.files.get(name);
    if (file === undefined) throw notFound(FILE_UNKNOWN);
    return file;
  }
}
