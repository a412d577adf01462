import { BRANCH_PREFIX } from './catalogQuery';
import {
  asRecord,
  isWrittenInteger,
  member,
  modeLabel,
  optionalList,
  optionalText,
  requireList,
  requireNumber,
  requireText,
  requireTextList,
  shown,
} from './records';

// The catalogue's records: title summaries, the catalogue page with its filter choices, the home
// highlights, and the watching history of the continue-watching row.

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

export function readTitleSummary(item: unknown): TitleSummary {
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

export type OptionField = 'category' | 'region' | 'year';

/** Option key to label, in the order the selector lists them. */
export type Options = ReadonlyMap<string, string>;

/** The choices of the three selectors that are read from the answer. */
export type FilterOptions = Readonly<Record<OptionField, Options>>;

export const NO_OPTIONS: FilterOptions = {
  category: new Map(),
  region: new Map(),
  year: new Map(),
};

/** What the page view reads from a catalogue page record. */
export interface CatalogPage {
  readonly items: readonly TitleSummary[];
  readonly total: string;
  readonly pages: number;
}

/** A catalogue page record, read once when it arrives. */
export interface CatalogAnswer {
  readonly page: CatalogPage;
  /** Read only when asked for (the library tab, which has the selectors); else none. */
  readonly options: FilterOptions;
}

function readPage(response: unknown): CatalogPage {
  return {
    items: requireList(response, 'items').map(readTitleSummary),
    total: shown(member(response, 'total')),
    pages: requireNumber(response, 'pages'),
  };
}

/** The choices of a selector, from an answer. */
function readOptions(response: unknown, field: OptionField): Options {
  const table = new Map<string, string>();
  if (field === 'category') {
    for (const node of optionalList(response, 'category_tree')) {
      const label = `${shown(member(node, 'source_name'))} · ${requireTextList(node, 'path_names').join(' › ')}`;
      table.set(`${BRANCH_PREFIX}${shown(member(node, 'id'))}`, label);
    }
  }
  for (const row of requireList(response, 'filters')) {
    if (field === 'category' && member(row, 'legacy') === false) continue;
    const value = member(row, field);
    const text = typeof value === 'string' ? value : shown(value);
    table.set(text, text);
  }
  return table;
}

/**
 * Reads a catalogue page record: an answer whose shape cannot be shown fails like a failed
 * request. The filter choices are read only when `withOptions` asks for them.
 */
export function readCatalogAnswer(answer: unknown, withOptions: boolean): CatalogAnswer {
  const response = asRecord(answer);
  return {
    page: readPage(response),
    options: withOptions
      ? {
          category: readOptions(response, 'category'),
          region: readOptions(response, 'region'),
          year: readOptions(response, 'year'),
        }
      : NO_OPTIONS,
  };
}

/** The two lists of the home highlights. */
export interface HighlightsLists {
  readonly recommended: readonly TitleSummary[];
  readonly ranking: readonly TitleSummary[];
}

/** Reads a highlights record; an absent list counts as empty. */
export function readHighlights(record: unknown): HighlightsLists {
  return {
    recommended: optionalList(record, 'recommended').map(readTitleSummary),
    ranking: optionalList(record, 'ranking').map(readTitleSummary),
  };
}

/** The first `count` entries of an account record's history; the rest are not read. */
export function readRecentHistory(account: unknown, count: number): readonly HistoryEntry[] {
  return requireList(account, 'history').slice(0, count).map(readHistoryEntry);
}
