// `npm run screenshots -- catalogue.shots.ts`: the discover and library tabs in every style, at a
// phone's width and at 1000 px, for people to look at.
import { createAccount } from './support/backend';
import { APPEARANCE_KEY, TOKEN_KEY, seedStorage, test } from './support/app';
import { STYLES, shooter } from './support/shots';
import { allTitles, watch } from './support/watching';

const WIDTHS = [390, 1000] as const;

for (const style of STYLES) {
  for (const width of WIDTHS) {
    test(`the catalogue in the ${style} style at ${width} px`, async ({ page }) => {
      const account = await createAccount();
      const free = (await allTitles()).filter((title) => title.mode === 'free');
      for (const [index, title] of free.slice(0, 3).entries()) {
        await watch(account, title.id, 1, 600 + index * 900);
      }
      await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
      await page.setViewportSize({ width, height: 844 });
      const shoot = shooter(page, style);
      const list = page.getByTestId('catalog-home-list');

      await page.goto('/');
      await page.getByTestId('page-label').waitFor();
      await page.getByTestId('home-highlights').getByRole('button').first().waitFor();
      await shoot(`catalogue-discover-${width}`);
      await list.evaluate((element) => element.scrollBy(0, 700));
      await shoot(`catalogue-discover-${width}-scrolled`);
      await list.evaluate((element) => element.scrollTo(0, 0));
      await page.getByTestId('highlights-ranking-tab').click();
      await shoot(`catalogue-discover-${width}-ranking`);

      await page.getByRole('tab', { name: '片库' }).click();
      await page.getByTestId('page-label').waitFor();
      await shoot(`catalogue-library-${width}`);
      await page.getByTestId('filter-category').click();
      await shoot(`catalogue-library-${width}-category`);
    });
  }
}
