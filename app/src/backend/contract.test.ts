/*
 * Drives the backend calls over real HTTP: an `Api` with an in-memory store sends them to a local
 * server that answers with whatever JSON the case has set. The first table checks both directions,
 * the request that left and the record the reader made of the answer. The second group feeds
 * answers of odd or wrong shape and checks which are tolerated and which reject. `server`, `api`
 * and `backend` are module variables that are replaced before each test, so neither recorded
 * requests nor a token carry over from one test to the next.
 */
import { json, nodeFetch, startHttpServer } from '@/testing/httpServer';

import { Api } from './Api';
import { authCalls, Backend } from './contract';
import { RecordTypeError } from './records';
import { MemoryStore } from './SecureStore';

/**
 * Derived from the helper itself, so a change to what it resolves to shows up here as a type
 * error.
 */
type Server = Awaited<ReturnType<typeof startHttpServer>>;

let server: Server;
let api: Api;
let backend: Backend;

beforeEach(async () => {
  server = await startHttpServer(json(200, {}));
  // `origin` is a function that reads `server` when it is called, so it gives the address of the
  // server started for the current test.
  api = new Api({ origin: () => server.origin, store: new MemoryStore(), fetch: nodeFetch });
  backend = new Backend(api);
});

afterEach(() => server.close());

/** The one request sent so far, as "METHOD /path" below "/api" and its body text. */
function sent(): [string, string] {
  // Fails when a call sent nothing or more than one request, so a test may use this only after
  // exactly one call.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  // Only a leading "/api" is cut off; the query string stays, which lets the catalogue case check
  // its parameters too.
  return [`${request?.method} ${request?.url.replace(/^\/api/, '')}`, `${request?.body}`];
}

/**
 * Holds the three texts `readTitleSummary` requires. Year, category, region and synopsis are left
 * out, so the cases using it also show that a summary can be read without them.
 */
const summary = { id: '7', title: '教父', cover: '/api/covers/7.jpg', kind: 'movie' };
/**
 * `objectContaining` leaves the other fields of the summary unchecked. The badge is '电影' because
 * the kind is not 'series'.
 */
const readSummary = expect.objectContaining({ id: '7', title: '教父', kindBadge: '电影' });
const download = {
  url: '/api/downloads/7/files/v360.mp4?exp=9&sig=s',
  bytes: 882029,
  quality: 360,
  expires_at: '2026-11-08T12:00:00.000Z',
  subtitles: [
    { name: '简体中文', language: 'zh-Hans', url: '/api/downloads/7/files/sub-zh.vtt?exp=9&sig=t' },
  ],
};
/**
 * The empty filters must not reach the address: the expected path carries only `page` and `q`,
 * with the space in the text sent as "+".
 */
const query = { page: 2, query: '教父 2', kind: '', category: '', region: '', year: '' };

