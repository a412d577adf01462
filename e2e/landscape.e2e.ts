// A phone on its side (844 × 390): the detail screen sets the cover beside its text and the
// library its search field beside the filters, with the tabs down the side, so what matters is on
// the first screen in every style.
import type { Locator } from '@playwright/test';

import { APPEARANCE_KEY, expect, expectAccessible, seedStorage, test } from './support/app';
import { titleId } from './support/detail';
import { STYLES } from './support/shots';

const PHONE_ON_ITS_SIDE = { width: 844, height: 390 };
test.use({ viewport: PHONE_ON_ITS_SIDE, isMobile: true, hasTouch: true });

/** The element's box, which must lie wholly within the first screen. */
async function onFirstScreen(element: Locator) {
  const box = await element.boundingBox();
  expect(box, 'the element is on the page').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_ON_ITS_SIDE.height);
  return box!;
}

for (const style of STYLES) {
  test(`a title’s name and its main button are on the first screen in the ${style} style`, async ({
    page,
  }) => {
    await seedStorage(page, { [APPEARANCE_KEY]: style });
    await page.goto(`/title/${titleId('星港夜航')}`);
    const name = page.getByRole('heading', { name: '星港夜航', exact: true });
    await expect(name).toBeVisible();
    const cover = await onFirstScreen(page.getByTestId('detail-cover'));
    const heading = await onFirstScreen(name);
    await onFirstScreen(page.getByRole('button', { name: '开始观看' }));
    // Beside the cover, not below it.
    expect(heading.x).toBeGreaterThanOrEqual(cover.x + cover.width);
    expect(heading.y).toBeLessThan(cover.y + cover.height);
    await expectAccessible(page, `the detail screen on its side in ${style}`);
  });

  test(`the library’s search, filters and first posters are on the first screen in the ${style} style`, async ({
    page,
  }) => {
    await seedStorage(page, { [APPEARANCE_KEY]: style });
    await page.goto('/library');
    await expect(page.getByTestId('page-label')).toBeAttached();
    const field = await onFirstScreen(page.getByTestId('catalog-search'));
    for (const filter of ['filter-kind', 'filter-category', 'filter-region', 'filter-year']) {
      const box = await onFirstScreen(page.getByTestId(filter));
      // In the field's line.
      expect(box.x).toBeGreaterThan(field.x + field.width);
      expect(box.y + box.height / 2).toBeCloseTo(field.y + field.height / 2, -1);
    }
    // The tabs go down the side, and the first row of titles starts in the upper half.
    const tabs = await onFirstScreen(page.getByTestId('tab-bar'));
    expect(tabs.x).toBe(0);
    expect(tabs.width).toBeLessThan(field.x);
    const first = await page.locator('[data-testid^="title-"]').first().boundingBox();
    expect(first!.y).toBeLessThan(PHONE_ON_ITS_SIDE.height / 2);
    await expectAccessible(page, `the library on its side in ${style}`);
  });
}
