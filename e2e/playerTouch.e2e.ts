// The player by touch in a phone's browser, where a viewer trying it for the first time found fault.
import type { Page } from '@playwright/test';

import { TOKEN_KEY, expect, expectAccessible, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { findTitle, isSession, playsPast, videoState } from './support/playback';
import {
  clockSeconds,
  controlsOpacity,
  fadeAndReveal,
  holdMedia,
  isFullScreen,
  lastingSessions,
  playFreeSeries,
  lineCount,
  nearTheEnd,
  onTop,
} from './support/playerTouch';
import { decodedHeight, freeTitleOnClip } from './support/streams';
import { Finger, LANDSCAPE, PHONE, overlaps } from './support/touch';
import { watch } from './support/watching';

// Taps need a browser context with touch switched on, so the phone's settings apply to the whole
// file.
test.use(PHONE);

/** A smaller phone upright, whose picture is narrower still. */
const SMALL_PHONE = { width: 360, height: 740 };

/** Seconds the `<video>` has loaded ahead of where it plays. */
function bufferedAhead(page: Page) {
  return page.locator('video').evaluate((video: HTMLVideoElement) => {
    // `buffered` can hold several separate ranges, and just the one around the current time can be
    // played without a gap. With 0–4 and 6–12 loaded and the video at 3, the result is 1, not 9.
    const { buffered, currentTime } = video;
    for (let i = 0; i < buffered.length; i += 1) {
      // The 0.1 s of slack accepts a range that begins a little after the current time, as at the
      // very start of a stream: at 0, a range from 0.08 still counts.
      if (buffered.start(i) <= currentTime + 0.1 && currentTime < buffered.end(i)) {
        return buffered.end(i) - currentTime;
      }
    }
    // Nothing is loaded at the current time, also when there are no ranges at all.
    return 0;
  });
}

test('with the controls faded in portrait, a tap on the lower part only brings them back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await playFreeSeries(page);

  // Where the play button, the full-screen button and the seek bar are while they are faded.
  for (const spot of ['player-play-pause', 'player-full-screen', 'player-seek']) {
    // Each round needs the controls faded, so from the second on this waits until those the last
    // tap brought back are gone again.
    await expect.poll(() => controlsOpacity(page), { timeout: 10_000 }).toBe(0);
    const before = await videoState(page);
    // A faded element keeps its place in the layout, so its box can still be read. The tap goes to
    // the coordinates and not to the element, and so lands on whatever lies on top there, as a
    // finger would.
    const box = (await page.getByTestId(spot).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => controlsOpacity(page)).toBe(1);
    // Whatever the tap would have set off has had its moment.
    await page.waitForTimeout(300);
    const after = await videoState(page);
    // The film plays on between the two readings, so a small difference in time is normal; more
    // than 2 s counts as a seek. Comparing the three facts as one object makes a failure show them
    // together.
    expect(
      {
        paused: after.paused,
        fullScreen: await isFullScreen(page),
        seeked: Math.abs(after.time - before.time) > 2,
      },
      `a tap where ${spot} is`,
    ).toEqual({ paused: false, fullScreen: false, seeked: false });
  }
  // Shown, the button is the finger's.
  await page.getByTestId('player-play-pause').tap();
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
});

test('when the network stalls mid-play, a spinner over the picture shows the player waiting', async ({
  page,
}) => {
  await lastingSessions(page);
  // Every first segment comes; after it, the network stops answering.
  const release = await holdMedia(
    page,
    (path) => path.endsWith('.ts') && !path.endsWith('-000.ts'),
  );
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.5);
  const waiting = page.getByTestId('player-waiting');
  // The first segment is there to play, so no spinner may show yet; the one awaited next then
  // belongs to the stall.
  await expect(waiting).toHaveCount(0);

  // The player first has to use up the segment it already has, hence the long timeout.
  await expect(waiting).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar', { name: '正在缓冲' })).toBeVisible();
  // A stalled element is not paused: it still means to play, but its readyState is below
  // HAVE_FUTURE_DATA, so it has nothing beyond the current position to go on with.
  const stuck = await page.locator('video').evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    short: video.readyState < video.HAVE_FUTURE_DATA,
  }));
  expect(stuck).toEqual({ paused: false, short: true });
  await expectAccessible(page, 'the player waiting for the network');

  release();
  await expect(waiting).toHaveCount(0);
  // The spinner's going is not enough; a further second of film shows that playback really picked
  // up again.
  await playsPast(page, (await videoState(page)).time + 1);
});

