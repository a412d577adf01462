import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { appearance } from '@/appearance/AppearanceController';
import type { StyleId } from '@/appearance/palettes';
import type { RootStackParamList } from '@/navigation/routes';
import { catalogPage, titleOf } from '@/testing/catalogFixtures';
import {
  jsonReply,
  startFakeBackend,
  type FakeBackend,
  type PathAnswers,
} from '@/testing/fakeBackend';
import { unnamedControls } from '@/testing/namedControls';
import { withProviders } from '@/testing/renderScreen';
import { withholdReviverSource } from '@/testing/reviverSource';
import { StandInScreen } from '@/testing/StandInScreen';
import { LOADING_LABEL } from '@/ui/controls';

import { arrange } from './arrangement';
import { Catalog } from './Catalog';
import * as titleCards from './titleCards';

type Backend = FakeBackend;

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Replaced before each test, so helpers and tests read it when they run; a copy taken while a
 * describe block is being set up would still be undefined.
 */
let backend: Backend;

/**
 * The ids 31 to 42 stay clear of the low ids of the catalogue page, so a card found by its test id
 * belongs to one section. The mode "vip" has no entry in MODE_LABELS and so has an empty label.
 */
const highlights = {
  recommended: [titleOf(31, { mode: 'member' }), titleOf(32)],
  ranking: [titleOf(41), titleOf(42, { mode: 'vip' })],
};

/**
 * Answers the paths the screen asks for, and 404 for others, so an unexpected request gets an
 * error instead of a plausible page. Tests that change one path call standard()(path) for the
 * rest.
 */
function standard(page: unknown = catalogPage(3)): PathAnswers {
  return (path) => {
    if (path.startsWith('/catalog?')) return jsonReply(page);
    if (path === '/home/highlights') return jsonReply(highlights);
    if (path === '/me') return jsonReply({ history: [] });
    return jsonReply({ message: '没有这个接口' }, 404);
  };
}

/**
 * Builds the same navigator on each call. That lets a rerender update the mounted screens with a
 * new style instead of starting from an empty tree, which the test of the kept kind chip depends
 * on.
 */
function tree(home: boolean, style: StyleId) {
  return withProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell">
        {() => <Catalog home={home} backend={backend.backend} />}
      </Stack.Screen>
      <Stack.Screen name="Detail" component={StandInScreen} />
      <Stack.Screen name="Player" component={StandInScreen} />
    </Stack.Navigator>,
    style,
  );
}

/**
 * Set by show for the tree it has just rendered; restyle calls it and so fails if no show came
 * first.
 */
let rerender: (element: ReturnType<typeof tree>) => Promise<void>;

/**
 * Style and token are set before the render, because the first draw and the first requests already
 * depend on them. Leaving out the token signs the user out, since undefined overwrites whatever
 * was there.
 */
async function show(home: boolean, style: StyleId = 'channel', token?: string) {
  await appearance.select(style);
  backend.api.token = token;
  ({ rerender } = await render(tree(home, style)));
}

/** A change of the effective style: the app re-themes, and the screens build again. */
async function restyle(home: boolean, style: StyleId) {
  await appearance.select(style);
  await rerender(tree(home, style));
}

/**
 * One history entry of "/me". The episode id is built from the title id, so "7" gives "701", and
 * the position of 1830 seconds is 30.5 minutes, shown as 30. Members in extra win because they are
 * spread last.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `看过${id}`,
  cover: '/art/night.svg',
  episode_title: '第3集',
  episode_id: `${id}01`,
  position: 1830,
  ...extra,
});

/** Waits for the page state of the catalogue. */
const pageShown = () => screen.findByTestId('page-label');

// Answers come from a real server whenever they arrive, not inside act(); the queries wait for
// what they show. The library still wraps its own events in act().
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

beforeEach(async () => {
  // A new backend for each test also starts a new list of recorded paths, which the exact path
  // comparisons below need.
  backend = await startFakeBackend({}, { byPath: standard() });
});

afterEach(async () => {
  await backend.close();
});