describe('every call', () => {
  // Each row gives the name, the call, the expected request line, the expected body, the server's
  // answer and the expected result. In the `getRecentHistory` row the second entry is `{}`, which
  // would fail if it were read, so the row also proves that a count of 1 stops after the first.
  // Its position of 125 seconds gives 125 / 60, cut to 2 minutes.
  it.each<[string, (calls: Backend) => Promise<unknown>, string, string, unknown, unknown]>([
    [
      'getConfig',
      (calls) => calls.getConfig(),
      'GET /config',
      '',
      { appearance: { app: 'atlas' }, sandbox: true },
      { defaultStyle: 'atlas', sandbox: true },
    ],
    [
      'getCatalog',
      (calls) => calls.getCatalog(query, false),
      'GET /catalog?page=2&q=%E6%95%99%E7%88%B6+2',
      '',
      { items: [summary], total: 1, pages: 1 },
      { page: { items: [readSummary], total: '1', pages: 1 }, options: expect.anything() },
    ],
    [
      'getHighlights',
      (calls) => calls.getHighlights(),
      'GET /home/highlights',
      '',
      { ranking: [summary] },
      { recommended: [], ranking: [readSummary] },
    ],
    [
      'getTitle',
      (calls) => calls.getTitle('7'),
      'GET /titles/7',
      '',
      { ...summary, synopsis: '', points_price: 30, episodes: [{ id: 'e1', title: '正片' }] },
      expect.objectContaining({ title: '教父', unlockLabel: '30 积分解锁' }),
    ],
    [
      'getPlayerTitle',
      (calls) => calls.getPlayerTitle('7'),
      'GET /titles/7',
      '',
      { title: '教父', episodes: [] },
      { title: '教父', episodes: [] },
    ],
    [
      'addFavorite',
      (calls) => calls.addFavorite('7'),
      'POST /titles/7/favorite',
      '{}',
      {},
      undefined,
    ],
    ['unlock', (calls) => calls.unlock('7'), 'POST /titles/7/unlock', '{}', {}, undefined],
    [
      'openPlayback',
      (calls) => calls.openPlayback('e1'),
      'POST /playback/e1',
      '{}',
      { url: '/api/media/e1/index.m3u8', format: 'hls', refreshAfter: 300.5 },
      { url: '/api/media/e1/index.m3u8', hls: true, refreshAfter: 300.5 },
    ],
    [
      'reportProgress',
      (calls) => calls.reportProgress({ episodeId: 'e1', position: 83.417, duration: 10 }),
      'POST /progress',
      '{"episodeId":"e1","position":83.417,"duration":10.0}',
      { ok: true },
      undefined,
    ],
    [
      'getMe',
      (calls) => calls.getMe(),
      'GET /me',
      '',
      {
        user: { name: '阿青', points: 5 },
        ...{ history: [], favorites: [], unlocks: [], orders: [], ledger: [] },
      },
      expect.objectContaining({ greeting: '阿青，欢迎回来。', balance: '5 积分' }),
    ],
    [
      'getRecentHistory',
      (calls) => calls.getRecentHistory(1),
      'GET /me',
      '',
      { history: [{ ...summary, episode_id: 'e1', episode_title: '正片', position: 125 }, {}] },
      [
        {
          id: '7',
          title: '教父',
          cover: summary.cover,
          progress: '正片 · 已看 2 分钟',
          episodeId: 'e1',
        },
      ],
    ],
    [
      'redeem',
      (calls) => calls.redeem('VIP-7KQ2'),
      'POST /vouchers/redeem',
      '{"code":"VIP-7KQ2"}',
      { already: false, kind: 'membership', value: 30 },
      { already: false, membership: true, value: '30' },
    ],
    [
      'getPlans',
      (calls) => calls.getPlans(),
      'GET /plans',
      '',
      [{ id: 3, name: '月卡', price_cents: 2500, kind: 'membership', days: 30 }],
      [expect.objectContaining({ id: 3, name: '月卡', price: '¥25.00' })],
    ],
    [
      'createOrder',
      (calls) => calls.createOrder(3, 'mobile-1700000000000000'),
      'POST /orders',
      '{"planId":3,"idempotencyKey":"mobile-1700000000000000"}',
      { id: 42, plan: { name: '月卡' }, status: 'pending', amount: 2500 },
      { id: 42 },
    ],
    [
      'payInSandbox',
      (calls) => calls.payInSandbox(42),
      'POST /orders/42/sandbox',
      '{"status":"paid"}',
      { ok: true },
      undefined,
    ],
    [
      'requestDownload',
      (calls) => calls.requestDownload('7', 360),
      'POST /downloads/7',
      '{"quality":360}',
      download,
      {
        url: download.url,
        bytes: 882029,
        quality: 360,
        expiresAt: Date.UTC(2026, 10, 8, 12),
        subtitles: [{ name: '简体中文', language: 'zh-Hans', url: download.subtitles[0]?.url }],
      },
    ],
    [
      'requestDownload at the height the backend chooses',
      (calls) => calls.requestDownload('7', undefined),
      'POST /downloads/7',
      '{}',
      { ...download, subtitles: undefined },
      expect.objectContaining({ url: download.url, subtitles: [] }),
    ],
    [
      'login',
      () => authCalls.login(api, 'a@b.c', 'pw 1'),
      'POST /auth/login',
      '{"email":"a@b.c","password":"pw 1"}',
      { token: 'tok-1' },
      'tok-1',
    ],
    [
      'register',
      () => authCalls.register(api, 'a@b.c', 'pw 1', '阿青'),
      'POST /auth/register',
      '{"email":"a@b.c","password":"pw 1","name":"阿青"}',
      {},
      undefined,
    ],
    ['logout', () => authCalls.logout(api), 'POST /auth/logout', '{}', { ok: true }, undefined],
  ])(
    '%s sends %s with its body and reads the answer',
    async (_name, send, line, body, answer, read) => {
      // Set before the call, because the server would otherwise still give the `{}` it was started
      // with.
      server.answer(json(200, answer));
      await expect(send(backend)).resolves.toEqual(read);
      // The body is compared as text, so the order of the keys and the spelling of numbers count.
      // A duration of 10 must be written 10.0, which `reportedSeconds` can do only where the
      // runtime has `JSON.rawJSON`; elsewhere that row sees 10.
      expect(sent()).toEqual([line, body]);
    },
  );
});

