/*
 * Checks how the catalogue's state turns choices into requests, and answers into what the screen
 * shows. The first group goes through the real Api to a local HTTP server, which proves the exact
 * addresses sent; the others use a scripted transport whose promises stay open until the test
 * settles them. Such a test starts an action without awaiting it, settles a call by its index, and
 * then looks at the state. Awaiting the action first would hang, since nothing would ever answer
 * it. Redraws are counted through a subscription, because when the screen redraws is part of what
 * is promised.
 */
import { Api } from '@/backend/Api';
import { Backend, type Transport } from '@/backend/contract';
import { BackendError } from '@/backend/errors';
import { MemoryStore } from '@/backend/SecureStore';
import { json, nodeFetch, startHttpServer } from '@/testing/httpServer';

import { CatalogState } from './CatalogState';

/** A backend whose answers the test hands out, in whatever order it likes. */
class ScriptedBackend implements Transport {
  /**
   * Kept in the order the requests were made, so an index names a request and not an answer.
   * Settled calls stay in the list; a test that empties it starts again from index 0.
   */
  readonly calls: {
    path: string;
    resolve: (value: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];

  /**
   * Left undefined, it stands for a signed-out viewer. With a token, mounting the home tab also
   * asks for "/me", which takes index 1 after the page at index 0.
   */
  constructor(readonly token: string | undefined = undefined) {}

  /**
   * A promise runs its executor at once, so the call is already recorded when this returns. That
   * lets a test check the paths straight after an action, with no await between.
   */
  call(path: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ path, resolve, reject }));
  }

  /**
   * Paths as the state's backend hands them to the transport, without the /api prefix that the
   * real server sees.
   */
  get paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  /**
   * Waits a turn after resolving, so the state has dealt with the answer before the next
   * expectation runs. Without the await, a test would look at the state too early.
   */
  answer(index: number, value: unknown): Promise<void> {
    this.call_(index).resolve(value);
    return settle();
  }

  /**
   * Rejects with the given value as it is, so a test chooses the kind of error as well as its
   * message.
   */
  fail(index: number, failure: unknown): Promise<void> {
    this.call_(index).reject(failure);
    return settle();
  }

  /**
   * Throws for an index never requested, so a missing request shows up as "no call 2" and not as
   * an error about undefined.
   */
  private call_(index: number) {
    const call = this.calls[index];
    if (call === undefined) throw new Error(`no call ${index}`);
    return call;
  }
}

/** Lets promise callbacks that are already due run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Ids are sent as text: title(3) has the id "3" and the cover /api/covers/3.jpg. Fields in extra
 * win over these.
 */
function title(id: number, extra: Record<string, unknown> = {}) {
  return { id: String(id), title: `片${id}`, cover: `/api/covers/${id}.jpg`, ...extra };
}

/**
 * Numbers its titles from 1, so an id also tells the place on the page. Since extra is spread
 * last, it can replace any field: several tests put a word such as "third" in total to tell one
 * answer from another.
 */
function pageOf(count: number, extra: Record<string, unknown> = {}) {
  return {
    items: Array.from({ length: count }, (_, i) => title(i + 1)),
    total: count,
    pages: 1,
    filters: [],
    ...extra,
  };
}

/**
 * Counts from the moment it is called, so calling it after the first load leaves that load out.
 * The returned object is updated in place; read redraws from it each time, as a copied number
 * would stay at 0.
 */
function watch(state: CatalogState): { redraws: number } {
  const seen = { redraws: 0 };
  state.subscribe(() => (seen.redraws += 1));
  return seen;
}

