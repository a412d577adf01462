import { expect, test } from './support/app';
import { findTitle } from './support/playback';

type Held = Window & { __closed?: WeakRef<Element> };

test('a detail screen that was closed is let go of, its lazily loaded cover and all', async ({
  page,
}) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`/title/${title.id}`);
  await expect(page.getByRole('heading', { name: title.title, exact: true })).toBeVisible();
  // The kind of image that kept its screen: loaded lazily, sized by its box.
  const cover = page.getByTestId('detail-cover').locator('img');
  await expect(cover).toHaveAttribute('loading', 'lazy');
  await expect(cover).toHaveAttribute('sizes', /^auto/);
  await page.getByTestId('detail').evaluate((screen) => {
    (window as Held).__closed = new WeakRef(screen);
  });

  await page.getByTestId('detail').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('detail')).toHaveCount(0);
  await expect
    .poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(() => (window as Held).__closed?.deref() === undefined);
    })
    .toBe(true);
});
