/*
 * Runs the download endpoint against a started test server and checks both halves of it: the
 * answer to a request for an episode, which carries a height, a size, an expiry and signed
 * addresses, and then the files those addresses serve. Expected bytes come from the files on disk,
 * found through the clip that the episode's database row names. The server and the title list are
 * made once before the tests and shared, while each test makes its own account, so membership and
 * points granted in one do not reach another. Two clocks meet here: `expires_at` is a date with
 * milliseconds, and `exp` in an address is whole seconds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultMediaDir } from '../src/paths.js';
import { StreamSigner } from '../src/playback/signing.js';
import { allTitles, grant, newAccount, sql, startTestServer } from './helpers.js';
import type { Json, TestServer } from './helpers.js';

/**
 * In milliseconds, to go with Date.now() and Date.parse(). An `exp` taken from an address is in
 * seconds and has to be multiplied by 1000 before it is compared with anything built from this.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Captures the episode id, the file name and the expiry in seconds, in that order, and the tests
 * below pick them by position. It is anchored at both ends, so an absolute URL, another extension
 * or an extra query parameter does not match. Because the address is relative, it has to be
 * resolved against `server.url` before it can be fetched.
 */
const ADDRESS = /^\/api\/downloads\/(\d+)\/files\/([\w-]+\.(?:mp4|vtt))\?exp=(\d+)&sig=[\w-]{43}$/;

/**
 * With no token the key is left out altogether instead of being passed as undefined. The default
 * body `{}` names no quality, which is how a test asks for the default height.
 */
const ask = (server: TestServer, episodeId: string, token?: string, body: unknown = {}) =>
  server.api(`/downloads/${episodeId}`, { body, ...(token === undefined ? {} : { token }) });

/** The committed file a clip's download of one height is made of. */
const fixture = (clip: string, name: string) =>
  fs.readFileSync(path.join(defaultMediaDir, 'downloads', clip, name));

/**
 * The API gives episode ids as strings, so the id is turned into a number for the query. An id
 * without a row makes `row` undefined, and the test then stops here with a TypeError.
 */
async function clipOf(server: TestServer, episodeId: string): Promise<string> {
  const [row] = await sql<{ clip: string }>(server, 'SELECT clip FROM episodes WHERE id = ?', [
    Number(episodeId),
  ]);
  return row!.clip;
}

/** The top-level boxes of an MP4 file, in order. */
function boxes(file: Buffer): string[] {
  // A box starts with its size in four big-endian bytes, header included, then four bytes of type,
  // so adding the size lands on the next box. With a first box of 32 bytes, the name is read from
  // bytes 4 to 7 and the next pass starts at 32. Boxes nested inside are jumped over. The loop
  // needs eight bytes left, enough for one header.
  const names: string[] = [];
  for (let at = 0; at + 8 <= file.length;) {
    names.push(file.toString('latin1', at + 4, at + 8));
    const size = file.readUInt32BE(at);
    // A size below the eight-byte header cannot be stepped over: 0 would keep the loop on the same
    // box for ever. The name has already been added by then, so such a box still appears as the
    // last one.
    if (size < 8) break;
    at += size;
  }
  return names;
}

