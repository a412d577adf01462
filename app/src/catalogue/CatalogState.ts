import { catalogPath, BRANCH_PREFIX } from '@/backend/catalogQuery';
import { displayText } from '@/backend/errors';
import {
  asRecord,
  member,
  optionalList,
  requireList,
  requireNumber,
  requireTextList,
  shown,
  type JsonRecord,
} from '@/backend/records';
import { latestOnly } from '@/ui/latestOnly';
import { ScreenModel } from '@/ui/ScreenModel';
import { Subscribable } from '@/ui/Subscribable';

import {
  readHistoryEntry,
  readTitle,
  type HistoryEntry,
  type TitleSummary,
} from './catalogRecords';

/** The part of the backend client the catalogue uses. */
export interface CatalogBackend {
  readonly token: string | undefined;
  call(path: string, method?: string): Promise<unknown>;
}

export type FilterField = 'kind' | 'category' | 'region' | 'year';
export type OptionField = 'category' | 'region' | 'year';

/** Option key to label, in the order the selector lists them. */
export type Options = ReadonlyMap<string, string>;

export const KIND_OPTIONS: Options = new Map([
  ['movie', '电影'],
  ['series', '剧集'],
]);

const FEATURED_LIMIT = 5;
const CONTINUE_WATCHING_LIMIT = 2;

/** The text being typed in a field; it tells its own field, not the screen, when it changes. */
export class TextHolder extends Subscribable {
  private current = '';

  get text(): string {
    return this.current;
  }

  set(next: string): void {
    if (next === this.current) return;
    this.current = next;
    this.notify();
  }
}

/** The choices of the three selectors that are read from the answer. */
export type FilterOptions = Readonly<Record<OptionField, Options>>;

/** What the page view reads from the applied answer. */
export interface CatalogPage {
  readonly items: readonly TitleSummary[];
  readonly total: string;
  readonly pages: number;
}

function readPage(response: JsonRecord): CatalogPage {
  return {
    items: requireList(response, 'items').map(readTitle),
    total: shown(member(response, 'total')),
    pages: requireNumber(response, 'pages'),
  };
}

