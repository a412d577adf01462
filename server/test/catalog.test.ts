/*
 * Checks the public catalogue, title records and home highlights over HTTP against seeded data.
 * The catalogue block loads the full title list once in before and derives most expected results
 * from it, comparing what the server filters with the same filter applied in memory. Its tests
 * only read, so they don't depend on each other's order. The highlights block has a server of its
 * own because its last test adds viewers and then ages stored progress, which would disturb any
 * ranking test placed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allTitles, newAccount, sql, startTestServer, titleNamed, watchFor } from './helpers.js';
import type { Json, TestServer } from './helpers.js';

/**
 * Must match the page size the server uses; the page count and the length of the last page are
 * both worked out from it.
 */
const PAGE_SIZE = 12;

describe('catalogue', () => {
  let server: TestServer;
  // Titles gathered by allTitles without a filter. The tests treat this array as shared reference
  // data and copy it through filter or map before sorting.
  let everything: Json[];
  before(async () => {
    server = await startTestServer();
    everything = await allTitles(server);
  });
  after(() => server.close());

  it('pages through the seed at a fixed size with total and pages', async () => {
    const first = await server.api('/catalog?page=1');
    assert.equal(first.status, 200);
    assert.ok(first.body.total >= 60, `total ${first.body.total}`);
    assert.equal(first.body.pages, Math.ceil(first.body.total / PAGE_SIZE));
    assert.equal(first.body.items.length, PAGE_SIZE);
    assert.equal(everything.length, first.body.total);
    // Together with the length check above, distinct ids show that paging neither repeats a title
    // nor drops one in exchange.
    assert.equal(new Set(everything.map((t) => t.id)).size, everything.length, 'no title twice');

    const last = await server.api(`/catalog?page=${first.body.pages}`);
    // With 62 titles there are 6 pages and the last holds 62 - 5 × 12 = 2. With exactly 60 there
    // are 5 pages and the last is full, so this is never 0.
    assert.equal(last.body.items.length, first.body.total - (first.body.pages - 1) * PAGE_SIZE);
    // A page past the end is a valid request: it gives an empty list and still reports the real
    // total.
    const beyond = await server.api(`/catalog?page=${first.body.pages + 1}`);
    assert.deepEqual(beyond.body.items, []);
    assert.equal(beyond.body.total, first.body.total);
  });

  it('has a seed that varies in every filter and covers both cover sources', () => {
    const distinct = (key: string) => new Set(everything.map((t) => t[key]));
    assert.deepEqual([...distinct('kind')].sort(), ['movie', 'series']);
    assert.deepEqual([...distinct('mode')].sort(), [
      'free',
      'member',
      'member_or_points',
      'points',
    ]);
    assert.ok(distinct('category').size >= 5 && distinct('region').size >= 5);
    assert.ok(distinct('year').size >= 8);
    // Covers come either from the fixed drawings under /art or from /api/covers. One title with
    // each is enough, but the second source must occur with all three file extensions.
    const covers = everything.map((t) => t.cover as string);
    assert.ok(covers.some((c) => /^\/art\/(orbit|city|coast|mountain|night|desert)\.svg$/.test(c)));
    for (const ext of ['jpg', 'png', 'svg']) {
      assert.ok(
        covers.some((c) => new RegExp(`^/api/covers/\\d+\\.${ext}$`).test(c)),
        ext,
      );
    }
    // Ids travel as strings. A series has at least two episodes, which the title record test below
    // relies on when it compares the first two names.
    for (const t of everything) {
      assert.equal(typeof t.id, 'string');
      if (t.kind === 'series') assert.ok(t.episode_count > 1, t.title);
      else assert.equal(t.episode_count, 1, t.title);
    }
  });

  it('filters by kind, plain category, region and year, alone and together', async () => {
    // Taking the category and year from a title that exists keeps those filters from matching
    // nothing. The combined filter at the end matches at least this sample.
    const sample = everything.find((t) => t.kind === 'series' && t.region === '中国大陆')!;
    const filters: [string, (t: Json) => boolean][] = [
      ['&kind=movie', (t) => t.kind === 'movie'],
      ['&kind=series', (t) => t.kind === 'series'],
      [`&category=${encodeURIComponent(sample.category)}`, (t) => t.category === sample.category],
      ['&region=%E4%B8%AD%E5%9B%BD%E5%A4%A7%E9%99%86', (t) => t.region === '中国大陆'],
      [`&year=${sample.year}`, (t) => t.year === sample.year],
      [
        `&kind=series&region=%E4%B8%AD%E5%9B%BD%E5%A4%A7%E9%99%86&year=${sample.year}`,
        (t) => t.kind === 'series' && t.region === '中国大陆' && t.year === sample.year,
      ],
    ];
    for (const [query, matches] of filters) {
      const found = await allTitles(server, query);
      const expected = everything.filter(matches);
      // Without this guard, a filter that wrongly returned nothing could pass by agreeing with an
      // empty expectation.
      assert.ok(expected.length > 0, query);
      // Ids are sorted on both sides, so this pins which titles are found but not their order.
      assert.deepEqual(found.map((t) => t.id).sort(), expected.map((t) => t.id).sort(), query);
    }
  });

  it('offers a category tree of two sources whose branches include the nodes below them', async () => {
    const { body } = await server.api('/catalog?page=1');
    const tree: Json[] = body.category_tree;
    // A Set keeps the order of first appearance, so this checks the order of the two sources as
    // well as their names.
    assert.deepEqual([...new Set(tree.map((b) => b.source_name))], ['主站片库', '海岸影业']);
    // Finds a node by its full path, since a name alone could occur under several parents. An
    // unknown path gives undefined, which the assertion on films and scifi catches.
    const branch = (path: string) => tree.find((b) => b.path_names.join(' › ') === path);
    const films = branch('电影')!;
    const scifi = branch('电影 › 科幻')!;
    assert.ok(films && scifi);

    const scifiTitles = await allTitles(server, `&category_id=${scifi.id}`);
    assert.ok(scifiTitles.length > 0);
    assert.ok(scifiTitles.every((t) => t.kind === 'movie' && t.category === '科幻'));

    const filmTitles = await allTitles(server, `&category_id=${films.id}`);
    // The parent must hold strictly more than its child, and the next check requires it to contain
    // each of the child's titles.
    assert.ok(filmTitles.length > scifiTitles.length);
    assert.ok(scifiTitles.every((t) => filmTitles.some((f) => f.id === t.id)));
    assert.ok(filmTitles.every((t) => t.kind === 'movie'));

    // A well-formed id that matches no node is an empty result with 200; malformed ids get 400 in
    // the test further down.
    const unknown = await server.api('/catalog?page=1&category_id=999999');
    assert.deepEqual([unknown.status, unknown.body.total], [200, 0]);
  });

  it('lists filter rows with legacy flags, tree-only categories marked false', async () => {
    const rows: Json[] = (await server.api('/catalog?page=1')).body.filters;
    for (const row of rows) {
      assert.deepEqual(Object.keys(row).sort(), ['category', 'legacy', 'region', 'year']);
    }
    // Categories found just in the tree carry legacy false. The list names the two allowed ones,
    // and the length check keeps the every below from passing on an empty list.
    const treeOnly = rows.filter((row) => row.legacy === false).map((row) => row.category);
    assert.ok(treeOnly.length > 0);
    assert.ok(treeOnly.every((category) => ['独立电影', '午夜场'].includes(category)));
    assert.ok(rows.some((row) => row.legacy === true && row.category === '科幻'));
    // The plain category still filters, for old links.
    assert.ok((await allTitles(server, '&category=%E5%8D%88%E5%A4%9C%E5%9C%BA')).length > 0);
  });

  it('searches titles by substring, ignoring letter case', async () => {
    // The first two searches differ from the titles in letter case. The expectation for 夜 is
    // computed from the loaded list, so it follows the seed.
    const cases: [string, string[]][] = [
      ['orbit', ['Orbit Nine']],
      ['NIGHT shift', ['NIGHT SHIFT 2']],
      ['夜', everything.filter((t) => t.title.includes('夜')).map((t) => t.title)],
    ];
    for (const [q, titles] of cases) {
      const found = await allTitles(server, `&q=${encodeURIComponent(q)}`);
      assert.deepEqual(found.map((t) => t.title).sort(), [...titles].sort(), q);
    }
  });

  it('treats SQL-looking search text as plain text', async () => {
    // In SQL LIKE, % matches any text and _ any single character. Unescaped, they would return
    // nearly the whole catalogue; here % finds just the title containing that sign and _ finds
    // none. The lone quotes must neither break the query nor stop O'Neil from being found.
    const cases: [string, string[]][] = [
      ["' OR 1=1 --", []],
      ['" OR ""="', []],
      ["1'); DROP TABLE titles; --", []],
      ['%', ['100% 晴天']],
      ['_', []],
      ["O'Neil", ["O'Neil 的夏天"]],
    ];
    for (const [q, titles] of cases) {
      const answer = await server.api(`/catalog?page=1&q=${encodeURIComponent(q)}`);
      assert.equal(answer.status, 200, q);
      assert.deepEqual(
        answer.body.items.map((t: Json) => t.title),
        titles,
        q,
      );
      assert.equal(answer.body.total, titles.length, q);
    }
    // After the DROP TABLE text has been searched for, the catalogue must still hold as many
    // titles as at the start.
    assert.equal((await server.api('/catalog?page=1')).body.total, everything.length);
  });

  it('refuses malformed queries with 400', async () => {
    // Bad values are refused, not replaced by a default. That includes an empty category_id and a
    // page given twice, where picking either one would be a guess.
    for (const query of [
      'page=0',
      'page=abc',
      'page=1&kind=vip',
      'page=1&year=20x4',
      'page=1&category_id=',
      'page=1&category_id=1%20OR%201=1',
      'page=1&page=2',
    ]) {
      const answer = await server.api(`/catalog?${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.message, 'string');
    }
  });

  it('hides unpublished titles from the catalogue and their records', async () => {
    // The API can't name an unpublished title, so its id is read from the database. It is a number
    // there, hence the String call when comparing with API ids.
    const [hidden] = await sql<{ id: number; title: string }>(
      server,
      'SELECT id, title FROM titles WHERE published = 0',
    );
    assert.ok(hidden);
    assert.ok(!everything.some((t) => t.id === String(hidden.id)));
    const answer = await server.api(`/titles/${hidden.id}`);
    assert.equal(answer.status, 404);
    // Unlike catalogue queries, a malformed id in the path is simply not found. 01 is refused too,
    // so a title can't be reached under a second spelling of its id.
    for (const id of ['999999', 'abc', '1%20OR%201=1', '-1', '01']) {
      assert.equal((await server.api(`/titles/${id}`)).status, 404, id);
    }
  });

  it('gives a title record with episodes and the guest access per mode', async () => {
    // The requests below send no token, and a guest may watch titles in free mode but none of the
    // other three.
    const expected: Record<string, boolean> = {
      free: true,
      member: false,
      points: false,
      member_or_points: false,
    };
    for (const mode of Object.keys(expected)) {
      // Picks a series because the check on the first two episode names needs at least two of
      // them.
      const summary = everything.find((t) => t.mode === mode && t.kind === 'series')!;
      const { status, body } = await server.api(`/titles/${summary.id}`);
      assert.equal(status, 200);
      assert.equal(body.canWatch, expected[mode], mode);
      assert.equal(body.episodes.length, summary.episode_count);
      assert.deepEqual(body.episodes.map((e: Json) => e.title).slice(0, 2), ['第 1 集', '第 2 集']);
      assert.ok(body.episodes.every((e: Json) => typeof e.id === 'string' && e.format === 'hls'));
      assert.equal(typeof body.synopsis, 'string');
      assert.equal(typeof body.points_price, 'number');
      assert.deepEqual(body.progress, []);
    }
    const film = await titleNamed(server, '星港夜航');
    assert.deepEqual(
      film.episodes.map((e: Json) => e.title),
      ['正片'],
    );
  });
});

describe('home highlights', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('recommends the editorial titles in their order', async () => {
    const { body } = await server.api('/home/highlights');
    assert.deepEqual(
      body.recommended.slice(0, 3).map((t: Json) => t.title),
      ['星港夜航', '山海', '归途列车'],
    );
    assert.ok(
      body.recommended.every((t: Json) => typeof t.id === 'string' && typeof t.cover === 'string'),
    );
  });

  it('ranks by distinct accounts that watched in the last seven days', async () => {
    const ranking = async () => (await server.api('/home/highlights')).body.ranking as Json[];
    // Within this test, before and after are plain results that hide the hooks imported from
    // node:test.
    const before = await ranking();
    assert.ok(before.length >= 5);
    // Compares neighbours and allows equal counts, so the order among ties is left open.
    for (let i = 1; i < before.length; i++) {
      assert.ok(before[i - 1].viewers >= before[i].viewers, 'ordered by viewers');
    }

    // Two new viewers of the title in fifth place, each watching two episodes: it gains two.
    const fifth = await server.api(`/titles/${before[4].id}`);
    const episodes: Json[] = fifth.body.episodes;
    // New accounts have neither membership nor points, so they could not watch a paid title. If
    // the seed changes the fifth place, this message explains the failure.
    assert.equal(fifth.body.mode, 'free', 'the test needs a free title in fifth place');
    for (const token of [await newAccount(server), await newAccount(server)]) {
      for (const episode of episodes.slice(0, 2)) {
        const saved = await watchFor(server, token, episode.id, 5);
        assert.equal(saved.status, 200);
      }
    }
    const after = await ranking();
    // Looked up by id, not by position, because the two added viewers may move the title up.
    const entry = after.find((t) => t.id === before[4].id)!;
    // Four progress saves were made, two by each account. Counting saves would add 4; counting
    // distinct accounts adds 2.
    assert.equal(entry.viewers, before[4].viewers + 2);

    // Viewing older than seven days drops out of the count.
    await sql(server, 'UPDATE progress SET updated_at = ? WHERE title_id = ?', [
      Date.now() - 8 * 86_400_000,
      Number(before[0].id),
    ]);
    // Eight days puts all progress of the former leader outside the seven-day window, so the title
    // must leave the ranking entirely, not stay in it with a count of zero.
    assert.ok(!(await ranking()).some((t) => t.id === before[0].id));
  });
});
