import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { api } from '@/backend/Api';
import {
  DownloadSheetSlot,
  type DownloadSheetProps,
  type DownloadSheetView,
} from '@/navigation/downloadSheetSlot';
import { openTitle, useStackNavigation } from '@/navigation/stack';
import { startFakeBackend, type FakeBackend } from '@/testing/fakeBackend';
import { renderStack } from '@/testing/screenStack';

// Jest lifts this call above the imports, so the api imported above is already the fake. The
// factory loads its module inside itself because it runs before the imports are ready.
jest.mock('@/backend/Api', () =>
  jest.requireActual<{ apiModule: () => object }>('@/testing/fakeBackend').apiModule(),
);

const TITLE = '/titles/7';

/**
 * A free series that may be watched. Overrides are spread last and replace whole fields, so
 * passing episodes swaps the entire list.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  body: {
    id: '7',
    title: '夜班',
    cover: '/art/night.svg',
    year: 2023,
    region: '中国大陆',
    category: '剧情',
    synopsis: '便利店的夜班。',
    mode: 'free',
    kind: 'series',
    points_price: 0,
    canWatch: true,
    download_qualities: [720, 360, 144],
    episodes: [
      { id: 'e1', title: '第1集', format: 'hls' },
      { id: 'e2', title: '第2集', format: 'hls' },
    ],
    ...overrides,
  },
});

let backend: FakeBackend;
/** What the detail screen hands the sheet, render by render. */
let handed: DownloadSheetProps[];

/** A stand-in for the downloads feature's sheet: it shows what it was given. */
const sheet: DownloadSheetView = (props) => {
  // Hidden renders are recorded too, so the last entry holds the newest callbacks.
  handed.push(props);
  return props.visible ? (
    <Text testID="sheet">
      {`${props.titleId} ${props.title} ${props.episodes.map((e) => e.id).join(',')} ${props.qualities.join(',')}`}
    </Text>
  ) : null;
};

function Opener() {
  const navigation = useStackNavigation();
  return <Button title="打开影片" onPress={() => void openTitle(navigation, '7')} />;
}

/**
 * Waiting for detail-content means the record has loaded, since the spinner and error bodies lack
 * that id.
 */
async function openDetail({ slot = true } = {}) {
  await renderStack(Opener, (stack) => (
    <DownloadSheetSlot.Provider value={slot ? sheet : undefined}>
      {stack}
    </DownloadSheetSlot.Provider>
  ));
  await fireEvent.press(screen.getByText('打开影片'));
  await screen.findByTestId('detail-content');
}

/** Icon glyphs live in the private-use planes; the button texts are what the user reads. */
const withoutIcons = (text: string) =>
  text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/gu, '');

/**
 * Checks the number and order of the buttons as well as their labels, so an extra button fails the
 * test.
 */
function expectAccessButtons(labels: string[]) {
  const buttons = within(screen.getByTestId('access-actions')).queryAllByRole('button');
  expect(buttons).toHaveLength(labels.length);
  labels.forEach((label, index) =>
    expect(buttons[index]).toHaveTextContent(label, { normalizer: withoutIcons }),
  );
}

// The api object is shared between tests, so a token set by one would sign in the next.
beforeEach(async () => {
  api.token = undefined;
  handed = [];
  backend = await startFakeBackend({ [`GET ${TITLE}`]: record() });
});

afterEach(async () => {
  await backend.close();
});

it('offers "缓存" beside "开始观看" where the app has downloads, and only for a title one may watch', async () => {
  await openDetail();
  expectAccessButtons(['开始观看', '缓存']);
  // Closed by hand because the variable is about to be reassigned, and afterEach closes only the
  // backend it holds by then.
  await backend.close();
  backend = await startFakeBackend({
    [`GET ${TITLE}`]: record({ canWatch: false, mode: 'member' }),
  });
  await screen.unmount();
  await openDetail();
  expectAccessButtons(['开通会员']);
});

it('shows no "缓存" where no sheet is handed in', async () => {
  await openDetail({ slot: false });
  expectAccessButtons(['开始观看']);
});

it('opens the sheet for a signed-in viewer with the title’s episodes and heights, and closes it', async () => {
  api.token = 'tok-1';
  await openDetail();
  expect(screen.queryByTestId('sheet')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: '缓存' }));
  expect(screen.getByTestId('sheet')).toHaveTextContent('7 夜班 e1,e2 720,360,144');
  // The callback is called directly and not through a fired event, so act is needed to flush the
  // state change.
  await act(async () => handed.at(-1)!.onDismiss());
  await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  // One request in all: opening and closing the sheet does not load the title again.
  expect(backend.calls()).toEqual([`GET ${TITLE}`]);
});

it('sends a guest to the login screen first, as for unlocking, then reloads without the sheet', async () => {
  await openDetail();
  await fireEvent.press(screen.getByRole('button', { name: '缓存' }));
  const login = await screen.findByTestId('login');
  await fireEvent.press(within(login).getByLabelText('返回'));
  // The second request is the reload after coming back from login. No token was set, so the sheet
  // must stay closed.
  await waitFor(() => expect(backend.calls()).toEqual([`GET ${TITLE}`, `GET ${TITLE}`]));
  expect(screen.queryByTestId('sheet')).toBeNull();
});
