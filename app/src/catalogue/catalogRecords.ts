import {
  isWrittenInteger,
  member,
  modeLabel,
  optionalText,
  requireNumber,
  requireText,
  shown,
} from '@/backend/records';

/** One title of a catalogue page or a highlights list, as the cards show it. */
export interface TitleSummary {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  /** Raw members; shown in their text form, and absent ones left out where a card says so. */
  readonly year: unknown;
  readonly category: unknown;
  readonly region: unknown;
  readonly synopsis: string;
  readonly modeLabel: string;
  /** "12 集", "剧集" or "电影". */
  readonly kindBadge: string;
}

function kindBadge(item: unknown): string {
  if (member(item, 'kind') !== 'series') return '电影';
  const count = member(item, 'episode_count');
  return isWrittenInteger(item, 'episode_count') && (count as number) >= 1
    ? `${count as number} 集`
    : '剧集';
}

export function readTitle(item: unknown): TitleSummary {
  return {
    id: requireText(item, 'id'),
    title: requireText(item, 'title'),
    cover: requireText(item, 'cover'),
    year: member(item, 'year'),
    category: member(item, 'category'),
    region: member(item, 'region'),
    synopsis: optionalText(item, 'synopsis') ?? '',
    modeLabel: modeLabel(member(item, 'mode')),
    kindBadge: kindBadge(item),
  };
}

/** "year · category", as the poster cards show it. */
export function yearAndCategory(title: TitleSummary): string {
  return `${shown(title.year)} · ${shown(title.category)}`;
}

/** "year · region · category", as the editorial rows show it. */
export function yearRegionCategory(title: TitleSummary): string {
  return `${shown(title.year)} · ${shown(title.region)} · ${shown(title.category)}`;
}

/** The channel tile's meta line: the parts that are there and not empty. */
export function channelMeta(title: TitleSummary): string {
  const parts = [title.category, title.region, title.year]
    .filter((value) => value !== undefined && value !== null)
    .map(shown);
  parts.push(title.modeLabel);
  return parts.filter((part) => part !== '').join(' · ');
}

/** A watching-history entry, for the continue-watching row. */
export interface HistoryEntry {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  /** "第3集 · 已看 30 分钟". */
  readonly progress: string;
  readonly episodeId: string | undefined;
}

export function readHistoryEntry(entry: unknown): HistoryEntry {
  const minutes = Math.trunc(requireNumber(entry, 'position') / 60);
  return {
    id: requireText(entry, 'id'),
    title: requireText(entry, 'title'),
    cover: requireText(entry, 'cover'),
    progress: `${shown(member(entry, 'episode_title'))} · 已看 ${minutes} 分钟`,
    episodeId: optionalText(entry, 'episode_id'),
  };
}
