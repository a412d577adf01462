import type { Page } from '@playwright/test';

import { backendCall } from './backend';

/** The page setting that makes the app play HLS through hls.js, as browsers without HLS do. */
export const FORCE_HLS_JS_KEY = 'velmor_force_hlsjs';

export interface Title {
  id: string;
  title: string;
  mode: string;
  kind: string;
  episodes: { id: string; title: string }[];
}

/** Every title of the catalogue, read from the backend page by page. */
async function allSummaries(): Promise<{ id: string; mode: string; kind: string }[]> {
  const items: { id: string; mode: string; kind: string }[] = [];
  for (let page = 1; ; page += 1) {
    const answer = (await backendCall(`/catalog?page=${page}`)).body as {
      items: { id: string; mode: string; kind: string }[];
      pages: number;
    };
    items.push(...answer.items);
    if (page >= answer.pages) return items;
  }
}

/** The full record of the first title that fits, as a guest sees it. */
export async function findTitle(fits: (summary: { mode: string; kind: string }) => boolean) {
  const summary = (await allSummaries()).find(fits);
  if (summary === undefined) throw new Error('no title in the catalogue fits');
  return (await backendCall(`/titles/${summary.id}`)).body as Title;
}

/** Where the page's `<video>` stands; the app shows one at a time. */
export function videoState(page: Page) {
  return page.locator('video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    source: video.currentSrc,
  }));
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