describe('catalogue requests against a real server', () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  let api: Api;

  // Every test gets its own server, store and Api, so neither requests nor a token carry over.
  // Nine pages leave room to move forward.
  beforeEach(async () => {
    server = await startHttpServer(json(200, pageOf(2, { pages: 9 })));
    api = new Api({ origin: () => server.origin, store: new MemoryStore(), fetch: nodeFetch });
  });

  afterEach(() => server.close());

  const lastPath = () => server.requests.at(-1)?.url;

  // Comparing the whole list of requests also proves that nothing else was asked for, such as
  // /api/me.
  it('asks for the first page alone on the home tab', async () => {
    await new CatalogState(true, new Backend(api)).load();
    expect(server.requests.map((request) => request.url)).toEqual(['/api/catalog?page=1']);
  });

  // Each filter change goes back to page 1, so the page moves must come last: 1, then 2, then 3.
  it('sends search, kind, branch, region, year and page in that order', async () => {
    const state = new CatalogState(false, new Backend(api));
    state.searchField.set('教父 2');
    await state.applySearchField();
    await state.chooseFilter('kind', 'movie');
    await state.chooseFilter('category', 'branch:7');
    await state.chooseFilter('region', '美国');
    await state.chooseFilter('year', '1974');
    await state.nextPage();
    await state.nextPage();
    // The space in the search is sent as a plus sign, and the key branch:7 becomes category_id=7
    // with its prefix removed.
    expect(lastPath()).toBe(
      '/api/catalog?page=3&q=%E6%95%99%E7%88%B6+2&kind=movie&category_id=7&region=%E7%BE%8E%E5%9B%BD&year=1974',
    );
    expect(state.pageLabel()).toBe('3 / 9');
  });

  // The prefix decides the parameter: a branch key goes out as category_id, any other key as
  // category. Without an id after the prefix, the name is sent with no equals sign.
  it('sends an empty branch id as a bare name and a plain category by its text', async () => {
    const state = new CatalogState(false, new Backend(api));
    await state.chooseFilter('category', 'branch:');
    expect(lastPath()).toBe('/api/catalog?page=1&category_id');
    await state.chooseFilter('category', '剧情');
    expect(lastPath()).toBe('/api/catalog?page=1&category=%E5%89%A7%E6%83%85');
  });

  // Mounts instead of only loading, because the history request belongs to mounting. Only /api/me
  // fails here, so the page itself must still come through.
  it('asks for "/me" after the first page when a token is held, and shows nothing on failure', async () => {
    api.token = 'tok-1';
    server.answer((request, response) => {
      response.writeHead(request.url === '/api/me' ? 500 : 200, {
        'Content-Type': 'application/json',
      });
      response.end(JSON.stringify(request.url === '/api/me' ? { message: '坏了' } : pageOf(1)));
    });
    const state = new CatalogState(true, new Backend(api));
    void state.mount();
    // The history request has no promise to wait for here, so a short real pause gives both
    // requests time to reach the local server and be answered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/catalog?page=1',
      '/api/me',
    ]);
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok-1');
    expect(state.history).toEqual([]);
    // A failed history request must not replace the page with an error; the section just stays
    // empty.
    expect(state.error).toBeUndefined();
  });
});

describe('latest load only', () => {
  // All three requests are open together and settle in reverse order, one of them as a failure. An
  // outcome counts only if its load is still the latest when it arrives, so both the late failure
  // and the late success are dropped.
  it('applies only the third of three quick filter changes, whatever order they answer in', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.chooseFilter('region', '美国');
    void state.chooseFilter('region', '英国');
    void state.chooseFilter('year', '2021');
    expect(backend.paths).toHaveLength(3);

    await backend.answer(2, pageOf(1, { total: 'third' }));
    await backend.fail(1, new BackendError('第二次失败', 500));
    await backend.answer(0, pageOf(3, { total: 'first' }));
    expect(state.error).toBeUndefined();
    expect(state.currentPage()?.total).toBe('third');
  });

  // The reverse case of the usual race: the good answer is already shown when the older load
  // fails, and that failure must not cover it.
  it('keeps the newest outcome when an older load fails after it', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.chooseFilter('kind', 'movie');
    void state.chooseFilter('kind', 'series');
    await backend.answer(1, pageOf(2));
    await backend.fail(0, new BackendError('旧的失败', 500));
    expect(state.error).toBeUndefined();
    expect(state.currentPage()?.items).toHaveLength(2);
  });

  // A tap counts from the page last asked for, not the page on screen, so two taps on page 1 ask
  // for pages 2 and 3 although the answer gave only 2 pages.
  it('moves two pages on two quick taps and shows only the second answer', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(true, new Backend(backend));
    void state.load();
    await backend.answer(0, pageOf(12, { pages: 2 }));
    const seen = watch(state);
    void state.nextPage();
    void state.nextPage();
    // Paging leaves the old page and its label in view until the answer comes, hence no redraw
    // yet.
    expect(seen.redraws).toBe(0);
    expect(backend.paths.slice(1)).toEqual(['/catalog?page=2', '/catalog?page=3']);

    await backend.answer(2, pageOf(0, { pages: 2, total: 'second' }));
    await backend.answer(1, pageOf(5, { pages: 2, total: 'first' }));
    // One redraw for two answers: the dropped one must not disturb the screen either.
    expect(seen.redraws).toBe(1);
    expect(state.currentPage()?.total).toBe('second');
    // The label shows the requested page without limiting it to the page count. Page 3 of 2 can
    // still go back, but not forward.
    expect(state.pageLabel()).toBe('3 / 2');
    expect([state.canGoBack, state.canGoForward]).toEqual([true, false]);
  });

  // Both requests were sent before the screen went, and both are answered afterwards; neither may
  // touch the state or call a subscriber.
  it('drops every outcome once the screen is gone', async () => {
    const backend = new ScriptedBackend('tok');
    const state = new CatalogState(true, new Backend(backend));
    const seen = watch(state);
    void state.mount();
    state.unmount();
    await backend.answer(0, pageOf(3));
    await backend.answer(1, { history: [] });
    expect(state.response).toBeUndefined();
    expect(seen.redraws).toBe(0);
  });
});