describe('downloads', () => {
  let server: TestServer;
  let titles: Json[];
  /** The first episode of a title in an access mode, and the title's record. */
  const episodeOf = async (mode: string, token?: string) => {
    // The first match in list order is taken, so repeated calls with one mode give the same title.
    // A mode that no title has makes `summary` undefined, and the next line throws.
    const summary = titles.find((t) => t.mode === mode)!;
    const record = (await server.api(`/titles/${summary.id}`, token ? { token } : {})).body;
    return { record, episodeId: record.episodes[0].id as string };
  };

  before(async () => {
    // The title list is read through the server, so the server has to be up first. The tests only
    // read `titles`, which lets them share it.
    server = await startTestServer();
    titles = await allTitles(server);
  });
  after(() => server.close());

  it('refuses a guest, a token it no longer accepts, an unknown episode and a bad quality', async () => {
    const { episodeId } = await episodeOf('free');
    const token = await newAccount(server);
    // The requests start while this table is being built and are in flight together, and the loop
    // only collects their answers. A row therefore must not rely on an earlier one having
    // finished. The quality rows separate two refusals: 480 is a whole number that is not on
    // offer, while '360' and 360.5 are not valid heights at all.
    const cases: [string, Promise<Json>, number, string][] = [
      ['no token', ask(server, episodeId), 401, '请先登录'],
      ['an unknown token', ask(server, episodeId, 'x'.repeat(43)), 401, '登录已失效，请重新登录'],
      ['an unknown episode', ask(server, '999999', token), 404, '剧集不存在或已下架'],
      ['an id that is not one', ask(server, 'abc', token), 404, '剧集不存在或已下架'],
      [
        'a height not offered',
        ask(server, episodeId, token, { quality: 480 }),
        400,
        '该清晰度无法缓存',
      ],
      ['a height as text', ask(server, episodeId, token, { quality: '360' }), 400, '清晰度无效'],
      ['a fraction', ask(server, episodeId, token, { quality: 360.5 }), 400, '清晰度无效'],
    ];
    for (const [label, answer, status, message] of cases) {
      const { status: got, body, headers } = await answer;
      assert.equal(got, status, label);
      assert.equal(body.message, message, label);
      // A 401 also has to carry a challenge. A missing header becomes an empty string, so it fails
      // the match with a readable message instead of a type error.
      if (status === 401) assert.match(headers.get('www-authenticate') ?? '', /^Bearer /);
    }
  });

  it('refuses a title the viewer may not watch with the playback refusal’s message', async () => {
    const token = await newAccount(server);
    // The account has been granted neither membership nor points, so these three modes are closed
    // to it. The download's message is compared with the one playback gives instead of a fixed
    // text, so the wording may change as long as both endpoints change together.
    for (const mode of ['member', 'points', 'member_or_points']) {
      const { episodeId } = await episodeOf(mode, token);
      const playback = await server.api(`/playback/${episodeId}`, { token, body: {} });
      const download = await ask(server, episodeId, token);
      assert.equal(playback.status, 403, mode);
      assert.equal(download.status, 403, mode);
      assert.equal(download.body.message, playback.body.message, mode);
    }
  });

  it('names the heights a title can be downloaded in, and gives the highest by default', async () => {
    const token = await newAccount(server);
    const { record, episodeId } = await episodeOf('free');
    assert.deepEqual(record.download_qualities, [720, 360, 144]);
    // The two readings of the clock bracket the request. The server works out its expiry somewhere
    // between them, so seven days later must fall between `before` plus seven days and `after`
    // plus seven days, and no tolerance is needed.
    const before = Date.now();
    const answer = await ask(server, episodeId, token);
    const after = Date.now();
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const { url, bytes, quality, expires_at, subtitles } = answer.body;
    assert.equal(quality, 720);
    const [, id, name] = ADDRESS.exec(url)!;
    assert.deepEqual([id, name], [episodeId, 'v720.mp4']);
    const expires = Date.parse(expires_at);
    assert.ok(expires >= before + 7 * DAY_MS && expires <= after + 7 * DAY_MS, expires_at);
    // Date.parse accepts many spellings of a date. Turning the result back into text and finding
    // the same string pins the format to UTC with milliseconds, such as 2030-01-02T03:04:05.000Z.
    assert.equal(new Date(expires).toISOString(), expires_at);

    const file = fixture(await clipOf(server, episodeId), 'v720.mp4');
    assert.equal(bytes, file.length);
    // No token is sent with this request: the signed query alone has to open the file.
    const response = await fetch(new URL(url, server.url));
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'video/mp4');
    assert.equal(response.headers.get('accept-ranges'), 'bytes');
    assert.equal(response.headers.get('content-length'), String(file.length));
    const body = Buffer.from(await response.arrayBuffer());
    assert.ok(body.equals(file));
    // One file with its index ahead of the media: a player can start before the end arrives.
    const order = boxes(body);
    assert.equal(order[0], 'ftyp');
    assert.ok(order.indexOf('moov') < order.indexOf('mdat'), order.join());
    assert.ok(Array.isArray(subtitles));
  });

  it('gives the height asked for, and the ladder’s subtitles as signed WebVTT files', async () => {
    const token = await newAccount(server);
    // The episode is chosen by its clip, because the subtitle texts checked below belong to that
    // clip. It also has to be free and published, so that an account with no grants can download
    // it.
    const [row] = await sql<{ id: number }>(
      server,
      `SELECT e.id FROM episodes e JOIN titles t ON t.id = e.title_id
       WHERE t.mode = 'free' AND t.published = 1 AND e.clip = 'aurora' ORDER BY e.id LIMIT 1`,
    );
    assert.ok(row !== undefined, 'a free episode of the subtitled clip');
    const subtitled = String(row.id);
    const answer = await ask(server, subtitled, token, { quality: 360 });
    assert.equal(answer.body.quality, 360);
    assert.equal(answer.body.bytes, fixture('aurora', 'v360.mp4').length);
    // Each address is reduced to its file name, since the expiry and signature differ from run to
    // run. An address of the wrong shape gives undefined there and fails the comparison. The order
    // counts too: the fetch below relies on the Chinese subtitles coming first.
    assert.deepEqual(
      answer.body.subtitles.map((s: Json) => [s.name, s.language, ADDRESS.exec(s.url)?.[2]]),
      [
        ['简体中文', 'zh-Hans', 'sub-zh.vtt'],
        ['English', 'en', 'sub-en.vtt'],
      ],
    );
    const zh = await fetch(new URL(answer.body.subtitles[0].url, server.url));
    assert.equal(zh.headers.get('content-type'), 'text/vtt; charset=utf-8');
    assert.equal(zh.headers.get('accept-ranges'), 'bytes');
    const text = await zh.text();
    assert.match(text, /^WEBVTT/);
    assert.match(text, /北极光又出现了。/);
  });

  it('serves byte ranges, so a broken download resumes where it stopped', async () => {
    const token = await newAccount(server);
    const { episodeId } = await episodeOf('free');
    const { url } = (await ask(server, episodeId, token, { quality: 144 })).body;
    const address = new URL(url, server.url);
    const file = fixture(await clipOf(server, episodeId), 'v144.mp4');
    // A plain request first, for the entity tag and the date that the `If-Range` rows send back.
    // Its body is read to the end so that the connection is free for the next request.
    const whole = await fetch(address);
    const etag = whole.headers.get('etag')!;
    const lastModified = whole.headers.get('last-modified')!;
    await whole.arrayBuffer();
    // There is no `W/` in front, so the tag is a strong one. `If-Range` only accepts a strong
    // match, and without one a resumed download would always start again from the first byte.
    assert.match(etag, /^"[\w-]+"$/);

    const get = (headers: Record<string, string>) => fetch(address, { headers });
    // Each row gives the request headers, the status, and the first and last byte expected, both
    // inclusive. For a file of 1000 bytes, `bytes=-16` means 984 to 999, and an end past the file
    // is cut back to 999. Where the range cannot be used as asked, because the tag differs or is
    // weak, several ranges are named or the unit is unknown, the whole file comes back with 200
    // instead of an error.
    const cases: [string, Record<string, string>, number, number, number][] = [
      ['from an offset', { range: 'bytes=1000-' }, 206, 1000, file.length - 1],
      ['a closed range', { range: 'bytes=10-19' }, 206, 10, 19],
      ['the last bytes', { range: 'bytes=-16' }, 206, file.length - 16, file.length - 1],
      ['an end past the file', { range: `bytes=5-${file.length + 50}` }, 206, 5, file.length - 1],
      [
        'while the tag matches',
        { range: 'bytes=100-', 'if-range': etag },
        206,
        100,
        file.length - 1,
      ],
      [
        'while the date matches',
        { range: 'bytes=100-', 'if-range': lastModified },
        206,
        100,
        file.length - 1,
      ],
      [
        'once the file changed',
        { range: 'bytes=100-', 'if-range': '"another"' },
        200,
        0,
        file.length - 1,
      ],
      [
        'with a weak tag',
        { range: 'bytes=100-', 'if-range': `W/${etag}` },
        200,
        0,
        file.length - 1,
      ],
      ['several ranges', { range: 'bytes=0-9,20-29' }, 200, 0, file.length - 1],
      ['another unit', { range: 'items=0-9' }, 200, 0, file.length - 1],
    ];
    for (const [label, headers, status, start, end] of cases) {
      const response = await get(headers);
      const body = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, status, label);
      // The end in a Range header is inclusive while `subarray` leaves its end out, hence the
      // added one: 10-19 becomes subarray(10, 20), which is ten bytes. The expected Content-Length
      // below is counted the same way.
      assert.ok(body.equals(file.subarray(start, end + 1)), label);
      assert.equal(response.headers.get('content-length'), String(end - start + 1), label);
      assert.equal(response.headers.get('etag'), etag, label);
      assert.equal(
        response.headers.get('content-range'),
        status === 206 ? `bytes ${start}-${end}/${file.length}` : null,
        label,
      );
    }

    const past = await get({ range: `bytes=${file.length}-` });
    assert.equal(past.status, 416);
    assert.equal(past.headers.get('content-range'), `bytes */${file.length}`);
    assert.deepEqual(await past.json(), { message: '请求的范围无效' });

    // HEAD has to give the status and length that GET would give for the same range, with no body.
    // For a file of 1000 bytes that is a stated length of 900 and zero bytes received.
    const head = await fetch(address, { method: 'HEAD', headers: { range: 'bytes=100-' } });
    assert.equal(head.status, 206);
    assert.equal(head.headers.get('content-length'), String(file.length - 100));
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });

  it('serves a file only at the signed address of its own episode, until it expires', async () => {
    const token = await newAccount(server);
    // Two free titles are needed, so that an address signed for an episode of the first can be
    // tried on an episode of the second.
    const free = titles.filter((t) => t.mode === 'free');
    const first = (await server.api(`/titles/${free[0].id}`)).body.episodes[0].id as string;
    const second = (await server.api(`/titles/${free[1].id}`)).body.episodes[0].id as string;
    const { url } = (await ask(server, first, token, { quality: 144 })).body;
    const address = new URL(url, server.url);
    // Built on the server's own secret, so the test can sign a file name and an expiry of its
    // choice. That is what lets the rows below separate a bad signature from a good signature on
    // an expired time or an unknown file.
    const signer = new StreamSigner(Buffer.from(server.streamSecret, 'utf8'));
    const now = Math.floor(Date.now() / 1000);
    const signed = (file: string, expires: number) => {
      const filePath = `/api/downloads/${first}/files/${file}`;
      return new URL(`${filePath}?${signer.query(filePath, expires)}`, server.url);
    };
    // The first two rows keep the query of a working address and change only the path, which shows
    // that the signature covers the episode and the file name. The last two are correctly signed
    // and still valid in time, so their 404 can only come from the name.
    const cases: [string, URL, number, string][] = [
      [
        'another episode’s path',
        new URL(address.pathname.replace(first, second) + address.search, server.url),
        403,
        '缓存地址已失效，请重新缓存',
      ],
      [
        'another height',
        new URL(address.pathname.replace('v144', 'v720') + address.search, server.url),
        403,
        '缓存地址已失效，请重新缓存',
      ],
      ['no signature', new URL(address.pathname, server.url), 403, '缓存地址已失效，请重新缓存'],
      ['an expired signature', signed('v144.mp4', now - 1), 403, '缓存地址已失效，请重新缓存'],
      ['a file no download names', signed('index.m3u8', now + 600), 404, '缓存文件不存在'],
      ['a playlist of the ladder', signed('v144.m3u8', now + 600), 404, '缓存文件不存在'],
    ];
    for (const [label, target, status, message] of cases) {
      const response = await fetch(target);
      assert.equal(response.status, status, label);
      assert.deepEqual(await response.json(), { message }, label);
    }
    // The address lasts hours, long enough to fetch a whole episode, and never past the licence.
    const expires = Number(address.searchParams.get('exp'));
    // `now` was read after the address was made, so an expiry at most seven days from the request
    // is also at most seven days from `now`.
    assert.ok(expires > now + 60 * 60 && expires <= now + 7 * 24 * 60 * 60, String(expires));
  });

  it('ends the licence of a title watched by membership with the membership, and renews it when asked again', async () => {
    const token = await newAccount(server);
    await grant(server, token, 'membership', 1);
    const { episodeId } = await episodeOf('member', token);
    const membershipEnd = async () =>
      (await server.api('/me', { token })).body.user.vip_until as string;

    const first = await ask(server, episodeId, token);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // One granted day ends sooner than the usual seven, so the licence has to stop at exactly the
    // moment the membership does.
    assert.equal(first.body.expires_at, await membershipEnd());
    const expires = Number(new URL(first.body.url, server.url).searchParams.get('exp'));
    // The address counts whole seconds, so its expiry must be rounded down, not up. With a
    // membership ending at 5.7 seconds past the minute, 5 passes and 6 would outlive the licence.
    assert.ok(expires * 1000 <= Date.parse(first.body.expires_at));

    // A longer membership: asking again gives a licence that lasts with it.
    await grant(server, token, 'membership', 1);
    const second = await ask(server, episodeId, token);
    assert.equal(second.body.expires_at, await membershipEnd());
    // Exactly one day apart shows that the second grant extends the old end instead of counting
    // from now, and that the new licence follows it.
    assert.equal(Date.parse(second.body.expires_at) - Date.parse(first.body.expires_at), DAY_MS);

    // A membership of months: the licence is the usual seven days from now.
    await grant(server, token, 'membership', 90);
    const before = Date.now();
    const third = Date.parse((await ask(server, episodeId, token)).body.expires_at);
    assert.ok(third >= before + 7 * DAY_MS && third <= Date.now() + 7 * DAY_MS);

    // Once the membership has ended, asking again is refused as playing would be.
    await sql(server, 'UPDATE users SET vip_until = ? WHERE vip_until = ?', [
      Date.now() - 1000,
      Date.parse(await membershipEnd()),
    ]);
    const refused = await ask(server, episodeId, token);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, '该片为会员专享，开通会员后即可观看');
  });

  it('gives seven days where membership is not the only way: unlocked, lifelong, free', async () => {
    const token = await newAccount(server);
    // One day of membership is the contrast this test needs. If the licence followed the
    // membership here it would last about a day, so a full week shows that the unlock or the free
    // mode decided.
    await grant(server, token, 'membership', 1);
    await grant(server, token, 'points', 500);
    // The price is kept within the 500 points just granted, otherwise the unlock below would be
    // refused for lack of points.
    const withPoints = titles.find((t) => t.mode === 'member_or_points' && t.points_price <= 500)!;
    const unlock = await server.api(`/titles/${withPoints.id}/unlock`, { token, body: {} });
    assert.equal(unlock.status, 200, JSON.stringify(unlock.body));
    const unlocked = (await server.api(`/titles/${withPoints.id}`)).body.episodes[0].id as string;
    const member = (await episodeOf('member')).episodeId;
    const free = (await episodeOf('free')).episodeId;

    // Gives true or false for the expiry instead of asserting it, because the same check has to
    // come out false for the members' title at first. A refused download still fails inside.
    const week = async (episodeId: string) => {
      const before = Date.now();
      const answer = await ask(server, episodeId, token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const expires = Date.parse(answer.body.expires_at);
      return expires >= before + 7 * DAY_MS && expires <= Date.now() + 7 * DAY_MS;
    };
    assert.ok(await week(unlocked), 'unlocked with points');
    assert.ok(await week(free), 'free');
    assert.equal(await week(member), false, 'a members’ title, before the membership is for life');
    const userId = Number((await server.api('/me', { token })).body.user.id);
    // Has to come after the check that gave false: the same account and episode then turn to a
    // full week, and this column is the only thing that changed between them.
    await sql(server, 'UPDATE users SET vip_lifetime = 1 WHERE id = ?', [userId]);
    assert.ok(await week(member), 'a lifelong membership');
  });
});
