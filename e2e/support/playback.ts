import type { Page, Request } from '@playwright/test';

import { expect } from './app';
import { backendCall } from './backend';
import { allTitles } from './watching';

/**
 * Takes Media Source Extensions away from the page before its scripts run, as on an older iPhone:
 * the app then leaves HLS to the browser's own player.
 */
export async function withoutMediaSource(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const page = window as unknown as Record<string, unknown>;
    delete page.MediaSource;
    delete page.ManagedMediaSource;
    delete page.WebKitMediaSource;
  });
}

export interface Title {
  id: string;
  title: string;
  mode: string;
  kind: string;
  episodes: { id: string; title: string }[];
}

/** The full record of the first title that fits, as a guest sees it. */
export async function findTitle(fits: (summary: { mode: string; kind: string }) => boolean) {
  const summary = (await allTitles()).find(fits);
  if (summary === undefined) throw new Error('no title in the catalogue fits');
  return (await backendCall(`/titles/${summary.id}`)).body as Title;
}

/** A progress report the player sends. */
export const isReport = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/progress';

/** A playback session request for this episode: the first one or a renewal. */
export const isSession = (episodeId: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === `/api/playback/${episodeId}`;

/** The player's own requests, without the discover tab the shell loads below it. */
export const playerPaths = (paths: string[]) =>
  paths.filter((line) => !/^GET \/(catalog|home)/.test(line));

/**
 * Keeps the answers to the player's session requests back until the returned function is
 * called, so a test can see the player while it loads.
 */
export async function holdPlaybackSessions(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/playback/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where the page's `<video>` stands; the app shows one at a time. */
export function videoState(page: Page) {
  return page.locator('video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    source: video.currentSrc,
  }));
}

/** Resolves once the player's video has played past `seconds`. */
export async function playsPast(page: Page, seconds: number) {
  await expect
    .poll(async () => (await videoState(page)).time, { timeout: 20_000 })
    .toBeGreaterThan(seconds);
}

/**
 * Where the n-th `<video>` the page made stands, as soon as it is shown. The app makes one per
 * playback session, so the n-th video plays the stream of the n-th session.
 */
export async function nthVideo(page: Page, n: number) {
  const video = page.locator(`video[data-seq="${n}"]`);
  await video.waitFor({ timeout: 20_000 });
  return video.evaluate((element: HTMLVideoElement) => ({
    time: element.currentTime,
    paused: element.paused,
  }));
}

/**
 * Numbers the `<video>` elements the page makes, records whether each request asks to be kept
 * alive, and lets the test hide or show the page as switching tabs does.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let videos = 0;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: object) {
      const element = create.call(this, name, options);
      if (element instanceof HTMLVideoElement) element.dataset.seq = String((videos += 1));
      return element;
    } as typeof Document.prototype.createElement;
    const seen: { url: string; keepalive: boolean }[] = [];
    (window as unknown as { __keepalive: typeof seen }).__keepalive = seen;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      seen.push({ url: String(input), keepalive: init?.keepalive === true });
      return original(input, init);
    };
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { __setHidden: (value: boolean) => void }).__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate(
    (value) => (window as unknown as { __setHidden: (value: boolean) => void }).__setHidden(value),
    hidden,
  );
}

export function keptAlive(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __keepalive: { url: string; keepalive: boolean }[] }).__keepalive,
  );
}

export interface ScriptedSessions {
  /** How many session answers have gone to the page. */
  readonly answered: () => number;
  /** Holds the next session answers back (the request has reached the page's route) until let go. */
  hold(): () => void;
}

/**
 * Passes the player's session requests to the backend and its answers back with "refreshAfter"
 * replaced: the n-th answer renews after `renewals[n]` seconds, every answer past the list after
 * its last entry. A renewal then comes exactly when the test has it come.
 */
export async function scriptSessions(page: Page, renewals: number[]): Promise<ScriptedSessions> {
  let answered = 0;
  let held: Promise<void> | undefined;
  await page.route('**/api/playback/**', async (route) => {
    await held;
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    json.refreshAfter = renewals[Math.min(answered, renewals.length - 1)];
    answered += 1;
    await route.fulfill({ response, json });
  });
  return {
    answered: () => answered,
    hold() {
      let release: () => void = () => undefined;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
  };
}
