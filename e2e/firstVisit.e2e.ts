// A first visit: whichever loopback name the address is typed with, what arrives before the app's
// script has run (the frame, the first screen's code and picture), and what the app says when it
// cannot reach its backend.
import type { Locator, Page, Route } from '@playwright/test';

import { expect, expectAccessible, test } from './support/app';
import { backendCall, origin } from './support/backend';

/** The same server under its other loopback name: the tests build the app for 127.0.0.1. */
const otherName = () => origin().replace('//127.0.0.1:', '//localhost:');

interface Summary {
  id: string;
  title: string;
  cover: string;
}

async function firstTitle(): Promise<Summary> {
  const page = (await backendCall('/catalog?page=1')).body as { items: Summary[] };
  if (!page.items[0]) throw new Error('the seed has no titles');
  return page.items[0];
}

/** Holds the app's main script until released: the page shows only what came before it. */
async function holdBundle(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/_expo/static/js/web/index-*.js', async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the app opened under the other loopback name goes to the address it calls and shows the catalogue', async ({
  page,
  api,
}) => {
  await page.goto(`${otherName()}/`);
  await expect(page).toHaveURL(`${origin()}/`);
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect(page.getByTestId('page-label')).toBeVisible();
  expect(api.paths()).toContain('GET /catalog?page=1');

  // A shared link keeps its path on the way.
  const title = await firstTitle();
  await page.goto(`${otherName()}/title/${title.id}`);
  await expect(page).toHaveURL(`${origin()}/title/${title.id}`);
  await expect(page.getByRole('heading', { name: title.title, exact: true })).toBeVisible();
});

test('a first visit shows the app’s frame before its script has come, then the app in its place', async ({
  page,
}) => {
  const release = await holdBundle(page);
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#launch');
  await expect(frame).toBeVisible();
  await expect(frame).toContainText('VELMOR');
  await expect(frame).toContainText('发现');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(16, 17, 19)');
  await expect(page.getByTestId('shell')).toHaveCount(0);

  release();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(frame).toHaveCount(0);
  await expectAccessible(page, 'the home page after the frame');
});

test('a title’s address has its screen’s code and its cover on the way before the app’s script runs', async ({
  page,
}) => {
  const title = await firstTitle();
  const asked: string[] = [];
  const images: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    asked.push(path);
    if (request.resourceType() === 'image') images.push(path);
  });
  const release = await holdBundle(page);
  await page.goto(`/title/${title.id}`, { waitUntil: 'commit' });
  await expect.poll(() => asked.some((path) => /\/Detail-[0-9a-f]+\.js$/.test(path))).toBe(true);
  await expect.poll(() => images.length).toBeGreaterThan(0);
  const early = { asked: asked.length, images: images.length };

  release();
  await expect(page.getByRole('heading', { name: title.title, exact: true })).toBeVisible();
  const cover = page.getByTestId('detail-cover').locator('img');
  await expect(cover).toBeVisible();
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  // The app takes what was announced: neither is fetched a second time.
  expect(asked.slice(early.asked).filter((path) => /\/Detail-[0-9a-f]+\.js$/.test(path))).toEqual(
    [],
  );
  const shown = await cover.evaluate(
    (image: HTMLImageElement) => new URL(image.currentSrc).pathname,
  );
  expect(images.slice(0, early.images)).toContain(shown);
  expect(images.slice(early.images)).not.toContain(shown);
});

/** What each frame of the browser showed, from the bundle's release until the title's screen. */
interface Shown {
  /** The page's own frame is there. */
  frame: boolean;
  /** The detail screen shows the title. */
  title: boolean;
  /** The detail screen's place, opacity and offset, while it is there. */
  screen: { opacity: string; transform: string } | null;
}