test('a higher quality chosen on a slow network plays on from what is buffered', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await lastingSessions(page);
  // The filter reads this variable at each request, so the hold on 720P segments can begin in
  // mid-test, although the route has to be set up before the page opens.
  let holding = false;
  const release = await holdMedia(page, (path) => holding && /\/v720-\d+\.ts$/.test(path));
  const title = await freeTitleOnClip(['summit']);
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.3);

  const quality = page.getByRole('button', { name: /^清晰度/ });
  const menu = page.getByRole('menu', { name: '清晰度' });
  await quality.tap();
  await menu.getByRole('menuitemradio', { name: '144P', exact: true }).tap();
  await expect(quality).toHaveAccessibleName('清晰度 144P');
  // The button's name tells what was chosen and the decoded height what is on the screen; the
  // picture may follow the choice later.
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBe(144);
  // More than 5 s in hand is well over the 0.8 s the film must move on after the switch, so that
  // stretch can come from the buffer alone.
  await expect.poll(() => bufferedAhead(page), { timeout: 15_000 }).toBeGreaterThan(5);

  // From now on the higher variant takes as long as the viewer cares to wait.
  holding = true;
  await fadeAndReveal(page);
  await quality.tap();
  const chosenAt = (await videoState(page)).time;
  await menu.getByRole('menuitemradio', { name: '720P', exact: true }).tap();
  await expect(quality).toHaveAccessibleName('清晰度 720P');
  // Not a frame of 720P has come, yet the picture moves on through what was loaded.
  await playsPast(page, chosenAt + 0.8);
  expect(await decodedHeight(page)).toBe(144);

  release();
  // With the held segments let through, the picture must in the end reach the chosen height.
  await expect.poll(() => decodedHeight(page), { timeout: 20_000 }).toBe(720);
});

test('dragging along the seek bar shows the time under the finger', async ({ page }) => {
  await playFreeSeries(page);
  const duration = await page
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.duration);
  const bar = (await page.getByTestId('player-seek').boundingBox())!;
  const y = bar.y + bar.height / 2;
  const finger = await Finger.on(page);

  await finger.press(bar.x + 4, y);
  await finger.slide(bar.x + 4, y, bar.width * 0.6, 0);
  // The finger starts 4 px in and slides 60% of the width. On a bar 300 px wide it ends at 184, a
  // share of about 0.613; in a 40 s film that is 24.5 s.
  const under = (bar.width * 0.6 + 4) / bar.width;
  const time = page.getByTestId('player-time');
  const [shown, total] = (await time.innerText()).split(' / ').map(clockSeconds);
  // The label shows whole seconds with the fraction dropped, so the duration is rounded down to
  // match.
  expect(total).toBe(Math.floor(duration));
  expect(Math.abs(shown! - duration * under), `${shown} s shown`).toBeLessThanOrEqual(2);
  // Read while the finger is still down: the preview and the time label must agree on the elapsed
  // time.
  await expect(page.getByTestId('player-seek-preview')).toHaveText(
    (await time.innerText()).split(' / ')[0]!,
  );

  // Lifted exactly where the slide ended, so that letting go adds no movement of its own.
  await finger.lift(bar.x + bar.width * 0.6 + 4, y);
  await expect(page.getByTestId('player-seek-preview')).toHaveCount(0);
  // Only a lower bound, since the film plays on after the seek; the 1 s below the target allows
  // for a seek that lands slightly early.
  await expect
    .poll(async () => (await videoState(page)).time)
    .toBeGreaterThanOrEqual(duration * under - 1);
});

test('the time stays on one line beside the stream menus, upright at 390 points and on its side', async ({
  page,
}) => {
  await lastingSessions(page);
  const title = await freeTitleOnClip(['harbor']);
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.3);
  await expect(page.getByRole('button', { name: /^清晰度/ })).toHaveText(/^自动 · \d+P$/);
  await expect(page.getByRole('button', { name: /^音轨/ })).toBeVisible();

  const row = ['player-play-pause', 'player-quality', 'player-subtitle', 'player-audio'];
  for (const size of [PHONE.viewport, LANDSCAPE]) {
    // The page is resized and not reloaded, so the same running player has to lay itself out anew.
    await page.setViewportSize(size);
    const time = page.getByTestId('player-time');
    await expect(time).toHaveText(/^\d+:\d\d \/ \d+:\d\d$/);
    expect(await lineCount(time), `the time at ${size.width}`).toBe(1);
    const area = (await page.getByTestId('player-area').boundingBox())!;
    // Seven controls are measured, and `as const` keeps each id and its box as a pair, so the
    // loops below can take them apart with their types.
    const boxes = await Promise.all(
      [...row, 'player-time', 'player-speed', 'player-full-screen'].map(
        async (id) => [id, (await page.getByTestId(id).boundingBox())!] as const,
      ),
    );
    for (const [id, box] of boxes) {
      expect(box.x >= area.x && box.x + box.width <= area.x + area.width, `${id} fits`).toBe(true);
      // Each control is held against the other six, which makes 42 checks per screen size, with
      // each pair seen from both sides.
      for (const [other, otherBox] of boxes) {
        if (other !== id) expect(overlaps(box, otherBox), `${id} and ${other}`).toBe(false);
      }
    }
  }
});