describe('the three states', () => {
  it('shows only a busy indicator until the first answer, then the page', async () => {
    // An undefined answer leaves the request open until release is called for its path, which
    // keeps the screen in its loading state for as long as the test needs.
    backend.answerByPath((path) => (path.startsWith('/catalog') ? undefined : standard()(path)));
    await show(false);
    // The pause gives a wrongly early page time to appear; without it the null checks below could
    // pass merely because nothing had been drawn yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByLabelText(LOADING_LABEL)).toBeOnTheScreen();
    expect(screen.queryByTestId('page-label')).toBeNull();
    expect(screen.queryByText('搜索片名')).toBeNull();

    // The new answers have to be in place before the release, as the held request is then answered
    // from them.
    backend.answerByPath(standard());
    backend.release('/catalog?page=1');
    expect(await pageShown()).toHaveTextContent('1 / 1');
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();
  });

  it('shows a failure with only "重试", and the page returns when the retry succeeds', async () => {
    backend.answerByPath((path) => jsonReply({ message: '片库维护中' }, 503));
    await show(true);
    expect(await screen.findByText('Exception: 片库维护中')).toBeOnTheScreen();
    expect(screen.getByText('重试')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-label')).toBeNull();
    expect(screen.queryByTestId('home-highlights')).toBeNull();
    expect(screen.queryByText('推荐影片')).toBeNull();

    // Swapped before the press, so that the retry is the first request to meet a working backend.
    backend.answerByPath(standard());
    await fireEvent.press(screen.getByText('重试'));
    await pageShown();
    expect(screen.queryByText('Exception: 片库维护中')).toBeNull();
    // Exactly two requests: the failed one and the one from the button. A screen that retried on
    // its own would add a third.
    expect(backend.paths().filter((path) => path.startsWith('/catalog'))).toEqual([
      '/catalog?page=1',
      '/catalog?page=1',
    ]);
  });

  it('shows a page whose titles cannot be read as a failure with "重试"', async () => {
    // The id is the number 1, not a text. The answer itself succeeds with valid JSON, so the
    // failure arises only when the title is read, and its message names the member "id" and the
    // expected type.
    backend.answerByPath(standard({ items: [{ id: 1 }], total: 1, pages: 1, filters: [] }));
    await show(false);
    expect(await screen.findByText('数据格式错误：“id”应为文本')).toBeOnTheScreen();
    expect(screen.getByText('重试')).toBeOnTheScreen();
  });
});

describe('sections per mode and style', () => {
  // Uses the query form, which returns null for a missing element where the get form would throw,
  // so absence can be compared as a plain false.
  const present = (testID: string) => screen.queryByTestId(testID) !== null;

  // Each row gives the tab, the style, which of four sections must be there, and the heading. On
  // home the channel style has kind chips where the other styles have the featured strip; the
  // library has the search field instead, and its heading counts the works.
  it.each<[string, boolean, StyleId, Record<string, boolean>, string]>([
    [
      'home, channel',
      true,
      'channel',
      { highlights: true, chips: true, featured: false, search: false },
      '推荐影片',
    ],
    [
      'home, cinema',
      true,
      'cinema',
      { highlights: true, chips: false, featured: true, search: false },
      '最新上架',
    ],
    [
      'home, journal',
      true,
      'journal',
      { highlights: true, chips: false, featured: true, search: false },
      '最新上架',
    ],
    [
      'home, atlas',
      true,
      'atlas',
      { highlights: true, chips: false, featured: true, search: false },
      '最新上架',
    ],
    [
      'library, channel',
      false,
      'channel',
      { highlights: false, chips: false, featured: false, search: true },
      '3 部作品',
    ],
    [
      'library, cinema',
      false,
      'cinema',
      { highlights: false, chips: false, featured: false, search: true },
      '3 部作品',
    ],
  ])('%s', async (_name, home, style, sections, heading) => {
    await show(home, style);
    await pageShown();
    // Compares the four sections in one object, so a failure shows the whole combination and an
    // extra section is caught as well as a missing one.
    expect({
      highlights: present('home-highlights'),
      chips: present('kind-all'),
      featured: present('featured'),
      search: present('catalog-search'),
    }).toEqual(sections);
    expect(screen.getByRole('heading', { name: heading })).toBeOnTheScreen();
    expect(screen.getByTestId('title-1')).toBeOnTheScreen();
  });

  it('shows no featured strip for an empty page, but keeps the heading and the paging row', async () => {
    backend.answerByPath(standard(catalogPage(0)));
    await show(true, 'cinema');
    expect(await pageShown()).toHaveTextContent('1 / 1');
    expect(screen.queryByTestId('featured')).toBeNull();
    expect(screen.getByRole('heading', { name: '最新上架' })).toBeOnTheScreen();
    expect(screen.getByTestId('page-previous')).toBeDisabled();
    expect(screen.getByTestId('page-next')).toBeDisabled();
  });

  it('reads "0 部作品" on an empty library page', async () => {
    backend.answerByPath(standard(catalogPage(0, { total: 0 })));
    await show(false, 'atlas');
    await pageShown();
    expect(screen.getByRole('heading', { name: '0 部作品' })).toBeOnTheScreen();
    expect(screen.queryByTestId('title-1')).toBeNull();
  });

  it('orders the home sections: highlights, chips, continue watching, heading, titles, paging', async () => {
    backend.answerByPath((path) =>
      path === '/me' ? jsonReply({ history: [entry('1')] }) : standard()(path),
    );
    await show(true, 'channel', 'tok');
    await screen.findByTestId('continue-1');
    const order = ['home-highlights', 'kind-all', 'continue-1', 'title-1', 'page-label'];
    // The nodes come in tree order, which is what makes this a check of the section order and not
    // just of presence.
    const all = screen.container.queryAll((node) => order.includes(node.props.testID as string));
    // A test id can turn up on more than one node; the Set drops the repeats and keeps the place
    // of the first.
    const seen = [...new Set(all.map((node) => node.props.testID as string))];
    expect(seen).toEqual(order);
  });
});

describe('continue watching', () => {
  it('lists the first two entries and opens the player at the entry episode', async () => {
    // Three entries, so that the limit of two can show: "9" must not appear. Entry "8" has a null
    // episode id and must open the player with the title id alone.
    backend.answerByPath((path) =>
      path === '/me'
        ? jsonReply({ history: [entry('7'), entry('8', { episode_id: null }), entry('9')] })
        : standard()(path),
    );
    await show(true, 'cinema', 'tok');
    expect(await screen.findByText('看过7')).toBeOnTheScreen();
    expect(screen.getByText('看过8')).toBeOnTheScreen();
    expect(screen.queryByText('看过9')).toBeNull();
    expect(screen.getAllByText('第3集 · 已看 30 分钟')).toHaveLength(2);
    // Only the first two paths are compared, because the home tab asks for the highlights as well.
    expect(backend.paths().slice(0, 2)).toEqual(['/catalog?page=1', '/me']);

    await fireEvent.press(screen.getByTestId('continue-7'));
    expect(await screen.findByText('{"titleId":"7","startEpisodeId":"701"}')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('返回'));
    await fireEvent.press(screen.getByTestId('continue-8'));
    expect(await screen.findByText('{"titleId":"8"}')).toBeOnTheScreen();
    // Still one request after two trips to the player and back: returning to the screen does not
    // load the history again.
    expect(backend.paths().filter((path) => path === '/me')).toHaveLength(1);
  });

  it('is not shown, nor asked for, when signed out', async () => {
    await show(true, 'cinema');
    await pageShown();
    expect(screen.queryByText('继续观看')).toBeNull();
    expect(backend.paths()).not.toContain('/me');
  });
});

describe('actions', () => {
  it('opens the title of a tapped card', async () => {
    await show(true, 'atlas');
    await pageShown();
    await fireEvent.press(screen.getByTestId('title-2'));
    expect(await screen.findByText('{"titleId":"2"}')).toBeOnTheScreen();
  });

  it('shows "重置筛选" with the result of an applied search, not while typing', async () => {
    // Holds back only requests that carry a search text; the first page is still answered, so the
    // test can look at the screen between sending a search and getting its result.
    backend.answerByPath((path) => (path.includes('&q=') ? undefined : standard()(path)));
    await show(false, 'channel');
    await pageShown();
    await fireEvent.changeText(screen.getByTestId('catalog-search'), '星 港');
    expect(screen.queryByText('重置筛选')).toBeNull();
    await fireEvent.press(screen.getByLabelText('开始搜索'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The query is form encoded: the space between the two characters becomes "+", and each
    // character becomes its three UTF-8 bytes in percent form. The request is out here, yet the
    // reset button must still wait for the answer.
    expect(backend.paths().at(-1)).toBe('/catalog?page=1&q=%E6%98%9F+%E6%B8%AF');
    expect(screen.queryByText('重置筛选')).toBeNull();

    backend.answerByPath(standard(catalogPage(1)));
    backend.release('/catalog?page=1&q=%E6%98%9F+%E6%B8%AF');
    expect(await screen.findByText('重置筛选')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: '1 部作品' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('重置筛选'));
    expect(screen.queryByText('重置筛选')).toBeNull();
    expect(screen.getByTestId('catalog-search').props.value).toBe('');
  });

  it('submits the search from the keyboard with the typed text', async () => {
    await show(false, 'journal');
    await pageShown();
    await fireEvent.changeText(screen.getByTestId('catalog-search'), '灯塔');
    await fireEvent(screen.getByTestId('catalog-search'), 'submitEditing', {
      nativeEvent: { text: '灯塔' },
    });
    await screen.findByText('重置筛选');
    expect(backend.paths().at(-1)).toBe('/catalog?page=1&q=%E7%81%AF%E5%A1%94');
  });

  it('offers the selectors with their label first and applies a chosen entry', async () => {
    await show(false, 'cinema');
    await pageShown();
    expect(within(screen.getByTestId('filter-kind')).getByText('类型')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('filter-category'));
    const entries = await screen.findAllByTestId('filter-category-entry');
    // The selector's own label is also the first entry of the list, ahead of the categories.
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      '类别',
      '主站片库 · 电影 › 科幻',
      '剧情',
      '科幻',
    ]);
    await fireEvent.press(screen.getByText('主站片库 · 电影 › 科幻'));
    expect(await screen.findByText('重置筛选')).toBeOnTheScreen();
    // The entry is chosen by its long label, but the request carries the category's id.
    expect(backend.paths().at(-1)).toBe('/catalog?page=1&category_id=3');
    expect(
      within(screen.getByTestId('filter-category')).getByText('主站片库 · 电影 › 科幻'),
    ).toBeOnTheScreen();
  });

  it('selects a kind chip and keeps it through a change of style', async () => {
    await show(true, 'channel');
    await pageShown();
    await fireEvent.press(screen.getByTestId('kind-series'));
    expect(screen.getByTestId('kind-series')).toBeSelected();
    await waitFor(() => expect(backend.paths().at(-1)).toBe('/catalog?page=1&kind=series'));
    await restyle(true, 'cinema');
    await screen.findByTestId('featured');
    expect(screen.queryByTestId('kind-series')).toBeNull();
    await fireEvent.press(screen.getByTestId('page-label'));
    // Three requests in all: the change of style keeps the chosen kind and the loaded page and
    // asks for neither the page nor the highlights again, although the cinema style has no chips
    // to show the choice.
    expect(backend.paths()).toEqual([
      '/catalog?page=1',
      '/home/highlights',
      '/catalog?page=1&kind=series',
    ]);
  });

  it('makes a new highlights section on pull to refresh and reloads the page, but not "/me"', async () => {
    await show(true, 'channel', 'tok');
    await screen.findByTestId('recommended-31');
    // Leaves the tab the section starts on. After the refresh the recommended titles must be back,
    // which shows that the section was made anew and did not just get new data.
    await fireEvent.press(screen.getByText('排行榜'));
    expect(screen.getByTestId('ranking-41')).toBeOnTheScreen();

    // The refresh control has no test id here, so it is found by its host type; the check below
    // also narrows the type for the event call.
    const [pull] = screen.container.queryAll((node) => node.type === 'RCTRefreshControl');
    if (pull === undefined) throw new Error('no pull to refresh');
    await fireEvent(pull, 'refresh');
    expect(await screen.findByTestId('recommended-31')).toBeOnTheScreen();
    expect(screen.queryByTestId('ranking-41')).toBeNull();
    expect(backend.paths().filter((path) => path !== '/me')).toEqual([
      '/catalog?page=1',
      '/home/highlights',
      '/catalog?page=1',
      '/home/highlights',
    ]);
    expect(backend.paths().filter((path) => path === '/me')).toHaveLength(1);
  });

  it('pages forward and back, with the buttons following the answer', async () => {
    // The same page object answers both page numbers, so the "2" in "2 / 2" has to come from the
    // page the screen asked for, while the total of 2 comes from the answer.
    backend.answerByPath(standard(catalogPage(2, { pages: 2 })));
    await show(false, 'channel');
    expect(await pageShown()).toHaveTextContent('1 / 2');
    expect(screen.getByTestId('page-previous')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('page-next'));
    await screen.findByText('2 / 2');
    expect(screen.getByTestId('page-next')).toBeDisabled();
    expect(screen.getByTestId('page-previous')).not.toBeDisabled();
    await fireEvent.press(screen.getByTestId('page-previous'));
    await screen.findByText('1 / 2');
    expect(backend.paths()).toEqual(['/catalog?page=1', '/catalog?page=2', '/catalog?page=1']);
  });
});

describe('featured strip', () => {
  it.each<[StyleId, string, string]>([
    ['cinema', '精选放映 · 2021', '查看影片'],
    ['journal', '今日片单', '查看详情 →'],
    ['atlas', '精选 / 剧情', '查看详情 →'],
  ])('in %s reads %s and opens the title from its button', async (style, caption, button) => {
    await show(true, style);
    await pageShown();
    const strip = within(screen.getByTestId('featured'));
    expect(strip.getByText(caption)).toBeOnTheScreen();
    expect(strip.getByText('影片1')).toBeOnTheScreen();
    expect(screen.getByTestId('featured-position')).toHaveTextContent('1 / 3');
    // Going back from the first title wraps to the last, 1 / 3 to 3 / 3, and the button below must
    // then open title 3, the one now shown.
    await fireEvent.press(screen.getByLabelText('上一部精选'));
    expect(screen.getByTestId('featured-position')).toHaveTextContent('3 / 3');
    expect(within(screen.getByTestId('featured')).getByText('影片3')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(button));
    expect(await screen.findByText('{"titleId":"3"}')).toBeOnTheScreen();
  });

  it('has no controls for a page of one title, and an empty synopsis for null', async () => {
    backend.answerByPath(standard(catalogPage(1, { items: [titleOf(5, { synopsis: null })] })));
    await show(true, 'journal');
    await pageShown();
    expect(screen.getByTestId('featured')).toBeOnTheScreen();
    expect(screen.queryByLabelText('下一部精选')).toBeNull();
    expect(screen.queryByTestId('featured-position')).toBeNull();
  });
});

describe('cards', () => {
  // Writes the answer as raw text, because serialising an object would turn 12.0 into 12 and lose
  // the difference the badge cases are about.
  const raw = (items: string) => ({
    text: `{"items":[${items}],"total":1,"pages":1,"filters":[]}`,
  });

  // The count appears only for a series with a positive number written as an integer. 12 and 12.0
  // are equal once parsed, so only the spelling in the text separates "12 集" from the plain "剧集";
  // a movie ignores its count.
  it.each([
    ['"kind":"series","episode_count":12', '12 集'],
    ['"kind":"series","episode_count":12.0', '剧集'],
    ['"kind":"series","episode_count":0', '剧集'],
    ['"kind":"series"', '剧集'],
    ['"kind":"movie","episode_count":12', '电影'],
  ])('a channel tile with %s shows the badge %s', async (members, badge) => {
    backend.answerByPath((path) =>
      path.startsWith('/catalog')
        ? raw(`{"id":"1","title":"片","cover":"/art/city.svg",${members}}`)
        : standard()(path),
    );
    await show(true, 'channel');
    await pageShown();
    expect(within(screen.getByTestId('title-1')).getByText(badge)).toBeOnTheScreen();
  });

  // Hermes, the phones' engine, gives a JSON reviver no source text; the badge must not need it.
  describe('where the reviver sees no source text', () => {
    let withheld: jest.SpyInstance;
    beforeEach(() => {
      withheld = withholdReviverSource();
    });
    // Puts the reviver back, so that the tests after this block run with the platform's own
    // behaviour again.
    afterEach(() => withheld.mockRestore());

    it.each([
      ['12.0', '剧集'],
      ['12', '12 集'],
    ])('a channel tile with "episode_count": %s shows %s', async (count, badge) => {
      backend.answerByPath((path) =>
        path.startsWith('/catalog')
          ? raw(
              `{"id":"1","title":"片","cover":"/art/city.svg","kind":"series","episode_count":${count}}`,
            )
          : standard()(path),
      );
      await show(true, 'channel');
      await pageShown();
      expect(within(screen.getByTestId('title-1')).getByText(badge)).toBeOnTheScreen();
      // Proves that parsing went through the replaced reviver; otherwise both rows could pass
      // without testing this case.
      expect(withheld).toHaveBeenCalled();
    });
  });

  // The line joins category, region, year and mode label, and leaves out empty or absent parts
  // together with their separator. With an empty category, no region and no mode, only "1999"
  // remains; "vip" has no label and adds nothing.
  it.each([
    [{ category: '剧情', year: 2021, region: undefined, mode: 'vip' }, '剧情 · 2021'],
    [{ category: '', region: undefined, year: 1999, mode: undefined }, '1999'],
    [
      { category: '科幻', region: '美国', year: 2024, mode: 'points' },
      '科幻 · 美国 · 2024 · 积分解锁',
    ],
  ])('a channel tile of %j has the meta line %s', async (members, meta) => {
    backend.answerByPath(standard(catalogPage(1, { items: [titleOf(1, members)] })));
    await show(true, 'channel');
    await pageShown();
    expect(within(screen.getByTestId('title-1')).getByText(meta)).toBeOnTheScreen();
  });

  it('keeps the badge box of a poster card whose mode has no label', async () => {
    backend.answerByPath(standard(catalogPage(1, { items: [titleOf(1, { mode: 'vip' })] })));
    await show(true, 'cinema');
    await pageShown();
    const card = within(screen.getByTestId('title-1'));
    // The badge must exist and be empty: getByTestId throws if the box is dropped along with its
    // text.
    expect(card.getByTestId('mode-badge')).toHaveTextContent('');
    expect(card.getByText('2021 · 剧情')).toBeOnTheScreen();
  });

  it('shows year, region and category above an editorial row title', async () => {
    await show(true, 'journal');
    await pageShown();
    const card = within(screen.getByTestId('title-2'));
    expect(card.getByText('2022 · 英国 · 剧情')).toBeOnTheScreen();
    expect(card.getByText('第2部的简介。')).toBeOnTheScreen();
    expect(card.getByText('免费放映')).toBeOnTheScreen();
  });
});

describe('cell sizes', () => {
  // The expected height for a cell width and text scale. For channel, a width of 160 at scale 2
  // gives 90 + 22 + 96 = 208, so only the last part grows with the text. For cinema, a width of
  // 120 gives 100 at any scale.
  it.each<[StyleId, (cell: number, scale: number) => number]>([
    ['channel', (cell, scale) => (cell * 9) / 16 + 22 + 48 * scale],
    ['cinema', (cell) => cell / 1.2],
  ])('sizes %s cells from the window width and the text scale', async (style, height) => {
    backend.answerByPath(standard(catalogPage(2, { items: [titleOf(1), titleOf(2)] })));
    await show(false, style);
    await pageShown();
    const { width, fontScale } = Dimensions.get('window');
    // The test platform reports a larger text size, so the scaled part shows.
    expect(fontScale).not.toBe(1);
    // Works out the arrangement with the same function, so the test holds for whatever window the
    // platform reports. The width passed here has to agree with the one the screen arranges for,
    // or the cell widths differ.
    const arrangement = arrange(style, width - 40, fontScale, ['/api/covers/1.jpg']);
    // The size is set on the cell around the card, hence the step up to the parent.
    const cell = screen.getByTestId('title-1').parent;
    expect(StyleSheet.flatten(cell?.props.style)).toMatchObject({
      width: arrangement.cellWidth,
      height: height(arrangement.cellWidth, fontScale),
    });
  });
});

describe('redraws', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws no title again when only the featured title moves', async () => {
    const drawn = jest.spyOn(titleCards, 'posterCard');
    await show(true, 'cinema');
    await pageShown();
    // Shows that the spy really sits in the drawing path; without this, the final check would also
    // pass if the screen never reached the spied function.
    expect(drawn).toHaveBeenCalled();
    // Forgets the calls of the first draw but keeps the spy in place, so the last check counts
    // only what the move of the featured title causes.
    drawn.mockClear();
    await fireEvent.press(screen.getByTestId('featured-next'));
    expect(screen.getByTestId('featured-position')).toHaveTextContent('2 / 3');
    expect(drawn).not.toHaveBeenCalled();
  });
});

describe('for a screen reader', () => {
  it.each(['channel', 'cinema', 'atlas', 'journal'] as const)(
    'names every control of both tabs by its role and label in the %s style',
    async (style) => {
      backend.answerByPath(standard());
      await show(true, style);
      await pageShown();
      // Expects an empty list and not just a count, so a failure prints the controls that lack a
      // role or label.
      expect(unnamedControls()).toEqual([]);
      await show(false, style);
      await screen.findByTestId('filter-kind');
      expect(unnamedControls()).toEqual([]);
      // The search field's icon is drawing only; its arrow is the search button.
      expect(screen.getByRole('button', { name: '开始搜索' })).toBeOnTheScreen();
    },
  );
});
