// `npm run screenshots`: one picture per interface style of the shell, for people to look at.
import { APPEARANCE_KEY, seedStorage, test } from './support/app';
import { STYLES, shooter } from './support/shots';

for (const style of STYLES) {
  test(`the shell in the ${style} style`, async ({ page }) => {
    await seedStorage(page, { [APPEARANCE_KEY]: style });
    const shoot = shooter(page, style);

    await page.goto('/');
    await page.getByTestId('shell').waitFor();
    await shoot('shell-discover');
    await page.getByRole('tab', { name: '片库' }).click();
    await shoot('shell-library');
    await page.getByRole('tab', { name: '我的' }).click();
    await shoot('shell-account');
    await page.getByLabel('界面风格').click();
    await shoot('appearance-menu');
  });
}
