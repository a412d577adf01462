import type { Locator, Page } from '@playwright/test';

import { TOKEN_KEY, expect, expectAccessible, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import {
  isReport,
  isSession,
  nthVideo,
  playerPaths,
  playsPast,
  scriptSessions,
  videoState,
  watchPage,
  withoutMediaSource,
} from './support/playback';
import { clipOf, cueTexts, decodedHeight, freeTitleOnClip } from './support/streams';
import { watch } from './support/watching';

/** Picks an item of a menu, opened from its control unless it is open; the control names it. */
async function choose(control: Locator, menu: Locator, item: string, shown: RegExp | string) {
  if ((await menu.count()) === 0) await control.click();
  await menu.getByRole('menuitemradio', { name: item, exact: true }).click();
  await expect(menu).toHaveCount(0);
  await expect(control).toHaveAccessibleName(shown);
}

test('the quality and subtitle menus change the picture and the words, and the choices go to the player of a renewal', async ({
  page,
  api,
}) => {
  test.setTimeout(150_000);
  await watchPage(page);
  // The first session renews after 25 s, time enough for every choice; the renewal's never.
  const sessions = await scriptSessions(page, [25, 3_600]);
  const title = await freeTitleOnClip(['aurora', 'harbor']);
  const episode = title.episodes[0]!;
  const clip = clipOf(episode.id);
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.2);

  // Automatic at first, naming the variant in use.
  const quality = page.getByRole('button', { name: /^清晰度/ });
  await expect(quality).toHaveText(/^自动 · (144|360|720)P$/);
  await expect(quality).toHaveAccessibleName(/^清晰度 自动 · (144|360|720)P$/);
  const qualities = page.getByRole('menu', { name: '清晰度' });
  const automatic = qualities.getByRole('menuitemradio', { name: '自动' });
  await quality.click();
  await expect(qualities.getByRole('menuitemradio')).toHaveText(['自动', '720P', '360P', '144P']);
  await expect(automatic).toHaveAttribute('aria-checked', 'true');
  await expect(automatic).toBeFocused();
  await expectAccessible(page, 'the player with the quality menu open');
  // Escape closes the menu without a choice and gives focus back to its control.
  await page.keyboard.press('Escape');
  await expect(qualities).toHaveCount(0);
  await expect(quality).toBeFocused();

  await choose(quality, qualities, '720P', '清晰度 720P');
  await expect(quality).toHaveText('720P');
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBe(720);
  await choose(quality, qualities, '144P', '清晰度 144P');
  await expect(quality).toHaveText('144P');
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBe(144);

  const subtitles = page.getByRole('button', { name: /^字幕/ });
  await expect(subtitles).toHaveAccessibleName('字幕 关闭');
  const subtitleMenu = page.getByRole('menu', { name: '字幕' });
  await subtitles.click();
  await expect(subtitleMenu.getByRole('menuitemradio')).toHaveText(['关闭', '简体中文', 'English']);
  await expect(subtitleMenu.getByRole('menuitemradio', { name: '关闭' })).toBeFocused();
  await expectAccessible(page, 'the player with the subtitle menu open');
  await page.keyboard.press('Escape');
  await choose(subtitles, subtitleMenu, '简体中文', '字幕 简体中文');
  const words = page.getByTestId('player-subtitle-text');
  const chinese = cueTexts(clip, 'zh');
  await expect.poll(async () => chinese.includes((await words.textContent()) ?? '')).toBe(true);
  // The words sit above the controls' bar, inside the picture.
  const [wordsBox, barBox] = [
    await words.boundingBox(),
    await page.getByTestId('player-controls').boundingBox(),
  ];
  expect(wordsBox!.y + wordsBox!.height).toBeLessThanOrEqual(barBox!.y + 1);
  expect(sessions.answered()).toBe(1);

  // The renewal: its loading indicator in place of the player, whose controls went with it. Back
  // to the start first, so the episode does not end before the renewal comes.
  await page.locator('video').evaluate((video: HTMLVideoElement) => {
    video.currentTime = 0.5;
  });
  const letGo = sessions.hold();
  await page.waitForRequest(isSession(episode.id), { timeout: 30_000 });
  await expect(page.getByTestId('player-loading')).toBeVisible();
  await expect(page.getByTestId('player-overlay')).toHaveCount(0);
  await expect(quality).toHaveCount(0);
  letGo();
  // The new player takes both choices on.
  await nthVideo(page, 2);
  await expect(quality).toHaveText('144P');
  await expect.poll(() => decodedHeight(page, 2), { timeout: 15_000 }).toBe(144);
  await expect(subtitles).toHaveAccessibleName('字幕 简体中文');
  await expect.poll(async () => chinese.includes((await words.textContent()) ?? '')).toBe(true);
  // The same requests as without a choice: the title, the session and its one renewal.
  expect(playerPaths(api.paths())).toEqual([
    'GET /config',
    `GET /titles/${title.id}`,
    `POST /playback/${episode.id}`,
    `POST /playback/${episode.id}`,
  ]);
});

