// `npm run screenshots`: one picture per interface style of every screen, for people to look at.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APPEARANCE_KEY, seedStorage, test } from './support/app';

const out = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const STYLES = ['channel', 'cinema', 'atlas', 'journal'] as const;

for (const style of STYLES) {
  test(`screens in the ${style} style`, async ({ page }) => {
    mkdirSync(out, { recursive: true });
    await seedStorage(page, { [APPEARANCE_KEY]: style });
    const shoot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, `${style}-${name}.png`) });
    };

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