describe('readers', () => {
  // Members of the wrong type count as absent here instead of failing. A sandbox of 'yes' reads as
  // false, since only a literal `true` turns it on.
  it.each<[string, unknown, object]>([
    ['no appearance', { sandbox: false }, { defaultStyle: undefined, sandbox: false }],
    [
      'a style that is not text',
      { appearance: { app: 3 }, sandbox: 'yes' },
      { defaultStyle: undefined, sandbox: false },
    ],
    [
      'an appearance that is not an object',
      { appearance: 'atlas' },
      { defaultStyle: undefined, sandbox: false },
    ],
  ])('reads a config record with %s leniently', async (_name, answer, read) => {
    server.answer(json(200, answer));
    await expect(backend.getConfig()).resolves.toEqual(read);
  });

  // The last column is the part of the message that names the offending member. In the history row
  // it is “position”, although the first entry has its id, title and cover, because
  // `readHistoryEntry` works out the minutes before it reads anything else.
  it.each<[string, (calls: Backend) => Promise<unknown>, unknown, string]>([
    [
      'a download without its size',
      (calls) => calls.requestDownload('7', 360),
      { ...download, bytes: '882029' },
      '“bytes”应为数字',
    ],
    [
      'a download whose licence end is no time',
      (calls) => calls.requestDownload('7', 360),
      { ...download, expires_at: 'soon' },
      '“expires_at”应为时间',
    ],
    ['a config that is not an object', (calls) => calls.getConfig(), [1], '“记录”应为对象'],
    [
      'a player title that is not an object',
      (calls) => calls.getPlayerTitle('7'),
      '片',
      '“影片”应为对象',
    ],
    [
      'a session without its address',
      (calls) => calls.openPlayback('e1'),
      { refreshAfter: 1 },
      '“url”应为文本',
    ],
    [
      'a session without its renewal',
      (calls) => calls.openPlayback('e1'),
      { url: '/a' },
      '“refreshAfter”应为数字',
    ],
    ['plans that are not a list', (calls) => calls.getPlans(), {}, '“plans”应为列表'],
    ['an order that is not an object', (calls) => calls.createOrder(3, 'k'), 42, '“记录”应为对象'],
    ['a redemption that is not an object', (calls) => calls.redeem('c'), [1, 2], '“记录”应为对象'],
    [
      'a broken history entry the row shows',
      (calls) => calls.getRecentHistory(2),
      { history: [summary, {}] },
      '“position”应为数字',
    ],
  ])('fails on %s with a type error', async (_name, send, answer, text) => {
    server.answer(json(200, answer));
    // Kept as one promise so that both expectations look at the same failure and only one request
    // is sent.
    const failure = send(backend);
    await expect(failure).rejects.toBeInstanceOf(RecordTypeError);
    await expect(failure).rejects.toThrow(text);
  });

  it('reads the catalogue page filter choices only when asked to', async () => {
    // The only filter row names just a region, so that selector alone is compared below.
    server.answer(json(200, { items: [], total: 0, pages: 0, filters: [{ region: '美国' }] }));
    const withOptions = await backend.getCatalog(query, true);
    expect([...withOptions.options.region]).toEqual([['美国', '美国']]);
    // This answer has no `filters` and serves both calls that follow. Without options the list is
    // never looked at and the shared empty maps come back; with options the same answer is
    // refused.
    server.answer(json(200, { items: [], total: 0, pages: 0 }));
    await expect(backend.getCatalog(query, false)).resolves.toMatchObject({
      options: { category: new Map(), region: new Map(), year: new Map() },
    });
    await expect(backend.getCatalog(query, true)).rejects.toThrow('“filters”应为列表');
  });

  // No request is sent here. `Backend` keeps no copy of the token, so signing in or out on the
  // `Api` shows through at once.
  it('reads the token afresh from its transport', () => {
    api.token = 'tok-2';
    expect(backend.token).toBe('tok-2');
    api.token = undefined;
    expect(backend.token).toBeUndefined();
  });
});