test('without Media Source Extensions the subtitles the browser names show the same way, and "关闭" hides them', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await withoutMediaSource(page);
  // No renewal while the menus are used: its loading state would take them away.
  await scriptSessions(page, [3_600]);
  const title = await freeTitleOnClip(['aurora', 'harbor']);
  const clip = clipOf(title.episodes[0]!.id);
  const chinese = cueTexts(clip, 'zh');
  // Safari names the stream's subtitle renditions as text tracks of the element, the default one
  // showing; Chromium's own HLS names none, so the page names them as Safari does, with the
  // clip's words four seconds apart.
  await page.addInitScript(
    (renditions) => {
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, name: string, options?: object) {
        const element = create.call(this, name, options);
        if (element instanceof HTMLVideoElement) {
          const nameTracks = () => {
            for (const [label, language, texts] of renditions) {
              const track = element.addTextTrack('subtitles', label, language);
              texts.forEach((text, index) =>
                track.addCue(new VTTCue(index * 4, index * 4 + 3.5, text)),
              );
              if (language === 'zh') track.mode = 'showing';
            }
          };
          element.addEventListener('loadedmetadata', nameTracks, { once: true });
        }
        return element;
      } as typeof Document.prototype.createElement;
    },
    [
      ['简体中文', 'zh', chinese],
      ['English', 'en', cueTexts(clip, 'en')],
    ] as const,
  );
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.2);
  expect((await videoState(page)).source).not.toMatch(/^blob:/);
  const modes = () =>
    page
      .locator('video')
      .evaluate((video: HTMLVideoElement) => Array.from(video.textTracks, (track) => track.mode));
  // The browser draws none of them itself: the app draws the chosen one, above the controls.
  await expect.poll(modes).toEqual(['disabled', 'disabled']);

  const subtitles = page.getByRole('button', { name: /^字幕/ });
  await expect(subtitles).toHaveAccessibleName('字幕 关闭');
  const menu = page.getByRole('menu', { name: '字幕' });
  await subtitles.click();
  await expect(menu.getByRole('menuitemradio')).toHaveText(['关闭', '简体中文', 'English']);
  await expect(page.getByRole('button', { name: /^清晰度/ })).toHaveCount(0);
  await choose(subtitles, menu, '简体中文', '字幕 简体中文');
  expect(await modes()).toEqual(['hidden', 'disabled']);
  const words = page.getByTestId('player-subtitle-text');
  await expect.poll(async () => chinese.includes((await words.textContent()) ?? '')).toBe(true);
  const [wordsBox, barBox] = [
    await words.boundingBox(),
    await page.getByTestId('player-controls').boundingBox(),
  ];
  expect(wordsBox!.y + wordsBox!.height).toBeLessThanOrEqual(barBox!.y + 1);

  await choose(subtitles, menu, '关闭', '字幕 关闭');
  expect(await modes()).toEqual(['disabled', 'disabled']);
  await expect(words).toHaveCount(0);
  await page.waitForTimeout(1_500);
  await expect(words).toHaveCount(0);
});

