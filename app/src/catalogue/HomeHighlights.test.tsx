/*
 * Drives the highlights section through a fake backend and checks what a user sees and can press.
 * Each test starts its own backend, renders the section with show(), and reads the screen once an
 * answer has arrived. The ids of opened titles gather in one shared array, which is emptied before
 * each test. Tests change the answers while a request waits, so they can look at the loading,
 * retry and list views in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { titleOf } from '@/testing/catalogFixtures';
import {
  jsonReply,
  startFakeBackend,
  type FakeBackend,
  type PathAnswers,
} from '@/testing/fakeBackend';
import { withProviders } from '@/testing/renderScreen';

import { HomeHighlights } from './HomeHighlights';

type Backend = FakeBackend;

let backend: Backend;
const opened: string[] = [];

/**
 * Twelve ranking entries take the places past 09, so both the padded and the naturally two-digit
 * forms occur. Their ids run from 101 to 112 and cannot be confused with the recommended 1 and 2.
 */
const record = {
  recommended: [titleOf(1, { mode: 'member' }), titleOf(2, { mode: 'vip' })],
  ranking: Array.from({ length: 12 }, (_, i) => titleOf(101 + i, { mode: 'points' })),
};

/**
 * Ignores the path and gives the same value to each request.
 */
const answering =
  (value: unknown): PathAnswers =>
  () =>
    jsonReply(value);

async function show() {
  await render(
    withProviders(<HomeHighlights onOpen={(id) => opened.push(id)} backend={backend.backend} />),
  );
}

// Answers come from a real server whenever they arrive, not inside act().
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

beforeEach(async () => {
  opened.length = 0;
  backend = await startFakeBackend({}, { byPath: answering(record) });
});

afterEach(() => backend.close());

describe('HomeHighlights', () => {
  it('shows the recommended cards first, then the ranking with padded places', async () => {
    await show();
    expect(await screen.findByTestId('recommended-1')).toHaveTextContent('影片1会员专享');
    expect(screen.getByTestId('recommended-2')).toHaveTextContent('影片2');
    expect(screen.getByTestId('highlights-recommended-tab')).toBeSelected();
    expect(screen.getByTestId('highlights-ranking-tab')).not.toBeSelected();

    await fireEvent.press(screen.getByText('排行榜'));
    expect(screen.getByTestId('highlights-ranking-tab')).toBeSelected();
    expect(screen.getByText('近 7 天 · 按观看账号数')).toBeOnTheScreen();
    for (const [index, place] of [
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ].entries()) {
      expect(screen.getByTestId(`ranking-${101 + index}`)).toHaveTextContent(
        `${place}影片${101 + index}积分解锁`,
      );
    }
    expect(screen.queryByTestId('recommended-1')).toBeNull();

    await fireEvent.press(screen.getByTestId('ranking-110'));
    await fireEvent.press(screen.getByText('热门推荐'));
    await fireEvent.press(screen.getByTestId('recommended-2'));
    expect(opened).toEqual(['110', '2']);
    // One request in total: switching tabs twice and opening two titles asked the backend for
    // nothing more.
    expect(backend.paths()).toEqual(['/home/highlights']);
  });

  it.each<[string, unknown, string, string]>([
    ['without "ranking"', { recommended: [titleOf(1)] }, '影片1', '近 7 天暂无观看记录'],
    [
      'with both lists empty',
      { recommended: [], ranking: [] },
      '暂无已发布影片',
      '近 7 天暂无观看记录',
    ],
    ['with nothing at all', {}, '暂无已发布影片', '近 7 天暂无观看记录'],
  ])('reads a record %s', async (_name, value, recommended, ranking) => {
    backend.answerByPath(answering(value));
    await show();
    expect(await screen.findByText(recommended)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('排行榜'));
    expect(screen.getByText(ranking)).toBeOnTheScreen();
    expect(screen.queryByText('近 7 天 · 按观看账号数')).toBeNull();
  });

  it('shows a progress bar, then on failure only the retry button, which stays until the answer', async () => {
    // An undefined answer keeps the request waiting until release(), which then uses whatever
    // answer is set at that moment, here the 500.
    backend.answerByPath(() => undefined);
    await show();
    expect(screen.getByLabelText('片单加载中')).toBeOnTheScreen();
    backend.answerByPath(() => jsonReply({ message: '坏了' }, 500));
    backend.release('/home/highlights');
    expect(await screen.findByText('片单未载入，点此重试')).toBeOnTheScreen();
    expect(screen.queryByText('坏了')).toBeNull();
    expect(screen.queryByText('Exception: 坏了')).toBeNull();

    await fireEvent.press(screen.getByText('排行榜'));
    backend.answerByPath(() => undefined);
    await fireEvent.press(screen.getByText('片单未载入，点此重试'));
    // Gives the retried request 50 ms of real time to reach the backend and the screen time to
    // change. Without the pause, the checks below could pass before a wrongly shown progress bar
    // had appeared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.paths()).toEqual(['/home/highlights', '/home/highlights']);
    expect(screen.getByText('片单未载入，点此重试')).toBeOnTheScreen();
    expect(screen.queryByLabelText('片单加载中')).toBeNull();

    backend.answerByPath(answering(record));
    backend.release('/home/highlights');
    // The ranking tab chosen before the retry is still the one shown.
    expect(await screen.findByTestId('ranking-101')).toBeOnTheScreen();
    expect(screen.queryByText('片单未载入，点此重试')).toBeNull();
  });

  it('offers the retry button for lists it cannot read', async () => {
    // The reply itself succeeds, but text stands where a list belongs, so the failure comes from
    // reading the record and ends in the same retry view as a refused request.
    backend.answerByPath(answering({ recommended: 'soon' }));
    await show();
    expect(await screen.findByText('片单未载入，点此重试')).toBeOnTheScreen();
  });
});
