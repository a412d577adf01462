import type { UserRow } from '../accounts/viewer.js';
import { canWatch, findPublishedTitle, hasUnlocked, REFUSALS } from '../catalog/titles.js';
import type { TitleRow } from '../catalog/titles.js';
import type { Context } from '../context.js';
import type { RangedFile } from '../http/byteRanges.js';
import { commonQualities } from './library.js';
import { findEpisode, titleClips } from './repository.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a viewer may keep a download without asking again. */
export const LICENCE_MS = 7 * DAY_MS;
/** How long a download's addresses last: long enough to fetch a whole episode on a slow line. */
export const ADDRESS_MS = 6 * 60 * 60 * 1000;

export type DownloadFailureKind =
  | 'unknown-episode'
  | 'refused'
  | 'not-downloadable'
  | 'quality-unavailable'
  | 'address-expired'
  | 'unknown-file';

/** Why a download was not granted or a file not served; the message is the viewer's. */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES: Record<Exclude<DownloadFailureKind, 'refused'>, string> = {
  'unknown-episode': '剧集不存在或已下架',
  'not-downloadable': '该集暂时无法缓存',
  'quality-unavailable': '该清晰度无法缓存',
  'address-expired': '缓存地址已失效，请重新缓存',
  'unknown-file': '缓存文件不存在',
};

const fail = (kind: Exclude<DownloadFailureKind, 'refused'>) =>
  new DownloadFailure(kind, MESSAGES[kind]);

export interface DownloadGrant {
  episodeId: number;
  quality: number;
  video: { name: string; file: RangedFile };
  subtitles: { name: string; language: string; file: string }[];
  /** End of the viewing licence, milliseconds since the epoch. */
  licenceEnd: number;
  /** Until when the file addresses work, seconds since the epoch. */
  addressesExpire: number;
}

async function episodeAndTitle(ctx: Context, episodeId: number) {
  const episode = await findEpisode(ctx.db, episodeId);
  const title = episode === undefined ? undefined : await findPublishedTitle(ctx, episode.title_id);
  if (episode === undefined || title === undefined) throw fail('unknown-episode');
  return { episode, title };
}

/**
 * Whether the viewer may watch the title only while a membership lasts: a members' title, or one
 * for members or points that this viewer has not unlocked, without a lifelong membership.
 */
async function membershipEnd(ctx: Context, viewer: UserRow, title: TitleRow) {
  if (viewer.vip_lifetime === 1 || viewer.vip_until === null) return undefined;
  const byMembership =
    title.mode === 'member' ||
    (title.mode === 'member_or_points' && !(await hasUnlocked(ctx, viewer, title.id)));
  return byMembership ? viewer.vip_until : undefined;
}

/**
 * A download of one episode for the viewer, on the rules of a playback session: a licence of
 * seven days, never past the membership that alone lets the viewer watch. Asking again grants a
 * new licence from now.
 */
export async function grantDownload(
  ctx: Context,
  viewer: UserRow,
  episodeId: number,
  quality: number | undefined,
): Promise<DownloadGrant> {
  const { episode, title } = await episodeAndTitle(ctx, episodeId);
  if (title.mode !== 'free' && !(await canWatch(ctx, viewer, title))) {
    throw new DownloadFailure('refused', REFUSALS[title.mode]);
  }
  const files = ctx.downloads.get(episode.clip);
  if (files === undefined) throw fail('not-downloadable');
  const height = quality ?? Math.max(...files.variants.keys());
  const video = files.variants.get(height);
  if (video === undefined) throw fail('quality-unavailable');

  const now = ctx.now();
  const licenceEnd = Math.min(
    now + LICENCE_MS,
    (await membershipEnd(ctx, viewer, title)) ?? Infinity,
  );
  return {
    episodeId: episode.id,
    quality: height,
    video: { name: `v${height}.mp4`, file: video },
    subtitles: files.subtitles.map(({ name, language, file }) => ({ name, language, file })),
    licenceEnd,
    addressesExpire: Math.floor(Math.min(licenceEnd, now + ADDRESS_MS) / 1000),
  };
}

/** The heights a download of any episode of the title may be asked in, highest first. */
export async function titleQualities(ctx: Context, titleId: number): Promise<number[]> {
  return commonQualities(ctx.downloads, await titleClips(ctx.db, titleId));
}

/** Where a download's file is fetched from; the signature covers this path. */
export const filePath = (episodeId: number, name: string) =>
  `/api/downloads/${episodeId}/files/${name}`;

/** The query that lets the grant's holder fetch one of its files. */
export const fileQuery = (ctx: Context, grant: DownloadGrant, name: string) =>
  ctx.signer.query(filePath(grant.episodeId, name), grant.addressesExpire);

/**
 * The file a signed download address names, while the address lasts and the episode is still
 * published. Like a stream address it carries its own capability; no token is needed.
 */
export async function signedFile(
  ctx: Context,
  episodeId: number | undefined,
  name: string,
  exp: unknown,
  sig: unknown,
): Promise<RangedFile> {
  const nowSeconds = Math.floor(ctx.now() / 1000);
  if (
    episodeId === undefined ||
    !ctx.signer.verify(filePath(episodeId, name), exp, sig, nowSeconds)
  ) {
    throw fail('address-expired');
  }
  const { episode } = await episodeAndTitle(ctx, episodeId);
  const file = ctx.downloads.get(episode.clip)?.files.get(name);
  if (file === undefined) throw fail('unknown-file');
  return file;
}