describe('restarting', () => {
  // In development, React's StrictMode mounts, unmounts and mounts again at once. The second mount
  // must take over the requests still open: asking again would double them, and treating them as
  // dropped would leave the page empty.
  it('shows its page when mounted again at once, asking once (StrictMode)', async () => {
    const backend = new ScriptedBackend('tok');
    const state = new CatalogState(true, new Backend(backend));
    const seen = watch(state);
    void state.mount();
    state.unmount();
    void state.mount();
    expect(backend.paths).toEqual(['/catalog?page=1', '/me']);
    await backend.answer(0, pageOf(3));
    await backend.answer(1, { history: [] });
    expect(state.currentPage()?.items).toHaveLength(3);
    // Two answers, two redraws; the extra mount adds none.
    expect(seen.redraws).toBe(2);
  });

  // Here the answer arrives between unmounting and mounting, so it is lost and nothing is open to
  // take over. The second mount has to ask again or the screen would wait for ever.
  it('loads again when mounted after its answer was dropped', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.mount();
    state.unmount();
    await backend.answer(0, pageOf(2));
    void state.mount();
    expect(backend.paths).toHaveLength(2);
    await backend.answer(1, pageOf(3));
    expect(state.currentPage()?.items).toHaveLength(3);
  });
});

describe('outcomes', () => {
  // The page number moves to 2 even though its load fails, and that is what lets the retry ask for
  // page 2 and not fall back to page 1.
  it('shows a failure in place of the page, keeps the old answer, and a retry brings it back', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.load();
    await backend.answer(0, pageOf(3));
    const before = state.response;
    void state.nextPage();
    await backend.fail(1, new BackendError('目录暂不可用', 503));
    expect(state.error).toBe('Exception: 目录暂不可用');
    // Compared by identity: the failure leaves the earlier answer itself in place, not a copy of
    // it.
    expect(state.response).toBe(before);
    expect(state.page).toBe(2);

    void state.retry();
    expect(backend.paths[2]).toBe('/catalog?page=2');
    await backend.answer(2, pageOf(1));
    expect(state.error).toBeUndefined();
    expect(state.currentPage()?.items).toHaveLength(1);
  });

  // Each row is spread into the test's arguments, so the list answer needs one more pair of
  // brackets to arrive whole as [1, 2].
  it.each([[[1, 2]], ['页'], [null], [7]])(
    'treats an answer that is not an object (%j) as a failure with its type error',
    async (answer) => {
      const backend = new ScriptedBackend();
      const state = new CatalogState(true, new Backend(backend));
      void state.load();
      await backend.answer(0, answer);
      // A badly shaped answer shows its message as it stands, unlike the backend failure above,
      // which is shown with "Exception: " in front.
      expect(state.error).toBe('数据格式错误：“记录”应为对象');
      expect(state.response).toBeUndefined();
    },
  );

  // The page count is raised to at least 1, so an empty catalogue reads "1 / 1" and not "1 / 0".
  it('reads "pages" 0 with no titles as page 1 of 1, both ways closed', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.load();
    await backend.answer(0, pageOf(0, { pages: 0, total: 0 }));
    expect(state.pageLabel()).toBe('1 / 1');
    expect([state.canGoBack, state.canGoForward]).toEqual([false, false]);
  });
});

