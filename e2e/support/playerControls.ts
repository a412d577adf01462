import type { Page } from '@playwright/test';

type Handler = (details: { action: string; seekOffset?: number; seekTime?: number }) => void;

interface MediaWatch {
  handlers: Record<string, Handler | null>;
  positions: (MediaPositionState | null)[];
}

interface CastWatch {
  prompts: number;
  connect(): void;
}

/**
 * Records the handlers the page gives the system's media controls and every position state it
 * sets, so a test can press the system's buttons by calling those handlers.
 */
export async function watchMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: MediaWatch = { handlers: {}, positions: [] };
    (window as unknown as { __media: MediaWatch }).__media = watch;
    const setHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
      watch.handlers[action] = handler as Handler | null;
      return setHandler.call(this, action, handler);
    };
    const setPosition = MediaSession.prototype.setPositionState;
    MediaSession.prototype.setPositionState = function (this: MediaSession, state) {
      watch.positions.push(state ?? null);
      return setPosition.call(this, state);
    };
  });
}

/** Presses one of the system's media buttons: runs the handler the page registered for it. */
export function pressMediaButton(
  page: Page,
  action: string,
  details: { seekOffset?: number; seekTime?: number } = {},
): Promise<boolean> {
  return page.evaluate(
    ({ action, details }) => {
      const handler = (window as unknown as { __media: MediaWatch }).__media.handlers[action];
      if (!handler) return false;
      handler({ action, ...details });
      return true;
    },
    { action, details },
  );
}

export function mediaSessionState(page: Page) {
  return page.evaluate(() => {
    const watch = (window as unknown as { __media: MediaWatch }).__media;
    const metadata = navigator.mediaSession.metadata;
    return {
      metadata: metadata && {
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: metadata.artwork.map((image) => image.src),
      },
      playbackState: navigator.mediaSession.playbackState,
      handlers: Object.entries(watch.handlers)
        .filter(([, handler]) => handler !== null)
        .map(([action]) => action)
        .sort(),
      lastPosition: watch.positions.at(-1),
    };
  });
}

/**
 * A cast device in reach, as far as the page can tell: the browser's Remote Playback API reports
 * one available for every video a moment after it is asked, counts the prompts and lets the test
 * connect it. Headless Chromium has none.
 */
export async function fakeCastDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let state: RemotePlaybackState = 'disconnected';
    const remotes: RemotePlayback[] = [];
    const watch: CastWatch = {
      prompts: 0,
      connect() {
        state = 'connected';
        for (const remote of remotes) remote.dispatchEvent(new Event('connect'));
      },
    };
    (window as unknown as { __cast: CastWatch }).__cast = watch;
    Object.defineProperty(RemotePlayback.prototype, 'state', { get: () => state });
    RemotePlayback.prototype.watchAvailability = function (this: RemotePlayback, callback) {
      remotes.push(this);
      // A browser answers once it has looked for devices for this video, a moment later.
      setTimeout(() => callback(true), 300);
      return Promise.resolve(remotes.length);
    };
    RemotePlayback.prototype.cancelWatchAvailability = () => Promise.resolve();
    RemotePlayback.prototype.prompt = () => {
      watch.prompts += 1;
      return Promise.resolve();
    };
  });
}

export function castPrompts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __cast: CastWatch }).__cast.prompts);
}

export function connectCastDevice(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __cast: CastWatch }).__cast.connect());
}

/** How fast the page's video runs against the wall clock, measured in the page over `ms`. */
export function measuredSpeed(page: Page, ms: number) {
  return page.locator('video').evaluate(async (video: HTMLVideoElement, wait) => {
    const startTime = video.currentTime;
    const startClock = performance.now();
    await new Promise((resolve) => setTimeout(resolve, wait));
    return {
      ratio: (video.currentTime - startTime) / ((performance.now() - startClock) / 1000),
      sameElement: video.isConnected,
      paused: video.paused,
      playbackRate: video.playbackRate,
      preservesPitch: video.preservesPitch,
    };
  }, ms);
}

/** Every slider in the browser's own accessibility tree: its name, value and value text. */
export async function slidersInAccessibilityTree(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        value?: { value: string | number };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    const property = (node: (typeof nodes)[number], name: string) =>
      node.properties?.find((entry) => entry.name === name)?.value.value;
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'slider')
      .map((node) => ({
        name: node.name?.value,
        value: node.value?.value,
        valueText: property(node, 'valuetext'),
        max: property(node, 'valuemax'),
      }));
  } finally {
    await cdp.detach();
  }
}

/**
 * Whether this browser puts `aria-valuetext` into its own accessibility tree at all: some
 * Chromium builds report an empty value text even for a fixed slider, so the player's value text
 * can only be read from the tree where a plain probe slider shows it.
 */
export async function treeReportsValueText(page: Page): Promise<boolean> {
  const probe = await page.context().newPage();
  try {
    await probe.setContent(
      '<div role="slider" aria-label="probe" aria-valuemin="0" aria-valuemax="2" aria-valuenow="1" aria-valuetext="one"></div>',
    );
    const [slider] = await slidersInAccessibilityTree(probe);
    return slider?.valueText === 'one';
  } finally {
    await probe.close();
  }
}
