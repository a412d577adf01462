import type { Page } from '@playwright/test';

import { expect, expectAccessible, test } from './support/app';

const WIDTHS = [120, 240, 360, 480, 720, 960];

interface ShownImage {
  src: string;
  srcset: string;
  sizes: string;
  loading: string;
  fetchPriority: string;
  currentSrc: string;
  complete: boolean;
  boxWidth: number;
}

async function shownImages(page: Page): Promise<ShownImage[]> {
  return page.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({
      src: image.getAttribute('src') ?? '',
      srcset: image.getAttribute('srcset') ?? '',
      sizes: image.getAttribute('sizes') ?? '',
      loading: image.getAttribute('loading') ?? '',
      fetchPriority: image.getAttribute('fetchpriority') ?? '',
      currentSrc: image.currentSrc,
      complete: image.complete && image.naturalWidth > 0,
      boxWidth: image.getBoundingClientRect().width,
    })),
  );
}

const isServerRaster = (src: string) => /\/api\/covers\/[^/?]+\.(?:jpg|png)(?:\?|$)/.test(src);

test('the largest covers of the home screen load first; server covers come sized for their boxes', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('featured')).toBeVisible();

  const featured = page.getByTestId('featured').locator('img').first();
  await expect(featured).toHaveAttribute('fetchpriority', 'high');
  await expect(featured).toHaveAttribute('loading', 'eager');
  const cards = page.locator('[data-testid^="recommended-"] img');
  await expect(cards.first()).toHaveAttribute('fetchpriority', 'high');
  await expect(cards.first()).toHaveAttribute('loading', 'eager');
  await expect(cards.nth(1)).toHaveAttribute('loading', 'lazy');

  // Every other cover waits until it comes near the viewport.
  const images = await shownImages(page);
  expect(images.filter((image) => image.fetchPriority === 'high')).toHaveLength(2);
  expect(images.filter((image) => image.loading === 'eager')).toHaveLength(2);

  const sized = images.filter((image) => isServerRaster(image.src));
  expect(sized.length, 'the home page shows server raster covers').toBeGreaterThan(0);
  for (const image of sized) {
    const base = image.src.split('?')[0];
    expect(image.srcset).toBe(WIDTHS.map((width) => `${base}?w=${width} ${width}w`).join(', '));
    expect(image.sizes.startsWith('auto')).toBe(true);
  }

  // A lazy cover that loaded is the smallest made width that fills its box at this screen's density.
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  await expect
    .poll(async () =>
      (await shownImages(page)).filter(
        (image) => isServerRaster(image.src) && image.loading === 'lazy' && image.complete,
      ),
    )
    .not.toHaveLength(0);
  for (const image of (await shownImages(page)).filter(
    (shown) => isServerRaster(shown.src) && shown.loading === 'lazy' && shown.complete,
  )) {
    const asked = Number(new URL(image.currentSrc).searchParams.get('w'));
    const needed = WIDTHS.find((width) => width >= image.boxWidth * ratio) ?? 960;
    expect(asked, image.currentSrc).toBe(needed);
  }
  await expectAccessible(page, 'the home screen');
});

test('a sized cover comes as AVIF, varies by Accept and is kept a year', async ({ page }) => {
  const answer = page.waitForResponse((response) =>
    /\/api\/covers\/[^/?]+\.(?:jpg|png)\?w=\d+$/.test(response.url()),
  );
  await page.goto('/');
  const response = await answer;
  expect(response.status()).toBe(200);
  const headers = response.headers();
  expect(headers['content-type']).toBe('image/avif');
  expect(headers.vary?.split(/,\s*/)).toContain('Accept');
  expect(headers['cache-control']).toBe('public, max-age=31536000');
});

test('the shipped stills come at the widths their boxes need', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('featured')).toBeVisible();
  const isStill = (src: string) => /\/assets\/stills\//.test(src);
  const stills = (await shownImages(page)).filter((image) => isStill(image.src));
  expect(stills.length, 'the home page shows shipped stills').toBeGreaterThan(0);
  for (const image of stills) {
    const widths = image.srcset
      .split(', ')
      .map((candidate) => Number(/ (\d+)w$/.exec(candidate)?.[1]));
    expect(
      [
        [200, 400, 600],
        [480, 800, 1280],
      ],
      image.srcset,
    ).toContainEqual(widths);
    expect(image.sizes.startsWith('auto')).toBe(true);
  }

  // A lazy still in a box a smaller width fills does not come at its full width. (Which smaller
  // one the browser takes is its own choice: it may go by the box before the list has laid out.)
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const loaded = async () =>
    (await shownImages(page)).filter(
      (image) => isStill(image.src) && image.loading === 'lazy' && image.complete,
    );
  await expect.poll(loaded).not.toHaveLength(0);
  let checked = 0;
  for (const image of await loaded()) {
    const candidates = image.srcset.split(', ').map((candidate) => {
      const [url, width] = candidate.split(' ');
      return { url: new URL(url!, page.url()).href, width: Number(width!.slice(0, -1)) };
    });
    const full = candidates[candidates.length - 1]!;
    if (!candidates.some((one) => one !== full && one.width >= image.boxWidth * ratio)) continue;
    checked += 1;
    expect(image.currentSrc, `${image.boxWidth} × ${ratio}: ${image.srcset}`).not.toBe(full.url);
  }
  expect(checked, 'lazy stills in boxes smaller than their full width').toBeGreaterThan(0);
});