/** The choices of a selector, from an answer. */
function readOptions(response: JsonRecord, field: OptionField): Options {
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

const NO_OPTIONS: FilterOptions = { category: new Map(), region: new Map(), year: new Map() };

/** An applied answer, read once when it arrives. */
interface AppliedAnswer {
  /** The request it answered. */
  readonly path: string;
  readonly response: JsonRecord;
  readonly page: CatalogPage;
  /** Read on the library tab only, which has the selectors. */
  readonly options: FilterOptions;
}

/** What a load asks for. */
interface CatalogQuery {
  readonly query: string;
  readonly kind: string;
  readonly category: string;
  readonly region: string;
  readonly year: string;
  readonly page: number;
}

const FIRST_PAGE: CatalogQuery = {
  query: '',
  kind: '',
  category: '',
  region: '',
  year: '',
  page: 1,
};

/** A remainder that is never negative. */
function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * The state behind one shown catalogue tab: its query, the applied answer or failure, the
 * featured position and the watching history. Only the latest load's outcome is applied, and
 * nothing at all while the screen is gone. A remount keeps what was shown.
 */
export class CatalogState extends ScreenModel<{ readonly redraws: number }> {
  readonly searchField = new TextHolder();

  private asked: CatalogQuery = FIRST_PAGE;
  private applied: AppliedAnswer | undefined;
  private failure: string | undefined;
  private featuredAt = 0;
  private highlights = 0;
  private entries: readonly HistoryEntry[] = [];
  private readonly loads = latestOnly();

  constructor(
    readonly home: boolean,
    private readonly backend: CatalogBackend,
  ) {
    super({ redraws: 0 });
  }

  get query(): string {
    return this.asked.query;
  }

  get kind(): string {
    return this.asked.kind;
  }

  get category(): string {
    return this.asked.category;
  }

  get region(): string {
    return this.asked.region;
  }

  get year(): string {
    return this.asked.year;
  }

  get page(): number {
    return this.asked.page;
  }

  /** The last answer applied, as it arrived. */
  get response(): JsonRecord | undefined {
    return this.applied?.response;
  }

  /** The failure text of the last load, until one succeeds. */
  get error(): string | undefined {
    return this.failure;
  }

  get featuredIndex(): number {
    return this.featuredAt;
  }

  /** Changes with each refresh of the home tab, which makes a new highlights section. */
  get highlightsKey(): number {
    return this.highlights;
  }

  /** The continue-watching entries, read once when the history arrives. */
  get history(): readonly HistoryEntry[] {
    return this.entries;
  }

  /** Counts redraws, so a view can tell that it has to build again. */
  get version(): number {
    return this.state.redraws;
  }

  private redraw(): void {
    this.update({ redraws: this.state.redraws + 1 });
  }

  /** The screen is shown: the first load, then the history when signed in. */
  protected override mounted(resume: boolean): void {
    if (resume) return;
    void this.load();
    if (this.backend.token !== undefined) void this.loadHistory();
  }

  /**
   * Asks for the page of the current query and reads the answer at once: an answer whose shape
   * cannot be shown is a failure like any other, and keeps the last page.
   */
  async load(): Promise<void> {
    const isLatest = this.loads.begin();
    const path = catalogPath(this.asked);
    let apply: () => void;
    try {
      const response = asRecord(await this.backend.call(path));
      const answer: AppliedAnswer = {
        path,
        response,
        page: readPage(response),
        options: this.home
          ? NO_OPTIONS
          : {
              category: readOptions(response, 'category'),
              region: readOptions(response, 'region'),
              year: readOptions(response, 'year'),
            },
      };
      apply = () => {
        this.applied = answer;
        this.failure = undefined;
      };
    } catch (failure) {
      apply = () => {
        this.failure = displayText(failure);
      };
    }
    if (!this.applies(isLatest)) return;
    apply();
    this.redraw();
  }

  private async loadHistory(): Promise<void> {
    try {
      const answer = await this.backend.call('/me');
      // Only the entries the row shows are read, and a broken one is ignored like a failed request.
      const history = requireList(answer, 'history')
        .slice(0, CONTINUE_WATCHING_LIMIT)
        .map(readHistoryEntry);
      if (!this.applies()) return;
      this.entries = history;
      this.redraw();
    } catch {
      // The continue-watching row is optional; it simply stays hidden.
    }
  }

  /** The request whose answer is on show: its page and query. */
  shownPath(): string | undefined {
    return this.applied?.path;
  }

  /** The applied page, read when its answer arrived. */
  currentPage(): CatalogPage | undefined {
    return this.applied?.page;
  }

  /** The choices of all three selectors, read once per applied answer. */
  filterOptions(): FilterOptions {
    return this.applied?.options ?? NO_OPTIONS;
  }

  /** The choices of a selector, from the applied answer. */
  options(field: OptionField): Options {
    return this.filterOptions()[field];
  }

  /** Whether "重置筛选" is offered: a filter or an applied search is in force. */
  get filtered(): boolean {
    const { query, kind, category, region, year } = this.asked;
    return [query, kind, category, region, year].some((v) => v !== '');
  }

  continueWatching(): readonly HistoryEntry[] {
    return this.entries;
  }

  // The featured strip: the first five titles of the page.

  private featuredCount(): number {
    return Math.min(this.currentPage()?.items.length ?? 0, FEATURED_LIMIT);
  }

  /** The featured title and its place ("2 / 5"), or none for an empty page. */
  featured(): { title: TitleSummary; position: number; count: number } | undefined {
    const count = this.featuredCount();
    const items = this.currentPage()?.items;
    if (count === 0 || items === undefined) return undefined;
    const position = wrap(this.featuredAt, count);
    const title = items[position];
    return title === undefined ? undefined : { title, position, count };
  }

  nextFeatured(): void {
    this.moveFeatured(1);
  }

  previousFeatured(): void {
    this.moveFeatured(-1);
  }

  private moveFeatured(step: number): void {
    const count = this.featuredCount();
    if (count === 0) return;
    this.featuredAt = wrap(this.featuredAt + step, count);
    this.redraw();
  }

  // Paging.

  get canGoBack(): boolean {
    return this.page > 1;
  }

  get canGoForward(): boolean {
    const pages = this.currentPage()?.pages;
    return pages !== undefined && this.page < pages;
  }

  /** "page / pages", a count of 0 pages read as 1. */
  pageLabel(): string {
    const pages = this.currentPage()?.pages ?? 0;
    return `${this.page} / ${pages === 0 ? 1 : pages}`;
  }

  nextPage(): Promise<void> {
    this.asked = { ...this.asked, page: this.asked.page + 1 };
    return this.load();
  }

  previousPage(): Promise<void> {
    this.asked = { ...this.asked, page: this.asked.page - 1 };
    return this.load();
  }

  // Changes of the query; each one starts again at page 1.

  chooseKind(kind: string): Promise<void> {
    return this.chooseFilter('kind', kind);
  }

  chooseFilter(field: FilterField, key: string): Promise<void> {
    this.asked = { ...this.asked, [field]: key, page: 1 };
    this.redraw();
    return this.load();
  }

  /** The keyboard's submit, with the text it submitted. */
  submitSearch(text: string): Promise<void> {
    this.asked = { ...this.asked, query: text, page: 1 };
    return this.load();
  }

  /** The arrow button: applies what the field holds. */
  applySearchField(): Promise<void> {
    return this.submitSearch(this.searchField.text);
  }

  reset(): Promise<void> {
    this.searchField.set('');
    this.asked = FIRST_PAGE;
    this.redraw();
    return this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh; the home page also gets a new highlights section. */
  refresh(): Promise<void> {
    if (this.home) {
      this.highlights += 1;
      this.redraw();
    }
    return this.load();
  }
}