describe('redraws and query changes', () => {
  type Action = (state: CatalogState) => Promise<void>;
  // The last column says whether the screen must redraw before any answer. Choices that chips and
  // selectors display are true, so the new choice shows at once; searching, paging, retrying and
  // refreshing the library change nothing visible until the answer arrives.
  it.each<[string, Action, boolean]>([
    ['a kind chip', (s) => s.chooseKind('movie'), true],
    ['a filter entry', (s) => s.chooseFilter('region', '美国'), true],
    ['the keyboard search', (s) => s.submitSearch('夜'), false],
    ['the arrow button', (s) => s.applySearchField(), false],
    ['reset', (s) => s.reset(), true],
    ['next page', (s) => s.nextPage(), false],
    ['previous page', (s) => s.previousPage(), false],
    ['retry', (s) => s.retry(), false],
    ['pull to refresh on the library tab', (s) => s.refresh(), false],
  ])('%s redraws at once: %s, and loads', async (_name, action, redrawn) => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    // On page 2 of 3, so both page buttons have somewhere to go.
    void state.nextPage();
    await backend.answer(0, pageOf(1, { pages: 3 }));
    const seen = watch(state);
    void action(state);
    expect(seen.redraws).toBe(redrawn ? 1 : 0);
    // One call from the setup and one from the action, so each action asks exactly once.
    expect(backend.calls).toHaveLength(2);
  });

  // The new key makes React build the highlights section afresh, as the list puts it in that
  // section's key. This redraw comes at once, and the page's answer brings the second.
  it('refreshing the home tab makes a new highlights section at once', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(true, new Backend(backend));
    const seen = watch(state);
    const refreshed = state.refresh();
    expect([state.highlightsKey, seen.redraws]).toEqual([1, 1]);
    await backend.answer(0, pageOf(1));
    await refreshed;
    expect(seen.redraws).toBe(2);
  });

  // Page moves do not wait for answers, so three of them go from 1 to 4 with nothing answered.
  // Choosing the kind already in force still counts as a new query.
  it('starts every change of the query at page 1, also for the choice already made', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    for (let i = 0; i < 3; i += 1) void state.nextPage();
    expect(state.page).toBe(4);
    void state.chooseKind('');
    expect(state.page).toBe(1);
    expect(backend.paths.at(-1)).toBe('/catalog?page=1');
  });

  // Typing changes only the field's holder: the query, the filtered flag and the requests stay as
  // they were.
  it('takes the typed text only when it is applied', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    state.searchField.set('星港');
    expect(state.query).toBe('');
    expect(state.filtered).toBe(false);
    expect(backend.calls).toHaveLength(0);
    // Submits a text different from the one typed, which shows that the search uses what it is
    // handed.
    void state.submitSearch('星港 夜');
    expect(backend.paths).toEqual(['/catalog?page=1&q=%E6%98%9F%E6%B8%AF+%E5%A4%9C']);
    expect(state.filtered).toBe(true);
  });

  it('resets the typed text, the search and every filter, and loads page 1', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    const field = jest.fn();
    state.searchField.subscribe(field);
    state.searchField.set('夜');
    void state.submitSearch('夜');
    void state.chooseKind('series');
    void state.chooseFilter('category', 'branch:3');
    void state.chooseFilter('region', '英国');
    void state.chooseFilter('year', '2021');
    void state.nextPage();
    void state.nextPage();
    expect(state.page).toBe(3);
    // Emptied in place, so the last check sees only the request made by the reset.
    backend.calls.length = 0;
    void state.reset();
    expect(state.searchField.text).toBe('');
    // One notice for typing and one for the reset; submitting the same text in between must not
    // add another.
    expect(field).toHaveBeenCalledTimes(2);
    expect([state.query, state.kind, state.category, state.region, state.year]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(state.filtered).toBe(false);
    expect(backend.paths).toEqual(['/catalog?page=1']);
  });
});