test('the next-episode dialog stands clear: an open menu closes, and its buttons are off the seek bar', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await lastingSessions(page);
  const title = await freeTitleOnClip(['harbor'], true);
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.3);
  // The menu is opened first so that the dialog has something to close when it appears.
  await page.getByRole('button', { name: /^音轨/ }).tap();
  await expect(page.getByRole('menu', { name: '音轨' })).toBeVisible();

  await nearTheEnd(page);
  const dialog = page.getByTestId('player-up-next');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('menu', { name: '音轨' })).toHaveCount(0);
  const seek = page.getByTestId('player-seek');
  for (const name of ['立即播放', '取消']) {
    const button = dialog.getByRole('button', { name, exact: true });
    expect(await onTop(button), `${name} is not covered`).toBe(true);
    // The seek bar may be absent while the dialog is up. Asking a missing element for its box
    // would wait until the timeout, so the count comes first.
    if ((await seek.count()) > 0) {
      expect(overlaps((await button.boundingBox())!, (await seek.boundingBox())!), name).toBe(
        false,
      );
    }
  }
  await expectAccessible(page, 'the player with the next-episode dialog');
});

test('the resume notice stays clear of the speed chips, upright and on its side', async ({
  page,
}) => {
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await lastingSessions(page);
  const title = await freeTitleOnClip(['aurora', 'harbor', 'summit']);
  // The saved position must exist before the page opens, because it makes the player resume, and
  // the notice comes with a resumed start.
  await watch(account, title.id, 1, 12.6);
  await page.goto(`/play/${title.id}`);
  const notice = page.getByTestId('player-resume-notice');
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: /^倍速/ }).tap();
  const chips = page.getByRole('menu', { name: '倍速' }).getByRole('menuitemradio');
  // all() in the loop below does not wait and returns an empty list if nothing is there, so
  // without this check the loop could pass having looked at no chip.
  await expect(chips).toHaveCount(6);

  for (const size of [PHONE.viewport, SMALL_PHONE, LANDSCAPE]) {
    await page.setViewportSize(size);
    // An open menu may have put the notice aside, which is room enough too.
    const noticeBox = (await notice.count()) > 0 ? await notice.boundingBox() : null;
    for (const chip of await chips.all()) {
      expect(await onTop(chip), `${await chip.innerText()} at ${size.width}`).toBe(true);
      // With the notice gone there is no box to compare, and being on top is then all that is
      // asked of a chip.
      if (noticeBox !== null) expect(overlaps(noticeBox, (await chip.boundingBox())!)).toBe(false);
    }
  }
});

// Makes two tests, one for each way into the next episode. In the countdown's case nothing is
// pressed and the dialog is left to run out.
for (const how of ['the countdown', '立即播放'] as const) {
  test(`after ${how} the address names the episode playing, so a reload plays it`, async ({
    page,
    api,
  }) => {
    test.setTimeout(60_000);
    const title = await playFreeSeries(page);
    const second = title.episodes[1]!;
    await nearTheEnd(page);
    const dialog = page.getByTestId('player-up-next');
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    // Set up before the tap, so a session requested at once is not missed; in the countdown's case
    // the 10 s have to cover what is left of it.
    const next = page.waitForRequest(isSession(second.id), { timeout: 10_000 });
    if (how === '立即播放') await dialog.getByRole('button', { name: '立即播放' }).tap();
    await next;
    await expect(page).toHaveURL(new RegExp(`/play/${title.id}/${second.id}$`));

    // The number of requests so far marks the cut: what comes after it belongs to the reloaded
    // page.
    const before = api.paths().length;
    await page.reload();
    await expect(page.getByRole('button', { name: second.title, exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    const player = (paths: string[]) =>
      paths.filter((line) => /^(GET \/titles\/|POST \/playback\/)/.test(line));
    // The exact list shows that the reload asks for the second episode straight away, without a
    // session for the first on the way.
    await expect
      .poll(() => player(api.paths().slice(before)))
      .toEqual([`GET /titles/${title.id}`, `POST /playback/${second.id}`]);
  });
}
