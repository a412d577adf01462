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

type Listener = () => void;

/** The text being typed in a field; it tells its own field, not the screen, when it changes. */
export class TextHolder {
  private current = '';
  private readonly listeners = new Set<Listener>();

  get text(): string {
    return this.current;
  }

  set(next: string): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  // A property, so views can hand the same function to every render's store subscription.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  release(): void {
    this.listeners.clear();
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

/** A remainder that is never negative. */
function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * The state behind one shown catalogue tab: its query, the applied answer or failure, the
 * featured position and the watching history. Only the latest load's outcome is applied, and
 * nothing at all once the screen is gone.
 */
export class CatalogState extends ScreenModel<{ readonly redraws: number }> {
  response: JsonRecord | undefined;
  error: string | undefined;
  query = '';
  kind = '';
  category = '';
  region = '';
  year = '';
  page = 1;
  featuredIndex = 0;
  highlightsKey = 0;
  /** The continue-watching entries, read once when the history arrives. */
  history: readonly HistoryEntry[] = [];
  readonly searchField = new TextHolder();

  private readonly loads = latestOnly();
  private pageOf: { response: JsonRecord; page: CatalogPage } | undefined;
  private optionsOf: { response: JsonRecord; options: FilterOptions } | undefined;

  constructor(
    readonly home: boolean,
    private readonly backend: CatalogBackend,
  ) {
    super({ redraws: 0 });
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

  async load(): Promise<void> {
    const isLatest = this.loads.begin();
    const path = catalogPath({
      page: this.page,
      query: this.query,
      kind: this.kind,
      category: this.category,
      region: this.region,
      year: this.year,
    });
    let apply: () => void;
    try {
      const answer = asRecord(await this.backend.call(path));
      apply = () => {
        this.response = answer;
        this.error = undefined;
      };
    } catch (failure) {
      apply = () => {
        this.error = displayText(failure);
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
      this.history = history;
      this.redraw();
    } catch {
      // The continue-watching row is optional; it simply stays hidden.
    }
  }

  /** The applied answer as the page view reads it; fails when its shape cannot be shown. */
  currentPage(): CatalogPage | undefined {
    const response = this.response;
    if (response === undefined) return undefined;
    if (this.pageOf?.response !== response) this.pageOf = { response, page: readPage(response) };
    return this.pageOf.page;
  }

  /** The choices of all three selectors, read once per applied answer; fails like the page. */
  filterOptions(): FilterOptions {
    const response = this.response;
    if (response !== undefined && this.optionsOf?.response === response) {
      return this.optionsOf.options;
    }
    const options = {
      category: this.options('category'),
      region: this.options('region'),
      year: this.options('year'),
    };
    if (response !== undefined) this.optionsOf = { response, options };
    return options;
  }

  /** The choices of a selector, from the applied answer. */
  options(field: OptionField): Options {
    const table = new Map<string, string>();
    const response = this.response;
    if (response === undefined) return table;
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

  /** Whether "重置筛选" is offered: a filter or an applied search is in force. */
  get filtered(): boolean {
    return [this.query, this.kind, this.category, this.region, this.year].some((v) => v !== '');
  }

  continueWatching(): readonly HistoryEntry[] {
    return this.history;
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
    const position = wrap(this.featuredIndex, count);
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
    this.featuredIndex = wrap(this.featuredIndex + step, count);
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
    this.page += 1;
    return this.load();
  }

  previousPage(): Promise<void> {
    this.page -= 1;
    return this.load();
  }

  // Changes of the query; each one starts again at page 1.

  chooseKind(kind: string): Promise<void> {
    return this.chooseFilter('kind', kind);
  }

  chooseFilter(field: FilterField, key: string): Promise<void> {
    this[field] = key;
    this.page = 1;
    this.redraw();
    return this.load();
  }

  /** The keyboard's submit, with the text it submitted. */
  submitSearch(text: string): Promise<void> {
    this.query = text;
    this.page = 1;
    return this.load();
  }

  /** The arrow button: applies what the field holds. */
  applySearchField(): Promise<void> {
    return this.submitSearch(this.searchField.text);
  }

  reset(): Promise<void> {
    this.searchField.set('');
    this.query = '';
    this.kind = '';
    this.category = '';
    this.region = '';
    this.year = '';
    this.page = 1;
    this.redraw();
    return this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh; the home page also gets a new highlights section. */
  refresh(): Promise<void> {
    if (this.home) {
      this.highlightsKey += 1;
      this.redraw();
    }
    return this.load();
  }
}
