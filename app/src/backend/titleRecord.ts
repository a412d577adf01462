import {
  RecordTypeError,
  isRecord,
  isTrue,
  member,
  modeLabel,
  optionalList,
  optionalNumber,
  requireList,
  requireText,
  shown,
  shownMember,
  type JsonRecord,
} from '@/backend/records';

import { downloadQualities } from './downloadLicence';

// The title record as the detail and player screens read it: the detail screen reads it whole and
// strictly once it arrives; the player takes what it needs to start, and draws the rest leniently.

/** One row of the episode list. */
export interface EpisodeRow {
  readonly id: string;
  readonly title: string;
  /** The stream format in capitals; empty when the record names none. */
  readonly format: string;
}

/** What the detail screen shows of a title record, read once when the record arrives. */
export interface TitleDetail {
  readonly cover: string;
  readonly title: string;
  readonly facts: string;
  readonly synopsis: string;
  readonly modeLabel: string;
  readonly accessText: string;
  readonly actions: AccessActions;
  readonly unlockLabel: string;
  /** The confirmation asked before points are spent on this title. */
  readonly unlockQuestion: string;
  readonly episodes: readonly EpisodeRow[];
  /** The heights the episodes can be downloaded in, highest first. */
  readonly downloadQualities: readonly number[];
}

/** The buttons of the access card. */
export interface AccessActions {
  readonly watch: boolean;
  readonly plans: boolean;
  readonly unlock: boolean;
}

const POINTS_FOREVER = ' 积分永久解锁';

function accessText(mode: unknown, price: string): string {
  if (mode === 'free') return '游客可直接观看';
  if (mode === 'member') return '有效包月会员可观看';
  if (mode === 'member_or_points') return `${price}${POINTS_FOREVER}，有效会员直接观看`;
  return `${price}${POINTS_FOREVER}`;
}

/** Who may press what: watching wins; otherwise membership, points, or both. */
function accessActions(mode: unknown, canWatch: boolean): AccessActions {
  if (canWatch) return { watch: true, plans: false, unlock: false };
  return {
    watch: false,
    plans: mode !== 'points',
    unlock: mode === 'points' || mode === 'member_or_points',
  };
}

function unlockQuestion(title: string, price: string, kind: unknown): string {
  const scope = kind === 'series' ? '本季全部集数' : '本片';
  return `《${title}》需要 ${price} 积分。确认后永久解锁${scope}，只扣一次。`;
}

function readEpisode(episode: unknown): EpisodeRow {
  const format = member(episode, 'format');
  return {
    id: requireText(episode, 'id'),
    title: requireText(episode, 'title'),
    format: format === undefined || format === null ? '' : shown(format).toUpperCase(),
  };
}

/** Reads a title record; a missing or mistyped member fails like a failed request. */
export function readTitle(record: unknown): TitleDetail {
  const title = requireText(record, 'title');
  const episodes = requireList(record, 'episodes').map(readEpisode);
  const mode = member(record, 'mode');
  const price = shownMember(record, 'points_price');
  const facts = [
    shownMember(record, 'year'),
    shownMember(record, 'region'),
    shownMember(record, 'category'),
    `${episodes.length} 集`,
  ].join(' · ');
  return {
    cover: requireText(record, 'cover'),
    title,
    facts,
    synopsis: requireText(record, 'synopsis'),
    modeLabel: modeLabel(mode),
    accessText: accessText(mode, price),
    actions: accessActions(mode, isTrue(record, 'canWatch')),
    unlockLabel: `${price} 积分解锁`,
    unlockQuestion: unlockQuestion(title, price, member(record, 'kind')),
    episodes,
    downloadQualities: downloadQualities(record),
  };
}

/** The title's name as the player's header shows it, before the record arrives too. */
export const DEFAULT_PLAYER_TITLE = '放映厅';

/** One row of the player's episode list. */
export interface PlayerEpisodeRow {
  readonly key: string;
  /** Absent when the record gives no text id: such a row cannot be switched to. */
  readonly id: string | undefined;
  readonly title: string;
}

export function playerTitle(record: JsonRecord | undefined): string {
  const title = record?.title;
  return typeof title === 'string' ? title : DEFAULT_PLAYER_TITLE;
}

export function playerEpisodes(record: JsonRecord | undefined): PlayerEpisodeRow[] {
  const episodes = record?.episodes;
  if (!Array.isArray(episodes)) return [];
  return episodes.map((episode: unknown, index) => {
    const fields: JsonRecord = isRecord(episode) ? episode : {};
    const id = typeof fields.id === 'string' ? fields.id : undefined;
    return { key: `${index}:${id ?? ''}`, id, title: shown(fields.title) };
  });
}

/** The saved position of each episode, read once when the title arrives; the first entry counts. */
export function savedPositions(record: JsonRecord): ReadonlyMap<string, number> {
  const positions = new Map<string, number>();
  for (const entry of optionalList(record, 'progress')) {
    const episodeId = member(entry, 'episode_id');
    const position = optionalNumber(entry, 'position') ?? 0;
    if (typeof episodeId === 'string' && !positions.has(episodeId)) {
      positions.set(episodeId, Math.trunc(position));
    }
  }
  return positions;
}

/**
 * When the backend last saved each episode's position, from the "progress" entries' "updated_at"
 * (milliseconds since the epoch); an entry without a readable time tells nothing.
 */
export function savedTimes(record: JsonRecord): ReadonlyMap<string, number> {
  const times = new Map<string, number>();
  for (const entry of optionalList(record, 'progress')) {
    const episodeId = member(entry, 'episode_id');
    const updated = member(entry, 'updated_at');
    const at = typeof updated === 'string' ? Date.parse(updated) : Number.NaN;
    if (typeof episodeId !== 'string' || Number.isNaN(at)) continue;
    times.set(episodeId, Math.max(at, times.get(episodeId) ?? -Infinity));
  }
  return times;
}

/** The episode a title plays when none was chosen: its first. */
export function firstEpisodeId(record: JsonRecord): string {
  const episodes = requireList(record, 'episodes');
  if (episodes.length === 0) throw new RecordTypeError('数据格式错误：“episodes”中没有剧集');
  return requireText(episodes[0], 'id');
}
