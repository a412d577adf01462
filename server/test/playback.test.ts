/*
 * Tests playback over HTTP: who may start a stream, which signed addresses work, what playlists
 * and clips contain, and how progress is kept. A session request returns the signed address of a
 * master playlist, and streamFiles follows it down to segments and subtitles. The signature tests
 * then alter or borrow such addresses, or sign their own with the server's secret. The first suite
 * shares one server and one title list, while its tests that change an account make a fresh one.
 * The second suite restarts the server to see that a generated secret survives.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultMediaDir } from '../src/paths.js';
import { loadClips } from '../src/playback/clips.js';
import { StreamSigner } from '../src/playback/signing.js';
import {
  allTitles,
  dropDatabase,
  ENGINE,
  freshDatabaseUrl,
  grant,
  newAccount,
  sql,
  startTestServer,
  tempDir,
  titleNamed,
} from './helpers.js';
import type { Json, TestServer } from './helpers.js';

/**
 * Reads the body as bytes, since segments are binary and decoding them as text would change them.
 */
async function fetchMedia(server: TestServer, address: string) {
  const response = await fetch(new URL(address, server.url));
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** The addresses a playlist names (URI lines and URI="…" attributes), resolved as a player does. */
function addressesIn(playlistAddress: URL, playlist: string): string[] {
  // Tag lines give only their URI attributes; other lines are addresses as a whole. In
  // /api/media/7/index.m3u8 the line v360.m3u8?exp=9&sig=x becomes
  // /api/media/7/v360.m3u8?exp=9&sig=x, so the query is the line's own and not the playlist's.
  return playlist
    .split('\n')
    .flatMap((line) =>
      line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : [line],
    )
    .filter((line) => line !== '')
    .map((line) => new URL(line, playlistAddress))
    .map((address) => address.pathname + address.search);
}

/** The variant tags of a master playlist. */
const variantsOf = (master: string) => master.match(/^#EXT-X-STREAM-INF:.*$/gm) ?? [];

/**
 * One fetched file. A refused one is recorded too, with its status. text is the same body decoded
 * as UTF-8, which is meaningful for playlists and subtitles but not for segments.
 */
interface StreamFile {
  address: string;
  status: number;
  type: string | null;
  bytes: Buffer;
  text: string;
}

/** Every file a stream reaches from its playlist, fetched as a player would, playlist first. */
async function streamFiles(server: TestServer, playlist: string): Promise<StreamFile[]> {
  const files: StreamFile[] = [];
  const queue = [playlist];
  // Addresses found in a playlist join the end of the queue, so files[0] is the playlist asked
  // for. Seen addresses are not remembered: the walk relies on playlists not leading back to one
  // another.
  while (queue.length > 0) {
    const address = queue.shift()!;
    const { response, bytes } = await fetchMedia(server, address);
    const type = response.headers.get('content-type');
    const text = bytes.toString('utf8');
    files.push({ address, status: response.status, type, bytes, text });
    // Anything that is not a playlist, such as a JSON refusal, ends its branch.
    if (type === 'application/vnd.apple.mpegurl') {
      queue.push(...addressesIn(new URL(address, server.url), text));
    }
  }
  return files;
}

/**
 * Asks as a guest when token is left out. The status is left to the caller, since some tests
 * expect a refusal.
 */
async function session(server: TestServer, episodeId: string, token?: string) {
  return server.api(`/playback/${episodeId}`, { body: {}, ...(token ? { token } : {}) });
}

describe('playback', () => {
  let server: TestServer;
  let titles: Json[];
  // Returns the full record of the first title with this mode, not an episode; callers take
  // episodes[0] from it. It throws when no title has the mode.
  const firstEpisode = async (mode: string) => {
    const summary = titles.find((t) => t.mode === mode)!;
    return (await server.api(`/titles/${summary.id}`)).body;
  };
  before(async () => {
    // 120 differs from the default of 300, so finding it in the answer shows that the setting
    // reaches the player.
    server = await startTestServer({ refreshAfter: 120 });
    titles = await allTitles(server);
  });
  after(() => server.close());

  it('accepts a stream signature only in the exact text it issued', async () => {
    const title = await firstEpisode('free');
    const good = new URL((await session(server, title.episodes[0].id)).body.url, server.url);
    const sig = good.searchParams.get('sig')!;
    const exp = good.searchParams.get('exp')!;
    // 32 bytes take 43 base64url characters; the last one carries two unused bits.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Flips the lowest bit of the last character, which is one of the unused ones: A (0) becomes B
    // (1). The next line confirms that both texts decode to the same 32 bytes.
    const twin = sig.slice(0, -1) + alphabet[alphabet.indexOf(sig.at(-1)!) ^ 1];
    assert.ok(Buffer.from(twin, 'base64url').equals(Buffer.from(sig, 'base64url')));

    // These entries keep the value and change only its spelling, so a check that decoded the
    // signature or read exp as a number before comparing would accept them. Standard base64 of 32
    // bytes ends in =, so it differs from the issued text even without a + or /.
    const spellings = [
      ['the same bytes in another last character', `exp=${exp}&sig=${twin}`],
      ['padded', `exp=${exp}&sig=${sig}%3D`],
      ['in standard base64', `exp=${exp}&sig=${Buffer.from(sig, 'base64url').toString('base64')}`],
      ['an expiry with a leading zero', `exp=0${exp}&sig=${sig}`],
      ['an expiry with a sign', `exp=%2B${exp}&sig=${sig}`],
    ];
    for (const [label, query] of spellings) {
      const response = await fetch(new URL(`${good.pathname}?${query}`, server.url));
      assert.equal(response.status, 403, label);
    }
    // Comes last, so the refusals above cannot be put down to an address that had expired.
    assert.equal((await fetch(new URL(good.pathname + good.search, server.url))).status, 200);
  });

  it('lets a guest play a free title: a master playlist whose every address is signed', async () => {
    const title = await firstEpisode('free');
    const episodeId: string = title.episodes[0].id;
    const answer = await session(server, episodeId);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.format, 'hls');
    assert.equal(answer.body.refreshAfter, 120);
    const url: string = answer.body.url;
    assert.match(url, /^\/api\/media\/\d+\/index\.m3u8\?exp=\d+&sig=[\w-]{43}$/);
    const expires = Number(new URL(url, server.url).searchParams.get('exp'));
    // exp counts seconds, Date.now() milliseconds. The address must outlive the 120 seconds after
    // which it is renewed, or playback could break before the renewal.
    assert.ok(expires * 1000 > Date.now() + 120_000, 'valid beyond the renewal');

    const signer = new StreamSigner(Buffer.from(server.streamSecret, 'utf8'));
    const files = await streamFiles(server, url);
    const master = files[0]!;
    assert.equal(master.type, 'application/vnd.apple.mpegurl');
    assert.ok(variantsOf(master.text).length >= 3);
    const now = Math.floor(Date.now() / 1000);
    for (const file of files) {
      // Each one on this episode's path, expiring with the session, its signature for that path.
      const address = new URL(file.address, server.url);
      assert.match(
        file.address,
        new RegExp(
          `^/api/media/${episodeId}/[\\w-]+\\.(m3u8|ts|vtt)\\?exp=${expires}&sig=[\\w-]{43}$`,
        ),
      );
      const { exp, sig } = Object.fromEntries(address.searchParams);
      assert.ok(signer.verify(address.pathname, exp, sig, now), file.address);
      assert.equal(file.status, 200, file.address);
    }
    const segments = files.filter((file) => file.type === 'video/mp2t');
    assert.ok(segments.length >= 15, 'every variant has its segments');
    for (const segment of segments) assert.equal(segment.bytes[0], 0x47, 'an MPEG-TS sync byte');
    // The bytes of one of the committed fixtures.
    const fixtures = fs
      .readdirSync(path.join(defaultMediaDir, 'hls'))
      .map((clip) => fs.readFileSync(path.join(defaultMediaDir, 'hls', clip, 'v360-000.ts')));
    // The test does not know which clip the episode plays, so it compares this segment with the
    // same one of each clip.
    const first = segments.find((file) => file.address.includes('/v360-000.ts?'))!;
    assert.ok(fixtures.some((fixture) => fixture.equals(first.bytes)));
  });

  it('offers free titles with a quality ladder, subtitles and a second audio track', async () => {
    const masters: string[] = [];
    for (const summary of titles.filter((t) => t.mode === 'free')) {
      const record = (await server.api(`/titles/${summary.id}`)).body;
      const url: string = (await session(server, record.episodes[0].id)).body.url;
      masters.push(await (await fetch(new URL(url, server.url))).text());
    }
    for (const master of masters) {
      const variants = variantsOf(master);
      // The second number is the height: 640x360 gives 360. Heights are sorted before comparing,
      // so the order of the variants is left open.
      const heights = variants.map((variant) => Number(/RESOLUTION=\d+x(\d+)/.exec(variant)![1]));
      assert.deepEqual(
        [...heights].sort((a, b) => a - b),
        [144, 360, 720],
      );
      for (const variant of variants) {
        assert.match(variant, /BANDWIDTH=\d{5,}/);
        assert.match(variant, /CODECS="avc1\.4d40[0-9a-f]{2},mp4a\.40\.2"/);
      }
    }
    // Collects the names of one kind of rendition in playlist order. Callers compare the joined
    // list as a whole, so a missing, extra or swapped track means no match.
    const renditions = (master: string, type: string) =>
      [...master.matchAll(new RegExp(`#EXT-X-MEDIA:TYPE=${type},[^\\n]*NAME="([^"]+)"`, 'g'))].map(
        (match) => match[1],
      );
    const subtitled = masters.filter(
      (master) => renditions(master, 'SUBTITLES').join() === '简体中文,English',
    );
    assert.ok(subtitled.length >= 2, 'subtitles on two titles or more');
    assert.ok(masters.some((master) => renditions(master, 'AUDIO').join() === '国语,原声'));
    // Each variant names the groups its renditions are in.
    for (const master of subtitled) {
      for (const variant of variantsOf(master)) assert.match(variant, /SUBTITLES="subs"/);
    }
  });

  it('serves subtitles as WebVTT cues and starts every variant on a short segment', () => {
    // Reads the committed clips from disk without a server, so a badly made clip shows up here
    // first.
    const clips = loadClips(path.join(defaultMediaDir, 'hls'));
    for (const clip of clips.values()) {
      const master = clip.files.get('index.m3u8');
      assert.equal(master?.kind, 'playlist');
      for (const name of master.names) {
        const file = clip.files.get(name);
        assert.equal(file?.kind, 'playlist', name);
        const seconds = [...file.text.matchAll(/^#EXTINF:([\d.]+)/gm)].map((m) => Number(m[1]));
        // Names with v are the picture variants, such as v360.m3u8. Other playlists, such as
        // sub-zh.m3u8, are spared the length checks.
        if (name.startsWith('v')) {
          // A start waits for one short segment; the rest are cut at the same instants everywhere.
          assert.ok(seconds[0]! >= 1 && seconds[0]! <= 2, `${clip.name} ${name}: ${seconds[0]}`);
          // The tolerance leaves room for rounding in the listed lengths; losing a whole segment
          // of ordinary length would exceed it.
          assert.ok(Math.abs(seconds.reduce((a, b) => a + b) - clip.duration) < 0.05);
        }
      }
      const subtitles = ['sub-zh.vtt', 'sub-en.vtt'].map((name) =>
        clip.files.has(name) ? fs.readFileSync(path.join(clip.dir, name), 'utf8') : undefined,
      );
      // A clip may have no subtitles, but not the Chinese ones alone: a missing sub-en.vtt would
      // stay undefined and fail the match below.
      if (subtitles[0] === undefined) continue;
      // Asks for three Chinese characters or six Latin letters on a cue's first text line, which
      // catches empty cues and Chinese subtitles replaced by English ones.
      for (const [vtt, text] of [
        [subtitles[0], /(?:[^\n]*[\u4e00-\u9fff]){3}/],
        [subtitles[1], /(?:[^\n]*[A-Za-z]){6}/],
      ] as const) {
        assert.match(vtt!, /^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000\n/);
        // Blank lines separate the blocks. The first is the header just checked, and the rest are
        // cues.
        const cues = vtt!.split('\n\n').slice(1);
        assert.ok(cues.length >= 5, clip.name);
        for (const cue of cues)
          assert.match(cue, new RegExp(`^[\\d:.]+ --> [\\d:.]+\\n${text.source}`));
      }
    }
  });

  it('refuses expired, forged and borrowed stream addresses', async () => {
    const title = await firstEpisode('free');
    const [first, second] = [title.episodes[0].id, (await firstEpisode('member')).episodes[0].id];
    const good = new URL((await session(server, first)).body.url, server.url);
    const signer = new StreamSigner(Buffer.from(server.streamSecret, 'utf8'));
    const path0 = `/api/media/${first}/index.m3u8`;
    const now = Math.floor(Date.now() / 1000);
    const sig = good.searchParams.get('sig')!;
    const exp = good.searchParams.get('exp')!;

    // The expired entry has a genuine signature, so only its time is wrong. The later expiry,
    // other episode and segment entries reuse a valid signature and change one thing it must
    // cover. Even two correct copies of sig are refused.
    const refused = [
      ['expired', `${path0}?${signer.query(path0, now - 1)}`],
      ['forged signature', `${path0}?exp=${exp}&sig=${'A'.repeat(43)}`],
      ['later expiry', `${path0}?exp=${Number(exp) + 3600}&sig=${sig}`],
      ['other episode', `/api/media/${second}/index.m3u8?exp=${exp}&sig=${sig}`],
      ['playlist signature on a segment', `/api/media/${first}/seg-000.ts?exp=${exp}&sig=${sig}`],
      ['no signature', path0],
      ['the signature twice', `${path0}?exp=${exp}&sig=${sig}&sig=${sig}`],
      [
        'signed with another key',
        `${path0}?${new StreamSigner(Buffer.from('x'.repeat(64))).query(path0, now + 600)}`,
      ],
    ];
    for (const [label, address] of refused) {
      const response = await fetch(new URL(address!, server.url));
      assert.equal(response.status, 403, label);
      assert.equal(((await response.json()) as Json).message, '播放地址已失效，请重新打开', label);
    }

    // A genuine signature never turns a path into a file outside the playlist.
    for (const file of ['..%2F..%2Fdata%2Fvelmor.sqlite', 'seg-999.ts', 'stream-secret']) {
      // The signature is made for the decoded path, so it holds; 404 instead of 403 shows that the
      // file lookup refused the request.
      const decoded = decodeURIComponent(file);
      const address = `/api/media/${first}/${file}?${signer.query(`/api/media/${first}/${decoded}`, now + 600)}`;
      const response = await fetch(new URL(address, server.url));
      assert.equal(response.status, 404, file);
    }
    assert.equal((await fetch(new URL(good.pathname + good.search, server.url))).status, 200);
  });

  it('refuses a variant, segment or subtitle address borrowed from another episode or expired', async () => {
    // Two free episodes whose streams both have subtitles and a second audio track or not.
    const subtitled: { id: string; url: string }[] = [];
    // Looks for two episodes with the same kinds of files, so that a borrowed address names a file
    // that exists in both.
    for (const summary of titles.filter((t) => t.mode === 'free')) {
      for (const episode of (await server.api(`/titles/${summary.id}`)).body.episodes) {
        const url: string = (await session(server, episode.id)).body.url;
        const master = await (await fetch(new URL(url, server.url))).text();
        if (master.includes('SUBTITLES="subs"')) subtitled.push({ id: episode.id, url });
      }
    }
    const [mine, other] = subtitled;
    assert.ok(other !== undefined, 'two subtitled episodes');
    const files = await streamFiles(server, mine!.url);
    // One address of each kind below the master: variant playlist, video segment, subtitle
    // playlist and subtitle text. A kind that is not found throws at .address, so the test cannot
    // skip it.
    const kinds = [/\/v\d+\.m3u8\?/, /\/v\d+-\d+\.ts\?/, /\/sub-zh\.m3u8\?/, /\/sub-zh\.vtt\?/];
    const picked = kinds.map((kind) => files.find((file) => kind.test(file.address))!.address);
    const signer = new StreamSigner(Buffer.from(server.streamSecret, 'utf8'));
    const now = Math.floor(Date.now() / 1000);

    for (const address of picked) {
      const [pathname, query] = address.split('?') as [string, string];
      const file = pathname.split('/').at(-1)!;
      const otherExp = new URL(other.url, server.url).searchParams.get('exp')!;
      // The second case puts the master's query on another file of the same episode. The expiry is
      // the same, so only the signed path differs.
      const refused: [string, string][] = [
        ['from another episode', `/api/media/${other.id}/${file}?${query}`],
        [
          'another file’s signature',
          `${pathname}?${new URL(mine!.url, server.url).search.slice(1)}`,
        ],
        ['expired', `${pathname}?${signer.query(pathname, now - 1)}`],
        [
          'a later expiry',
          `${pathname}?${query.replace(/exp=\d+/, `exp=${Number(otherExp) + 60}`)}`,
        ],
      ];
      for (const [label, refusedAddress] of refused) {
        const response = await fetch(new URL(refusedAddress, server.url));
        assert.equal(response.status, 403, `${label}: ${refusedAddress}`);
        assert.equal(((await response.json()) as Json).message, '播放地址已失效，请重新打开');
      }
      // The same file of the other episode exists, signed for that episode.
      const own: string = `/api/media/${other.id}/${file}`;
      assert.equal(
        (await fetch(new URL(`${own}?${signer.query(own, now + 60)}`, server.url))).status,
        200,
      );
    }

    // Addresses a playlist hands out stop working when the playlist's own address does.
    const master = `/api/media/${mine!.id}/index.m3u8`;
    // The two seconds count from now, which was read before the loop, so the loop's requests use
    // up part of them. The whole walk has to finish in what is left.
    const shortLived = await streamFiles(server, `${master}?${signer.query(master, now + 2)}`);
    const inner = shortLived.filter((file) => /\.(ts|vtt)\?/.test(file.address));
    assert.ok(
      inner.every((file) => file.status === 200 && file.address.includes(`exp=${now + 2}&`)),
    );
    // Waits until the clock shows the second named by exp: an address is refused from that second
    // on, not one later.
    while (Math.floor(Date.now() / 1000) < now + 2) await new Promise((r) => setTimeout(r, 100));
    for (const file of shortLived) {
      assert.equal((await fetch(new URL(file.address, server.url))).status, 403, file.address);
    }
  });

  it('refuses playback to a viewer who may not watch, per mode', async () => {
    const member = await firstEpisode('member');
    const points = await firstEpisode('points');
    const either = await firstEpisode('member_or_points');
    const token = await newAccount(server);

    for (const [title, message] of [
      [member, '会员专享'],
      [points, '积分解锁'],
      [either, '开通会员或使用积分解锁'],
    ] as const) {
      // A guest and a new account with no rights get the same answer; the message depends on the
      // title's mode.
      for (const viewer of [undefined, token]) {
        const answer = await session(server, title.episodes[0].id, viewer);
        assert.equal(answer.status, 403, title.mode);
        assert.match(answer.body.message, new RegExp(message));
      }
    }

    // Membership opens the member title and the one that takes either, but not the one sold for
    // points alone.
    await grant(server, token, 'membership', 30);
    assert.equal((await session(server, member.episodes[0].id, token)).status, 200);
    assert.equal((await session(server, either.episodes[0].id, token)).status, 200);
    assert.equal((await session(server, points.episodes[0].id, token)).status, 403);
    assert.equal((await server.api(`/titles/${member.id}`, { token })).body.canWatch, true);

    // An unknown number, a word and zero all count as an episode that does not exist, not as a
    // malformed request.
    for (const id of ['999999', 'x', '0']) {
      assert.equal((await session(server, id)).status, 404, id);
    }
  });

  it('saves progress per account and episode and lists the history newest first', async () => {
    const token = await newAccount(server);
    const nightShift = await titleNamed(server, '夜班');
    const harbor = await titleNamed(server, '星港夜航');
    // The positions used are exact binary fractions, such as 18.125, so they can be compared with
    // equality after storage.
    const report = (episodeId: string, position: number) =>
      server.api('/progress', { token, body: { episodeId, position, duration: 24.0 } });

    // The order matters: episode 2 of 夜班 is reported before and after 星港夜航. The last report
    // replaces 12.25 with 18.125 and moves the title to the top.
    assert.equal((await report(nightShift.episodes[0].id, 5.5)).status, 200);
    assert.equal((await report(nightShift.episodes[1].id, 12.25)).status, 200);
    assert.equal((await report(harbor.episodes[0].id, 3.0)).status, 200);
    assert.equal((await report(nightShift.episodes[1].id, 18.125)).status, 200);

    const me = (await server.api('/me', { token })).body;
    // The history has one line per title, for the episode reported last. Episode 1 of 夜班 is absent
    // here but keeps its 5.5 in the title's own progress below.
    assert.deepEqual(
      me.history.map((h: Json) => [h.id, h.episode_id, h.title, h.episode_title, h.position]),
      [
        [nightShift.id, nightShift.episodes[1].id, '夜班', '第 2 集', 18.125],
        [harbor.id, harbor.episodes[0].id, '星港夜航', '正片', 3],
      ],
    );
    assert.ok(me.history.every((h: Json) => typeof h.cover === 'string'));

    const record = (await server.api(`/titles/${nightShift.id}`, { token })).body;
    // Both sides are sorted alike, so the order of the progress entries is left open.
    assert.deepEqual(
      record.progress.map((p: Json) => [p.episode_id, p.position]).sort(),
      [
        [nightShift.episodes[0].id, 5.5],
        [nightShift.episodes[1].id, 18.125],
      ].sort(),
    );
  });

  it('refuses progress that is malformed or for a title the viewer may not watch', async () => {
    const token = await newAccount(server);
    const free = await firstEpisode('free');
    const member = await firstEpisode('member');
    // Episode ids must be strings, so the numeric form of a good id gives 400. An unknown episode
    // gives 404, and one the viewer may not watch gives 403.
    const cases: [unknown, number][] = [
      [{ episodeId: free.episodes[0].id, position: 'ten', duration: 20 }, 400],
      [{ episodeId: free.episodes[0].id, position: -1, duration: 20 }, 400],
      [{ episodeId: Number(free.episodes[0].id), position: 1, duration: 20 }, 400],
      [{ episodeId: '999999', position: 1, duration: 20 }, 404],
      [{ episodeId: member.episodes[0].id, position: 1, duration: 20 }, 403],
    ];
    for (const [body, status] of cases) {
      const answer = await server.api('/progress', { token, body });
      assert.equal(answer.status, status, JSON.stringify(body));
    }
  });
});

describe('stream secret', () => {
  it('is generated on first start, kept by the data, and reused across restarts', async () => {
    const dataDir = tempDir();
    // Both servers run on one database: the file beside SQLite's, or PostgreSQL's own.
    const databaseUrl = await freshDatabaseUrl();
    after(() => dropDatabase(databaseUrl));
    // An undefined streamSecret makes the server generate one. Both starts use the same folder and
    // database, so the second can find it again.
    const options = { dataDir, databaseUrl, streamSecret: undefined, demoPassword: undefined };
    const file = path.join(dataDir, 'stream-secret');
    // Reads the secret from where the engine keeps it: a file for SQLite, a row of meta otherwise.
    // The mask picks the group and other permissions: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044.
    const kept = async (server: TestServer) => {
      if (ENGINE === 'sqlite') {
        assert.equal(fs.statSync(file).mode & 0o077, 0, 'readable by the owner only');
        return fs.readFileSync(file, 'utf8').trim();
      }
      const [row] = await sql<{ value: string }>(
        server,
        "SELECT value FROM meta WHERE key = 'stream_secret'",
      );
      return row?.value;
    };

    const first = await startTestServer(options);
    const secret = await kept(first);
    // 64 hex digits stand for 32 bytes. A missing secret fails here; otherwise the check after the
    // restart could compare undefined with undefined.
    assert.match(secret ?? '', /^[0-9a-f]{64}$/);
    const free = (await allTitles(first)).find((t) => t.mode === 'free')!;
    const episode = (await first.api(`/titles/${free.id}`)).body.episodes[0].id;
    const url: string = (await first.api(`/playback/${episode}`, { body: {} })).body.url;
    // Closed before the second start, so that the two servers do not overlap and this is a real
    // restart.
    await first.close();

    const second = await startTestServer(options);
    try {
      assert.equal(await kept(second), secret);
      // Path and query from the first server are tried on the second one's address. The signature
      // still holds because the secret is the same.
      assert.equal((await fetch(new URL(url, second.url))).status, 200);
    } finally {
      await second.close();
    }
  });
});
