// `npm run screenshots -- landscape.shots.ts`: the detail screen and the library on a phone on
// its side (844 × 390), in every interface style, for people to look at.
import { APPEARANCE_KEY, seedStorage, test } from './support/app';
import { openDetail } from './support/detail';
import { STYLES, shooter } from './support/shots';

test.use({ viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true });

for (const style of STYLES) {
  test(`the detail screen and the library on its side in the ${style} style`, async ({ page }) => {
    await seedStorage(page, { [APPEARANCE_KEY]: style });
    const shoot = shooter(page, style);
    await openDetail(page, '沙丘之外');
    await shoot('landscape-detail');
    await page.goto('/library');
    await page.getByTestId('page-label').waitFor({ state: 'attached' });
    await shoot('landscape-library');
  });
}
