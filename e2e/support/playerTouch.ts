import type { Locator, Page } from '@playwright/test';

import { expect } from './app';
import { findTitle, playsPast, type Title } from './playback';

/**
 * Sessions that outlast the journey: the player's answer names a renewal an hour away, so no
 * renewal swaps the player in the middle of a step that watches one picture.
 */
export async function lastingSessions(page: Page): Promise<void> {
  await page.route('**/api/playback/**', async (route) => {
    const response = await route.fetch();
    const session = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...session, refreshAfter: 3600 } });
  });
}

/** Opens the player on a free series with lasting sessions, and waits until it has played a moment. */
export async function playFreeSeries(page: Page): Promise<Title> {
  await lastingSessions(page);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.5);
  return title;
}

/**
 * Keeps back the media files whose path `held` picks until the returned function is called, as
 * a network that has stopped answering; the others go through.
 */
export async function holdMedia(page: Page, held: (path: string) => boolean): Promise<() => void> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/media/**', async (route) => {
    if (held(new URL(route.request().url()).pathname)) await gate;
    // The page may be gone by the time the gate opens.
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** How much the overlay's bar of controls shows: 1 shown, 0 faded out. */
export function controlsOpacity(page: Page): Promise<number> {
  return page
    .getByTestId('player-controls')
    .evaluate((bar) => Number(getComputedStyle(bar).opacity));
}

/** Waits for the controls to fade while the video plays, then brings them back with a tap. */
export async function fadeAndReveal(page: Page): Promise<void> {
  await expect.poll(() => controlsOpacity(page), { timeout: 10_000 }).toBe(0);
  const picture = (await page.getByTestId('player-tap-surface').boundingBox())!;
  await page.touchscreen.tap(picture.x + picture.width / 2, picture.y + picture.height / 3);
  await expect.poll(() => controlsOpacity(page)).toBe(1);
}

export function isFullScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.fullscreenElement !== null);
}

/** Moves the video to a second before its end, where the episode is about to finish. */
export async function nearTheEnd(page: Page): Promise<void> {
  await page.locator('video').evaluate((video: HTMLVideoElement) => {
    video.currentTime = video.duration - 1;
  });
}

/** Seconds of a time as the player writes it: "1:05" is 65. */
export function clockSeconds(text: string): number {
  return text
    .trim()
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);
}

/** Whether a finger at the middle of `target` lands on it, with nothing drawn above it there. */
export async function onTop(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (box === null) return false;
  return target.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (hit === element || element.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** How many lines a piece of text takes on the page. */
export function lineCount(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    return tops.size;
  });
}