describe('options', () => {
  // The third row has legacy set to false, which keeps 独立电影 out of the categories while its region
  // and year still count. Rows one and four share a category and region, to test repeats.
  const filters = [
    { category: '剧情', region: '英国', year: 2021 },
    { category: '科幻', region: '美国', year: 2024, legacy: true },
    { category: '独立电影', region: '法国', year: 2019, legacy: false },
    { category: '剧情', region: '英国', year: 2020, legacy: null },
  ];

  // Uses a page without titles, as options come only from the answer's filters and category tree;
  // answer replaces those fields.
  async function stateWith(answer: Record<string, unknown>) {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.load();
    await backend.answer(0, { ...pageOf(0), ...answer });
    return state;
  }

  it('lists category branches first with their path, then the plain categories', async () => {
    const state = await stateWith({
      filters,
      category_tree: [
        { id: 12, source_name: '片源A', path_names: ['电影', '动作'] },
        { id: 'x', source_name: '海岸影业', path_names: ['午夜场'] },
      ],
    });
    // Spread into an array because Jest compares two Maps without regard to order, and the order
    // is the point here. Ids may be numbers or text; both end up in the key after the prefix.
    expect([...state.options('category')]).toEqual([
      ['branch:12', '片源A · 电影 › 动作'],
      ['branch:x', '海岸影业 · 午夜场'],
      ['剧情', '剧情'],
      ['科幻', '科幻'],
    ]);
  });

  // A tree that is absent and one that is null must both read as having no branches.
  it.each([[{}], [{ category_tree: null }]])(
    'lists only plain categories without a tree (%j)',
    async (tree) => {
      const state = await stateWith({ filters, ...tree });
      expect([...state.options('category').keys()]).toEqual(['剧情', '科幻']);
    },
  );

  it('keeps regions and years by first appearance, also from rows not offering their category', async () => {
    const state = await stateWith({ filters });
    expect([...state.options('region').keys()]).toEqual(['英国', '美国', '法国']);
    // Years arrive as numbers but become text, since option keys are strings.
    expect([...state.options('year')]).toEqual([
      ['2021', '2021'],
      ['2024', '2024'],
      ['2019', '2019'],
      ['2020', '2020'],
    ]);
  });

  // Follows from how a Map works: setting an existing key replaces its value but keeps its place.
  // The repeated id 1 therefore stays first and takes the label 新, ahead of id 2. A branch without
  // a path keeps its separator.
  it('keeps the first place of a key inserted again and takes its new label', async () => {
    const state = await stateWith({
      filters: [{ category: '剧情' }],
      category_tree: [
        { id: 1, source_name: 'A', path_names: ['旧'] },
        { id: 2, source_name: 'B', path_names: [] },
        { id: 1, source_name: 'A', path_names: ['新'] },
      ],
    });
    expect([...state.options('category')]).toEqual([
      ['branch:1', 'A · 新'],
      ['branch:2', 'B · '],
      ['剧情', '剧情'],
    ]);
  });

  // Asking twice gives the same object, so the tables are not rebuilt on each draw. The first
  // tables are checked after the second answer, which shows that a new answer builds new ones and
  // leaves the old alone.
  it('reads the three tables once per answer and again for the next one', async () => {
    const backend = new ScriptedBackend();
    const state = new CatalogState(false, new Backend(backend));
    void state.load();
    await backend.answer(0, { ...pageOf(0), filters: [filters[0]] });
    const first = state.filterOptions();
    void state.chooseFilter('region', '美国');
    await backend.answer(1, { ...pageOf(0), filters: [filters[1]] });
    expect([first, state.filterOptions() === state.filterOptions()]).toEqual([
      {
        category: new Map([['剧情', '剧情']]),
        region: new Map([['英国', '英国']]),
        year: new Map([['2021', '2021']]),
      },
      true,
    ]);
    expect([...state.filterOptions().region.keys()]).toEqual(['美国']);
  });
});

