/*
 * Checks that the app gives back what a screen used: the element of a tab screen that was left
 * becomes collectable, and a title page at rest requests no animation frames. Both tests keep
 * their evidence on the page's own window, where later evaluate calls can read it. Each polls its
 * result, since collection and the last loading animations finish in their own time.
 */
import { expect, test } from './support/app';
import { findTitle } from './support/playback';

type Held = Window & { __closed?: WeakRef<Element> };

test('a tab screen that was left is let go of, its lazily loaded covers and all', async ({
  page,
}) => {
  // Page script cannot force a garbage collection, so the test asks the browser for one over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/library');
  const library = page.getByTestId('catalog-library');
  // The kind of image that kept its screen: loaded lazily, sized by its box.
  const cover = library.locator('img[loading="lazy"]').first();
  await expect(cover).toHaveAttribute('sizes', /^auto/);
  // The weak reference does not keep the screen alive, where a plain one would itself hold it. The
  // locator holds no element either, as it looks the screen up anew at each use.
  await library.evaluate((screen) => {
    (window as Held).__closed = new WeakRef(screen);
  });

  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect(library).toHaveCount(0);
  await expect
    .poll(async () => {
      // Collects before every look, so a screen released late is still noticed on a later round.
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(() => (window as Held).__closed?.deref() === undefined);
    })
    .toBe(true);
});

type Counted = Window & { __framesAsked?: number };

test('a title opened from its address asks the browser for no frames once it is at rest, the home screen loaded beneath it and all', async ({
  page,
}) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  // Anything that animates by script asks for the next frame, every frame.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so even the app's earliest frame requests
    // go through this counter.
    const seen = window as Counted;
    seen.__framesAsked = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      seen.__framesAsked! += 1;
      return ask(callback);
    };
  });
  await page.goto(`/title/${title.id}`);
  await expect(page.getByRole('button', { name: '开始观看' })).toBeVisible();
  // The home screen's highlights, loaded below the title: their loading bar has come and gone.
  await expect(page.locator('[data-testid^="recommended-"]').first()).toBeAttached();
  await expect(page.getByLabel('片单加载中')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The difference over half a second counts, not the total: an animation at 60 frames a
        // second would add about 30. The wait is a timer because waiting by frames would raise the
        // count itself.
        const seen = window as Counted;
        const before = seen.__framesAsked!;
        await new Promise((resolve) => setTimeout(resolve, 500));
        return seen.__framesAsked! - before;
      }),
    )
    .toBe(0);
});
