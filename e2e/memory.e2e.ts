import { expect, test } from './support/app';

type Held = Window & { __closed?: WeakRef<Element> };

test('a tab screen that was left is let go of, its lazily loaded covers and all', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/library');
  const library = page.getByTestId('catalog-library');
  // The kind of image that kept its screen: loaded lazily, sized by its box.
  const cover = library.locator('img[loading="lazy"]').first();
  await expect(cover).toHaveAttribute('sizes', /^auto/);
  await library.evaluate((screen) => {
    (window as Held).__closed = new WeakRef(screen);
  });

  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect(library).toHaveCount(0);
  await expect
    .poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(() => (window as Held).__closed?.deref() === undefined);
    })
    .toBe(true);
});
