import {
  isTrue,
  member,
  modeLabel,
  requireList,
  requireText,
  shown,
  shownMember,
} from '@/backend/records';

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
  };
}
