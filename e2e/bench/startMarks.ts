// What the start benchmarks watch in a page, from outside the app: the tap, the steps the page
// takes after it, and the first frame, found by polling every video's clock every 5 ms (as the bare
// element is watched), never by `timeupdate`, which fires only every ~250 ms.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** Slow 4G as the standard mobile audit throttles it. */
export const THROTTLED_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The steps, in the order a start takes them, with the names the benchmarks print. */
export const STEPS = {
  navigation: 'address of the player',
  render: 'player screen on the page',
  video: 'video element made',
  source: 'stream address given',
  attached: 'video element on the page',
  play: 'play asked',
  playing: 'element says playing',
  frame: 'first frame (clock past 0)',
  presented: 'first frame presented',
} as const;

export type Step = keyof typeof STEPS;
export type Marks = Partial<Record<Step | 'tap', number>>;

/**
 * Given as text: the script runner renames functions with helpers the page does not have. Marks
 * are taken once, the first time they happen after the tap (or, without a tap, after `__begin`).
 */
const MARKS_SCRIPT = `
  window.__marks = {};
  const after = () => window.__marks.tap ?? window.__begin;
  const mark = (name) => {
    if (after() === undefined || window.__marks[name] !== undefined) return;
    window.__marks[name] = performance.now();
  };
  const videos = new Set();
  // A frame counts as presented once the compositor has shown one past 0 of a video on the page.
  const watchFrames = (video) => {
    if (!window.__watchFrames || typeof video.requestVideoFrameCallback !== 'function') return;
    const presented = (_now, frame) => {
      if (frame.mediaTime > 0 && video.isConnected) mark('presented');
      else video.requestVideoFrameCallback(presented);
    };
    video.requestVideoFrameCallback(presented);
  };
  const seen = (video) => {
    if (videos.has(video)) return;
    videos.add(video);
    watchFrames(video);
    // From here the browser's media pipeline starts the clock on its own: what follows is not
    // the page's work.
    video.addEventListener('playing', () => mark('playing'));
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') {
      seen(element);
      mark('video');
    }
    return element;
  };
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(value) {
      seen(this);
      if (value) mark('source');
      source.set.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    seen(this);
    mark('play');
    return play.call(this);
  };
  const push = History.prototype.pushState;
  History.prototype.pushState = function (...args) {
    const result = push.apply(this, args);
    if (location.pathname.startsWith('/play/')) mark('navigation');
    return result;
  };
  document.addEventListener('click', () => {
    if (window.__marks.tap === undefined) window.__marks.tap = performance.now();
  }, true);
  setInterval(() => {
    // When the detail screen first shows the title's name: the viewer can tap from then on.
    if (window.__titleShown === undefined && document.querySelector(
      '[data-testid="detail"] h1, [data-testid="detail"] [role="heading"][aria-level="1"]',
    )) {
      window.__titleShown = performance.now();
    }
    if (after() === undefined) return;
    if (window.__marks.render === undefined && document.querySelector('[data-testid="player"]')) {
      mark('render');
    }
    for (const video of document.querySelectorAll('video')) seen(video);
    for (const video of videos) {
      if (video.isConnected) mark('attached');
      if (video.currentTime > 0) mark('frame');
    }
  }, 5);
`;

/**
 * Watches the start in every page of `context`. With `frames`, every video also has a frame
 * callback (`requestVideoFrameCallback`) to tell when its first moving frame is presented. That
 * watcher is not neutral: its callbacks run in the page's rendering steps, so asking for every
 * frame keeps the page rendering frame after frame, and that alone moves the clock's start (on
 * loopback the bare element's ~10 ms sooner and the app's ~20 ms later, whose page is far larger
 * to render; under slow 4G the bare element's ~500 ms sooner). The figures set against each other
 * therefore come from rounds without it: the clock polled, and nothing else.
 */
export async function watchStart(context: BrowserContext, frames = false): Promise<void> {
  if (frames) await context.addInitScript({ content: 'window.__watchFrames = true;' });
  await context.addInitScript({ content: MARKS_SCRIPT });
}

/** Waits for the first frame (and with `frames`, its presentation) and returns every mark taken. */
export async function startMarks(page: Page, frames = false): Promise<Marks> {
  await page.waitForFunction(
    (frames) => {
      const marks = (window as unknown as { __marks: Marks }).__marks;
      return marks.frame !== undefined && (!frames || marks.presented !== undefined);
    },
    frames,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

/**
 * Waits until `delayMs` after the detail screen first showed its title, as a viewer who taps that
 * soon.
 */
export async function waitAfterTitle(page: Page, delayMs: number): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __titleShown?: number }).__titleShown !== undefined,
    undefined,
    { timeout: 120_000, polling: 5 },
  );
  await page.waitForFunction(
    (delayMs) =>
      performance.now() >= (window as unknown as { __titleShown: number }).__titleShown + delayMs,
    delayMs,
    { timeout: 120_000, polling: 5 },
  );
}

/** The tap's time after the detail screen first showed its title. */
export function tapAfterTitle(page: Page): Promise<number> {
  return page.evaluate(() => {
    const seen = window as unknown as { __titleShown: number; __marks: Marks };
    return (seen.__marks.tap ?? Number.NaN) - seen.__titleShown;
  });
}

/** Slows the page's CPU down `rate` times, as a mid-range phone. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Throttles the page's network (and its media requests) like slow 4G. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLED_4G);
  return cdp;
}