describe('featured position', () => {
  // Three pages let a test move on to another page while keeping its featured position.
  async function homeWith(count: number) {
    const backend = new ScriptedBackend();
    const state = new CatalogState(true, new Backend(backend));
    void state.load();
    await backend.answer(0, pageOf(count, { pages: 3 }));
    return { backend, state };
  }

  // Positions count from 0, so one is added for display. The title's id comes last, proving that
  // the position and the title belong together; an empty page gives undefined.
  const place = (state: CatalogState) => {
    const featured = state.featured();
    return featured && `${featured.position + 1} / ${featured.count} ${featured.title.id}`;
  };

  it('goes from the first of three titles back to the third', async () => {
    const { state } = await homeWith(3);
    expect(place(state)).toBe('1 / 3 1');
    state.previousFeatured();
    expect(place(state)).toBe('3 / 3 3');
  });

  // Four steps from position 0 reach 4, the last of the five; the next returns to 0 although the
  // page has seven more titles.
  it('features only the first five of twelve titles and wraps after the fifth', async () => {
    const { state } = await homeWith(12);
    for (let i = 0; i < 4; i += 1) state.nextFeatured();
    expect(place(state)).toBe('5 / 5 5');
    const seen = watch(state);
    state.nextFeatured();
    expect(place(state)).toBe('1 / 5 1');
    expect(seen.redraws).toBe(1);
  });

  // The stored index stays at 4, and the position shown is its remainder by the number of titles:
  // 4 mod 3 = 1, read as "2 / 3". The next step starts from the position shown, so it goes to the
  // third title.
  it('is never reset: a shorter next page brings it into range', async () => {
    const { backend, state } = await homeWith(5);
    for (let i = 0; i < 4; i += 1) state.nextFeatured();
    void state.nextPage();
    await backend.answer(1, pageOf(3, { pages: 3 }));
    expect(state.featuredIndex).toBe(4);
    expect(place(state)).toBe('2 / 3 2');
    state.nextFeatured();
    expect(place(state)).toBe('3 / 3 3');
  });

  // With no titles a step must leave the index alone; a remainder by 0 would turn it into NaN.
  it('has no featured title on an empty page', async () => {
    const { state } = await homeWith(0);
    expect(state.featured()).toBeUndefined();
    state.nextFeatured();
    expect(state.featuredIndex).toBe(0);
  });
});

describe('watching history', () => {
  // The position is in seconds: 1830.9 / 60 is about 30.5, shown as 30 minutes, so the value also
  // tells rounding down from rounding to nearest.
  const entry = (id: string) => ({
    id,
    title: `片${id}`,
    cover: '/art/city.svg',
    episode_title: '第3集',
    episode_id: `${id}-3`,
    position: 1830.9,
  });

  // The history is answered while the page is still open, so neither has to wait for the other. Of
  // three entries only the first two are offered to continue.
  it('is asked for once, after the first load, and not again on refresh', async () => {
    const backend = new ScriptedBackend('tok');
    const state = new CatalogState(true, new Backend(backend));
    void state.mount();
    expect(backend.paths).toEqual(['/catalog?page=1', '/me']);
    await backend.answer(1, { history: [entry('1'), entry('2'), entry('3')] });
    void state.refresh();
    expect(backend.paths).toEqual(['/catalog?page=1', '/me', '/catalog?page=1']);
    expect(state.continueWatching()).toEqual([
      {
        id: '1',
        title: '片1',
        cover: '/art/city.svg',
        progress: '第3集 · 已看 30 分钟',
        episodeId: '1-3',
      },
      {
        id: '2',
        title: '片2',
        cover: '/art/city.svg',
        progress: '第3集 · 已看 30 分钟',
        episodeId: '2-3',
      },
    ]);
  });

  it('is not asked for when signed out', () => {
    const backend = new ScriptedBackend();
    void new CatalogState(true, new Backend(backend)).mount();
    expect(backend.paths).toEqual(['/catalog?page=1']);
  });

  // The cases are a missing list, text in place of the list, an entry lacking its fields, and a
  // list in place of the whole answer. All of them must leave the history empty without a redraw.
  it.each([[{}], [{ history: 'none' }], [{ history: [{ id: '1' }] }], [[]]])(
    'ignores an answer it cannot read (%j)',
    async (answer) => {
      const backend = new ScriptedBackend('tok');
      const state = new CatalogState(true, new Backend(backend));
      void state.mount();
      const seen = watch(state);
      await backend.answer(1, answer);
      expect(state.history).toEqual([]);
      expect(seen.redraws).toBe(0);
    },
  );
});