/** Samples what the page shows at every frame of the browser until the title is on show. */
function watchHandOver(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: Shown[] = [];
    (window as unknown as { handOver: Shown[] }).handOver = seen;
    const sample = () => {
      const screen = document.querySelector('[data-testid="pushed-screen"]');
      const style = screen ? getComputedStyle(screen) : null;
      const shown: Shown = {
        frame: document.getElementById('launch') !== null,
        title: document.querySelector('[data-testid="detail-content"]') !== null,
        screen: style && { opacity: style.opacity, transform: style.transform },
      };
      seen.push(shown);
      if (!shown.title) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const boxOf = async (element: Locator) => {
  const box = await element.boundingBox();
  expect(box, 'the element is on the page').not.toBeNull();
  return box!;
};

for (const [held, viewport] of [
  ['upright', { width: 390, height: 844 }],
  ['on its side', { width: 844, height: 390 }],
] as const) {
  test.describe(`a phone held ${held}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true });

    test('a title’s address shows the title’s cover and name before the app’s script has come, where its screen draws them, and that screen takes their place with nothing in between', async ({
      page,
    }) => {
      const title = await firstTitle();
      // The title's record comes late: its screen is up, and waiting, under the page's frame.
      await page.route(`**/api/titles/${title.id}`, async (route) => {
        await new Promise((done) => setTimeout(done, 600));
        await route.continue();
      });
      const release = await holdBundle(page);
      await page.goto(`/title/${title.id}`, { waitUntil: 'commit' });
      const frame = page.locator('#launch');
      await expect(frame.locator('.launch-name')).toHaveText(title.title);
      const framed = frame.locator('img');
      await expect
        .poll(() => framed.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      const colourOf = (element: Locator, property: 'color' | 'backgroundColor') =>
        element.evaluate((one, which) => getComputedStyle(one)[which], property);
      const before = {
        cover: await boxOf(framed),
        name: await boxOf(frame.locator('.launch-name')),
        file: await framed.evaluate((image: HTMLImageElement) => image.currentSrc),
        background: await colourOf(frame, 'backgroundColor'),
        text: await colourOf(frame.locator('.launch-name'), 'color'),
      };
      await watchHandOver(page);

      release();
      const name = page.getByRole('heading', { name: title.title, exact: true });
      await expect(name).toBeVisible();
      await expect(frame).toHaveCount(0);
      const cover = page.getByTestId('detail-cover').locator('img');
      expect(await boxOf(cover)).toEqual(before.cover);
      expect(await boxOf(name)).toEqual(before.name);
      expect(await cover.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(before.file);
      // In the colours of the style the backend announces, which the screen is drawn in.
      expect(await colourOf(page.getByTestId('detail'), 'backgroundColor')).toBe(before.background);
      expect(await colourOf(name, 'color')).toBe(before.text);
      const seen = await page.evaluate(() => (window as unknown as { handOver: Shown[] }).handOver);
      // The frame stayed until the screen drew the title, which stood in place from the start.
      expect(seen.filter((shown) => !shown.frame && !shown.title)).toEqual([]);
      expect(seen.at(-1)).toMatchObject({ frame: false, title: true });
      for (const shown of seen.filter((one) => one.screen !== null)) {
        expect(shown.screen).toEqual({ opacity: '1', transform: 'none' });
      }
      await expectAccessible(page, `the title’s address, on a phone held ${held}`);
    });
  });
}

test('the account tab has its own address, and its code comes with the page', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const release = await holdBundle(page);
  await page.goto('/account', { waitUntil: 'commit' });
  await expect.poll(() => asked.some((path) => /\/Account-[0-9a-f]+\.js$/.test(path))).toBe(true);
  release();
  await expect(page.getByTestId('account-login')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: '片库' }).click();
  await expect(page).toHaveURL(`${origin()}/library`);
  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page).toHaveURL(`${origin()}/`);
});

test('a lost connection is still the network’s failure', async ({ page, browserErrors }) => {
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  await page.route('**/api/catalog?*', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络后重试');
});

// A page in a context of its own, outside the journeys' watch on the content policy and the
// console: here the policy refusing the app's requests is the point.
test('a page whose content policy refuses the backend says so, not that the network failed', async ({
  browser,
}) => {
  const page = await browser.newPage();
  try {
    // Served under the other name as a server without the redirect would: the build calls
    // 127.0.0.1, which this page's policy (its own origin only) refuses.
    await page.route(`${otherName()}/`, async (route) => {
      const answer = await route.fetch({ url: `${origin()}/`, maxRedirects: 0 });
      await route.fulfill({ response: answer });
    });
    await page.goto(`${otherName()}/`);
    await expect(page.getByRole('alert')).toHaveText(
      `页面的安全策略不允许连接 ${origin()}，请从 ${origin()}/ 打开应用`,
    );
  } finally {
    await page.close();
  }
});
