import type { UserRow } from '../accounts/records.js';
import type { Db } from '../db/database.js';
import { notFound } from '../failures.js';
import { PAGE_SIZE } from './catalogFilter.js';
import type { CatalogFilter } from './catalogFilter.js';
import { CatalogShapes, indexExistingTitles } from './kept.js';
import type { CatalogShape } from './kept.js';
import { EPISODE_UNKNOWN, RANKING_WINDOW_MS, TITLE_UNKNOWN, titleSummary } from './records.js';
import type { TitleRow } from './records.js';
import {
  addFavourite,
  episodesOf,
  findPublishedTitle,
  isFavourite,
  progressIn,
  rankedTitles,
  recommendedTitles,
  titlesOfYear,
  yearCounts,
} from './repository.js';
import type { YearCount } from './repository.js';

const RANKING_SIZE = 10;
const RECOMMENDED_SIZE = 12;

/** Who may watch a title and what they unlocked: the entitlements, handed in at composition. */
export interface TitleAccess {
  canWatch(viewer: UserRow | undefined, title: TitleRow): Promise<boolean>;
  hasUnlocked(viewer: UserRow | undefined, titleId: number): Promise<boolean>;
}

/** The heights a title's episodes can be downloaded in, highest first: handed in at composition. */
export type DownloadQualities = (titleId: number) => Promise<number[]>;

/** Filters whose year counts are kept per catalogue version; beyond, the oldest go. */
const KEPT_COUNTS = 2000;

/**
 * Year counts per filter, for one version of the catalogue: they change only when titles do,
 * and an aggregate over the kept counts or the search index is the dearest read of an answer.
 */
class YearCountCache {
  private readonly byShape = new WeakMap<CatalogShape, Map<string, Promise<YearCount[]>>>();

  constructor(private readonly db: Db) {}

  get(filter: CatalogFilter, shape: CatalogShape): Promise<YearCount[]> {
    let kept = this.byShape.get(shape);
    if (kept === undefined) {
      kept = new Map();
      this.byShape.set(shape, kept);
    }
    const key = JSON.stringify({ ...filter, page: 0 });
    let counts = kept.get(key);
    if (counts === undefined) {
      if (kept.size >= KEPT_COUNTS) kept.delete(kept.keys().next().value!);
      const made = yearCounts(this.db, filter, shape);
      kept.set(key, made);
      // A failed read is not kept: the next answer tries again.
      made.catch(() => kept.delete(key));
      counts = made;
    }
    return counts;
  }
}

/** The catalogue: pages, highlights, title records and favourites. */
export class CatalogService {
  private readonly shapes: CatalogShapes;
  private readonly counts: YearCountCache;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly access: TitleAccess,
    private readonly downloadQualities: DownloadQualities,
  ) {
    this.shapes = new CatalogShapes(db);
    this.counts = new YearCountCache(db);
  }

  /** Indexes titles of databases from before the kept catalogue; run at start. */
  start(): Promise<void> {
    return indexExistingTitles(this.db);
  }

  /**
   * One page of the catalogue: its own members, and the UTF-8 text of the members every
   * answer of this catalogue version shares (the tree and the filter rows).
   */
  async page(filter: CatalogFilter): Promise<{ page: object; shared: Buffer }> {
    const shape = await this.shapes.current();
    const years = await this.counts.get(filter, shape);
    const total = years.reduce((sum, year) => sum + year.titles, 0);

    // Year by year from the one the page begins in: no offset passes more than one year, and
    // no query sorts more than one year's titles.
    let skip = (filter.page - 1) * PAGE_SIZE;
    const items: TitleRow[] = [];
    for (const year of years) {
      if (items.length === PAGE_SIZE) break;
      if (skip >= year.titles) {
        skip -= year.titles;
        continue;
      }
      items.push(
        ...(await titlesOfYear(this.db, filter, shape, year.year, PAGE_SIZE - items.length, skip)),
      );
      skip = 0;
    }
    return {
      page: {
        items: items.map(titleSummary),
        page: filter.page,
        page_size: PAGE_SIZE,
        total,
        pages: Math.ceil(total / PAGE_SIZE),
      },
      shared: this.shapes.tail(shape),
    };
  }

  async highlights() {
    const recommended = await recommendedTitles(this.db, RECOMMENDED_SIZE);
    const ranking = await rankedTitles(this.db, this.now() - RANKING_WINDOW_MS, RANKING_SIZE);
    return {
      recommended: recommended.map(titleSummary),
      ranking: ranking.map((row) => ({ ...titleSummary(row), viewers: row.viewers })),
    };
  }

  /** The published title an id names; anything else is unknown the same way. */
  async requirePublishedTitle(id: number | undefined): Promise<TitleRow> {
    const title = id === undefined ? undefined : await findPublishedTitle(this.db, id);
    if (title === undefined) throw notFound(TITLE_UNKNOWN);
    return title;
  }

  /**
   * An episode found by its id together with its published title; an unknown episode and one of a
   * title taken down are unknown the same way.
   */
  async requirePublishedEpisode<E extends { title_id: number }>(
    find: () => Promise<E | undefined>,
  ): Promise<{ episode: E; title: TitleRow }> {
    const episode = await find();
    const title =
      episode === undefined ? undefined : await findPublishedTitle(this.db, episode.title_id);
    if (episode === undefined || title === undefined) throw notFound(EPISODE_UNKNOWN);
    return { episode, title };
  }

  /** A title as its detail screen shows it to this viewer. */
  async titleRecord(title: TitleRow, viewer: UserRow | undefined) {
    const episodes = await episodesOf(this.db, title.id);
    const progress = viewer === undefined ? [] : await progressIn(this.db, viewer.id, title.id);
    const favorite = viewer !== undefined && (await isFavourite(this.db, viewer.id, title.id));
    return {
      ...titleSummary(title),
      synopsis: title.synopsis,
      episodes: episodes.map((episode) => ({
        id: String(episode.id),
        number: episode.number,
        title: episode.title,
        format: 'hls',
        duration: episode.duration,
      })),
      canWatch: await this.access.canWatch(viewer, title),
      download_qualities: await this.downloadQualities(title.id),
      unlocked: await this.access.hasUnlocked(viewer, title.id),
      favorite,
      progress: progress.map((entry) => ({
        episode_id: String(entry.episode_id),
        position: entry.position,
        duration: entry.duration,
        updated_at: new Date(entry.updated_at).toISOString(),
      })),
    };
  }

  async addFavourite(viewer: UserRow, title: TitleRow) {
    const added = await addFavourite(this.db, viewer.id, title.id, this.now());
    return { favorite: true, already: !added };
  }
}