test('the audio menu switches to the other rendition where a stream has two', async ({ page }) => {
  test.setTimeout(60_000);
  await scriptSessions(page, [3_600]);
  const title = await freeTitleOnClip(['harbor']);
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.2);
  const audio = page.getByRole('button', { name: /^音轨/ });
  await expect(audio).toHaveAccessibleName('音轨 国语');
  const menu = page.getByRole('menu', { name: '音轨' });
  await audio.click();
  await expect(menu.getByRole('menuitemradio')).toHaveText(['国语', '原声']);
  await expect(menu.getByRole('menuitemradio', { name: '国语' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectAccessible(page, 'the player with the audio menu open');
  const original = page.waitForRequest((request) =>
    new URL(request.url()).pathname.endsWith('/audio-orig.m3u8'),
  );
  await choose(audio, menu, '原声', '音轨 原声');
  await original;
  await expect(audio).toHaveAccessibleName('音轨 原声');
  await playsPast(page, (await videoState(page)).time + 0.5);
});

test('a stream without subtitles or a second audio track shows neither menu', async ({ page }) => {
  const title = await freeTitleOnClip(['summit']);
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.2);
  await expect(page.getByRole('button', { name: /^清晰度/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^字幕/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^音轨/ })).toHaveCount(0);
});

/** Moves the video to a second before its end, where the episode is about to finish. */
async function nearTheEnd(page: Page) {
  await page.locator('video').evaluate((video: HTMLVideoElement) => {
    video.currentTime = video.duration - 1;
  });
}

test('at the end of an episode the next one starts after the countdown, its report first', async ({
  page,
  api,
}) => {
  test.setTimeout(90_000);
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await watchPage(page);
  const title = await freeTitleOnClip(['aurora', 'harbor', 'summit'], true);
  const [first, second] = [title.episodes[0]!, title.episodes[1]!];
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.3);
  await nearTheEnd(page);

  const panel = page.getByRole('dialog', { name: '即将播放' });
  await expect(panel).toBeVisible({ timeout: 10_000 });
  await expect(panel).toContainText(`即将播放 ${second.title}`);
  await expect(page.getByTestId('player-up-next-countdown')).toHaveText(/^[1-5] 秒后自动播放$/);
  await expect(panel.getByRole('button', { name: '立即播放' })).toBeFocused();
  await expectAccessible(page, 'the player with the next-episode panel');

  await page.waitForRequest(isSession(second.id), { timeout: 10_000 });
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('button', { name: second.title, exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // Exactly the switch by hand: the ending episode reported (and reported again by the new
  // start), then the new session.
  const switchAt = api.paths().lastIndexOf(`POST /playback/${second.id}`);
  const lastTwo = api.requests.slice(switchAt - 2, switchAt);
  expect(lastTwo.map((request) => request.path)).toEqual(['/progress', '/progress']);
  for (const report of lastTwo) expect(JSON.parse(report.body!).episodeId).toBe(first.id);
  await playsPast(page, 0.2);
  expect((await videoState(page)).source).toMatch(/^blob:/);
});

test('"取消" keeps the viewer on the ended episode: nothing else starts', async ({ page, api }) => {
  test.setTimeout(60_000);
  const title = await freeTitleOnClip(['aurora', 'harbor', 'summit'], true);
  const second = title.episodes[1]!;
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.3);
  await nearTheEnd(page);
  const panel = page.getByRole('dialog', { name: '即将播放' });
  await expect(panel).toBeVisible({ timeout: 10_000 });
  await panel.getByRole('button', { name: '取消' }).click();
  await expect(panel).toHaveCount(0);
  await page.waitForTimeout(6_500);
  expect(api.paths()).not.toContain(`POST /playback/${second.id}`);
  await expect(panel).toHaveCount(0);
});

test('a resumed start says where it resumed, and "从头播放" goes back to the start', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  const title = await freeTitleOnClip(['aurora', 'harbor', 'summit']);
  await watch(account, title.id, 1, 12.6);
  await page.goto(`/play/${title.id}`);
  const notice = page.getByTestId('player-resume-notice');
  await expect(notice).toContainText('上次看到 0:12，已为你续播');
  expect((await videoState(page)).time).toBeGreaterThanOrEqual(12);
  // Announced: it sits in a live region.
  expect(
    await notice.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live')),
  ).toBe('polite');
  await expectAccessible(page, 'the player with the resume notice');
  await notice.getByRole('button', { name: '从头播放' }).click();
  await expect(notice).toHaveCount(0);
  await expect.poll(async () => (await videoState(page)).time).toBeLessThan(3);
  // Reports keep going for the same episode as before.
  const report = await page.waitForRequest(isReport, { timeout: 11_000 });
  expect(JSON.parse(report.postData() ?? '{}').episodeId).toBe(title.episodes[0]!.id);
});
