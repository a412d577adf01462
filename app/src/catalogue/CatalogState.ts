import { catalogParameters } from '@/backend/catalogQuery';
import {
  type CatalogAnswer,
  type CatalogPage,
  type FilterOptions,
  type HistoryEntry,
  type OptionField,
  type Options,
  type TitleSummary,
  NO_OPTIONS,
} from '@/backend/catalogRecords';
import type { Backend } from '@/backend/contract';
import { NetworkError, TimeoutError, displayText } from '@/backend/errors';
import { latestOnly } from '@/ui/latestOnly';
import { ScreenModel } from '@/ui/ScreenModel';
import { Subscribable } from '@/ui/Subscribable';

/** The calls the catalogue makes; the token says whether someone is signed in. */
export type CatalogBackend = Pick<Backend, 'token' | 'getCatalog' | 'getRecentHistory'>;

export type FilterField = 'kind' | 'category' | 'region' | 'year';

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
  private applied: CatalogAnswer | undefined;
  /** The page and query the applied answer is for, as the request sends them. */
  private appliedQuery: string | undefined;
  private failure: string | undefined;
  private unreachable = false;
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

  /** The last answer applied, as read when it arrived. */
  get response(): CatalogAnswer | undefined {
    return this.applied;
  }

  /** The failure text of the last load, until one succeeds. */
  get error(): string | undefined {
    return this.failure;
  }

  /** The last load failed for want of a network, not by the backend's answer. */
  get offline(): boolean {
    return this.failure !== undefined && this.unreachable;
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
    const asked = catalogParameters(this.asked);
    let apply: () => void;
    try {
      const answer = await this.backend.getCatalog(this.asked, !this.home);
      apply = () => {
        this.applied = answer;
        this.appliedQuery = asked;
        this.failure = undefined;
        this.unreachable = false;
      };
    } catch (failure) {
      apply = () => {
        this.failure = displayText(failure);
        this.unreachable = failure instanceof NetworkError || failure instanceof TimeoutError;
      };
    }
    if (!this.applies(isLatest)) return;
    apply();
    this.redraw();
  }

  private async loadHistory(): Promise<void> {
    try {
      // Only the entries the row shows are read, and a broken one is ignored like a failed request.
      const history = await this.backend.getRecentHistory(CONTINUE_WATCHING_LIMIT);
      if (!this.applies()) return;
      this.entries = history;
      this.redraw();
    } catch {
      // The continue-watching row is optional; it simply stays hidden.
    }
  }

  /** The page and query whose answer is on show. */
  shownQuery(): string | undefined {
    return this.appliedQuery;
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
